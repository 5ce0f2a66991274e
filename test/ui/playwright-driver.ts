import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { Emitter } from '../../src/shared/event';
import { filePathIn } from '../../src/core/platform/window-driver/file-path';
import { screenAreas } from '../../src/core/platform/window-driver/screen-infos';
import type { DriverWindow, OpenWindowOptions, PermissionGrant, ScreenArea, WindowBounds, WindowDriver, WindowEnd, WindowState } from '../../src/core/platform/window-driver/window-driver';

/** A Content Security Policy violation as the browser reported it. */
export interface CspReport {
  url: string;
  text: string;
}

class PlaywrightWindow implements DriverWindow {
  readonly page: Page;
  #cdp: CDPSession;
  #url: string | null = null;
  #closed = false;
  #document = new Emitter<{ url: string }>();
  #urlChanged = new Emitter<string>();
  #closedEmitter = new Emitter<WindowEnd>();
  readonly onDocument = this.#document.event;
  readonly onUrlChanged = this.#urlChanged.event;
  readonly onClosed = this.#closedEmitter.event;

  constructor(page: Page, cdp: CDPSession) {
    this.page = page;
    this.#cdp = cdp;
    // The same protocol events the app's own driver follows: a new main-frame document, or a URL change within one.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.#url = frame.url + (frame.urlFragment ?? '');
      this.#document.fire({ url: this.#url });
    });
    cdp.on('Page.navigatedWithinDocument', ({ url }) => {
      this.#url = url;
      this.#urlChanged.fire(url);
    });
    page.once('close', () => {
      this.#closed = true;
      this.#url = null;
      this.#closedEmitter.fire('closed');
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  url(): string | null {
    return this.#url;
  }

  async addInitScript(source: string): Promise<string> {
    return (await this.#cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })).identifier;
  }

  async removeInitScript(id: string): Promise<void> {
    await this.#cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: id });
  }

  async navigate(url: string): Promise<void> {
    await this.#cdp.send('Page.navigate', { url });
  }

  async #window(): Promise<{ windowId: number; bounds: { windowState?: string; left?: number; top?: number; width?: number; height?: number } }> {
    return this.#cdp.send('Browser.getWindowForTarget');
  }

  async state(): Promise<WindowState> {
    const state = (await this.#window()).bounds.windowState;
    return state === 'minimized' || state === 'maximized' || state === 'fullscreen' ? state : 'normal';
  }

  async setState(state: WindowState): Promise<void> {
    const { windowId, bounds } = await this.#window();
    if (bounds.windowState !== 'normal' && state !== 'normal') {
      await this.#cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.#cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  async bounds(): Promise<WindowBounds> {
    const { bounds } = await this.#window();
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    const { windowId } = await this.#window();
    await this.#cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  async screens(): Promise<ScreenArea[]> {
    // The same protocol call as the app's own driver; this Playwright's protocol types do not list it yet.
    const send = this.#cdp.send.bind(this.#cdp) as (method: string) => Promise<Record<string, unknown>>;
    return screenAreas(await send('Emulation.getScreenInfos'));
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }

  evaluate(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  filePath(expression: string): Promise<string> {
    // The same lookup as the app's own driver, over this window's session.
    return filePathIn((method, params) => this.#cdp.send(method as 'Runtime.evaluate', params as never) as Promise<Record<string, unknown>>, expression);
  }
}

export interface PlaywrightDriverOptions {
  /** Command-line switches for the browser (a fake microphone, say). */
  args?: string[];
  /** Applies the permissions the core grants its pages, as the app's own driver does. */
  applyGrants?: boolean;
  /**
   * False shows the windows on the X display of DISPLAY: only then does what a page copies
   * reach the system clipboard (a headless browser keeps a clipboard of its own).
   */
  headless?: boolean;
}

// The browser's permission names as the core grants them, in Playwright's words; the rest are not needed by tests.
const PLAYWRIGHT_PERMISSIONS: Readonly<Record<string, string>> = { audioCapture: 'microphone', clipboardSanitizedWrite: 'clipboard-write' };

/**
 * Windows for the real core in browser tests: headless Chromium from PATH, driven by
 * playwright-core over the browser's DevTools pipe, one profile shared by every window,
 * as the app's windows share theirs. Every window reports its policy violations and uncaught errors.
 */
export class PlaywrightDriver implements WindowDriver {
  #executablePath: string;
  #browser: Promise<{ browser: Browser; context: BrowserContext }> | null = null;
  #windows: PlaywrightWindow[] = [];
  readonly cspReports: CspReport[] = [];
  /** Errors that reached the top of a page's script without being caught. */
  readonly pageErrors: string[] = [];

  #options: PlaywrightDriverOptions;
  #grants: PermissionGrant[] = [];

  constructor(executablePath: string, options: PlaywrightDriverOptions = {}) {
    this.#executablePath = executablePath;
    this.#options = options;
  }

  #start(): Promise<{ browser: Browser; context: BrowserContext }> {
    this.#browser ??= (async () => {
      const browser = await chromium.launch({ executablePath: this.#executablePath, headless: this.#options.headless ?? true, args: this.#options.args ?? [] });
      const context = await browser.newContext({ viewport: { width: 1200, height: 760 } });
      await this.#applyGrants(context);
      return { browser, context };
    })();
    return this.#browser;
  }

  async #applyGrants(context: BrowserContext): Promise<void> {
    if (!this.#options.applyGrants) return;
    await context.clearPermissions();
    for (const grant of this.#grants) {
      const permissions = grant.permissions.flatMap((name) => (PLAYWRIGHT_PERMISSIONS[name] ? [PLAYWRIGHT_PERMISSIONS[name]] : []));
      await context.grantPermissions(permissions, { origin: grant.origin });
    }
  }

  // The UI tests' pages stay on the app page; the page guard is tested with the
  // application's own driver, and the permission grants too unless a test asks for them.
  guardPages(): void {}

  async restrictPermissions(grants: PermissionGrant[]): Promise<void> {
    this.#grants = grants.map((grant) => ({ origin: grant.origin, permissions: [...grant.permissions] }));
    const started = this.#browser;
    if (started) await this.#applyGrants((await started).context);
  }

  async openWindow(options: OpenWindowOptions = {}): Promise<DriverWindow> {
    const { context } = await this.#start();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Audits.enable');
    cdp.on('Audits.issueAdded', ({ issue }) => {
      const csp = issue.details.contentSecurityPolicyIssueDetails;
      if (issue.code === 'ContentSecurityPolicyIssue' && csp) {
        this.cspReports.push({ url: page.url(), text: `${csp.violatedDirective}: ${csp.blockedURL ?? csp.contentSecurityPolicyViolationType}` });
      }
    });
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
        this.cspReports.push({ url: page.url(), text: message.text() });
      }
    });
    page.on('pageerror', (err) => this.pageErrors.push(`${page.url()}: ${err.stack ?? err.message}`));
    const win = new PlaywrightWindow(page, cdp);
    this.#windows.push(win);
    if (options.bounds) await win.setBounds(options.bounds).catch(() => undefined);
    return win;
  }

  /** The page of a window this driver opened, for the test's own look at it. */
  pageOf(win: DriverWindow): Page {
    if (!(win instanceof PlaywrightWindow)) throw new Error('Not a window of this driver');
    return win.page;
  }

  /** The open windows' pages, oldest first. */
  pages(): Page[] {
    return this.#windows.filter((win) => !win.closed).map((win) => win.page);
  }

  async close(): Promise<void> {
    const started = this.#browser;
    this.#browser = null;
    if (started) await (await started).browser.close();
  }
}
