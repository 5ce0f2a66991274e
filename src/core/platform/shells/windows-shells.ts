// How a local shell is found, given its arguments and elevated on Windows. Pure rules over
// lookups that the caller passes in, so they are tested on any system.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  isPowerShell,
  powerShellIntegrationArgs,
  runsOwnPowerShellCommand,
  shellFamily,
  shellNotFound,
  splitArgs,
  withNoLogo,
} from './shell-args';
import type { ResolvedShell, ShellRequest } from './shell-types';
import { which } from './which';

export const POWERSHELL_NOT_FOUND = 'PowerShell was not found on this computer';
export const SUDO_NOT_INLINE =
  'Windows sudo is not set to inline mode. Open Settings > System > For developers, turn on Enable sudo, and set it to Inline.';
export const NO_ELEVATION_TOOL =
  'Run as administrator needs Windows sudo or gsudo. Open Settings > System > For developers and turn on Enable sudo (Inline), or install gsudo.';

/** Windows sudo's mode that runs the program in the same console. */
export const SUDO_INLINE_MODE = 3;
export const SUDO_QUERY_TIMEOUT_MS = 3_000;
export const SUDO_REGISTRY_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Sudo';

export interface WindowsShellLookups {
  which(name: string): string | null;
  exists(file: string): boolean;
  /** `SystemRoot`, else "C:\Windows". */
  systemRoot: string;
  /** Windows sudo's configured mode, or null when unknown. */
  sudoMode(): number | null;
}

/** The program a Windows request names, or the default PowerShell; null when there is none. */
export function locateWindowsShell(requested: string | null | undefined, lookups: WindowsShellLookups): string | null {
  const name = typeof requested === 'string' ? requested.trim() : '';
  if (name) {
    if (name.includes('\\') || name.includes('/')) return lookups.exists(name) ? name : null;
    return lookups.which(name) ?? lookups.which(`${name}.exe`);
  }
  const pwsh = lookups.which('pwsh.exe');
  if (pwsh) return pwsh;
  const inbox = path.win32.join(lookups.systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  if (lookups.exists(inbox)) return inbox;
  return lookups.which('powershell.exe');
}

/** The command line of a Windows local shell, with its integration script and elevation. */
export function resolveWindowsShell(
  request: ShellRequest & { integrationScript?: string | null },
  lookups: WindowsShellLookups,
): ResolvedShell {
  const requested = typeof request.shellPath === 'string' ? request.shellPath.trim() : '';
  const shell = locateWindowsShell(requested, lookups);
  if (!shell) return { ok: false, error: requested ? shellNotFound(requested) : POWERSHELL_NOT_FOUND };
  const family = shellFamily(shell);
  const userArgs = splitArgs(request.shellArgs);
  const powerShell = isPowerShell(family);
  const script = request.integrationScript;
  const integration =
    powerShell && request.shellIntegration !== false && !!script && !runsOwnPowerShellCommand(userArgs);
  let args = powerShell ? withNoLogo(userArgs) : userArgs;
  if (integration && script) args = [...args, ...powerShellIntegrationArgs(script)];
  if (!request.runAsAdmin) return { ok: true, file: shell, args, family, shell, integration };

  const sudo = lookups.which('sudo.exe');
  if (sudo && lookups.sudoMode() === SUDO_INLINE_MODE) {
    return { ok: true, file: sudo, args: [shell, ...args], family, shell, elevatedVia: 'sudo', integration };
  }
  const gsudo = lookups.which('gsudo.exe');
  if (gsudo) return { ok: true, file: gsudo, args: [shell, ...args], family, shell, elevatedVia: 'gsudo', integration };
  return { ok: false, error: sudo ? SUDO_NOT_INLINE : NO_ELEVATION_TOOL };
}

/** The mode in the text of `reg query ... /v Enabled`, or null when no such value is there. */
export function parseSudoMode(regOutput: string): number | null {
  const match = /Enabled\s+REG_DWORD\s+0x([0-9a-f]+)/i.exec(regOutput);
  return match ? parseInt(match[1], 16) : null;
}

let cachedSudoMode: { mode: number | null } | null = null;

/**
 * Windows sudo's mode, read once per run from the registry (a change of the setting is seen
 * at the next start). A failed or slow query counts as unknown.
 */
export function sudoMode(): number | null {
  if (cachedSudoMode) return cachedSudoMode.mode;
  let mode: number | null = null;
  try {
    const output = execFileSync('reg.exe', ['query', SUDO_REGISTRY_KEY, '/v', 'Enabled'], {
      encoding: 'utf8',
      timeout: SUDO_QUERY_TIMEOUT_MS,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    mode = parseSudoMode(output);
  } catch {
    // No sudo key, no reg.exe or the time ran out: the mode is unknown.
  }
  cachedSudoMode = { mode };
  return mode;
}

/** The lookups of the running Windows system. */
export function windowsShellLookups(env: NodeJS.ProcessEnv = process.env): WindowsShellLookups {
  const pathText = env.PATH ?? env.Path ?? '';
  return {
    which: (name) => which(name, { pathText, platform: 'win32' }),
    exists: (file) => fs.existsSync(file),
    systemRoot: env.SystemRoot || 'C:\\Windows',
    sudoMode,
  };
}

/** The build number in a Windows release text ("10.0.22631"); 0 when it has none. */
export function windowsBuildNumber(release: string = os.release()): number {
  const third = release.split('.')[2];
  if (third === undefined || !/^\d+$/.test(third.trim())) return 0;
  return Number(third.trim());
}
