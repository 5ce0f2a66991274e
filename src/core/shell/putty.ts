import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { PuttyResult, PuttyState } from '../../shared/desktop';
import type { Dialogs, FileFilter } from '../platform/dialogs/dialogs';
import { userEnvironment } from '../platform/shells/shell-env';
import { which } from '../platform/shells/which';
import { readAppConfig, writeAppConfig } from '../store/database/config';

export type { PuttyResult, PuttyState };

export const PUTTY_NOT_FOUND = 'PuTTY was not found. Choose putty.exe in Settings > Windows.';
export const PUTTY_BAD_HOST = 'That host name cannot be passed to PuTTY.';
export const PUTTY_PROTOCOLS = 'PuTTY opens SSH, Telnet and serial sessions only.';
export const PUTTY_BAD_PORT = 'The port is not valid.';
export const PUTTY_BAD_USER = 'That user name cannot be passed to PuTTY.';
export const couldNotStart = (fileName: string, message: string): string => `Could not start ${fileName}: ${message}`;
export const CHOOSE_PUTTY_TITLE = 'Choose putty.exe';

/** What PuTTY is started for: a saved session or an ad-hoc target. For serial, `host` is the line and `port` the speed. */
export interface PuttyTarget {
  protocol: string;
  host: string;
  port: number;
  username?: string;
  keyPath?: string;
  serialParity?: string;
  serialFlow?: string;
  serialDataBits?: number;
  serialStopBits?: number;
}

/** Where PuTTY is looked for and how it is started. */
export interface PuttyHost {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

const thisSystem = (): PuttyHost => ({ env: process.env, platform: process.platform });

/** PuTTY's usual install folders on Windows, in order; a folder whose variable is unset is left out. */
export function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const under = (variable: string, ...parts: string[]): string[] => {
    const base = env[variable];
    return base ? [path.win32.join(base, ...parts)] : [];
  };
  return [
    ...under('ProgramFiles', 'PuTTY', 'putty.exe'),
    ...under('ProgramFiles(x86)', 'PuTTY', 'putty.exe'),
    ...under('LOCALAPPDATA', 'Programs', 'PuTTY', 'putty.exe'),
  ];
}

/** Where PuTTY may be: its Windows folders there, the "putty" program on PATH elsewhere. */
export function candidates(host: PuttyHost = thisSystem()): string[] {
  if (host.platform === 'win32') return windowsCandidates(host.env);
  const found = which('putty', { pathText: host.env.PATH ?? '', platform: host.platform });
  return found ? [found] : [];
}

const isFile = (file: string): boolean => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The chosen program while its file exists, else the first one found; a vanished choice stays configured. */
export function puttyState(host: PuttyHost = thisSystem()): PuttyState {
  const chosen = readAppConfig().puttyPath;
  if (typeof chosen === 'string' && chosen !== '' && isFile(chosen)) return { path: chosen, detected: false };
  const found = candidates(host).find(isFile);
  return found ? { path: found, detected: true } : { path: null, detected: false };
}

/** The program filter of the PuTTY chooser: "Programs" (exe) on Windows; programs have no extension elsewhere. */
export function puttyFilters(platform: NodeJS.Platform): FileFilter[] {
  return platform === 'win32' ? [{ name: 'Programs', extensions: ['exe'] }] : [{ name: 'All files', extensions: ['*'] }];
}

/** Lets the user pick the PuTTY program and keeps the choice; a cancel leaves the state as it was. */
export async function choosePuttyPath(dialogs: Dialogs, host: PuttyHost = thisSystem()): Promise<PuttyState> {
  const files = await dialogs.openFile({ title: CHOOSE_PUTTY_TITLE, filters: puttyFilters(host.platform) });
  const chosen = files?.[0];
  if (chosen) writeAppConfig({ puttyPath: chosen });
  return puttyState(host);
}

/** A value PuTTY takes as a value: a non-empty text that cannot read as an option or end its line. */
export function plain(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.startsWith('-') && !/[\r\n\0]/.test(value);
}

const PARITY: Readonly<Record<string, string>> = { even: 'e', odd: 'o' };
const FLOW: Readonly<Record<string, string>> = { rtscts: 'R', xonxoff: 'X' };
const wholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** PuTTY's command line for the target, or why it cannot have one. No secret is ever part of it. */
export function puttyArgs(target: PuttyTarget): string[] | { error: string } {
  const hostName = typeof target.host === 'string' ? target.host.trim() : '';
  if (!plain(hostName)) return { error: PUTTY_BAD_HOST };
  if (target.protocol === 'serial') {
    const speed = wholeNumber(target.port) && target.port > 0 ? target.port : 9600;
    const parity = PARITY[target.serialParity ?? ''] ?? 'n';
    const flow = FLOW[target.serialFlow ?? ''] ?? 'N';
    const dataBits = typeof target.serialDataBits === 'number' ? target.serialDataBits : 8;
    const stopBits = typeof target.serialStopBits === 'number' ? target.serialStopBits : 1;
    return ['-serial', hostName, '-sercfg', [speed, dataBits, parity, stopBits, flow].join(',')];
  }
  if (target.protocol !== 'ssh' && target.protocol !== 'telnet') return { error: PUTTY_PROTOCOLS };
  if (!wholeNumber(target.port) || target.port < 1 || target.port > 65535) return { error: PUTTY_BAD_PORT };
  const args = [`-${target.protocol}`, hostName, '-P', String(target.port)];
  const user = typeof target.username === 'string' ? target.username.trim() : '';
  if (user !== '') {
    if (!plain(user)) return { error: PUTTY_BAD_USER };
    args.push('-l', user);
  }
  const keyPath = typeof target.keyPath === 'string' ? target.keyPath.trim() : '';
  // PuTTY reads only its own key format; any other key is left to the session's own sign-in.
  if (target.protocol === 'ssh' && keyPath.toLowerCase().endsWith('.ppk') && plain(keyPath)) args.push('-i', keyPath);
  return args;
}

/** Starts PuTTY for the target, detached; answers once the start has succeeded or failed. */
export async function openInPutty(target: PuttyTarget, host: PuttyHost = thisSystem()): Promise<PuttyResult> {
  const program = puttyState(host).path;
  if (!program) return { ok: false, error: PUTTY_NOT_FOUND };
  const args = puttyArgs(target);
  if (!Array.isArray(args)) return { ok: false, error: args.error };
  const fileName = (host.platform === 'win32' ? path.win32 : path.posix).basename(program);
  return startDetached(program, args, host.env, fileName);
}

/**
 * Runs a program on its own: no shell, no standard streams, the user's environment
 * without the core's variables. A failed start arrives as an event after `spawn`
 * returns, so the answer waits for the start or its error.
 */
function startDetached(program: string, args: string[], env: NodeJS.ProcessEnv, fileName: string): Promise<PuttyResult> {
  return new Promise((resolve) => {
    const failed = (err: unknown) =>
      resolve({ ok: false, error: couldNotStart(fileName, err instanceof Error ? err.message : String(err)) });
    let child;
    try {
      child = spawn(program, args, { detached: true, stdio: 'ignore', env: userEnvironment(env), windowsHide: false });
    } catch (err) {
      failed(err);
      return;
    }
    // The listener stays: a later error of the program is ignored rather than ending the core.
    child.on('error', failed);
    child.once('spawn', () => {
      child.unref();
      resolve({ ok: true });
    });
  });
}
