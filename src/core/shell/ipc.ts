import type { MemberEntry, WindowRole } from '../../bridge/members';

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

export type WindowGetter = () => AppWindow | null | undefined;

/** One call from a window: which page and frame sent it. */
export interface IpcCall {
  readonly member: string;
  readonly pageId: number;
  readonly sender: AppWindow;
  readonly frame: { readonly url: string | null; readonly isTop: boolean };
}

export type RequestHandler = (call: IpcCall, ...args: unknown[]) => unknown;
export type OneWayHandler = (call: IpcCall, ...args: unknown[]) => void;

/** The raw registration surface of the bridge; guards wrap it. */
export interface IpcRegistry {
  handle(member: string, handler: RequestHandler): void;
  on(member: string, handler: OneWayHandler): void;
  isRegistered(member: string): boolean;
  /** The member's row of the table this registry serves, or undefined for a name it does not know. */
  memberEntry(member: string): MemberEntry | undefined;
}

export { noHandlerMessage } from '../../bridge/members';
