import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { errorMessage } from '../../../shared/error-message';
import { Emitter } from '../../../shared/event';
import { isProgramFile, which } from '../shells/which';
import { userEnvironment } from '../shells/shell-env';
import { CdpPipe, type CdpEvent } from './cdp-pipe';
import { filePathIn } from './file-path';
import { applyProfilePreferences } from './profile-preferences';
import { screenAreas } from './screen-infos';
import type {
  DriverWindow,
  OpenWindowOptions,
  PageGuard,
  PageRequest,
  PermissionGrant,
  ScreenArea,
  WindowBounds,
  WindowDriver,
  WindowEnd,
  WindowState,
} from './window-driver';

export const CHROMIUM_ENV = 'HALVO_CHROMIUM';
/** The document a window shows until its page loads: only the window's background and a title. */
export function blankWindowUrl(title = 'Halvo Vavozev'): string {
  const text = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `data:text/html,<html style="background:%2314192b"><title>${encodeURIComponent(text)}</title></html>`;
}
export const BLANK_WINDOW_URL = blankWindowUrl();
export const HEADLESS_ENV = 'HALVO_HEADLESS';
/** The size a window opens at. */
export const WINDOW_SIZE = { width: 1200, height: 760 };
/** The workspace window is kept at least this large: below it the panes and the sidebar no longer fit. */
export const WORKSPACE_MIN_SIZE = { width: 960, height: 600 };
/** Every document request of a page stops at the core first, and again at its answer (for redirects). */
const DOCUMENT_STAGES = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
];
/** How long a window handed over to the running browser may take to appear. */
const APP_WINDOW_WAIT_MS = 10_000;
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to use: the configured path when it exists, else the first one on PATH. */
export function findChromium(configured?: string | null, env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = configured?.trim() || env[CHROMIUM_ENV]?.trim();
  if (explicit) return isProgramFile(explicit) ? explicit : null;
  for (const name of BROWSER_NAMES) {
    const found = which(name, { pathText: env.PATH ?? '' });
    if (found) return found;
  }
  return null;
}

export interface ChromiumDriverOptions {
  executable: string;
  /** Private profile folder; created 0700. */
  profileDir: string;
  headless: boolean;
  /** Extra command-line switches (tests). */
  extraArgs?: string[];
  log?: (line: string) => void;
}

/** Switches that keep the browser quiet on a closed network and out of the user's own profile. */
export function chromiumArgs(options: ChromiumDriverOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
  ];
  // The sandbox is only given up where Chromium refuses to start with it: as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.headless) args.push('--headless=new', '--disable-gpu');
  args.push(...(options.extraArgs ?? []));
  // An app window needs a real document to start on (about:blank opens a tabbed window);
  // this one only paints the window's background until the app page loads.
  args.push(`--app=${BLANK_WINDOW_URL}`);
  return args;
}

class ChromiumWindow implements DriverWindow {
  #cdp: CdpPipe;
  #targetId: string;
  #sessionId: string;
  #url: string | null = null;
  #closed = false;
  #document = new Emitter<{ url: string }>();
  #urlChanged = new Emitter<string>();
  #closedEmitter = new Emitter<WindowEnd>();
  #guard: PageGuard | null;

  readonly onDocument = this.#document.event;
  readonly onUrlChanged = this.#urlChanged.event;
  readonly onClosed = this.#closedEmitter.event;

  constructor(cdp: CdpPipe, targetId: string, sessionId: string, guard: PageGuard | null) {
    this.#cdp = cdp;
    this.#targetId = targetId;
    this.#sessionId = sessionId;
    this.#guard = guard;
  }

  /** Starts stopping the page's document requests at the guard; before the first navigation. */
  async armGuard(): Promise<void> {
    if (this.#guard) await this.#send('Fetch.enable', { patterns: DOCUMENT_STAGES });
  }

  get targetId(): string {
    return this.#targetId;
  }

  get closed(): boolean {
    return this.#closed;
  }

  url(): string | null {
    return this.#url;
  }

  /** Called by the driver for every event of this window's session or target. */
  handle(event: CdpEvent): void {
    if (event.method === 'Page.frameNavigated') {
      const frame = event.params.frame as { parentId?: string; url?: string; urlFragment?: string } | undefined;
      if (!frame || frame.parentId) return;
      this.#url = (frame.url ?? '') + (frame.urlFragment ?? '');
      this.#document.fire({ url: this.#url });
    } else if (event.method === 'Page.navigatedWithinDocument') {
      if (event.params.frameId !== this.#targetId) return;
      this.#url = String(event.params.url ?? '');
      this.#urlChanged.fire(this.#url);
    } else if (event.method === 'Page.windowOpen') {
      // The new window itself is closed by the driver before it runs; the guard hears where it led.
      this.#guard?.({ kind: 'new-window', url: String(event.params.url ?? '') });
    } else if (event.method === 'Fetch.requestPaused') {
      void this.#decide(event.params).catch(() => undefined);
    }
  }

  async #decide(params: Record<string, unknown>): Promise<void> {
    const requestId = params.requestId;
    const request = params.request as { url?: string } | undefined;
    const url = String(request?.url ?? '');
    const status = typeof params.responseStatusCode === 'number' ? params.responseStatusCode : null;
    let asked: PageRequest | null = null;
    if (status === null) {
      asked = { kind: params.frameId === this.#targetId ? 'navigation' : 'subframe', url };
    } else if (status >= 300 && status < 400) {
      const headers = (params.responseHeaders ?? []) as Array<{ name: string; value: string }>;
      const location = headers.find((h) => h.name.toLowerCase() === 'location')?.value;
      if (location !== undefined) asked = { kind: params.frameId === this.#targetId ? 'redirect' : 'subframe', url: resolveUrl(location, url) };
    }
    const allowed = !asked || !this.#guard || this.#guard(asked);
    if (allowed) await this.#send('Fetch.continueRequest', { requestId });
    else await this.#send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  markClosed(reason: WindowEnd): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#url = null;
    this.#closedEmitter.fire(reason);
    this.#document.dispose();
    this.#urlChanged.dispose();
    this.#closedEmitter.dispose();
  }

  #send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.#cdp.send(method, params, this.#sessionId);
  }

  async addInitScript(source: string): Promise<string> {
    const result = await this.#send('Page.addScriptToEvaluateOnNewDocument', { source });
    return String(result.identifier);
  }

  async removeInitScript(id: string): Promise<void> {
    await this.#send('Page.removeScriptToEvaluateOnNewDocument', { identifier: id });
  }

  async navigate(url: string): Promise<void> {
    await this.#send('Page.navigate', { url });
  }

  async #windowId(): Promise<{ windowId: number; bounds: Record<string, unknown> }> {
    const result = await this.#cdp.send('Browser.getWindowForTarget', { targetId: this.#targetId });
    return { windowId: Number(result.windowId), bounds: (result.bounds ?? {}) as Record<string, unknown> };
  }

  async state(): Promise<WindowState> {
    const { bounds } = await this.#windowId();
    const state = bounds.windowState;
    return state === 'minimized' || state === 'maximized' || state === 'fullscreen' ? state : 'normal';
  }

  async setState(state: WindowState): Promise<void> {
    const { windowId, bounds } = await this.#windowId();
    if (bounds.windowState === state) return;
    // A minimized or maximized window must pass through "normal" before taking another state.
    if (bounds.windowState !== 'normal' && state !== 'normal') {
      await this.#cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.#cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  async bounds(): Promise<WindowBounds> {
    const { bounds } = await this.#windowId();
    return {
      x: Number(bounds.left ?? 0),
      y: Number(bounds.top ?? 0),
      width: Number(bounds.width ?? 0),
      height: Number(bounds.height ?? 0),
    };
  }

  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    const { windowId, bounds: current } = await this.#windowId();
    if (current.windowState !== 'normal') {
      await this.#cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    const next: Record<string, number> = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.round(bounds.width);
    if (bounds.height !== undefined) next.height = Math.round(bounds.height);
    await this.#cdp.send('Browser.setWindowBounds', { windowId, bounds: next });
  }

  async screens(): Promise<ScreenArea[]> {
    return screenAreas(await this.#send('Emulation.getScreenInfos'));
  }

  async focus(): Promise<void> {
    await this.#send('Page.bringToFront');
    await this.#cdp.send('Target.activateTarget', { targetId: this.#targetId });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    await this.#cdp.send('Target.closeTarget', { targetId: this.#targetId }).catch(() => undefined);
  }

  async evaluate(expression: string, options: { userGesture?: boolean } = {}): Promise<unknown> {
    const result = await this.#send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: options.userGesture === true });
    const details = result.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
    if (details) throw new Error(details.exception?.description ?? details.text ?? 'Evaluation failed');
    return (result.result as { value?: unknown } | undefined)?.value;
  }

  filePath(expression: string): Promise<string> {
    return filePathIn((method, params) => this.#send(method, params), expression);
  }
}

/** Drives Chromium app windows over the DevTools protocol on a pipe (never a debugging port). */
export class ChromiumDriver implements WindowDriver {
  #options: ChromiumDriverOptions;
  #child: ChildProcess | null = null;
  #cdp: CdpPipe | null = null;
  #windows = new Map<string, ChromiumWindow>();
  #bySession = new Map<string, ChromiumWindow>();
  #unclaimed: string[] = [];
  #targetWaiters: Array<(targetId: string) => void> = [];
  #starting: Promise<CdpPipe> | null = null;
  #firstTargetUsed = false;
  #guard: PageGuard | null = null;
  #grants: PermissionGrant[] | null = null;

  constructor(options: ChromiumDriverOptions) {
    this.#options = options;
  }

  guardPages(guard: PageGuard): void {
    this.#guard = guard;
  }

  async restrictPermissions(grants: PermissionGrant[]): Promise<void> {
    this.#grants = grants.map((g) => ({ origin: g.origin, permissions: [...g.permissions] }));
    if (this.#cdp && !this.#cdp.closed) await this.#applyGrants(this.#cdp);
  }

  async #applyGrants(cdp: CdpPipe): Promise<void> {
    // Granting a list to an origin refuses it every permission not on the list.
    for (const grant of this.#grants ?? []) {
      await cdp.send('Browser.grantPermissions', { origin: grant.origin, permissions: grant.permissions });
    }
  }

  async #browser(): Promise<CdpPipe> {
    if (this.#cdp && !this.#cdp.closed) return this.#cdp;
    this.#starting ??= this.#launch().finally(() => {
      this.#starting = null;
    });
    return this.#starting;
  }

  async #launch(): Promise<CdpPipe> {
    fs.mkdirSync(this.#options.profileDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.#options.profileDir, 0o700);
    try {
      applyProfilePreferences(this.#options.profileDir);
    } catch (err) {
      // The window still opens; only the browser's own password saving may then offer itself.
      this.#options.log?.(`Could not set the browser profile's preferences: ${errorMessage(err)}`);
    }
    const child = spawn(this.#options.executable, chromiumArgs(this.#options), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // The browser gets the user's environment minus the core's own variables, as a local shell does.
      env: userEnvironment(process.env),
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (process.env.HALVO_DEBUG_BROWSER) this.#options.log?.(chunk.toString().trimEnd());
    });
    const cdp = new CdpPipe(child.stdio[4] as Readable, child.stdio[3] as Writable);
    this.#child = child;
    this.#cdp = cdp;
    this.#firstTargetUsed = false;
    this.#unclaimed = [];
    child.once('exit', (code, signal) => {
      // The browser ends cleanly when its last window is closed, which may be heard before
      // that window's own end; any other end loses the windows.
      const end: WindowEnd = code === 0 && signal === null ? 'closed' : 'lost';
      for (const win of this.#windows.values()) win.markClosed(end);
      this.#windows.clear();
      this.#bySession.clear();
      if (this.#child === child) {
        this.#child = null;
        this.#cdp = null;
      }
    });
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (err) => reject(err));
      cdp.onClosed(() => reject(new Error('The browser ended while starting')));
    });
    cdp.onEvent((event) => this.#onEvent(event));
    const ready = (async () => {
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      // Every new page stops before it runs, so a window a page opens can be closed unseen.
      await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
      await this.#applyGrants(cdp);
    })();
    await Promise.race([ready, failed]);
    return cdp;
  }

  #onEvent(event: CdpEvent): void {
    if (event.sessionId) {
      this.#bySession.get(event.sessionId)?.handle(event);
      return;
    }
    if (event.method === 'Target.attachedToTarget') {
      this.#autoAttached(event.params);
    } else if (event.method === 'Target.targetCreated') {
      const info = event.params.targetInfo as { targetId: string; type: string; openerId?: string } | undefined;
      if (!info || info.type !== 'page' || info.openerId) return;
      const waiter = this.#targetWaiters.shift();
      if (waiter) waiter(info.targetId);
      else this.#unclaimed.push(info.targetId);
    } else if (event.method === 'Target.targetDestroyed') {
      const targetId = String(event.params.targetId);
      this.#unclaimed = this.#unclaimed.filter((id) => id !== targetId);
      const win = this.#windows.get(targetId);
      if (win) {
        this.#windows.delete(targetId);
        for (const [session, w] of this.#bySession) if (w === win) this.#bySession.delete(session);
        win.markClosed('closed');
      }
    } else if (event.method === 'Target.targetCrashed') {
      // A crashed page is lost: its window goes, and the next one is a fresh page.
      const targetId = String(event.params.targetId);
      const win = this.#windows.get(targetId);
      if (win) {
        win.markClosed('lost');
        void this.#cdp?.send('Target.closeTarget', { targetId }).catch(() => undefined);
      }
    }
  }

  /** A page opened by another never loads anything and closes; any other new page goes on, and is attached on its own when wanted. */
  #autoAttached(params: Record<string, unknown>): void {
    const cdp = this.#cdp;
    const info = params.targetInfo as { targetId?: string; openerId?: string; canAccessOpener?: boolean } | undefined;
    const sessionId = String(params.sessionId ?? '');
    if (!cdp || !info?.targetId) return;
    if (info.openerId) {
      const targetId = info.targetId;
      const close = () => void cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      if (!info.canAccessOpener) {
        close();
        return;
      }
      // A page that keeps its opener holds the opener's script until it runs: it may run, but
      // every request it makes stays held at the core, and then it closes.
      void (async () => {
        await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
        await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      })()
        .catch(() => undefined)
        .finally(close);
      return;
    }
    // Only a page held at its start is the auto-attachment's; a session the driver asked for itself stays.
    if (!params.waitingForDebugger) return;
    void (async () => {
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      await cdp.send('Target.detachFromTarget', { sessionId });
    })().catch(() => undefined);
  }

  #nextTarget(): Promise<string> {
    const ready = this.#unclaimed.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this.#targetWaiters.push(resolve));
  }

  /**
   * A later window as an app window too (no tab strip, no address bar): a second start of
   * the browser on the same profile hands its --app over to the running one. A browser
   * that cannot take it (headless runs keep no such hand-over) answers null, and the
   * caller opens a plain window over the protocol.
   */
  async #openAppWindow(url: string): Promise<string | null> {
    if (this.#options.headless) return null;
    const args = [`--user-data-dir=${this.#options.profileDir}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `--app=${url}`];
    const handedOver = await new Promise<boolean>((resolve) => {
      const child = spawn(this.#options.executable, args, { stdio: 'ignore', env: userEnvironment(process.env) });
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
    });
    if (!handedOver) return null;
    let waiter: ((targetId: string) => void) | null = null;
    const arrived = this.#unclaimed.shift() ?? (await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        this.#targetWaiters = this.#targetWaiters.filter((w) => w !== waiter);
        resolve(null);
      }, APP_WINDOW_WAIT_MS);
      waiter = (targetId) => {
        clearTimeout(timer);
        resolve(targetId);
      };
      this.#targetWaiters.push(waiter);
    }));
    return arrived;
  }

  async openWindow(options: OpenWindowOptions = {}): Promise<DriverWindow> {
    const cdp = await this.#browser();
    let targetId: string;
    if (!this.#firstTargetUsed) {
      // The window that --app opened at launch is the first one handed out.
      this.#firstTargetUsed = true;
      targetId = await this.#nextTarget();
    } else {
      const url = blankWindowUrl(options.title);
      const appTarget = await this.#openAppWindow(url);
      if (appTarget) {
        targetId = appTarget;
      } else {
        const created = await cdp.send('Target.createTarget', { url, newWindow: true, background: options.background === true });
        targetId = String(created.targetId);
        this.#unclaimed = this.#unclaimed.filter((id) => id !== targetId);
      }
    }
    const attached = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    const sessionId = String(attached.sessionId);
    const win = new ChromiumWindow(cdp, targetId, sessionId, this.#guard);
    this.#windows.set(targetId, win);
    this.#bySession.set(sessionId, win);
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Runtime.enable', {}, sessionId);
    await win.armGuard();
    if (options.bounds) await win.setBounds(options.bounds).catch(() => undefined);
    return win;
  }

  /** The addresses of the pages the browser has now, whether or not a window of the driver shows them. */
  async pageUrls(): Promise<string[]> {
    if (!this.#cdp || this.#cdp.closed) return [];
    const { targetInfos } = (await this.#cdp.send('Target.getTargets')) as { targetInfos?: Array<{ type: string; url: string }> };
    return (targetInfos ?? []).filter((t) => t.type === 'page').map((t) => t.url);
  }

  /** Whether the browser process is running. */
  get running(): boolean {
    return this.#child !== null;
  }

  async close(): Promise<void> {
    const child = this.#child;
    const cdp = this.#cdp;
    if (!child) return;
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    await cdp?.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }
}

function resolveUrl(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}
