/*
 * Runs an AppUpdater in the test process over scripted collaborators and records what it does. The
 * harness configures the IPC guard, then gives the updater a registry that keeps its request
 * handlers in a map; request looks a handler up there and calls it as the workspace page would.
 * Events and quits land in arrays for a test to read, while windowOpen and the window's fields are
 * switches a test flips between calls.
 */
import { BRIDGE_MEMBERS, type MemberEntry } from '../../src/bridge/members';
import { ScriptedNotices } from '../../src/core/platform/notifications';
import { ScriptedOpener } from '../../src/core/platform/opener';
import type { WindowState } from '../../src/core/platform/window-driver/window-driver';
import type { IpcRegistry, OneWayHandler, RequestHandler } from '../../src/core/shell/ipc';
import type { IpcCall } from '../../src/core/window-types';
import { configureIpcGuard } from '../../src/core/shell/ipc-guard';
import { AppUpdater, type AppUpdaterOptions, type UpdateWindow } from '../../src/core/shell/updater/app-updater';
import type { UpdateState } from '../../src/shared/update-state';

/**
 * The guard's configuration, the window's page URL and the frame of a request all use this origin,
 * so they describe the same page.
 */
const ORIGIN = 'http://127.0.0.1:4100';

/** A workspace window of the core's model: hidden or not, its frame's state, and what brought it forward. */
export class FakeUpdateWindow implements UpdateWindow {
  readonly id = 1;
  readonly role = 'workspace' as const;
  hidden = false;
  frame: WindowState = 'normal';
  destroyed = false;
  shown = 0;

  isDestroyed(): boolean {
    return this.destroyed;
  }
  pageId(): number | null {
    return 1;
  }
  pageUrl(): string | null {
    return ORIGIN + '/';
  }
  async state(): Promise<WindowState> {
    return this.frame;
  }
  /**
   * Whatever the frame was, it ends as 'normal' and not hidden; the counter tells a repeated call
   * from a single one.
   */
  async show(): Promise<void> {
    this.hidden = false;
    this.frame = 'normal';
    this.shown++;
  }
}

class Registry implements IpcRegistry {
  readonly handlers = new Map<string, RequestHandler>();
  handle(member: string, handler: RequestHandler): void {
    this.handlers.set(member, handler);
  }
  /**
   * Throws, so an updater that registered a one-way member here would fail the test at once.
   */
  on(member: string, _handler: OneWayHandler): void {
    throw new Error(`${member} is not a request`);
  }
  isRegistered(member: string): boolean {
    return this.handlers.has(member);
  }
  memberEntry(member: string): MemberEntry | undefined {
    return (BRIDGE_MEMBERS as Record<string, MemberEntry>)[member];
  }
}

/** An updater over scripted collaborators, with its members called as the workspace page calls them. */
export class UpdaterHarness {
  readonly window = new FakeUpdateWindow();
  readonly notices = new ScriptedNotices();
  readonly opener: ScriptedOpener;
  readonly registry = new Registry();
  /** Every state the window was sent. */
  readonly sent: UpdateState[] = [];
  /** One entry per quit asked for; the quit runs the step it was given at once. */
  readonly quits: string[] = [];
  /**
   * Read again at each getWindow call, so setting it to false takes the window away from an
   * updater that already exists.
   */
  windowOpen = true;
  readonly updater: AppUpdater;

  /**
   * Given options are spread over the defaults, so a test can replace the version or env;
   * replacing quit or sendEvent leaves quits or sent empty. The opener comes after the spread, so
   * an explicit undefined cannot displace the scripted one.
   */
  constructor(options: Partial<Omit<AppUpdaterOptions, 'opener'>> & Pick<AppUpdaterOptions, 'dataDir'> & { opener?: ScriptedOpener }) {
    configureIpcGuard({ appOrigin: ORIGIN, appPath: '/' });
    this.opener = options.opener ?? new ScriptedOpener();
    this.updater = new AppUpdater({
      getWindow: () => (this.windowOpen ? this.window : null),
      registry: this.registry,
      sendEvent: (_win, _member, payload) => this.sent.push(payload),
      currentVersion: '1.4.0',
      packaged: true,
      env: {},
      notices: this.notices,
      quit: (beforeExit) => {
        this.quits.push('quit');
        beforeExit();
      },
      ...options,
      opener: this.opener,
    });
  }

  /** Calls a member as the workspace page would. */
  async request(member: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.registry.handlers.get(member);
    if (!handler) throw new Error(`${member} is not registered`);
    // The page id matches the window's pageId(), and the frame is the top one at the page's own
    // URL.
    const call: IpcCall = { member, pageId: 1, sender: this.window, frame: { url: ORIGIN + '/', isTop: true } };
    return handler(call, ...args);
  }
}
