import fs from 'node:fs';
import { typedRegistrar } from '../../../bridge/contract';
import { MAX_MESSAGE_BYTES } from '../../../bridge/wire';
import { httpUrl } from '../../../shared/arg-checks';
import type { FileInfo } from '../../../shared/desktop';
import { logsDir, sshDebugLogPath } from '../../connections/logs/logs-folder';
import { writeFileAtomic } from '../../platform/atomic-file';
import { windowsBuildNumber } from '../../platform/shells/windows-shells';
import { describePrivateKeyFile, listUserSshKeys } from '../../store/key-files/key-info';
import { requireGrant, type IpcRegistrar } from '../ipc-guard';
import { probeTcp } from '../tcp-probe';
import type { IpcDeps } from './register-ipc';

export const NOTHING_TO_WRITE = 'Nothing to write';
export const FILE_TOO_LARGE = 'This file is too large to open here (over 16 MiB).';

/**
 * A text file of at most `maxBytes` bytes; a larger one is refused before it is read whole,
 * since its text could never cross the bridge (nor the page's next request carrying it).
 */
export async function readTextFileCapped(filePath: string, maxBytes: number = MAX_MESSAGE_BYTES): Promise<string> {
  const file = await fs.promises.open(filePath, 'r');
  try {
    if ((await file.stat()).size > maxBytes) throw new Error(FILE_TOO_LARGE);
    // Read one byte past the cap, so a file that grew since is refused as well.
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > maxBytes) throw new Error(FILE_TOO_LARGE);
    }
    return buffer.toString('utf8', 0, length);
  } finally {
    await file.close();
  }
}

/** A port as a window may give it: a number, or a text of digits; anything else is no port. */
function portArg(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

export function registerAppHandlers(registrar: IpcRegistrar, deps: IpcDeps): void {
  const ipc = typedRegistrar(registrar);
  const { manager, opener, reveal, clipboard } = deps;
  const platform = deps.platform ?? process.platform;
  // Only a log that a live connection is writing may be looked at by path.
  const openLog = (value: unknown): value is string => typeof value === 'string' && manager.hasOpenLog(value);

  ipc.handle('app.readTextFile', (call, filePath) => readTextFileCapped(requireGrant(call, filePath, 'read')));
  ipc.handle('app.writeTextFile', (call, filePath, contents) => {
    if (typeof contents !== 'string') throw new Error(NOTHING_TO_WRITE);
    writeFileAtomic(requireGrant(call, filePath, 'write'), contents);
    return true;
  });
  ipc.handle('app.readClipboard', () => clipboard.readText());
  ipc.handle('app.probeTcp', (_call, host, port) => probeTcp(host, portArg(port), deps.probeTimeoutMs));
  ipc.handle('app.listSshKeys', () => listUserSshKeys());
  ipc.handle('app.inspectSshKey', (_call, filePath) => (typeof filePath === 'string' ? describePrivateKeyFile(filePath) : null));
  ipc.handle('app.openExternal', async (_call, url) => {
    const address = httpUrl(url);
    if (address === null) return false;
    return opener.open(address).catch(() => false);
  });
  ipc.handle('app.revealLogs', () => opener.open(logsDir()));
  ipc.handle('app.openSshDebugLog', () => {
    const file = sshDebugLogPath();
    return fs.existsSync(file) ? opener.open(file) : false;
  });
  ipc.handle('app.logsDirectory', () => logsDir());
  ipc.handle('app.fileInfo', async (_call, filePath): Promise<FileInfo | null> => {
    if (!openLog(filePath)) return null;
    try {
      const stat = await fs.promises.stat(filePath);
      return stat.isFile() ? { size: stat.size, mtimeMs: stat.mtimeMs } : null;
    } catch {
      return null;
    }
  });
  ipc.handle('app.revealLogFile', (_call, logPath) => {
    if (!openLog(logPath)) return false;
    reveal.showItemInFolder(logPath);
    return true;
  });
  // Only Windows has a build number; elsewhere the release text means something else.
  ipc.handle('app.windowsBuild', () => (platform === 'win32' ? windowsBuildNumber() : 0));
}
