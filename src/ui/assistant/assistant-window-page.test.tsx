/*
 * Renders `Entry` with the query `?view=assistant` and checks the assistant window from outside:
 * its title and theme, the requests it makes, the seeds it receives and the way it hands settings
 * over to the main window. The fake bridge plays the core, and `aCore` registers the answers the
 * panel needs before its field can be used. Theme changes arrive through `otherWindowStores`,
 * which imitates a write made by another window. Tests that use the message field or the settings
 * button call `aCore` before rendering, because the panel asks its questions as it mounts.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { newConversation } from '../../shared/panel-events';
import type { PanelSettings } from '../../shared/panel-settings';
import { COLOR_THEME_KEY } from '../common/settings';
import { Entry } from '../entry';

const SETTINGS: PanelSettings = {
  defaultProvider: 'custom',
  providers: [{ id: 'custom', label: 'Custom', short: 'Custom', configured: true, hasKey: false, keyRequired: false, model: 'local-1', models: [] }],
  logByDefault: false,
  logDir: '',
  defaultLogDir: '/logs/Assistant',
  customPrompt: '',
};

/**
 * The settings are a parameter so that a test can vary the provider alone. With the default, the
 * custom provider is configured and needs no key, which is enough for the field to become usable.
 */
function aCore(settings: PanelSettings = SETTINGS): void {
  fakeBridge.handle('assistant.getBinding', () => null);
  fakeBridge.handle('assistant.focusMain', () => null);
  fakeBridge.handle('ai.pinStatus', () => ({ enabled: false, unlocked: true, retryAt: null }));
  fakeBridge.handle('ai.panelSettings', () => settings);
  fakeBridge.handle('ai.panelChat', () => 'chat-1');
  fakeBridge.handle('ai.panelSnapshot', () => newConversation('chat-1'));
  fakeBridge.handle('ai.errorContext', () => null);
}

// The page lays nothing out: the list gets a height, so its rows are drawn.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});
afterEach(() => vi.restoreAllMocks());

const isLight = () => document.documentElement.classList.contains('light');

/**
 * A browser sends `storage` events only to the other windows, so the event is dispatched here by
 * hand. Storage is changed first, so that a listener which reads it again finds the new value. A
 * null key stands for `localStorage.clear()`, as in a real event.
 */
function otherWindowStores(value: string | null, key: string | null = COLOR_THEME_KEY): void {
  if (key === null) localStorage.clear();
  else if (value !== null) localStorage.setItem(key, value);
  window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
}

it('is the page of "?view=assistant": the assistant panel, its title, the stored theme, and no lock gate', () => {
  localStorage.setItem(COLOR_THEME_KEY, 'light');
  render(<Entry search="?view=assistant" />);
  expect(screen.getByRole('region', { name: 'Assistant' })).toBeTruthy();
  expect(document.title).toBe('Halvo Vavozev Assistant');
  expect(isLight()).toBe(true);
  // Empty lists show that these two were not asked for. The binding request checked after them
  // shows that the page did reach the bridge.
  expect(fakeBridge.requests('security.state')).toEqual([]);
  expect(fakeBridge.requests('app.version')).toEqual([]);
  expect(fakeBridge.requests('assistant.getBinding')).not.toEqual([]);
});

it('follows the theme each time another window changes it, and stops when it is gone', () => {
  const view = render(<Entry search="?view=assistant" />);
  expect(isLight()).toBe(false);
  otherWindowStores('light');
  expect(isLight()).toBe(true);
  // A write under another key must not be taken for a theme, even though its value is neither
  // "light" nor "dark".
  otherWindowStores('halvo-settings-changed', 'halvo-settings');
  expect(isLight()).toBe(true);
  otherWindowStores('dark');
  expect(isLight()).toBe(false);
  otherWindowStores('light');
  // The event of a cleared storage names no key, so a listener that compares only the key would
  // miss it and stay light.
  otherWindowStores(null, null);
  expect(isLight()).toBe(false);
  view.unmount();
  // Storage now says light, yet the class stays off: the listener has to go with the page.
  otherWindowStores('light');
  expect(isLight()).toBe(false);
});

it('takes the core’s two seeds as 1 and 2, each once, the second over the first', async () => {
  aCore();
  render(<Entry search="?view=assistant" />);
  const field = (await screen.findByRole('textbox', { name: 'Message the assistant' })) as HTMLTextAreaElement;
  await waitFor(() => expect(field.disabled).toBe(false));
  // The field can be enabled before the seed listener is attached, so both are awaited before the
  // first seed is emitted.
  await waitFor(() => expect(fakeBridge.subscribed()).toContain('assistant.onSeed'));
  fakeBridge.emit('assistant.onSeed', 'About this output from web1:\n```\ndf\n```\n');
  await waitFor(() => expect(field.value).toBe('About this output from web1:\n```\ndf\n```\n'));
  expect(document.activeElement).toBe(field);
  await userEvent.type(field, 'why?');
  fakeBridge.emit('assistant.onSeed', 'second');
  await waitFor(() => expect(field.value).toBe('second'));
  await userEvent.type(field, ' kept');
  // The window gaining the focus draws the panel again: no seed comes back.
  window.dispatchEvent(new Event('focus'));
  // A second settings request proves that the focus was acted on. Without this wait the check
  // below could pass before a seed had any chance to return.
  await waitFor(() => expect(fakeBridge.requests('ai.panelSettings').length).toBeGreaterThan(1));
  expect(field.value).toBe('second kept');
});

it('"Open AI settings" raises the workspace window and opens nothing here', async () => {
  // Only `configured` changes, which leaves no provider ready and makes the panel offer its
  // settings button.
  aCore({ ...SETTINGS, providers: [{ ...SETTINGS.providers[0]!, configured: false }] });
  render(<Entry search="?view=assistant" />);
  await userEvent.click(await screen.findByRole('button', { name: 'Open AI settings' }));
  await waitFor(() => expect(fakeBridge.requests('assistant.focusMain')).toHaveLength(1));
  expect(screen.queryByRole('dialog')).toBeNull();
});
