// The terminal view while a hostile host sends huge counts: 32 KiB chunks of one sequence
// repeated (insert, delete and scroll lines, tabulation, a repeated character), into a view
// whose scrollback is full, in a real Chromium page. Beside it a bare terminal widget fed the
// same chunks after the view's count filter, and without it; unfiltered, one chunk would hold
// the page for minutes, so that figure is for a chunk holding one sequence alone. The figure is
// the longest main-thread task while the chunks are processed. Aim: no task over 50 ms.
import { HOSTILE_SEQUENCES } from '../test/helpers/terminal-screens';
import { withBenchPage } from './bench-page';

const PAGE = 'terminal-bench.html';
const CHUNKS = 4;

declare const bench: {
  hostileView(unit: string, chunks: number): Promise<number>;
  hostileBare(unit: string, chunks: number, filtered: boolean): Promise<number>;
};

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
    console.log(`  longest task per class, ${CHUNKS} chunks of 32 KiB each (aim ≤ 50 ms)`);
    for (const { name, unit } of HOSTILE_SEQUENCES) {
      const view = await page.evaluate(([u, n]) => bench.hostileView(u as string, n as number), [unit, CHUNKS]);
      const filtered = await page.evaluate(([u, n]) => bench.hostileBare(u as string, n as number, true), [unit, CHUNKS]);
      // A count past what the widget can hold in memory is not tried unfiltered.
      const once = unit.includes('2147483647')
        ? null
        : await page.evaluate((u) => bench.hostileBare(u, 0, false), unit);
      console.log(
        `  ${name.padEnd(20)} view ${ms(view)}   bare widget, filtered ${ms(filtered)}   bare, unfiltered, one sequence ${once === null ? '   (not tried)' : ms(once)}`,
      );
    }
  });
}
