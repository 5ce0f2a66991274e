/*
 * Exercises the checks that stand between a bridge call and its handler: who sent it, whether the
 * console is locked, and whether the page may use the path it names. Fake windows and a recording
 * registry take the place of the bridge host, so a test builds a call, changes the window or the
 * lock, and sees whether the handler runs. The guard keeps its configuration in module state,
 * which is set again before each test. Path grants are kept apart by giving each test page ids of
 * its own.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, type MemberEntry, type WindowRole } from '../../bridge/members';
import { rememberDatabase } from '../store/database/config';
import { tempDir } from '../../../test/helpers/temp-dir';
import type { IpcRegistry, OneWayHandler, RequestHandler } from './ipc';
import type { AppWindow, IpcCall, WindowGetter } from '../window-types';
import {
  assertIpcSender,
  configureIpcGuard,
  configureIpcLock,
  DATABASE_NOT_LISTED_MESSAGE,
  forgetGrants,
  grantPath,
  GRANT_REQUIRED_MESSAGE,
  GRANT_TTL_MS,
  guardedIpc,
  hasGrant,
  isAppUrl,
  isKnownDatabase,
  isTrustedSender,
  LOCKED_IPC_MESSAGE,
  OPEN_WHILE_LOCKED,
  refusedWhileLocked,
  requireDatabase,
  requireGrant,
  requireKnownDatabase,
  type AppPages,
} from './ipc-guard';

const ORIGIN = 'http://127.0.0.1:41234';
const PAGES: AppPages = { appOrigin: ORIGIN, appPath: '/' };

/**
 * Neither counter is ever reset, so no two windows or pages share an id. Nothing clears the grants
 * between tests; a new page id is what keeps one test's grants from answering in another.
 */
let nextWindowId = 1;
let nextPageId = 1000;

/**
 * The fields can be changed so that a test can navigate or destroy a window after a call was built
 * from it.
 */
class FakeWindow implements AppWindow {
  readonly id = nextWindowId++;
  url: string | null = ORIGIN + '/';
  page: number | null = nextPageId++;
  destroyed = false;
  constructor(readonly role: WindowRole) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  pageId(): number | null {
    return this.page;
  }
  pageUrl(): string | null {
    return this.url;
  }
}

/** A call as the bridge host builds it: the window's current page and its reported URL. */
function callFrom(win: FakeWindow, member = 'test.member', frame?: Partial<IpcCall['frame']>): IpcCall {
  // The URL is copied when the call is built, so a test that navigates the window must do so first
  // for the frame to report it. The overrides are spread last: `{ isTop: false }` changes that
  // field and keeps the URL.
  return { member, pageId: win.page ?? -1, sender: win, frame: { url: win.url, isTop: true, ...frame } };
}

/** A registry that keeps what was registered so a test can call it as the host would. */
class RecordingRegistry implements IpcRegistry {
  requests = new Map<string, RequestHandler>();
  oneWays = new Map<string, OneWayHandler>();
  /**
   * A test can pass its own table to declare members with the windows it needs; otherwise the real
   * member table applies.
   */
  constructor(readonly table: Record<string, MemberEntry> = BRIDGE_MEMBERS) {}
  handle(member: string, handler: RequestHandler): void {
    this.requests.set(member, handler);
  }
  on(member: string, handler: OneWayHandler): void {
    this.oneWays.set(member, handler);
  }
  isRegistered(member: string): boolean {
    return this.requests.has(member) || this.oneWays.has(member);
  }
  memberEntry(member: string): MemberEntry | undefined {
    return this.table[member];
  }
  /**
   * Being async turns a synchronous throw of the guard into a rejection, which the tests expect
   * with `rejects`.
   */
  async request(call: IpcCall, ...args: unknown[]): Promise<unknown> {
    return this.requests.get(call.member)!(call, ...args);
  }
  /**
   * Stays synchronous, so a guard that threw on a one-way message instead of dropping it would
   * fail the test right here.
   */
  send(call: IpcCall, ...args: unknown[]): void {
    this.oneWays.get(call.member)!(call, ...args);
  }
}

// Runs before every test of the file, ahead of the hooks inside the groups. It opens the lock
// again, so a test that shuts it need not clean up.
beforeEach(() => {
  configureIpcGuard(PAGES);
  configureIpcLock(() => false);
});

describe('before the guard is configured', () => {
  // The hook above has already configured the imported module, so the unconfigured state needs a
  // second copy: `resetModules` empties the module cache and the import evaluates the guard
  // afresh. Configuring that copy turns the very same call from refused to accepted.
  it('refuses every sender', async () => {
    vi.resetModules();
    const fresh = await import('./ipc-guard');
    const win = new FakeWindow('workspace');
    expect(fresh.isTrustedSender(callFrom(win), [() => win])).toBe(false);
    fresh.configureIpcGuard(PAGES);
    expect(fresh.isTrustedSender(callFrom(win), [() => win])).toBe(true);
  });
});

describe('isAppUrl', () => {
  // The rows show that the parsed URL is compared, not its text: a bare origin and `/./` both
  // parse to the path `/`, while `//` stays a different path. Query and fragment do not count, but
  // scheme, host name and port must all match.
  it.each([
    [ORIGIN + '/', true],
    [ORIGIN, true],
    [ORIGIN + '/?view=assistant', true],
    [ORIGIN + '/#top', true],
    [ORIGIN + '/./', true],
    [ORIGIN + '/index.html', false],
    [ORIGIN + '/other', false],
    [ORIGIN + '//', false],
    ['http://127.0.0.1:41235/', false],
    ['http://localhost:41234/', false],
    ['https://127.0.0.1:41234/', false],
    ['ws://127.0.0.1:41234/', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['chrome-error://chromewebdata/', false],
    ['file:///index.html', false],
    ['', false],
    ['not a url', false],
    [null, false],
  ])('%j is the app page: %s', (url, ok) => {
    expect(isAppUrl(url, PAGES)).toBe(ok);
  });

  // A development URL adds an origin whose paths are all accepted, so only the port separates 5173
  // from 5174. One that does not parse adds nothing, and the app page itself must still pass.
  it('accepts any page of a development server, and skips one that does not parse', () => {
    const dev = { ...PAGES, devServerUrl: 'http://127.0.0.1:5173' };
    expect(isAppUrl('http://127.0.0.1:5173/src/anything.html', dev)).toBe(true);
    expect(isAppUrl('http://127.0.0.1:5174/', dev)).toBe(false);
    expect(isAppUrl(ORIGIN + '/', { ...PAGES, devServerUrl: '::bad' })).toBe(true);
    expect(isAppUrl('http://127.0.0.1:5173/', { ...PAGES, devServerUrl: '::bad' })).toBe(false);
  });
});

describe('the sender check', () => {
  const workspace = new FakeWindow('workspace');
  const assistant = new FakeWindow('assistant');
  const getWorkspace: WindowGetter = () => workspace;
  const getAssistant: WindowGetter = () => assistant;

  // The tests of this group share both windows and change them, so the changed fields are put back
  // here.
  beforeEach(() => {
    workspace.url = ORIGIN + '/';
    assistant.url = ORIGIN + '/?view=assistant';
    workspace.destroyed = false;
  });

  // Each call is a function so that it is built inside its test, after the hook has set the URLs.
  // Built with the table, the assistant's call would still carry the plain `/` address. The stale
  // page is one below the window's current page id, so only the page comparison can refuse it.
  it.each<[string, () => IpcCall, WindowGetter[], boolean]>([
    ['the workspace page', () => callFrom(workspace), [getWorkspace], true],
    ['the assistant page with its view', () => callFrom(assistant), [getWorkspace, getAssistant], true],
    ['the assistant page on a workspace-only member', () => callFrom(assistant), [getWorkspace], false],
    ['an embedded frame of the app page', () => callFrom(workspace, 'm', { isTop: false }), [getWorkspace], false],
    ['a frame whose URL is unknown', () => callFrom(workspace, 'm', { url: null }), [getWorkspace], false],
    ['a stale page of the window', () => ({ ...callFrom(workspace), pageId: workspace.page! - 1 }), [getWorkspace], false],
    ['a window that is no longer open', () => callFrom(new FakeWindow('workspace')), [getWorkspace], false],
    ['no window to compare with', () => callFrom(workspace), [() => null, () => undefined], false],
  ])('%s: %s', (_what, call, windows, ok) => {
    expect(isTrustedSender(call(), windows)).toBe(ok);
  });

  it.each([
    ['a page at another path of the origin', ORIGIN + '/elsewhere'],
    ['a page that navigated away', 'https://example.com/'],
    ['a page with the app path on another origin', 'http://127.0.0.1:1/'],
  ])('refuses %s', (_what, url) => {
    // Set before the call is built, so the window and the frame both report the new address.
    workspace.url = url;
    expect(isTrustedSender(callFrom(workspace), [getWorkspace])).toBe(false);
  });

  // The call is built while the window is still alive; the refusal therefore depends on the
  // window's state at the time of the check.
  it('refuses a destroyed window', () => {
    const call = callFrom(workspace);
    workspace.destroyed = true;
    expect(isTrustedSender(call, [getWorkspace])).toBe(false);
  });

  it('assertIpcSender narrows a member to fewer windows', () => {
    expect(() => assertIpcSender(callFrom(workspace), getWorkspace)).not.toThrow();
    expect(() => assertIpcSender(callFrom(assistant), getWorkspace)).toThrow(new Error('Unauthorized IPC sender'));
    expect(() => assertIpcSender(callFrom(assistant), getWorkspace, getAssistant)).not.toThrow();
  });

  it('guardedIpc refuses requests by the member name and drops one-way messages', async () => {
    const registry = new RecordingRegistry({
      'test.both': { kind: 'request', windows: ['workspace', 'assistant'] },
      'test.ping': { kind: 'oneWay', windows: ['workspace'] },
      'test.tableSaysWorkspace': { kind: 'request', windows: ['workspace'] },
    });
    const ran: string[] = [];
    const both = guardedIpc(registry, getWorkspace, getAssistant);
    both.handle('test.both', (call, ...args) => ({ page: call.pageId, args }));
    guardedIpc(registry, getWorkspace).on('test.ping', (_call, value) => void ran.push(String(value)));
    // A registrar given more windows than the table allows cannot widen the member.
    both.handle('test.tableSaysWorkspace', () => 'ran');

    // The trailing undefined must reach the handler too, so the guard may not shorten the argument
    // list.
    expect(await registry.request(callFrom(assistant, 'test.both'), 1, undefined)).toEqual({ page: assistant.page, args: [1, undefined] });
    workspace.url = ORIGIN + '/elsewhere';
    await expect(registry.request(callFrom(workspace, 'test.both'))).rejects.toThrow(new Error('Unauthorized IPC sender on test.both'));
    // The first message comes from the wrong address and the second from a window the member does
    // not allow. Neither throws, and only the third is left in `ran`.
    registry.send(callFrom(workspace, 'test.ping'), 'dropped');
    workspace.url = ORIGIN + '/';
    registry.send(callFrom(assistant, 'test.ping'), 'dropped too');
    registry.send(callFrom(workspace, 'test.ping'), 'delivered');
    expect(ran).toEqual(['delivered']);
    await expect(registry.request(callFrom(assistant, 'test.tableSaysWorkspace'))).rejects.toThrow(
      new Error('Unauthorized IPC sender on test.tableSaysWorkspace'),
    );
    // The same handler answers the workspace, so the refusal above came from the table's window
    // list and not from a missing registration.
    expect(await registry.request(callFrom(workspace, 'test.tableSaysWorkspace'))).toBe('ran');
  });
});

describe('the lock gate', () => {
  const workspace = new FakeWindow('workspace');
  const assistant = new FakeWindow('assistant');
  const registry = new RecordingRegistry();
  const ran: string[] = [];
  const windows: WindowGetter[] = [() => workspace, () => assistant];
  // Registration happens while the tests are collected, before any hook has configured the guard,
  // so the checks have to read their configuration when a call arrives. Looping over the real
  // table brings a newly added request or one-way member into these tests by itself; events have
  // no handler and are passed over.
  const registrar = guardedIpc(registry, ...windows);
  for (const [name, entry] of Object.entries(BRIDGE_MEMBERS)) {
    if (entry.kind === 'request') registrar.handle(name, () => void ran.push(name));
    if (entry.kind === 'oneWay') registrar.on(name, () => void ran.push(name));
  }

  async function callEveryMember(): Promise<{ ran: string[]; failures: Set<string> }> {
    // Emptied in place because the handlers registered above push into this same array.
    ran.length = 0;
    // Equal messages collapse into one entry, so a set holding a single message means that every
    // failed request gave it. A dropped one-way message leaves no entry and shows only by its
    // absence from `ran`.
    const failures = new Set<string>();
    for (const [name, entry] of Object.entries(BRIDGE_MEMBERS)) {
      if (entry.kind === 'request') {
        await registry.request(callFrom(workspace, name)).catch((err: Error) => failures.add(err.message));
      } else if (entry.kind === 'oneWay') {
        registry.send(callFrom(workspace, name));
      }
    }
    // A copy, since the next run empties the shared array.
    return { ran: [...ran], failures };
  }

  it('lets exactly the eight lock-screen members through while locked, and follows an unlock on the next call', async () => {
    let locked = true;
    let asked = 0;
    // Counts how often the lock is consulted. The later change of `locked` takes effect without
    // configuring again, so the answer may not be remembered between calls.
    configureIpcLock(() => {
      asked++;
      return locked;
    });
    const whileLocked = await callEveryMember();
    expect(new Set(whileLocked.ran)).toEqual(new Set(OPEN_WHILE_LOCKED));
    // Pins the size as a number, because the comparison above would also hold for a longer list.
    expect(OPEN_WHILE_LOCKED.size).toBe(8);
    expect(whileLocked.failures).toEqual(new Set([LOCKED_IPC_MESSAGE]));
    // Adding either name to the open list would still satisfy the set comparison; these two lines
    // would fail.
    expect(whileLocked.ran).not.toContain('window.setBadge');
    expect(whileLocked.ran).not.toContain('ai.dictationAudio');
    expect(asked).toBeGreaterThan(100);

    locked = false;
    const unlocked = await callEveryMember();
    // All calls come from the workspace window, so this also needs every request member to allow
    // that window.
    expect(unlocked.failures.size).toBe(0);
    expect(unlocked.ran).toHaveLength(Object.values(BRIDGE_MEMBERS).filter((s) => s.kind === 'request' || s.kind === 'oneWay').length);
  });

  it('checks the sender first: a foreign sender hears nothing about the lock', async () => {
    configureIpcLock(() => true);
    // Has the workspace role but is not the window the getter returns: the role alone is not
    // enough. The lock is shut for both calls, so the differing messages show which check runs
    // first.
    const stranger = new FakeWindow('workspace');
    await expect(registry.request(callFrom(stranger, 'folders.list'))).rejects.toThrow('Unauthorized IPC sender on folders.list');
    await expect(registry.request(callFrom(workspace, 'folders.list'))).rejects.toThrow(LOCKED_IPC_MESSAGE);
  });

  // A lock test that throws counts as locked, while a member open during the lock passes
  // regardless.
  it('keeps the gate shut when the lock test cannot answer', () => {
    configureIpcLock(() => {
      throw new Error('Database is not open');
    });
    expect(refusedWhileLocked('folders.list')).toBe(true);
    expect(refusedWhileLocked('security.state')).toBe(false);
  });
});

describe('path grants', () => {
  // A fixed time handed to the grant functions, so expiry is tested without waiting or depending
  // on the clock.
  const T = 1_700_000_000_000;
  const page = () => nextPageId++;

  it('serves the exact kind, page and path until ten minutes have passed', () => {
    const p = page();
    const other = page();
    expect(grantPath(p, '/x/report.txt', 'read', T)).toBe('/x/report.txt');
    expect(hasGrant(p, '/x/report.txt', 'read', T)).toBe(true);
    // A grant lives for 600,000 ms with the end excluded: it holds at T + 599,999 and is gone at T
    // + 600,000.
    expect(hasGrant(p, '/x/report.txt', 'read', T + GRANT_TTL_MS - 1)).toBe(true);
    expect(hasGrant(p, '/x/report.txt', 'read', T + GRANT_TTL_MS)).toBe(false);
    expect(hasGrant(p, '/x/report.txt', 'write', T)).toBe(false);
    expect(hasGrant(other, '/x/report.txt', 'read', T)).toBe(false);
    // Both sides are normalized before comparison; this path resolves to `/x/report.txt`.
    expect(hasGrant(p, '/x/./y/../report.txt', 'read', T)).toBe(true);
    expect(GRANT_TTL_MS).toBe(600_000);
  });

  // Outside Windows a trailing space belongs to the name and a backslash is an ordinary character,
  // so neither variant matches the granted path.
  it.skipIf(process.platform === 'win32')('compares paths exactly on this platform (skipped on Windows, whose paths fold case)', () => {
    const p = page();
    grantPath(p, '/x/A', 'read', T);
    expect(hasGrant(p, '/x/A', 'read', T)).toBe(true);
    expect(hasGrant(p, '/x/a', 'read', T)).toBe(false);
    expect(hasGrant(p, '/x/A ', 'read', T)).toBe(false);
    expect(hasGrant(p, '\\x\\A', 'read', T)).toBe(false);
  });

  it('a folder grant covers the folder only, not what lies in it', () => {
    const p = page();
    grantPath(p, '/data/exports', 'directory', T);
    expect(hasGrant(p, '/data/exports', 'directory', T)).toBe(true);
    expect(hasGrant(p, '/data/exports/a.txt', 'directory', T)).toBe(false);
    // Nor does a folder grant turn into a read grant for a file inside it.
    expect(hasGrant(p, '/data/exports/a.txt', 'read', T)).toBe(false);
  });

  it.each([null, undefined, '', '   ', '/x/a\0.txt', 42])('never grants %j', (value) => {
    const p = page();
    // The value comes back unchanged even though nothing was granted, so the return value says
    // nothing about success; only `hasGrant` does.
    expect(grantPath(p, value, 'read', T)).toBe(value);
    expect(hasGrant(p, value, 'read', T)).toBe(false);
  });

  // Cutting the path at the NUL would give `/x/a`, which is granted, so the whole string has to be
  // refused.
  it('a NUL path never passes, even beside a grant for its visible part', () => {
    const p = page();
    grantPath(p, '/x/a', 'read', T);
    expect(hasGrant(p, '/x/a\0', 'read', T)).toBe(false);
  });

  it('a new grant renews the path; forgetting a page ends all its grants', () => {
    const p = page();
    grantPath(p, '/x/a', 'write', T);
    // Made five milliseconds after the first grant ran out. The check at ten milliseconds past
    // that end can pass only through this second grant.
    grantPath(p, '/x/a', 'write', T + GRANT_TTL_MS + 5);
    expect(hasGrant(p, '/x/a', 'write', T + GRANT_TTL_MS + 10)).toBe(true);
    grantPath(p, '/x/b', 'read', T);
    forgetGrants(p);
    expect(hasGrant(p, '/x/a', 'write', T + GRANT_TTL_MS + 10)).toBe(false);
    // Asked at the moment of granting, so expiry cannot explain the refusal; forgetting the page
    // must.
    expect(hasGrant(p, '/x/b', 'read', T)).toBe(false);
  });

  it('requireGrant answers the path or asks for the dialog, against the present time', () => {
    const p = page();
    // `requireGrant` takes no time argument, so the grants are backdated instead: this one is nine
    // minutes old with one minute left, the next is exactly ten minutes old and already over.
    grantPath(p, '/x/fresh.json', 'read', Date.now() - GRANT_TTL_MS + 60_000);
    grantPath(p, '/x/old.json', 'read', Date.now() - GRANT_TTL_MS);
    expect(requireGrant({ pageId: p }, '/x/fresh.json', 'read')).toBe('/x/fresh.json');
    expect(() => requireGrant({ pageId: p }, '/x/old.json', 'read')).toThrow(new Error(GRANT_REQUIRED_MESSAGE));
    // The literal text fixes the wording of the message, which a comparison with the constant
    // alone would not.
    expect(() => requireGrant({ pageId: p }, '/x/fresh.json', 'write')).toThrow(new Error('Choose the file or folder in the dialog first'));
  });
});

describe('known databases', () => {
  beforeEach(() => {
    // A fresh data folder for each test, so the remembered database does not end up in the real
    // one.
    vi.stubEnv('HALVO_DATA_DIR', tempDir());
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('a database of the known list needs no grant; any other path does', () => {
    const dir = tempDir();
    const known = path.join(dir, 'Work.db');
    rememberDatabase(known);
    const p = nextPageId++;
    expect(isKnownDatabase(known)).toBe(true);
    expect(isKnownDatabase(path.join(dir, 'sub', '..', 'Work.db'))).toBe(true);
    // Differs from the remembered name only in case, which counts as the same file on Windows and
    // as another everywhere else.
    expect(isKnownDatabase(path.join(dir, 'work.db'))).toBe(process.platform === 'win32');
    expect(isKnownDatabase(null)).toBe(false);
    expect(isKnownDatabase('')).toBe(false);
    expect(requireKnownDatabase(known)).toBe(known);
    expect(() => requireKnownDatabase(path.join(dir, 'other.db'))).toThrow(new Error(DATABASE_NOT_LISTED_MESSAGE));
    expect(() => requireKnownDatabase(undefined)).toThrow(new Error('That database is not in the list'));

    // The page holds no grant yet, so the known list alone lets this through.
    expect(requireDatabase({ pageId: p }, known, 'read')).toBe(known);
    const chosen = path.join(dir, 'chosen.db');
    expect(() => requireDatabase({ pageId: p }, chosen, 'read')).toThrow(new Error(GRANT_REQUIRED_MESSAGE));
    // A path outside the list needs a grant from this page, and the read grant given here does not
    // cover writing.
    grantPath(p, chosen, 'read');
    expect(requireDatabase({ pageId: p }, chosen, 'read')).toBe(chosen);
    expect(() => requireDatabase({ pageId: p }, chosen, 'write')).toThrow(new Error(GRANT_REQUIRED_MESSAGE));
  });
});
