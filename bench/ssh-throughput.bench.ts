// SSH terminal output through the connection manager (host output to the window's data
// event, with the session log off and on) beside OpenSSH's `ssh -T host 'cat file'` with
// the same cipher, and beside `ssh -tt`, which reads through a pseudo-terminal on the host
// as every terminal does; and keystroke echo latency while another connection floods.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'ssh2';
import { ConnManager } from '../src/core/connections/conn-manager';
import type { ConnectRequest } from '../src/core/connections/conn-records';
import { DATA_DIR_ENV } from '../src/core/platform/data-dir';
import type { AppWindow } from '../src/core/window-types';
import { closeDb, openDb } from '../src/core/store/database/db';
import { sshdSupported, startSshd, type SshdServer } from '../test/helpers/sshd';
import { aim } from './aims';

/**
 * The three paths that are compared all get this one cipher: `-c` for ssh, `algorithms` for the
 * client library and `sshCiphers` for the manager. Changing it in one place only would compare
 * different encryption work.
 */
const CIPHER = 'aes128-gcm@openssh.com';
const FILE_MB = 64;
const ROUNDS = 3;
const ECHO_SAMPLES = 300;
/**
 * The remote `echo` prints this after the file. It must not occur in the lines of writeOutputFile,
 * and it must stay equal to what the quoted text in timeManagerCat comes out as.
 */
const END_MARK = '__END__';
const WINDOW: AppWindow = { id: 1, role: 'workspace', isDestroyed: () => false, pageId: () => 1, pageUrl: () => null };

/** Terminal-looking text lines, deterministic, `mb` megabytes. */
function writeOutputFile(file: string, mb: number): void {
  // The line depends on the counter alone: 61 gives "00000061", minute "10:01" and port
  // "GigabitEthernet0/13".
  const line = (i: number) => `${String(i).padStart(8, '0')} drwxr-xr-x  2 admin admin 4096 Mar 12 10:${String(i % 60).padStart(2, '0')} interface GigabitEthernet0/${i % 48} up\n`;
  const fd = fs.openSync(file, 'w');
  let size = 0;
  let i = 0;
  const target = mb * 1024 * 1024;
  // The size is checked once per 1000 lines, so the file ends up to one chunk past the target.
  // run() therefore takes the real size from the file for its rates.
  while (size < target) {
    const chunk: string[] = [];
    for (let j = 0; j < 1000; j++) chunk.push(line(i++));
    const text = chunk.join('');
    fs.writeSync(fd, text);
    size += Buffer.byteLength(text);
  }
  fs.closeSync(fd);
}

/**
 * Sorts a copy, so the caller's order stays. Three values give index 1, the middle one; an even
 * count gives the upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Nearest rank, with no interpolation: for 300 samples p99 is ceil(297) - 1 = index 296, the 297th
 * smallest. It needs at least one sample and a `p` above 0, or the index falls outside the list.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Milliseconds that `ssh` needs for the remote command, wall clock, output to /dev/null. */
function timeOpenSsh(server: SshdServer, command: string, ttyFlag: '-T' | '-tt'): Promise<number> {
  // `-F /dev/null` keeps the user's own ssh settings out of the measurement. BatchMode makes ssh
  // fail instead of asking a question, which nobody could answer with stdin ignored.
  const args = [
    ttyFlag,
    '-q',
    '-F', '/dev/null',
    '-o', 'StrictHostKeyChecking=no',
    '-o', 'UserKnownHostsFile=/dev/null',
    '-o', 'BatchMode=yes',
    '-o', 'IdentitiesOnly=yes',
    '-i', server.clientKey.privatePath,
    '-c', CIPHER,
    '-p', String(server.port),
    `${server.user}@${server.host}`,
    command,
  ];
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The child writes straight to /dev/null, so this process spends no time reading the output.
    // Only stderr is piped, for the error text.
    const child = spawn('ssh', args, { stdio: ['ignore', fs.openSync('/dev/null', 'w'), 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (chunk) => (errors += chunk));
    child.once('error', reject);
    // The time includes process start, connection and login, which throughput() measures
    // separately and takes off. A child killed by a signal has the code null and so counts as
    // failed.
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`ssh exited ${code}: ${errors}`))));
  });
}

/** Milliseconds for `cat` over the SSH client library alone: no pseudo-terminal, no manager. */
async function timeClientExec(server: SshdServer, file: string): Promise<number> {
  const client = new Client();
  await new Promise<void>((resolve, reject) => {
    client.once('ready', () => resolve());
    client.once('error', reject);
    client.connect({
      host: server.host,
      port: server.port,
      username: server.user,
      privateKey: fs.readFileSync(server.clientKey.privatePath),
      algorithms: { cipher: [CIPHER] },
    });
  });
  // The clock starts once the client is ready, so connection and login are outside the figure and
  // nothing has to be subtracted as for ssh.
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    client.exec(`cat ${file}`, (err, stream) => {
      if (err) return reject(err);
      // The listener discards the data but is needed: without a reader the stream stays paused,
      // the channel's window fills and 'close' does not come.
      stream.on('data', () => undefined);
      stream.once('close', () => resolve());
    });
  });
  const ms = performance.now() - started;
  client.end();
  return ms;
}

interface Harness {
  manager: ConnManager;
  /** Called with every chunk of output of a connection, decoded. */
  onOutput: Map<string, (text: string) => void>;
}

function harness(): Harness {
  const onOutput = new Map<string, (text: string) => void>();
  const manager = new ConnManager({
    getWindow: () => WINDOW,
    sendEvent: (_window, member, payload) => {
      if (member !== 'conn.onData') return;
      const data = payload as { connId: string; dataB64: string };
      // latin1 gives one character per byte, so a character cut between two chunks does no harm
      // and `chunk.length` is a byte count, which the flood rate relies on. With no listener for
      // the connection the optional call skips the decoding too.
      onOutput.get(data.connId)?.(Buffer.from(data.dataB64, 'base64').toString('latin1'));
    },
  });
  return { manager, onOutput };
}

/**
 * `extra` is spread last, so it overrides the defaults; throughput() adds its log settings this
 * way.
 */
function request(server: SshdServer, connId: string, extra: Partial<ConnectRequest> = {}): ConnectRequest {
  return {
    connId,
    name: 'bench',
    protocol: 'ssh',
    host: server.host,
    port: server.port,
    username: server.user,
    authType: 'key',
    keyPath: server.clientKey.privatePath,
    sshCiphers: [CIPHER],
    verifyHostKeys: false,
    cols: 200,
    rows: 50,
    ...extra,
  };
}

/** Resolves when the connection's output holds the text (seen across chunk borders). */
function waitForText(h: Harness, connId: string, text: string): Promise<void> {
  // The listener is in place when this returns, before the promise is awaited. It replaces an
  // earlier listener of the same connection, so only one wait per connection can run at a time.
  return new Promise((resolve) => {
    let tail = '';
    h.onOutput.set(connId, (chunk) => {
      // Keeps at least the last `text.length` characters from before, plus the new chunk. A mark
      // that arrives as "__E" and then "ND__" is found, while the searched text stays bounded
      // however much output passes.
      tail = (tail + chunk).slice(-(text.length + chunk.length));
      if (tail.includes(text)) {
        h.onOutput.delete(connId);
        resolve();
      }
    });
  });
}

/**
 * open() reports a failure in its result; throwing here stops the benchmark before it waits for
 * output that cannot come.
 */
async function openOrThrow(h: Harness, req: ConnectRequest): Promise<void> {
  const result = await h.manager.open(req);
  if (!result.ok) throw new Error(`open failed: ${result.error}`);
}

/** Milliseconds from typing `cat` to the end mark on the window's data event. */
async function timeManagerCat(h: Harness, connId: string, file: string): Promise<number> {
  // Listening starts before the command is sent, so the mark cannot pass unseen.
  const done = waitForText(h, connId, END_MARK);
  const started = performance.now();
  // The quotes keep the typed line's echo from holding the mark.
  h.manager.input(connId, `cat ${file}; echo __E''ND__\r`);
  await done;
  return performance.now() - started;
}

async function throughput(server: SshdServer, file: string, fileBytes: number, logDir: string): Promise<void> {
  // 64 MB in 500 ms is 64 / 0.5 = 128 MB/s.
  const mbps = (ms: number) => (fileBytes / (1024 * 1024)) / (ms / 1000);
  const baselines: Record<'-T' | '-tt', number> = { '-T': 0, '-tt': 0 };
  for (const flag of ['-T', '-tt'] as const) {
    // `true` prints nothing, so its time is that of process start, connection and login alone.
    const setup = median(await Promise.all([0, 1, 2].map(() => timeOpenSsh(server, 'true', flag))));
    const openssh: number[] = [];
    // A run of 900 ms with 200 ms of setup counts as 700 ms. The floor of 1 ms keeps a setup
    // measured longer than the run from giving a zero or negative time.
    for (let i = 0; i < ROUNDS; i++) openssh.push(Math.max(1, (await timeOpenSsh(server, `cat ${file}`, flag)) - setup));
    baselines[flag] = mbps(median(openssh));
    console.log(`  ssh ${flag} 'cat' (${CIPHER}): ${baselines[flag].toFixed(1)} MB/s (connection setup ${setup.toFixed(0)} ms taken off)`);
  }

  const exec: number[] = [];
  for (let i = 0; i < ROUNDS; i++) exec.push(await timeClientExec(server, file));
  console.log(`  SSH client library, exec without a pseudo-terminal: ${mbps(median(exec)).toFixed(1)} MB/s`);

  // Needs both baselines filled by the loop above, since each rate is divided by them. Each log
  // mode gets a manager and a connection of its own.
  for (const logMode of ['off', 'timestamped'] as const) {
    const h = harness();
    const connId = `cat-${logMode}`;
    await openOrThrow(h, request(server, connId, { logMode, logDir }));
    // An untimed round: once its mark comes back the shell is up and taking commands, so login and
    // shell start stay out of the first sample.
    await timeManagerCat(h, connId, '/dev/null');
    const times: number[] = [];
    const cpuPerMb: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const cpu = process.cpuUsage();
      times.push(await timeManagerCat(h, connId, file));
      // The difference since `cpu`, in microseconds and for this process alone: 640,000 µs over 64
      // MB is 10 ms per MB.
      const used = process.cpuUsage(cpu);
      cpuPerMb.push((used.user + used.system) / 1000 / (fileBytes / (1024 * 1024)));
    }
    const rate = mbps(median(times));
    const share = (flag: '-T' | '-tt') => `${((rate / baselines[flag]) * 100).toFixed(0)}% of ssh ${flag}`;
    console.log(
      `  manager, log ${logMode === 'off' ? 'off' : 'on '}: ${rate.toFixed(1)} MB/s = ${share('-T')}, ${share('-tt')} (aim: at least 70%);` +
        ` core CPU ${median(cpuPerMb).toFixed(1)} ms per MB`,
    );
    // Only the share of `ssh -tt` is held to the aim; the share of `-T` is just printed. 90 MB/s
    // against 120 is 75%, which meets it.
    aim(`manager, log ${logMode === 'off' ? 'off' : 'on'}, against ssh -tt`, (rate / baselines['-tt']) * 100, '%', { atLeast: 70 });
    h.manager.dispose();
  }
}

/**
 * Both connections belong to one manager in one process, so the flood's output competes with the
 * typed keys for the same event loop.
 */
async function echoLatency(server: SshdServer): Promise<void> {
  const h = harness();
  await openOrThrow(h, request(server, 'typing'));
  await openOrThrow(h, request(server, 'flood'));
  await waitForTextAfter(h, 'typing', "echo __R''EADY__\r", '__READY__');

  // The shell's line editor echoes every key as it comes: the echo is the host's answer to it.
  const measure = async (): Promise<number[]> => {
    const samples: number[] = [];
    for (let i = 0; i < ECHO_SAMPLES; i++) {
      // Neighbouring keys differ, so a late echo of one key does not pass for the next. No Enter
      // is sent, so the letters pile up on the shell's input line.
      const key = String.fromCharCode(97 + (i % 26));
      const echoed = new Promise<void>((resolve) => h.onOutput.set('typing', (chunk) => chunk.includes(key) && resolve()));
      const started = performance.now();
      h.manager.input('typing', key);
      // One key is under way at a time; the next is typed only after this echo.
      await echoed;
      samples.push(performance.now() - started);
    }
    h.onOutput.delete('typing');
    // Ctrl-U (\x15) wipes the 300 typed letters, which would otherwise become part of the command.
    // Waiting for the answer leaves an empty line for the second call of measure().
    await waitForTextAfter(h, 'typing', "\x15echo __C''LEAR__\r", '__CLEAR__');
    return samples;
  };

  const quiet = await measure();
  let flooded = 0;
  // Counting also makes the harness decode every flood chunk, so that work is part of the load.
  h.onOutput.set('flood', (chunk) => (flooded += chunk.length));
  h.manager.input('flood', "yes 'flood 0123456789 abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ'\r");
  // Gives the flood half a second to get going before the first key is timed.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const floodStart = performance.now();
  const floodBytesBefore = flooded;
  const busy = await measure();
  // Only bytes that came during the busy measurement count: 50 MB more in 2 s is 25 MB/s.
  const floodRate = (flooded - floodBytesBefore) / (1024 * 1024) / ((performance.now() - floodStart) / 1000);
  // Ctrl-C ends `yes` on the host.
  h.manager.input('flood', '\x03');

  const report = (label: string, samples: number[]) =>
    `  echo ${label}: p50 ${percentile(samples, 50).toFixed(2)} ms, p99 ${percentile(samples, 99).toFixed(2)} ms (${samples.length} keys)`;
  console.log(report('without flood', quiet));
  console.log(`${report('while another terminal floods', busy)} (flood ran at ${floodRate.toFixed(1)} MB/s)`);
  aim('echo while another terminal floods, p99', percentile(busy, 99), 'ms', { atMost: 50 });
  h.manager.dispose();
}

/** Types a line and waits for a text of its output. */
async function waitForTextAfter(h: Harness, connId: string, line: string, text: string): Promise<void> {
  // The wait is created first and awaited last; awaiting it before typing the line would block for
  // good.
  const seen = waitForText(h, connId, text);
  h.manager.input(connId, line);
  await seen;
}

export async function run(): Promise<void> {
  if (!sshdSupported()) {
    console.log('  skipped: needs root and /usr/sbin/sshd for the test server');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-ssh-'));
  const savedDataDir = process.env[DATA_DIR_ENV];
  // Set before the database opens, so the benchmark works on the temporary folder and not on the
  // user's own data.
  process.env[DATA_DIR_ENV] = dataDir;
  openDb();
  const server = await startSshd({ password: false, keyboardInteractive: false });
  try {
    const file = path.join(server.home, 'output.txt');
    writeOutputFile(file, FILE_MB);
    const { uid, gid } = fs.statSync(server.home);
    // This process wrote the file as root; it is handed to the owner of the home folder, as whom
    // the benchmark logs in.
    fs.chownSync(file, uid, gid);
    const fileBytes = fs.statSync(file).size;
    console.log(`  ${(fileBytes / (1024 * 1024)).toFixed(0)} MB of text lines, cipher ${CIPHER}, median of ${ROUNDS} rounds`);
    await throughput(server, file, fileBytes, path.join(dataDir, 'logs'));
    await echoLatency(server);
  } finally {
    // The database is closed before its folder is removed, and this runs after a failed
    // measurement too.
    await server.stop();
    closeDb();
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (savedDataDir === undefined) delete process.env[DATA_DIR_ENV];
    else process.env[DATA_DIR_ENV] = savedDataDir;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
