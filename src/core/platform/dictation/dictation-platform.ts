import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PIPE_FOLDER } from '../named-pipes';

export const DICTATION_UNAVAILABLE = 'Dictation is available on Windows.';

/** What the dictation service needs of the system: a helper process and the pipe it serves. */
export interface DictationPlatform {
  readonly available: boolean;
  /** Where the helper's script is written for this pipe name. */
  scriptPath(pipeName: string): string;
  /** Starts the helper without a window and without standard input; its output and error are piped. Throws when it cannot start. */
  start(scriptPath: string, env: Record<string, string>): ChildProcess;
  /** Connects to the pipe the helper serves under that name. */
  connectPipe(name: string): Promise<net.Socket>;
}

/** PowerShell under the Windows folder. */
export function powershellPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export function powershellArgs(scriptPath: string): string[] {
  return ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptPath];
}

/** Connects to a local stream socket or named pipe at that path; settles once connected or failed. */
export function connectLocal(address: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    const failed = (err: Error) => {
      socket.destroy();
      reject(err);
    };
    socket.once('error', failed);
    socket.once('connect', () => {
      socket.off('error', failed);
      resolve(socket);
    });
  });
}

export const windowsDictationPlatform: DictationPlatform = {
  available: true,
  scriptPath: (pipeName) => path.join(os.tmpdir(), `${pipeName}.ps1`),
  start: (scriptPath, env) =>
    spawn(powershellPath(), powershellArgs(scriptPath), { env, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] }),
  connectPipe: (name) => connectLocal(PIPE_FOLDER + name),
};

/** Without the Windows speech recogniser nothing is started. */
export const unavailableDictationPlatform: DictationPlatform = {
  available: false,
  scriptPath: (pipeName) => path.join(os.tmpdir(), `${pipeName}.ps1`),
  start: () => {
    throw new Error(DICTATION_UNAVAILABLE);
  },
  connectPipe: () => Promise.reject(new Error(DICTATION_UNAVAILABLE)),
};

export function platformDictation(platform: NodeJS.Platform = process.platform): DictationPlatform {
  return platform === 'win32' ? windowsDictationPlatform : unavailableDictationPlatform;
}
