/**
 * A pair of joined pseudo-terminals made by socat, standing in for a serial cable: what is
 * written to one end is read from the other. Stopped after the current test, even when it
 * fails; `kill()` ends socat earlier, as an unplugged adapter would.
 *
 *   const pair = await startPtyPair();
 *   // open pair.a as the serial port, talk to the device side on pair.b
 *
 * `sttyOf(path)`: the settings `stty -F path -a` shows for a terminal device.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { afterEach } from 'vitest';
import { waitFor } from './wait';

export interface PtyPair {
  a: string;
  b: string;
  /** Ends socat (by its process id) and waits until it is gone. */
  kill(): Promise<void>;
  /**
   * Kills socat and holds this process until socat's terminals are closed, so that nothing
   * here has read from its end before that end has hung up.
   */
  hangUpNow(): void;
  log(): string;
}

const running = new Set<PtyPair>();

afterEach(async () => {
  for (const pair of [...running]) await pair.kill();
});

export async function startPtyPair(): Promise<PtyPair> {
  const child = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    err += text;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pair: PtyPair = {
    a: '',
    b: '',
    async kill() {
      running.delete(pair);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    hangUpNow() {
      running.delete(pair);
      child.kill('SIGKILL');
      const deadline = Date.now() + 10_000;
      // A process that has exited (a zombie, or gone) holds no files.
      while (!hasExited(child.pid!)) {
        if (Date.now() > deadline) throw new Error('socat did not end');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
      }
    },
    log: () => err,
  };
  running.add(pair);
  const names = await waitFor(
    () => {
      if (!/starting data transfer loop/.test(err)) return null;
      const found = [...err.matchAll(/PTY is (\S+)/g)].map((m) => m[1]);
      return found.length === 2 ? found : null;
    },
    10_000,
    'socat to make its pseudo-terminals',
  );
  pair.a = names[0];
  pair.b = names[1];
  return pair;
}

function hasExited(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z';
  } catch {
    return true;
  }
}

export function sttyOf(path: string): string {
  return execFileSync('stty', ['-F', path, '-a'], { encoding: 'utf8' });
}
