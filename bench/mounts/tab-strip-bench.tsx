// The tab strip alone in a page, driven by the benchmark through `window.bench`.
import { rendered } from './render-counter';
import { Profiler, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/ui/common/theme.css';
import type { TabStripItem } from '../../src/ui/workspace/strip-tab';
import { TabStrip } from '../../src/ui/workspace/tab-strip';

const items = (n: number): TabStripItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${i}`,
    label: `server-${i}.customer.example`,
    state: 'connected',
    host: `10.0.${Math.floor(i / 250)}.${i % 250}`,
    port: 22,
    protocol: 'ssh',
    folderHue: i % 3 ? 195 : null,
    folderPath: 'Customers › Example',
  }));

/**
 * The mounted harness's state setters, lent to code outside React. Null until the first draw, so
 * draw has to come before the other calls.
 */
let control: { setTabs: (tabs: TabStripItem[]) => void; setActive: (id: string) => void } | null = null;
let tabs: TabStripItem[] = [];
let commits = 0;

function Harness({ initial }: { initial: TabStripItem[] }) {
  const [list, setTabs] = useState(initial);
  const [active, setActive] = useState(initial[0]?.id ?? null);
  // Runs inside draw's flushSync, so control is set when draw returns. React keeps the setters
  // stable, so once per mount is enough.
  useLayoutEffect(() => {
    control = { setTabs, setActive };
  }, []);
  return (
    <Profiler id="strip" onRender={() => commits++}>
      <TabStrip
        tabs={list}
        activeId={active}
        onSelect={setActive}
        onClose={() => undefined}
        onAdd={() => undefined}
        onNewShell={() => undefined}
        onReorder={() => undefined}
        layoutPreset={1}
        onLayoutPresetChange={() => undefined}
        renamingId={null}
        onRenameDone={() => undefined}
      />
    </Profiler>
  );
}

const root = createRoot(document.getElementById('root')!);
const list = () => document.querySelector<HTMLElement>('[role="tablist"]')!;
/** Layout is forced so the time covers the browser's work up to the paint. */
const timed = (work: () => void) => {
  const start = performance.now();
  // Without flushSync React could queue the update and the clock would stop before the work was
  // done.
  flushSync(work);
  list().getBoundingClientRect();
  return performance.now() - start;
};
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
/**
 * Reads the counters one frame after the work, so commits that trail it within that frame count
 * too.
 */
const counted = async (work: () => void | Promise<void>) => {
  commits = 0;
  rendered.tabs = 0;
  await work();
  await frame();
  return { commits, tabs: rendered.tabs };
};

Object.assign(window, {
  bench: {
    draw(n: number): number {
      // Unmounts the earlier harness, outside the timed part. useState takes its initial value on
      // mount alone, so rendering over a living harness would keep the old tabs.
      flushSync(() => root.render(null));
      tabs = items(n);
      return timed(() => root.render(<Harness initial={tabs} />));
    },
    selectLast(): number {
      return timed(() => control!.setActive(tabs[tabs.length - 1]!.id));
    },
    selectFirst(): number {
      return timed(() => control!.setActive(tabs[0]!.id));
    },
    changeState(index: number, state: string): number {
      // Only the changed tab becomes a new object; the rest keep their identity.
      tabs = tabs.map((tab, i) => (i === index ? { ...tab, state } : tab));
      return timed(() => control!.setTabs(tabs));
    },
    countChange: (index: number, state: string) =>
      counted(() => {
        tabs = tabs.map((tab, i) => (i === index ? { ...tab, state } : tab));
        flushSync(() => control!.setTabs(tabs));
      }),
    countScroll: () =>
      counted(async () => {
        const el = list();
        for (let i = 0; i < 20; i++) {
          el.scrollLeft += 97;
          await frame();
        }
      }),
  },
});
