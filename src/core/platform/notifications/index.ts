import { connectSessionBus } from '../session-bus';
import type { DesktopNotices } from './desktop-notices';
import { FreedesktopNotices } from './freedesktop-notices';

export type { DesktopNotice, DesktopNotices } from './desktop-notices';
export { FreedesktopNotices } from './freedesktop-notices';
export { ScriptedNotices } from './scripted-notices';

/** This platform's desktop notices: the notification server of the session bus. */
export function createDesktopNotices(): DesktopNotices {
  return new FreedesktopNotices({ connect: () => connectSessionBus() });
}
