import { spawn } from 'node:child_process';
import path from 'node:path';

/** Shows where a file lives in the system's file manager. */
export interface Reveal {
  /** Opens the file's folder; the file itself is never opened. */
  showItemInFolder(filePath: string): void;
}

export interface XdgRevealOptions {
  /** The opener to run; "xdg-open" on PATH by default. */
  program?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Opens the containing folder with xdg-open, the folder as the one argument of the
 * program (never through a shell). Opening a file could run it, so only its folder goes.
 */
export class XdgReveal implements Reveal {
  readonly #program: string;
  readonly #env: NodeJS.ProcessEnv;

  constructor(options: XdgRevealOptions = {}) {
    this.#program = options.program ?? 'xdg-open';
    this.#env = options.env ?? process.env;
  }

  showItemInFolder(filePath: string): void {
    // Absolute, so the argument can never read as an option of the opener.
    const folder = path.dirname(path.resolve(filePath));
    const child = spawn(this.#program, [folder], { env: this.#env, detached: true, stdio: 'ignore' });
    // A desktop without a file manager simply shows nothing.
    child.on('error', () => {});
    child.unref();
  }
}

/** Records what would have been shown, for tests. */
export class ScriptedReveal implements Reveal {
  readonly shown: string[] = [];

  showItemInFolder(filePath: string): void {
    this.shown.push(filePath);
  }
}

/** This platform's file-manager reveal. */
export function createReveal(): Reveal {
  return new XdgReveal();
}
