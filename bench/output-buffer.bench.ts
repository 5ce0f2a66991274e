// Output-buffer throughput over 100+ MB of recorded-looking terminal output (coloured
// `ls -lR` listings, long log lines, prompts with shell-integration markers), beside a
// headless terminal emulator parsing the very same chunks in the same process.
import v8 from 'node:v8';
import vm from 'node:vm';
import xterm from '@xterm/headless';
import { CommandTracker } from '../src/core/connections/command-tracker';
import { DEFAULT_MAX_CHARS, OutputBuffer } from '../src/core/connections/output-buffer';

const TOTAL_BYTES = 104 * 1024 * 1024;
// The headless terminal refuses to queue more than about 50 MB; wait for it every few MB.
const XTERM_BATCH_BYTES = 4 * 1024 * 1024;

/** Small deterministic generator (mulberry32), so every run feeds the same bytes. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RESET = '\x1b[0m';
const DIR = '\x1b[01;34m';
const EXE = '\x1b[01;32m';
const LINK = '\x1b[01;36m';
const ARCHIVE = '\x1b[01;31m';
const osc = (body: string) => `\x1b]${body}\x07`;

export function recordedOutput(): Buffer[] {
  const rnd = random(20250611);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const names = ['src', 'lib', 'config', 'backup', 'node_modules', 'größe', 'очередь', '日本語', 'data-2024', 'README.md', 'index.ts', 'archive.tar.gz', 'run.sh', 'café.txt', 'notes'];
  const users = ['root', 'admin', 'www-data', 'deploy'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const levels = ['\x1b[32mINFO\x1b[0m', '\x1b[33mWARN\x1b[0m', '\x1b[31mERROR\x1b[0m', '\x1b[38;5;244mDEBUG\x1b[0m'];
  const parts: string[] = [];
  let size = 0;
  let commands = 0;
  const push = (text: string) => {
    parts.push(text);
    size += Buffer.byteLength(text);
  };

  const entry = (): string => {
    const name = `${pick(names)}${int(10) < 3 ? `-${int(1000)}` : ''}`;
    const when = `${pick(months)} ${String(1 + int(28)).padStart(2)} ${String(int(24)).padStart(2, '0')}:${String(int(60)).padStart(2, '0')}`;
    const owner = `${pick(users)} ${pick(users)}`;
    const roll = rnd();
    if (roll < 0.25) return `drwxr-xr-x  ${2 + int(20)} ${owner} ${String(4096).padStart(8)} ${when} ${DIR}${name}${RESET}\r\n`;
    if (roll < 0.35) return `-rwxr-xr-x  1 ${owner} ${String(int(900_000)).padStart(8)} ${when} ${EXE}${name}${RESET}\r\n`;
    if (roll < 0.42) return `lrwxrwxrwx  1 ${owner} ${String(int(99)).padStart(8)} ${when} ${LINK}${name}${RESET} -> ../${pick(names)}\r\n`;
    if (roll < 0.47) return `-rw-r--r--  1 ${owner} ${String(int(90_000_000)).padStart(8)} ${when} ${ARCHIVE}${name}.tar.gz${RESET}\r\n`;
    return `-rw-r--r--  1 ${owner} ${String(int(900_000)).padStart(8)} ${when} ${name}\r\n`;
  };

  const longLine = (): string => {
    const words: string[] = [`2025-06-11T${String(int(24)).padStart(2, '0')}:${String(int(60)).padStart(2, '0')}:00Z`, pick(levels)];
    const target = 300 + int(3000);
    let length = 0;
    while (length < target) {
      const word = rnd() < 0.1 ? `\x1b[1m${pick(names)}\x1b[22m` : pick(names);
      words.push(word);
      length += word.length + 1;
    }
    return `${words.join(' ')}\r\n`;
  };

  while (size < TOTAL_BYTES) {
    const folder = `/srv/${pick(names)}/${pick(names)}`;
    const command = rnd() < 0.8 ? `ls -lR --color=always ${folder}` : `tail -n 200 /var/log/${pick(names)}.log`;
    if (commands > 0) push(osc(`133;D;${rnd() < 0.9 ? 0 : 1 + int(2)}`));
    push(osc(`9;9;"${folder}"`));
    push(`${osc('133;A')}${EXE}admin@host${RESET}:${DIR}${folder}${RESET}$ ${osc('133;B')}${command}\r\n`);
    push(`${osc(`633;E;${command}`)}${osc('133;C')}`);
    commands++;
    if (command.startsWith('ls')) {
      for (let dirs = 1 + int(30); dirs > 0; dirs--) {
        push(`${folder}/${pick(names)}:\r\ntotal ${int(5000)}\r\n`);
        for (let n = 2 + int(40); n > 0; n--) push(entry());
        push('\r\n');
      }
    } else {
      for (let n = 20 + int(180); n > 0; n--) push(rnd() < 0.3 ? longLine() : `${pick(levels)} ${pick(names)} ${pick(names)} done in ${int(900)} ms\r\n`);
    }
  }
  const bytes = Buffer.from(parts.join(''));
  const chunks: Buffer[] = [];
  // Chunk sizes as a socket delivers them; some cut a multi-byte character or a sequence in two.
  for (let at = 0; at < bytes.length; ) {
    const length = 512 + int(16_000);
    chunks.push(bytes.subarray(at, at + length));
    at += length;
  }
  return chunks;
}

interface Timing {
  wallMs: number;
  cpuMs: number;
}

async function timed(work: () => Promise<void> | void): Promise<Timing> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await work();
  const wallMs = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return { wallMs, cpuMs: (used.user + used.system) / 1000 };
}

function feedBuffer(chunks: readonly Buffer[]): { buffer: OutputBuffer; tracker: CommandTracker } {
  const buffer = new OutputBuffer();
  const tracker = new CommandTracker();
  buffer.setRows(24);
  buffer.setRedact(['S3cr3t-kq7x-kq7x']);
  buffer.onOsc((event) => tracker.handle(event));
  for (const chunk of chunks) buffer.write(chunk);
  return { buffer, tracker };
}

async function feedTerminal(chunks: readonly Buffer[]): Promise<void> {
  const terminal = new xterm.Terminal({ cols: 120, rows: 24, scrollback: 1000, allowProposedApi: true });
  let pending = 0;
  for (const chunk of chunks) {
    pending += chunk.length;
    if (pending < XTERM_BATCH_BYTES) {
      terminal.write(chunk);
      continue;
    }
    pending = 0;
    await new Promise<void>((resolve) => terminal.write(chunk, resolve));
  }
  await new Promise<void>((resolve) => terminal.write('', resolve));
  terminal.dispose();
}

const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);

const ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const chunks = recordedOutput();
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  console.log(`  input: ${(total / (1024 * 1024)).toFixed(1)} MB in ${chunks.length} chunks`);

  // Warm both up so the timed rounds measure compiled code.
  feedBuffer(chunks.slice(0, 400));
  await feedTerminal(chunks.slice(0, 400));

  // Rounds alternate so that a busy machine slows both sides alike.
  const ours: Timing[] = [];
  const theirs: Timing[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await timed(() => void feedBuffer(chunks)));
    theirs.push(await timed(() => feedTerminal(chunks)));
  }

  const rate = (timings: Timing[], key: keyof Timing) => mbPerSecond(total, median(timings.map((t) => t[key])));
  const oursWall = rate(ours, 'wallMs');
  const theirsWall = rate(theirs, 'wallMs');
  console.log(`  median of ${ROUNDS} rounds each`);
  console.log(`  OutputBuffer.write:  ${oursWall.toFixed(1)} MB/s wall, ${rate(ours, 'cpuMs').toFixed(1)} MB/s CPU (all threads)`);
  console.log(`  headless terminal:   ${theirsWall.toFixed(1)} MB/s wall, ${rate(theirs, 'cpuMs').toFixed(1)} MB/s CPU (all threads)`);
  console.log(`  ratio (wall):        ${(oursWall / theirsWall).toFixed(2)}x (target: at least 3x)`);

  // What the buffer keeps alive once fed: the heap with it, less the heap once it is let go.
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc') as () => void;
  let fedOnce: ReturnType<typeof feedBuffer> | undefined = feedBuffer(chunks);
  const held = fedOnce.buffer.cursor - fedOnce.buffer.startCursor;
  const records = fedOnce.tracker.list().length;
  collect();
  const withBuffer = process.memoryUsage().heapUsed;
  fedOnce = undefined;
  collect();
  const retained = withBuffer - process.memoryUsage().heapUsed;
  console.log(
    `  held: ${held} durable units (cap ${DEFAULT_MAX_CHARS}), ${records} command records; ` +
      `heap kept by buffer and tracker ${(retained / (1024 * 1024)).toFixed(1)} MB`,
  );
}
