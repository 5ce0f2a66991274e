/*
 * Mounts Pane, sends it clicks, keys and drag events, and checks which callbacks fire and what is
 * drawn. Most tests go through show, which passes complete props with fresh mocks. Those mocks
 * change nothing, so path, entries and selection stay as given until a test calls rerender. The
 * last test uses SelectingHost instead, whose state turns clicks into a selection that flows back
 * into the pane.
 */
import { createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Monitor } from 'lucide-react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { SftpEntry } from '../../shared/sftp-records';
import { Pane, type PaneProps } from './pane';
import { DEFAULT_SORT, emptySel, parseSftpDrag, selectSftpEntry, SFTP_DRAG_MIME, type SftpSelection } from './sftp-model';

/**
 * A file's 1536 bytes appear as "1.5 KB" (1536 / 1024), which the row texts below rely on. Paths
 * sit under /srv, the folder show passes.
 */
const entry = (name: string, isDir = false): SftpEntry => ({ name, path: `/srv/${name}`, isDir, size: isDir ? 0 : 1536 });
/**
 * The drag tests pick from this list by index (1 is a.txt, 2 is b.txt, 3 is c.txt), so new entries
 * belong at the end.
 */
const ENTRIES = [entry('logs', true), entry('a.txt'), entry('b.txt'), entry('c.txt')];

/**
 * The literal names drive both the mock type and the mocks themselves. A required callback of
 * PaneProps left out here makes the props object in show fail type checking.
 */
const CALLBACKS = ['onFocus', 'onSort', 'onSelect', 'onOpen', 'onUp', 'onNavigate', 'onKeyDown', 'onContext', 'onDropInternal', 'onDropExternal', 'onDragState', 'onDragBegin', 'onDragEnd'] as const;
type Callbacks = { [K in (typeof CALLBACKS)[number]]: Mock<PaneProps[K]> };

function callbacks(): Callbacks {
  // Object.fromEntries forgets which key has which type, hence the cast.
  return Object.fromEntries(CALLBACKS.map((n) => [n, vi.fn()])) as unknown as Callbacks;
}

/**
 * Overrides are spread last, so they win over the defaults and the mocks; a callback overridden
 * this way leaves its mock in cb uncalled.
 */
function show(overrides: Partial<PaneProps> = {}) {
  const cb = callbacks();
  const props: PaneProps = {
    side: 'remote',
    title: 'Remote · host',
    icon: Monitor,
    path: '/srv',
    entries: ENTRIES,
    sort: DEFAULT_SORT,
    selection: emptySel,
    focused: false,
    dropActive: false,
    canGoUp: true,
    acceptExternal: false,
    ...cb,
    ...overrides,
  };
  const view = render(<Pane {...props} />);
  // Each rerender starts from the first props, so a change made by an earlier rerender is lost
  // unless it is passed again.
  return { cb, view, rerender: (more: Partial<PaneProps>) => view.rerender(<Pane {...props} {...more} />) };
}

/**
 * Anchored at the start only, because the size can follow the name in a row. Just the first dot is
 * escaped, which is enough for names like a.txt; a name that begins another one would match both
 * rows and throw.
 */
const row = (name: string) => screen.getByRole('option', { name: new RegExp(`^${name.replace('.', '\\.')}`) });
/**
 * Depends on ".." being drawn first, which the first test checks.
 */
const upRow = () => screen.getAllByRole('option')[0]!;
const pathBox = () => screen.getByRole('textbox', { name: 'remote path' }) as HTMLInputElement;

/** The data of a drag as the browser offers it to the page. */
function transfer(data: Record<string, string>, files: File[] = []) {
  const store = new Map(Object.entries(data));
  // A snapshot: what setData stores later is in store but not in types. 'Files' is listed only
  // when files were given, as in a browser.
  return {
    types: [...store.keys(), ...(files.length > 0 ? ['Files'] : [])],
    // A missing type reads as an empty string, as with a real DataTransfer.
    getData: (type: string) => store.get(type) ?? '',
    setData: (type: string, value: string) => void store.set(type, value),
    files,
    store,
  };
}

beforeEach(() => {
  // The list measures its viewport; the simulated page lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});

// Runs after a failed test too, so a clock faked in one test cannot stay frozen for the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('Pane', () => {
  it('shows the ".." row first, then every entry with its size and tooltip; folders have no size', () => {
    show();
    const rows = screen.getAllByRole('option');
    // textContent joins the cells without a gap, so name and size run together.
    expect(rows.map((r) => r.textContent)).toEqual(['..', 'logs', 'a.txt1.5 KB', 'b.txt1.5 KB', 'c.txt1.5 KB']);
    expect(row('a.txt').getAttribute('data-path')).toBe('/srv/a.txt');
    // Only the first three tooltip lines are pinned; further lines may change freely.
    expect(row('a.txt').title.split('\n').slice(0, 3)).toEqual(['a.txt', '/srv/a.txt', 'File']);
    expect(upRow().hasAttribute('data-path')).toBe(false);
  });

  it('renders only the rows of its viewport for a long listing', () => {
    const many = Array.from({ length: 20_000 }, (_, i) => entry(`f${i}`));
    show({ entries: many });
    // The bound includes the ".." row and leaves room for rows drawn beyond the 600 px viewport.
    expect(screen.getAllByRole('option').length).toBeLessThan(60);
  });

  it('marks the sorted column with its direction and hands a click on to the host', async () => {
    const user = userEvent.setup();
    const { cb } = show({ sort: { key: 'size', dir: 'desc' } });
    expect(screen.getByRole('button', { name: 'Size, sorted descending' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Modified' }));
    // Only the column key is handed on; choosing the direction is left to the host.
    expect(cb.onSort.mock.calls).toEqual([['mtime']]);
  });

  it('passes clicks with their modifiers, Meta as Ctrl, and takes the keyboard focus', async () => {
    const user = userEvent.setup();
    const { cb } = show();
    await user.click(row('a.txt'));
    // The trailing > keeps the key down until its closing {/Meta}, and the same user instance
    // carries it into the click between them.
    await user.keyboard('{Meta>}');
    await user.click(row('b.txt'));
    await user.keyboard('{/Meta}{Shift>}');
    await user.click(row('c.txt'));
    await user.keyboard('{/Shift}');
    expect(cb.onSelect.mock.calls.map(([e, mods]) => [(e as SftpEntry).name, mods])).toEqual([
      ['a.txt', { ctrl: false, shift: false }],
      ['b.txt', { ctrl: true, shift: false }],
      ['c.txt', { ctrl: false, shift: true }],
    ]);
    // The focus lands on the list, not on the clicked row.
    expect(document.activeElement).toBe(screen.getByRole('listbox'));
    expect(cb.onFocus).toHaveBeenCalled();
  });

  it('opens on a double-click and goes up on a double-click of "..", even with no parent', async () => {
    const user = userEvent.setup();
    // canGoUp disables the ".." button but not the ".." row, whose double-click must still reach
    // onUp.
    const { cb } = show({ canGoUp: false });
    await user.dblClick(row('logs'));
    await user.dblClick(upRow());
    expect(cb.onOpen.mock.calls.map(([e]) => (e as SftpEntry).name)).toEqual(['logs']);
    expect(cb.onUp).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: '..' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The targets are functions because no element exists until show has run inside the test. A
  // context of null means the menu of the pane itself; undefined means onContext must stay silent.
  it.each([
    ['an entry row', () => row('a.txt'), '/srv/a.txt', true],
    ['the ".." row', () => upRow(), undefined, false],
    ['the pane outside the rows', () => screen.getByText('Remote · host'), null, true],
  ])('right-click on %s', (_name, target, context, suppressed) => {
    const { cb } = show();
    const event = createEvent.contextMenu(target(), { clientX: 40, clientY: 50 });
    fireEvent(target(), event);
    // For the ".." row this is false || true, so the browser's menu is expected to be suppressed
    // there as well, although the host hears nothing.
    expect(event.defaultPrevented).toBe(suppressed || context === undefined);
    if (context === undefined) {
      expect(cb.onContext).not.toHaveBeenCalled();
    } else {
      expect(cb.onContext.mock.calls.map(([x, y, e]) => [x, y, (e as SftpEntry | null)?.path ?? null])).toEqual([[40, 50, context]]);
    }
  });

  it('suppresses middle and back presses and the back release, and one back press goes up once, two 100 ms apart twice', () => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const { cb } = show();
    const list = screen.getByRole('listbox');
    for (const button of [1, 3]) {
      const press = createEvent.mouseDown(list, { button });
      fireEvent(list, press);
      expect(press.defaultPrevented).toBe(true);
    }
    // One physical back press arrives as a mouseup and an auxclick, and the two must count once.
    // fireEvent returns false when the default was prevented.
    const backPress = () => {
      expect(fireEvent.mouseUp(list, { button: 3 })).toBe(false);
      fireEvent(list, new MouseEvent('auxclick', { button: 3, bubbles: true }));
    };
    backPress();
    expect(cb.onUp).toHaveBeenCalledTimes(1);
    // 79 ms after the counted press a release is still ignored, while at 100 ms one counts again.
    // That second press comes just 21 ms after the ignored release, so an ignored event must not
    // restart the wait.
    vi.setSystemTime(1_000_079);
    fireEvent.mouseUp(list, { button: 3 });
    expect(cb.onUp).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_000_100);
    backPress();
    expect(cb.onUp).toHaveBeenCalledTimes(2);
  });

  describe('keys', () => {
    it('a key from the listing reaches the host; keys in the path box stay there', async () => {
      const user = userEvent.setup();
      const { cb } = show();
      await user.click(row('a.txt'));
      await user.keyboard('{Delete}');
      expect(cb.onKeyDown.mock.calls.map(([e]) => e.key)).toEqual(['Delete']);
      await user.click(pathBox());
      // From "/srv", two backspaces leave "/s", which proves that the box handled the keys itself.
      await user.keyboard('{End}{Backspace}{Backspace}');
      expect(pathBox().value).toBe('/s');
      expect(cb.onKeyDown).toHaveBeenCalledTimes(1);
    });

    it('Enter in the path box navigates to the trimmed text, also to an empty one; Escape puts the folder back', async () => {
      const user = userEvent.setup();
      const { cb } = show();
      await user.clear(pathBox());
      await user.type(pathBox(), '  /var/log  {Enter}');
      await user.clear(pathBox());
      await user.keyboard('{Enter}');
      expect(cb.onNavigate.mock.calls).toEqual([['/var/log'], ['']]);
      // Escape returns to the path prop, still "/srv" because the onNavigate mock moved nowhere.
      await user.type(pathBox(), 'x{Escape}');
      expect(pathBox().value).toBe('/srv');
      expect(cb.onKeyDown).not.toHaveBeenCalled();
    });

    it('the path box keeps a typed text until the folder changes', async () => {
      const user = userEvent.setup();
      const { rerender } = show();
      await user.clear(pathBox());
      await user.type(pathBox(), '/nope{Enter}');
      expect(pathBox().value).toBe('/nope');
      rerender({ path: '/home' });
      expect(pathBox().value).toBe('/home');
    });

    it('a column header hands on Ctrl+A and Meta+A only; Enter on the up button presses it', async () => {
      const user = userEvent.setup();
      const { cb } = show();
      // Focused directly, since a click would also ask for a sort.
      screen.getByRole('button', { name: 'Name, sorted ascending' }).focus();
      await user.keyboard('{Control>}a{/Control}{Meta>}a{/Meta}{Control>}{Shift>}a{/Shift}{/Control}{Delete}');
      expect(cb.onKeyDown.mock.calls.map(([e]) => [e.key, e.ctrlKey, e.metaKey])).toEqual([
        ['a', true, false],
        ['a', false, true],
      ]);
      screen.getByRole('button', { name: '..' }).focus();
      await user.keyboard('{Enter}');
      expect(cb.onUp).toHaveBeenCalledTimes(1);
      // Still the two calls from the header: Enter on the button is not passed on as a key.
      expect(cb.onKeyDown).toHaveBeenCalledTimes(2);
    });
  });

  describe('dragging rows out', () => {
    function dragStart(name: string) {
      const target = row(name);
      const data = transfer({});
      const event = createEvent.dragStart(target, { dataTransfer: data });
      fireEvent(target, event);
      // Read from the event because the testing library may give it a DataTransfer of its own;
      // data.store is still filled, through the setData closure.
      return { data, effect: (event as DragEvent).dataTransfer!.effectAllowed };
    }

    it('carries the selection under both types, copy only', () => {
      show({ selection: { paths: new Set(['/srv/a.txt', '/srv/c.txt']), anchor: '/srv/a.txt' } });
      // The press matters: the pane has to settle what is dragged at mousedown, before dragstart.
      fireEvent.mouseDown(row('c.txt'), { button: 0 });
      const { data, effect } = dragStart('c.txt');
      const text = data.store.get(SFTP_DRAG_MIME)!;
      expect(data.store.get('text/plain')).toBe(text);
      // The payload follows the listing order, a.txt before c.txt, although c.txt was the row
      // dragged.
      expect(parseSftpDrag(text)).toEqual({ side: 'remote', entries: [ENTRIES[1], ENTRIES[3]] });
      expect(effect).toBe('copy');
    });

    it('an unselected row carries itself alone', () => {
      show({ selection: { paths: new Set(['/srv/a.txt', '/srv/c.txt']), anchor: '/srv/a.txt' } });
      fireEvent.mouseDown(row('b.txt'), { button: 0 });
      expect(parseSftpDrag(dragStart('b.txt').data.store.get(SFTP_DRAG_MIME)!)?.entries).toEqual([ENTRIES[2]]);
    });

    it('a listing that emptied the selection between the press and the drag does not cut the drag down', () => {
      const { rerender } = show({ selection: { paths: new Set(['/srv/a.txt', '/srv/b.txt']), anchor: '/srv/a.txt' } });
      fireEvent.mouseDown(row('b.txt'), { button: 0 });
      // Mimics a refresh in mid-gesture: the new listing comes with no selection, yet both rows
      // selected at the press must travel.
      rerender({ entries: [...ENTRIES], selection: emptySel });
      expect(parseSftpDrag(dragStart('b.txt').data.store.get(SFTP_DRAG_MIME)!)?.entries).toEqual([ENTRIES[1], ENTRIES[2]]);
    });
  });

  describe('dropping onto the pane', () => {
    // Returns whether the default was prevented, which for dragenter and dragover is how a page
    // tells the browser that it accepts the drop.
    function drag(kind: 'dragEnter' | 'dragOver' | 'dragLeave' | 'drop', target: Element, data: ReturnType<typeof transfer>) {
      const event = createEvent[kind](target, { dataTransfer: data });
      fireEvent(target, event);
      return event.defaultPrevented;
    }

    it('a sidebar drag (an id as plain text) marks the pane and reaches the host as text', () => {
      const { cb } = show();
      const data = transfer({ 'text/plain': '17' });
      expect(drag('dragEnter', row('a.txt'), data)).toBe(true);
      expect(drag('dragOver', row('a.txt'), data)).toBe(true);
      expect(cb.onDragState).toHaveBeenLastCalledWith(true);
      expect(drag('drop', row('a.txt'), data)).toBe(true);
      expect(cb.onDropInternal.mock.calls).toEqual([['/srv', '17']]);
      expect(cb.onDragState).toHaveBeenLastCalledWith(false);
    });

    it.each([
      ['a folder row goes into that folder', () => row('logs'), '/srv/logs'],
      ['a file row goes into the pane folder', () => row('b.txt'), '/srv'],
      ['the ".." row goes into the pane folder', () => upRow(), '/srv'],
      ['empty space goes into the pane folder', () => screen.getByText('Remote · host'), '/srv'],
    ])('a drop on %s', (_name, target, dest) => {
      const { cb } = show();
      const text = JSON.stringify({ side: 'local', entries: [entry('x')] });
      drag('drop', target(), transfer({ [SFTP_DRAG_MIME]: text }));
      // The payload reaches the host as the unparsed text.
      expect(cb.onDropInternal.mock.calls).toEqual([[dest, text]]);
    });

    it('reads the plain text when the own type is empty', () => {
      const { cb } = show();
      drag('drop', row('a.txt'), transfer({ [SFTP_DRAG_MIME]: '', 'text/plain': 'payload' }));
      expect(cb.onDropInternal.mock.calls).toEqual([['/srv', 'payload']]);
    });

    it('desktop files are refused where external drops are off, and taken after text where they are on', () => {
      const file = new File(['x'], 'x.txt');
      const off = show();
      expect(drag('dragEnter', row('a.txt'), transfer({}, [file]))).toBe(false);
      expect(drag('dragOver', row('a.txt'), transfer({}, [file]))).toBe(false);
      expect(off.cb.onDragState).not.toHaveBeenCalledWith(true);
      // Without this, both panes would be in the page and row('logs') would find two matches and
      // throw.
      off.view.unmount();

      const on = show({ acceptExternal: true });
      expect(drag('dragOver', row('logs'), transfer({}, [file]))).toBe(true);
      drag('drop', row('logs'), transfer({}, [file]));
      expect(on.cb.onDropExternal.mock.calls).toEqual([[[file], '/srv/logs']]);
      // With text and files in one drag the text wins, so the external count stays at 1.
      drag('drop', row('logs'), transfer({ 'text/plain': 'words' }, [file]));
      expect(on.cb.onDropExternal).toHaveBeenCalledTimes(1);
      expect(on.cb.onDropInternal.mock.calls).toEqual([['/srv/logs', 'words']]);
    });

    it('after a drop on "..", a drag that only passes over and leaves unmarks the pane', () => {
      const { cb } = show();
      const data = transfer({ 'text/plain': 'x' });
      drag('dragEnter', screen.getByRole('listbox'), data);
      drag('dragEnter', upRow(), data);
      // Two enters end in a drop with no leave between them. If they were still counted
      // afterwards, the single leave below would not unmark the pane.
      drag('drop', upRow(), data);
      cb.onDragState.mockClear();
      drag('dragEnter', row('a.txt'), data);
      drag('dragLeave', row('a.txt'), data);
      expect(cb.onDragState.mock.calls).toEqual([[true], [false]]);
    });

    it('the mark lasts while the drag moves between elements of the pane', () => {
      const { cb } = show();
      const data = transfer({ 'text/plain': 'x' });
      drag('dragEnter', row('a.txt'), data);
      // Browsers fire the enter of the next element before the leave of the old one. Enters minus
      // leaves run 1, 2, 1, 0 here, and only the 0 may clear the mark.
      drag('dragEnter', row('b.txt'), data);
      drag('dragLeave', row('a.txt'), data);
      expect(cb.onDragState).not.toHaveBeenCalledWith(false);
      drag('dragLeave', row('b.txt'), data);
      expect(cb.onDragState).toHaveBeenLastCalledWith(false);
    });
  });
});

/** A host that keeps the selection, as the tab does. */
function SelectingHost() {
  const [selection, setSelection] = useState<SftpSelection>(emptySel);
  // Made anew on each render, which does no harm as nothing reads these mocks; the onSelect given
  // after the spread replaces its mock.
  const cb = callbacks();
  return (
    <Pane
      {...cb}
      side="local"
      title="Local · this PC"
      icon={Monitor}
      path="/srv"
      entries={ENTRIES}
      sort={DEFAULT_SORT}
      selection={selection}
      focused
      dropActive={false}
      canGoUp
      acceptExternal={false}
      onSelect={(e, mods) => setSelection((s) => selectSftpEntry(s, ENTRIES.map((x) => x.path), e.path, mods))}
    />
  );
}

it('shows the selection the host keeps', async () => {
  const user = userEvent.setup();
  render(<SelectingHost />);
  await user.click(row('a.txt'));
  await user.keyboard('{Shift>}');
  await user.click(row('c.txt'));
  await user.keyboard('{/Shift}');
  const list = screen.getByRole('listbox', { name: 'Local · this PC entries' });
  // b.txt was never clicked; it is selected because the Shift click extends from the anchor a.txt
  // to c.txt.
  expect(within(list).getAllByRole('option', { selected: true }).map((r) => r.getAttribute('data-path'))).toEqual([
    '/srv/a.txt',
    '/srv/b.txt',
    '/srv/c.txt',
  ]);
});
