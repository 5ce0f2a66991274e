/*
 * Tests the lock gate through a faked bridge to the core, from its first question to the unlocked
 * workspace. Each gate test sets the answer to `security.state` before rendering, because the gate
 * asks as soon as it is mounted. The tests then read the page, the recorded requests and the
 * settings in local storage. The last test mounts the page root instead, to show that one of its
 * views bypasses the gate.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { MasterPasswordState } from '../../shared/master-password';
import { COLOR_THEME_KEY, SETTINGS_KEY } from '../common/settings';
import { Entry, lockTitleBar } from '../entry';
import { LockGate } from './lock-gate';

const state = (locked: boolean): MasterPasswordState => ({ enabled: locked, locked, retryAt: null });
/**
 * Reads the saved record back from storage rather than from the component; null when nothing was
 * saved.
 */
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? 'null') as Record<string, unknown> | null;

/**
 * Uses the real lock title bar from the page root, so the tests cover its buttons as well.
 */
function gate() {
  return render(
    <LockGate titleBar={lockTitleBar}>
      <p>The workspace</p>
    </LockGate>,
  );
}

describe('LockGate', () => {
  it('applies the saved look when made, and shows an empty frame while the core does not answer', async () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'light' }));
    // A promise that never settles holds the gate in its waiting state for the whole test.
    fakeBridge.handle('security.state', () => new Promise(() => undefined));
    const { container } = gate();
    // Checked without waiting: the look is applied during the first render, before the core could
    // answer.
    expect(document.documentElement.classList.contains('light')).toBe(true);
    await vi.waitFor(() => expect(fakeBridge.requests('security.state')).toHaveLength(1));
    // One frame without child nodes means that neither the workspace nor the lock card shows
    // before the answer is known.
    expect([container.children.length, container.firstElementChild?.className, container.firstElementChild?.childNodes.length]).toEqual([1, 'app-frame', 0]);
  });

  it('asks once and shows only the workspace when unlocked', async () => {
    fakeBridge.handle('security.state', () => state(false));
    gate();
    expect(await screen.findByText('The workspace')).toBeTruthy();
    // The lock screen's title bar is the banner; it must not appear along with the workspace.
    expect(screen.queryByRole('banner')).toBeNull();
    expect(fakeBridge.requests('security.state')).toHaveLength(1);
  });

  // A refused request has to end in the same screen as a locked answer, so an error never reveals
  // the workspace.
  it.each([
    ['locked', () => state(true)],
    ['cannot be asked', () => Promise.reject(new Error('Gone'))],
  ])('when the core says %s: the title bar with only Help and the theme, and the card', async (_case, answer) => {
    fakeBridge.handle('security.state', answer);
    gate();
    expect(await screen.findByRole('region', { name: 'Master password' })).toBeTruthy();
    expect(screen.queryByText('The workspace')).toBeNull();
    // The comparison is exact and in page order, so an extra button in the title bar fails it too.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Help',
      'Switch to light',
      'Minimize',
      'Maximize',
      'Close',
      'Unlock',
    ]);
  });

  it('shows the workspace once the card reports success', async () => {
    const user = userEvent.setup();
    fakeBridge.handle('security.state', () => state(true));
    fakeBridge.handle('security.unlock', () => ({ ok: true, state: state(false) }));
    gate();
    await screen.findByRole('region', { name: 'Master password' });
    // Types without clicking first, so this also depends on the password field having the focus.
    await user.keyboard('secret{Enter}');
    expect(await screen.findByText('The workspace')).toBeTruthy();
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('toggles the theme from freshly loaded settings, storing the new one', async () => {
    const user = userEvent.setup();
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'dark', fontSize: 14 }));
    fakeBridge.handle('security.state', () => state(true));
    gate();
    const toggle = await screen.findByRole('button', { name: 'Switch to light' });
    // Another window changed a setting meanwhile; the toggle must not write the old record back.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'dark', fontSize: 15 }));
    await user.click(toggle);
    // The theme comes from the click and 15 from the later write; a toggle that saved the settings
    // read at mount would put 14 back.
    expect(stored()).toMatchObject({ theme: 'light', fontSize: 15 });
    expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('light');
    expect(document.documentElement.classList.contains('light')).toBe(true);
    // The button is named after the theme it leads to, so finding it under this name shows that
    // the title bar was drawn again.
    await user.click(screen.getByRole('button', { name: 'Switch to dark' }));
    expect(stored()?.theme).toBe('dark');
  });

  it('drops an answer that comes after the gate is gone', async () => {
    // Does nothing until the request arrives and the handler below puts the promise's resolver
    // here.
    let answer: (value: MasterPasswordState) => void = () => undefined;
    fakeBridge.handle('security.state', () => new Promise((resolve) => (answer = resolve)));
    const { unmount, container } = gate();
    // Without this wait `answer` could still be the empty function, and the late answer would
    // never be sent.
    await vi.waitFor(() => expect(fakeBridge.requests('security.state')).toHaveLength(1));
    unmount();
    answer(state(false));
    // Gives the resolved promise a turn to reach its callbacks before the page is checked.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(container.childNodes.length).toBe(0);
  });
});

it('the assistant window page never asks for the lock state', async () => {
  render(<Entry search="?view=assistant" />);
  expect(await screen.findByRole('region', { name: 'Assistant' })).toBeTruthy();
  // Checked only after the assistant region has appeared, so the page has had its chance to ask.
  expect(fakeBridge.requests('security.state')).toEqual([]);
});
