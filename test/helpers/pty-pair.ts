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
import { afterEach } from 'vitest';
import { waitFor } from './wait';

export interface PtyPair {
  a: string;
  b: string;
  /** Ends socat (by its process id) and waits until it is gone. */
  kill(): Promise<void>;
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

export function sttyOf(path: string): string {
  return execFileSync('stty', ['-F', path, '-a'], { encoding: 'utf8' });
}
