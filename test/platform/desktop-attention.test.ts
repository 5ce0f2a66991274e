/*
 * Follows a waiting approval from the broker out to the desktop and back, on a private session
 * bus. A question makes the broker ask its window for attention, the window passes that on to
 * DesktopAttention, and this sets the tray status and shows or takes back a notice, which the test
 * watcher and notification server record. The bus and both recorders live through the whole suite
 * while tray, notices, window and broker are made anew per test, so tests compare with counts
 * taken at their start. The effects arrive asynchronously, hence the waits before a check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APPROVAL_NOTICE, ApprovalBroker } from '../../src/core/assistant/tools/approval-broker';
import { DesktopAttention } from '../../src/core/platform/attention';
import { FreedesktopNotices } from '../../src/core/platform/notifications';
import { connectSessionBus, type SessionBus } from '../../src/core/platform/session-bus';
import { StatusNotifierTray } from '../../src/core/platform/tray/status-notifier';
import type { ApprovalQuestion } from '../../src/shared/ai-approval';
import { ScriptedWindow } from '../helpers/approval-window';
import { TestNotificationServer } from '../helpers/notification-server';
import { startSessionBus, TestWatcher, type PrivateBus } from '../helpers/session-bus';
import { waitFor } from '../helpers/wait';

const QUESTION: ApprovalQuestion = { connId: 'c1', sessionName: 'Web', client: 'Halvo panel', tool: 'run_command', text: 'ls', destructive: false };

/** A workspace window whose requests for attention go to the desktop's facility. */
class AttentiveWindow extends ScriptedWindow {
  constructor(readonly attention: DesktopAttention) {
    super();
  }

  /**
   * Extends the scripted window's handling instead of replacing it, and passes the same flag on:
   * true asks for attention, false lets it go.
   */
  override flashFrame(on: boolean): void {
    super.flashFrame(on);
    this.attention.request(on);
  }
}

// A pending approval draws the eye through the tray item's status and one desktop notice,
// on a session bus of the test's own with a tray host and a notification server of its own.
describe('attention for a waiting approval', () => {
  let bus: PrivateBus;
  let watcher: TestWatcher;
  let server: TestNotificationServer;
  let client: SessionBus;
  let tray: StatusNotifierTray;
  let notices: FreedesktopNotices;
  let attention: DesktopAttention;
  let window: AttentiveWindow;
  let broker: ApprovalBroker;
  let opened: number;

  beforeAll(async () => {
    bus = await startSessionBus();
    watcher = await TestWatcher.start(bus.address);
    server = await TestNotificationServer.start(bus.address);
    client = (await connectSessionBus(bus.address))!;
  });

  afterAll(async () => {
    // The optional calls let cleanup run after a setup that stopped half-way. The connections are
    // ended before the bus that carries them.
    client?.disconnect();
    server?.stop();
    watcher?.stop();
    await bus?.stop();
  });

  beforeEach(async () => {
    // The watcher outlives the tests, so an earlier test's tray item would satisfy a plain check
    // for a registration. Waiting for the count to grow proves that this test's item has arrived.
    const registered = watcher.registered.length;
    tray = (await StatusNotifierTray.create(client, { id: 'halvo-test', title: 't', tooltip: 't', icon: null, menu: [], onActivate: () => undefined }))!;
    await waitFor(() => watcher.registered.length > registered, 5000, 'the tray item');
    notices = new FreedesktopNotices({ bus: async () => client });
    opened = 0;
    attention = new DesktopAttention({ tray: () => tray, notices, notice: APPROVAL_NOTICE, onOpen: () => opened++ });
    window = new AttentiveWindow(attention);
    // What would be delivered to a page lands in the window's sent list, so a test can pick up the
    // question's id and answer it.
    broker = new ApprovalBroker({ getWindow: () => window, send: (target, member, payload) => (target as ScriptedWindow).sent.push({ member, payload }) });
  });

  afterEach(async () => {
    // The broker goes first, and the wait lets attention work still under way finish before the
    // notices and the tray it uses are disposed.
    broker.dispose();
    await attention.settled();
    notices.dispose();
    tray.dispose();
  });

  const status = () => watcher.itemProperty('Status');
  const ours = () => server.received.filter((n) => n.title === 'Halvo Vavozev needs your approval');

  it('asks while questions wait in a window without focus, with one notice, and lets go when the last is answered', async () => {
    window.focused = false;
    // Baselines for the recorders shared with the other tests; the checks below look at what was
    // added after this point.
    const shownBefore = server.received.length;
    const statusesBefore = watcher.announcedStatuses.length;
    expect(await status()).toBe('Active');

    const first = broker.request(QUESTION);
    // Asked while the first question is still open, so it joins the same wait and must not raise a
    // notice of its own.
    const second = broker.request({ ...QUESTION, connId: 'c2' });
    await waitFor(async () => (await status()) === 'NeedsAttention', 5000, 'the attention status');
    await attention.settled();
    const shown = server.received.slice(shownBefore);
    // The array has one element for two questions, which is the check that they share a notice.
    expect(shown).toEqual([expect.objectContaining({ appName: 'Halvo Vavozev', title: 'Halvo Vavozev needs your approval', body: '' })]);

    const [a, b] = window.of('ai.onApprove');
    broker.respond(a.id, 'deny');
    expect(await first).toBe('deny');
    await attention.settled();
    // One question is still open, so denying the other must change neither the status nor the
    // notice.
    expect(await status()).toBe('NeedsAttention');
    expect(server.closed).not.toContain(shown[0].id);

    broker.respond(b.id, 'allow');
    expect(await second).toBe('allow');
    await waitFor(async () => (await status()) === 'Active', 5000, 'the status back to active');
    await waitFor(() => server.closed.includes(shown[0].id), 5000, 'the notice taken back');
    // The change signals reach the watcher separately from the property reads above. Two are
    // expected for the whole wait, so a list that held 3 entries before must grow to 5.
    await waitFor(() => watcher.announcedStatuses.length >= statusesBefore + 2, 5000, 'the status signals');
    // A repeated signal for the second question would show up here as an extra entry.
    expect(watcher.announcedStatuses.slice(statusesBefore)).toEqual(['NeedsAttention', 'Active']);
    expect(server.received.length).toBe(shownBefore + 1);
  });

  it('draws no eye while the window has the focus', async () => {
    window.focused = true;
    const shownBefore = server.received.length;
    const answer = broker.request(QUESTION);
    await waitFor(() => window.of('ai.onApprove').length === 1, 5000, 'the question');
    // The window's answers about itself come before any request for attention would.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await attention.settled();
    expect(window.calls).not.toContain('flash true');
    expect(await status()).toBe('Active');
    broker.respond(window.of('ai.onApprove')[0].id, 'allow');
    await answer;
    await attention.settled();
    // Counted after the answer as well, so neither asking nor answering led to a notice.
    expect(server.received.length).toBe(shownBefore);
  });

  it('a click on the notice opens the window; a later wait shows a notice of its own, and a time-out clears it too', async () => {
    window.focused = false;
    const before = ours().length;
    const first = broker.request(QUESTION);
    await waitFor(() => ours().length === before + 1, 5000, 'the first notice');
    server.click(ours().at(-1)!.id);
    await waitFor(() => opened === 1, 5000, 'the click');
    // Answering ends the first wait, so the next request starts a new one and has to show a second
    // notice.
    broker.respond(window.of('ai.onApprove')[0].id, 'allow');
    await first;

    // Nobody answers this one: with the limit of 200 given here it resolves by itself to
    // 'timeout', and the notice must go just as after an answer.
    const timed = broker.request(QUESTION, undefined, 200);
    await waitFor(() => ours().length === before + 2, 5000, 'the second notice');
    const second = ours().at(-1)!.id;
    expect(await timed).toBe('timeout');
    await waitFor(() => server.closed.includes(second), 5000, 'the second notice taken back');
    expect(await status()).toBe('Active');
  });
});
