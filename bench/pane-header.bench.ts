// Six terminal panes' headers and status strips in Chromium: a tick of the workspace's clock
// (every uptime drawn anew), a notice shown, and each of the header's popovers opened, timed
// from the action to the next painted frame as a ratio to a 60 Hz frame. Aim: each within one frame.
import { withBenchPage } from './bench-page';
import { aim } from './aims';

const PAGE = 'pane-header-bench.html';
const FRAME_MS = 1000 / 60;
const ROUNDS = 30;
const POPOVERS = ['Export buffer', 'Clear scrollback', 'Logging', 'AI access'];

type Bench = {
  tick(): Promise<number>;
  notice(text: string): Promise<number>;
  open(name: string): Promise<number>;
};
declare const bench: Bench;

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!;
const frames = (ms: number) => `${(ms / FRAME_MS).toFixed(2)} frames (${ms.toFixed(1)} ms)`;
const line = (name: string, times: number[]) => {
  console.log(`  ${name}: p50 ${frames(percentile(times, 50))}`);
  aim(`${name}, p95`, percentile(times, 95) / FRAME_MS, 'frames', { atMost: 1 });
};

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 } });
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    const ticks: number[] = [];
    const notices: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      ticks.push(await page.evaluate(() => bench.tick()));
      notices.push(await page.evaluate((n) => bench.notice(`Copied ${n} lines to clipboard`), i));
    }
    line('a clock tick over 6 panes', ticks);
    line('a notice shown', notices);
    for (const name of POPOVERS) {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS / 3; i++) times.push(await page.evaluate((n) => bench.open(n), name));
      line(`the "${name}" popover opened`, times);
    }
  });
}
