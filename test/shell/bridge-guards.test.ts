/*
 * Opens a workspace and an assistant window in a real browser and checks which of their calls the
 * core accepts. A call travels from the page's halvo object over a socket to the BridgeHost and
 * through the guard around its handler, which weighs the window, its present page and URL, and the
 * lock. Lock state and logs are reset before each test, but the windows are shared. The last test
 * leaves the workspace on another page, so tests that need its bridge have to come before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemberEntry } from '../../src/bridge/members';
import { ChromiumDriver } from '../../src/core/platform/window-driver/chromium-driver';
import { AppServer } from '../../src/core/shell/app-server';
import { ManagedWindow } from '../../src/core/shell/app-window';
import { BridgeHost } from '../../src/core/shell/bridge-host';
import type { IpcRegistry, OneWayHandler, RequestHandler } from '../../src/core/shell/ipc';
import type { IpcCall } from '../../src/core/window-types';
import {
  assertIpcSender,
  configureIpcGuard,
  configureIpcLock,
  forgetGrants,
  grantPath,
  guardedIpc,
  hasGrant,
  isTrustedSender,
  requireGrant,
} from '../../src/core/shell/ipc-guard';
import { chromiumPath } from '../helpers/chromium';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

const W = ['workspace'] as const;
const WA = ['workspace', 'assistant'] as const;
/**
 * Used by the host and by the windows alike. A request is answered, a one-way message is not, and
 * windows names the roles a member is meant for. The members without the test prefix carry the
 * app's own names, since the lock and the filled-in defaults depend on those.
 */
const members: Record<string, MemberEntry> = {
  'app.version': { kind: 'request', windows: WA },
  'security.state': { kind: 'request', windows: W },
  'window.minimize': { kind: 'oneWay', windows: W },
  'window.setBadge': { kind: 'oneWay', windows: W },
  'folders.remove': { kind: 'request', windows: WA },
  'commands.exportPack': { kind: 'request', windows: WA },
  'test.both': { kind: 'request', windows: WA },
  'test.workspaceOnly': { kind: 'request', windows: W },
  'test.narrowed': { kind: 'request', windows: WA },
  'test.ping': { kind: 'oneWay', windows: W },
  'test.pick': { kind: 'request', windows: WA },
  'test.read': { kind: 'request', windows: WA },
  'sftp.pathForFile': { kind: 'request', windows: WA },
};

/** Registers on the host and keeps each guarded handler, so a test can replay a call the page once made. */
class TapRegistry implements IpcRegistry {
  readonly requests = new Map<string, RequestHandler>();
  constructor(readonly host: BridgeHost) {}
  /**
   * guardedIpc is built on this registry, so the handler that arrives here already has its guard
   * around it. A replay from the map skips the socket but not the checks.
   */
  handle(member: string, handler: RequestHandler): void {
    this.requests.set(member, handler);
    this.host.handle(member, handler);
  }
  on(member: string, handler: OneWayHandler): void {
    this.host.on(member, handler);
  }
  isRegistered(member: string): boolean {
    return this.host.isRegistered(member);
  }
  memberEntry(member: string): MemberEntry | undefined {
    return this.host.memberEntry(member);
  }
}

/** A page's call, answered with its result or its error message. */
const outcome = (expression: string) => `(${expression}).then((v) => ({ ok: v }), (e) => ({ error: e.message }))`;

describe('bridge guards between real pages and the core', () => {
  const dir = tempDirNow();
  const uiDir = path.join(dir, 'ui');
  let server: AppServer;
  let host: BridgeHost;
  let tap: TapRegistry;
  let driver: ChromiumDriver;
  let workspace: ManagedWindow;
  let assistant: ManagedWindow;
  // Read through a function on each check, so an assignment in a test counts from the next call
  // on.
  let locked = false;
  const oneWays: string[] = [];
  const calls: IpcCall[] = [];

  // Opens a driver window and binds it to the host under the given role. It returns once the page
  // has its halvo object, because a call made earlier would fail for want of a bridge and not
  // because of a guard.
  const openWindow = async (role: 'workspace' | 'assistant', query?: string) => {
    const win = await ManagedWindow.open(await driver.openWindow(), {
      role,
      host,
      appOrigin: server.origin,
      appPath: '/',
      socketUrl: server.socketUrl,
      members,
      ...(query ? { query } : {}),
    });
    await waitFor(() => win.evaluate('typeof halvo === "object"'), 15_000, `the ${role} bridge`);
    return win;
  };

  beforeAll(async () => {
    fs.mkdirSync(uiDir);
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>app</title><p>app</p>');
    fs.writeFileSync(path.join(uiDir, 'other.html'), '<!doctype html><title>other</title><p>other</p>');
    host = new BridgeHost({ members });
    // Ties the life of a grant to its page. Without this the grants of a reloaded page would stay
    // on record.
    host.onPageEnded(forgetGrants);
    tap = new TapRegistry(host);
    // Functions instead of values, because the handlers are registered before either window is
    // opened.
    const getWorkspace = () => workspace;
    const getAssistant = () => assistant;
    // The two registries differ in the windows they let in; a member is bound to one of them by
    // where it is registered.
    const both = guardedIpc(tap, getWorkspace, getAssistant);
    const workspaceOnly = guardedIpc(tap, getWorkspace);
    both.handle('app.version', () => '1.2.3');
    workspaceOnly.handle('security.state', () => ({ enabled: true, locked }));
    workspaceOnly.on('window.minimize', () => void oneWays.push('window.minimize'));
    workspaceOnly.on('window.setBadge', () => void oneWays.push('window.setBadge'));
    // Returns the arguments as they arrived, which lets a test see what the page side added to
    // them.
    both.handle('folders.remove', (_call, ...args) => args);
    both.handle('commands.exportPack', (_call, ...args) => args);
    // Keeps the call as the core saw it, so later tests can put it to the guard again after the
    // page has gone.
    both.handle('test.both', (call) => {
      calls.push(call);
      return call.sender.role;
    });
    workspaceOnly.handle('test.workspaceOnly', () => 'workspace only');
    // Registered for both windows and then narrowed inside the handler, so the assistant passes
    // the outer guard and is refused by the inner check.
    both.handle('test.narrowed', (call) => {
      assertIpcSender(call, getWorkspace);
      return 'narrowed';
    });
    workspaceOnly.on('test.ping', (call, value) => void oneWays.push(`${call.sender.role}:${String(value)}`));
    // Stands in for a file dialog: whatever it answers is granted to the asking page.
    both.handle('test.pick', (call, chosen) => grantPath(call.pageId, chosen, 'read'));
    // Throws without a grant for this page and path. No file is read, so the paths in these tests
    // need not exist.
    both.handle('test.read', (call, filePath) => `read ${requireGrant(call, filePath, 'read')}`);

    server = new AppServer({ uiDir, port: 0, onBridgeUpgrade: (req, socket, head) => host.upgrade(req, socket, head) });
    // Port 0 lets the system pick a free port, so the origin is known only after listening. The
    // guard and the windows need it and therefore come later.
    await server.listen();
    configureIpcGuard({ appOrigin: server.origin, appPath: '/' });
    configureIpcLock(() => locked);
    driver = new ChromiumDriver({ executable: chromiumPath(), profileDir: path.join(dir, 'profile'), headless: true });
    workspace = await openWindow('workspace');
    assistant = await openWindow('assistant', '?view=assistant');
  });

  afterAll(async () => {
    // The lock check is set for the whole guard module, so it is left answering "not locked" and
    // no longer reads this suite's variable.
    configureIpcLock(() => false);
    await driver?.close();
    await server?.close();
    host?.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    locked = false;
    // Emptied in place, since the handlers hold on to these same arrays.
    oneWays.length = 0;
    calls.length = 0;
  });

  it('the assistant window reaches members for both windows only, and its one-way messages to others are dropped', async () => {
    expect(await workspace.evaluate(outcome('halvo.test.both()'))).toEqual({ ok: 'workspace' });
    expect(await assistant.evaluate(outcome('halvo.test.both()'))).toEqual({ ok: 'assistant' });
    // The refusal by the outer guard names the member; the one from inside test.narrowed below
    // does not.
    expect(await assistant.evaluate(outcome('halvo.test.workspaceOnly()'))).toEqual({
      error: 'Unauthorized IPC sender on test.workspaceOnly',
    });
    expect(await assistant.evaluate(outcome('halvo.security.state()'))).toEqual({ error: 'Unauthorized IPC sender on security.state' });
    expect(await assistant.evaluate(outcome('halvo.test.narrowed()'))).toEqual({ error: 'Unauthorized IPC sender' });
    expect(await workspace.evaluate(outcome('halvo.test.narrowed()'))).toEqual({ ok: 'narrowed' });

    // A round trip on the same socket after the message shows it has been handled (here: dropped).
    await assistant.evaluate('halvo.test.ping("a"); halvo.window.minimize(); halvo.test.both()');
    expect(oneWays).toEqual([]);
    // The same ping from the workspace is logged, so the empty list above was due to the sender
    // and not to a broken member.
    await workspace.evaluate('halvo.test.ping("w"); halvo.test.both()');
    expect(oneWays).toEqual(['workspace:w']);
  });

  it('a page moved to another path by history keeps its socket but loses the bridge until it is back', async () => {
    const page = workspace.pageId();
    await workspace.evaluate('history.pushState(null, "", "/elsewhere?x=1")');
    // The core hears of the new URL from the browser with a delay; a call made before that could
    // still be judged by the old one.
    await waitFor(() => workspace.pageUrl()?.endsWith('/elsewhere?x=1'), 5000, 'the reported URL');
    expect(await workspace.evaluate(outcome('halvo.test.both()'))).toEqual({ error: 'Unauthorized IPC sender on test.both' });
    expect(await workspace.evaluate(outcome('halvo.app.version()'))).toEqual({ error: 'Unauthorized IPC sender on app.version' });
    // The refused request doubles as the round trip: by the time it is rejected, the ping sent
    // before it has been dealt with. The catch keeps the expected refusal from failing the
    // evaluation.
    await workspace.evaluate('halvo.test.ping("moved"); halvo.test.both().catch(() => null)');
    expect(oneWays).toEqual([]);
    // pushState loads no new document, so the page id stays the same and the URL alone decided the
    // refusals.
    expect(workspace.pageId()).toBe(page);

    // The path is '/' again and matches the app page; the fragment '#back' does not stand in the
    // way.
    await workspace.evaluate('history.pushState(null, "", "/#back")');
    await waitFor(() => workspace.pageUrl() === `${server.origin}/#back`, 5000, 'the URL back on the app page');
    expect(await workspace.evaluate(outcome('halvo.test.both()'))).toEqual({ ok: 'workspace' });
  });

  it('frames get no bridge: the policy blocks them and the core sees only the top page', async () => {
    const page = workspace.pageId();
    const url = workspace.pageUrl();
    const foreign = server.origin.replace('127.0.0.1', 'localhost') + '/other.html';
    // Reading into a frame of another origin throws, which is reported as readable: false. An
    // about:blank frame takes the origin of the page that made it, so it can be read and shows
    // that it has no halvo object.
    const seen = (await workspace.evaluate(`Promise.all(['/other.html', ${JSON.stringify(foreign)}, 'about:blank'].map((src) =>
      new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.addEventListener('load', () => {
          try {
            resolve({ readable: true, bridge: typeof frame.contentWindow.halvo, href: frame.contentWindow.location.href });
          } catch {
            resolve({ readable: false });
          }
        }, { once: true });
        frame.src = src;
        document.body.append(frame);
      })))`)) as Array<{ readable: boolean; bridge?: string; href?: string }>;
    // The two frames that would load a page were blocked (an error page of no origin of ours).
    expect(seen).toEqual([{ readable: false }, { readable: false }, { readable: true, bridge: 'undefined', href: 'about:blank' }]);
    // A socket the empty frame opens has no page secret, so the core closes it unheard.
    const closeCode = await workspace.evaluate(`new Promise((resolve) => {
      const ws = new (document.querySelectorAll('iframe')[2].contentWindow.WebSocket)(${JSON.stringify(server.socketUrl)});
      ws.onopen = () => ws.send(JSON.stringify({ t: 'hello', secret: 'guessed' }));
      ws.onclose = (ev) => resolve(ev.code);
    })`);
    // WebSocket codes from 4000 to 4999 are left to applications, so this close was chosen by the
    // core and is not a lost connection.
    expect(closeCode).toBe(4003);
    // Neither the frames nor the refused socket may have taken the workspace's place as the
    // current page.
    expect(workspace.pageId()).toBe(page);
    expect(workspace.pageUrl()).toBe(url);
  });

  it('grants belong to the page that chose: not the other window, not after a cancel', async () => {
    const file = path.join(dir, 'chosen.json');
    expect(await workspace.evaluate(outcome(`halvo.test.pick(${JSON.stringify(file)})`))).toEqual({ ok: file });
    expect(await workspace.evaluate(outcome(`halvo.test.read(${JSON.stringify(file)})`))).toEqual({ ok: `read ${file}` });
    // The same path asked for by the other window: the grant is stored under the page id of the
    // one that picked it.
    expect(await assistant.evaluate(outcome(`halvo.test.read(${JSON.stringify(file)})`))).toEqual({
      error: 'Choose the file or folder in the dialog first',
    });
    // The path has to match by exact spelling; the upper-case form counts as a different file.
    expect(await workspace.evaluate(outcome(`halvo.test.read(${JSON.stringify(file.toUpperCase())})`))).toEqual({
      error: 'Choose the file or folder in the dialog first',
    });
    // Null stands for a cancelled dialog. It comes back as null and leaves no grant, so reading
    // null is refused like any other path.
    expect(await assistant.evaluate(outcome('halvo.test.pick(null)'))).toEqual({ ok: null });
    expect(await assistant.evaluate(outcome('halvo.test.read(null)'))).toEqual({ error: 'Choose the file or folder in the dialog first' });
  });

  it('while locked only the lock screen\'s members work, and an unlock counts from the next call', async () => {
    locked = true;
    // These two members go on working under the lock, as the lock screen needs them; test.both
    // stands for the ordinary ones.
    expect(await workspace.evaluate(outcome('halvo.app.version()'))).toEqual({ ok: '1.2.3' });
    expect(await workspace.evaluate(outcome('halvo.security.state()'))).toEqual({ ok: { enabled: true, locked: true } });
    expect(await workspace.evaluate(outcome('halvo.test.both()'))).toEqual({
      error: 'Halvo Vavozev is locked. Enter the master password first.',
    });
    expect(await assistant.evaluate(outcome('halvo.test.both()'))).toEqual({
      error: 'Halvo Vavozev is locked. Enter the master password first.',
    });
    // The closing request is the round trip that shows the three messages before it were handled.
    // Of those, minimize gets through while the badge and the ping are dropped.
    await workspace.evaluate('halvo.window.setBadge({ count: 1 }); halvo.test.ping("locked"); halvo.window.minimize(); halvo.app.version()');
    expect(oneWays).toEqual(['window.minimize']);

    locked = false;
    expect(await workspace.evaluate(outcome('halvo.test.both()'))).toEqual({ ok: 'workspace' });
    await workspace.evaluate('halvo.window.setBadge({ count: 1 }); halvo.app.version()');
    // One badge entry, from the call just made: the one dropped under the lock was not kept and
    // delivered later.
    expect(oneWays).toEqual(['window.minimize', 'window.setBadge']);
  });

  it('the window side fills the defaults of members called without them', async () => {
    // The handler echoes what it receives, so 'keep-sessions' was added before the call reached
    // it. In the same way a call without arguments arrives as a single null.
    expect(await workspace.evaluate(outcome('halvo.folders.remove(5)'))).toEqual({ ok: [5, 'keep-sessions'] });
    expect(await workspace.evaluate(outcome('halvo.commands.exportPack()'))).toEqual({ ok: [null] });
  });

  it('a reload leaves the old page\'s socket stale and forgets its grants', async () => {
    const file = path.join(dir, 'before-reload.txt');
    await workspace.evaluate(`halvo.test.pick(${JSON.stringify(file)})`);
    await workspace.evaluate('halvo.test.both()');
    const stale = calls.at(-1)!;
    // Shows that the grant existed, so its absence after the reload means something.
    expect(hasGrant(stale.pageId, file, 'read')).toBe(true);

    // The reload can tear down the page before the evaluation is answered, so a rejection here is
    // expected and ignored.
    await workspace.evaluate('location.reload()').catch(() => undefined);
    // The page id is awaited first. The old document also has a halvo object, and the second wait
    // alone could be satisfied by it.
    await waitFor(() => workspace.pageId() !== stale.pageId, 10_000, 'the new page');
    await waitFor(() => workspace.evaluate('typeof halvo === "object"'), 10_000, 'the new bridge');

    expect(hasGrant(stale.pageId, file, 'read')).toBe(false);
    // The call comes from the same window and was accepted once, but its page id is no longer the
    // window's current one.
    expect(isTrustedSender(stale, [() => workspace])).toBe(false);
    // Starting inside then() turns a synchronous throw into a rejection, so the check holds
    // whichever way the guard refuses.
    await expect(Promise.resolve().then(() => tap.requests.get('test.both')!(stale))).rejects.toThrow(
      'Unauthorized IPC sender on test.both',
    );
    // The new page has the same URL and role but must choose the file again.
    expect(await workspace.evaluate(outcome(`halvo.test.read(${JSON.stringify(file)})`))).toEqual({
      error: 'Choose the file or folder in the dialog first',
    });
    expect(await workspace.evaluate(outcome('halvo.test.both()'))).toEqual({ ok: 'workspace' });
  });

  it('a page that navigated away has no bridge, and nothing it could send passes', async () => {
    await workspace.evaluate('halvo.test.both()');
    const before = calls.at(-1)!;
    // Same origin and same server, but another path, so this is a full navigation to a page that
    // is not the app's.
    await workspace.evaluate('location.href = "/other.html"').catch(() => undefined);
    await waitFor(() => workspace.pageUrl()?.endsWith('/other.html'), 10_000, 'the other page');
    await waitFor(() => workspace.evaluate('document.title === "other"'), 10_000, 'the other document');
    expect(await workspace.evaluate('typeof halvo')).toBe('undefined');
    // Built by hand with the window's current page id and as the top frame, so the URL is what
    // makes the guard refuse it.
    const now: IpcCall = { member: 'test.both', pageId: workspace.pageId()!, sender: workspace, frame: { url: workspace.pageUrl(), isTop: true } };
    expect(isTrustedSender(now, [() => workspace])).toBe(false);
    // The real call from before the navigation is refused too, because its page is gone.
    expect(isTrustedSender(before, [() => workspace])).toBe(false);
  });
});
