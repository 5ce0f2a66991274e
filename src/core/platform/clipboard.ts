import { execFile } from 'node:child_process';

/** Reads the system clipboard for the windows, so no page needs permission to read it. */
export interface ClipboardReader {
  /** The clipboard's text; empty when it holds none or no clipboard can be reached. */
  readText(): Promise<string>;
}

export interface SystemClipboardOptions {
  env?: NodeJS.ProcessEnv;
  /** How long the clipboard tool may take before it counts as empty. */
  timeoutMs?: number;
}

const READ_TIMEOUT_MS = 5000;
const MAX_CLIPBOARD_BYTES = 16 * 1024 * 1024;

/** The program and arguments that read the clipboard in this session, or null without a display. */
export function clipboardCommand(env: NodeJS.ProcessEnv): { program: string; args: string[] } | null {
  if (env.WAYLAND_DISPLAY) return { program: 'wl-paste', args: ['--no-newline', '--type', 'text'] };
  if (env.DISPLAY) return { program: 'xclip', args: ['-selection', 'clipboard', '-out'] };
  return null;
}

/** wl-paste under Wayland, else xclip on the X display; run with an argument vector. */
export class SystemClipboard implements ClipboardReader {
  readonly #env: NodeJS.ProcessEnv;
  readonly #timeoutMs: number;

  constructor(options: SystemClipboardOptions = {}) {
    this.#env = options.env ?? process.env;
    this.#timeoutMs = options.timeoutMs ?? READ_TIMEOUT_MS;
  }

  readText(): Promise<string> {
    const command = clipboardCommand(this.#env);
    if (!command) return Promise.resolve('');
    return new Promise((resolve) => {
      execFile(
        command.program,
        command.args,
        { env: this.#env, encoding: 'utf8', timeout: this.#timeoutMs, maxBuffer: MAX_CLIPBOARD_BYTES },
        // An empty clipboard, a missing tool and a stuck owner all read as no text.
        (error, stdout) => resolve(error ? '' : stdout),
      );
    });
  }
}

/** A clipboard holding whatever the test puts there. */
export class ScriptedClipboard implements ClipboardReader {
  text = '';

  async readText(): Promise<string> {
    return this.text;
  }
}

/** This platform's clipboard reader. */
export function createClipboard(): ClipboardReader {
  return new SystemClipboard();
}
