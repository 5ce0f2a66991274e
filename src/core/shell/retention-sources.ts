import type { RetentionSources } from '../connections/logs/log-retention';
import type { ConnManager } from '../connections/conn-manager';
import { listSessions } from '../store/records/sessions';

/** What log retention asks of the running core: the logs live connections write, and the sessions' log folders. */
export function retentionSources(manager: ConnManager): RetentionSources {
  return {
    openLogs: () => manager.openLogs(),
    sessionLogDirs: () => listSessions().map((session) => session.logDir),
  };
}
