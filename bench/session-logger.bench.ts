// Session-logger throughput over 100 MB of recorded-looking terminal output, in every
// format with no and with ten registered secrets, beside a plain fs append of the
// same chunks to the same disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { SessionLogger, type LogFormat } from '../src/core/connections/logs/session-logger';
import { terminalOutput } from './terminal-output';

const TOTAL_BYTES = 100 * 1024 * 1024;
// Host output arrives over many turns of the event loop; let the file writes run between them.
const CHUNKS_PER_TURN = 64;

/**
 * Each value has its own index and a tail of one to four repeats, so lengths run from 13
 * characters (index 0) to 25 (index 3), and no two are equal.
 */
const SECRETS = Array.from({ length: 10 }, (_, i) => `S3cr3t-${i}-${'kq7x'.repeat(1 + (i % 4))}`);

/**
 * Both the baseline and the logger runs are driven through here, so they get the same chunks with
 * the same pauses. What `write` returns is dropped: a full buffer does not slow the feed down.
 */
async function feed(chunks: readonly Buffer[], write: (chunk: Buffer) => void): Promise<void> {
  for (let i = 0; i < chunks.length; i++) {
    write(chunks[i]);
    // Yields after chunks 63, 127, 191 and so on; without it the whole input would queue up in
    // memory before any file write could complete.
    if (i % CHUNKS_PER_TURN === CHUNKS_PER_TURN - 1) await yieldToLoop();
  }
}

async function rawAppend(file: string, chunks: readonly Buffer[]): Promise<number> {
  const started = performance.now();
  const stream = fs.createWriteStream(file, { flags: 'a' });
  await feed(chunks, (chunk) => stream.write(chunk));
  await new Promise<void>((resolve, reject) => {
    stream.once('error', reject);
    stream.end(() => resolve());
  });
  // Read after the end callback, so the time covers flushing what the stream still held, not just
  // queueing it.
  return performance.now() - started;
}

async function logged(file: string, chunks: readonly Buffer[], format: LogFormat, stamps: boolean, secrets: string[]): Promise<number> {
  const logger = new SessionLogger(() => secrets);
  const started = performance.now();
  logger.startAt({ filePath: file, format, timestampLines: stamps, append: false });
  await feed(chunks, (chunk) => logger.write(chunk));
  // Stopping is awaited inside the timed span, so output the logger finishes only at its stop
  // counts too.
  await logger.stop();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-logger-'));
  try {
    const chunks = terminalOutput({ totalBytes: TOTAL_BYTES, secrets: SECRETS });
    const bytes = chunks.reduce((n, c) => n + c.length, 0);
    const mb = bytes / (1024 * 1024);
    console.log(`session logger: ${mb.toFixed(0)} MiB in ${chunks.length} chunks, files in ${os.tmpdir()}`);

    const rows: { label: string; ms: number }[] = [];
    // The file is named after the rows so far, and removed once timed, so at most one output takes
    // up disk space at a time.
    const measure = async (label: string, job: (file: string) => Promise<number>): Promise<void> => {
      const file = path.join(dir, `${rows.length}.out`);
      rows.push({ label, ms: await job(file) });
      fs.rmSync(file, { force: true });
    };

    // Has to be measured first: the table takes the first row as the base of every ratio.
    await measure('fs append (baseline)', (file) => rawAppend(file, chunks));
    const cases: [LogFormat, boolean][] = [['raw', false], ['text', false], ['html', false], ['text', true]];
    for (const [format, stamps] of cases) {
      for (const secrets of [[], SECRETS]) {
        const label = `${format}${stamps ? ' + line stamps' : ''}, ${secrets.length} secrets`;
        await measure(label, (file) => logged(file, chunks, format, stamps, secrets));
      }
    }

    const base = rows[0].ms;
    for (const { label, ms } of rows) {
      // With 100 MiB in 500 ms this gives 200 MiB/s; if the baseline took 250 ms, the last column
      // reads 0.50×.
      const speed = mb / (ms / 1000);
      console.log(
        `  ${label.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(6)} s  ${speed.toFixed(0).padStart(5)} MiB/s  ${(base / ms).toFixed(2)}× of fs append`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
