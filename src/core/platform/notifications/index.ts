import type { SessionBus } from '../session-bus';
import type { DesktopNotices } from './desktop-notices';
import { FreedesktopNotices } from './freedesktop-notices';

export type { DesktopNotice, DesktopNotices } from './desktop-notices';
export { FreedesktopNotices } from './freedesktop-notices';
export { ScriptedNotices } from './scripted-notices';

/** This platform's desktop notices: the notification server of the session bus the core reaches. */
export function createDesktopNotices(bus: () => Promise<SessionBus | null>): DesktopNotices {
  return new FreedesktopNotices({ bus });
}
