import { posixShellLookups, resolvePosixShell } from './posix-shells';
import { endLocalPty, spawnLocalPty } from './pty';
import type { LocalShellPlatform } from './shell-types';
import { resolveWindowsShell, windowsShellLookups } from './windows-shells';

export type * from './shell-types';

/** The local shells of the operating system the core runs on. */
export function localShellPlatform(platform: NodeJS.Platform = process.platform): LocalShellPlatform {
  return {
    resolve:
      platform === 'win32'
        ? (request, scripts) => resolveWindowsShell({ ...request, integrationScript: scripts.powershell }, windowsShellLookups())
        : (request, scripts) => resolvePosixShell(request, scripts, posixShellLookups()),
    spawn: spawnLocalPty,
    end: (pty) => endLocalPty(pty),
  };
}
