import { Buffer } from 'node:buffer';
import type { ShellFamily } from './shell-types';

/** The refusal of a shell that the session names but this computer does not have. */
export const shellNotFound = (requested: string): string => `Shell not found: ${requested}`;

/**
 * Splits an argument text like a command line: white space outside double quotes ends an
 * argument, a double quote switches quoting and is dropped, and inside quotes two double
 * quotes give one. An empty pair of quotes is an empty argument; an unclosed quote runs to
 * the end.
 */
export function splitArgs(text: string | null | undefined): string[] {
  const source = typeof text === 'string' ? text.trim() : '';
  const args: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (quoted) {
      if (ch !== '"') current += ch;
      else if (source[i + 1] === '"') {
        current += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') {
      quoted = true;
      started = true;
    } else if (/\s/.test(ch)) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += ch;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}

/** The script as PowerShell's -EncodedCommand takes it: base64 of its UTF-16LE text. */
export function encodePsCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

function fileNameOf(shellPath: string): string {
  const name = shellPath.slice(Math.max(shellPath.lastIndexOf('/'), shellPath.lastIndexOf('\\')) + 1);
  return name.toLowerCase();
}

/** The kind of shell a program is, by its file name. */
export function shellFamily(shellPath: string): Exclude<ShellFamily, 'bash'> {
  switch (fileNameOf(shellPath)) {
    case 'pwsh':
    case 'pwsh.exe':
      return 'pwsh';
    case 'powershell':
    case 'powershell.exe':
      return 'powershell';
    case 'cmd':
    case 'cmd.exe':
      return 'cmd';
    default:
      return 'other';
  }
}

/** As `shellFamily`, with bash told apart: on this side bash gets an integration of its own. */
export function posixShellFamily(shellPath: string): ShellFamily {
  return fileNameOf(shellPath) === 'bash' ? 'bash' : shellFamily(shellPath);
}

export const isPowerShell = (family: ShellFamily): boolean => family === 'pwsh' || family === 'powershell';

const PS_COMMAND_SWITCHES = new Set(['-c', '-command', '-f', '-file', '-encodedcommand', '-e', '-ec']);

/** Whether PowerShell's arguments run a command of the user's own (then no integration is added). */
export function runsOwnPowerShellCommand(args: readonly string[]): boolean {
  return args.some((arg) => PS_COMMAND_SWITCHES.has(arg.toLowerCase()));
}

/** PowerShell's arguments with "-NoLogo" in front unless the user gave it. */
export function withNoLogo(args: readonly string[]): string[] {
  return args.some((arg) => arg.toLowerCase() === '-nologo') ? [...args] : ['-NoLogo', ...args];
}

/** The arguments that make PowerShell run the integration script and stay open. */
export function powerShellIntegrationArgs(script: string): string[] {
  return ['-NoExit', '-EncodedCommand', encodePsCommand(script)];
}

// Options after which bash would not read our start-up file, or runs something else than a prompt.
const BASH_OWN_START = new Set(['--rcfile', '--init-file', '--norc', '--login', '--posix', '-l', '-s']);

/**
 * Whether bash's arguments leave no room for the integration start-up file: a command or
 * script of the user's own, a start-up file of their own, no start-up file, or a login shell
 * (which reads its profile instead).
 */
export function bashSkipsIntegration(args: readonly string[]): boolean {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') return true;
    if (/^[-+][oO]$/.test(arg)) {
      // "-o vi", "-O extglob": the next word is the option's value.
      i++;
      continue;
    }
    if (BASH_OWN_START.has(arg)) return true;
    if (arg.startsWith('--')) continue;
    if (arg.startsWith('-') || arg.startsWith('+')) {
      // Single-letter options may be clustered ("-lc").
      if (/[cls]/.test(arg.slice(1))) return true;
      continue;
    }
    // A plain word is a script file to run.
    return true;
  }
  return false;
}
