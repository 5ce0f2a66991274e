import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readBoundedFile } from '../bounded-file';
import { sliceBreaks } from '../loop-slices';
import {
  formatRegistryKey,
  isWithinKey,
  joinQueryText,
  longKeyName,
  PUTTY_REGISTRY_KEY,
  valueFilter,
  type RegistryReader,
  type RegistryValue,
} from './registry';

const SESSION_FILE_CAP = 1024 * 1024;
const HOST_KEYS_FILE_CAP = 16 * 1024 * 1024;

export interface PuttyDirEnv {
  PUTTYDIR?: string;
  HOME?: string;
  XDG_CONFIG_HOME?: string;
}

/**
 * Where PuTTY keeps its settings on Unix: $PUTTYDIR, else ~/.putty when it exists, else
 * $XDG_CONFIG_HOME/putty (~/.config/putty). Only absolute folders count, so an empty HOME
 * never turns into the core's working folder. Null when there is none.
 */
export function puttyUnixDir(env: PuttyDirEnv = process.env, exists: (dir: string) => boolean = isDirectory): string | null {
  const absolute = (dir: string | undefined): string | null => (dir && path.isAbsolute(dir) ? dir : null);
  const explicit = absolute(env.PUTTYDIR);
  if (explicit) return explicit;
  const home = absolute(env.HOME);
  if (home && exists(path.join(home, '.putty'))) return path.join(home, '.putty');
  const config = absolute(env.XDG_CONFIG_HOME) ?? (home ? path.join(home, '.config') : null);
  return config ? path.join(config, 'putty') : null;
}

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function readText(file: string, cap: number): string | null {
  try {
    return readBoundedFile(file, cap).toString('utf8');
  } catch {
    return null;
  }
}

function linesOf(text: string): string[] {
  return text.split(/\r?\n/);
}

/**
 * PuTTY's own files on Unix, read as the registry key PuTTY uses on Windows: every file of
 * "sessions" is a subkey of Sessions holding its `Key=Value` lines, and "sshhostkeys" holds the
 * SshHostKeys values, one `type@port:host key` a line.
 */
export class PuttyUnixStore implements RegistryReader {
  readonly #dir: () => string | null;

  constructor(dir: () => string | null = () => puttyUnixDir({ ...process.env, HOME: process.env.HOME || os.homedir() })) {
    this.#dir = dir;
  }

  async query(key: string, valueNames?: readonly string[]): Promise<string> {
    const dir = this.#dir();
    if (!dir) return '';
    const keep = valueFilter(valueNames);
    const wanted = longKeyName(key);
    const base = longKeyName(PUTTY_REGISTRY_KEY);
    const touches = (name: string): boolean => isWithinKey(name, wanted) || isWithinKey(wanted, name);
    const keys: string[] = [];

    const sessionsKey = `${base}\\Sessions`;
    if (touches(sessionsKey)) {
      let names: string[] = [];
      try {
        names = fs.readdirSync(path.join(dir, 'sessions'));
      } catch {
        names = [];
      }
      // Thousands of session files are read a slice at a time, the loop free between slices.
      const pause = sliceBreaks();
      for (const name of names.sort()) {
        await pause();
        const keyName = `${sessionsKey}\\${name}`;
        if (!isWithinKey(keyName, wanted)) continue;
        const text = readText(path.join(dir, 'sessions', name), SESSION_FILE_CAP);
        if (text === null) continue;
        const values: RegistryValue[] = [];
        for (const line of linesOf(text)) {
          const eq = line.indexOf('=');
          if (eq <= 0) continue;
          const valueName = line.slice(0, eq);
          if (keep(valueName)) values.push({ name: valueName, type: 'REG_SZ', data: line.slice(eq + 1) });
        }
        keys.push(formatRegistryKey(keyName, values));
      }
    }

    const hostKeysKey = `${base}\\SshHostKeys`;
    if (isWithinKey(hostKeysKey, wanted)) {
      const text = readText(path.join(dir, 'sshhostkeys'), HOST_KEYS_FILE_CAP);
      if (text !== null) {
        const values: RegistryValue[] = [];
        for (const line of linesOf(text)) {
          const match = /^(\S+)\s+(\S+)\s*$/.exec(line);
          if (match && keep(match[1])) values.push({ name: match[1], type: 'REG_SZ', data: match[2] });
        }
        keys.push(formatRegistryKey(hostKeysKey, values));
      }
    }
    return joinQueryText(keys);
  }
}
