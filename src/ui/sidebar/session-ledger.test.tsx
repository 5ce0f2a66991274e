import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { BLUR_CLOSE_MS, ENTRY_CLICK_MS, SessionLedger, type SessionLedgerProps } from './session-ledger';

const folder = (id: number, name: string, parentId: number | null): Folder => ({ id, name, parentId, sortOrder: id, createdAt: 0, colorHue: null, vendor: null });
const session = (id: number, name: string, folderId: number | null, extra: Partial<Session> = {}): Session =>
  ({ id, name, folderId, host: `${name}.example.net`, port: 22, protocol: 'ssh', kind: 'linux', description: null, sortOrder: id, ...extra }) as Session;

const FOLDERS = [folder(1, 'Ops', null), folder(2, 'Core', 1)];
const SESSIONS = [session(1, 'alpha', null), session(2, 'bravo', 1, { tag: 'prod' }), session(3, 'charlie', 2), session(4, '<img src=x onerror=alert(1)>', null)];

type Spies = Pick<SessionLedgerProps, 'onSelectSessions' | 'onOpen' | 'onContext' | 'onFolderContext' | 'onPaneContext' | 'onAdd' | 'onNewFolder' | 'onToggleCollapsed'>;

function props(extra: Partial<SessionLedgerProps> = {}): SessionLedgerProps {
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
  const size = (real: PropertyDescriptor | undefined, value: number) =>
    function (this: HTMLElement) {
      return this.classList.contains('ledger-scroll') ? value : ((real?.get?.call(this) as number | undefined) ?? 0);
    };
  const proto = Object.getPrototypeOf(HTMLElement.prototype) as object;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(Object.getOwnPropertyDescriptor(proto, 'clientHeight'), 600));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(Object.getOwnPropertyDescriptor(proto, 'clientWidth'), 280));
});

const box = () => screen.getByRole('combobox', { name: 'Jump to host, IP or type' });
const rowNames = () => within(screen.getByRole('tree', { name: 'Sessions' })).queryAllByRole('treeitem').map((el) => el.getAttribute('aria-label'));

// user-event waits on timers between steps, so with fake timers the events are fired directly.
const focusBox = () => act(() => box().focus());
const typeInBox = (text: string) => fireEvent.change(box(), { target: { value: text } });
const press = (key: string) => fireEvent.keyDown(box(), { key });
const clickEntry = (name: RegExp) => {
  const entry = screen.getByRole('option', { name });
  fireEvent.mouseDown(entry);
  fireEvent.click(entry, { detail: 1 });
};
const doubleClickEntry = (name: RegExp) => {
  const entry = screen.getByRole('option', { name });
  fireEvent.click(entry, { detail: 1 });
  fireEvent.click(entry, { detail: 2 });
  fireEvent.doubleClick(entry, { detail: 2 });
};
const elapse = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the search box with fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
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
    expect(within(recents).getAllByRole('option').map((o) => o.textContent)).toEqual(['charliecharlie.example.net', 'alphaalpha.example.net']);
    typeInBox('a');
    const details = () => within(screen.getByRole('listbox', { name: 'Matching sessions' })).getAllByRole('option').map((o) => o.lastElementChild?.textContent);
    expect(details()).toContain('charlie.example.net · recent');
    expect(details()).toContain('bravo.example.net · prod');
    const last = details().length - 1;
    for (let i = 0; i <= last + 1; i++) press('ArrowDown');
    const options = screen.getAllByRole('option');
    expect(options[last]!.getAttribute('aria-selected')).toBe('true');
    expect(box().getAttribute('aria-activedescendant')).toBe(options[last]!.id);
    press('Escape');
    press('Enter');
    expect(s.onOpen).not.toHaveBeenCalled();
    press('ArrowUp');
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
    elapse(ENTRY_CLICK_MS - 1);
    expect(s.onSelectSessions).not.toHaveBeenCalled();
    elapse(1);
    expect(s.onSelectSessions.mock.calls).toEqual([[[1]]]);
    expect(s.onOpen).not.toHaveBeenCalled();
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).not.toBe(box());
  });

  it('a reveal opens only the session\u2019s own group: with its parent closed the tree row stays hidden', () => {
    localStorage.setItem('halvo-ledger-collapse:db-a', '{"f:1":true,"f:2":true,"__recents":true}');
    const s = spies();
    render(<Workspace spies={s} />);
    focusBox();
    clickEntry(/charlie/);
    elapse(ENTRY_CLICK_MS);
    expect(JSON.parse(localStorage.getItem('halvo-ledger-collapse:db-a')!)).toEqual({ 'f:1': true, 'f:2': false, __recents: true });
    expect(s.onSelectSessions.mock.calls).toEqual([[[3]]]);
    expect(rowNames().some((name) => name?.startsWith('charlie'))).toBe(false);
  });

  it('no timer fires after the sidebar goes', () => {
    const s = spies();
    const view = render(<Workspace spies={s} />);
    focusBox();
    clickEntry(/charlie/);
    fireEvent.blur(box());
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
    expect(['collapse', 'recents', 'sort'].map((k) => localStorage.getItem(`halvo-ledger-${k}:db-a`))).toEqual(['{}', '[]', '"tree"']);
    expect(rowNames()[0]).toMatch(/^Vavozev Root/);
    expect(screen.getByRole('treeitem', { name: /^Vavozev Root/ }).getAttribute('aria-expanded')).toBe('true');
    view.rerender(<SessionLedger {...props({ storageKey: 'db-b' })} />);
    expect(screen.getByRole('treeitem', { name: /^Vavozev Root/ }).getAttribute('aria-expanded')).toBe('false');
    expect(localStorage.getItem('halvo-ledger-recents:db-b')).toBe('[]');
  });

  it('promotes an opened session to the front of the recents on each raise of the counter', () => {
    localStorage.setItem('halvo-ledger-recents:db-a', '[1,3]');
    const view = render(<SessionLedger {...props()} />);
    view.rerender(<SessionLedger {...props({ promoteSessionId: 3, promoteNonce: 1 })} />);
    expect(localStorage.getItem('halvo-ledger-recents:db-a')).toBe('[3,1]');
    view.rerender(<SessionLedger {...props({ promoteSessionId: 2, promoteNonce: 2, recentCap: 4 })} />);
    expect(localStorage.getItem('halvo-ledger-recents:db-a')).toBe('[2,3,1]');
    expect(screen.getByRole('treeitem', { name: /^Recent, 3 sessions/ })).toBeTruthy();
  });

  it.each([
    // Vavozev Root, two sessions, Ops, one session, the sub-folder Core, one session.
    ['comfortable', 'compact', [30, 26, 26, 30, 26, 26, 26]],
    ['roomy', 'comfortable', [26, 22, 22, 26, 22, 22, 22]],
  ])('gives %s rows their fixed heights, after %s ones', (density, before, heights) => {
    const view = render(<SessionLedger {...props({ density: before })} />);
    view.rerender(<SessionLedger {...props({ density })} />);
    expect([...document.querySelectorAll<HTMLElement>('.ledger-slot')].map((el) => parseFloat(el.style.height))).toEqual(heights);
  });

  it('draws a name that looks like markup as text', () => {
    render(<SessionLedger {...props()} />);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('a context click inside a selection keeps it; outside it selects the one first', async () => {
    const s = spies();
    const user = userEvent.setup();
    render(<Workspace spies={s} selectedIds={[1, 2, 4]} />);
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^bravo/ }) });
    expect(s.onSelectSessions).not.toHaveBeenCalled();
    expect(s.onContext.mock.calls[0]!.slice(0, 1)).toEqual([2]);
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^charlie/ }) });
    expect(s.onSelectSessions.mock.calls).toEqual([[[3]]]);
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^Ops/ }) });
    expect(s.onFolderContext.mock.calls[0]![0]).toBe(1);
    await user.pointer({ keys: '[MouseRight]', target: screen.getByRole('treeitem', { name: /^Vavozev Root/ }) });
    await user.pointer({ keys: '[MouseRight]', target: screen.getByText('Session manager') });
    expect(s.onPaneContext).toHaveBeenCalledTimes(2);
  });

  it('a header click flips and stores the group; while searching the group stays open', async () => {
    const user = userEvent.setup();
    render(<SessionLedger {...props()} />);
    await user.click(screen.getByRole('treeitem', { name: /^Core/ }));
    expect(rowNames().some((n) => n?.startsWith('charlie'))).toBe(false);
    expect(localStorage.getItem('halvo-ledger-collapse:db-a')).toBe('{"f:2":true}');
    await user.type(box(), 'char');
    await user.click(screen.getByRole('treeitem', { name: /^Core/ }));
    expect(localStorage.getItem('halvo-ledger-collapse:db-a')).toBe('{"f:2":false}');
    await user.click(screen.getByRole('treeitem', { name: /^Core/ }));
    expect(rowNames().some((n) => n?.startsWith('charlie'))).toBe(true);
  });

  it.each([
    ['a search that matches nothing', 'zzz', false, 'No sessions match \u201Czzz\u201D.'],
    ['a search that matches nothing, connected-only on', 'zzz', true, 'No sessions match \u201Czzz\u201D.'],
    ['connected-only with nothing connected', '', true, 'No connected sessions.'],
  ])('shows one line for %s', async (_name, text, connectedOnly, line) => {
    const user = userEvent.setup();
    render(<SessionLedger {...props()} />);
    if (text) await user.type(box(), `  ${text} `);
    if (connectedOnly) await user.click(screen.getByRole('button', { name: /^0 connected/ }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('tree')).toBeNull();
  });

  it('the clear button empties the box without taking the focus, and is shown for spaces alone', async () => {
    const user = userEvent.setup();
    render(<SessionLedger {...props()} />);
    await user.type(box(), '   ');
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
    view.rerender(<Workspace spies={s} collapsed />);
    const rail = screen.getByRole('complementary', { name: 'Session manager' });
    await user.click(within(rail).getByRole('button', { name: 'New session' }));
    expect(s.onAdd).toHaveBeenCalledTimes(1);
    expect(within(rail).getByRole('button', { name: 'Expand navigation pane' })).toBeTruthy();
    expect(within(rail).getByRole('button', { name: 'Broadcast to connected sessions' }).title).toBe('Broadcast');
  });
});
