import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  DIALOG_FAILED,
  type Dialogs,
  type FileFilter,
  type MessageBoxOptions,
  type OpenDirectoryOptions,
  type OpenFileOptions,
  type SaveFileOptions,
} from './dialogs';

export interface ZenityOptions {
  /** The program to run; "zenity" on PATH by default. */
  program?: string;
  env?: NodeJS.ProcessEnv;
}

interface Outcome {
  code: number;
  stdout: string;
}

// zenity's exit codes: 0 chosen, 1 cancelled or closed, 5 timed out.
const CANCELLED = 1;
const TIMED_OUT = 5;
const NO_DISPLAY = /cannot open display/i;
// Newline cannot be typed into a file name in the dialog, unlike zenity's default "|".
const SEPARATOR = '\n';

/**
 * Dialogs drawn by zenity. Every value travels as its own argument of the program,
 * never through a shell, so a title or a path cannot become part of a command.
 */
export class ZenityDialogs implements Dialogs {
  readonly #program: string;
  readonly #env: NodeJS.ProcessEnv;

  constructor(options: ZenityOptions = {}) {
    this.#program = options.program ?? 'zenity';
    this.#env = options.env ?? process.env;
  }

  async openFile(options: OpenFileOptions): Promise<string[] | null> {
    const args = ['--file-selection', `--title=${options.title}`, ...startAt(options.defaultPath), ...filterArgs(options.filters)];
    if (options.multiple) args.push('--multiple', `--separator=${SEPARATOR}`);
    const chosen = await this.#choose(args);
    if (chosen === null) return null;
    const files = options.multiple ? chosen.split(SEPARATOR).filter((p) => p !== '') : [chosen];
    return files.length ? files : null;
  }

  saveFile(options: SaveFileOptions): Promise<string | null> {
    return this.#choose([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title}`,
      ...startAt(options.defaultPath),
      ...filterArgs(options.filters),
    ]);
  }

  openDirectory(options: OpenDirectoryOptions): Promise<string | null> {
    // The folder chooser offers its "create folder" button unless told not to; zenity cannot hide it.
    return this.#choose(['--file-selection', '--directory', `--title=${options.title}`, ...startAt(options.defaultPath)]);
  }

  async messageBox(options: MessageBoxOptions): Promise<number> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const kind = buttons.length > 1 ? 'question' : options.type === 'question' ? 'info' : options.type;
    const args = [`--${kind}`, `--title=${options.title}`, `--text=${escapeText(text)}`, '--no-markup', `--ok-label=${buttons[0]}`];
    if (buttons.length > 1) {
      args.push(`--cancel-label=${buttons[1]}`, ...buttons.slice(2).map((label) => `--extra-button=${label}`));
      if (options.type !== 'question') args.push(`--icon-name=dialog-${options.type === 'info' ? 'information' : options.type}`);
    }
    const { code, stdout } = await this.#run(args);
    if (code === 0) return 0;
    if (code === CANCELLED || code === TIMED_OUT) {
      // An extra button answers its label on standard output.
      const extra = buttons.indexOf(stripNewline(stdout), 2);
      if (extra >= 2) return extra;
      return buttons.length > 1 ? 1 : 0;
    }
    throw new Error(`${DIALOG_FAILED} (zenity exited with ${code})`);
  }

  /** The chosen path, or null when the user cancelled. */
  async #choose(args: string[]): Promise<string | null> {
    const { code, stdout } = await this.#run(args);
    if (code === CANCELLED || code === TIMED_OUT) return null;
    if (code !== 0) throw new Error(`${DIALOG_FAILED} (zenity exited with ${code})`);
    const chosen = stripNewline(stdout);
    return chosen === '' ? null : chosen;
  }

  #run(args: string[]): Promise<Outcome> {
    return new Promise((resolve, reject) => {
      execFile(this.#program, args, { env: this.#env, encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
        if (!error) return resolve({ code: 0, stdout });
        const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
        // Without a display zenity exits as if cancelled; the box was never seen, so it failed.
        if (NO_DISPLAY.test(stderr)) return reject(new Error(`${DIALOG_FAILED} (no display)`));
        // A number is the program's exit code; anything else means it never ran.
        if (typeof code === 'number') return resolve({ code, stdout });
        reject(new Error(`${DIALOG_FAILED} (${error.message})`));
      });
    });
  }
}

/**
 * Starts an error box that outlives this process, for a core that is about to end. Nothing
 * waits for it; a box that cannot be started is ignored.
 */
export function startErrorBox(title: string, text: string, options: ZenityOptions = {}): void {
  try {
    const args = ['--error', `--title=${title}`, `--text=${escapeText(text)}`, '--no-markup'];
    const child = spawn(options.program ?? 'zenity', args, { env: options.env ?? process.env, detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // No box can be shown here; the log line stands alone.
  }
}

function stripNewline(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** Where the chooser opens: a folder needs its trailing separator, or it is taken as a file name to propose. */
function startAt(defaultPath: string | undefined): string[] {
  if (!defaultPath) return [];
  let target = defaultPath;
  try {
    if (fs.statSync(defaultPath).isDirectory() && !defaultPath.endsWith(path.sep)) target = `${defaultPath}${path.sep}`;
  } catch {
    // A path that does not exist yet is proposed as it is.
  }
  return [`--filename=${target}`];
}

function filterArgs(filters: FileFilter[] | undefined): string[] {
  // zenity reads "NAME | PATTERN …", so a bar or blank inside would split the entry.
  // The extension "*" stands for every file, also one without a dot (a program here).
  return (filters ?? []).map((f) => {
    const patterns = f.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/[\s|]/g, '')}`)).join(' ');
    return `--file-filter=${f.name.replace(/\|/g, '/')} | ${patterns}`;
  });
}

/** zenity expands backslash escapes in a message; a Windows path must reach the box as written. */
function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\');
}
