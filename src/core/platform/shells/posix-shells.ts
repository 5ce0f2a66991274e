// How a local shell is found, given its arguments and elevated on Linux and other Unix systems.
import fs from 'node:fs';
import os from 'node:os';
import { isProgramFile, which } from './which';
import {
  bashSkipsIntegration,
  isPowerShell,
  posixShellFamily,
  powerShellIntegrationArgs,
  runsOwnPowerShellCommand,
  shellNotFound,
  splitArgs,
  withNoLogo,
} from './shell-args';
import type { IntegrationScripts, ResolvedShell, ShellRequest } from './shell-types';

export const NO_SHELL_FOUND = 'No shell was found on this computer';
export const SUDO_MISSING = 'Run as administrator needs sudo. Install sudo and allow your account to use it.';

export interface PosixShellLookups {
  which(name: string): string | null;
  /** Whether a path names a program file. */
  exists(file: string): boolean;
  /** The user's login shell (`SHELL`), when set. */
  loginShell?: string | null;
  /** The login shell of the user's passwd entry, when there is one. */
  passwdShell?: () => string | null;
  /** The shells /etc/shells lists, in its order. */
  listedShells?: () => readonly string[];
}

/** A passwd shell that only refuses logins ("nologin", "false") is no shell to run. */
const REFUSES_LOGIN = /\/(?:nologin|false)$/;

/**
 * The program a request names, or the user's own shell: `SHELL`, else the passwd entry's,
 * else the first installed shell that /etc/shells lists, else bash, else /bin/sh.
 * PowerShell only ever starts when a session names it: installing it does not make it the
 * user's shell.
 */
export function locatePosixShell(requested: string | null | undefined, lookups: PosixShellLookups): string | null {
  const name = typeof requested === 'string' ? requested.trim() : '';
  if (name) {
    if (name.includes('/')) return lookups.exists(name) ? name : null;
    return lookups.which(name);
  }
  const usable = (shell: string | null | undefined): shell is string => {
    const file = shell?.trim();
    return !!file && file.startsWith('/') && !REFUSES_LOGIN.test(file) && lookups.exists(file);
  };
  const login = lookups.loginShell?.trim();
  if (usable(login)) return login;
  const passwd = lookups.passwdShell?.()?.trim();
  if (usable(passwd)) return passwd;
  const listed = (lookups.listedShells?.() ?? []).find((shell) => usable(shell) && !isPowerShell(posixShellFamily(shell)));
  if (listed) return listed;
  return lookups.which('bash') ?? (lookups.exists('/bin/sh') ? '/bin/sh' : null);
}

/** The shells of /etc/shells: one path a line, "#" comments and blank lines left out; none when unreadable. */
export function readListedShells(file = '/etc/shells'): string[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return []; // a system without the list falls back to bash and /bin/sh
  }
  return text
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter((line) => line.startsWith('/'));
}

/** The shell of the user's passwd entry, or none where the system keeps no such entry. */
function passwdShellOfUser(): string | null {
  try {
    return os.userInfo().shell;
  } catch {
    return null; // a uid without an entry (some containers): the next source decides
  }
}

/**
 * The command line of a local shell: PowerShell gets its integration script on the command
 * line, bash its integration start-up file; elevation runs the shell through sudo inside the
 * terminal, where sudo asks for the password.
 */
export function resolvePosixShell(
  request: ShellRequest,
  scripts: IntegrationScripts,
  lookups: PosixShellLookups,
): ResolvedShell {
  const requested = typeof request.shellPath === 'string' ? request.shellPath.trim() : '';
  const shell = locatePosixShell(requested, lookups);
  if (!shell) return { ok: false, error: requested ? shellNotFound(requested) : NO_SHELL_FOUND };
  const family = posixShellFamily(shell);
  const userArgs = splitArgs(request.shellArgs);
  const wanted = request.shellIntegration !== false;
  let args = userArgs;
  let integration = false;
  if (isPowerShell(family)) {
    args = withNoLogo(userArgs);
    if (wanted && scripts.powershell && !runsOwnPowerShellCommand(userArgs)) {
      args = [...args, ...powerShellIntegrationArgs(scripts.powershell)];
      integration = true;
    }
  } else if (family === 'bash' && wanted && scripts.bashRcFile && !bashSkipsIntegration(userArgs)) {
    // Long options must come before bash's single-letter ones.
    args = ['--rcfile', scripts.bashRcFile, ...userArgs];
    integration = true;
  }
  if (!request.runAsAdmin) return { ok: true, file: shell, args, family, shell, integration };
  const sudo = lookups.which('sudo');
  if (!sudo) return { ok: false, error: SUDO_MISSING };
  return { ok: true, file: sudo, args: [shell, ...args], family, shell, elevatedVia: 'sudo', integration };
}

/** The lookups of the running system. */
export function posixShellLookups(env: NodeJS.ProcessEnv = process.env): PosixShellLookups {
  const pathText = env.PATH ?? '';
  return {
    which: (name) => which(name, { pathText, platform: 'linux' }),
    exists: (file) => isProgramFile(file, 'linux'),
    loginShell: env.SHELL ?? null,
    passwdShell: passwdShellOfUser,
    listedShells: () => readListedShells(),
  };
}
