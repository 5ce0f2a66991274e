// Typing into the assistant composer below the panel's message list holding 10 and 2,000
// entries, in Chromium: main-thread time per keystroke (the browser's own task time over
// real key presses) and how much of the list's document changed meanwhile. A keystroke
// should redraw the composer alone, so the long conversation should cost about what the
// short one does (aim: within 1.2×). A new line in the field makes the list shorter, which
// moves its drawn rows: those are the only changes the list should show.
import type { CDPSession, Page } from 'playwright-core';
import { withBenchPage } from './bench-page';
import { aim } from './aims';

const KEYS = 100;
const ROUNDS = 7;
const PAGE = 'composer-bench.html';

declare const bench: { show(n: number): Promise<void>; readonly listChanges: number };

const taskSeconds = async (cdp: CDPSession): Promise<number> => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function perKey(page: Page, cdp: CDPSession, n: number): Promise<{ ms: number; listChanges: number }> {
  const times: number[] = [];
  let listChanges = 0;
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate((count) => bench.show(count), n);
    await page.getByRole('textbox', { name: 'Message the assistant' }).focus();
    const before = await taskSeconds(cdp);
    for (let i = 0; i < KEYS; i++) await page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    times.push(((await taskSeconds(cdp)) - before) * 1000 / KEYS);
    listChanges += await page.evaluate(() => bench.listChanges);
  }
  return { ms: median(times), listChanges };
}

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await (await browser.newContext({ viewport: { width: 1200, height: 760 } })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    // A first pass warms the page up; its numbers are not kept.
    await perKey(page, cdp, 10);
    const small = await perKey(page, cdp, 10);
    const large = await perKey(page, cdp, 2000);
    const ratio = large.ms / small.ms;
    console.log(`  main-thread time per keystroke   10 entries ${small.ms.toFixed(2)} ms   2,000 entries ${large.ms.toFixed(2)} ms`);
    aim('main-thread time per keystroke, 2,000 entries against 10', ratio, '×', { atMost: 1.2 });
    console.log(`  list changes while typing         10 entries ${small.listChanges}   2,000 entries ${large.listChanges}`);
  });
}
