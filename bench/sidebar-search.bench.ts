// The sidebar's search in Chromium over 50,000 sessions in 500 folders, on a page served by
// the core's app server: the real sidebar, queries typed key by key into its search box by
// the browser's own keyboard, each keystroke timed from its keydown to the frame painted
// after it (what a user meets: matching, ranking, the filtered counts and the list drawn
// again). Target per keystroke: p95 under 8 ms and none over 16 ms (one frame); the group
// list built once within a frame. The plain search functions alone are shown beside it.

import { aim } from './aims';
import { withBenchPage } from './bench-page';

const PAGE = 'sidebar-search-bench.html';
const SESSIONS = 50_000;
const FOLDERS = 500;
const QUERIES = ['acme web', '10.12', 'prod db 0', 'ec2-54', 'linux', 'core-sw fra', 'zürich', 'vandelay lon backup 1', 'zzz'];
const ROUNDS = 3;

type Bench = {
  setup(sessions: number, folders: number): { groups: number[]; index: number[]; names: number };
  mount(): Promise<void>;
  keyTimes(): number[];
  workTimes(): number[];
  type(query: string): number[];
  plain(query: string): number;
  searchKeys(queries: string[], rounds: number): { query: string; ms: number; matches: number }[];
};
declare const bench: Bench;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    const setup = await page.evaluate(([s, f]) => bench.setup(s!, f!), [SESSIONS, FOLDERS]);
    await page.evaluate(() => bench.mount());
    const box = page.getByRole('combobox');
    await box.focus();

    /** Types the query key by key into the search box; each keystroke's ms to its painted frame and of its own work. */
    const typeQuery = async (query: string): Promise<{ frames: number[]; work: number[] }> => {
      await box.fill('');
      await page.evaluate(() => [bench.keyTimes(), bench.workTimes()]);
      for (const key of query) {
        await page.keyboard.type(key);
        // The page notes a keystroke once its frame is painted; a frame after it has that done.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      }
      return page.evaluate(() => ({ frames: bench.keyTimes(), work: bench.workTimes() }));
    };

    // A first pass warms the page's compiler; the rounds after it are measured.
    for (const query of QUERIES) await typeQuery(query);
    const times: number[] = [];
    const work: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        const typed = await typeQuery(query);
        times.push(...typed.frames);
        work.push(...typed.work);
      }
    }
    const sorted = [...times].sort((a, b) => a - b);
    const workSorted = [...work].sort((a, b) => a - b);
    const plainRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) for (const query of QUERIES) plainRuns.push(...(await page.evaluate((q) => bench.type(q), query)));
    const plainSorted = [...plainRuns].sort((a, b) => a - b);
    // The search alone per key: a warming pass first, then the median of five rounds per key.
    await page.evaluate((qs) => bench.searchKeys(qs, 1), QUERIES);
    const keys = await page.evaluate((qs) => bench.searchKeys(qs, 5), QUERIES);
    const keySorted = keys.map((key) => key.ms).sort((a, b) => a - b);

    console.log(`  ${SESSIONS.toLocaleString('en')} sessions in ${FOLDERS} folders, ${times.length} keystrokes in the sidebar's search box`);
    const ms = ([first, median]: number[]) => `first ${first!.toFixed(1)} ms, then ${median!.toFixed(1)} ms`;
    console.log(`  buildLedgerGroups: ${ms(setup.groups)}; search index: ${ms(setup.index)}; its tied names ordered (in idle slices in the sidebar): ${setup.names.toFixed(1)} ms`);
    aim('buildLedgerGroups, first build', setup.groups[0]!, 'ms', { atMost: 16 });
    // The keystroke's own work: what the page does for it, without the wait for the next frame
    // (uniform over 0 to 16.7 ms at 60 Hz, so the painted-frame figure's p95 cannot go below it).
    console.log(`  keystroke's work (keydown to commit and layout): p50 ${quantile(workSorted, 0.5).toFixed(1)} ms, worst ${workSorted.at(-1)!.toFixed(1)} ms (${work.length} keystrokes)`);
    aim("keystroke's work, p95", quantile(workSorted, 0.95), 'ms', { atMost: 16 });
    console.log(`  keystroke to painted frame: p50 ${quantile(sorted, 0.5).toFixed(1)} ms, ${sorted.filter((t) => t > 16).length} over 16 ms`);
    aim('keystroke to painted frame, p95', quantile(sorted, 0.95), 'ms', { atMost: 8 });
    aim('keystroke to painted frame, worst', sorted.at(-1)!, 'ms', { atMost: 16 });
    console.log(`  the search alone per key (searchIndexedSessionsFrom, ${keys.length} keys): p50 ${quantile(keySorted, 0.5).toFixed(1)} ms, p95 ${quantile(keySorted, 0.95).toFixed(1)} ms`);
    console.log(`    query:ms:matches ${keys.map((key) => `${key.query}:${key.ms.toFixed(1)}:${key.matches}`).join(' ')}`);
    aim('search alone per key, worst', keySorted.at(-1)!, 'ms', { atMost: 5 });
    console.log(`  the plain search functions alone, for comparison: p50 ${quantile(plainSorted, 0.5).toFixed(1)} ms, p95 ${quantile(plainSorted, 0.95).toFixed(1)} ms`);
  });
}
