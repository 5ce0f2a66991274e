// One terminal view, or a bare terminal widget, fed the same coloured output; the benchmark
// times it to the last processed byte and records the longest main-thread task.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { createRoot, type Root } from 'react-dom/client';
import '../../src/ui/common/theme.css';
import { CountClamp } from '../../src/ui/terminal/count-clamp';
import { TerminalView } from '../../src/ui/terminal/terminal-view';
import type { feed as Feed } from './terminal-bench-bridge';

/**
 * The import above is type-only and loads nothing, so the page needs a global feed in place before
 * a run uses it.
 */
declare const feed: typeof Feed;
const CONN = '9b2f8c1d-0000-4000-8000-000000000001';
const CHUNK = 64 * 1024;

/**
 * Builds coloured lines until mb MiB or maxLines is reached, whichever comes first. Frames are cut
 * after a whole line, so a full one is slightly over 64 KiB and no escape sequence is split. The
 * text is plain ASCII, so its length equals its byte count.
 */
function frames(mb: number, maxLines = Number.POSITIVE_INFINITY): { b64: string; bytes: number; raw: Uint8Array }[] {
  const encoder = new TextEncoder();
  const out: { b64: string; bytes: number; raw: Uint8Array }[] = [];
  let text = '';
  const push = () => {
    const raw = encoder.encode(text);
    let binary = '';
    // btoa takes one character per byte, so the bytes are turned into characters of the same code
    // first.
    for (let i = 0; i < raw.length; i++) binary += String.fromCharCode(raw[i]!);
    out.push({ b64: btoa(binary), bytes: raw.length, raw });
    text = '';
  };
  for (let i = 0, size = 0; size < mb * 1024 * 1024 && i < maxLines; i++) {
    const line = `${String(i).padStart(8, '0')} -rw-r--r--  1 admin admin 4096 Mar 12 10:${String(i % 60).padStart(2, '0')} \x1b[01;34mbackup-${i % 97}\x1b[0m \x1b[38;5;${i % 256}m${'data '.repeat(12)}\x1b[0m\r\n`;
    text += line;
    size += line.length;
    if (text.length >= CHUNK) push();
  }
  // The remainder that never filled a chunk.
  if (text) push();
  return out;
}

/**
 * Shared by the runs: each zeroes it after its setup. Observer entries arrive in a later task, so
 * a run waits 50 ms after stopping the clock before it reads the value.
 */
let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

const host = document.getElementById('root')!;
host.style.cssText = 'width:1200px;height:700px';
let root: Root | null = null;

/**
 * The output is generated and the view given 200 ms to mount before the clock starts, so neither
 * is part of the result.
 */
async function viewRun(mb: number, gpu: boolean): Promise<{ ms: number; longest: number }> {
  const data = frames(mb);
  root?.unmount();
  root = createRoot(host);
  root.render(<TerminalView connId={CONN} active visible state="connected" scheme="halvo-dark" gpu={gpu} />);
  await new Promise((r) => setTimeout(r, 200));
  longest = 0;
  const start = performance.now();
  // Resolves when every byte has been acknowledged through the bridge, not when the last frame was
  // sent.
  await feed.run(CONN, data);
  const ms = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  root.unmount();
  root = null;
  return { ms, longest };
}

async function bareRun(mb: number): Promise<{ ms: number; longest: number }> {
  const data = frames(mb);
  const el = document.createElement('div');
  el.style.cssText = 'width:1200px;height:700px';
  document.body.append(el);
  const term = new Terminal({ scrollback: 10_000, fontSize: 12.5, lineHeight: 1.55 });
  const fit = new FitAddon();
  term.loadAddon(fit);
  // The element is already in the page with a fixed size; fitting derives the columns and rows
  // from its measured size.
  term.open(el);
  fit.fit();
  longest = 0;
  const start = performance.now();
  // The same 2 MiB ahead of the processed bytes as the view gets.
  await new Promise<void>((resolve) => {
    let next = 0;
    let pending = 0;
    const pump = () => {
      // Frames of just over 64 KiB make this loop queue 32 of them before it waits. Each write
      // callback, run once xterm has parsed that frame, frees its bytes and pumps again; the one
      // that finds nothing left and nothing pending ends the run.
      while (next < data.length && pending < 2 * 1024 * 1024) {
        const frame = data[next++]!;
        pending += frame.bytes;
        term.write(frame.raw, () => {
          pending -= frame.bytes;
          if (next >= data.length && pending === 0) resolve();
          else pump();
        });
      }
    };
    pump();
  });
  const ms = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  term.dispose();
  el.remove();
  return { ms, longest };
}

const TAB_LINES = 10_000;

/** Mounts `tabs` views (or bare widgets), each holding 10,000 lines of about 140 columns. */
async function fill(tabs: number, bare: boolean): Promise<void> {
  // The line limit ends this long before 1024 MiB: 10,000 lines come to between one and two MiB.
  const data = frames(1024, TAB_LINES);
  for (let t = 0; t < tabs; t++) {
    const el = document.createElement('div');
    el.style.cssText = 'width:1200px;height:700px';
    document.body.append(el);
    if (bare) {
      const term = new Terminal({ scrollback: 10_000, fontSize: 12.5, lineHeight: 1.55 });
      const fit = new FitAddon();
      term.loadAddon(fit);
      term.open(el);
      fit.fit();
      for (const frame of data) await new Promise<void>((resolve) => term.write(frame.raw, resolve));
    } else {
      // Starts at 2, so tab 0 ends in 000000000002 and no tab shares CONN's id. The bridge hands
      // each frame to every listener, and the id is what tells the tabs' output apart.
      const id = `9b2f8c1d-0000-4000-8000-${String(t + 2).padStart(12, '0')}`;
      createRoot(el).render(<TerminalView connId={id} active={t === 0} visible state="connected" scheme="halvo-dark" />);
      await new Promise((r) => setTimeout(r, 100));
      // Awaited per tab, because the bridge keeps one byte count and one acknowledgement callback
      // for all connections. Views and widgets stay mounted after fill resolves.
      await feed.run(id, data);
    }
  }
}

/**
 * The longest gap between turns of a task that re-posts itself: the longest task that ran
 * meanwhile, whatever its length (the long-task observer reports only those of 50 ms and more).
 */
function probe(): { stop(): number } {
  const channel = new MessageChannel();
  // Taken before the first post, so a task that delays the first turn counts as well.
  let last = performance.now();
  let worst = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    // Turns at 0, 1 and 41 ms give a worst gap of 40. A gap is recorded when the next turn comes,
    // so callers let the page settle before they call stop.
    worst = Math.max(worst, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop: () => {
      running = false;
      channel.port1.close();
      return worst;
    },
  };
}

const HOSTILE_CHUNK = 32 * 1024;
const FULL_SCROLLBACK = Array.from({ length: 10_000 }, (_, i) => `line ${i} of the scrollback\r\n`).join('');

/**
 * Each chunk restarts the unit at its first byte. A 5-byte unit leaves 3 bytes at the end of a
 * 32,768-byte chunk, so it is cut there and begins anew in the next. All entries share one raw
 * array.
 */
function hostileFrames(unit: string, chunks: number): { b64: string; bytes: number; raw: Uint8Array }[] {
  const one = new TextEncoder().encode(unit);
  const raw = new Uint8Array(HOSTILE_CHUNK);
  for (let i = 0; i < raw.length; i++) raw[i] = one[i % one.length]!;
  let binary = '';
  for (let i = 0; i < raw.length; i++) binary += String.fromCharCode(raw[i]!);
  return Array.from({ length: chunks }, () => ({ b64: btoa(binary), bytes: raw.length, raw }));
}

const settle = () => new Promise((r) => setTimeout(r, 100));

/** The view, its scrollback full (10,000 lines of the coloured output), fed `chunks` chunks of 32 KiB of `unit` repeated: the longest task. */
async function hostileView(unit: string, chunks: number): Promise<number> {
  const data = hostileFrames(unit, chunks);
  root?.unmount();
  root = createRoot(host);
  root.render(<TerminalView connId={CONN} active visible state="connected" scheme="halvo-dark" />);
  await settle();
  // Filled before the probe starts, so the cost of filling stays out of the result. The line limit
  // is reached well before 64 MiB.
  await feed.run(CONN, frames(64, 10_000));
  await settle();
  const watch = probe();
  await feed.run(CONN, data);
  await settle();
  const worst = watch.stop();
  root.unmount();
  root = null;
  return worst;
}

/** A bare widget, its scrollback full of lines, fed the same chunks (or, for 0, the unit once) after the filter or without it: the longest task. */
async function hostileBare(unit: string, chunks: number, filtered: boolean): Promise<number> {
  // No chunks: the unit once, alone.
  const data = chunks > 0 ? hostileFrames(unit, chunks) : [{ raw: new TextEncoder().encode(unit) }];
  const el = document.createElement('div');
  el.style.cssText = 'width:1200px;height:700px';
  document.body.append(el);
  const term = new Terminal({ scrollback: 10_000, fontSize: 12.5, lineHeight: 1.55 });
  const fit = new FitAddon();
  term.loadAddon(fit);
  term.open(el);
  fit.fit();
  await new Promise<void>((resolve) => term.write(FULL_SCROLLBACK, resolve));
  await settle();
  // One clamp takes all the frames of the run in order, rather than a new one for each frame.
  const clamp = new CountClamp();
  const watch = probe();
  for (const frame of data) {
    const pieces = filtered ? clamp.push(frame.raw, { cols: term.cols, rows: term.rows, scrollback: 10_000 }) : [frame.raw];
    // Pieces are written in order and xterm parses writes in that order, so the callback of the
    // last one means the whole frame is done. Unfiltered, the frame is its own last piece and the
    // loop below writes nothing.
    const last = pieces.pop()!;
    for (const piece of pieces) term.write(piece);
    await new Promise<void>((resolve) => term.write(last, resolve));
  }
  await settle();
  const worst = watch.stop();
  term.dispose();
  el.remove();
  return worst;
}

(window as unknown as { bench: unknown }).bench = { viewRun, bareRun, fill, hostileView, hostileBare };
