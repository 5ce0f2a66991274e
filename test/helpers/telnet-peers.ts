/**
 * Telnet peers on the loopback interface for tests. Everything started here is stopped after
 * the current test, even when it fails (a vitest afterEach registered by this module).
 *
 * `startScriptedTelnetPeer()` → `ScriptedTelnetPeer`: a TCP server on 127.0.0.1 that speaks
 * exactly the bytes the test gives it. `accepted()` waits for the next client; each
 * `PeerConnection` keeps every byte it received (`received`), sends bytes (`send`), waits for
 * bytes (`waitForBytes`) and can end (`end`).
 *
 * `startSilentListener()` → `{ port }`: a port whose accept queue is full, so a TCP connect to
 * it is never answered (the kernel drops the SYN) — a host that does not answer.
 *
 * `startTelnetd(loginScript)` → `{ port, log() }`: Debian's inetutils telnetd for one client,
 * run by socat on a loopback port with `-E loginScript` in place of the system login.
 * `telnetdSupported()` says whether it can run here.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { afterEach } from 'vitest';
import { waitFor } from './wait';

export const TELNETD_PATH = '/usr/sbin/telnetd';
const START_DEADLINE_MS = 10_000;

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch {
      // One failed cleanup must not keep the others from running.
    }
  }
});

// ------------------------------------------------------------------------------------------
// Scripted peer

export interface PeerConnection {
  readonly socket: net.Socket;
  /** Every byte received so far. */
  received(): number[];
  /** The received bytes from `from` on, and forgets nothing. */
  since(from: number): number[];
  send(bytes: number[] | Buffer | string): void;
  /** Waits until the received bytes contain `bytes` (after `from`); answers the index just past them. */
  waitForBytes(bytes: number[] | string, from?: number, timeoutMs?: number): Promise<number>;
  closed(): Promise<void>;
  end(): void;
}

export interface ScriptedTelnetPeer {
  readonly host: string;
  readonly port: number;
  accepted(timeoutMs?: number): Promise<PeerConnection>;
}

function indexOfSeq(haystack: number[], needle: number[], from: number): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function wrap(socket: net.Socket): PeerConnection {
  const got: number[] = [];
  let isClosed = false;
  socket.on('data', (chunk: Buffer) => {
    for (const b of chunk) got.push(b);
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    isClosed = true;
  });
  return {
    socket,
    received: () => [...got],
    since: (from) => got.slice(from),
    send(bytes) {
      socket.write(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes));
    },
    async waitForBytes(bytes, from = 0, timeoutMs = 5_000) {
      const needle = typeof bytes === 'string' ? [...Buffer.from(bytes, 'latin1')] : bytes;
      const at = await waitFor(
        () => {
          const i = indexOfSeq(got, needle, from);
          return i >= 0 ? i + 1 : 0;
        },
        timeoutMs,
        `bytes ${JSON.stringify(needle)} (received ${JSON.stringify(got.slice(from))})`,
      );
      return at - 1 + needle.length;
    },
    async closed() {
      await waitFor(() => isClosed, 5_000, 'the client to close');
    },
    end() {
      socket.end();
    },
  };
}

/** `address` is the loopback address it listens on (any of 127.0.0.0/8). */
export async function startScriptedTelnetPeer(address = '127.0.0.1'): Promise<ScriptedTelnetPeer> {
  const waiting: ((c: PeerConnection) => void)[] = [];
  const queued: PeerConnection[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const conn = wrap(socket);
    const take = waiting.shift();
    if (take) take(conn);
    else queued.push(conn);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, address, () => resolve());
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as net.AddressInfo;
  return {
    host: address,
    port,
    accepted(timeoutMs = 5_000) {
      const ready = queued.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('No client connected to the scripted peer')), timeoutMs);
        waiting.push((c) => {
          clearTimeout(timer);
          resolve(c);
        });
      });
    },
  };
}

// ------------------------------------------------------------------------------------------
// Processes

function track(child: ChildProcess): void {
  cleanups.push(() => stopProcess(child));
}

/** Ends a process this module started and its process group, then waits for it to be gone. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // The group holds what the process started (telnetd's login script).
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 2_000);
  await gone;
  clearTimeout(timer);
}

/** Starts a process in its own group and collects its stderr. */
export function startTracked(command: string, args: string[]): { child: ChildProcess; stderr: () => string } {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    err += text;
  });
  child.stdout!.resume();
  track(child);
  return { child, stderr: () => err };
}

// Holds a listening socket with a backlog of 0 and one connection in its queue, never
// accepting: the next SYN to it gets no answer.
const SILENT_LISTENER = `
use Socket;
socket(my $s, PF_INET, SOCK_STREAM, 0) or die "socket: $!";
bind($s, sockaddr_in(0, inet_aton('127.0.0.1'))) or die "bind: $!";
listen($s, 0) or die "listen: $!";
my ($port) = sockaddr_in(getsockname($s));
socket(my $c, PF_INET, SOCK_STREAM, 0) or die "socket: $!";
connect($c, sockaddr_in($port, inet_aton('127.0.0.1'))) or die "fill: $!";
$| = 1;
print "$port\\n";
sleep 600;
`;

export async function startSilentListener(): Promise<{ host: string; port: number }> {
  const child = spawn('perl', ['-e', SILENT_LISTENER], { stdio: ['ignore', 'pipe', 'pipe'] });
  track(child);
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => {
    out += text;
  });
  const port = await waitFor(() => Number(/^(\d+)\n/.exec(out)?.[1] ?? 0), START_DEADLINE_MS, 'the silent listener');
  return { host: '127.0.0.1', port };
}

export function telnetdSupported(): boolean {
  if (!fs.existsSync(TELNETD_PATH)) return false;
  if (process.getuid?.() !== 0) return false;
  return spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
}

/** telnetd for a single client on a free loopback port, with its own login program. */
export async function startTelnetd(loginScript: string): Promise<{ host: string; port: number; log: () => string }> {
  // nofork: socat becomes telnetd itself once a client connects, with the socket as its stdio.
  const { stderr } = startTracked('socat', [
    '-d',
    '-d',
    'TCP-LISTEN:0,bind=127.0.0.1,reuseaddr',
    `EXEC:${TELNETD_PATH} -h -E ${loginScript},nofork`,
  ]);
  const port = await waitFor(
    () => Number(/listening on .*?:(\d+)\s/.exec(stderr())?.[1] ?? 0),
    START_DEADLINE_MS,
    'socat to listen',
  );
  return { host: '127.0.0.1', port, log: stderr };
}
