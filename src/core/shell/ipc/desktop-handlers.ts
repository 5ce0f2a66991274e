/*
 * Binds the app.* desktop requests to the modules that carry them out. Registration settles the
 * environment, platform and login items once, and the handlers share them through closures. A
 * PuTTY target arrives untyped and is narrowed here field by field, while a preferences patch goes
 * through its own parser first. A PuTTY request that names nothing usable is answered with an ok:
 * false result, not a thrown error.
 */
import { isRecord } from '../../../bridge/arg-schemas';
import { typedRegistrar } from '../../../bridge/contract';
import { logRetention, setLogRetention } from '../../connections/logs/log-retention';
import { createLoginItems } from '../../platform/login-items';
import { getSession, SESSION_NOT_FOUND } from '../../store/records/sessions';
import type { PuttyResult } from '../../../shared/desktop';
import type { IpcRegistrar } from '../ipc-guard';
import { choosePuttyPath, openInPutty, puttyState, type PuttyHost } from '../putty';
import { retentionSources } from '../retention-sources';
import { setWindowPrefs, windowPrefs, windowPrefsPatch } from '../window-prefs';
import type { IpcDeps } from './register-ipc';

export const NOTHING_TO_OPEN = 'Nothing to open';

/** What a window asks PuTTY to open: a saved session by id, or an SSH or Telnet target. */
export function openInPuttyRequest(raw: unknown, host: PuttyHost): Promise<PuttyResult> {
  // Null, a text or a list becomes an empty record here, so it ends at NOTHING_TO_OPEN instead of
  // throwing at the destructuring.
  const record = isRecord(raw) ? raw : {};
  const { sessionId, protocol, host: hostName, port, username } = record;
  // A numeric sessionId decides the case alone: { sessionId: 9, protocol: 'ssh', ... } is not
  // tried as a target when session 9 is missing.
  if (typeof sessionId === 'number') {
    // 1.5, NaN and Infinity skip the lookup and get the same answer as an unknown id.
    const session = Number.isInteger(sessionId) ? getSession(sessionId) : undefined;
    return session ? openInPutty(session, host) : Promise.resolve({ ok: false, error: SESSION_NOT_FOUND });
  }
  if ((protocol === 'ssh' || protocol === 'telnet') && typeof hostName === 'string' && typeof port === 'number') {
    // A username that is not text becomes empty and does not block the opening.
    return openInPutty({ protocol, host: hostName, port, username: typeof username === 'string' ? username : '' }, host);
  }
  return Promise.resolve({ ok: false, error: NOTHING_TO_OPEN });
}

// PuTTY, the window preferences and log retention: all for the workspace window alone, as the table says.
export function registerDesktopHandlers(registrar: IpcRegistrar, deps: IpcDeps): void {
  const ipc = typedRegistrar(registrar);
  const host: PuttyHost = { env: deps.env ?? process.env, platform: deps.platform ?? process.platform };
  const items = deps.loginItems ?? createLoginItems();
  ipc.handle('app.puttyState', () => puttyState(host));
  ipc.handle('app.choosePutty', () => choosePuttyPath(deps.dialogs, host));
  ipc.handle('app.openInPutty', (_call, target) => openInPuttyRequest(target, host));
  ipc.handle('app.windowPrefs', () => windowPrefs(items, host.env));
  ipc.handle('app.setWindowPrefs', (_call, patch) => setWindowPrefs(windowPrefsPatch(patch), items, host.env));
  ipc.handle('app.logRetention', () => logRetention());
  ipc.handle('app.setLogRetention', (_call, retention) => setLogRetention(retention, retentionSources(deps.manager)));
}
