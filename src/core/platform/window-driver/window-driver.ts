import type { Event } from '../../../shared/event';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** How a window ended: "closed" by its frame or a command, or "lost" with its page or browser. */
export type WindowEnd = 'closed' | 'lost';

/**
 * A request of a page to go somewhere: a new window (never opened, whatever the answer),
 * a navigation of its main frame, a redirect answered to one, or a subframe's document.
 */
export interface PageRequest {
  kind: 'new-window' | 'navigation' | 'redirect' | 'subframe';
  url: string;
}

/** Decides a page request; true lets it go on. */
export type PageGuard = (request: PageRequest) => boolean;

/** Permissions the pages of one origin get; every other permission is refused there. */
export interface PermissionGrant {
  origin: string;
  /** The browser's permission names. */
  permissions: string[];
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One display as the browser knows it: its work area (without panels and task bars), and whether it is the primary one. */
export interface ScreenArea {
  area: WindowBounds;
  primary: boolean;
}

/** One top-level browser window that shows one page. */
export interface DriverWindow {
  /** The page's top-level URL as the browser reports it. */
  url(): string | null;
  /** The main frame committed a new document (first load, reload, navigation). */
  readonly onDocument: Event<{ url: string }>;
  /** The main frame's URL changed without a new document (history, fragment). */
  readonly onUrlChanged: Event<string>;
  /** The window is gone: closed (by the user or the core), or lost (its page crashed, the browser ended). */
  readonly onClosed: Event<WindowEnd>;
  readonly closed: boolean;
  addInitScript(source: string): Promise<string>;
  removeInitScript(id: string): Promise<void>;
  navigate(url: string): Promise<void>;
  state(): Promise<WindowState>;
  setState(state: WindowState): Promise<void>;
  bounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  /** Every display of the desktop, read over the DevTools protocol (the page itself is not allowed to list them). */
  screens(): Promise<ScreenArea[]>;
  focus(): Promise<void>;
  close(): Promise<void>;
  /** Evaluates an expression in the page (used by the core's own tooling and tests); optionally as if the user acted. */
  evaluate(expression: string, options?: { userGesture?: boolean }): Promise<unknown>;
  /** The disk path of the File the expression gives in the page; empty when it has none (see file-path.ts). */
  filePath(expression: string): Promise<string>;
}

export interface OpenWindowOptions {
  /** Bounds to start with; the driver picks when absent. */
  bounds?: Partial<WindowBounds>;
  /** The title of the blank document the window shows until its page loads. */
  title?: string;
  /** Opens the window behind the others, without taking the focus. */
  background?: boolean;
}

/** Starts and drives the desktop windows of the application. */
export interface WindowDriver {
  /** Opens a window on a blank document; the caller installs its scripts, then navigates. */
  openWindow(options?: OpenWindowOptions): Promise<DriverWindow>;
  /** Every page of every window from now on asks the guard before it goes elsewhere. */
  guardPages(guard: PageGuard): void;
  /** The only permissions pages get, from now on and in every later browser run. */
  restrictPermissions(grants: PermissionGrant[]): Promise<void>;
  /** Ends every window and the browser. */
  close(): Promise<void>;
}

export const NO_BROWSER_MESSAGE =
  'Halvo Vavozev needs Chromium to show its window, and none was found. Install the "chromium" package or set HALVO_CHROMIUM to its path.';
