/*
 * Renders the tab strip and checks what it reports to its owner, what it shows and when its hover
 * card goes away. Most cases go through renderStrip, whose callbacks write lines into one log, so
 * a single array comparison covers both the calls and their order. Renaming stands in for an owner
 * that keeps a custom name, and renderProps supplies silent props for a case that renders twice.
 * Drag cases fire raw events with a hand-made data object, and the hover card cases run on a faked
 * clock that is put back after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dotClass, TAB_DRAG_TYPE, type TabStripItem } from './strip-tab';
import { LAYOUT_TIP, TabStrip, type TabStripProps } from './tab-strip';
import { renamedLabel } from '../common/workspace-tab';

/** The owner's rule after an edit: a cancelled one (null) keeps the current name. */
const customNameAfterEdit = (current: string | null, label: string, value: string | null): string | null =>
  value === null ? current : (renamedLabel({ label }, value) ?? null);

/**
 * The extra fields are spread last, so a case can replace the label or the state as well as add a
 * field.
 */
const item = (id: string, extra: Partial<TabStripItem> = {}): TabStripItem => ({ id, label: `Tab ${id}`, state: 'connected', ...extra });
/**
 * Tab c has no host, and the last hover card test relies on that to see that no card appears.
 */
const TABS = [item('a', { host: 'a.example.net' }), item('b', { host: 'b.example.net', folderHue: 195 }), item('c')];

/**
 * Overrides are spread last, so passing undefined takes a callback away, and a replaced callback
 * no longer writes to the log.
 */
function renderStrip(overrides: Partial<TabStripProps> = {}) {
  const log: string[] = [];
  const props: TabStripProps = {
    tabs: TABS,
    activeId: 'a',
    onSelect: (id) => log.push(`select ${id}`),
    onClose: (id) => log.push(`close ${id}`),
    onAdd: () => log.push('add'),
    onNewShell: (admin) => log.push(`shell ${admin}`),
    onReorder: (drag, target, after) => log.push(`reorder ${drag} ${target} ${after}`),
    layoutPreset: 2,
    onLayoutPresetChange: (preset) => log.push(`layout ${preset}`),
    onContextMenu: (id, x, y) => log.push(`menu ${id} ${x} ${y}`),
    renamingId: null,
    onRenameStart: (id) => log.push(`rename ${id}`),
    // JSON keeps a cancelled edit (null) apart from typed text, which appears in quotes.
    onRenameDone: (id, value) => log.push(`renamed ${id} ${JSON.stringify(value)}`),
    ...overrides,
  };
  const view = render(<TabStrip {...props} />);
  return { log, view, props };
}

/**
 * The element with the tab role sits inside the one that carries the classes and the draggable
 * attribute, hence the step to the parent. The name is the full accessible name, including any
 * mark shown in the tab.
 */
const tabEl = (name: string) => screen.getByRole('tab', { name }).parentElement!;
/**
 * Looks the tab up by its id, so it does not depend on the accessible name while the label is
 * being edited.
 */
const tabById = (id: string) => document.querySelector<HTMLElement>(`[data-tab-id="${id}"]`)!;
/**
 * Every tab's close button has the same title, so the search has to stay within one tab.
 */
const closeButton = (name: string) => within(tabEl(name)).getByTitle('Close tab');

describe('pointer and keys on a tab', () => {
  it('a click or Enter or Space selects; middle-click on an inactive tab closes it without selecting, and its press is cancelled', async () => {
    const user = userEvent.setup();
    const { log } = renderStrip();
    await user.click(screen.getByRole('tab', { name: 'Tab b' }));
    // Focus is set directly instead of by a click, so the two "select c" lines can only come from
    // the two keys.
    screen.getByRole('tab', { name: 'Tab c' }).focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(log).toEqual(['select b', 'select c', 'select c']);
    // Emptied in place, because the callbacks hold this same array and would go on writing to it.
    log.length = 0;
    // fireEvent returns false when a handler cancelled the event. Browsers may start autoscroll on
    // a middle press, which cancelling prevents.
    const press = fireEvent.mouseDown(tabEl('Tab b'), { button: 1 });
    expect(press).toBe(false);
    fireEvent(tabEl('Tab b'), new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }));
    expect(log).toEqual(['close b']);
  });

  it('a right-click selects, then opens the tab menu at the point, and the platform menu is suppressed', () => {
    const { log } = renderStrip();
    const shown = fireEvent.contextMenu(tabEl('Tab c'), { clientX: 300, clientY: 20 });
    expect(shown).toBe(false);
    // Selection comes first, so the tab is already the chosen one when the owner hears about its
    // menu.
    expect(log).toEqual(['select c', 'menu c 300 20']);
  });

  it('the close button closes without selecting', async () => {
    const user = userEvent.setup();
    const { log } = renderStrip();
    await user.click(closeButton('Tab b'));
    // The button lies inside the tab, so a click that bubbled into the tab's own handling would
    // add a "select b" line here.
    expect(log).toEqual(['close b']);
    expect(closeButton('Tab b').title).toBe('Close tab');
  });

  it('a double-click on the name starts a rename; without onRenameStart it does nothing', async () => {
    const user = userEvent.setup();
    const { log, view } = renderStrip();
    await user.dblClick(screen.getByText('Tab b'));
    // A double-click contains two ordinary clicks, so two selections come before the rename.
    expect(log).toEqual(['select b', 'select b', 'rename b']);
    // The first strip has to go before the second is rendered, or the search for "Tab b" would
    // find two elements and throw.
    view.unmount();
    const second = renderStrip({ onRenameStart: undefined });
    await user.dblClick(screen.getByText('Tab b'));
    expect(second.log).toEqual(['select b', 'select b']);
  });
});

describe('the tab’s look', () => {
  // An empty state gets the same neutral dot as a closed one.
  it.each([
    ['connected', 'tab-dot healthy'],
    ['connecting', 'tab-dot waiting'],
    ['error', 'tab-dot failed'],
    ['closed', 'tab-dot neutral'],
    ['', 'tab-dot neutral'],
  ])('state %j gives the dot %s', (state, cls) => {
    expect(dotClass(state)).toBe(cls);
  });

  it.each(['connected', 'connecting', 'error'])('a tinted dot takes its colour whatever the state (%s)', (state) => {
    renderStrip({ tabs: [item('a', { state, tint: '#e11d48' })] });
    const dot = screen.getByRole('tab', { name: 'Tab a' }).querySelector('.tab-dot') as HTMLElement;
    // The exact class list shows that the tint replaces the state class and is not added to it.
    expect(dot.className).toBe('tab-dot tinted');
    expect(dot.style.background).toBe('#e11d48');
  });

  it('marks the active tab selected, excluded tabs with "⊘", firewall and hue', () => {
    renderStrip({ tabs: [item('a', { color: 'firewall', folderHue: 20 }), item('b', { broadcastExcluded: true })] });
    expect(screen.getByRole('tab', { name: 'Tab a' }).getAttribute('aria-selected')).toBe('true');
    // The exclusion mark adds its title to the accessible name, so this tab is no longer found as
    // plain "Tab b".
    expect(screen.getByRole('tab', { name: 'Tab b Excluded from broadcast' }).getAttribute('aria-selected')).toBe('false');
    expect(screen.getByTitle('Excluded from broadcast').textContent).toBe('⊘');
    expect(tabEl('Tab a').className).toContain('firewall');
    expect(tabEl('Tab a').className).toContain('hued');
    expect(tabEl('Tab b Excluded from broadcast').className).toContain('excluded');
  });
});

describe('the buttons', () => {
  it('quick connect, the local shell (Shift asks elevated) and the elevated shell', async () => {
    const user = userEvent.setup();
    const { log } = renderStrip();
    expect(screen.getByRole('button', { name: 'Quick connect' }).title).toBe('Quick connect · Ctrl+N');
    // The shell wording comes from localShellWords, so these names hold for what it returns where
    // the tests run.
    expect(screen.getByRole('button', { name: 'New local shell' }).title).toBe('New local shell · Ctrl+Shift+T');
    expect(screen.getByRole('button', { name: 'Local shell as admin' }).title).toBe('Local shell as admin · Ctrl+Shift+Alt+T');
    await user.click(screen.getByRole('button', { name: 'Quick connect' }));
    await user.click(screen.getByRole('button', { name: 'New local shell' }));
    // The key stays down until the matching release below, so the click in between carries
    // shiftKey as true and asks for the elevated shell.
    await user.keyboard('{Shift>}');
    await user.click(screen.getByRole('button', { name: 'New local shell' }));
    await user.keyboard('{/Shift}');
    await user.click(screen.getByRole('button', { name: 'Local shell as admin' }));
    expect(log).toEqual(['add', 'shell false', 'shell true', 'shell true']);
  });

  it('no shell buttons without onNewShell', () => {
    renderStrip({ onNewShell: undefined });
    expect(screen.queryByRole('button', { name: 'New local shell' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Local shell as admin' })).toBeNull();
  });

  it('the layout picker: the presets in order, the current one pressed', async () => {
    const user = userEvent.setup();
    const { log } = renderStrip();
    const group = screen.getByRole('group', { name: 'Terminal arrangement' });
    const buttons = within(group).getAllByRole('button');
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.title, b.getAttribute('aria-pressed')])).toEqual([
      ['Single', 'Single', 'false'],
      ['2 panes', '2 panes', 'true'],
      ['4 panes', '4 panes', 'false'],
      ['6 panes', '6 panes', 'false'],
    ]);
    // The glyph draws one rectangle per pane, so the counts follow the presets.
    expect(buttons.map((b) => b.querySelectorAll('rect').length)).toEqual([1, 2, 4, 6]);
    await user.click(within(group).getByRole('button', { name: LAYOUT_TIP[6] }));
    expect(log).toEqual(['layout 6']);
  });

  it('a list that fits shows no scroll or "All tabs" buttons', () => {
    // With the scroll offset and both widths at 0, the edge test compares 0 > 1 and 0 < -1. Both
    // are false, so none of the three buttons is drawn.
    renderStrip({ tabs: [item('a')] });
    expect(screen.queryByRole('button', { name: 'Scroll tabs left' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scroll tabs right' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'All tabs' })).toBeNull();
  });
});

/** A workspace's handling of the edit: the custom name it keeps, shown as the label. */
function Renaming({ onDone }: { onDone: (value: string | null) => void }) {
  // Null means there is no custom name, and the strip then shows "web01".
  const [custom, setCustom] = useState<string | null>('Custom');
  // Starts with the tab already being renamed, so the field is there on the first render.
  const [renaming, setRenaming] = useState<string | null>('a');
  return (
    <>
      <output aria-label="Custom name">{JSON.stringify(custom)}</output>
      <TabStrip
        tabs={[item('a', { label: custom ?? 'web01' })]}
        activeId="a"
        onSelect={() => undefined}
        onClose={() => undefined}
        onAdd={() => undefined}
        onReorder={() => undefined}
        layoutPreset={1}
        onLayoutPresetChange={() => undefined}
        renamingId={renaming}
        onRenameStart={setRenaming}
        onRenameDone={(_id, value) => {
          // Passes on the text as typed, before trimming, which lets a case check the report and
          // the stored name separately.
          onDone(value);
          // The updater form applies the rule to the name held at that moment, which a cancelled
          // edit has to give back.
          setCustom((current) => customNameAfterEdit(current, 'web01', value));
          setRenaming(null);
        }}
      />
    </>
  );
}

describe('renaming', () => {
  // Each row holds the keys typed, the raw values reported and the stored name as JSON. There,
  // null without quotes means that the custom name is gone.
  it.each([
    ['Escape keeps the name', '{Escape}', [null], '"Custom"'],
    ['an emptied name confirmed removes the custom name', '{Control>}a{/Control}{Backspace}{Enter}', [''], 'null'],
    ['surrounding blanks are trimmed', '{Control>}a{/Control}  db02  {Enter}', ['  db02  '], '"db02"'],
    ['the tab’s own label removes the custom name', '{Control>}a{/Control}web01{Enter}', ['web01'], 'null'],
  ])('%s', async (_name, keys, reports, stored) => {
    const user = userEvent.setup();
    const onDone = vi.fn();
    render(<Renaming onDone={onDone} />);
    const field = screen.getByRole('textbox', { name: 'Tab name' });
    // The keys below go to whatever has the focus, so the field must have taken it by itself.
    expect(document.activeElement).toBe(field);
    expect((field as HTMLInputElement).maxLength).toBe(120);
    await user.keyboard(keys);
    // One entry in the list also shows that closing the field after the edit does not report a
    // second time.
    expect(onDone.mock.calls.map(([v]) => v)).toEqual(reports);
    expect(screen.getByLabelText('Custom name').textContent).toBe(stored);
  });

  // The field's own limit of 120 keeps longer text from being typed, so the rule is called
  // directly: 130 characters go in and 120 come out.
  it.each([
    ['a custom name is cut to 120 characters', 'x'.repeat(130), 'x'.repeat(120)],
    ['a cancelled edit keeps the current name', null, 'Custom'],
  ])('%s', (_name, value, stored) => {
    expect(customNameAfterEdit('Custom', 'web01', value)).toBe(stored);
  });

  // The owner here leaves renamingId at "a", so the field stays mounted after Enter and can still
  // receive the blur and the Escape.
  it('reports once when Enter and the focus leaving both come', async () => {
    const onDone = vi.fn();
    const onRenameDone = vi.fn();
    const { rerender } = render(
      <TabStrip {...renderProps()} renamingId="a" onRenameDone={(id, value) => (onRenameDone(id, value), onDone())} />,
    );
    const field = screen.getByRole('textbox', { name: 'Tab name' });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    // New props with another callback must not make the field ready to report again.
    rerender(<TabStrip {...renderProps()} renamingId="a" onRenameDone={onRenameDone} />);
    fireEvent.keyDown(field, { key: 'Escape' });
    // The text was not edited, so the one report carries the label that the field started with.
    expect(onRenameDone.mock.calls).toEqual([['a', 'Tab a']]);
  });

  it('clicks, presses and keys in the field stay in it: no select, no drag, no window shortcut', async () => {
    const user = userEvent.setup();
    const windowKeys: string[] = [];
    const onKey = (e: KeyboardEvent) => windowKeys.push(e.key);
    // A keydown that is not stopped bubbles up to the window, where application shortcuts could
    // act on it.
    window.addEventListener('keydown', onKey);
    try {
      const { log } = renderStrip({ renamingId: 'b' });
      const field = screen.getByRole('textbox', { name: 'Tab name' });
      await user.click(field);
      await user.dblClick(field);
      // Three keys go down here, so three entries would be in windowKeys if they left the field.
      await user.keyboard('{Control>}{Shift>}T{/Shift}{/Control}');
      expect(log).toEqual([]);
      expect(windowKeys).toEqual([]);
      // While its name is edited the tab cannot be dragged, so a press and move in the field can
      // select text. The other tabs stay draggable.
      expect(tabById('b').getAttribute('draggable')).toBe('false');
      expect(tabEl('Tab a').getAttribute('draggable')).toBe('true');
    } finally {
      // Done in finally, because the window outlives this test and a failed check would otherwise
      // leave the listener on it.
      window.removeEventListener('keydown', onKey);
    }
  });
});

/**
 * Each call builds a new object with new callbacks, so a rerender with it also covers changed
 * function identities.
 */
function renderProps(): TabStripProps {
  return {
    tabs: TABS,
    activeId: 'a',
    onSelect: () => undefined,
    onClose: () => undefined,
    onAdd: () => undefined,
    onReorder: () => undefined,
    layoutPreset: 1,
    onLayoutPresetChange: () => undefined,
    renamingId: null,
    onRenameDone: () => undefined,
  };
}

/** A drag's data as the page hands it over; only the types it carries can be read. */
function dataTransfer(data: Record<string, string>) {
  // A missing type reads as an empty string, as in a browser. setData is a mock that stores
  // nothing, so a test can look at the call itself.
  return { types: Object.keys(data), getData: (type: string) => data[type] ?? '', setData: vi.fn(), dropEffect: 'none', effectAllowed: 'all' };
}

describe('drops on a tab', () => {
  // The first, third and fourth rows carry the tab type but name no tab that may move. The second
  // row lacks the type altogether.
  it.each([
    ['the tab’s own id', { [TAB_DRAG_TYPE]: 'b' }],
    ['no tab data', { 'text/plain': 'a' }],
    ['an id that is no open tab', { [TAB_DRAG_TYPE]: 'gone' }],
    ['an empty id', { [TAB_DRAG_TYPE]: '' }],
  ])('%s changes nothing', (_name, data) => {
    const { log } = renderStrip();
    const target = tabEl('Tab b');
    const over = fireEvent.dragOver(target, { dataTransfer: dataTransfer(data) });
    // While dragging over, only the presence of the type counts, since browsers keep the data
    // itself hidden until the drop. An unusable id is therefore still accepted here and refused at
    // the drop.
    expect(over).toBe(!(TAB_DRAG_TYPE in data));
    // True means that the event was not cancelled, so the strip did not take the drop.
    expect(fireEvent.drop(target, { dataTransfer: dataTransfer(data) })).toBe(true);
    expect(log).toEqual([]);
    expect(target.className).not.toMatch(/drop-/);
  });

  it('an open tab dropped on another is taken and reported', () => {
    const { log } = renderStrip();
    // False is the cancelled event, the sign that the strip took this drop.
    expect(fireEvent.drop(tabEl('Tab b'), { dataTransfer: dataTransfer({ [TAB_DRAG_TYPE]: 'c' }) })).toBe(false);
    expect(log).toEqual(['reorder c b false']);
  });

  it('a drag marks the dragged tab, and a drag end clears it', () => {
    renderStrip();
    const transfer = dataTransfer({});
    fireEvent.dragStart(tabEl('Tab a'), { dataTransfer: transfer });
    expect(transfer.setData).toHaveBeenCalledWith(TAB_DRAG_TYPE, 'a');
    expect(tabEl('Tab a').className).toContain('dragging');
    fireEvent.dragEnd(tabEl('Tab a'));
    expect(tabEl('Tab a').className).not.toContain('dragging');
  });
});

describe('the hover card', () => {
  // Runs even when a check fails, so a faked clock does not reach the next test.
  afterEach(() => vi.useRealTimers());

  const card = () => screen.queryByRole('tooltip');

  // The close and rename callbacks only write to the log, so tab b stays in the list. The card
  // must therefore vanish through the action itself and not because its tab is gone.
  it.each<[string, () => void]>([
    ['leaving the tab', () => fireEvent.mouseLeave(tabEl('Tab b'))],
    ['scrolling the list', () => fireEvent.scroll(screen.getByRole('tablist'))],
    ['a right-click', () => fireEvent.contextMenu(tabEl('Tab b'))],
    ['a middle-click', () => fireEvent(tabEl('Tab b'), new MouseEvent('auxclick', { bubbles: true, button: 1 }))],
    ['the close button', () => fireEvent.click(closeButton('Tab b'))],
    ['a drag', () => fireEvent.dragStart(tabEl('Tab b'), { dataTransfer: dataTransfer({}) })],
    ['a rename start', () => fireEvent.doubleClick(within(tabEl('Tab b')).getByText('Tab b'))],
  ])('shows for a tab with a host and hides on %s', (_name, action) => {
    // The clock is faked before the hover, so the card's delay is counted by the fake timers.
    vi.useFakeTimers();
    renderStrip();
    fireEvent.mouseEnter(tabEl('Tab b'));
    // Wrapped in act so that React has applied the state set by the timer before the card is read.
    act(() => vi.advanceTimersByTime(400));
    expect(card()?.textContent).toContain('b.example.net');
    // Tab b gives neither protocol nor port, so this text comes from the defaults in tabTip.
    expect(card()?.textContent).toContain('SSH · 22');
    act(action);
    expect(card()).toBeNull();
  });

  it('hides when its tab goes, and shows nothing for a tab without a host', () => {
    vi.useFakeTimers();
    const { view, props } = renderStrip();
    fireEvent.mouseEnter(tabEl('Tab b'));
    act(() => vi.advanceTimersByTime(400));
    expect(card()).not.toBeNull();
    // The same strip gets a list without tab b and no mouse event, so only the change of tabs can
    // hide the card.
    view.rerender(<TabStrip {...props} tabs={[TABS[0], TABS[2]]} />);
    expect(card()).toBeNull();
    fireEvent.mouseEnter(tabEl('Tab c'));
    // Far longer than the 400 ms that were enough above, so a card that was merely late would
    // show.
    act(() => vi.advanceTimersByTime(1000));
    expect(card()).toBeNull();
  });
});
