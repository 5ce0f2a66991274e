// Flow control from the page to the transport, over the real bridge host and a real pty:
// a page that stops reading or stops acknowledging holds the shell back, and nothing is lost.
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKLOG_MARKS, UNACKED_MARKS } from '../../src/core/connections/conn-flow';
import { ConnManager } from '../../src/core/connections/conn-manager';
import type { ConnData, ConnectRequest } from '../../src/core/connections/conn-records';
import { localShellOpener } from '../../src/core/connections/local-shell';
import { which } from '../../src/core/platform/shells/which';
import { configureIpcGuard } from '../../src/core/shell/ipc-guard';
import { registerConnHandlers } from '../../src/core/shell/ipc/conn-handlers';
import { tableRegistrar } from '../../src/core/shell/ipc/register-ipc';
import { BRIDGE_PAGE_APP, startBridgePage, type BridgePage, type PageClient } from '../helpers/bridge-page';
import { useTempDatabase } from '../helpers/db';
import { useTempHome } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

useTempDatabase();
useTempHome();
configureIpcGuard(BRIDGE_PAGE_APP);

const LINES = 1_500_000;
// Enough to fill the loopback socket's kernel buffers and then the core's own queue.
const MANY_LINES = 4_000_000;
// The largest frame one chunk of pty output makes, with room for the frame's JSON.
const FRAME_SLACK = 1024 * 1024;

let bridge: BridgePage | null = null;
let manager: ConnManager | null = null;
afterEach(async () => {
  manager?.dispose();
  manager = null;
  await bridge?.close();
  bridge = null;
});

const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

function expectedSeq(count: number): string {
  const lines: string[] = [];
  for (let i = 1; i <= count; i++) lines.push(String(i));
  return lines.join('\r\n') + '\r\n';
}

const END_MARK = 'END-2\r\n';

interface Flood {
  page: PageClient;
  received: () => string;
  /** Whether the end mark has arrived; cheap enough to poll, unlike `received`. */
  ended: () => boolean;
  peakBacklog: () => number;
}

/** A bash tab printing `lines` numbers to a page; `ackOnSend` acknowledges each chunk as it is sent. */
async function floodingShell(lines: number, ackOnSend = false): Promise<Flood> {
  bridge = await startBridgePage();
  const { host, window } = bridge;
  let peak = 0;
  const conn = new ConnManager({
    getWindow: () => window,
    sendEvent: (w, member, payload) => {
      const delivered = host.sendEvent(w, member, payload);
      peak = Math.max(peak, host.backlog(w));
      if (ackOnSend && member === 'conn.onData') queueMicrotask(() => manager?.ack('flood', Buffer.from((payload as ConnData).dataB64, 'base64').length));
      return delivered;
    },
    windowFlow: host,
    openers: { local: localShellOpener() },
  });
  manager = conn;
  registerConnHandlers(tableRegistrar(host, () => window, () => null), { manager: conn, getWorkspace: () => window, getAssistant: () => null });
  const page = await bridge.connect(['conn.onData']);
  const chunks: Buffer[] = [];
  // Only the newest chunk and the end of the one before can complete the mark: joining tens of
  // megabytes at every poll would take the event loop from the flood itself.
  let tail = '';
  let ended = false;
  page.onEvent((member, value) => {
    if (member !== 'conn.onData' || (value as ConnData).connId !== 'flood') return;
    const chunk = Buffer.from((value as ConnData).dataB64, 'base64');
    chunks.push(chunk);
    const text = tail + chunk.toString('latin1');
    ended ||= text.includes(END_MARK);
    tail = text.slice(-END_MARK.length);
  });
  const req: ConnectRequest = {
    connId: 'flood',
    name: 'flood',
    protocol: 'local',
    host: '',
    port: 0,
    username: '',
    shellPath: 'bash',
    shellArgs: '--norc --noprofile',
    cols: 80,
    rows: 24,
  };
  expect(await conn.open(req)).toEqual({ ok: true });
  conn.input('flood', `echo "BEGIN-$((1))"; seq 1 ${lines}; echo "END-$((2))"\r`);
  return { page, received: () => Buffer.concat(chunks).toString('utf8'), ended: () => ended, peakBacklog: () => peak };
}

function streamOf(text: string): string {
  const begin = text.indexOf('BEGIN-1\r\n');
  const end = text.indexOf(END_MARK);
  expect(begin).toBeGreaterThanOrEqual(0);
  expect(end).toBeGreaterThan(begin);
  return text.slice(begin + 'BEGIN-1\r\n'.length, end);
}

describe.skipIf(which('bash') === null)('flow control', () => {
  it.each([
    ['acknowledged by the page as it reads', LINES, false],
    ['acknowledged as sent, so only the socket holds it back', MANY_LINES, true],
  ])('pauses the shell while the page stops reading and resumes with nothing lost: %s', async (_name, lines, ackOnSend) => {
    const { page, received, ended, peakBacklog } = await floodingShell(lines, ackOnSend);
    if (!ackOnSend) page.onEvent((_member, value) => page.send('conn.ack', 'flood', Buffer.from((value as ConnData).dataB64, 'base64').length));
    page.stopReading();
    await waitFor(() => manager?.isPaused('flood'), 30_000, 'the shell to be paused');
    expect(peakBacklog()).toBeLessThanOrEqual(BACKLOG_MARKS.high + FRAME_SLACK);
    page.startReading();
    await waitFor(ended, 60_000, 'the end of the flood');
    expect(sha(streamOf(received()))).toBe(sha(expectedSeq(lines)));
    expect(peakBacklog()).toBeLessThanOrEqual(BACKLOG_MARKS.high + FRAME_SLACK);
    await waitFor(() => manager?.isPaused('flood') === false, 10_000, 'the shell to be resumed');
  }, 120_000);

  it('pauses the shell while the page reads but acknowledges nothing, and resumes on its acknowledgements', async () => {
    const { page, received, ended } = await floodingShell(LINES);
    const pending: number[] = [];
    page.onEvent((_member, value) => pending.push(Buffer.from((value as ConnData).dataB64, 'base64').length));
    await waitFor(() => manager?.isPaused('flood'), 30_000, 'the shell to be paused');
    // Still paused once the socket is drained: only acknowledgements let it go on.
    await waitFor(() => bridge !== null && bridge.host.backlog(bridge.window) === 0, 10_000, 'a drained socket');
    expect(manager?.isPaused('flood')).toBe(true);
    // The frames sent before the pause may still be on their way when the pause is seen.
    await waitFor(() => pending.reduce((a, b) => a + b, 0) > UNACKED_MARKS.high, 10_000, 'the unacknowledged output to arrive');
    page.onEvent(() => {
      for (const bytes of pending.splice(0)) page.send('conn.ack', 'flood', bytes);
    });
    for (const bytes of pending.splice(0)) page.send('conn.ack', 'flood', bytes);
    await waitFor(ended, 60_000, 'the end of the flood');
    expect(sha(streamOf(received()))).toBe(sha(expectedSeq(LINES)));
  }, 120_000);
});
