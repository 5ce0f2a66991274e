import fs from 'node:fs';
import os from 'node:os';
import { spawn } from 'node-pty';
import { shellEnvironment } from './shell-env';
import type { PtyProcess, SpawnOptions, StartableShell } from './shell-types';

/** How long a shell may take to go after the hang-up before it is killed outright. */
export const END_GRACE_MS = 3_000;

/** The start folder: the session's when it names an existing folder, else the home folder. */
export function shellStartFolder(cwd: string | null | undefined): string {
  const wanted = typeof cwd === 'string' ? cwd.trim() : '';
  if (wanted) {
    try {
      if (fs.statSync(wanted).isDirectory()) return wanted;
    } catch {
      // A folder that does not exist (any more) starts the shell at home.
    }
  }
  return os.homedir();
}

/** Starts the shell on a pseudo-terminal; throws when the program cannot be started. */
export function spawnLocalPty(shell: StartableShell, options: SpawnOptions): PtyProcess {
  const pty = spawn(shell.file, shell.args, {
    name: 'xterm-256color',
    cols: Math.max(1, Math.trunc(options.cols)),
    rows: Math.max(1, Math.trunc(options.rows)),
    cwd: shellStartFolder(options.cwd),
    env: { ...shellEnvironment(), ...options.env },
    // The pseudo-console that ships with node-pty, not the one of the installed Windows.
    ...(process.platform === 'win32' ? { useConpty: true, useConptyDll: true } : {}),
  });
  // The read error at exit (EIO) is the normal end of a terminal, and node-pty closes the
  // terminal on any other; without a listener of ours it would throw the latter out of the
  // event loop. The exit that follows ends the connection.
  const events = pty as unknown as { on?: (event: 'error', listener: (err: Error) => void) => void };
  events.on?.('error', () => {});
  return pty;
}

/**
 * Hangs up the shell's terminal, so the shell and the jobs it started end as they would when
 * a terminal window closes; a shell that ignores the hang-up is killed after a grace period.
 */
export function endLocalPty(pty: PtyProcess, graceMs: number = END_GRACE_MS): void {
  let exited = false;
  try {
    pty.onExit(() => {
      exited = true;
    });
    pty.kill();
  } catch {
    // The process is already gone.
    return;
  }
  if (process.platform === 'win32') return;
  const timer = setTimeout(() => {
    if (exited) return;
    try {
      pty.kill('SIGKILL');
    } catch {
      // It ended in the meantime.
    }
  }, graceMs);
  timer.unref();
}
