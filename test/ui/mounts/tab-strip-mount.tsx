// A test page: the tab strip and its menus as the workspace would drive them, with the
// tab count and hosts taken from the address ("?tabs=60").
import { Copy, FileText, X } from 'lucide-react';
import { StrictMode, useCallback, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/common/theme.css';
import { ContextMenu, type ContextMenuItem } from '../../../src/ui/common/menu/context-menu';
import { reorderIds, type TerminalLayoutPreset } from '../../../src/ui/workspace/pane-layout';
import type { TabStripItem } from '../../../src/ui/workspace/strip-tab';
import { TabStrip } from '../../../src/ui/workspace/tab-strip';

/**
 * Makes the asked number of tabs and keeps their order, the active tab, the layout and the open
 * menu in one component, which the strip changes through callbacks. A context menu request stores
 * the tab's id and the position, and the menu items are built from that id. Closing or reordering
 * from the strip changes the tab list, whereas a menu choice is only written to the output line.
 */
const count = Number(new URLSearchParams(location.search).get('tabs') ?? '3');
/**
 * States cycle in threes and hues alternate, so `t1` is connected without a hue and `t2`
 * connecting with hue 195.
 */
const initial: TabStripItem[] = Array.from({ length: count }, (_, i) => ({
  id: `t${i + 1}`,
  label: `Tab ${i + 1}`,
  state: ['connected', 'connecting', 'error'][i % 3],
  host: `host${i + 1}.example.net`,
  folderHue: i % 2 ? 195 : null,
}));

function Mount() {
  const [tabs, setTabs] = useState(initial);
  // With `?tabs=0` there is no first tab and nothing is active.
  const [activeId, setActiveId] = useState<string | null>(initial[0]?.id ?? null);
  const [preset, setPreset] = useState<TerminalLayoutPreset>(1);
  const [menu, setMenu] = useState<{ id: string; x: number; y: number } | null>(null);
  const [chosen, setChosen] = useState('');
  const closeMenu = useCallback(() => setMenu(null), []);
  const items = useMemo<ContextMenuItem[]>(() => {
    // The hook has to run on each render, menu or not, so a closed menu gives an empty list.
    if (!menu) return [];
    // Returns a handler bound to the menu's tab: choosing Close on `t2` writes `close t2`, then
    // closes the menu.
    const choose = (what: string) => () => {
      setChosen(`${what} ${menu.id}`);
      setMenu(null);
    };
    return [
      { id: 'copy', label: 'Copy', icon: Copy, children: [{ id: 'copy-text', label: 'Copy as text', icon: FileText, onSelect: choose('copy-text') }] },
      { id: 'close', label: `Close ${menu.id}`, icon: X, shortcut: 'Ctrl+W', danger: true, onSelect: choose('close') },
    ];
  }, [menu]);
  return (
    <>
      <TabStrip
        tabs={tabs}
        activeId={activeId}
        onSelect={setActiveId}
        onClose={(id) => setTabs((list) => list.filter((t) => t.id !== id))}
        onAdd={() => undefined}
        onNewShell={() => undefined}
        onReorder={(drag, target, after) => setTabs((list) => {
          // Only ids are reordered, then each is looked up again in the same list, so the tab
          // objects themselves are kept. The lookup relies on the new order holding no id from
          // outside the list.
          const order = reorderIds(list.map((t) => t.id), drag, target, after);
          return order.map((id) => list.find((t) => t.id === id)!);
        })}
        layoutPreset={preset}
        onLayoutPresetChange={setPreset}
        onContextMenu={(id, x, y) => setMenu({ id, x, y })}
        renamingId={null}
        onRenameDone={() => undefined}
      />
      <output aria-label="Chosen">{chosen}</output>
      {/* Room for the page to scroll, so a wheel that reaches the page shows. */}
      <div style={{ height: 3000 }} />
      {menu && <ContextMenu x={menu.x} y={menu.y} items={items} onClose={closeMenu} />}
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);
