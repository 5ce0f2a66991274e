// The assistant panel's message list in Chromium: a reply of 2,000 deltas streamed into a
// conversation resumed from a 2,000-item history (replies with 60-line fenced blocks and
// tables, tool calls), beside the same stream into a 10-item conversation. The list draws
// only the rows in sight and keeps unchanged rows as drawn, so a delta should cost about the
// same in both (aim: within 1.3×), and the long history should draw in under 500 ms.
import { withBenchPage } from './bench-page';
import { aim } from './aims';

const PAGE = 'message-list-bench.html';
const DELTAS = 2000;

type Bench = {
  load(n: number): Promise<number>;
  stream(deltas: number): Promise<{ perDelta: number[]; frames: number[] }>;
};
declare const bench: Bench;

const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await (await browser.newContext({ viewport: { width: 1200, height: 760 } })).newPage();
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    // A first round warms the page's code up.
    await page.evaluate(() => bench.load(10));
    const results: Record<number, { load: number; delta: number; p95: number }> = {};
    for (const n of [10, 2000]) {
      const load = await page.evaluate((count) => bench.load(count), n);
      const { perDelta, frames } = await page.evaluate((d) => bench.stream(d), DELTAS);
      results[n] = { load, delta: mean(perDelta), p95: pct(frames, 0.95) };
      console.log(
        `  ${String(n).padStart(5)} items: replace to drawn ${load.toFixed(1).padStart(7)} ms   per delta ${results[n].delta.toFixed(3)} ms   frame p95 ${results[n].p95.toFixed(1)} ms`,
      );
    }
    aim('per delta, 2,000 items against 10', results[2000]!.delta / results[10]!.delta, '×', { atMost: 1.3 });
    aim('first draw of 2,000 items', results[2000]!.load, 'ms', { atMost: 500 });
  });
}
