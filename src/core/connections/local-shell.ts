// Local shell connections: a shell on the user's own computer, on a pseudo-terminal.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorMessage } from '../../shared/error-message';
import { Emitter } from '../../shared/event';
import {
  localShellPlatform,
  type IntegrationScripts,
  type LocalShellPlatform,
  type PtyProcess,
  type ResolvedShell,
  type ShellRequest,
  type StartableShell,
} from '../platform/shells';
import { PROJECT_ROOT } from '../app-version';
import type { Opener } from './conn-opener';
import { DEFAULT_COLS, DEFAULT_ROWS } from './conn-request';
import { replayStreamOver } from './login-replay';
import { MARKER_NONCE_ENV } from './terminal/command-tracker';

export const INTEGRATION_DIR = path.join(PROJECT_ROOT, 'resources', 'shell-integration');
export const POWERSHELL_SCRIPT_PATH = path.join(INTEGRATION_DIR, 'halvo-integration.ps1');
export const BASH_RC_PATH = path.join(INTEGRATION_DIR, 'bash-integration.sh');

export const ADMINISTRATOR_SUFFIX = ' \u00b7 Administrator';
export const cannotStartShell = (shell: string, message: string): string => `Cannot start ${shell}: ${message}`;
export const shellExited = (code: number): string => `Shell exited (code ${code})`;
export const shellKilled = (signal: string): string => `Shell exited (signal ${signal})`;

/** The end text of a shell: its exit code, or the signal that ended it (whose exit code says nothing). */
export function shellEndText(exitCode: number, signal?: number): string {
  if (!signal) return shellExited(exitCode);
  const name = Object.entries(os.constants.signals).find(([, number]) => number === signal)?.[0];
  return shellKilled(name ?? String(signal));
}

let powershellScript: string | null | undefined;

/** The integration the application ships; read once, never written. */
export function shippedIntegrationScripts(): IntegrationScripts {
  if (powershellScript === undefined) {
    try {
      powershellScript = fs.readFileSync(POWERSHELL_SCRIPT_PATH, 'utf8');
    } catch {
      // Without the script PowerShell starts plain.
      powershellScript = null;
    }
  }
  return { powershell: powershellScript, bashRcFile: fs.existsSync(BASH_RC_PATH) ? BASH_RC_PATH : null };
}

/** The shell a request asks for, with its command line, on this computer. */
export function resolveLocalShell(
  request: ShellRequest,
  platform: LocalShellPlatform = localShellPlatform(),
  scripts: IntegrationScripts = shippedIntegrationScripts(),
): ResolvedShell {
  return platform.resolve(request, scripts);
}

/** What the status bar shows for a local shell. */
export function shellLabel(shell: StartableShell): string {
  const names: Partial<Record<StartableShell['family'], string>> = {
    pwsh: 'PowerShell 7',
    powershell: 'Windows PowerShell',
    cmd: 'Command Prompt',
  };
  const label = names[shell.family] ?? shell.shell;
  return shell.elevatedVia ? label + ADMINISTRATOR_SUFFIX : label;
}

/**
 * The shell as started with its nonce: sudo clears the environment, so under it the nonce
 * is set by `env`, which sudo runs as the shell's parent.
 */
export function withNonce(resolved: StartableShell, nonce: string | null): StartableShell {
  if (nonce === null || resolved.elevatedVia !== 'sudo' || process.platform === 'win32') return resolved;
  return { ...resolved, args: ['env', `${MARKER_NONCE_ENV}=${nonce}`, ...resolved.args] };
}

/** The opener of protocol "local". */
export function localShellOpener(
  platform: LocalShellPlatform = localShellPlatform(),
  scripts: () => IntegrationScripts = shippedIntegrationScripts,
): Opener {
  return async (live, host) => {
    const req = live.req;
    const resolved = resolveLocalShell(
      { shellPath: req.shellPath, shellArgs: req.shellArgs, shellIntegration: req.shellIntegration, runAsAdmin: req.runAsAdmin },
      platform,
      scripts(),
    );
    if (!resolved.ok) return host.failOpen(live, resolved.error);
    const cols = req.cols ?? DEFAULT_COLS;
    const rows = req.rows ?? DEFAULT_ROWS;
    // The integration signs its markers with a nonce of this shell's own, so that output
    // that prints markers (a file, a program, a remote host) is never taken for them. A
    // shell without it is told none: no marker of its output counts.
    const secret = randomBytes(16).toString('hex');
    live.commands.requireNonce(secret);
    const nonce = resolved.integration ? secret : null;
    let pty: PtyProcess;
    try {
      pty = platform.spawn(withNonce(resolved, nonce), { cwd: req.shellCwd, cols, rows, ...(nonce !== null ? { env: { [MARKER_NONCE_ENV]: nonce } } : {}) });
    } catch (err) {
      return host.failOpen(live, cannotStartShell(resolved.shell, errorMessage(err)));
    }
    live.pty = pty;
    const output = new Emitter<string>();
    pty.onData((text) => {
      if (!host.isHeld(live)) return;
      host.emitData(live, Buffer.from(text, 'utf8'));
      output.fire(text);
    });
    live.flow = { pause: () => pty.pause(), resume: () => pty.resume() };
    pty.onExit(({ exitCode, signal }) => {
      output.dispose();
      if (live.pty !== pty || !host.isHeld(live)) return;
      live.pty = null;
      host.endConnection(live, shellEndText(exitCode, signal));
    });
    // Connected before any output: the shell runs from the moment it starts.
    host.markConnected(live, {
      protocol: shellLabel(resolved),
      cols,
      rows,
      hostKeyOk: true,
      elevated: resolved.elevatedVia !== undefined,
      shellIntegration: resolved.integration,
    });
    if (req.loginCommands && req.loginCommands.length > 0) {
      const write = (text: string): void => {
        // A shell that has ended takes nothing more.
        if (live.pty === pty) pty.write(text);
      };
      host.startLoginReplay(live, replayStreamOver(write, output.event), { echo: false });
    }
    return { ok: true };
  };
}
