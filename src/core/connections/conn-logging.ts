/** The session logs of open connections: started and stopped on request, and stopped when they fail. */
import type { SetLoggingResult } from '../../shared/connection-records';
import { pathKey } from '../platform/path-rules';
import type { ConnInfo, LiveConn } from './conn-records';
import type { LogStart } from './logs/session-logger';

export interface ConnLoggingOptions {
  now: () => number;
  /** The connections held now. */
  list(): Iterable<LiveConn>;
  isHeld(live: LiveConn): boolean;
  /** Tells the window the connection's info. */
  sendInfo(info: ConnInfo): void;
}

function clearLogging(info: ConnInfo): void {
  delete info.logging;
  delete info.logPath;
  delete info.logStartedAt;
}

export class ConnLogging {
  readonly #options: ConnLoggingOptions;

  constructor(options: ConnLoggingOptions) {
    this.#options = options;
  }

  /** A log that can no longer be written stops; the status bar stops showing it, and the window is told why, once. */
  watch(live: LiveConn): void {
    live.logger.onError((failure) => {
      if (!this.#options.isHeld(live) || !live.info?.logging) return;
      clearLogging(live.info);
      this.#options.sendInfo({ ...live.info, logError: failure.error });
    });
  }

  /** The paths of the logs that connections' loggers are writing now. */
  openLogs(): string[] {
    const paths: string[] = [];
    for (const { logger } of this.#options.list()) {
      const logPath = logger.getPath();
      if (logger.active && logPath) paths.push(logPath);
    }
    return paths;
  }

  /** Whether some connection is writing the log at that path. */
  hasOpenLog(filePath: string): boolean {
    if (typeof filePath !== 'string' || filePath.trim() === '') return false;
    const key = pathKey(filePath);
    return this.openLogs().some((logPath) => pathKey(logPath) === key);
  }

  /**
   * Starts the connection's log (a chosen file, or the session's own automatic log) or stops
   * it. Only a connected terminal logs.
   */
  setLogging(live: LiveConn | undefined, enabled: boolean, start?: LogStart | null): SetLoggingResult {
    if (!live || live.state !== 'connected' || !live.info) return { ok: false };
    const info = live.info;
    if (!enabled) {
      void live.logger.stop();
      clearLogging(info);
      this.#options.sendInfo({ ...info });
      return { ok: true };
    }
    let logPath: string | null = null;
    try {
      if (start && start.filePath) {
        logPath = live.logger.startAt(start);
      } else {
        const mode = live.req.logMode && live.req.logMode !== 'off' ? live.req.logMode : 'timestamped';
        logPath = live.logger.start(live.req.name, mode, live.req.logDir);
        live.req.logMode = mode;
      }
    } catch {
      // A folder or file that cannot be opened: no log runs.
      logPath = null;
    }
    if (!logPath) {
      if (info.logging) {
        clearLogging(info);
        this.#options.sendInfo({ ...info });
      }
      return { ok: false };
    }
    info.logging = true;
    info.logPath = logPath;
    info.logStartedAt = this.#options.now();
    this.#options.sendInfo({ ...info });
    return { ok: true, logPath };
  }
}
