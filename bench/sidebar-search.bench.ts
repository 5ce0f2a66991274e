// The sidebar's search in Chromium over 50,000 sessions in 500 folders, on a page served by
// the core's app server: queries typed key by key, each keystroke matching every session,
// ranking with 16 recents and rolling up the filtered group counts. Target per keystroke:
// p95 under 8 ms and none over 16 ms (one frame); the group list built once within a frame.

import { withBenchPage } from './bench-page';

const PAGE = 'sidebar-search-bench.html';
const SESSIONS = 50_000;
const FOLDERS = 500;
const QUERIES = ['acme web', '10.12', 'prod db 0', 'ec2-54', 'linux', 'core-sw fra', 'zürich', 'vandelay lon backup 1', 'zzz'];
const ROUNDS = 3;

type Bench = {
  setup(sessions: number, folders: number): { groups: number[]; index: number[] };
  type(query: string): number[];
  plain(query: string): number;
};
declare const bench: Bench;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

export async function run(): Promise<void> {
  await withBenchPage(PAGE, async ({ browser, origin }) => {
    const page = await browser.newPage();
    await page.goto(`${origin}/${PAGE}`);
    await page.waitForFunction(() => 'bench' in window);
    const setup = await page.evaluate(([s, f]) => bench.setup(s!, f!), [SESSIONS, FOLDERS]);

    // A first pass warms the page's compiler; the rounds after it are measured.
    for (const query of QUERIES) await page.evaluate((q) => bench.type(q), query);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) times.push(...(await page.evaluate((q) => bench.type(q), query)));
    }
    const sorted = [...times].sort((a, b) => a - b);
    const plain = await page.evaluate((q) => bench.plain(q), 'acme web');

    console.log(`  ${SESSIONS.toLocaleString('en')} sessions in ${FOLDERS} folders, ${times.length} keystrokes`);
    const ms = ([first, median]: number[]) => `first ${first!.toFixed(1)} ms, then ${median!.toFixed(1)} ms`;
    console.log(`  buildLedgerGroups: ${ms(setup.groups)} (target under 16 ms); search index: ${ms(setup.index)}`);
    console.log(
      `  per keystroke: p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms` +
        ` (targets: p95 under 8 ms, none over 16 ms; ${sorted.filter((t) => t > 16).length} over 16 ms)`,
    );
    console.log(`  the plain functions for one keystroke ("acme web"), for comparison: ${plain.toFixed(1)} ms`);
  });
}
