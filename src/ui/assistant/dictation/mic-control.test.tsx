/*
 * Renders the microphone button and its device menu against a fake capture platform and drives
 * them by clicks, keys and window events. A new fake is installed before each test and removed
 * after it; a test scripts the platform by assigning `mic.devices` and then opening the menu or
 * reporting a change. The saved choice travels through localStorage, so a test that needs one
 * writes it before the component reads it. What the component tells its parent is read from the
 * mocks that `setup` returns.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakeCapture, removeFakeCapture, type FakeCapture } from '../../../../test/components/fake-capture';
import { MicControl } from './mic-control';
import { MIC_STORE_KEY, NO_MICROPHONE } from './microphones';

let mic: FakeCapture;
beforeEach(() => {
  mic = installFakeCapture();
});
afterEach(() => removeFakeCapture());

/**
 * The props are spread last, so a test can override a default; an `onToggle` or `onDevice` passed
 * in this way would leave the returned mock uncalled.
 */
function setup(props: Partial<Parameters<typeof MicControl>[0]> = {}) {
  const onToggle = vi.fn();
  const onDevice = vi.fn();
  const view = render(<MicControl listening={false} disabled={false} hotkeyLabel="Ctrl+Shift+M" onToggle={onToggle} onDevice={onDevice} {...props} />);
  return { onToggle, onDevice, view };
}

it('names the button by the shortcut, shows it pressed while listening, and toggles on a click', async () => {
  const { onToggle, view } = setup();
  const button = screen.getByRole('button', { name: 'Dictate (Ctrl+Shift+M)' });
  expect(button.title).toBe('Dictate (Ctrl+Shift+M)');
  expect(button.getAttribute('aria-pressed')).toBe('false');
  await userEvent.click(button);
  expect(onToggle).toHaveBeenCalledTimes(1);
  view.rerender(<MicControl listening disabled hotkeyLabel="Alt+D" onToggle={onToggle} onDevice={vi.fn()} />);
  const stop = screen.getByRole('button', { name: 'Stop dictation (Alt+D)' });
  expect(stop.getAttribute('aria-pressed')).toBe('true');
  expect((stop as HTMLButtonElement).disabled).toBe(true);
  // `disabled` reaches the main button only: the device can still be changed while the toggle is
  // blocked.
  expect((screen.getByRole('button', { name: 'Select microphone' }) as HTMLButtonElement).disabled).toBe(false);
});

it('lists the microphones with the chosen one checked; a choice is saved, closes the menu and restarts', async () => {
  localStorage.setItem(MIC_STORE_KEY, 'usb');
  const { onDevice } = setup();
  await userEvent.click(screen.getByRole('button', { name: 'Select microphone' }));
  const menu = await screen.findByRole('menu', { name: 'Microphone' });
  const rows = within(menu).getAllByRole('menuitemradio');
  expect(rows.map((row) => [row.title, row.getAttribute('aria-checked')])).toEqual([
    ['System default', 'false'],
    ['USB microphone', 'true'],
  ]);
  await userEvent.click(rows[0]!);
  expect(localStorage.getItem(MIC_STORE_KEY)).toBe('default');
  // The second argument is true because the choice was made in this window, so a running dictation
  // has to move to the new device.
  expect(onDevice).toHaveBeenCalledWith('default', true);
  expect(screen.queryByRole('menu')).toBeNull();
});

it('checks the default device when the saved one has gone, and the first without a default', async () => {
  localStorage.setItem(MIC_STORE_KEY, 'gone');
  setup();
  const caret = screen.getByRole('button', { name: 'Select microphone' });
  await userEvent.click(caret);
  expect((await screen.findByRole('menuitemradio', { name: 'System default' })).getAttribute('aria-checked')).toBe('true');
  // The menu lists the devices when it mounts, so it is closed here and opened again below to pick
  // up the new list.
  await userEvent.click(caret);
  // Neither id is "default", so the check mark falls to the first entry. The store still holds
  // 'gone' throughout.
  mic.devices = [
    { deviceId: 'a', label: 'Alpha' },
    { deviceId: 'b', label: 'Beta' },
  ];
  await userEvent.click(caret);
  expect((await screen.findByRole('menuitemradio', { name: 'Alpha' })).getAttribute('aria-checked')).toBe('true');
});

it('loads the list again when the platform reports a device change', async () => {
  setup();
  await userEvent.click(screen.getByRole('button', { name: 'Select microphone' }));
  await screen.findByRole('menuitemradio', { name: 'USB microphone' });
  mic.devices = [{ deviceId: 'headset', label: 'Headset' }];
  // The menu stays open here: its own listener has to load the list again and replace the old
  // rows.
  mic.devicesChanged();
  await screen.findByRole('menuitemradio', { name: 'Headset' });
  expect(screen.queryByRole('menuitemradio', { name: 'USB microphone' })).toBeNull();
});

it('says when no microphone is there, and shows that it is looking meanwhile', async () => {
  mic.devices = [];
  const answers: Array<(list: MediaDeviceInfo[]) => void> = [];
  // Holds each listing open and keeps its resolver, so the list stays unread and the waiting note
  // can be seen.
  const held = vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  setup();
  await userEvent.click(screen.getByRole('button', { name: 'Select microphone' }));
  expect(screen.getByText('Looking for microphones…')).toBeTruthy();
  // The fake's own listing has to be back before the answers go out. An empty first answer makes
  // listMicrophones open a stream and list a second time, and with the mock still in place that
  // second promise would never resolve.
  held.mockRestore();
  for (const answer of answers) answer([]);
  await screen.findByText(NO_MICROPHONE);
  expect(screen.queryByText('Looking for microphones…')).toBeNull();
});

it('closes on Escape, on a press outside, and keeps the focus in the text field', async () => {
  render(<textarea aria-label="field" />);
  setup();
  const field = screen.getByRole('textbox', { name: 'field' });
  field.focus();
  await userEvent.click(screen.getByRole('button', { name: 'Select microphone' }));
  // The caret cancels the default action of mousedown, which would otherwise move the focus from
  // the field to the button.
  expect(document.activeElement).toBe(field);
  await screen.findByRole('menuitemradio', { name: 'USB microphone' });
  await userEvent.keyboard('{Escape}');
  expect(screen.queryByRole('menu')).toBeNull();
  await userEvent.click(screen.getByRole('button', { name: 'Select microphone' }));
  await screen.findByRole('menu');
  await userEvent.click(field);
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
});

it('follows the choice made in the other window without restarting', async () => {
  const { onDevice } = setup();
  localStorage.setItem(MIC_STORE_KEY, 'usb');
  // Browsers send a storage event to the other documents only, not to the one that wrote, so the
  // test dispatches it by hand.
  window.dispatchEvent(new StorageEvent('storage', { key: MIC_STORE_KEY, newValue: 'usb' }));
  expect(onDevice).toHaveBeenCalledWith('usb', false);
  await userEvent.click(screen.getByRole('button', { name: 'Select microphone' }));
  expect((await screen.findByRole('menuitemradio', { name: 'USB microphone' })).getAttribute('aria-checked')).toBe('true');
});
