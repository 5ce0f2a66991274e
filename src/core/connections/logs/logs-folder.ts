// The application's logs folder and the one file in it that is not a session log.
import path from 'node:path';
import { platformDataDir } from '../../platform/data-dir';
import { makePrivateFolder } from '../../platform/private-files';

/** Failed SSH connections' diagnostics; retention never prunes it. */
export const SSH_DEBUG_LOG_NAME = 'ssh-debug.log';

/** The folder "logs" in the data folder, created (with its parents) on every call. */
export function logsDir(): string {
  const dir = path.join(platformDataDir(), 'logs');
  makePrivateFolder(dir);
  return dir;
}

/** The path of "ssh-debug.log" in the logs folder (the folder is created when missing). */
export function sshDebugLogPath(dir: string = logsDir()): string {
  makePrivateFolder(dir);
  return path.join(dir, SSH_DEBUG_LOG_NAME);
}
