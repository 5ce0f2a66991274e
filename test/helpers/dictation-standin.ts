import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { connectLocal, type DictationPlatform } from '../../src/core/platform/dictation/dictation-platform';
import { waitFor } from './wait';

const STANDIN = path.join(__dirname, '..', 'fixtures', 'dictation-standin.mjs');

export interface StandinPlatform extends DictationPlatform {
  /** The helpers started, newest last. */
  readonly children: ChildProcess[];
  /** The script file's mode as the helper found it. */
  readonly scriptModes: number[];
  /** The helper's environment as it reported it, by pipe name. */
  helperEnv(pipeName: string): { lang: string };
  /** The order in which the core's attachment and the helper's "READY" happened. */
  readonly order: string[];
  mode: string;
}

/**
 * The dictation platform over the stand-in helper: a Node script serving a Unix socket in
 * `dir` named after the pipe. The modes "ready-first" and "ready-on-signal" make its READY
 * come before or after the core's attachment, for sure.
 */
export function standinPlatform(dir: string, mode = ''): StandinPlatform {
  const children: ChildProcess[] = [];
  const order: string[] = [];
  const platform: StandinPlatform = {
    available: true,
    children,
    scriptModes: [],
    order,
    mode,
    scriptPath: (pipeName) => path.join(dir, `${pipeName}.ps1`),
    helperEnv: (pipeName) => JSON.parse(fs.readFileSync(path.join(dir, `${pipeName}.env`), 'utf8')) as { lang: string },
    start(scriptPath, env) {
      platform.scriptModes.push(fs.statSync(scriptPath).mode & 0o777);
      const child = spawn(process.execPath, [STANDIN], { env: { ...env, STANDIN_DIR: dir, STANDIN_MODE: platform.mode }, stdio: ['ignore', 'pipe', 'pipe'] });
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes('READY') && !order.includes('ready')) order.push('ready');
      });
      children.push(child);
      return child;
    },
    async connectPipe(name) {
      const child = children[children.length - 1]!;
      if (platform.mode.includes('ready-first')) await waitFor(() => order.includes('ready'), 10_000, 'the stand-in READY');
      const socket = await connectLocal(path.join(dir, name));
      order.push('attached');
      if (platform.mode.includes('ready-on-signal')) child.kill('SIGUSR2');
      return socket;
    },
  };
  return platform;
}

/** Whether the process has ended. */
export function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}
