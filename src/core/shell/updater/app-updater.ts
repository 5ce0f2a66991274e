import { typedRegistrar } from '../../../bridge/contract';
import { errorMessage } from '../../../shared/error-message';
import { Emitter } from '../../../shared/event';
import type { UpdatePackageType, UpdatePhase, UpdateState } from '../../../shared/update-state';
import type { DesktopNotices } from '../../platform/notifications';
import type { Opener } from '../../platform/opener';
import { systemAuthorities } from '../../platform/system-authorities';
import type { InstalledUpdateEvent, InstalledUpdateFacility } from '../../platform/updates/installed-update-facility';
import type { WindowState } from '../../platform/window-driver/window-driver';
import type { IpcRegistry } from '../ipc';
import type { AppWindow } from '../../window-types';
import { guardedIpc } from '../ipc-guard';
import { loadInstallId } from './install-id';
import { httpsGetText } from './manifest-request';
import { updateLog } from './update-log';
import {
  applyPatch,
  CHECK_TIME_LIMIT_MS,
  compareStableVersions,
  DOWNLOAD_NOT_OPENED_MESSAGE,
  facilityTimeoutMessage,
  FAILED_PATCH,
  httpStatusMessage,
  installedUpdatePatch,
  manifestUrl,
  packageTypeOf,
  parsePortableUpdateManifest,
  POLL_INTERVAL_MS,
  portableDownloadUrl,
  serverTimeoutMessage,
  START_DELAY_MS,
  UPDATE_BASE_URL,
  updateRequestHeaders,
  type UpdatePatch,
} from './update-rules';
import { systemClock, withinTimeLimit, type UpdaterClock } from './updater-clock';

/** The workspace window as the updater needs it: whether it is seen, and bringing it forward. */
export interface UpdateWindow extends AppWindow {
  /** Hidden in the core's model. */
  readonly hidden: boolean;
  state(): Promise<WindowState>;
  /** Restores it when minimized, shows it and gives it focus. */
  show(): Promise<void>;
}

export interface AppUpdaterOptions {
  /** The workspace window now, or none. */
  getWindow: () => UpdateWindow | null;
  registry: IpcRegistry;
  sendEvent: (win: AppWindow, member: 'updates.onState', payload: UpdateState) => void;
  dataDir: string;
  currentVersion: string;
  /** False for a development run. */
  packaged: boolean;
  /** The environment that says whether this is a portable build; the process's own when absent. */
  env?: NodeJS.ProcessEnv;
  /** The platform's update facility for installed builds; this platform has none. */
  facility?: InstalledUpdateFacility | null;
  notices: DesktopNotices;
  opener: Opener;
  /** Runs the quit sequence, calling `beforeExit` as the last step before the process ends. */
  quit: (beforeExit: () => void) => void;
  /** The release folder; an https address ending in "/". */
  baseUrl?: string;
  /** Authorities trusted besides the system's (a test's own). */
  extraAuthorities?: readonly string[];
  clock?: UpdaterClock;
  /** How long a check waits for the update server or the facility. */
  timeLimitMs?: number;
}

// While one of these holds, a check answers the state as it is: checks never overlap,
// and none runs once an update waits to install.
const BUSY: ReadonlySet<UpdatePhase> = new Set(['checking', 'downloading', 'ready']);

/**
 * Tells the user when a newer release exists. A development run never checks; a
 * portable build reads the release folder's manifest and offers the download page in
 * the browser; an installed build leaves the work to the platform's update facility.
 * The core itself downloads and runs nothing.
 */
export class AppUpdater {
  readonly #options: AppUpdaterOptions;
  readonly #packageType: UpdatePackageType;
  readonly #clock: UpdaterClock;
  readonly #baseUrl: string;
  readonly #timeLimitMs: number;
  #state: UpdateState;
  #installId: string | null = null;
  #authorities: string[] | null = null;
  readonly #notified = new Set<string>();
  #timers: Array<() => void> = [];
  #offFacility: (() => void) | null = null;
  readonly #changed = new Emitter<UpdateState>();

  /** Every new state, as the workspace window receives it. */
  readonly onState = this.#changed.event;

  constructor(options: AppUpdaterOptions) {
    this.#options = options;
    this.#packageType = packageTypeOf(options.packaged, options.env ?? process.env, !!options.facility);
    this.#clock = options.clock ?? systemClock;
    this.#baseUrl = options.baseUrl ?? UPDATE_BASE_URL;
    this.#timeLimitMs = options.timeLimitMs ?? CHECK_TIME_LIMIT_MS;
    this.#state = { phase: 'idle', packageType: this.#packageType, currentVersion: options.currentVersion };
  }

  start(): void {
    this.#registerIpc();
    if (this.#packageType === 'development') return;
    if (this.#packageType === 'installed') this.#configureInstalledUpdater();
    const run = () => void this.check();
    this.#timers.push(this.#clock.after(START_DELAY_MS, run), this.#clock.every(POLL_INTERVAL_MS, run));
  }

  stop(): void {
    for (const end of this.#timers.splice(0)) end();
  }

  getState(): UpdateState {
    return { ...this.#state };
  }

  async check(): Promise<UpdateState> {
    if (this.#packageType === 'development' || BUSY.has(this.#state.phase)) return this.getState();
    this.#setState({ phase: 'checking', progress: undefined, message: undefined });
    try {
      if (this.#packageType === 'portable') await this.#checkPortable();
      else await this.#checkInstalled();
    } catch (err) {
      // The facility may have reported the same failure as an event already.
      if (this.#state.phase === 'checking') this.#fail(err);
    }
    return this.getState();
  }

  #registerIpc(): void {
    const workspace = typedRegistrar(guardedIpc(this.#options.registry, this.#options.getWindow));
    workspace.handle('updates.getState', () => this.getState());
    workspace.handle('updates.check', () => this.check());
    workspace.handle('updates.restartAndInstall', () => this.#restartAndInstall());
    workspace.handle('updates.openPortableDownload', () => this.#openPortableDownload());
  }

  #configureInstalledUpdater(): void {
    const facility = this.#options.facility!;
    facility.setAutoDownload(true);
    facility.setAutoInstallOnQuit(true);
    facility.setRequestHeaders(updateRequestHeaders(this.#options.currentVersion, this.#getInstallId()));
    this.#offFacility = facility.onEvent((event) => this.#facilityEvent(event));
  }

  #facilityEvent(event: InstalledUpdateEvent): void {
    switch (event.type) {
      case 'error':
        this.#fail(new Error(event.message));
        return;
      case 'available':
        this.#log(`Update ${event.version} is available`);
        this.#setState(installedUpdatePatch(event));
        return;
      case 'ready':
        this.#log(`Update ${event.version} downloaded`);
        this.#setState(installedUpdatePatch(event));
        void this.#notify(`Halvo Vavozev ${event.version} is ready`, 'Open Halvo Vavozev to restart and update.');
        return;
      default:
        this.#setState(installedUpdatePatch(event));
    }
  }

  /** Starts the facility's check and waits, within the time limit, until its events leave "checking". */
  async #checkInstalled(): Promise<void> {
    const facility = this.#options.facility!;
    const answered = new Promise<void>((resolve) => {
      const off = this.#changed.event((state) => {
        if (state.phase === 'checking') return;
        off();
        resolve();
      });
    });
    const started = facility.checkForUpdates();
    await withinTimeLimit(
      Promise.race([answered, started.then(() => answered)]),
      this.#timeLimitMs,
      this.#clock,
      facilityTimeoutMessage(this.#timeLimitMs),
    );
  }

  async #checkPortable(): Promise<void> {
    const { currentVersion } = this.#options;
    const headers = { ...updateRequestHeaders(currentVersion, this.#getInstallId()), 'Cache-Control': 'no-cache' };
    const response = await httpsGetText(manifestUrl(this.#baseUrl), {
      headers,
      ca: this.#trustedAuthorities(),
      timeLimitMs: this.#timeLimitMs,
      timeoutMessage: serverTimeoutMessage(this.#timeLimitMs),
      clock: this.#clock,
    });
    if (response.status < 200 || response.status > 299) throw new Error(httpStatusMessage(response.status));
    const manifest = parsePortableUpdateManifest(JSON.parse(response.body));
    if (compareStableVersions(manifest.version, currentVersion) <= 0) {
      this.#setState({ phase: 'current', version: undefined, downloadUrl: undefined, message: undefined });
      return;
    }
    const downloadUrl = portableDownloadUrl(this.#baseUrl, manifest.url);
    this.#log(`Portable update ${manifest.version} is available`);
    this.#setState({ phase: 'available', version: manifest.version, downloadUrl, progress: undefined, message: undefined });
    await this.#notify(`Halvo Vavozev ${manifest.version} is available`, 'Open Halvo Vavozev to download the new portable version.');
  }

  #fail(err: unknown): void {
    this.#log(`Update check failed: ${errorMessage(err)}`);
    this.#setState(FAILED_PATCH);
  }

  #setState(patch: UpdatePatch): void {
    this.#state = applyPatch(this.#state, patch);
    const win = this.#options.getWindow();
    if (win && !win.isDestroyed()) this.#options.sendEvent(win, 'updates.onState', this.getState());
    this.#changed.fire(this.getState());
  }

  /** One notice per version, only while the workspace window is out of sight. */
  async #notify(title: string, body: string): Promise<void> {
    const version = this.#state.version;
    if (version !== undefined && this.#notified.has(version)) return;
    // A visible window shows its own dialog; the version stays unmarked for a later check.
    if (await this.#windowVisible()) return;
    if (version !== undefined) {
      if (this.#notified.has(version)) return;
      this.#notified.add(version);
    }
    await this.#options.notices.show({ title, body }, () => void this.#bringWindowForward());
  }

  async #windowVisible(): Promise<boolean> {
    const win = this.#options.getWindow();
    if (!win || win.isDestroyed() || win.hidden) return false;
    try {
      return (await win.state()) !== 'minimized';
    } catch {
      // A window whose state cannot be read is going away.
      return false;
    }
  }

  async #bringWindowForward(): Promise<void> {
    const win = this.#options.getWindow();
    if (win && !win.isDestroyed()) await win.show().catch(() => undefined);
  }

  #restartAndInstall(): boolean {
    const facility = this.#options.facility;
    if (this.#packageType !== 'installed' || this.#state.phase !== 'ready' || !facility) return false;
    this.#log(`Installing version ${this.#state.version ?? 'unknown'}`);
    // After this answer has gone: the quit sequence runs, then the facility installs and restarts.
    setImmediate(() => this.#options.quit(() => facility.quitAndInstall({ silent: false, runAfter: true })));
    return true;
  }

  async #openPortableDownload(): Promise<boolean> {
    const url = this.#state.downloadUrl;
    if (this.#packageType !== 'portable' || this.#state.phase !== 'available' || !url) return false;
    if (!(await this.#options.opener.open(url))) throw new Error(DOWNLOAD_NOT_OPENED_MESSAGE);
    return true;
  }

  /** The id of this installation, read or made once per run. */
  #getInstallId(): string {
    this.#installId ??= loadInstallId(this.#options.dataDir, this.#clock.now(), (err) =>
      this.#log(`Could not save install ID: ${String(err)}`),
    );
    return this.#installId;
  }

  #trustedAuthorities(): string[] {
    this.#authorities ??= [...systemAuthorities(), ...(this.#options.extraAuthorities ?? [])];
    return this.#authorities;
  }

  #log(message: string): void {
    updateLog(this.#options.dataDir, message, this.#clock.now());
  }

  /** Ends the timers and lets go of the facility's events and the desktop's notices. */
  dispose(): void {
    this.stop();
    this.#offFacility?.();
    this.#offFacility = null;
    this.#changed.dispose();
    this.#options.notices.dispose();
  }
}
