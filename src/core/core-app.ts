import path from 'node:path';
import { typedRegistrar, type EventName, type PayloadOf } from '../bridge/contract';
import { errorMessage } from '../shared/error-message';
import { Emitter } from '../shared/event';
import { AppServer } from './shell/app-server';
import { appPagesFor, iconPath, isDevRun, rendererLocation } from './shell/app-pages';
import { appVersion, PROJECT_ROOT } from './app-version';
import { ManagedWindow } from './shell/app-window';
import { applyBadge } from './shell/badge';
import { BridgeHost } from './shell/bridge-host';
import type { AppWindow, WindowEnding } from './window-types';
import { registerIpc, type IpcDeps } from './shell/ipc/register-ipc';
import { configureIpcGuard, configureIpcLock, forgetGrants, guardedIpc, type AppPages } from './shell/ipc-guard';
import { openDatabaseAtLaunch } from './shell/launch-database';
import { guardWebContents } from './shell/navigation-guard';
import { restrictPermissions } from './shell/permission-guard';
import { acquireInstanceLock, type SecondStart } from './shell/single-instance';
import { appendMainLog, describeUncaught } from './shell/uncaught';
import { retentionSources } from './shell/retention-sources';
import { minimizeToTray, START_HIDDEN_ARG } from './shell/window-prefs';
import { setupAi, type AiServices } from './assistant/setup-ai';
import { APPROVAL_NOTICE } from './assistant/tools/approval-broker';
import { platformDictation, type DictationPlatform } from './platform/dictation/dictation-platform';
import { AssistantWindow, ASSISTANT_TITLE, type AssistantWindowOptions } from './assistant/assistant-window';
import { MIN_SIZE } from './assistant/window-bounds';
import { ConnManager } from './connections/conn-manager';
import { scheduleLogRetention } from './connections/logs/log-retention';
import { SftpManager } from './connections/sftp/sftp-manager';
import { createClipboard } from './platform/clipboard';
import { createDialogs, startErrorBox } from './platform/dialogs';
import { createLoginItems } from './platform/login-items';
import { createOpener } from './platform/opener';
import { createReveal } from './platform/reveal';
import { AppUpdater, type AppUpdaterOptions } from './shell/updater/app-updater';
import { createDesktopNotices, type DesktopNotices } from './platform/notifications';
import { DesktopAttention } from './platform/attention';
import { browserDisplayAreas } from './platform/display-areas';
import type { WindowBounds } from './platform/window-driver/window-driver';
import { connectSessionBus, type SessionBus } from './platform/session-bus';
import type { Tray } from './platform/tray/tray';
import type { WindowDriver } from './platform/window-driver/window-driver';
import { NO_BROWSER_MESSAGE } from './platform/window-driver/window-driver';
import { ChromiumDriver, findChromium, HEADLESS_ENV, WINDOW_SIZE, WORKSPACE_MIN_SIZE } from './platform/window-driver/chromium-driver';
import { configPath, consoleDataDir, dbPath, defaultDbPath, readAppConfig, writeAppConfig } from './store/database/config';
import { setPrivacyNote, tightenDataFolder } from './platform/private-files';
import { logsDir } from './connections/logs/logs-folder';
import { isConsoleLocked } from './store/credentials/master-password';
import { closeDb } from './store/database/db';

/** A built page to serve instead of the checkout's dist/ui (a test's own build). */
export const UI_DIR_ENV = 'HALVO_UI_DIR';

export const QUIT_ARG = '--quit';
export { START_HIDDEN_ARG };
export const FATAL_ERROR_TITLE = 'Halvo Vavozev error';

/** The platform facilities and settings the core and the main table's handlers use; tests replace some. */
export type CorePlatform = Omit<IpcDeps, 'host' | 'manager' | 'sftp' | 'getWorkspace' | 'getAssistant' | 'aiAccessChosen'> & {
  /** Where dictation's speech helper runs; this platform's own when absent. */
  readonly dictation?: DictationPlatform;
};

export interface CoreAppOptions {
  argv: string[];
  /** Folder of the built UI. */
  uiDir?: string;
  /** Where progress lines go (the terminal that started the core). */
  print?: (line: string) => void;
  /** Replaces the real Chromium driver (tests). */
  driver?: WindowDriver | null;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
  /** Replaces some of the platform facilities (tests: scripted dialogs, a stub opener). */
  platform?: Partial<CorePlatform>;
  /** The session bus to reach (the tray and the desktop notices ride on it); the environment's when absent, none when null. */
  busAddress?: string | null;
  /** The updater's build kind, release folder, authorities, clock and facilities (tests). */
  updater?: Partial<Pick<AppUpdaterOptions, 'packaged' | 'env' | 'facility' | 'notices' | 'baseUrl' | 'extraAuthorities' | 'clock' | 'timeLimitMs'>>;
  /** The displays the assistant window is placed on, and its save timer (tests). */
  assistantWindow?: Partial<Pick<AssistantWindowOptions, 'displays' | 'timers'>>;
}

/**
 * The core process: the single-instance lock, the database, the loopback server with the
 * bridge, the workspace window with its guards, and the tray. Start-up and quit run here
 * in their order; the subsystems' services join them.
 */
export class CoreApp {
  #options: CoreAppOptions;
  #print: (line: string) => void;
  #platform: CorePlatform;
  readonly isDev = isDevRun();
  #pages: AppPages = { appOrigin: '', appPath: '/' };
  #dataDir = '';
  #server: AppServer | null = null;
  readonly host = new BridgeHost({ log: (line) => this.#log(line) });
  #driver: WindowDriver | null = null;
  #mainWindow: ManagedWindow | null = null;
  #opening: Promise<ManagedWindow | null> | null = null;
  #bus: SessionBus | null = null;
  #busReady: Promise<SessionBus | null> | null = null;
  #tray: Tray | null = null;
  #trayMade: Promise<void> | null = null;
  #releaseLock: (() => Promise<void>) | null = null;
  #quitting = false;
  #quitDone: Promise<void> | null = null;
  #workspaceAway = new Emitter<void>();
  #manager: ConnManager | null = null;
  #sftp: SftpManager | null = null;
  #stopRetention: (() => void) | null = null;
  #updater: AppUpdater | null = null;
  #assistant: AssistantWindow | null = null;
  #ai: AiServices | null = null;
  #beforeExit: Array<() => void> = [];
  #attentionNotices: DesktopNotices = createDesktopNotices(() => this.#sessionBus());
  // The workspace window asks for attention (a waiting approval) through the tray and a notice.
  readonly #attention = new DesktopAttention({
    tray: () => this.#tray,
    notices: this.#attentionNotices,
    notice: APPROVAL_NOTICE,
    onOpen: () => void this.showWorkspaceWindow(),
  });

  /**
   * The workspace window was minimized or hidden, by any road (also a frame close that
   * leaves the core running): the assistant locks here.
   */
  readonly onWorkspaceAway = this.#workspaceAway.event;

  constructor(options: CoreAppOptions) {
    this.#options = options;
    this.#print = options.print ?? ((line) => process.stdout.write(line + '\n'));
    this.#platform = {
      dialogs: createDialogs(),
      reveal: createReveal(),
      opener: createOpener(),
      clipboard: createClipboard(),
      loginItems: createLoginItems(),
      ...options.platform,
    };
    this.host.onPageEnded(forgetGrants);
    this.#registerLoadTimeMembers();
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  get mainWindow(): ManagedWindow | null {
    return this.#mainWindow && !this.#mainWindow.isDestroyed() ? this.#mainWindow : null;
  }

  /** The connection manager, once the core has started. */
  get manager(): ConnManager | null {
    return this.#manager;
  }

  /** The SFTP manager, once the core has started. */
  get sftp(): SftpManager | null {
    return this.#sftp;
  }

  /** The assistant window, while it is open; the bridge's second window. */
  get assistantWindow(): AppWindow | null {
    return this.#assistant?.window ?? null;
  }

  /** The controller of the assistant window and of the binding, once the core has started. */
  get assistantController(): AssistantWindow | null {
    return this.#assistant;
  }

  /** Settles once the tray was made or found impossible. */
  trayReady(): Promise<void> {
    return this.#trayMade ?? Promise.resolve();
  }

  get origin(): string {
    return this.#server?.origin ?? '';
  }

  #log(line: string): void {
    if (this.#dataDir) appendMainLog(this.#dataDir, `${new Date().toISOString()} ${line}\n`);
  }

  /**
   * Handles an error that reached the top of the event loop; answers whether the process
   * may go on. A known socket error is only logged; any other is logged, shown in a box
   * that outlives the process, and ends it.
   */
  handleUncaught(err: unknown): boolean {
    const { line, benign } = describeUncaught(err);
    appendMainLog(this.#dataDir || consoleDataDir(), line);
    if (benign) return true;
    process.stderr.write(`${FATAL_ERROR_TITLE}\n${line}`);
    const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
    startErrorBox(FATAL_ERROR_TITLE, text);
    return false;
  }

  #registerLoadTimeMembers(): void {
    const both = typedRegistrar(guardedIpc(this.host, () => this.mainWindow, () => this.assistantWindow));
    const workspace = typedRegistrar(guardedIpc(this.host, () => this.mainWindow));
    both.handle('app.version', () => appVersion());
    const onMain = (fn: (win: ManagedWindow) => Promise<void>) => () => {
      const win = this.mainWindow;
      if (win) void fn(win).catch(() => undefined);
    };
    workspace.on('window.minimize', onMain((win) => win.minimize()));
    workspace.on('window.maximize', onMain(async (win) => ((await win.isMaximized()) ? win.unmaximize() : win.maximize())));
    workspace.on('window.close', onMain((win) => this.closeWorkspaceWindow(win)));
    workspace.on('window.setBadge', (_call, value) => {
      if (this.mainWindow) applyBadge(value, this.#tray);
    });
  }

  /**
   * Takes the data folder private where an older build left it readable to other users:
   * the folder, its logs folder, the configuration, the databases with their journals and
   * the logs there and in the data folder itself (main.log, updates.log). A file that cannot be changed is logged; nothing is refused for it.
   */
  #makeDataPrivate(): void {
    setPrivacyNote((line) => this.#log(line));
    const dataDir = this.#dataDir;
    const logs = logsDir();
    tightenDataFolder({
      dataDir,
      folders: [logs],
      files: [configPath()],
      databases: [...new Set([defaultDbPath(), dbPath()])],
      logFolders: [dataDir, logs],
    });
  }

  /** Starts the core; answers the exit code when the process should end at once, else null. */
  async start(): Promise<number | null> {
    const argv = this.#options.argv;
    this.#dataDir = consoleDataDir();
    const lock = await acquireInstanceLock(this.#dataDir, argv, (start) => this.#secondStart(start));
    if (!lock.primary) {
      if (!lock.delivered) {
        this.#print('Halvo Vavozev is already starting; try again in a moment.');
        return 1;
      }
      return 0;
    }
    this.#releaseLock = lock.release;
    this.#makeDataPrivate();
    if (argv.includes(QUIT_ARG)) {
      await this.#releaseLock();
      return 0;
    }
    const opened = await openDatabaseAtLaunch({
      dialogs: this.#platform.dialogs,
      print: this.#print,
      log: (line) => this.#log(line),
    });
    if (!opened) {
      await this.quit(1);
      return 1;
    }
    configureIpcLock(isConsoleLocked);
    this.#startServices();
    this.#startUpdater();

    await this.#listen();
    this.#driver = this.#makeDriver();
    if (this.#driver) {
      guardWebContents(this.#driver, () => this.#pages, this.#platform.opener);
      await restrictPermissions(this.#driver, this.#pages);
      await this.openWorkspaceWindow({ hidden: argv.includes(START_HIDDEN_ARG) });
      await this.#assistant?.restoreOnLaunch().catch((err: unknown) => this.#log(`The assistant window could not be opened: ${errorMessage(err)}`));
    }
    this.#trayMade = this.#makeTray();
    return null;
  }

  /** The assistant window's controller, the connection and SFTP managers, the main bridge table and log retention; all before any window opens. */
  #startServices(): void {
    const getWorkspace = () => this.mainWindow;
    const sendEvent = <N extends EventName>(win: AppWindow, member: N, payload: PayloadOf<N>): boolean => this.host.sendEvent(win, member, payload);
    this.#assistant = new AssistantWindow({
      getMain: getWorkspace,
      load: (bounds, focus) => this.#openAssistantWindow(bounds, focus),
      displays: browserDisplayAreas(getWorkspace),
      sendEvent,
      ...this.#options.assistantWindow,
    });
    const manager = new ConnManager({ getWindow: getWorkspace, sendEvent, windowFlow: this.host });
    this.#manager = manager;
    this.#sftp = new SftpManager(manager, getWorkspace, sendEvent);
    registerIpc({
      ...this.#platform,
      host: this.host,
      manager,
      sftp: this.#sftp,
      getWorkspace,
      getAssistant: () => this.assistantWindow,
      sendEvent,
      aiAccessChosen: (connId) => this.#ai?.tools.accessChosen(connId),
    });
    this.#stopRetention = scheduleLogRetention(retentionSources(manager));
    this.#ai = setupAi({
      manager,
      getWindow: getWorkspace,
      assistant: this.#assistant,
      getAssistantWindow: () => this.assistantWindow,
      registry: this.host,
      sendEvent,
      onPageEnded: (listener) => this.host.onPageEnded(listener),
      dictation: this.#platform.dictation ?? platformDictation(),
      dialogs: this.#platform.dialogs,
      reveal: this.#platform.reveal,
      version: appVersion(),
    });
    // Whenever the workspace goes out of sight, the assistant locks behind its PIN.
    this.onWorkspaceAway(() => this.#ai?.lock());
  }

  /** The updater; its members are registered here, before any window opens. */
  #startUpdater(): void {
    this.#updater = new AppUpdater({
      getWindow: () => this.mainWindow,
      registry: this.host,
      sendEvent: (win, member, payload) => this.host.sendEvent(win, member, payload),
      dataDir: this.#dataDir,
      currentVersion: appVersion(),
      packaged: !this.isDev,
      notices: createDesktopNotices(() => this.#sessionBus()),
      opener: this.#platform.opener,
      quit: (beforeExit) => void this.quit(0, beforeExit),
      ...this.#options.updater,
    });
    this.#updater.start();
  }

  async #listen(): Promise<void> {
    const uiDir = this.#options.uiDir ?? process.env[UI_DIR_ENV] ?? path.join(PROJECT_ROOT, 'dist', 'ui');
    const serverOn = (port: number) =>
      new AppServer({
        uiDir,
        port,
        bridgeOrigins: () => [rendererLocation(this.#pages).origin],
        onBridgeUpgrade: (req, socket, head) => this.host.upgrade(req, socket, head),
      });
    const port = savedPort();
    this.#server = serverOn(port);
    try {
      await this.#server.listen();
    } catch {
      // The saved port is taken by someone else: take a free one (the window store starts afresh).
      this.#server = serverOn(0);
      await this.#server.listen();
    }
    if (port !== this.#server.port) writeAppConfig({ uiPort: this.#server.port });
    this.#pages = appPagesFor(this.#server.origin, this.isDev);
    configureIpcGuard(this.#pages);
    this.#print(`Halvo Vavozev ${appVersion()} is serving its window at ${this.#server.appUrl}`);
  }

  #makeDriver(): WindowDriver | null {
    if (this.#options.driver !== undefined) return this.#options.driver;
    const config = readAppConfig();
    const executable = findChromium(typeof config.chromiumPath === 'string' ? config.chromiumPath : null);
    if (!executable) {
      this.#print(NO_BROWSER_MESSAGE);
      this.#print(`The address above is where the window would open: ${this.#server!.appUrl}`);
      return null;
    }
    return new ChromiumDriver({
      executable,
      profileDir: path.join(this.#dataDir, 'browser-profile'),
      headless: process.env[HEADLESS_ENV] === '1',
      log: (line) => this.#log(line),
    });
  }

  /** The session bus, reached once for the tray and the desktop notices; null without one or once quitting. */
  #sessionBus(): Promise<SessionBus | null> {
    this.#busReady ??= (async () => {
      const address = this.#options.busAddress === undefined ? process.env.DBUS_SESSION_BUS_ADDRESS : this.#options.busAddress;
      const bus = await connectSessionBus(address ?? undefined);
      if (bus && this.#quitting) {
        bus.disconnect();
        return null;
      }
      this.#bus = bus;
      return bus;
    })();
    return this.#busReady;
  }

  /** The tray rides on the session bus; without a bus or a tray host the core runs without one. */
  async #makeTray(): Promise<void> {
    const bus = await this.#sessionBus();
    if (!bus || this.#quitting) return;
    // The tray's module brings the bus library's interface classes: loaded once a bus is there.
    const { createTray } = await import('./shell/app-tray');
    if (this.#quitting) return;
    const tray = await createTray({
      bus,
      iconFile: iconPath(),
      show: () => void this.showWorkspaceWindow(),
      quit: () => void this.quit(),
    });
    if (this.#quitting) tray?.dispose();
    else {
      this.#tray = tray;
      if (this.#attention.on) tray?.setNeedsAttention(true);
    }
  }

  /** Opens the workspace window (or answers the one that is open). */
  openWorkspaceWindow(options: { hidden?: boolean } = {}): Promise<ManagedWindow | null> {
    const open = this.mainWindow;
    if (open) return Promise.resolve(open);
    const driver = this.#driver;
    const server = this.#server;
    if (!driver || !server || this.#quitting) return Promise.resolve(null);
    this.#opening ??= (async () => {
      try {
        const page = rendererLocation(this.#pages);
        const dw = await driver.openWindow({ bounds: WINDOW_SIZE });
        const win = await ManagedWindow.open(dw, {
          role: 'workspace',
          host: this.host,
          appOrigin: page.origin,
          appPath: page.path,
          socketUrl: server.socketUrl,
          hidden: options.hidden === true,
          attention: this.#attention,
          minSize: WORKSPACE_MIN_SIZE,
        });
        this.#adopt(win);
        return win;
      } catch (err) {
        this.#print(`The window could not be opened: ${errorMessage(err)}`);
        return null;
      } finally {
        this.#opening = null;
      }
    })();
    return this.#opening;
  }

  /** The assistant window: a second window of the same browser, on the application page's assistant view. */
  async #openAssistantWindow(bounds: WindowBounds, focus: boolean): Promise<ManagedWindow | null> {
    const driver = this.#driver;
    const server = this.#server;
    if (!driver || !server || this.#quitting) return null;
    const page = rendererLocation(this.#pages);
    const dw = await driver.openWindow({ bounds, title: ASSISTANT_TITLE, background: !focus });
    const win = await ManagedWindow.open(dw, {
      role: 'assistant',
      host: this.host,
      appOrigin: page.origin,
      appPath: page.path,
      socketUrl: server.socketUrl,
      query: '?view=assistant',
      minSize: MIN_SIZE,
    });
    if (focus) {
      await win.focus().catch(() => undefined);
    } else {
      // Opened for the user's last layout, not at their request: the workspace keeps the focus.
      const main = this.mainWindow;
      if (main && (await main.isVisible().catch(() => false))) await main.focus().catch(() => undefined);
    }
    return win;
  }

  #adopt(win: ManagedWindow): void {
    this.#mainWindow = win;
    win.onMinimized(() => this.#workspaceAway.fire());
    win.onClosed((end) => this.#workspaceEnded(end));
  }

  /**
   * A close from the window's own frame cannot be cancelled here: with minimize-to-tray
   * on the core runs on as if the window were hidden, otherwise it quits, so connections
   * do not live on unseen. A lost page (a crash) never quits.
   */
  #workspaceEnded(end: WindowEnding): void {
    if (end !== 'user' || this.#quitting) return;
    if (minimizeToTray()) this.#workspaceAway.fire();
    else void this.quit();
  }

  /** Restores, shows and focuses the workspace window; opens a new one when none is open. */
  async showWorkspaceWindow(): Promise<void> {
    const win = this.mainWindow ?? (await this.openWorkspaceWindow());
    await win?.show().catch(() => undefined);
  }

  /** Closing the workspace window hides it while minimize-to-tray is on, else quits. */
  async closeWorkspaceWindow(win: ManagedWindow): Promise<void> {
    if (this.#quitting) {
      await win.close();
      return;
    }
    if (minimizeToTray()) {
      await win.hide();
      return;
    }
    await this.quit();
  }

  #secondStart(start: SecondStart): void {
    if (start.argv.includes(QUIT_ARG)) void this.quit();
    else void this.showWorkspaceWindow();
  }

  /**
   * The quit sequence: runs once, whoever asks. The services end while the database is
   * open, the database is checkpointed and closed, then the windows, the tray, the server
   * and the lock go; `beforeExit` runs as the last step before the process ends.
   */
  quit(code = 0, beforeExit?: () => void): Promise<void> {
    this.#quitting = true;
    if (beforeExit) this.#beforeExit.push(beforeExit);
    this.#quitDone ??= (async () => {
      // The assistant window keeps its place and its open state while the database is open.
      await this.#assistant?.prepareQuit().catch(() => undefined);
      this.#updater?.dispose();
      // Nothing waits for an answer any more: the tray item and the notice let go of the user's eye.
      this.#attention.request(false);
      // The MCP server's stop is not waited for: its port is freed as the process ends at the latest.
      const aiStopped = this.#ai?.stop().catch(() => undefined);
      // Connections end and retention stops while the database they read is still open.
      this.#stopRetention?.();
      this.#sftp?.dispose();
      this.#manager?.dispose();
      closeDb();
      await this.#driver?.close().catch(() => undefined);
      this.#tray?.dispose();
      this.#tray = null;
      this.#attentionNotices.dispose();
      this.#bus?.disconnect();
      this.#bus = null;
      await this.#server?.close().catch(() => undefined);
      this.host.dispose();
      this.#assistant?.dispose();
      this.#workspaceAway.dispose();
      await aiStopped;
      await this.#releaseLock?.();
      for (const last of this.#beforeExit.splice(0)) {
        try {
          last();
        } catch {
          // A failing last step must not keep the process from ending.
        }
      }
      this.#options.exit?.(code);
    })();
    return this.#quitDone;
  }
}

function savedPort(): number {
  const port = readAppConfig().uiPort;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
}
