// The whole session sidebar in Chromium over 50,000 sessions in 500 folders (50 top-level,
// two levels below), on a page served by the core's app server, beside the same steps on
// 500 sessions: each step timed from the action to the next painted frame, as a ratio to a
// 60 Hz frame. Aim: toggle, scroll and keystroke within one frame; never more rows drawn
// than the visible ones and 24 more.
import type { Page } from 'playwright-core';
import { withBenchPage } from './bench-page';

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
};
declare const bench: Bench;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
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
  return { build: built, toggle: median(toggles), scroll: median(scrolls), keystroke: median(keys), worstKeystroke: Math.max(...keys), drawn: `${drawn} rows drawn for ${visible} visible (limit ${visible + 24})` };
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
      console.log(`    open or close a top-level folder: ${frames(r.toggle as number)} (aim: 1 frame)`);
      console.log(`    scroll a page: ${frames(r.scroll as number)} (aim: 1 frame)`);
      console.log(`    keystroke in the search box: ${frames(r.keystroke as number)}, worst ${frames(r.worstKeystroke as number)} (aim: 1 frame)`);
      console.log(`    ${r.drawn}`);
    }
  });
}
