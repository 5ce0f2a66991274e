// Export of a full scrollback: 50,000 lines of about 140 columns of coloured output in a
// headless terminal, as plain text and as an HTML page. Time of each export and how much the
// heap grew over it (the text it returns, what it built on the way, garbage not yet collected).
import xterm from '@xterm/headless';
import { performance } from 'node:perf_hooks';
import { bufferToHtml, bufferToPlainText, type HtmlExportOptions } from '../src/ui/terminal/scrollback-export';

const LINES = 50_000;
const COLS = 140;
const ROUNDS = 3;

const options: HtmlExportOptions = {
  title: 'bench',
  background: '#0b0e18',
  foreground: '#cfd6e6',
  fontFamily: 'Cascadia Mono, monospace',
  fontSize: 12.5,
  ansi: ['#0b0e18', '#fb7185', '#22c55e', '#facc15', '#5b8def', '#c084fc', '#22d3ee', '#cfd6e6', '#6f7c96', '#fb7185', '#4ade80', '#fde047', '#93c5fd', '#e9d5ff', '#67e8f9', '#f8fafc'],
  exportedAt: new Date(0),
};

function line(i: number): string {
  const name = `backup-${i % 97}`.padEnd(24);
  return `${String(i).padStart(8, '0')} -rw-r--r--  1 admin admin 4096 Mar 12 10:${String(i % 60).padStart(2, '0')} \x1b[01;34m${name}\x1b[0m \x1b[38;5;${i % 256}m${'x'.repeat(40)}\x1b[0m ${'tail '.repeat(8)}`;
}

async function filled(): Promise<xterm.Terminal> {
  const term = new xterm.Terminal({ cols: COLS, rows: 40, scrollback: LINES, allowProposedApi: true });
  for (let i = 0; i < LINES; i += 1000) {
    const text = Array.from({ length: 1000 }, (_, k) => line(i + k)).join('\r\n') + '\r\n';
    await new Promise<void>((resolve) => term.write(text, resolve));
  }
  return term;
}

function measure(name: string, run: () => string): void {
  const times: number[] = [];
  let held = 0;
  let size = 0;
  for (let round = 0; round < ROUNDS; round++) {
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    const start = performance.now();
    const text = run();
    times.push(performance.now() - start);
    held = Math.max(held, process.memoryUsage().heapUsed - before);
    size = text.length;
  }
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  console.log(`  ${name}: ${median.toFixed(0)} ms (median of ${ROUNDS}), ${(size / 1e6).toFixed(1)} M characters, heap grown over the export (garbage included) ${(held / 1048576).toFixed(0)} MB`);
}

export async function run(): Promise<void> {
  const term = await filled();
  const buffer = term.buffer.active;
  console.log(`  ${buffer.length} buffer lines of ${COLS} columns`);
  measure('plain text', () => bufferToPlainText(buffer));
  measure('HTML', () => bufferToHtml(buffer, options));
  term.dispose();
}
