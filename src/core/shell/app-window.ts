import { heldFileExpression } from '../../bridge/held-files';
import type { MemberEntry, WindowRole } from '../../bridge/members';
import { Emitter } from '../../shared/event';
import { NO_ATTENTION, type Attention } from '../platform/attention';
import { FrameWatch } from '../platform/window-driver/frame-watch';
import type { DriverWindow, ScreenArea, WindowBounds, WindowEnd, WindowState } from '../platform/window-driver/window-driver';
import { newPageSecret, type BridgeHost } from './bridge-host';
import { bridgeInitScript } from './bridge-script';
import type { AppWindow, WindowEnding } from '../window-types';

let nextWindowId = 1;

/** How often the window's state is read, so a minimize from its own frame is noticed. */
export const STATE_WATCH_MS = 500;

let nextPageId = 1;

export interface AppWindowOptions {
  role: WindowRole;
  host: BridgeHost;
  appOrigin: string;
  appPath: string;
  socketUrl: string;
  /** Query text for the page, e.g. "?view=assistant". */
  query?: string;
  /** A member table for the window side other than the application's (tests). */
  members?: Record<string, MemberEntry>;
  /** Starts minimized and counted hidden, without taking focus. */
  hidden?: boolean;
  /** How the window asks for the user's attention; nothing when absent. */
  attention?: Attention;
  /** Watches the frame's bounds and state, and keeps the window at least this large. */
  minSize?: { width: number; height: number };
}

/**
 * One application window: a driver window whose every document gets a fresh
 * page id and a fresh bridge secret. A reload is a new page; the old page's
 * socket and grants end with it.
 */
export class ManagedWindow implements AppWindow {
  readonly id = nextWindowId++;
  readonly role: WindowRole;
  #win: DriverWindow;
  #options: AppWindowOptions;
  #pageId: number | null = null;
  #pendingSecret: string | null = null;
  #scriptId: string | null = null;
  #hidden = false;
  #destroyed = false;
  #closing = false;
  #awaySeen = false;
  /** Moves as each state change the core makes finishes, so a reading taken meanwhile is dropped. */
  #stateEpoch = 0;
  /** State changes the core has asked for and the browser has not finished. */
  #statePending = 0;
  /** The core's state changes, one after another: a show never overtakes a hide still on its way. */
  #stateQueue: Promise<void> = Promise.resolve();
  #watch: ReturnType<typeof setInterval> | null = null;
  #closed = new Emitter<WindowEnding>();
  #pageLoaded = new Emitter<number>();
  #away = new Emitter<void>();
  #frame: FrameWatch | null = null;

  readonly onClosed = this.#closed.event;
  readonly onPageLoaded = this.#pageLoaded.event;
  /** The window was minimized or hidden: each time the core does it, and once each time its frame does. */
  readonly onMinimized = this.#away.event;

  private constructor(win: DriverWindow, options: AppWindowOptions) {
    this.#win = win;
    this.#options = options;
    this.role = options.role;
    win.onDocument(({ url }) => this.#newDocument(url));
    win.onClosed((end) => this.#ended(end));
  }

  static async open(win: DriverWindow, options: AppWindowOptions): Promise<ManagedWindow> {
    const managed = new ManagedWindow(win, options);
    if (options.hidden) await managed.hide();
    await managed.#armNextDocument();
    if (options.minSize && !managed.#destroyed) managed.#frame = new FrameWatch(win, options.minSize);
    await win.navigate(options.appOrigin + options.appPath + (options.query ?? ''));
    managed.#watchState();
    return managed;
  }

  /** The watch of the frame's bounds and state, for a window opened with a smallest size. */
  get frame(): FrameWatch | null {
    return this.#frame;
  }

  /** The browser tells no one when its frame minimizes a window, so the state is read now and then. */
  #watchState(): void {
    if (this.#destroyed) return;
    let reading = false;
    this.#watch = setInterval(() => {
      if (reading) return;
      reading = true;
      const epoch = this.#stateEpoch;
      this.#win
        .state()
        .then((state) => {
          if (epoch !== this.#stateEpoch || this.#statePending > 0) return;
          if (state === 'minimized') {
            this.#wentAway(false);
          } else {
            // Brought back from the desktop: neither away nor hidden any more.
            this.#awaySeen = false;
            this.#hidden = false;
          }
        })
        .catch(() => undefined)
        .finally(() => (reading = false));
    }, STATE_WATCH_MS);
    this.#watch.unref();
  }

  /** The core's own minimize or hide always counts; a minimize read from the browser counts once. */
  #wentAway(byCore: boolean): void {
    if (this.#destroyed || (this.#awaySeen && !byCore)) return;
    this.#awaySeen = true;
    this.#away.fire();
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  pageId(): number | null {
    return this.#destroyed ? null : this.#pageId;
  }

  pageUrl(): string | null {
    return this.#destroyed ? null : this.#win.url();
  }

  /** Hidden in the core's model; a window that cannot hide is minimized instead. */
  get hidden(): boolean {
    return this.#hidden;
  }

  async #armNextDocument(): Promise<void> {
    const secret = newPageSecret();
    const host = this.#options.host;
    host.expectSecret(secret);
    const previous = this.#scriptId;
    this.#pendingSecret = secret;
    // The old page's script goes first, so no document ever runs two bridge scripts.
    if (previous) await this.#win.removeInitScript(previous).catch(() => undefined);
    this.#scriptId = await this.#win.addInitScript(
      bridgeInitScript({
        secret,
        socketUrl: this.#options.socketUrl,
        appOrigin: this.#options.appOrigin,
        appPath: this.#options.appPath,
        ...(this.#options.members ? { members: this.#options.members } : {}),
      }),
    );
  }

  /** Whether the bridge script acts in a document at this URL (the same test the script makes). */
  #isAppDocument(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.origin === this.#options.appOrigin && parsed.pathname === this.#options.appPath;
    } catch {
      return false;
    }
  }

  #newDocument(url: string): void {
    const host = this.#options.host;
    if (this.#pageId !== null) host.endPage(this.#pageId);
    const pageId = nextPageId++;
    this.#pageId = pageId;
    // Only an app document uses the secret; any other document (the first blank page,
    // a page elsewhere) leaves it waiting for the next app document.
    const secret = this.#isAppDocument(url) ? this.#pendingSecret : null;
    if (secret) {
      this.#pendingSecret = null;
      host.bindPage(secret, this, pageId);
    }
    this.#pageLoaded.fire(pageId);
    if (secret) void this.#armNextDocument().catch(() => undefined);
  }

  #ended(end: WindowEnd): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    if (this.#watch) clearInterval(this.#watch);
    this.#frame?.dispose();
    const host = this.#options.host;
    if (this.#pageId !== null) host.endPage(this.#pageId);
    if (this.#pendingSecret) host.dropSecret(this.#pendingSecret);
    this.#pendingSecret = null;
    this.#closed.fire(end === 'lost' ? 'lost' : this.#closing ? 'core' : 'user');
    this.#closed.dispose();
    this.#pageLoaded.dispose();
    this.#away.dispose();
  }

  state(): Promise<WindowState> {
    return this.#win.state();
  }

  /**
   * Runs one state change after those asked for before it. A reading taken meanwhile is dropped:
   * it ends while a change is pending, or after one has finished and moved the epoch.
   */
  #queueState(change: () => Promise<void>): Promise<void> {
    this.#statePending++;
    const run = this.#stateQueue.then(change);
    this.#stateQueue = run
      .catch(() => undefined)
      .finally(() => {
        this.#statePending--;
        this.#stateEpoch++;
      });
    return run;
  }

  #setState(state: WindowState): Promise<void> {
    return this.#queueState(() => this.#win.setState(state));
  }

  async minimize(): Promise<void> {
    this.#wentAway(true);
    await this.#setState('minimized');
  }

  async isMaximized(): Promise<boolean> {
    await this.#stateQueue;
    return (await this.#win.state()) === 'maximized';
  }

  async maximize(): Promise<void> {
    await this.#setState('maximized');
  }

  async unmaximize(): Promise<void> {
    await this.#setState('normal');
  }

  /** Restores from minimized, shows and focuses. */
  async show(): Promise<void> {
    await this.showInactive();
    await this.#win.focus();
  }

  async hide(): Promise<void> {
    this.#hidden = true;
    this.#wentAway(true);
    await this.#setState('minimized');
  }

  focus(): Promise<void> {
    return this.#win.focus();
  }

  /** On screen: neither minimized nor hidden in the core's model. */
  async isVisible(): Promise<boolean> {
    if (this.#destroyed || this.#hidden) return false;
    return (await this.#win.state()) !== 'minimized';
  }

  /** Whether the page holds the keyboard focus, as its document reports. */
  async isFocused(): Promise<boolean> {
    if (this.#destroyed) return false;
    return (await this.#win.evaluate('document.hasFocus()')) === true;
  }

  /** Restores a minimized or hidden window without focusing it. */
  showInactive(): Promise<void> {
    this.#hidden = false;
    this.#awaySeen = false;
    // Read only once the changes asked for before it have run, so a minimize still on its way is seen.
    return this.#queueState(async () => {
      if ((await this.#win.state()) === 'minimized') await this.#win.setState('normal');
    });
  }

  flashFrame(on: boolean): void {
    (this.#options.attention ?? NO_ATTENTION).request(on);
  }

  bounds(): Promise<WindowBounds> {
    return this.#win.bounds();
  }

  setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    return this.#win.setBounds(bounds);
  }

  screens(): Promise<ScreenArea[]> {
    return this.#win.screens();
  }

  close(): Promise<void> {
    this.#closing = true;
    return this.#win.close();
  }

  evaluate(expression: string, options?: { userGesture?: boolean }): Promise<unknown> {
    return this.#win.evaluate(expression, options);
  }

  heldFilePath(token: string): Promise<string> {
    return this.#win.filePath(heldFileExpression(token));
  }
}
