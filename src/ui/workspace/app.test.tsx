import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { COLOR_THEME_KEY, SETTINGS_KEY } from '../common/settings';
import { Entry } from '../entry';

// The workspace shows behind the lock gate, which asks the core first.
beforeEach(() => {
  fakeBridge.handle('security.state', () => ({ enabled: false, locked: false, retryAt: null }));
});

const stored = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? 'null') as Record<string, unknown> | null;

it('shows the version the core answers', async () => {
  fakeBridge.handle('app.version', () => '3.2.1');
  render(<Entry search="" />);
  expect(await screen.findByText('Version 3.2.1')).toBeTruthy();
});

it('shows the core error when the version cannot be had', async () => {
  render(<Entry search="?view=workspace" />);
  expect((await screen.findByRole('alert')).textContent).toBe('No handler is registered for app.version');
});

it('writes the repaired settings back at start and applies their look', async () => {
  fakeBridge.handle('app.version', () => '1.0.0');
  localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'light', termScheme: 'light', verifyHostKeys: 0, dictateHotkey: 'CTRL+ALT+D', mine: 1 }));
  render(<Entry search="" />);
  await screen.findByText('Version 1.0.0');
  expect(stored()).toMatchObject({ theme: 'light', termScheme: 'halvo-light', verifyHostKeys: true, dictateHotkey: 'ctrl+alt+d', mine: 1, logOptIn: true });
  expect([...document.documentElement.classList].sort()).toEqual(['light', 'term-light']);
  expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('light');
});

it('toggles the theme from the title bar by keyboard, replacing "system" with an explicit choice', async () => {
  fakeBridge.handle('app.version', () => '1.0.0');
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: query === '(prefers-color-scheme: light)', media: query }) as MediaQueryList);
  localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'system' }));
  const user = userEvent.setup();
  render(<Entry search="" />);
  const toDark = await screen.findByRole('button', { name: 'Switch to dark' });
  expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('light');
  toDark.focus();
  await user.keyboard('{Enter}');
  expect(await screen.findByRole('button', { name: 'Switch to light' })).toBeTruthy();
  expect(stored()?.theme).toBe('dark');
  expect(document.documentElement.classList.contains('light')).toBe(false);
  expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('dark');
});

it('sends the window commands as one-way messages', async () => {
  const user = userEvent.setup();
  render(<Entry search="" />);
  await user.click(await screen.findByRole('button', { name: 'Minimize' }));
  await user.click(screen.getByRole('button', { name: 'Maximize' }));
  await user.click(screen.getByRole('button', { name: 'Close' }));
  await vi.waitFor(() => expect(fakeBridge.sent('window.close')).toEqual([[]]));
  expect(fakeBridge.sent('window.minimize')).toEqual([[]]);
  expect(fakeBridge.sent('window.maximize')).toEqual([[]]);
});
