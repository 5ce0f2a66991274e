/*
 * Mounts the whole sidebar in a simulated page and checks it through roles, accessible names,
 * callbacks and the stored settings. `props` supplies a full set of inputs, and `Workspace` adds
 * the owner's half of the selection for tests where a selection must come back. The page has no
 * layout, so a getter gives the scroll box a size and drag tests give each target a fixed
 * rectangle. Stored values are set before the render or the change of key that should read them.
 * Tests about delays run on fake timers and fire events directly, while the others use user-event.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { SessionLedger, type SessionLedgerProps } from './session-ledger';
import { BLUR_CLOSE_MS, ENTRY_CLICK_MS } from './use-ledger-search';

/**
 * `sortOrder` follows the id, so siblings made here have the order of their ids unless a test sets
 * something else.
 */
const folder = (id: number, name: string, parentId: number | null): Folder => ({ id, name, parentId, sortOrder: id, createdAt: 0, colorHue: null, vendor: null });
/**
 * The cast lets a session be made from the fields these tests use. The host comes from the name,
 * so a search for a name matches the host as well.
 */
const session = (id: number, name: string, folderId: number | null, extra: Partial<Session> = {}): Session =>
  ({ id, name, folderId, host: `${name}.example.net`, port: 22, protocol: 'ssh', kind: 'linux', description: null, sortOrder: id, ...extra }) as Session;

const FOLDERS = [folder(1, 'Ops', null), folder(2, 'Core', 1)];
/**
 * With the folders above this makes seven rows: Vavozev Root with alpha and the markup-like name,
 * Ops with bravo, and Core inside Ops with charlie. bravo's tag turns up later in the search
 * details, and the last name tests that text is not read as markup.
 */
const SESSIONS = [session(1, 'alpha', null), session(2, 'bravo', 1, { tag: 'prod' }), session(3, 'charlie', 2), session(4, '<img src=x onerror=alert(1)>', null)];

type Spies = Pick<SessionLedgerProps, 'onSelectSessions' | 'onOpen' | 'onContext' | 'onFolderContext' | 'onPaneContext' | 'onAdd' | 'onNewFolder' | 'onToggleCollapsed'>;

function props(extra: Partial<SessionLedgerProps> = {}): SessionLedgerProps {
  // `storageKey` is the ending of the stored keys, as in "halvo-ledger-sort:db-a". There is no
  // `onReorderSessions` among the defaults, so tests of reordering pass their own. Each call makes
  // new mocks, so a rerender with `props()` also hands over new callbacks.
  return {
    folders: FOLDERS,
    sessions: SESSIONS,
    liveStates: new Map(),
    selectedIds: [],
    collapsed: false,
    broadcastArmed: false,
    storageKey: 'db-a',
    promoteSessionId: 0,
    promoteNonce: 0,
    onToggleCollapsed: vi.fn(),
    onToggleBroadcast: vi.fn(),
    onSelectSessions: vi.fn(),
    onOpen: vi.fn(),
    onAdd: vi.fn(),
    onNewFolder: vi.fn(),
    onMoveSession: vi.fn(),
    onMoveFolder: vi.fn(),
    onContext: vi.fn(),
    onFolderContext: vi.fn(),
    onPaneContext: vi.fn(),
    onImportPutty: vi.fn(),
    onImportSecureCrt: vi.fn(),
    onImportMultiputty: vi.fn(),
    onOpenSettings: vi.fn(),
    ...extra,
  };
}

/** The sidebar with the workspace's side of the selection: what it reports comes back as `selectedIds`. */
function Workspace({ spies, ...extra }: Partial<SessionLedgerProps> & { spies: Spies }) {
  // `selectedIds` only seeds this state, so a rerender with another value does not change the
  // selection. The two selection props come after the spread below; otherwise the spy would
  // replace the handler that feeds the selection back.
  const [selectedIds, setSelected] = useState<readonly number[]>(extra.selectedIds ?? []);
  return (
    <SessionLedger
      {...props({ ...spies, ...extra })}
      selectedIds={selectedIds}
      onSelectSessions={(ids) => {
        setSelected(ids);
        spies.onSelectSessions(ids);
      }}
    />
  );
}

const spies = () => ({
  onSelectSessions: vi.fn<(ids: number[]) => void>(),
  onOpen: vi.fn<(id: number) => void>(),
  onContext: vi.fn<(id: number, x: number, y: number) => void>(),
  onFolderContext: vi.fn<(id: number, x: number, y: number) => void>(),
  onPaneContext: vi.fn<(x: number, y: number) => void>(),
  onAdd: vi.fn<() => void>(),
  onNewFolder: vi.fn<() => void>(),
  onToggleCollapsed: vi.fn<() => void>(),
});

// The page has no layout here: the list's scroll box reports a size so that rows are drawn.
beforeEach(() => {
  // Builds a getter for one dimension. It must be a `function` and not an arrow, since it needs
  // `this` to be the element being measured.
  const size = (real: PropertyDescriptor | undefined, value: number) =>
    function (this: HTMLElement) {
      // Elements other than the scroll box keep the answer of the real getter, or 0 if there is
      // none.
      return this.classList.contains('ledger-scroll') ? value : ((real?.get?.call(this) as number | undefined) ?? 0);
    };
  // The real getters sit one prototype up, on `Element`. Taking them from there gets the page's
  // own getter rather than the spy put on `HTMLElement`.
  const proto = Object.getPrototypeOf(HTMLElement.prototype) as object;
  // The 600 px set here are the view height that the scrolling tests below count their rows with.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(Object.getOwnPropertyDescriptor(proto, 'clientHeight'), 600));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(Object.getOwnPropertyDescriptor(proto, 'clientWidth'), 280));
});

const box = () => screen.getByRole('combobox', { name: 'Jump to host, IP or type' });
/**
 * Names come in document order, which is the tree's order. It throws when there is no tree at all,
 * so tests for an empty result ask for the tree itself instead.
 */
const rowNames = () => within(screen.getByRole('tree', { name: 'Sessions' })).queryAllByRole('treeitem').map((el) => el.getAttribute('aria-label'));

// user-event waits on timers between steps, so with fake timers the events are fired directly.
const focusBox = () => act(() => box().focus());
/**
 * A change event sets the whole text at once, so no key events reach the box; `press` sends those
 * separately.
 */
const typeInBox = (text: string) => fireEvent.change(box(), { target: { value: text } });
const press = (key: string) => fireEvent.keyDown(box(), { key });
/**
 * The press comes before the click, as from a real mouse. `detail` carries the click count, 1 for
 * a single click.
 */
const clickEntry = (name: RegExp) => {
  const entry = screen.getByRole('option', { name });
  fireEvent.mouseDown(entry);
  fireEvent.click(entry, { detail: 1 });
};
/**
 * A browser sends two clicks before the double click event, with counts 1 and 2. Firing all three
 * checks that the first click's delayed reveal does not survive the second.
 */
const doubleClickEntry = (name: RegExp) => {
  const entry = screen.getByRole('option', { name });
  fireEvent.click(entry, { detail: 1 });
  fireEvent.click(entry, { detail: 2 });
  fireEvent.doubleClick(entry, { detail: 2 });
};
/**
 * The `act` makes React finish the updates that the timers set off before the next assertion reads
 * the page.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the search box with fake timers', () => {
  beforeEach(() => {
    // Frames are faked along with timeouts, so delayed drawing of rows runs on the test's clock
    // too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // Stored as ids, latest first: charlie, then alpha.
    localStorage.setItem('halvo-ledger-recents:db-a', '[3,1]');
  });
  afterEach(() => vi.useRealTimers());

  it('Escape closes the list, then empties the text, then gives up the focus', () => {
    render(<Workspace spies={spies()} />);
    focusBox();
    typeInBox('al');
    expect(screen.getByRole('listbox', { name: 'Matching sessions' })).toBeTruthy();
    expect(box().getAttribute('aria-expanded')).toBe('true');
    press('Escape');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The first Escape takes away the list alone. The typed text must still be there for the
    // second one to clear, and the focus stays until the third.
    expect((box() as HTMLInputElement).value).toBe('al');
    press('Escape');
    expect((box() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(box());
    press('Escape');
    expect(document.activeElement).not.toBe(box());
  });

  it('lists the recents while empty, the matches with " · recent" while searching, and Enter opens the active one', () => {
    const s = spies();
    render(<Workspace spies={s} />);
    focusBox();
    const recents = screen.getByRole('listbox', { name: 'Recent sessions' });
    // The text of an entry is its name followed directly by its host, with no space, since they
    // are separate elements.
    expect(within(recents).getAllByRole('option').map((o) => o.textContent)).toEqual(['charliecharlie.example.net', 'alphaalpha.example.net']);
    typeInBox('a');
    // The detail is the last child of an entry. It is read again on each call because the list
    // changes with the text and the keys.
    const details = () => within(screen.getByRole('listbox', { name: 'Matching sessions' })).getAllByRole('option').map((o) => o.lastElementChild?.textContent);
    expect(details()).toContain('charlie.example.net · recent');
    expect(details()).toContain('bravo.example.net · prod');
    const last = details().length - 1;
    // For n matches this presses ArrowDown n + 1 times, more than it takes to reach the end. The
    // last entry being active afterwards shows that the list stops there and does not wrap round.
    for (let i = 0; i <= last + 1; i++) press('ArrowDown');
    const options = screen.getAllByRole('option');
    expect(options[last]!.getAttribute('aria-selected')).toBe('true');
    expect(box().getAttribute('aria-activedescendant')).toBe(options[last]!.id);
    press('Escape');
    press('Enter');
    // With the list closed, Enter opens nothing, though an entry was active a moment before.
    expect(s.onOpen).not.toHaveBeenCalled();
    press('ArrowUp');
    // ArrowUp opens the list again and moves from the place it had before Escape, so the entry
    // above the last becomes active.
    expect(screen.getAllByRole('option')[last - 1]!.getAttribute('aria-selected')).toBe('true');
    press('Enter');
    expect(s.onOpen).toHaveBeenCalledTimes(1);
    expect((box() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(box());
  });

  it('a double click on an entry opens its session once and reveals nothing', () => {
    const s = spies();
    render(<Workspace spies={s} />);
    focusBox();
    doubleClickEntry(/charlie/);
    // Twice the click delay is long enough for either click's reveal to have fired, so the empty
    // selection spy shows that both were dropped.
    elapse(ENTRY_CLICK_MS * 2);
    expect(s.onOpen.mock.calls).toEqual([[3]]);
    expect(s.onSelectSessions).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(box());
  });

  it('two quick single clicks on two entries reveal only the second', () => {
    const s = spies();
    render(<Workspace spies={s} />);
    focusBox();
    clickEntry(/charlie/);
    elapse(ENTRY_CLICK_MS / 2);
    clickEntry(/alpha/);
    // With a delay of T, alpha is clicked at T/2 and this takes the clock to 1.5T - 1. charlie's
    // reveal was due at T, so silence here means that the second click cancelled it. One more
    // millisecond brings alpha's.
    elapse(ENTRY_CLICK_MS - 1);
    expect(s.onSelectSessions).not.toHaveBeenCalled();
    elapse(1);
    expect(s.onSelectSessions.mock.calls).toEqual([[[1]]]);
    expect(s.onOpen).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).not.toBe(box());
  });

  it('a reveal opens only the session\u2019s own group: with its parent closed the tree row stays hidden', () => {
    // Both folders and Recent start closed. The keys are "f:" and the folder's id, so charlie's
    // own group is "f:2" and its parent Ops is "f:1".
    localStorage.setItem('halvo-ledger-collapse:db-a', '{"f:1":true,"f:2":true,"__recents":true}');
    const s = spies();
    render(<Workspace spies={s} />);
    focusBox();
    clickEntry(/charlie/);
    elapse(ENTRY_CLICK_MS);
    expect(JSON.parse(localStorage.getItem('halvo-ledger-collapse:db-a')!)).toEqual({ 'f:1': true, 'f:2': false, __recents: true });
    // The selection is reported although the row cannot be seen, since Ops above it is still
    // closed.
    expect(s.onSelectSessions.mock.calls).toEqual([[[3]]]);
    expect(rowNames().some((name) => name?.startsWith('charlie'))).toBe(false);
  });

  it('no timer fires after the sidebar goes', () => {
    const s = spies();
    const view = render(<Workspace spies={s} />);
    focusBox();
    clickEntry(/charlie/);
    fireEvent.blur(box());
    // One timer waits for the click's reveal and one for the blur's close. The tree is short
    // enough to lie wholly in view, so its drawing in two steps adds no third.
    expect(vi.getTimerCount()).toBe(2);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(BLUR_CLOSE_MS + ENTRY_CLICK_MS);
    expect(s.onSelectSessions).not.toHaveBeenCalled();
  });

  it('a blur closes the list after 160 ms unless the box gets the focus back', () => {
    render(<Workspace spies={spies()} />);
    focusBox();
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.blur(box());
    // Ten milliseconds before the close is due the box gets the focus back, and a full delay later
    // the list is still open, so the first timer was cancelled. The second blur runs its whole
    // time: open at 159 ms, closed at 160.
    elapse(BLUR_CLOSE_MS - 10);
    fireEvent.focus(box());
    elapse(BLUR_CLOSE_MS);
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.blur(box());
    elapse(BLUR_CLOSE_MS - 1);
    expect(screen.getByRole('listbox')).toBeTruthy();
    elapse(1);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('SessionLedger', () => {
  it('writes the three keys on first start and reads each database\u2019s own set when the key changes', () => {
    localStorage.setItem('halvo-ledger-sort:db-b', '"name"');
    localStorage.setItem('halvo-ledger-collapse:db-b', '{"root":true}');
    const view = render(<SessionLedger {...props()} />);
    // The defaults are stored on first start, before anything is changed: no closed group, no
    // recents, folder order.
    expect(['collapse', 'recents', 'sort'].map((k) => localStorage.getItem(`halvo-ledger-${k}:db-a`))).toEqual(['{}', '[]', '"tree"']);
    expect(rowNames()[0]).toMatch(/^Vavozev Root/);
    expect(screen.getByRole('treeitem', { name: /^Vavozev Root/ }).getAttribute('aria-expanded')).toBe('true');
    view.rerender(<SessionLedger {...props({ storageKey: 'db-b' })} />);
    // "db-b" has its root stored as closed, and the rerender alone must bring that in. It has no
    // recents stored, so the empty list is written for it.
    expect(screen.getByRole('treeitem', { name: /^Vavozev Root/ }).getAttribute('aria-expanded')).toBe('false');
    expect(localStorage.getItem('halvo-ledger-recents:db-b')).toBe('[]');
  });

  it('promotes an opened session to the front of the recents on each raise of the counter', () => {
    localStorage.setItem('halvo-ledger-recents:db-a', '[1,3]');
    const view = render(<SessionLedger {...props()} />);
    view.rerender(<SessionLedger {...props({ promoteSessionId: 3, promoteNonce: 1 })} />);
    // Session 3 was already in the list and is moved to the front, not added twice: [1,3] becomes
    // [3,1].
    expect(localStorage.getItem('halvo-ledger-recents:db-a')).toBe('[3,1]');
    view.rerender(<SessionLedger {...props({ promoteSessionId: 2, promoteNonce: 2, recentCap: 4 })} />);
    // Session 2 is new and goes in front. The list then holds three ids, under the cap of 4 passed
    // here, so none drops out.
    expect(localStorage.getItem('halvo-ledger-recents:db-a')).toBe('[2,3,1]');
    expect(screen.getByRole('treeitem', { name: /^Recent, 3 sessions/ })).toBeTruthy();
  });

  it.each([
    // Vavozev Root, two sessions, Ops, one session, the sub-folder Core, one session.
    ['comfortable', 'compact', [30, 26, 26, 30, 26, 26, 26]],
    ['roomy', 'comfortable', [26, 22, 22, 26, 22, 22, 22]],
  ])('gives %s rows their fixed heights, after %s ones', (density, before, heights) => {
    const view = render(<SessionLedger {...props({ density: before })} />);
    // The density changes on a mounted list, so the heights must be worked out again and not kept
    // from the first drawing.
    view.rerender(<SessionLedger {...props({ density })} />);
    expect([...document.querySelectorAll<HTMLElement>('.ledger-slot')].map((el) => parseFloat(el.style.height))).toEqual(heights);
  });

  it('a scroll keeps the elements of the rows that stay drawn and refills the others; the focused row keeps its element and the focus far away', () => {
    // The numbers are padded to three digits, so a name such as "host-000" can't also be the start
    // of another.
    const many = Array.from({ length: 300 }, (_, i) => session(i + 1, `host-${String(i).padStart(3, '0')}`, null));
    render(<SessionLedger {...props({ folders: [], sessions: many })} />);
    const scroller = document.querySelector<HTMLElement>('.ledger-scroll')!;
    // Maps each drawn row's name to its element, so that a later map can show whether the same
    // element still draws the same row. The part of the label before the first comma is the name.
    const drawn = () => new Map([...document.querySelectorAll<HTMLElement>('.ledger-slot > [role="treeitem"]')].map((el) => [el.getAttribute('aria-label')!.split(',')[0]!, el]));
    const scrollTo = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        fireEvent.scroll(scroller);
      });
    // The first ArrowDown passes over the root header and puts the focus on host-000, the row that
    // must outlast every scroll below.
    fireEvent.keyDown(scroller, { key: 'ArrowDown' });
    const focused = document.activeElement;
    expect(focused?.getAttribute('aria-label')).toMatch(/^host-000,/);
    // From the middle of the list, where as many rows leave as come.
    scrollTo(100 * 26);
    const before = drawn();
    // Counting the rows in view alone, 2600 px shows indexes 118 to 145 and 3120 px shows 141 to
    // 168. So 141 to 145 stay, the focused row makes a sixth, and 23 rows come in, which is enough
    // for both checks below.
    scrollTo(120 * 26);
    const after = drawn();
    const stayed = [...after.keys()].filter((name) => before.has(name));
    const came = [...after.keys()].filter((name) => !before.has(name));
    expect([stayed.length > 5, came.length > 5]).toEqual([true, true]);
    for (const name of stayed) expect(after.get(name)).toBe(before.get(name));
    // The rows that came are drawn by elements that were there before.
    const elements = new Set(before.values());
    for (const name of came) expect(elements.has(after.get(name)!)).toBe(true);
    // The rows are 26 + 300 * 22 = 6626 px high, so a view of 600 px can scroll to 6026 at most.
    // This position of 6500 lies past that and is drawn as the end of the list.
    scrollTo(250 * 26);
    expect(drawn().get('host-000')).toBe(focused);
    expect(document.activeElement).toBe(focused);
    expect(focused?.getAttribute('aria-label')).toMatch(/^host-000,/);
    // The row under the pointer scrolls away: its element goes with it rather than showing another row.
    const top = [...drawn().entries()].find(([name]) => name !== 'host-000')!;
    // The list learns which element is under the pointer from this event, which bubbles up to the
    // scroll box. The focused row is left out above because it stays drawn wherever the list
    // scrolls.
    fireEvent.mouseOver(top[1]);
    scrollTo(100 * 22);
    // The element has to be out of the page altogether. If it had been refilled, the comparison
    // would show the name of its new row in place of "gone".
    expect([top[1].isConnected ? top[1].getAttribute('aria-label')!.split(',')[0] : 'gone']).toEqual(['gone']);
  });

  it('draws a new list in view first, and with twelve rows more on either side once that frame is painted', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const many = Array.from({ length: 300 }, (_, i) => session(i + 1, `host-${String(i).padStart(3, '0')}`, null));
      const view = render(<SessionLedger {...props({ folders: [], sessions: many })} />);
      const scroller = document.querySelector<HTMLElement>('.ledger-scroll')!;
      const drawn = () => [...document.querySelectorAll<HTMLElement>('.ledger-slot')].map((el) => Number(el.dataset.index));
      // 50 ms covers both steps of the delay, the next frame and the zero timeout set inside it.
      const widen = () => act(() => vi.advanceTimersByTime(50));
      // 600 px of view: the root header (26 px) and the 22 px rows that reach into it.
      const last = Math.floor((600 - 1 - 26) / 22) + 1;
      const inView = drawn();
      // `last` works out to floor(573 / 22) + 1 = 27, so the first drawing has rows 0 to 27. After
      // the wait it reaches 39; nothing can be added above row 0.
      expect([inView[0], inView.at(-1)]).toEqual([0, last]);
      widen();
      expect([drawn()[0], drawn().at(-1)]).toEqual([0, last + 12]);
      act(() => {
        scroller.scrollTop = 100 * 22;
        fireEvent.scroll(scroller);
      });
      // At 2200 px rows 99 to 127 are in view, and with twelve more on either side 87 to 139 are
      // drawn, 53 in all.
      const scrolled = drawn();
      // The same rows made again (a reload, a change of the live states) keep the rows on either side.
      view.rerender(<SessionLedger {...props({ folders: [], sessions: [...many] })} />);
      // The layout is a new object, yet its keys are the ones already drawn, so the list must not
      // fall back to the rows in view and flicker at its edges.
      expect(drawn()).toEqual(scrolled);
      // A list of other rows (here a search) starts again from the rows in view.
      const others = many.map((s) => ({ ...s, id: s.id + 1000 }));
      // The new ids give each row a key that has not been drawn, which is what makes the list
      // start narrow again: 29 rows in view first, then the 24 at the sides.
      view.rerender(<SessionLedger {...props({ folders: [], sessions: others })} />);
      const narrowed = drawn();
      widen();
      expect([scrolled.length - narrowed.length, drawn().length - narrowed.length]).toEqual([24, 24]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws a name that looks like markup as text', () => {
    render(<SessionLedger {...props()} />);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The text alone could be found beside a real element, so this also checks that no image was
    // made from the name.
    expect(document.querySelector('img')).toBeNull();
  });

  it('a context click inside a selection keeps it; outside it selects the one first', async () => {
    const s = spies();
    const user = userEvent.setup();
    render(<Workspace spies={s} selectedIds={[1, 2, 4]} />);
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^bravo/ }) });
    expect(s.onSelectSessions).not.toHaveBeenCalled();
    // Only the id is compared; the other two arguments are the pointer's position, which this test
    // leaves open.
    expect(s.onContext.mock.calls[0]!.slice(0, 1)).toEqual([2]);
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^charlie/ }) });
    // charlie was not part of the selection of 1, 2 and 4, so the context click replaces it with
    // charlie alone.
    expect(s.onSelectSessions.mock.calls).toEqual([[[3]]]);
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^Ops/ }) });
    expect(s.onFolderContext.mock.calls[0]![0]).toBe(1);
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^Vavozev Root/ }) });
    await user.pointer({ keys: '[MouseRight]', target: screen.getByText('Session manager') });
    // Vavozev Root is no saved folder, so its header asks for the pane's menu, as the title bar
    // does. That makes the two calls.
    expect(s.onPaneContext).toHaveBeenCalledTimes(2);
  });

  it('a header click flips and stores the group; while searching the group stays open', async () => {
    const user = userEvent.setup();
    render(<SessionLedger {...props()} />);
    await user.click(screen.getByRole('treeitem', { name: /^Core/ }));
    expect(rowNames().some((n) => n?.startsWith('charlie'))).toBe(false);
    // Core has id 2, hence "f:2". Groups that were never clicked are not stored.
    expect(localStorage.getItem('halvo-ledger-collapse:db-a')).toBe('{"f:2":true}');
    await user.type(box(), 'char');
    await user.click(screen.getByRole('treeitem', { name: /^Core/ }));
    // The row was on screen although its group was stored as closed, because the search holds
    // groups open. The click still flips the stored value from true to false.
    expect(localStorage.getItem('halvo-ledger-collapse:db-a')).toBe('{"f:2":false}');
    await user.click(screen.getByRole('treeitem', { name: /^Core/ }));
    // A further click flips the stored value once more, and charlie must stay visible all the same
    // while the search lasts.
    expect(rowNames().some((n) => n?.startsWith('charlie'))).toBe(true);
  });

  it.each([
    ['a search that matches nothing', 'zzz', false, 'No sessions match \u201Czzz\u201D.'],
    ['a search that matches nothing, connected-only on', 'zzz', true, 'No sessions match \u201Czzz\u201D.'],
    ['connected-only with nothing connected', '', true, 'No connected sessions.'],
  ])('shows one line for %s', async (_name, text, connectedOnly, line) => {
    const user = userEvent.setup();
    render(<SessionLedger {...props()} />);
    // The spaces around the text check that it is trimmed: the line quotes "zzz" without them. In
    // the second case both filters are on, and the search's line wins over the connected one.
    if (text) await user.type(box(), `  ${text} `);
    if (connectedOnly) await user.click(screen.getByRole('button', { name: /^0 connected/ }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('tree')).toBeNull();
  });

  it('the new-session menu is a menu of the page: its first row takes the focus, arrows move, Escape and a press outside close it, the focus goes back to "+"', async () => {
    const user = userEvent.setup();
    render(<Workspace spies={spies()} />);
    const plus = screen.getByRole('button', { name: 'New session' });
    await user.click(plus);
    const menu = screen.getByRole('menu', { name: 'New' });
    expect(plus.getAttribute('aria-expanded')).toBe('true');
    // The menu takes the focus as it opens, so the arrow key below works without a click into it
    // first.
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'New session' }));
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'New folder' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(plus);
    // A press on "+" itself closes it again; one elsewhere closes it too.
    await user.click(plus);
    await user.click(plus);
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(plus);
    await user.click(screen.getByRole('tree', { name: 'Sessions' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the clear button empties the box without taking the focus, and is shown for spaces alone', async () => {
    const user = userEvent.setup();
    render(<SessionLedger {...props()} />);
    await user.type(box(), '   ');
    // Spaces alone filter nothing, so all seven rows remain. The clear button goes by the raw text
    // and is offered even so.
    expect(rowNames()).toHaveLength(7);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((box() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(box());
  });

  it('the new-session menu and the rail call their callbacks', async () => {
    const s = spies();
    const user = userEvent.setup();
    const view = render(<Workspace spies={s} />);
    await user.click(screen.getByRole('button', { name: 'New session' }));
    await user.click(screen.getByRole('menuitem', { name: 'New folder' }));
    expect(s.onNewFolder).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Collapse navigation pane' }));
    expect(s.onToggleCollapsed).toHaveBeenCalledTimes(1);
    // The click above only called the callback. The owner decides, so the test passes `collapsed`
    // itself to get the rail.
    view.rerender(<Workspace spies={s} collapsed />);
    const rail = screen.getByRole('complementary', { name: 'Session manager' });
    await user.click(within(rail).getByRole('button', { name: 'New session' }));
    // In the rail "New session" reports at once, with no menu between.
    expect(s.onAdd).toHaveBeenCalledTimes(1);
    expect(within(rail).getByRole('button', { name: 'Expand navigation pane' })).toBeTruthy();
    expect(within(rail).getByRole('button', { name: 'Broadcast to connected sessions' }).title).toBe('Broadcast');
  });
});

/** The drag data a browser hands the page, kept across one drag's events. */
function dragData() {
  // A map keeps the order in which entries were set, so `types` lists them in the order the drag
  // start wrote them.
  const entries = new Map<string, string>();
  return {
    effectAllowed: 'all',
    dropEffect: 'none',
    get types() {
      return [...entries.keys()];
    },
    setData: (type: string, value: string) => void entries.set(type, value),
    // A type that was never set reads as an empty string, as it does from a browser's drag data.
    getData: (type: string) => entries.get(type) ?? '',
  };
}

const row = (name: RegExp) => screen.getByRole('treeitem', { name });
/**
 * For names drawn more than once, such as a session that has a row under Recent and another in its
 * folder; `row` throws on those.
 */
const rows = (name: RegExp) => screen.getAllByRole('treeitem', { name });

/** A drag event at the window height `clientY`, as the browser sends it (the simulated page's own lack the point). */
function fireDrag(target: HTMLElement, type: string, dataTransfer: ReturnType<typeof dragData>, clientY = 0) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientY });
  // A plain mouse event has no drag data of its own, so the shared object is attached to it by
  // hand.
  Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
  // The result is false when a handler prevented the default. For "dragover" that means the target
  // accepts the drop, and the tests below read it that way.
  return fireEvent(target, event);
}

/** A header or row 20 px high at y = 100; `at` is the pointer's height on it, 0 to 1. */
function over(target: HTMLElement, dataTransfer: ReturnType<typeof dragData>, at: number, type: 'dragover' | 'drop' = 'dragover') {
  vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 20, bottom: 120, left: 0, right: 280, width: 280, x: 0, y: 100, toJSON: () => ({}) });
  // A height of 0.1 lands at y = 102, 0.5 at 110 and 0.9 at 118. The rectangle is set on this one
  // target and must be there before the event is fired.
  return fireDrag(target, type, dataTransfer, 100 + at * 20);
}

/** One whole drag: start on `from`, over `to` at the height `at`, drop there, end on the source. */
function dragTo(from: HTMLElement, to: HTMLElement, at = 0.5) {
  // One data object goes through the whole drag, so what the start writes can be read at the drop.
  const dataTransfer = dragData();
  fireDrag(from, 'dragstart', dataTransfer);
  over(to, dataTransfer, at);
  over(to, dataTransfer, at, 'drop');
  fireDrag(from, 'dragend', dataTransfer);
}

describe('SessionLedger drags', () => {
  // Ops (1) with Core (2) under it, Edge (3) at the top level; srv9 and srv10 of one sort order in Edge.
  const DRAG_FOLDERS = [folder(1, 'Ops', null), folder(2, 'Core', 1), folder(3, 'Edge', null)];
  // srv10 stands before srv9 here with the same sort order, so the ledger has to settle the tie
  // itself. The expected lists below show srv9 first.
  const DRAG_SESSIONS = [
    session(1, 'alpha', null),
    session(2, 'bravo', 1),
    session(3, 'charlie', 2),
    session(10, 'srv10', 3, { sortOrder: 0 }),
    session(9, 'srv9', 3, { sortOrder: 0 }),
  ];
  const moves = () => ({ onMoveSession: vi.fn(), onReorderSessions: vi.fn(), onMoveFolder: vi.fn() });
  const ledger = (extra: Partial<SessionLedgerProps> = {}) => {
    const m = moves();
    render(<SessionLedger {...props({ folders: DRAG_FOLDERS, sessions: DRAG_SESSIONS, ...m, ...extra })} />);
    return m;
  };
  // All three lists are compared together, so a drop that calls a second callback by mistake fails
  // as well.
  const calls = (m: ReturnType<typeof moves>) => ({ session: m.onMoveSession.mock.calls, reorder: m.onReorderSessions.mock.calls, folder: m.onMoveFolder.mock.calls });

  // A folder call holds the folder, its new parent (null at the top level) and the folder it goes
  // before (null for last). A session call holds the session and its folder. A reorder call adds
  // the folder's whole new order: alpha dropped on the lower half of srv9 gives [1, 3, [9, 1,
  // 10]].
  it.each<[string, RegExp, RegExp, number, Partial<ReturnType<typeof calls>>]>([
    ['a folder onto the top of a header: before it', /^Edge/, /^Ops/, 0.1, { folder: [[3, null, 1]] }],
    ['a folder onto the bottom of the last top-level header: last', /^Ops/, /^Edge/, 0.9, { folder: [[1, null, null]] }],
    ['a folder onto the middle of a header: its last subfolder', /^Edge/, /^Ops/, 0.5, { folder: [[3, 1, null]] }],
    ['a folder onto a folder of another level: to that level', /^Edge/, /^Core/, 0.1, { folder: [[3, 1, 2]] }],
    ['a folder onto its own subfolder: nothing', /^Ops/, /^Core/, 0.5, {}],
    ['a folder onto its own header: nothing', /^Ops/, /^Ops/, 0.5, {}],
    ['a subfolder onto Vavozev Root: the first top-level folder', /^Core/, /^Vavozev Root/, 0.9, { folder: [[2, null, 1]] }],
    ['a top-level folder onto Vavozev Root: the first place', /^Edge/, /^Vavozev Root/, 0.5, { folder: [[3, null, 1]] }],
    ['a session onto a folder header: into it', /^alpha/, /^Edge/, 0.1, { session: [[1, 3]] }],
    ['a session onto Vavozev Root: there', /^bravo/, /^Vavozev Root/, 0.5, { session: [[2, null]] }],
    ['a session onto the upper half of a row in "tree": before it', /^alpha/, /^bravo/, 0.2, { reorder: [[1, 1, [1, 2]]] }],
    ['a session onto the lower half of a row in "tree": after it', /^alpha/, /^bravo/, 0.8, { reorder: [[1, 1, [2, 1]]] }],
    ['a session beside srv9 of srv9 and srv10 of one order', /^alpha/, /^srv9/, 0.8, { reorder: [[1, 3, [9, 1, 10]]] }],
    ['a session onto its own row in "tree": nothing', /^bravo/, /^bravo/, 0.2, {}],
  ])('%s', (_name, from, to, at, expected) => {
    const m = ledger();
    dragTo(row(from), row(to), at);
    // An empty expectation means that no callback at all was called, which is how refused drops
    // are checked.
    expect(calls(m)).toEqual({ session: [], reorder: [], folder: [], ...expected });
  });

  it('in sort mode "name" a drop on a row only moves into its folder, its own row included', () => {
    localStorage.setItem('halvo-ledger-sort:db-a', '"name"');
    const m = ledger();
    dragTo(row(/^alpha/), row(/^srv9/), 0.2);
    dragTo(row(/^bravo/), row(/^bravo/), 0.2);
    // Sorted by name, a place between rows means nothing, so the height 0.2 is ignored. bravo
    // dropped on itself still reports a move into folder 1, where in "tree" it reports nothing.
    expect(calls(m)).toEqual({ session: [[1, 3], [2, 1]], reorder: [], folder: [] });
  });

  it('without a reorder callback a drop beside a row moves the session into the folder', () => {
    const m = ledger({ onReorderSessions: undefined });
    dragTo(row(/^alpha/), row(/^bravo/), 0.2);
    expect(calls(m)).toEqual({ session: [[1, 1]], reorder: [], folder: [] });
  });

  it('the Recent header takes folders only; a Recent row takes a session into its session\u2019s folder', () => {
    localStorage.setItem('halvo-ledger-recents:db-a', '[3]');
    const m = ledger();
    const recent = row(/^Recent/);
    const dataTransfer = dragData();
    fireDrag(row(/^alpha/), 'dragstart', dataTransfer);
    // True means that the default was not prevented, so Recent refuses the session. The same
    // header accepts a folder below and puts it first at the top level, before Ops.
    expect(over(recent, dataTransfer, 0.5)).toBe(true);
    expect(recent.className).not.toContain('drop-active');
    fireDrag(row(/^alpha/), 'dragend', dataTransfer);
    dragTo(row(/^Core/), recent);
    // charlie has two rows now, and the one under Recent comes first in the tree. A drop on it at
    // 0.1 gives a plain move into charlie's folder 2 and no reorder, though the sort mode is
    // "tree".
    const recentRow = rows(/^charlie/)[0]!;
    dragTo(row(/^alpha/), recentRow, 0.1);
    expect(calls(m)).toEqual({ session: [[1, 2]], reorder: [], folder: [[2, null, 1]] });
  });

  it('shows the looks while dragging and clears them when the drag ends anywhere', () => {
    ledger();
    const dataTransfer = dragData();
    const edge = row(/^Edge/);
    fireDrag(edge, 'dragstart', dataTransfer);
    // The first type marks the drag as a folder's. The plain text beside it holds the id, 3 for
    // Edge.
    expect(dataTransfer.types).toEqual(['application/x-halvo-folder', 'text/plain']);
    expect([dataTransfer.getData('text/plain'), dataTransfer.effectAllowed]).toEqual(['3', 'move']);
    expect(edge.className).toContain('dragging');
    over(row(/^Ops/), dataTransfer, 0.1);
    expect(row(/^Ops/).className).toContain('drop-before');
    over(row(/^Ops/), dataTransfer, 0.9);
    expect(row(/^Ops/).className).toContain('drop-after');
    expect(dataTransfer.dropEffect).toBe('move');
    over(row(/^Vavozev Root/), dataTransfer, 0.5);
    // Going over another target takes the look off the previous one without any "dragleave" being
    // sent.
    expect(row(/^Ops/).className).not.toContain('drop');
    expect(row(/^Vavozev Root/).className).toContain('drop-active');
    expect(row(/^Vavozev Root/).className).not.toContain('dragging');
    fireDrag(edge, 'dragend', dataTransfer);
    expect(document.querySelectorAll('.dragging, .drop-active, .drop-before, .drop-after')).toHaveLength(0);
  });

  it('a refused folder target shows no look and does not accept the drop', () => {
    ledger();
    const dataTransfer = dragData();
    fireDrag(row(/^Ops/), 'dragstart', dataTransfer);
    // A drag-over that is not prevented is a place the pointer shows no drop at.
    expect(over(row(/^Core/), dataTransfer, 0.5)).toBe(true);
    expect(row(/^Core/).className).not.toContain('drop');
    // The contrast to Core above: Ops may go into Edge, so this drag-over is prevented and the
    // result is false.
    expect(over(row(/^Edge/), dataTransfer, 0.5)).toBe(false);
  });

  it('a session drag lights the receiving folder\u2019s header and rows, and the edge line beside a row', () => {
    ledger();
    const dataTransfer = dragData();
    fireDrag(row(/^alpha/), 'dragstart', dataTransfer);
    over(row(/^Edge/), dataTransfer, 0.5);
    // Over the header the drop goes into the folder as a whole, so its header and both of its rows
    // light up. Over a single row, further down, the line at its edge shows the place and the
    // other row stays plain.
    expect([row(/^Edge/), row(/^srv9/), row(/^srv10/)].map((el) => el.className.includes('drop-active'))).toEqual([true, true, true]);
    expect(row(/^bravo/).className).not.toContain('drop-active');
    over(row(/^srv10/), dataTransfer, 0.1);
    expect(row(/^srv10/).className).toContain('drop-before');
    expect(row(/^srv9/).className).not.toContain('drop');
    fireDrag(row(/^srv10/), 'dragleave', dataTransfer);
    expect(row(/^srv10/).className).not.toContain('drop');
  });

  it('a header click right after a folder drag does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      ledger();
      dragTo(row(/^Edge/), row(/^Ops/), 0.5);
      // Fired before any timer has run, as a click that trails the drag would be. The stored
      // groups stay empty, so it was ignored.
      fireEvent.click(row(/^Edge/));
      expect(localStorage.getItem('halvo-ledger-collapse:db-a')).toBe('{}');
      // Advancing by 0 runs the timers that are already due, which ends the time in which clicks
      // are ignored. The same click then closes Edge, folder 3.
      act(() => vi.advanceTimersByTime(0));
      fireEvent.click(row(/^Edge/));
      expect(localStorage.getItem('halvo-ledger-collapse:db-a')).toBe('{"f:3":true}');
    } finally {
      vi.useRealTimers();
    }
  });

  it('with no session outside folders the strip takes sessions and folders to Vavozev Root while a drag lasts', () => {
    // Leaving out alpha, the one session without a folder, is what brings up the strip during a
    // drag.
    const m = ledger({ sessions: DRAG_SESSIONS.filter((s) => s.folderId !== null) });
    expect(screen.queryByText('Drop here to move to Vavozev Root')).toBeNull();
    const dataTransfer = dragData();
    fireDrag(row(/^bravo/), 'dragstart', dataTransfer);
    const strip = screen.getByText('Drop here to move to Vavozev Root');
    fireDrag(strip, 'dragover', dataTransfer);
    expect(strip.className).toContain('hot');
    // The pointer leaves for an element outside the strip, so the highlight must go.
    fireEvent.dragLeave(strip, { relatedTarget: document.body });
    expect(strip.className).not.toContain('hot');
    fireDrag(strip, 'drop', dataTransfer);
    // The drop itself ends the drag and hides the strip, with no "dragend" sent in this part of
    // the test.
    expect(screen.queryByText('Drop here to move to Vavozev Root')).toBeNull();
    const folderData = dragData();
    fireDrag(row(/^Core/), 'dragstart', folderData);
    fireDrag(screen.getByText('Drop here to move to Vavozev Root'), 'drop', folderData);
    // A drag given up without a drop has to hide the strip too, and it adds no call to the lists
    // below.
    fireDrag(row(/^bravo/), 'dragstart', dragData());
    fireDrag(row(/^bravo/), 'dragend', dragData());
    expect(screen.queryByText('Drop here to move to Vavozev Root')).toBeNull();
    expect(calls(m)).toEqual({ session: [[2, null]], reorder: [], folder: [[2, null, 1]] });
  });

  it('a drop from outside reads the id from its data, and a drop without an id does nothing', () => {
    const m = ledger();
    const outside = dragData();
    // No drag was started in this page, so the id can come only from the data: session 9 goes into
    // Ops.
    outside.setData('application/x-halvo-session', '9');
    over(row(/^Ops/), outside, 0.5);
    over(row(/^Ops/), outside, 0.5, 'drop');
    const unreadable = dragData();
    // As a JavaScript number this text would be 1000. The id has to be refused and not converted,
    // so the drop makes no call.
    unreadable.setData('application/x-halvo-session', '1e3');
    over(row(/^Ops/), unreadable, 0.5, 'drop');
    expect(calls(m)).toEqual({ session: [[9, 1]], reorder: [], folder: [] });
  });
});

describe('SessionLedger keys', () => {
  const MANY = [folder(1, 'Ops', null), folder(2, 'Core', 1)];
  // delta shares Core with charlie, so the last step down stays within a group, while the steps to
  // bravo and charlie each cross a header.
  const LIST = [session(1, 'alpha', null), session(2, 'bravo', 1), session(3, 'charlie', 2), session(4, 'delta', 2)];
  const tree = () => screen.getByRole('tree', { name: 'Sessions' });
  // Returns false when a handler prevented the key's default, which the shortcut test relies on.
  const key = (target: Element, init: Parameters<typeof fireEvent.keyDown>[1]) => fireEvent.keyDown(target, init);

  it('ArrowDown and ArrowUp pass over headers, select and focus the row, and stop at the ends', () => {
    const s = spies();
    render(<Workspace spies={s} folders={MANY} sessions={LIST} />);
    // Sent to the tree while no row has the focus: the first session is the starting point.
    key(tree(), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row(/^alpha/));
    key(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row(/^bravo/));
    key(document.activeElement!, { key: 'ArrowDown' });
    key(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row(/^delta/));
    key(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row(/^delta/));
    key(document.activeElement!, { key: 'ArrowUp', shiftKey: true });
    expect(document.activeElement).toBe(row(/^charlie/));
    // delta is reported twice because the press at the end of the list selects it again. The press
    // with Shift reports charlie alone, so Shift does not extend the selection.
    expect(s.onSelectSessions.mock.calls).toEqual([[[1]], [[2]], [[3]], [[4]], [[4]], [[3]]]);
    for (let i = 0; i < 5; i++) key(document.activeElement!, { key: 'ArrowUp' });
    // From charlie the presses go to bravo, then alpha, then the root header. With no session left
    // above, the focus rests on that first row, and the remaining presses leave it there.
    expect(document.activeElement).toBe(row(/^Vavozev Root/));
  });

  it('ArrowLeft goes from a row to its group header, then closes the group; ArrowRight opens it, then goes to its first row; the focus stays in the tree', () => {
    localStorage.setItem('halvo-ledger-recents:db-a', '[3]');
    render(<Workspace spies={spies()} folders={MANY} sessions={LIST} />);
    const collapse = () => JSON.parse(localStorage.getItem('halvo-ledger-collapse:db-a') ?? '{}');
    const recent = () => screen.getByRole('treeitem', { name: /^Recent/ });
    key(tree(), { key: 'ArrowDown' });
    // charlie's row under Recent comes before the one in Core, so it is the first session that
    // ArrowDown meets.
    expect(document.activeElement).toBe(rows(/^charlie/)[0]);
    key(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(recent());
    // The first ArrowLeft only moves to the header and stores nothing. It takes the second,
    // pressed on the header, to close the group.
    expect(collapse()).toEqual({});
    key(document.activeElement!, { key: 'ArrowLeft' });
    expect(collapse()).toEqual({ __recents: true });
    expect(document.activeElement).toBe(recent());
    key(document.activeElement!, { key: 'ArrowRight' });
    expect(collapse()).toEqual({ __recents: false });
    // Opening leaves the focus on the header, so going in to the first row takes another press.
    expect(document.activeElement).toBe(recent());
    key(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(rows(/^charlie/)[0]);
    // Walks down to bravo however many rows lie between; the bound of 10 keeps a failure from
    // looping without end.
    for (let i = 0; i < 10 && document.activeElement !== row(/^bravo/); i++) key(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row(/^bravo/));
    key(document.activeElement!, { key: 'ArrowLeft' });
    const ops = () => screen.getByRole('treeitem', { name: /^Ops/ });
    expect(document.activeElement).toBe(ops());
    key(document.activeElement!, { key: 'ArrowLeft' });
    // Closing Ops hides the Core header inside it as well, but nothing is stored for Core.
    // Recent's value from before stays as it was.
    expect(collapse()).toEqual({ __recents: false, 'f:1': true });
    expect(screen.queryByRole('treeitem', { name: /^Core/ })).toBeNull();
    expect(document.activeElement).toBe(ops());
  });

  it('Home and End move the focus to the first and the last row', () => {
    localStorage.setItem('halvo-ledger-recents:db-a', '[3]');
    render(<Workspace spies={spies()} folders={MANY} sessions={LIST} />);
    key(tree(), { key: 'ArrowDown' });
    key(document.activeElement!, { key: 'End' });
    const items = screen.getAllByRole('treeitem');
    expect(document.activeElement).toBe(items[items.length - 1]);
    key(document.activeElement!, { key: 'Home' });
    // Home reaches the header of the first group, so headers count as rows here, unlike for
    // ArrowDown.
    expect(document.activeElement).toBe(screen.getByRole('treeitem', { name: /^Recent/ }));
  });

  it('arrows typed in the search box move nothing; Ctrl+F, Meta+F and Ctrl+Shift+F focus the box from anywhere in the sidebar', () => {
    const s = spies();
    render(<Workspace spies={s} folders={MANY} sessions={LIST} />);
    key(box(), { key: 'ArrowDown' });
    key(box(), { key: 'ArrowUp' });
    expect(s.onSelectSessions).not.toHaveBeenCalled();
    // The third case, with Shift held, and the Meta case send a capital "F", so the shortcut must
    // not depend on the letter's case.
    for (const init of [{ key: 'f', ctrlKey: true }, { key: 'F', metaKey: true }, { key: 'F', ctrlKey: true, shiftKey: true }]) {
      act(() => row(/^bravo/).focus());
      const event = key(row(/^bravo/), init);
      // False shows that the default was prevented, which keeps the browser's own search from
      // opening as well.
      expect(event).toBe(false);
      expect(document.activeElement).toBe(box());
      expect(box().getAttribute('aria-expanded')).not.toBeNull();
    }
    // Outside the sidebar the keys are not the sidebar's.
    const outside = document.body.appendChild(document.createElement('button'));
    // True means that nobody prevented the key, so the sidebar's handling does not reach the rest
    // of the page.
    expect(key(outside, { key: 'ArrowDown' })).toBe(true);
    outside.remove();
  });

  it('a click gives a row the focus, and Tab never lands on rows', async () => {
    const user = userEvent.setup();
    render(<Workspace spies={spies()} folders={MANY} sessions={LIST} />);
    await user.click(row(/^charlie/));
    expect(document.activeElement).toBe(row(/^charlie/));
    key(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row(/^delta/));
    // A tab index of -1 keeps a row out of the Tab order and still lets a click or a call to
    // `focus` land on it, which the arrow keys need.
    expect(screen.getAllByRole('treeitem').every((el) => el.tabIndex === -1)).toBe(true);
  });
});
