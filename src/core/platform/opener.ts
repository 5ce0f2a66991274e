import { spawn } from 'node:child_process';
import { userEnvironment } from './shells/shell-env';

/** Hands a web address, a folder or a file to the desktop's default application for it. */
export interface Opener {
  /** True once the opener program started; false when it could not be run. */
  open(target: string): Promise<boolean>;
}

export interface XdgOpenerOptions {
  /** The program to run; "xdg-open" on PATH by default. */
  program?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Opens with xdg-open, the target as the one argument of the program (never through a
 * shell). Callers pass a normalised web address or an absolute path, neither of which
 * can read as an option of the program.
 */
export class XdgOpener implements Opener {
  readonly #program: string;
  readonly #env: NodeJS.ProcessEnv;

  constructor(options: XdgOpenerOptions = {}) {
    this.#program = options.program ?? 'xdg-open';
    this.#env = userEnvironment(options.env ?? process.env);
  }

  open(target: string): Promise<boolean> {
    return new Promise((resolve) => {
      const child = spawn(this.#program, [target], { env: this.#env, detached: true, stdio: 'ignore' });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(false));
    });
  }
}

/** Records what would have been opened, for tests; answers false for the targets it is told to fail. */
export class ScriptedOpener implements Opener {
  readonly opened: string[] = [];
  readonly #failing: Set<string>;

  constructor(failing: Iterable<string> = []) {
    this.#failing = new Set(failing);
  }

  async open(target: string): Promise<boolean> {
    this.opened.push(target);
    return !this.#failing.has(target);
  }
}

/** This platform's opener. */
export function createOpener(): Opener {
  return new XdgOpener();
}
