// The application's windows as the bridge and the subsystems see them. Below the shell, which
// puts the windows and the subsystems together, so a subsystem that talks to a window needs
// nothing of the shell.
import type { WindowRole } from '../bridge/members';

/** A window of the application as the bridge sees it. */
export interface AppWindow {
  readonly id: number;
  readonly role: WindowRole;
  isDestroyed(): boolean;
  /** The id of the page the window shows now (a reload is a new page), or null. */
  pageId(): number | null;
  /** The top-level URL of that page as the window driver reports it, never as the page claims. */
  pageUrl(): string | null;
  /** The disk path of a File the page holds out under the token, as the browser knows it; windows that cannot look have none. */
  heldFilePath?(token: string): Promise<string>;
}

/** How a window ended: closed by the core, closed by the user from its frame, or lost (a crash, the browser gone). */
export type WindowEnding = 'core' | 'user' | 'lost';

export type WindowGetter = () => AppWindow | null | undefined;

/** One call from a window: which page and frame sent it. */
export interface IpcCall {
  readonly member: string;
  readonly pageId: number;
  readonly sender: AppWindow;
  readonly frame: { readonly url: string | null; readonly isTop: boolean };
}
