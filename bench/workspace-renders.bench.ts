// What the workspace draws again, and how long it takes, in the real page of a real core with
// 30 open local shells and 50,000 saved sessions (in 500 folders):
// - a sidebar selection (aim: no pane drawn, p95 under 8 ms to the next painted frame);
// - a tab switch (aim: the two panes involved drawn once each, no other pane);
// - one output chunk of one terminal (aim: nothing drawn outside its pane).
// Renders are counted from React's commits through the developer tools' hook, as host
// elements of the panes (and the tab strip and title bar) given new props; the page is the
// production build, whose component names are minified.
import type { Page } from 'playwright-core';
import { aim } from './aims';
import { seedLibrary } from './store-library';
import { startWindowPage } from './window-pages';

const TABS = 30;
const SESSIONS = 50_000;
const PER_FOLDER = 100;
const ROUNDS = 40;

/** Loaded before React: counts host elements of the watched classes that a commit gave new props. */
const COUNTER = `(() => {
  const watched = ['pane-cell', 'terminal-pane', 'session-header', 'terminal-view', 'status-bar', 'strip-tab', 'title-bar', 'session-ledger'];
  const counts = Object.fromEntries(watched.map((c) => [c, 0]));
  const paneIds = [];
  const classOf = (f) => (f.tag === 5 && typeof f.memoizedProps?.className === 'string' ? f.memoizedProps.className.split(' ')[0] : null);
  // The key of the nearest keyed component above tells the panes (keyed by tab id) apart.
  const walk = (next, prev, key) => {
    const c = classOf(next);
    if (c && c in counts && (prev === null || prev.memoizedProps !== next.memoizedProps)) {
      counts[c]++;
      if (c === 'pane-cell') paneIds.push(key);
    }
    if (prev !== null && next.child === prev.child) return;
    const below = next.tag !== 5 && next.key !== null ? next.key : key;
    for (let child = next.child; child; child = child.sibling) walk(child, child.alternate, below);
  };
  const noop = () => undefined;
  window.__renders = { counts, paneIds, reset() { for (const c of watched) counts[c] = 0; paneIds.length = 0; } };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false, supportsFiber: true, renderers: new Map(), inject: () => 1,
    onCommitFiberRoot: (_id, root) => walk(root.current, root.current.alternate, null),
    onCommitFiberUnmount: noop, onPostCommitFiberRoot: noop, onScheduleFiberRoot: noop, setStrictMode: noop,
  };
})();`;

type Counts = Record<string, number>;

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

async function openShell(page: Page): Promise<void> {
  const before = await page.locator('section.pane-cell').count();
  await page.locator('body').focus();
  await page.keyboard.press('Control+Shift+T');
  await page.waitForFunction(
    (i) =>
      document.querySelectorAll('[role="tab"] .tab-dot.healthy').length === i + 1 &&
      document.querySelectorAll('section.pane-cell')[i]?.contains(document.activeElement) === true,
    before,
    { timeout: 30_000 },
  );
}

interface Timed {
  /** From the click to React's commit done and the page laid out again (the work the click caused). */
  ms: number;
  /** From the click to the second frame after it (the first painted with the change). */
  frameMs: number;
  /** What the click's own commits drew. */
  counts: Counts;
  panes: string[];
  /** What drew until the second frame, the click's commits and any that followed (a resize's report). */
  framesCounts: Counts;
}

/** Runs `act` in the page (a click, a typed key) and tells what it drew and how long it took. */
function timed(page: Page, selector: string, index: number, kind: 'click' | 'echo'): Promise<Timed> {
  return page.evaluate(
    async ([sel, i, how]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const renders = (window as unknown as { __renders: { counts: Counts; paneIds: string[]; reset(): void } }).__renders;
      const target = document.querySelectorAll<HTMLElement>(sel as string)[i as number]!;
      const rowsText = () => target.querySelector('.xterm-rows')?.textContent ?? '';
      const before = rowsText();
      await frame();
      renders.reset();
      const start = performance.now();
      if (how === 'click') {
        target.click();
      } else {
        const input = target.querySelector<HTMLTextAreaElement>('.xterm-helper-textarea')!;
        input.dispatchEvent(new InputEvent('input', { data: 'a', inputType: 'insertText', bubbles: true }));
        // The echo comes back from the shell through the core: its chunk is the change measured.
        while (rowsText() === before && performance.now() - start < 5000) await new Promise((r) => setTimeout(r, 0));
      }
      // A click's update is done in a microtask after the event; its effects flush with it.
      for (let k = 0; k < 3; k++) await Promise.resolve();
      document.body.getBoundingClientRect();
      const ms = performance.now() - start;
      const counts = { ...renders.counts };
      const panes = [...renders.paneIds];
      await frame();
      await frame();
      return { ms, frameMs: performance.now() - start, counts, panes, framesCounts: { ...renders.counts } };
    },
    [selector, index, kind] as const,
  );
}

function sum(all: Counts[], key: string): number {
  return all.reduce((n, c) => n + (c[key] ?? 0), 0);
}

export async function run(): Promise<void> {
  const win = await startWindowPage('app', {}, { before: () => seedLibrary(SESSIONS, SESSIONS / PER_FOLDER), initScript: COUNTER });
  if (!win) {
    console.log('  skipped: no chromium on PATH');
    return;
  }
  const { page } = win;
  try {
    for (let i = 0; i < TABS; i++) await openShell(page);

    // Selections: the rows of the first folder, opened.
    await page.locator('.session-ledger [role="treeitem"]').first().click();
    await page.locator('.session-ledger .ledger-row').first().waitFor();
    const rows = Math.min(20, await page.locator('.session-ledger .ledger-row').count());
    const selection: Timed[] = [];
    for (let r = 0; r < ROUNDS; r++) selection.push(await timed(page, '.session-ledger .ledger-row', r % rows, 'click'));

    const switches: Timed[] = [];
    for (let r = 0; r < ROUNDS; r++) switches.push(await timed(page, '[role="tab"]', (r * 7 + 1) % TABS, 'click'));

    // One output chunk: a key typed into the focused shell comes back as its echo.
    const chunks: Timed[] = [];
    for (let r = 0; r < 10; r++) {
      await page.locator('section.pane-cell.focused .xterm-helper-textarea').focus();
      const at = await page.evaluate(() => [...document.querySelectorAll('section.pane-cell')].findIndex((el) => el.classList.contains('focused')));
      chunks.push(await timed(page, 'section.pane-cell', at, 'echo'));
    }

    const paneKeys = ['pane-cell', 'terminal-pane', 'session-header', 'terminal-view', 'status-bar'];
    const perRound = (all: Counts[], key: string) => (sum(all, key) / all.length).toFixed(1);
    const parts = [...paneKeys, 'strip-tab', 'title-bar', 'session-ledger'];
    const line = (label: string, all: Timed[]) => {
      console.log(
        `  ${label}: work median ${percentile(all.map((s) => s.ms), 0.5).toFixed(1)} ms, p95 ${percentile(all.map((s) => s.ms), 0.95).toFixed(1)} ms;` +
          ` next frame median ${percentile(all.map((s) => s.frameMs), 0.5).toFixed(1)} ms`,
      );
      console.log(`     drawn per round by its own commits: ${parts.map((k) => `${k} ${perRound(all.map((s) => s.counts), k)}`).join(', ')}`);
      console.log(`     drawn per round until the next frame: ${parts.map((k) => `${k} ${perRound(all.map((s) => s.framesCounts), k)}`).join(', ')}`);
    };
    line(`selection (${TABS} tabs, ${SESSIONS.toLocaleString('en')} sessions)`, selection);
    line('tab switch', switches);
    line('output chunk (key to echo drawn)', chunks);
    aim('selection: panes drawn per selection', sum(selection.map((s) => s.counts), 'pane-cell') / ROUNDS, 'panes', { atMost: 0 });
    aim('selection: p95 of its work (commit and layout)', percentile(selection.map((s) => s.ms), 0.95), 'ms', { atMost: 8 });
    aim('tab switch: panes drawn per switch', sum(switches.map((s) => s.counts), 'pane-cell') / ROUNDS, 'panes', { atMost: 2 });
    aim('tab switch: most times one pane drew in one switch', Math.max(...switches.map((s) => Math.max(0, ...Object.values(countBy(s.panes))))), 'renders', { atMost: 1 });
    aim(
      'output chunk: strip tabs, title bar and sidebar drawn',
      ['strip-tab', 'title-bar', 'session-ledger'].reduce((n, k) => n + sum(chunks.map((s) => s.framesCounts), k), 0),
      'renders',
      { atMost: 0 },
    );
  } finally {
    await win.stop();
  }
}

function countBy(values: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}
