import path from 'node:path';
import { errorMessage } from '../../shared/error-message';
import { APP_PAGE_PATH, AppServer } from './app-server';
import { appVersion, PROJECT_ROOT } from './app-version';
import { BridgeHost } from './bridge-host';
import { ManagedWindow } from './app-window';
import type { AppWindow } from './ipc';
import { configureIpcGuard, configureIpcLock, forgetGrants, guardedIpc } from './ipc-guard';
import { acquireInstanceLock, type SecondStart } from './single-instance';
import { appendMainLog, describeUncaught } from './uncaught';
import type { WindowDriver } from '../platform/window-driver/window-driver';
import { NO_BROWSER_MESSAGE } from '../platform/window-driver/window-driver';
import { ChromiumDriver, findChromium, HEADLESS_ENV } from '../platform/window-driver/chromium-driver';
import { consoleDataDir, dbPath, readAppConfig, writeAppConfig } from '../store/database/config';
import { isConsoleLocked } from '../store/credentials/master-password';
import { closeDb, openDb } from '../store/database/db';
import { ConnManager } from '../connections/conn-manager';
import { scheduleLogRetention } from '../connections/logs/log-retention';
import { SftpManager } from '../connections/sftp/sftp-manager';
import { createClipboard } from '../platform/clipboard';
import { createDialogs } from '../platform/dialogs';
import { createLoginItems } from '../platform/login-items';
import { createOpener } from '../platform/opener';
import { createReveal } from '../platform/reveal';
import { registerIpc, type IpcDeps } from './ipc/register-ipc';
import { retentionSources } from './retention-sources';
import { minimizeToTray, START_HIDDEN_ARG } from './window-prefs';

export const QUIT_ARG = '--quit';
export { START_HIDDEN_ARG };

/** The platform facilities and settings the main table's handlers use; tests replace some. */
export type CorePlatform = Omit<IpcDeps, 'host' | 'manager' | 'sftp' | 'getWorkspace' | 'getAssistant'>;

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
}

/**
 * The core process: the single-instance lock, the loopback server with the
 * bridge, and the workspace window. Services of the later layers join here.
 */
export class CoreApp {
  #options: CoreAppOptions;
  #print: (line: string) => void;
  #dataDir = '';
  #server: AppServer | null = null;
  readonly host = new BridgeHost({ log: (line) => this.#log(line) });
  #driver: WindowDriver | null = null;
  #mainWindow: ManagedWindow | null = null;
  #opening: Promise<ManagedWindow | null> | null = null;
  #releaseLock: (() => Promise<void>) | null = null;
  #quitting = false;
  #quitDone: Promise<void> | null = null;
  #manager: ConnManager | null = null;
  #sftp: SftpManager | null = null;
  #stopRetention: (() => void) | null = null;

  constructor(options: CoreAppOptions) {
    this.#options = options;
    this.#print = options.print ?? ((line) => process.stdout.write(line + '\n'));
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

  /** The assistant window, once its controller exists; the bridge's second window. */
  get assistantWindow(): AppWindow | null {
    return null;
  }

  get origin(): string {
    return this.#server?.origin ?? '';
  }

  #log(line: string): void {
    if (this.#dataDir) appendMainLog(this.#dataDir, `${new Date().toISOString()} ${line}\n`);
  }

  /** Handles an error that reached the top of the event loop; answers whether the process may go on. */
  handleUncaught(err: unknown): boolean {
    const { line, benign } = describeUncaught(err);
    appendMainLog(this.#dataDir || consoleDataDir(), line);
    if (!benign) process.stderr.write(`Halvo Vavozev error\n${line}`);
    return benign;
  }

  #registerLoadTimeMembers(): void {
    const both = guardedIpc(this.host, () => this.mainWindow, () => this.assistantWindow);
    const workspace = guardedIpc(this.host, () => this.mainWindow);
    both.handle('app.version', () => appVersion());
    const onMain = (fn: (win: ManagedWindow) => Promise<void>) => () => {
      const win = this.mainWindow;
      if (win) void fn(win).catch(() => undefined);
    };
    workspace.on('window.minimize', onMain((win) => win.minimize()));
    workspace.on('window.maximize', onMain(async (win) => ((await win.isMaximized()) ? win.unmaximize() : win.maximize())));
    workspace.on('window.close', onMain((win) => this.closeWorkspaceWindow(win)));
    workspace.on('window.setBadge', () => undefined);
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
    if (argv.includes(QUIT_ARG)) {
      await this.#releaseLock();
      return 0;
    }
    if (!this.#openDatabaseAtLaunch()) {
      this.#quitting = true;
      await this.#releaseLock();
      return 1;
    }
    configureIpcLock(isConsoleLocked);
    this.#startServices();

    const uiDir = this.#options.uiDir ?? path.join(PROJECT_ROOT, 'dist', 'ui');
    const serverOn = (port: number) =>
      new AppServer({ uiDir, port, onBridgeUpgrade: (req, socket, head) => this.host.upgrade(req, socket, head) });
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
    configureIpcGuard({ appOrigin: this.#server.origin, appPath: APP_PAGE_PATH });
    this.#print(`Halvo Vavozev ${appVersion()} is serving its window at ${this.#server.appUrl}`);

    if (this.#options.driver !== undefined) {
      this.#driver = this.#options.driver;
    } else {
      const config = readAppConfig();
      const executable = findChromium(typeof config.chromiumPath === 'string' ? config.chromiumPath : null);
      if (executable) {
        this.#driver = new ChromiumDriver({
          executable,
          profileDir: path.join(this.#dataDir, 'browser-profile'),
          headless: process.env[HEADLESS_ENV] === '1',
          log: (line) => this.#log(line),
        });
      } else {
        this.#print(NO_BROWSER_MESSAGE);
        this.#print(`The address above is where the window would open: ${this.#server.appUrl}`);
      }
    }
    if (this.#driver) {
      const win = await this.openWorkspaceWindow();
      if (win && argv.includes(START_HIDDEN_ARG)) await win.hide().catch(() => undefined);
    }
    return null;
  }

  /** The connection and SFTP managers, the main bridge table and log retention; all before any window opens. */
  #startServices(): void {
    const getWorkspace = () => this.mainWindow;
    const sendEvent = (win: AppWindow, member: string, payload: unknown) => this.host.sendEvent(win, member, payload);
    const manager = new ConnManager({ getWindow: getWorkspace, sendEvent });
    this.#manager = manager;
    this.#sftp = new SftpManager(manager, getWorkspace, sendEvent);
    registerIpc({
      dialogs: createDialogs(),
      reveal: createReveal(),
      opener: createOpener(),
      clipboard: createClipboard(),
      loginItems: createLoginItems(),
      ...this.#options.platform,
      host: this.host,
      manager,
      sftp: this.#sftp,
      getWorkspace,
      getAssistant: () => this.assistantWindow,
    });
    this.#stopRetention = scheduleLogRetention(retentionSources(manager));
  }

  /**
   * Opens the active database, moving a damaged file aside and starting a new one.
   * Answers false when it cannot be opened (the start ends).
   */
  #openDatabaseAtLaunch(): boolean {
    try {
      const { quarantined } = openDb({ quarantineCorrupt: true });
      if (quarantined.length > 0) {
        this.#print(
          ['The database was damaged, so Halvo Vavozev started a new one.', 'The damaged file was moved to:', ...quarantined, '', 'New database:', dbPath()].join('\n'),
        );
      }
      return true;
    } catch (err) {
      this.#print(["Halvo Vavozev can't open its database.", dbPath(), '', errorMessage(err)].join('\n'));
      return false;
    }
  }

  /** Opens the workspace window (or answers the one that is open). */
  openWorkspaceWindow(): Promise<ManagedWindow | null> {
    const open = this.mainWindow;
    if (open) return Promise.resolve(open);
    const driver = this.#driver;
    const server = this.#server;
    if (!driver || !server || this.#quitting) return Promise.resolve(null);
    this.#opening ??= (async () => {
      try {
        const dw = await driver.openWindow();
        const win = await ManagedWindow.open(dw, {
          role: 'workspace',
          host: this.host,
          appOrigin: server.origin,
          appPath: APP_PAGE_PATH,
          socketUrl: server.socketUrl,
        });
        this.#mainWindow = win;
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
    if (start.argv.includes(QUIT_ARG)) {
      void this.quit();
      return;
    }
    void (async () => {
      const win = this.mainWindow ?? (await this.openWorkspaceWindow());
      await win?.show();
    })().catch(() => undefined);
  }

  /** The quit sequence: runs once, whoever asks. */
  quit(): Promise<void> {
    this.#quitting = true;
    this.#quitDone ??= (async () => {
      await this.#driver?.close().catch(() => undefined);
      await this.#server?.close().catch(() => undefined);
      this.host.dispose();
      // Connections end and retention stops while the database they read is still open.
      this.#stopRetention?.();
      this.#sftp?.dispose();
      this.#manager?.dispose();
      closeDb();
      await this.#releaseLock?.();
      this.#options.exit?.(0);
    })();
    return this.#quitDone;
  }
}

function savedPort(): number {
  const port = readAppConfig().uiPort;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
}
