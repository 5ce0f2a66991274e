/*
 * Plays the core's events into a mounted ConnectionQuestions through the fake bridge and reads
 * back the dialog on screen and the replies sent. Each test first registers handlers for the
 * replies it will cause, then mounts, emits events, and waits for a title before it types or
 * clicks. The titles carry the host or the question id, so one string tells which question is up.
 * Replies are compared with their ids, which shows that an answer went to the question it was
 * given for.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { AuthPrompt, ConnClosed, HostKeyPrompt } from '../../shared/connection-records';
import { ConnectionQuestions } from './connection-questions';

const hostKey = (connId: string, questionId: string, host = '10.0.0.5'): HostKeyPrompt => ({
  connId,
  questionId,
  host,
  port: 22,
  keyType: 'ssh-ed25519',
  fingerprint: `SHA256:${questionId}`,
  savedFingerprints: [],
  kind: 'unknown',
});

/**
 * The default title contains the id, so waiting for "Sign in a" identifies the question and not
 * just its kind. The field echoes, and the tests find it by the textbox role, which a password
 * input would not have.
 */
const signIn = (id: string, connId: string, title = `Sign in ${id}`): AuthPrompt => ({
  id,
  connId,
  kind: 'keyboard-interactive',
  title,
  fields: [{ prompt: 'Verification code:', echo: true }],
});

/**
 * Connection ids double as tab ids. An id left out, such as 'tab-3' or 'gone', gives undefined at
 * run time although the type says string.
 */
const TABS: Record<string, string> = { 'tab-1': 'web-01', 'tab-2': 'db-02' };

/**
 * The paragraph stands in for the children, so finding it means that no question is on screen.
 */
function mount() {
  return render(
    <ConnectionQuestions sessionNameOf={(connId) => TABS[connId]}>
      <p>No question</p>
    </ConnectionQuestions>,
  );
}

interface ConnEvents {
  'conn.onHostKey': HostKeyPrompt;
  'conn.onAuthPrompt': AuthPrompt;
  'conn.onAuthPromptDone': string;
  'conn.onClosed': ConnClosed;
}
/**
 * A union of [name, payload] pairs: a host-key payload under 'conn.onClosed' does not compile,
 * which a plain pair of two unions would allow.
 */
type ConnEvent = { [K in keyof ConnEvents]: [K, ConnEvents[K]] }[keyof ConnEvents];

/** Sends the core's events one after the other. */
const emit = (...events: ConnEvent[]) =>
  act(() => {
    // Taking a pair apart loses the link between name and payload for the type checker, hence the
    // wider signature; ConnEvent has already checked the pair. All events go out inside one act,
    // so the tests see the screen only after the last of them.
    const send = fakeBridge.emit as (member: keyof ConnEvents, payload: ConnEvents[keyof ConnEvents]) => void;
    for (const [member, payload] of events) send(member, payload);
  });

/** The title of the one question dialog shown, or null. */
const shownTitle = () => document.querySelector('.dialog-title')?.textContent ?? null;
const waitForTitle = (title: string | null) => waitFor(() => expect(shownTitle()).toBe(title));

describe('ConnectionQuestions', () => {
  it('subscribes to the four events for its life and shows its children while nothing is asked', () => {
    const view = mount();
    // The expected names are in alphabetical order, not in the order in which the component
    // subscribes.
    expect(fakeBridge.subscribed()).toEqual(['conn.onAuthPrompt', 'conn.onAuthPromptDone', 'conn.onClosed', 'conn.onHostKey']);
    expect(screen.getByText('No question')).toBeTruthy();
    view.unmount();
    expect(fakeBridge.subscribed()).toEqual([]);
  });

  it('shows one question at a time: the host key first, then the sign-in questions in arrival order, then the children', async () => {
    fakeBridge.handle('conn.hostKeyRespond', () => true);
    fakeBridge.handle('conn.authRespond', () => true);
    mount();
    // Sign-in "a" arrives before the host key and is still shown after it: kind goes before
    // arrival, and arrival counts only within a kind.
    emit(['conn.onAuthPrompt', signIn('a', 'tab-1')], ['conn.onHostKey', hostKey('tab-2', 'k')], ['conn.onAuthPrompt', signIn('b', 'tab-2')]);
    await waitForTitle('Trust key for 10.0.0.5?');
    expect(screen.queryByText('No question')).toBeNull();
    expect(document.querySelectorAll('[role=dialog], [role=alertdialog]')).toHaveLength(1);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Trust & connect' }));
    await waitForTitle('Sign in a');
    expect(document.querySelector('.eyebrow')?.textContent).toBe('Server sign-in · web-01');
    // Nothing is clicked first, so this also needs the new dialog to have put the focus in its
    // field.
    await user.keyboard('111{Enter}');
    await waitForTitle('Sign in b');
    expect(document.querySelector('.eyebrow')?.textContent).toBe('Server sign-in · db-02');
    await user.keyboard('222{Enter}');
    await waitForTitle(null);
    expect(screen.getByText('No question')).toBeTruthy();
    expect(fakeBridge.requests('conn.authRespond')).toEqual([[{ id: 'a', answers: ['111'] }], [{ id: 'b', answers: ['222'] }]]);
  });

  it('a host-key question that arrives while a sign-in question is shown takes its place until it is gone', async () => {
    fakeBridge.handle('conn.hostKeyRespond', () => true);
    mount();
    emit(['conn.onAuthPrompt', signIn('a', 'tab-1')]);
    await waitForTitle('Sign in a');
    emit(['conn.onHostKey', hostKey('tab-2', 'k')]);
    await waitForTitle('Trust key for 10.0.0.5?');
    // Escape counts as an answer: it sends the decision 'cancel', and the sign-in question that
    // was pushed aside comes back from the queue.
    await userEvent.setup().keyboard('{Escape}');
    await waitForTitle('Sign in a');
    expect(fakeBridge.requests('conn.hostKeyRespond')).toEqual([[{ connId: 'tab-2', questionId: 'k', decision: 'cancel' }]]);
  });

  it('host-key questions of other connections wait in arrival order; a newer one of the same connection replaces its older one', async () => {
    fakeBridge.handle('conn.hostKeyRespond', () => true);
    mount();
    emit(['conn.onHostKey', hostKey('tab-1', 'k1', 'first')], ['conn.onHostKey', hostKey('tab-2', 'k2', 'second')], ['conn.onHostKey', hostKey('tab-3', 'k3', 'third')]);
    await waitForTitle('Trust key for first?');
    // The jump host's key of tab-2 was asked, then the target's: only the target's can still be answered.
    emit(['conn.onHostKey', hostKey('tab-2', 'k2b', 'second-target')]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitForTitle('Trust key for second-target?');
    await user.click(screen.getByRole('button', { name: 'Connect once' }));
    await waitForTitle('Trust key for third?');
    // 'k2' is absent because 'k2b' replaced it before it was shown, yet 'k2b' kept its place ahead
    // of 'k3', which is still open here.
    expect(fakeBridge.requests('conn.hostKeyRespond').map(([reply]) => reply.questionId)).toEqual(['k1', 'k2b']);
  });

  it('the end of its connection takes a host-key question away, shown or waiting', async () => {
    mount();
    emit(['conn.onHostKey', hostKey('tab-1', 'k1', 'first')], ['conn.onHostKey', hostKey('tab-2', 'k2', 'second')], ['conn.onHostKey', hostKey('tab-3', 'k3', 'third')]);
    await waitForTitle('Trust key for first?');
    // The waiting question goes first and the shown one second, so the next title must skip
    // "second" and be "third".
    emit(['conn.onClosed', { connId: 'tab-2', reason: 'Host key refused' }], ['conn.onClosed', { connId: 'tab-1', reason: 'Host key refused' }]);
    await waitForTitle('Trust key for third?');
    emit(['conn.onClosed', { connId: 'tab-3', reason: 'Host key refused' }]);
    await waitForTitle(null);
  });

  it('a late reply to a replaced question does not take away the newer question of its connection', async () => {
    const replies: Array<(ok: boolean) => void> = [];
    // The reply stays pending until the test calls the stored resolve, which leaves room for a
    // newer question to arrive in between.
    fakeBridge.handle('conn.hostKeyRespond', () => new Promise<boolean>((resolve) => replies.push(resolve)));
    mount();
    emit(['conn.onHostKey', hostKey('tab-1', 'old', 'jump')]);
    await waitForTitle('Trust key for jump?');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Trust & connect' }));
    await waitFor(() => expect(replies).toHaveLength(1));
    emit(['conn.onHostKey', hostKey('tab-1', 'new', 'target')]);
    await waitForTitle('Trust key for target?');
    // The old dialog's onDone carries the question id 'old', not the connection id; matching by
    // connection would remove 'new' as well.
    replies[0]!(true);
    await waitFor(() => expect(fakeBridge.requests('conn.hostKeyRespond')).toHaveLength(1));
    // The late answer has been heard when a later event is: the newer question is still shown.
    emit(['conn.onAuthPrompt', signIn('a', 'tab-2')]);
    await waitFor(() => expect(shownTitle()).toBe('Trust key for target?'));
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
  });

  it('a withdrawn sign-in question disappears and the next one shows with empty inputs', async () => {
    mount();
    emit(['conn.onAuthPrompt', signIn('a', 'tab-1')], ['conn.onAuthPrompt', signIn('b', 'tab-1')]);
    await waitForTitle('Sign in a');
    await userEvent.setup().keyboard('half typed');
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('half typed');
    // The second 'a' names a question already gone. It must change nothing; a queue that simply
    // dropped its first entry would lose 'b' here.
    emit(['conn.onAuthPromptDone', 'a'], ['conn.onAuthPromptDone', 'a']);
    await waitForTitle('Sign in b');
    const field = screen.getByRole('textbox') as HTMLInputElement;
    // The dialog is keyed by question id, so 'b' gets a new one. Without the key, React would
    // reuse the component and the typed text could carry over.
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    expect(fakeBridge.requests('conn.authRespond')).toEqual([]);
  });

  it('a sign-in question of a connection without a tab shows the kind alone above its title', async () => {
    mount();
    emit(['conn.onAuthPrompt', signIn('a', 'gone')]);
    await waitForTitle('Sign in a');
    expect(document.querySelector('.eyebrow')?.textContent).toBe('Server sign-in');
  });
});
