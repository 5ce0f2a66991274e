/** An event of the installed build's update facility, as the updater sees it. */
export type InstalledUpdateEvent =
  | { type: 'checking' }
  | { type: 'available'; version: string }
  | { type: 'progress'; percent: number }
  | { type: 'current' }
  | { type: 'ready'; version: string }
  | { type: 'error'; message: string };

/**
 * The desktop platform's updater for installed builds: it checks its own feed, downloads
 * in the background and installs when the application quits. Where the feed lives is its
 * own configuration. This platform has none; an installed build is a Windows build.
 */
export interface InstalledUpdateFacility {
  /** Download a found update at once (on) or only when asked (off). */
  setAutoDownload(on: boolean): void;
  /** Install a downloaded update when the application quits. */
  setAutoInstallOnQuit(on: boolean): void;
  /** Headers sent with every request to the feed. */
  setRequestHeaders(headers: Readonly<Record<string, string>>): void;
  /** Starts a check; its outcome arrives as events. Fails when the check cannot start. */
  checkForUpdates(): Promise<void>;
  onEvent(listener: (event: InstalledUpdateEvent) => void): () => void;
  /** Quits the application, installs the downloaded update and starts the application again. */
  quitAndInstall(options: { silent: false; runAfter: true }): void;
}
