// The session editor in Chromium over 50,000 sessions in 500 folders beside 50 sessions in 50
// folders, on a page served by the core's app server: "Edit" to the painted editor and a
// keystroke in its Name field to the next frame, each as the ratio of the large library's
// median to the small one's. Aim: both ratios under 2.
import type { Page } from 'playwright-core';
import { withBenchPage } from './bench-page';
import { aim } from './aims';

const PAGE = 'session-editor-bench.html';
const ROUNDS = 7;
const NAME = 'web-00000 renamed';

type Bench = {
  load(sessions: number, top: number): void;
  open(): Promise<number>;
  close(): Promise<number>;
  key(text: string): Promise<number>;
};
declare const bench: Bench;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(page: Page, sessions: number, top: number): Promise<{ open: number; key: number }> {
  await page.evaluate(([s, t]) => bench.load(s!, t!), [sessions, top]);
  const opens: number[] = [];
  const keys: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    opens.push(await page.evaluate(() => bench.open()));
    for (let i = 1; i <= NAME.length; i++) keys.push(await page.evaluate((text) => bench.key(text), NAME.slice(0, i)));
    await page.evaluate(() => bench.close());
  }
  return { open: median(opens), key: median(keys) };
}

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    // A first pass warms the page's compiler.
    await measure(page, 50, 5);
    const small = await measure(page, 50, 5);
    const large = await measure(page, 50_000, 50);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} (${a.toFixed(1)} ms against ${b.toFixed(1)} ms)`;
    console.log('  50,000 sessions in 500 folders against 50 sessions in 50 folders:');
    console.log(`    "Edit" to the painted editor: ${ratio(large.open, small.open)}`);
    console.log(`    Name keystroke to the next frame: ${ratio(large.key, small.key)}`);
    aim('"Edit" to the painted editor, 50,000 sessions against 50', large.open / small.open, '×', { atMost: 2 });
    aim('Name keystroke to the next frame, 50,000 sessions against 50', large.key / small.key, '×', { atMost: 2 });
  });
}
