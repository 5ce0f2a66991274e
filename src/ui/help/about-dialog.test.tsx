/*
 * Exercises the About dialog against a fake bridge that answers its version and updater requests
 * and delivers updater events. A test registers its answers before rendering, because the dialog
 * sends its first requests without any click, then lets them land with settle and reads the result
 * from the DOM. The cases cover how package type, phase and refused requests shape the status line
 * and the check button, and how the dialog handles keys, outside clicks, focus and its
 * subscription.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { UpdateState } from '../../shared/update-state';
import { AboutDialog } from './about-dialog';

/**
 * Used as the rejection of both updater requests; the status line is expected to keep its default
 * text instead of showing this.
 */
const LOCKED = 'Halvo Vavozev is locked. Enter the master password first.';
/**
 * The patch is spread last, so it can override any default, packageType included: a portable or
 * development state is built here too.
 */
const installed = (patch: Partial<UpdateState> = {}): UpdateState => ({ phase: 'idle', packageType: 'installed', currentVersion: '1.0.0', ...patch });

/** The dialog under an owner that removes it on close, with a field behind it. */
function show() {
  // Records the keys that reach the field outside the dialog, so no calls means the dialog kept
  // them back.
  const behind = vi.fn();
  function Owner() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <input aria-label="Behind" onKeyDown={(e) => behind(e.key)} />
        {open && <AboutDialog onClose={() => setOpen(false)} />}
      </>
    );
  }
  // Closing goes through the owner's state, so a dialog gone from the page shows that onClose ran.
  render(<Owner />);
  return { behind };
}

/**
 * Looks the dialog up anew at each call and throws when there is none, which is why the check for
 * a closed dialog uses queryByRole.
 */
const dialog = () => screen.getByRole('dialog', { name: 'About' });
/**
 * The button's name changes while it is busy, so both labels must match for the lookup to work in
 * either state.
 */
const checkButton = () => within(dialog()).getByRole('button', { name: /^(Check for updates|Checking…)$/ });
const line = () => within(dialog()).getByRole('status').textContent;
/**
 * An empty async act lets answers that are already resolved or rejected reach the dialog and be
 * drawn before the next assertion.
 */
const settle = () => act(async () => undefined);
/** An updater event, delivered as the wire delivers it. */
const emit = (member: 'updates.onState', state: UpdateState) =>
  act(async () => {
    // Runs inside act so that the state set by the listener is drawn by the time the await
    // returns.
    fakeBridge.emit(member, state);
  });

function answerVersion() {
  fakeBridge.handle('app.version', () => '1.0.0');
}

it('a development build: the version, "Development package", a line saying it does not check and a disabled button; Close focused', async () => {
  answerVersion();
  fakeBridge.handle('updates.getState', () => installed({ packageType: 'development' }));
  show();
  // Has to come before settle: the placeholder stands only until the version answer lands.
  expect(within(dialog()).getByText('…')).toBeTruthy();
  await settle();
  expect(dialog().getAttribute('aria-modal')).toBe('true');
  expect(within(dialog()).getByText('v1.0.0')).toBeTruthy();
  expect(within(dialog()).getByText('Development package')).toBeTruthy();
  expect(line()).toBe('This development build does not check for updates.');
  // The phase is idle here, so it is the development package that disables the button.
  expect([checkButton().textContent, (checkButton() as HTMLButtonElement).disabled]).toEqual(['Check for updates', true]);
  expect(document.activeElement).toBe(within(dialog()).getByRole('button', { name: 'Close' }));
  expect(within(dialog()).getByText(/GNU General Public License/)).toBeTruthy();
  expect(within(dialog()).getByText(/WITHOUT ANY WARRANTY/)).toBeTruthy();
  // Requests are recorded as argument lists, so [[]] means asked exactly once with no arguments,
  // while [] would mean not asked.
  expect([fakeBridge.requests('app.version'), fakeBridge.requests('updates.getState')]).toEqual([[[]], [[]]]);
});

it('follows a download to its end: the progress and a busy button, then the ready line and an enabled button', async () => {
  answerVersion();
  fakeBridge.handle('updates.getState', () => installed({ phase: 'downloading', version: '1.1.0', progress: 10 }));
  show();
  await settle();
  expect(within(dialog()).getByText('Installed package')).toBeTruthy();
  // A running download also gives the button its "Checking…" label, though no check was clicked.
  expect([line(), checkButton().textContent, (checkButton() as HTMLButtonElement).disabled]).toEqual(['Downloading 1.1.0 — 10%', 'Checking…', true]);
  await emit('updates.onState', installed({ phase: 'downloading', version: '1.1.0', progress: 64 }));
  expect(line()).toBe('Downloading 1.1.0 — 64%');
  // An event carries a whole state, not a change, so the earlier progress is simply absent from
  // this one.
  await emit('updates.onState', installed({ phase: 'ready', version: '1.1.0' }));
  expect([line(), checkButton().textContent, (checkButton() as HTMLButtonElement).disabled]).toEqual(['1.1.0 is ready to install.', 'Check for updates', false]);
});

it('a check: its answer replaces the state; a failed check shows the updater\'s message and an enabled button', async () => {
  const user = userEvent.setup();
  answerVersion();
  fakeBridge.handle('updates.getState', () => installed({ packageType: 'portable', phase: 'current' }));
  // A failed check is a normal answer with phase 'error' and a message; a rejected request is the
  // separate case of the locked test.
  fakeBridge.handle('updates.check', () => installed({ packageType: 'portable', phase: 'error', message: 'The update server could not be reached.' }));
  show();
  await settle();
  expect(line()).toBe('You have the latest version.');
  await user.click(checkButton());
  await settle();
  expect(fakeBridge.requests('updates.check')).toEqual([[]]);
  expect([line(), (checkButton() as HTMLButtonElement).disabled]).toEqual(['The update server could not be reached.', false]);
  expect(within(dialog()).getByText('Portable package')).toBeTruthy();
});

it('while locked: the refused requests are ignored, the defaults shown, and the updater\'s events still followed', async () => {
  const user = userEvent.setup();
  answerVersion();
  fakeBridge.handle('updates.getState', () => Promise.reject(new Error(LOCKED)));
  fakeBridge.handle('updates.check', () => Promise.reject(new Error(LOCKED)));
  show();
  await settle();
  expect(within(dialog()).getByText('v1.0.0')).toBeTruthy();
  // No state has arrived, so the development label is only the default. Unlike a real development
  // build, the button stays enabled and the line differs.
  expect([within(dialog()).getByText('Development package').textContent, line(), (checkButton() as HTMLButtonElement).disabled]).toEqual([
    'Development package',
    'Updates are checked automatically.',
    false,
  ]);
  await user.click(checkButton());
  await settle();
  expect(fakeBridge.requests('updates.check')).toEqual([[]]);
  expect(line()).toBe('Updates are checked automatically.');
  // Shows that the subscription does not depend on the first state request succeeding.
  await emit('updates.onState', installed({ phase: 'available', version: '1.4.0' }));
  expect(line()).toBe('1.4.0 is available.');
});

it('Escape reaches nothing behind and leaves it open; a click outside closes it and ends the subscription', async () => {
  answerVersion();
  fakeBridge.handle('updates.getState', () => installed());
  const { behind } = show();
  await settle();
  expect(fakeBridge.subscribed()).toEqual(['updates.onState']);
  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  // Sent straight to the field behind, so the key must be stopped before that field's own handler
  // runs, not merely kept from bubbling out of the dialog.
  fireEvent.keyDown(screen.getByLabelText('Behind'), { key: 'Escape' });
  expect(behind).not.toHaveBeenCalled();
  expect(dialog()).toBeTruthy();
  // Both events bubble from the dialog to the layer around it, yet must not count as a click
  // outside.
  fireEvent.mouseDown(dialog());
  fireEvent.click(dialog());
  expect(dialog()).toBeTruthy();
  const layer = dialog().parentElement!;
  // fireEvent sends single events, so the press and the click of an outside click are given
  // separately, both on the layer itself.
  fireEvent.mouseDown(layer);
  fireEvent.click(layer);
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(fakeBridge.subscribed()).toEqual([]);
});

it('"Close" asks its owner to close it; removed, it gives the focus back', async () => {
  const user = userEvent.setup();
  answerVersion();
  fakeBridge.handle('updates.getState', () => installed());
  // A bare spy removes nothing, so the dialog stays mounted after the click and the test decides
  // when it goes.
  const onClose = vi.fn();
  const view = render(<button type="button">Opener</button>);
  screen.getByRole('button', { name: 'Opener' }).focus();
  // The opener stays the first child in each render, so React keeps the same focused element and
  // there is something to return the focus to.
  view.rerender(
    <>
      <button type="button">Opener</button>
      <AboutDialog onClose={onClose} />
    </>,
  );
  await settle();
  expect(document.activeElement).toBe(within(dialog()).getByRole('button', { name: 'Close' }));
  await user.click(within(dialog()).getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  // Removal, not the click on Close, is what gives the focus back.
  view.rerender(<button type="button">Opener</button>);
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Opener' }));
});
