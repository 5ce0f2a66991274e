// Output-buffer throughput over 100+ MB of recorded-looking terminal output, beside a
// headless terminal emulator parsing the very same chunks in the same process.
import v8 from 'node:v8';
import vm from 'node:vm';
import xterm from '@xterm/headless';
import { CommandTracker } from '../src/core/connections/terminal/command-tracker';
import { DEFAULT_MAX_CHARS, OutputBuffer } from '../src/core/connections/terminal/output-buffer';
import { fuzzCsiChunk, hostileChunk, HOSTILE_CASES } from '../test/helpers/hostile-output';
import { terminalOutput } from './terminal-output';
import { aim } from './aims';

const TOTAL_BYTES = 104 * 1024 * 1024;
// The headless terminal refuses to queue more than about 50 MB; wait for it every few MB.
const XTERM_BATCH_BYTES = 4 * 1024 * 1024;

/**
 * cpuMs sums user and system time over the whole process, garbage collection and helper threads
 * included, so it can exceed wallMs.
 */
interface Timing {
  wallMs: number;
  cpuMs: number;
}

async function timed(work: () => Promise<void> | void): Promise<Timing> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await work();
  const wallMs = performance.now() - start;
  // Given the earlier reading, cpuUsage returns the difference in microseconds: 1,500,000 user and
  // 250,000 system come out as 1750 ms.
  const used = process.cpuUsage(cpu);
  return { wallMs, cpuMs: (used.user + used.system) / 1000 };
}

/**
 * Builds a new buffer and tracker on each call, so no round starts with another's text. Rows,
 * redaction and the OSC handler are set before the first write, so the whole input passes through
 * them. The pair is returned for the heap measurement; the timed rounds drop it.
 */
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
    // Terminal writes are queued and parsed in order, so the callback of the one chunk that
    // reaches the batch size tells that the chunks before it are parsed too.
    if (pending < XTERM_BATCH_BYTES) {
      terminal.write(chunk);
      continue;
    }
    pending = 0;
    await new Promise<void>((resolve) => terminal.write(chunk, resolve));
  }
  // An empty write queues behind the last partial batch. Without waiting for it the clock would
  // stop with up to 4 MiB still unparsed.
  await new Promise<void>((resolve) => terminal.write('', resolve));
  terminal.dispose();
}

const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);

const ROUNDS = 3;
const HOSTILE_CHUNK = 32 * 1024;
const HOSTILE_CHUNKS = 32;

/** The slowest 32 KiB chunk of hostile output and what the buffer then holds, per case. */
function hostile(): void {
  console.log(`  hostile output, ${HOSTILE_CHUNKS} chunks of ${HOSTILE_CHUNK / 1024} KiB per case (aim: no chunk over 50 ms, held text within the cap):`);
  const cases = [
    ...HOSTILE_CASES.map(({ name, setup, unit }) => ({ name, setup, chunk: () => hostileChunk(unit, HOSTILE_CHUNK) })),
    { name: 'random CSI parameters', setup: '', chunk: ((seed) => () => Buffer.from(fuzzCsiChunk(seed, HOSTILE_CHUNK)))({ value: 3 }) },
  ];
  for (const { name, setup, chunk } of cases) {
    const buffer = new OutputBuffer();
    buffer.setRows(24);
    buffer.write(setup);
    let slowest = 0;
    let peak = 0;
    for (let i = 0; i < HOSTILE_CHUNKS; i++) {
      // Made before the clock starts, so the cost of generating hostile bytes stays out of the
      // write's time.
      const bytes = chunk();
      const started = performance.now();
      buffer.write(bytes);
      slowest = Math.max(slowest, performance.now() - started);
      peak = Math.max(peak, buffer.liveCursor - buffer.startCursor);
    }
    aim(`hostile output, ${name}: slowest chunk`, slowest, 'ms', { atMost: 50 });
    aim(`hostile output, ${name}: most held`, peak, 'units', { atMost: DEFAULT_MAX_CHARS });
  }
}

/**
 * Sorts a copy, so the caller's order stays. Three rounds give index 1, the middle one; an even
 * count would give the upper of the two middle values, an empty list undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const chunks = terminalOutput({ totalBytes: TOTAL_BYTES });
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

  // Wall and CPU medians are picked separately, so the two figures on one line may come from
  // different rounds.
  const rate = (timings: Timing[], key: keyof Timing) => mbPerSecond(total, median(timings.map((t) => t[key])));
  const oursWall = rate(ours, 'wallMs');
  const theirsWall = rate(theirs, 'wallMs');
  console.log(`  median of ${ROUNDS} rounds each`);
  console.log(`  OutputBuffer.write:  ${oursWall.toFixed(1)} MB/s wall, ${rate(ours, 'cpuMs').toFixed(1)} MB/s CPU (all threads)`);
  console.log(`  headless terminal:   ${theirsWall.toFixed(1)} MB/s wall, ${rate(theirs, 'cpuMs').toFixed(1)} MB/s CPU (all threads)`);
  aim('OutputBuffer.write against a headless terminal (wall)', oursWall / theirsWall, '×', { atLeast: 3 });

  // What the buffer keeps alive once fed: the heap with it, less the heap once it is let go.
  v8.setFlagsFromString('--expose-gc');
  // A flag set at run time shows only in contexts created afterwards, so gc is taken from a new
  // one, not from this global object.
  const collect = vm.runInNewContext('gc') as () => void;
  let fedOnce: ReturnType<typeof feedBuffer> | undefined = feedBuffer(chunks);
  const held = fedOnce.buffer.cursor - fedOnce.buffer.startCursor;
  const records = fedOnce.tracker.list().length;
  collect();
  const withBuffer = process.memoryUsage().heapUsed;
  // Drops the last reference to the pair, so the next collection can free it. The cursors and the
  // record count had to be read before this.
  fedOnce = undefined;
  collect();
  const retained = withBuffer - process.memoryUsage().heapUsed;
  console.log(
    `  held: ${held} durable units (cap ${DEFAULT_MAX_CHARS}), ${records} command records; ` +
      `heap kept by buffer and tracker ${(retained / (1024 * 1024)).toFixed(1)} MB`,
  );
  hostile();
}
