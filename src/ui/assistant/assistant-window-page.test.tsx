import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { COLOR_THEME_KEY } from '../common/settings';
import { Entry } from '../entry';

const isLight = () => document.documentElement.classList.contains('light');

function otherWindowStores(value: string | null, key: string | null = COLOR_THEME_KEY): void {
  if (key === null) localStorage.clear();
  else if (value !== null) localStorage.setItem(key, value);
  window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
}

it('is the page of "?view=assistant": the assistant panel, the stored theme, and no lock gate', () => {
  localStorage.setItem(COLOR_THEME_KEY, 'light');
  render(<Entry search="?view=assistant" />);
  expect(screen.getByRole('region', { name: 'Assistant' })).toBeTruthy();
  expect(isLight()).toBe(true);
  expect(fakeBridge.requests('security.state')).toEqual([]);
  expect(fakeBridge.requests('app.version')).toEqual([]);
});

it('follows the theme each time another window changes it, and stops when it is gone', () => {
  const view = render(<Entry search="?view=assistant" />);
  expect(isLight()).toBe(false);
  otherWindowStores('light');
  expect(isLight()).toBe(true);
  otherWindowStores('halvo-settings-changed', 'halvo-settings');
  expect(isLight()).toBe(true);
  otherWindowStores('dark');
  expect(isLight()).toBe(false);
  otherWindowStores('light');
  otherWindowStores(null, null);
  expect(isLight()).toBe(false);
  view.unmount();
  otherWindowStores('light');
  expect(isLight()).toBe(false);
});
