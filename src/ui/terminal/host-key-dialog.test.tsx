/*
 * Checks the host key dialog by what a user sees and by what it sends over a fake bridge. Two
 * prompts, one for an unknown key and one for a changed key, feed most of the tests. Some tests
 * hold the bridge's reply back and settle it themselves, which lets them look at the dialog
 * between the click and the answer. Others cover the focus, keys pressed while a terminal sits
 * behind the dialog, clicks on the backdrop, and host names with control characters.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { HostKeyPrompt } from '../../shared/connection-records';
import { CONNECT_ONCE_HINT, HostKeyDialog } from './host-key-dialog';

const OFFERED = 'SHA256:q3yC1TQ9wtDd3cYb2oRmYf0v5mWbeQm0pSg7m1c8i8Q';
/**
 * Two saved values, so that both labels, "saved" for the first and "also saved" for the rest, are
 * put to use.
 */
const SAVED = ['SHA256:AAAAbbbbCCCCddddEEEEffffGGGGhhhhIIIIjjjjKKK', 'SHA256:zzzzYYYYxxxxWWWWvvvvUUUUttttSSSSrrrrQQQQppp'];

const UNKNOWN: HostKeyPrompt = {
  connId: 'tab-1',
  questionId: 'q-1',
  host: '127.0.0.1',
  port: 2222,
  keyType: 'ssh-ed25519',
  fingerprint: OFFERED,
  savedFingerprints: [],
  kind: 'unknown',
};
/**
 * Differs from UNKNOWN only in its kind and the saved fingerprints, so differences between the
 * dialogs come from those two.
 */
const CHANGED: HostKeyPrompt = { ...UNKNOWN, kind: 'changed', savedFingerprints: SAVED };

/**
 * Gives the labels in document order, so comparing with a list checks the order of the buttons as
 * well as their presence.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);
/**
 * Describes each part of a line as tag and text, such as "del:" followed by the fingerprint. This
 * lets a test tell an old value from a new one by its element and not by styling.
 */
const lines = () =>
  [...document.querySelectorAll('.hostkey-line')].map((li) => [...li.children].map((part) => `${part.tagName.toLowerCase()}:${part.textContent}`));

/**
 * Renders the dialog and returns the callback, so a test that does not care about onDone need not
 * create one.
 */
function show(prompt: HostKeyPrompt, onDone = vi.fn()) {
  render(<HostKeyDialog prompt={prompt} onDone={onDone} />);
  return onDone;
}

/** A reply the test settles when it chooses to. */
function held() {
  // Gains one entry per request, so its length also tells how many replies the dialog has asked
  // for.
  const replies: Array<{ resolve: (ok: boolean) => void; reject: (err: Error) => void }> = [];
  fakeBridge.handle('conn.hostKeyRespond', () => new Promise<boolean>((resolve, reject) => replies.push({ resolve, reject })));
  return replies;
}

describe('HostKeyDialog', () => {
  it('asks about an unknown key as an ordinary modal dialog, its one line "key", three buttons, no control focused', () => {
    show(UNKNOWN);
    const dialog = screen.getByRole('dialog', { name: 'Trust key for 127.0.0.1?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe('First connection');
    expect(dialog.querySelector('.question-note')?.textContent).toBe('First connection to 127.0.0.1:2222. Trust this host key to continue?');
    expect(dialog.querySelector('.question-note strong')?.textContent).toBe('127.0.0.1:2222');
    // An unknown key has nothing to be compared with, so its value is a plain span and neither del
    // nor ins.
    expect(lines()).toEqual([['span:key', `span:${OFFERED}`, 'span:ssh-ed25519']]);
    expect(buttons()).toEqual(['Cancel', 'Connect once', 'Trust & connect']);
    expect(screen.getByRole('button', { name: 'Trust & connect' }).className).toBe('primary');
    expect(screen.getByRole('button', { name: 'Connect once' }).title).toBe(CONNECT_ONCE_HINT);
    // The dialog box itself holds the focus and none of its buttons does, so Enter has no button
    // to press.
    expect(document.activeElement).toBe(dialog);
  });

  it('warns about a changed key as an alert: each saved fingerprint as the old value, the offered one as the new', () => {
    show(CHANGED);
    const dialog = screen.getByRole('alertdialog', { name: 'Host key does not match' });
    expect(dialog.querySelector('.eyebrow')?.textContent).toBe('Security warning');
    const banner = screen.getByRole('note');
    expect(banner.textContent).toBe(
      'The key presented by 127.0.0.1 (2222) differs from the one saved on your last connection. This can mean the device was rebuilt — or that the connection is being intercepted. Do not continue unless you expected this change.',
    );
    expect(banner.querySelector('strong')?.textContent).toBe('127.0.0.1');
    expect(banner.querySelector('svg')).not.toBeNull();
    // The saved values come first, in the order of the prompt, and the offered one last. Each line
    // repeats the type of the offered key, as the prompt carries just one type.
    expect(lines()).toEqual([
      ['span:saved', `del:${SAVED[0]}`, 'span:ssh-ed25519'],
      ['span:also saved', `del:${SAVED[1]}`, 'span:ssh-ed25519'],
      ['span:offered', `ins:${OFFERED}`, 'span:ssh-ed25519'],
    ]);
    expect(buttons()).toEqual(['Cancel', 'Connect once', 'Add key', 'Replace keys']);
    expect(screen.getByRole('button', { name: 'Replace keys' }).className).toBe('danger');
    expect(document.activeElement).toBe(dialog);
  });

  // "Trust & connect" and "Add key" send the same decision, "add"; the wording alone depends on
  // the kind of prompt. "replace" can be sent only for a changed key.
  it.each([
    [UNKNOWN, 'Cancel', 'cancel'],
    [UNKNOWN, 'Connect once', 'connect-once'],
    [UNKNOWN, 'Trust & connect', 'add'],
    [CHANGED, 'Cancel', 'cancel'],
    [CHANGED, 'Connect once', 'connect-once'],
    [CHANGED, 'Add key', 'add'],
    [CHANGED, 'Replace keys', 'replace'],
  ] as const)('for a %s key, "%s" sends "%s" and is done only once the core has it', async (prompt, button, decision) => {
    const replies = held();
    const onDone = show(prompt);
    await userEvent.setup().click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(replies).toHaveLength(1));
    expect(fakeBridge.requests('conn.hostKeyRespond')).toEqual([[{ connId: 'tab-1', questionId: 'q-1', decision }]]);
    // The request has gone out but the reply is still held, so a dialog that reported itself done
    // on the click would fail here.
    expect(onDone).not.toHaveBeenCalled();
    replies[0]!.resolve(true);
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
  });

  it('a reply that fails leaves the question open to be answered again', async () => {
    const replies = held();
    const onDone = show(UNKNOWN);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Trust & connect' }));
    await waitFor(() => expect(replies).toHaveLength(1));
    // Rejects the first reply. The same button is then pressed again, and a second request shows
    // that the dialog neither closed nor locked its buttons.
    replies[0]!.reject(new Error('Halvo Vavozev is locked. Enter the master password first.'));
    await user.click(screen.getByRole('button', { name: 'Trust & connect' }));
    await waitFor(() => expect(replies).toHaveLength(2));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Resolves with false and still expects onDone: the dialog waits for a reply to arrive and
    // does not look at its value.
    replies[1]!.resolve(false);
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
  });

  it('with the focus in the terminal behind: Enter decides nothing, Escape cancels, neither reaches the terminal', async () => {
    fakeBridge.handle('conn.hostKeyRespond', () => true);
    const typed: string[] = [];
    const windowSaw: string[] = [];
    const onDone = vi.fn();
    // Puts a focused text area behind the dialog. The dialog appears only with a later render, so
    // it has to take the focus away from an element that already holds it.
    function Workspace({ asking }: { asking: boolean }) {
      const terminal = useRef<HTMLTextAreaElement>(null);
      // Runs at mount only; on later renders it would pull the focus back out of the dialog.
      useEffect(() => terminal.current?.focus(), []);
      return (
        <>
          <textarea aria-label="Terminal input" ref={terminal} onKeyDown={(e) => typed.push(e.key)} />
          {asking && <HostKeyDialog prompt={UNKNOWN} onDone={onDone} />}
        </>
      );
    }
    const onWindowKey = (e: KeyboardEvent) => windowSaw.push(e.key);
    window.addEventListener('keydown', onWindowKey);
    try {
      const view = render(<Workspace asking={false} />);
      // Confirms the starting point, as the test would prove little if the text area had never
      // held the focus.
      expect(document.activeElement).toBe(screen.getByLabelText('Terminal input'));
      view.rerender(<Workspace asking />);
      const user = userEvent.setup();
      await user.keyboard('{Enter}');
      // No request after Enter means that the key reached no button.
      expect(fakeBridge.requests('conn.hostKeyRespond')).toEqual([]);
      await user.keyboard('{Escape}');
      await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
      expect(fakeBridge.requests('conn.hostKeyRespond')).toEqual([[{ connId: 'tab-1', questionId: 'q-1', decision: 'cancel' }]]);
      // Neither key arrived at the text area, which had the focus until the dialog opened.
      expect(typed).toEqual([]);
      // Enter bubbles up to the window as usual, but Escape is stopped on the way, so window-level
      // shortcuts do not react to the key that cancelled the dialog.
      expect(windowSaw).toEqual(['Enter']);
    } finally {
      // Done in finally, so a failed expectation does not leave the listener behind for the tests
      // that follow.
      window.removeEventListener('keydown', onWindowKey);
    }
  });

  it('a click outside the dialog answers nothing', () => {
    show(CHANGED);
    // The dialog's parent element is the backdrop, the area a click outside the dialog lands on.
    const backdrop = screen.getByRole('alertdialog').parentElement!;
    // Both events are sent, so the test holds whether a backdrop would react to the press or to
    // the completed click.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(fakeBridge.requests('conn.hostKeyRespond')).toEqual([]);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('shows control and direction-changing characters of the host as marks', () => {
    // The host holds U+202E, which reverses the direction of the text after it, and an escape
    // character. The first must appear as its code point in angle brackets and the second as the
    // visible symbol for escape, here in the dialog's accessible name.
    show({ ...UNKNOWN, host: 'gw\u202Emoc.evil\u001b' });
    expect(screen.getByRole('dialog', { name: 'Trust key for gw\u27e8U+202E\u27e9moc.evil\u241b?' })).toBeTruthy();
  });
});
