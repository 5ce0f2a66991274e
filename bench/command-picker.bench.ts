// The command picker in Chromium with 100 and 10,000 commands: opening it to the painted list,
// and each keystroke of a query to the painted list, and what 10,000 cost against 100.
// Target: at 10,000 commands a keystroke's work fits in one frame (16 ms), so the list it
// leaves is painted in the next frame.
import { withBenchPage } from './bench-page';
import { aim } from './aims';

const PAGE = 'command-picker-bench.html';
const QUERIES = ['restart nginx', 'linux', 'bgp 12', 'zzz', 'show {{host'];
const ROUNDS = 5;

type Bench = { open(): Promise<number>; type(query: string): Promise<{ work: number; paint: number }[]> };
declare const bench: Bench;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    const measure = async (n: number) => {
      await page.goto(`${origin}/${PAGE}?n=${n}`);
      await page.waitForFunction(() => 'bench' in window);
      const opens: number[] = [];
      const keys: { work: number; paint: number }[] = [];
      // The first round warms the page's compiler.
      for (let round = 0; round <= ROUNDS; round++) {
        const open = await page.evaluate(() => bench.open());
        const typed: { work: number; paint: number }[] = [];
        for (const query of QUERIES) typed.push(...(await page.evaluate((q) => bench.type(q), query)));
        if (round === 0) continue;
        opens.push(open);
        keys.push(...typed);
      }
      const work = keys.map((k) => k.work);
      const paint = keys.map((k) => k.paint);
      return {
        open: quantile(opens, 0.5),
        p50: quantile(work, 0.5),
        p95: quantile(work, 0.95),
        worst: Math.max(...work),
        paint: quantile(paint, 0.95),
      };
    };
    const small = await measure(100);
    const large = await measure(10_000);
    const row = (name: string, a: number, b: number) =>
      console.log(`  ${name.padEnd(18)} 100 ${a.toFixed(1).padStart(6)} ms   10,000 ${b.toFixed(1).padStart(6)} ms   ratio ${(b / a).toFixed(1)}×`);
    row('open (median)', small.open, large.open);
    row('keystroke work p50', small.p50, large.p50);
    row('keystroke work p95', small.p95, large.p95);
    row('keystroke work max', small.worst, large.worst);
    row('to painted p95', small.paint, large.paint);
    aim("a keystroke's work at 10,000 commands, p95", large.p95, 'ms', { atMost: 16 });
    aim("a keystroke's work at 10,000 commands, worst", large.worst, 'ms', { atMost: 16 });
  });
}
