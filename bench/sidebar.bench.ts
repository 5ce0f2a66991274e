// The whole session sidebar in Chromium over 50,000 sessions in 500 folders (50 top-level,
// two levels below), on a page served by the core's app server, beside the same steps on
// 500 sessions: each step timed from the action to the next painted frame, as a ratio to a
// 60 Hz frame. Aim: toggle, scroll and keystroke within one frame; never more rows drawn
// than the visible ones and 24 more. Then 200 ArrowDown steps and 50 drag-over steps (p50 and
// p95; aim: p95 within one frame), the drop's own handler, and a drop's round trip in its parts:
// the tree drawn again with the row moved, and the store's move, reorder and reload read.
// Then scrolling at 60 Hz: a steady number of pixels in every frame for four seconds, the
// frames dropped counted from the gaps between animation frames (aim: none, up to 200 px a
// frame, 12,000 px/s, beyond what a wheel, a touchpad's fling or the keys scroll; the faster
// speeds, a page or more a frame, are where the scroll bar's thumb is dragged through a long
// list, and are shown beside them).
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeValue } from '../src/bridge/wire';
import { closeDb, openDb } from '../src/core/store/database/db';
import { createFolder } from '../src/core/store/records/folders';
import { createSessions, listSessions, reorderSessions, updateSession } from '../src/core/store/records/sessions';
import { compactSessionList } from '../src/shared/session-list-wire';
import { withBenchPage } from './bench-page';
import { aim } from './aims';

const PAGE = 'sidebar-bench.html';
const FRAME_MS = 1000 / 60;
const SIZES = [500, 50_000];
const TOP_FOLDERS = 50;
const ROUNDS = 5;
const QUERY = 'web-0012';

type Bench = {
  build(sessions: number, top: number): Promise<number>;
  toggle(): Promise<number>;
  scroll(): Promise<number>;
  key(text: string): Promise<number>;
  drawn(): { drawn: number; visible: number };
  reset(): void;
  arrowSteps(steps: number): Promise<{ times: number[]; focused: string }>;
  dragSteps(steps: number): Promise<{ times: number[]; dropMs: number; moved: number }>;
  moveInPlace(sessions: number, top: number): Promise<number>;
  glide(perFrame: number, frames: number): Promise<number[]>;
};
declare const bench: Bench;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!;
const ARROW_STEPS = 200;
/** Pixels a frame for the 60 Hz scroll, and the fastest of them that has an aim. */
const GLIDE_SPEEDS = [50, 100, 200, 400, 800];
const GLIDE_AIMED = 200;
const GLIDE_FRAMES = 240;
const DRAG_STEPS = 50;
const frames = (ms: number) => `${(ms / FRAME_MS).toFixed(2)} frames (${ms.toFixed(1)} ms)`;

async function measure(page: Page, sessions: number): Promise<Record<string, number | string>> {
  await page.evaluate(() => bench.reset());
  const built = await page.evaluate(([s, t]) => bench.build(s!, t!), [sessions, TOP_FOLDERS]);
  const toggles: number[] = [];
  for (let i = 0; i < ROUNDS * 2; i++) toggles.push(await page.evaluate(() => bench.toggle()));
  const scrolls: number[] = [];
  for (let i = 0; i < ROUNDS; i++) scrolls.push(await page.evaluate(() => bench.scroll()));
  const { drawn, visible } = await page.evaluate(() => bench.drawn());
  const keys: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 1; i <= QUERY.length; i++) keys.push(await page.evaluate((q) => bench.key(q), QUERY.slice(0, i)));
    await page.evaluate(() => bench.key(''));
  }
  return { build: built, toggle: median(toggles), scroll: median(scrolls), keystroke: median(keys), p95Keystroke: percentile(keys, 95), worstKeystroke: Math.max(...keys), drawn: `${drawn} rows drawn for ${visible} visible (limit ${visible + 24})` };
}

/** Arrow keys and drags on the tree as built: steps to the painted frame, the drop's handler, and a reload's redraw. */
async function keysAndDrags(page: Page, sessions: number): Promise<void> {
  const arrows = await page.evaluate((n) => bench.arrowSteps(n), ARROW_STEPS);
  const drags = await page.evaluate((n) => bench.dragSteps(n), DRAG_STEPS);
  const redraw = await page.evaluate(([s, t]) => bench.moveInPlace(s!, t!), [sessions, TOP_FOLDERS]);
  const line = (name: string, times: number[]) => {
    console.log(`    ${name}: p50 ${frames(percentile(times, 50))}`);
    aim(`${name} at ${sessions} sessions, p95`, percentile(times, 95) / FRAME_MS, 'frames', { atMost: 1 });
  };
  line(`${ARROW_STEPS} ArrowDown steps across folders`, arrows.times);
  console.log(`      the focus ends on "${arrows.focused.split(',')[0]}"`);
  line(`${DRAG_STEPS} drag-over steps across rows and headers`, drags.times);
  console.log(`    the drop's handler: ${drags.dropMs.toFixed(2)} ms (${drags.moved} move handed on)`);
  console.log(`    a drop's round trip, window part: the tree drawn again with the moved row in place ${frames(redraw)}`);
}

/** Scrolling at 60 Hz at each speed: the frames dropped, from the gaps between animation frames. */
async function glides(page: Page, sessions: number): Promise<void> {
  await page.evaluate(() => bench.glide(100, 30));
  for (const perFrame of GLIDE_SPEEDS) {
    const gaps = await page.evaluate(([px, n]) => bench.glide(px!, n!), [perFrame, GLIDE_FRAMES]);
    const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0);
    const name = `scroll at 60 Hz, ${perFrame} px a frame (${(perFrame * 60).toLocaleString('en')} px/s) at ${sessions} sessions: frames dropped of ${GLIDE_FRAMES}`;
    if (perFrame <= GLIDE_AIMED) aim(name, dropped, 'frames', { atMost: 0 });
    else console.log(`    ${name}: ${dropped}`);
  }
}

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    // A first pass warms the page's compiler.
    await measure(page, SIZES[0]!);
    for (const sessions of SIZES) {
      const r = await measure(page, sessions);
      console.log(`  ${sessions.toLocaleString('en')} sessions in 500 folders:`);
      console.log(`    rows built after the data arrive: ${frames(r.build as number)}`);
      aim(`open or close a top-level folder at ${sessions} sessions`, (r.toggle as number) / FRAME_MS, 'frames', { atMost: 1 });
      aim(`scroll a page at ${sessions} sessions`, (r.scroll as number) / FRAME_MS, 'frames', { atMost: 1 });
      aim(`keystroke in the search box at ${sessions} sessions, median`, (r.keystroke as number) / FRAME_MS, 'frames', { atMost: 1 });
      aim(`keystroke in the search box at ${sessions} sessions, p95`, (r.p95Keystroke as number) / FRAME_MS, 'frames', { atMost: 1 });
      console.log(`    keystroke in the search box, worst ${frames(r.worstKeystroke as number)}`);
      console.log(`    ${r.drawn}`);
      await keysAndDrags(page, sessions);
      await glides(page, sessions);
    }
    console.log('  a drop\'s round trip, core part: sessions.update and sessions.list on the stored tree (see session-scale)');
    storeParts();
  });
}

/** The core's parts of a drop on 50,000 stored sessions: the move, the reorder, the reload's read and its frame. */
function storeParts(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-drop-'));
  const saved = process.env.HALVO_DATA_DIR;
  process.env.HALVO_DATA_DIR = dir;
  try {
    openDb();
    const folders = Array.from({ length: 500 }, (_, i) => createFolder(`customer ${i}`).id);
    createSessions(
      Array.from({ length: 50_000 }, (_, i) => ({ name: `host ${i}`, protocol: 'ssh', host: `10.0.${(i >> 8) & 255}.${i & 255}`, port: 22, username: 'admin', authType: 'password', folderId: folders[i % folders.length] })),
    );
    const timed = <T,>(work: () => T) => {
      const started = performance.now();
      const value = work();
      return { value, ms: performance.now() - started };
    };
    const all = listSessions();
    const moved = all[0]!;
    const update = timed(() => updateSession(moved.id, { folderId: folders[1]! }));
    const order = all.filter((s) => s.folderId === folders[1]).map((s) => s.id);
    const reorder = timed(() => reorderSessions([moved.id, ...order.filter((id) => id !== moved.id)]));
    const read = timed(() => listSessions());
    // The answer as the bridge sends it, in the list's compact form.
    const frame = Buffer.byteLength(JSON.stringify({ t: 'res', id: 1, ok: true, v: encodeValue(compactSessionList(read.value)) }));
    console.log(`    sessions.update (folder only): ${update.ms.toFixed(1)} ms; sessions.reorder of one folder (${order.length + 1} ids): ${reorder.ms.toFixed(1)} ms`);
    console.log(`    listSessions for the reload: ${read.ms.toFixed(0)} ms; its answer frame ${(frame / 1024 / 1024).toFixed(1)} MiB`);
  } finally {
    closeDb();
    if (saved === undefined) delete process.env.HALVO_DATA_DIR;
    else process.env.HALVO_DATA_DIR = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
