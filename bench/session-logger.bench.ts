// Session-logger throughput over 100 MB of recorded-looking terminal output, in every
// format with no and with ten registered secrets, beside a plain fs append of the
// same chunks to the same disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { SessionLogger, type LogFormat } from '../src/core/connections/session-logger';

const TOTAL_BYTES = 100 * 1024 * 1024;
// Host output arrives over many turns of the event loop; let the file writes run between them.
const CHUNKS_PER_TURN = 64;

/** Small deterministic generator (mulberry32), so every run logs the same bytes. */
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

const SECRETS = Array.from({ length: 10 }, (_, i) => `S3cr3t-${i}-${'kq7x'.repeat(1 + (i % 4))}`);

function terminalOutput(): Buffer[] {
  const rnd = random(20240309);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const words = ['drwxr-xr-x', 'root', 'admin', '4096', 'Mar', 'config', 'interface', 'GigabitEthernet0/1', 'up', 'down', 'größe', 'очередь', '日本語', '─────', 'ok', 'error:', 'warning', 'vlan', '10.0.0.1', 'tx', 'rx'];
  const colours = ['\x1b[0m', '\x1b[1;32m', '\x1b[34m', '\x1b[01;31m', '\x1b[38;5;208m', '\x1b[m'];
  const parts: string[] = [];
  let size = 0;
  while (size < TOTAL_BYTES) {
    const roll = rnd();
    let line: string;
    if (roll < 0.08) line = `\x1b]0;admin@core-sw01: ~\x07\x1b[01;32madmin@core-sw01\x1b[00m:\x1b[01;34m~\x1b[00m$ show run\r\n`;
    else if (roll < 0.1) line = `Progress ${Math.floor(rnd() * 100)}%\r`;
    else if (roll < 0.1002) line = `login password is ${pick(SECRETS)} here\r\n`;
    else {
      const n = 3 + Math.floor(rnd() * 12);
      const pieces: string[] = [];
      for (let i = 0; i < n; i++) pieces.push(rnd() < 0.2 ? `${pick(colours)}${pick(words)}\x1b[0m` : pick(words));
      line = `${pieces.join(' ')}\r\n`;
    }
    parts.push(line);
    size += line.length;
  }
  // Counted in UTF-16 units above, so the bytes run over; cut them to the exact size.
  const bytes = Buffer.from(parts.join('')).subarray(0, TOTAL_BYTES);
  const chunks: Buffer[] = [];
  // Chunk sizes as a socket delivers them; some cut multi-byte characters in two.
  for (let at = 0; at < bytes.length; ) {
    const len = 512 + Math.floor(rnd() * 16_000);
    chunks.push(bytes.subarray(at, at + len));
    at += len;
  }
  return chunks;
}

async function feed(chunks: readonly Buffer[], write: (chunk: Buffer) => void): Promise<void> {
  for (let i = 0; i < chunks.length; i++) {
    write(chunks[i]);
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
  return performance.now() - started;
}

async function logged(file: string, chunks: readonly Buffer[], format: LogFormat, stamps: boolean, secrets: string[]): Promise<number> {
  const logger = new SessionLogger(() => secrets);
  const started = performance.now();
  logger.startAt({ filePath: file, format, timestampLines: stamps, append: false });
  await feed(chunks, (chunk) => logger.write(chunk));
  await logger.stop();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-logger-'));
  try {
    const chunks = terminalOutput();
    const bytes = chunks.reduce((n, c) => n + c.length, 0);
    const mb = bytes / (1024 * 1024);
    console.log(`session logger: ${mb.toFixed(0)} MiB in ${chunks.length} chunks, files in ${os.tmpdir()}`);

    const rows: { label: string; ms: number }[] = [];
    const measure = async (label: string, job: (file: string) => Promise<number>): Promise<void> => {
      const file = path.join(dir, `${rows.length}.out`);
      rows.push({ label, ms: await job(file) });
      fs.rmSync(file, { force: true });
    };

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
      const speed = mb / (ms / 1000);
      console.log(
        `  ${label.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(6)} s  ${speed.toFixed(0).padStart(5)} MiB/s  ${(base / ms).toFixed(2)}× of fs append`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
