/*
 * Checks the update prompt through its rendered buttons and the requests the fake bridge records.
 * The first group runs the same assertions on a ready installed build and an available portable
 * one. The second holds the bridge's answer back with a deferred promise, looks at the disabled
 * state in between, and then settles it as true, false or a failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { UpdateState } from '../../shared/update-state';
import { PORTABLE_BODY, RESTART_BODY, UpdateDialog } from './update-dialog';

const READY: UpdateState = { phase: 'ready', packageType: 'installed', currentVersion: '1.4.0', version: '1.5.0', progress: 100 };
const AVAILABLE: UpdateState = {
  phase: 'available',
  packageType: 'portable',
  currentVersion: '1.4.0',
  version: '1.5.0',
  downloadUrl: 'https://releases.example/Halvo-Vavozev-1.5.0-portable.exe',
};

/** An answer the test gives when it chooses to. */
function deferred<T>() {
  // The Promise constructor runs its executor at once, so both functions are assigned before
  // deferred returns; that is what the definite-assignment marks rely on.
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Pairs of label and disabled flag in document order, so one toEqual checks wording, order and
 * state together.
 */
const buttons = () => screen.getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);

describe.each<[string, UpdateState, string, string, string]>([
  ['an installed build', READY, 'Halvo Vavozev 1.5.0 is ready', RESTART_BODY, 'Restart now'],
  ['a portable build', AVAILABLE, 'Halvo Vavozev 1.5.0 is available', PORTABLE_BODY, 'Download'],
])('for %s', (_kind, state, title, body, main) => {
  it('is a modal alert with its heading, title, body and buttons, the focus on "Later"', () => {
    render(<UpdateDialog state={state} onLater={() => undefined} />);
    const dialog = screen.getByRole('alertdialog', { name: title });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // The description has to point at the id of the very element that holds the body text.
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText(body).id);
    expect(buttons()).toEqual([
      ['Later', false],
      [main, false],
    ]);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Later' }));
  });

  it('"Later", Escape and a click on the backdrop put the version off', async () => {
    const user = userEvent.setup();
    const onLater = vi.fn();
    // The mock only counts and does not unmount the dialog, so the same instance can be dismissed
    // three times: button, Escape and backdrop give 3 calls.
    render(<UpdateDialog state={state} onLater={onLater} />);
    await user.click(screen.getByRole('button', { name: 'Later' }));
    await user.keyboard('{Escape}');
    const backdrop = screen.getByRole('alertdialog').parentElement!;
    await user.click(backdrop);
    expect(onLater).toHaveBeenCalledTimes(3);
    // A click inside the box is not one on the backdrop.
    await user.click(screen.getByText(body));
    expect(onLater).toHaveBeenCalledTimes(3);
  });
});

describe('the main action', () => {
  it('"Restart now" waits with both buttons disabled, and gives them back when the call ends', async () => {
    const user = userEvent.setup();
    const answer = deferred<boolean>();
    fakeBridge.handle('updates.restartAndInstall', () => answer.promise);
    const onLater = vi.fn();
    render(<UpdateDialog state={READY} onLater={onLater} />);
    await user.click(screen.getByRole('button', { name: 'Restart now' }));
    expect(buttons()).toEqual([
      ['Later', true],
      ['Please wait…', true],
    ]);
    // While it waits, neither the backdrop nor Escape puts the version off.
    fireEvent.mouseDown(screen.getByRole('alertdialog').parentElement!);
    // Both the press and the click are sent, so the backdrop is tried whichever of the two the
    // overlay listens to.
    fireEvent.click(screen.getByRole('alertdialog').parentElement!);
    await user.keyboard('{Escape}');
    expect(onLater).not.toHaveBeenCalled();
    // Resolving inside an async act lets the awaiting handler and its state update finish before
    // the next query.
    await act(async () => answer.resolve(false));
    expect(await screen.findByRole('button', { name: 'Restart now' })).toBeTruthy();
    expect(buttons()).toEqual([
      ['Later', false],
      ['Restart now', false],
    ]);
    // One request with an empty argument list; the clicks and keys made during the wait added
    // none.
    expect(fakeBridge.requests('updates.restartAndInstall')).toEqual([[]]);
    expect(onLater).not.toHaveBeenCalled();
  });

  it('"Download" that opened the page dismisses the dialog as "Later" does', async () => {
    const user = userEvent.setup();
    const answer = deferred<boolean>();
    fakeBridge.handle('updates.openPortableDownload', () => answer.promise);
    const onLater = vi.fn();
    render(<UpdateDialog state={AVAILABLE} onLater={onLater} />);
    await user.click(screen.getByRole('button', { name: 'Download' }));
    expect(buttons()).toEqual([
      ['Later', true],
      ['Please wait…', true],
    ]);
    await act(async () => answer.resolve(true));
    // One call comes from the true answer itself, as nobody pressed Later.
    expect(onLater).toHaveBeenCalledTimes(1);
    expect(fakeBridge.requests('updates.openPortableDownload')).toEqual([[]]);
  });

  // The two rows take different ways through the handler, a false result and a rejection, yet must
  // end alike: buttons enabled and onLater not called.
  it.each<[string, () => Promise<boolean>]>([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('Could not open the download page'))],
  ])('"Download" that %s keeps the dialog and gives the buttons back', async (_name, answer) => {
    const user = userEvent.setup();
    fakeBridge.handle('updates.openPortableDownload', answer);
    const onLater = vi.fn();
    render(<UpdateDialog state={AVAILABLE} onLater={onLater} />);
    await user.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByRole('button', { name: 'Download' })).toBeTruthy();
    expect(buttons()).toEqual([
      ['Later', false],
      ['Download', false],
    ]);
    expect(onLater).not.toHaveBeenCalled();
  });

  it('a failing restart gives the buttons back', async () => {
    const user = userEvent.setup();
    // The rejection must be caught inside the dialog; the test expects the label back and no error
    // on screen is needed for that.
    fakeBridge.handle('updates.restartAndInstall', () => Promise.reject(new Error('Unauthorized IPC sender on updates.restartAndInstall')));
    render(<UpdateDialog state={READY} onLater={() => undefined} />);
    await user.click(screen.getByRole('button', { name: 'Restart now' }));
    expect(await screen.findByRole('button', { name: 'Restart now' })).toBeTruthy();
    expect(buttons()).toEqual([
      ['Later', false],
      ['Restart now', false],
    ]);
  });
});
