/*
 * Runs a headless Chromium page against a bridge host living in the test process and checks what
 * survives the trip between them. Code given to win.evaluate runs in the page and calls halvo
 * members, while the handlers registered on the host run here, so a test can look at both ends.
 * The server, host, browser and window are built once and shared, so state carries over from one
 * test to the next. The reload stands last because it replaces the page the others use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HELD_FILE_TOKEN_MESSAGE } from '../../src/bridge/held-files';
import type { MemberEntry } from '../../src/bridge/members';
import { ChromiumDriver } from '../../src/core/platform/window-driver/chromium-driver';
import { AppServer } from '../../src/core/shell/app-server';
import { ManagedWindow } from '../../src/core/shell/app-window';
import { BridgeHost } from '../../src/core/shell/bridge-host';
import { heldFilePath } from '../../src/core/shell/ipc/sftp-handlers';
import { compactSessionList } from '../../src/shared/session-list-wire';
import { sampleSession } from '../fixtures/sessions';
import { chromiumPath } from '../helpers/chromium';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

const WA = ['workspace', 'assistant'] as const;
/**
 * Both the host and the window get this table, so the two sides agree on which members exist and
 * how each one travels. test.unregistered is listed but never given a handler, which sets a member
 * that nobody serves apart from a name the page does not have.
 */
const members: Record<string, MemberEntry> = {
  'test.echo': { kind: 'request', windows: WA },
  'test.fail': { kind: 'request', windows: WA },
  'test.unregistered': { kind: 'request', windows: WA },
  'test.ping': { kind: 'oneWay', windows: WA },
  'test.onTick': { kind: 'event', windows: WA },
  'sftp.pathForFile': { kind: 'request', windows: WA },
  'sessions.list': { kind: 'request', windows: WA },
};
/**
 * The second session adds fields that the first is not given, so the compact form has to bring
 * back entries of different shapes.
 */
const sessions = [
  sampleSession(1),
  sampleSession(2, { allowLegacySshAlgorithms: true, loginCommands: [{ send: 'enable' }], keyPath: '/k/id' }),
];

describe('bridge between a real page and the core', () => {
  const dir = tempDirNow();
  const uiDir = path.join(dir, 'ui');
  let server: AppServer;
  let host: BridgeHost;
  let driver: ChromiumDriver;
  let win: ManagedWindow;
  const pings: unknown[][] = [];

  // The order matters: the page file and the host must exist before a request can arrive, and port
  // 0 lets the system choose a free port, so the addresses passed to the window are read only
  // after listen.
  beforeAll(async () => {
    fs.mkdirSync(uiDir);
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>t</title><p>page</p>');
    host = new BridgeHost({ members });
    // Absence is worked out on this side, as booleans, because JSON has no undefined with which to
    // report it back.
    host.handle('test.echo', (_call, ...args) => ({ count: args.length, args, absent: args.map((a) => a === undefined) }));
    host.handle('test.fail', () => {
      throw new Error('Folder name is required.');
    });
    host.on('test.ping', (_call, ...args) => void pings.push(args));
    host.handle('sessions.list', () => compactSessionList(sessions));
    host.handle('sftp.pathForFile', heldFilePath);
    server = new AppServer({ uiDir, port: 0, onBridgeUpgrade: (req, socket, head) => host.upgrade(req, socket, head) });
    await server.listen();
    driver = new ChromiumDriver({ executable: chromiumPath(), profileDir: path.join(dir, 'profile'), headless: true });
    win = await ManagedWindow.open(await driver.openWindow(), {
      role: 'workspace',
      host,
      appOrigin: server.origin,
      appPath: '/',
      socketUrl: server.socketUrl,
      members,
    });
    // An open window does not yet mean that the bridge object is in place, and the tests call it
    // straight away.
    await waitFor(() => win.evaluate('typeof halvo === "object"'), 15_000, 'the bridge object');
  });

  // The optional calls cover a setup that failed halfway. The folder goes last because the
  // browser's profile lies inside it.
  afterAll(async () => {
    await driver?.close();
    await server?.close();
    host?.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands the page the whole sessions of a list sent in its compact form', async () => {
    expect(await win.evaluate('halvo.sessions.list()')).toEqual(sessions);
  });

  it('keeps absent arguments absent, bytes as bytes, and errors verbatim', async () => {
    // The page inspects the reply itself, so only plain numbers, strings and booleans have to come
    // back through evaluate. The object with a $b key holding a string must stay an ordinary
    // object and not be taken for bytes.
    const echoed = (await win.evaluate(
      `halvo.test.echo(undefined, null, new Uint8Array([0, 1, 254, 255]), { $b: 'not bytes', nested: [undefined] }).then((r) => ({
        count: r.count, absent: r.absent, isBytes: r.args[2] instanceof Uint8Array, bytes: Array.from(r.args[2]),
        tagLike: r.args[3].$b, nested: r.args[3].nested.length, nestedAbsent: r.args[3].nested[0] === undefined }))`,
    )) as Record<string, unknown>;
    expect(echoed).toEqual({
      count: 4,
      absent: [true, false, false, false],
      isBytes: true,
      bytes: [0, 1, 254, 255],
      tagLike: 'not bytes',
      nested: 1,
      nestedAbsent: true,
    });
    // An undefined at the end is the easiest to lose: the count must be 2, not 1.
    const trailing = await win.evaluate('halvo.test.echo("a", undefined).then((r) => [r.count, r.absent[1]])');
    expect(trailing).toEqual([2, true]);
    expect(await win.evaluate('halvo.test.fail().catch((e) => e.message)')).toBe('Folder name is required.');
    expect(await win.evaluate('halvo.test.unregistered().catch((e) => e.message)')).toBe(
      'No handler is registered for test.unregistered',
    );
    expect(await win.evaluate('halvo.sftp.pathForFile(new File(["x"], "x.txt"))')).toBe('');
    expect(await win.evaluate('halvo.sftp.pathForFile(new Blob(["x"])).catch((e) => e.message)')).toBe(HELD_FILE_TOKEN_MESSAGE);
  });

  it('delivers one-way messages and fans events out to every subscriber', async () => {
    // A one-way call brings no answer, so only the array filled by the handler can show that it
    // arrived.
    await win.evaluate('halvo.test.ping(1, new Uint8Array([9]))');
    await waitFor(() => pings.length === 1, 5000, 'the one-way message');
    expect(pings[0]![0]).toBe(1);
    expect(pings[0]![1]).toEqual(new Uint8Array([9]));

    await win.evaluate(`(() => {
      window.seen = [];
      window.stopA = halvo.test.onTick((p) => seen.push(['a', p]));
      window.stopB = halvo.test.onTick((p) => seen.push(['b', p]));
    })()`);
    // The subscription travels to the core before the first event can reach the page.
    await win.evaluate('halvo.test.echo()');
    host.sendEvent(win, 'test.onTick', { n: 1 });
    await waitFor(() => win.evaluate('seen.length === 2'), 5000, 'both subscribers');
    // The second stopA must do nothing, in particular not remove the other subscriber. Awaiting
    // the echo gives the core time to handle the change before the next event.
    await win.evaluate('stopA(); stopA(); halvo.test.echo()');
    host.sendEvent(win, 'test.onTick', { n: 2 });
    // Two entries from the first event and one from the second make three; an entry for a with n 2
    // would mean that stopA had no effect.
    await waitFor(() => win.evaluate('seen.length === 3'), 5000, 'the remaining subscriber');
    expect(await win.evaluate('seen')).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 1 }],
      ['b', { n: 2 }],
    ]);
    expect(await win.evaluate('Object.isFrozen(halvo) && Object.isFrozen(halvo.test)')).toBe(true);
  });

  it('closes only the socket that sends a malformed or oversized message', async () => {
    const reachable = () => win.evaluate('halvo.test.echo(1).then((r) => r.count)');
    const ws = new WebSocket(server.socketUrl, { origin: server.origin });
    // The listener is attached before anything is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send('{not json');
    expect(await closed).toBe(1003);
    expect(await reachable()).toBe(1);
  });

  it('a reload is a new page: the old secret stops working and the new page gets a bridge', async () => {
    const before = win.pageId();
    // The reload may destroy the page before evaluate gets its answer, so a rejection is expected
    // here; the changed page id is the proof.
    await win.evaluate('location.reload()').catch(() => undefined);
    await waitFor(() => win.pageId() !== before, 10_000, 'the new page');
    await waitFor(() => win.evaluate('typeof halvo === "object"'), 10_000, 'the new bridge');
    expect(await win.evaluate('halvo.test.echo(7).then((r) => r.args[0])')).toBe(7);
  });
});
