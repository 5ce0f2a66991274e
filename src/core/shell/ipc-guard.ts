import type { MemberName } from '../../bridge/members';
import type { IpcRegistry, OneWayHandler, RequestHandler } from './ipc';
import type { IpcCall, WindowGetter } from '../window-types';
import { LOCKED_MESSAGE } from '../store/credentials/master-password';

export { pathKey, samePath } from '../platform/path-rules';
export { allowedTarget, httpUrl, text } from '../../shared/arg-checks';
export {
  DATABASE_NOT_LISTED_MESSAGE,
  forgetGrants,
  grantPath,
  GRANT_REQUIRED_MESSAGE,
  GRANT_TTL_MS,
  hasGrant,
  isKnownDatabase,
  requireDatabase,
  requireGrant,
  requireKnownDatabase,
  type GrantKind,
  type PathGrant,
} from './path-grants';

/**
 * The bridge's guards. Every call from a window passes the sender check (the
 * application's own top-level page, in a window the member allows) and then the
 * lock gate (only the lock screen's members while the master password is pending)
 * before any handler runs. Both run in the core on every call, never in the page.
 */

/** Where the application's own page lives on this platform. */
export interface AppPages {
  /** The exact origin the core serves the page from, e.g. "http://127.0.0.1:41234". */
  appOrigin: string;
  /** The page's path on that origin; the query (the assistant window's view) plays no part. */
  appPath: string;
  /** A development server all of whose pages count as the application's; none in a normal run. */
  devServerUrl?: string | null;
}

export const UNAUTHORIZED_SENDER_MESSAGE = 'Unauthorized IPC sender';
export const unauthorizedSenderMessage = (member: string): string => `${UNAUTHORIZED_SENDER_MESSAGE} on ${member}`;

export const LOCKED_IPC_MESSAGE = LOCKED_MESSAGE;

/** The members the lock screen needs; every other call waits for the master password. */
export const OPEN_WHILE_LOCKED: ReadonlySet<MemberName> = new Set<MemberName>([
  'security.state',
  'security.unlock',
  'app.version',
  'app.windowsBuild',
  'app.openExternal',
  'window.minimize',
  'window.maximize',
  'window.close',
]);

// Process-wide, as the guards are: given once at start-up, read on every call.
let appPages: AppPages | null = null;
let isLocked: () => boolean = () => false;

/** Arms the sender check; until it is called every sender is refused. */
export function configureIpcGuard(pages: AppPages): void {
  appPages = { ...pages };
}

/** Ties the lock gate to a lock test, asked afresh on every call. */
export function configureIpcLock(test: () => boolean): void {
  isLocked = test;
}

function parseUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Whether the URL is the application's own page: the exact origin and page path, any query or fragment. */
export function isAppUrl(url: unknown, pages: AppPages): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  if (pages.devServerUrl) {
    const dev = parseUrl(pages.devServerUrl);
    if (dev && dev.origin !== 'null' && parsed.origin === dev.origin) return true;
  }
  const app = parseUrl(pages.appOrigin);
  if (!app || app.origin === 'null') return false;
  return parsed.origin === app.origin && parsed.pathname === pages.appPath;
}

/**
 * Whether the call comes from the current page of one of the windows, from that
 * page's top-level frame, at the application's own page as the window driver reports it.
 */
export function isTrustedSender(call: IpcCall, windows: readonly WindowGetter[]): boolean {
  if (!appPages) return false;
  const fromWindow = windows.some((get) => {
    const win = get();
    return !!win && win === call.sender && !win.isDestroyed() && win.pageId() === call.pageId;
  });
  if (!fromWindow) return false;
  return call.frame.isTop && isAppUrl(call.frame.url, appPages);
}

/** Narrows a member to fewer windows than its registrar allows; throws for any other sender. */
export function assertIpcSender(call: IpcCall, window: WindowGetter, ...more: WindowGetter[]): void {
  if (!isTrustedSender(call, [window, ...more])) throw new Error(UNAUTHORIZED_SENDER_MESSAGE);
}

/** Whether the lock gate holds this member back now. */
export function refusedWhileLocked(member: string): boolean {
  // Any name may come from a page; the set answers false for one outside the table.
  const open: ReadonlySet<string> = OPEN_WHILE_LOCKED;
  if (open.has(member)) return false;
  try {
    return isLocked();
  } catch {
    // A lock test that cannot answer (no database open) keeps the gate shut.
    return true;
  }
}

export interface IpcRegistrar {
  handle(member: string, handler: RequestHandler): void;
  on(member: string, handler: OneWayHandler): void;
}

/**
 * A registrar for members that the given windows may call. A request that fails
 * the sender check or the lock gate fails with its message before the handler
 * runs; a one-way message that fails either is dropped without a word.
 */
export function guardedIpc(registry: IpcRegistry, ...windows: WindowGetter[]): IpcRegistrar {
  // The table's window column holds as well, so a registrar given too many windows still cannot widen a member.
  const admitted = (member: string, call: IpcCall): boolean =>
    !!registry.memberEntry(member)?.windows.includes(call.sender.role) && isTrustedSender(call, windows);
  return {
    handle(member, handler) {
      registry.handle(member, (call, ...args) => {
        if (!admitted(member, call)) throw new Error(unauthorizedSenderMessage(member));
        if (refusedWhileLocked(member)) throw new Error(LOCKED_IPC_MESSAGE);
        return handler(call, ...args);
      });
    },
    on(member, handler) {
      registry.on(member, (call, ...args) => {
        if (!admitted(member, call) || refusedWhileLocked(member)) return;
        handler(call, ...args);
      });
    },
  };
}
