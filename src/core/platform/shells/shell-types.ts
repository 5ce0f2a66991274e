import type { IPty } from 'node-pty';

/** What a local-shell tab asks for: the program, its argument text, integration and elevation. */
export interface ShellRequest {
  /** A program name looked up on PATH, or a path; blank means the platform's default shell. */
  shellPath?: string;
  /** One argument text, split like a command line. */
  shellArgs?: string;
  /** False switches shell integration off. */
  shellIntegration?: boolean;
  runAsAdmin?: boolean;
}

/** The integration each kind of shell can be given; absent when it is not shipped. */
export interface IntegrationScripts {
  /** The PowerShell script text, passed whole on the command line. */
  powershell?: string | null;
  /** The bash start-up file, passed with --rcfile. */
  bashRcFile?: string | null;
}

export type ShellFamily = 'pwsh' | 'powershell' | 'cmd' | 'bash' | 'other';

export type ElevationTool = 'sudo' | 'gsudo';

export type ResolvedShell =
  | { ok: false; error: string }
  | {
      ok: true;
      /** The program to start: the shell itself, or the elevation tool. */
      file: string;
      args: string[];
      family: ShellFamily;
      /** The shell program's full path. */
      shell: string;
      elevatedVia?: ElevationTool;
      /** Whether the shell was given its integration script. */
      integration: boolean;
    };

export type StartableShell = Extract<ResolvedShell, { ok: true }>;

/** The running pseudo-terminal process of a local shell. */
export type PtyProcess = IPty;

export interface SpawnOptions {
  /** The shell's start folder as the session gives it; a blank or missing one means home. */
  cwd?: string;
  cols: number;
  rows: number;
  /** Variables set for the shell beside the user's environment. */
  env?: Readonly<Record<string, string>>;
}

/**
 * How this operating system finds, starts and ends a local shell on a pseudo-terminal.
 * `resolve` never throws: a shell that cannot be had is an answer with its text.
 */
export interface LocalShellPlatform {
  resolve(request: ShellRequest, scripts: IntegrationScripts): ResolvedShell;
  spawn(shell: StartableShell, options: SpawnOptions): PtyProcess;
  /** Ends the process and whatever it started in its terminal; never throws. */
  end(pty: PtyProcess): void;
}
