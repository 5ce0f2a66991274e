/*
 * Renders the group header, the session row and the status dot on their own and checks what a user
 * or a screen reader gets from them: accessible name, aria state, text, class names and the
 * callbacks that fire. Two factories supply a complete set of props with new mocks, and each case
 * overrides just the fields it is about. Call counts are read from those same mocks, so a test
 * that counts calls keeps the props object it rendered with.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SessionGroupHeader, type SessionGroupHeaderProps } from './session-group-header';
import { SessionRow, type SessionRowProps } from './session-row';
import { SessionStatusDot } from '../common/session-status-dot';

/**
 * The mocks are made inside the function, so their counts start at zero for each call. `extra` is
 * spread last and therefore wins over the defaults. No `folderId` is given, which makes the
 * default header one that cannot be dragged.
 */
const headerProps = (extra: Partial<SessionGroupHeaderProps> = {}): SessionGroupHeaderProps => ({
  label: 'Acme',
  count: 3,
  open: true,
  depth: 2,
  variant: 'sub',
  hue: 150,
  indentLevel: 1,
  empty: false,
  dropActive: false,
  dropEdge: null,
  dragging: false,
  onToggle: vi.fn(),
  onContextMenu: vi.fn(),
  onDragStart: vi.fn(),
  onDragEnd: vi.fn(),
  onDragOver: vi.fn(),
  onDragLeave: vi.fn(),
  onDrop: vi.fn(),
  ...extra,
});

/**
 * The host is a long cloud name on purpose: the row shows it shortened but keeps it whole in its
 * accessible name. `connState` is left out, so a test about health has to pass it.
 */
const rowProps = (extra: Partial<SessionRowProps> = {}): SessionRowProps => ({
  session: { id: 7, name: 'edge-01', host: 'ec2-54-12-7-200.eu-west-1.compute.amazonaws.com', tag: 'prod', kind: 'web' },
  selected: false,
  hue: 150,
  indentLevel: 2,
  zebra: false,
  hideKind: false,
  recent: false,
  dragging: false,
  dropActive: false,
  dropEdge: null,
  onSelect: vi.fn(),
  onOpen: vi.fn(),
  ...extra,
});

describe('SessionGroupHeader', () => {
  // A string passed as `name` must match the whole accessible name, so these texts fix the order
  // of the parts and the commas between them. The parent comes before the count and the vendor
  // after it.
  it.each<[string, Partial<SessionGroupHeaderProps>, string]>([
    ['a count of 1 still reads "sessions"', { count: 1 }, 'Acme, 1 sessions'],
    ['a parent and a vendor', { parentName: 'Customers', vendor: 'Cisco' }, 'Acme, under Customers, 3 sessions, vendor Cisco'],
  ])('%s', (_name, extra, name) => {
    render(<SessionGroupHeader {...headerProps(extra)} />);
    const item = screen.getByRole('treeitem', { name });
    // The level comes from `depth` (2), not from `indentLevel` (1). A `tabIndex` of -1 keeps the
    // header out of the Tab order while scripts can still focus it.
    expect([item.getAttribute('aria-expanded'), item.getAttribute('aria-level'), item.tabIndex]).toEqual(['true', '2', -1]);
  });

  it('shows the vendor chip on a folder but never on Recent', () => {
    const { rerender } = render(<SessionGroupHeader {...headerProps({ vendor: 'Cisco' })} />);
    expect(screen.getByText('Cisco')).toBeTruthy();
    // The vendor stays in the props here, so it is the variant that makes the chip go.
    rerender(<SessionGroupHeader {...headerProps({ vendor: 'Cisco', variant: 'recent', label: 'Recent' })} />);
    expect(screen.queryByText('Cisco')).toBeNull();
  });

  // Only a positive folder id makes a header draggable; 0, null and undefined all count as no
  // folder to move. Dropping onto the header works in all four cases.
  it.each<[string, number | null | undefined, boolean]>([
    ['a folder', 12, true],
    ['Vavozev Root', null, false],
    ['folder id 0', 0, false],
    ['no folder id', undefined, false],
  ])('%s: draggable %s, and it always takes drops', (_name, folderId, draggable) => {
    const props = headerProps({ folderId });
    render(<SessionGroupHeader {...props} />);
    const item = screen.getByRole('treeitem');
    expect(item.getAttribute('draggable')).toBe(String(draggable));
    // `fireEvent` dispatches the event whatever the `draggable` attribute says, so the zero counts
    // below show that the header itself does not pass the drag on.
    fireEvent.dragStart(item);
    fireEvent.dragEnd(item);
    fireEvent.dragOver(item);
    fireEvent.dragLeave(item);
    fireEvent.drop(item);
    expect([props.onDragStart, props.onDragEnd].map((fn) => vi.mocked(fn!).mock.calls.length)).toEqual(draggable ? [1, 1] : [0, 0]);
    expect([props.onDragOver, props.onDragLeave, props.onDrop].map((fn) => vi.mocked(fn!).mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('a click toggles and a context click asks for the menu', async () => {
    const props = headerProps();
    render(<SessionGroupHeader {...props} />);
    await userEvent.click(screen.getByRole('treeitem'));
    fireEvent.contextMenu(screen.getByRole('treeitem'));
    // One call each also shows that the context click does not toggle the group as well.
    expect([vi.mocked(props.onToggle).mock.calls.length, vi.mocked(props.onContextMenu).mock.calls.length]).toEqual([1, 1]);
  });
});

describe('SessionRow', () => {
  it('is named by name, tag, kind label, health and the stored host, and shows the host shortened', () => {
    render(<SessionRow {...rowProps({ connState: 'error', selected: true })} />);
    // The health word is "down" for the connection state "error", and the host is the stored one,
    // not the short form on screen.
    const row = screen.getByRole('treeitem', { name: 'edge-01, tag prod, Web, down, ec2-54-12-7-200.eu-west-1.compute.amazonaws.com' });
    expect([row.getAttribute('aria-selected'), row.tabIndex, row.getAttribute('draggable')]).toEqual(['true', -1, 'true']);
    expect(row.textContent).toBe('prodedge-0154.12.7.200 · eu-west-1');
    expect(row.querySelector('svg')).not.toBeNull();
    expect(screen.getByRole('img', { name: 'down' }).className).toContain('down');
  });

  it('a recent row shows neither kind icon nor tag, but its trail and time', () => {
    render(<SessionRow {...rowProps({ recent: true, recentTrail: 'Customers › Acme', recentTime: '2 h', indentLevel: 0 })} />);
    const row = screen.getByRole('treeitem');
    expect(row.querySelector('svg')).toBeNull();
    // The session still has the tag "prod", so its absence here is the recent row's doing. The end
    // reads "eu-west-1" followed directly by the time "2 h".
    expect(row.textContent).toBe('edge-01· Customers › Acme54.12.7.200 · eu-west-12 h');
  });

  it('selects on a click, ignores the later clicks of a multiple click, opens on a double click, and keeps both from the tree around it', async () => {
    const props = rowProps();
    // Listens on a parent element; its count stays at 0 only if the row stops both kinds of click
    // from bubbling.
    const around = vi.fn();
    render(
      <div onClick={around} onDoubleClick={around}>
        <SessionRow {...props} />
      </div>,
    );
    const row = screen.getByRole('treeitem');
    // `detail` is the browser's click count. The ctrl key must reach `onSelect` with the event, so
    // that the caller can tell a plain click from a modified one.
    fireEvent.click(row, { detail: 1, ctrlKey: true });
    expect(vi.mocked(props.onSelect).mock.calls[0]![0].ctrlKey).toBe(true);
    // A double click as the browser sends it: two clicks, the second with detail 2, then dblclick.
    fireEvent.click(row, { detail: 1 });
    fireEvent.click(row, { detail: 2 });
    fireEvent.dblClick(row, { detail: 2 });
    fireEvent.click(row, { detail: 3 });
    // Four clicks were sent, with details 1, 1, 2 and 3; only the two with detail 1 select.
    expect(vi.mocked(props.onSelect).mock.calls.length).toBe(2);
    vi.mocked(props.onSelect).mockClear();
    await userEvent.dblClick(row);
    // Only `onSelect` was cleared, so its 1 belongs to the last double click alone, while the 2
    // for `onOpen` adds up both double clicks.
    expect([vi.mocked(props.onSelect).mock.calls.length, vi.mocked(props.onOpen).mock.calls.length, around.mock.calls.length]).toEqual([1, 2, 0]);
  });
});

describe('drop marks', () => {
  // On a row, an edge mark replaces "drop-active" rather than joining it, so a row shows either a
  // line or the whole-row mark.
  it.each<[string, Partial<SessionRowProps>, string[]]>([
    ['a row as a drop target', { dropActive: true }, ['drop-active']],
    ['a drop before the row: its top line instead', { dropActive: true, dropEdge: 'before' }, ['drop-before']],
    ['a drop after the row', { dropActive: true, dropEdge: 'after' }, ['drop-after']],
  ])('%s', (_name, extra, marks) => {
    render(<SessionRow {...rowProps(extra)} />);
    expect(screen.getByRole('treeitem').className.split(' ').filter((c) => c.startsWith('drop-'))).toEqual(marks);
  });

  // Unlike an edge on a row, "inside" is added to "drop-active". An edge without `dropActive`
  // leaves no mark at all.
  it.each<[string, Partial<SessionGroupHeaderProps>, string[]]>([
    ['a header as a drop target, inside', { dropActive: true, dropEdge: 'inside' }, ['drop-active', 'drop-inside']],
    ['a header with a drop edge but no drop', { dropEdge: 'before' }, []],
  ])('%s', (_name, extra, marks) => {
    render(<SessionGroupHeader {...headerProps(extra)} />);
    expect(screen.getByRole('treeitem').className.split(' ').filter((c) => c.startsWith('drop-'))).toEqual(marks);
  });
});

describe('SessionStatusDot', () => {
  it('is an image named by its label, or by the health word', () => {
    render(
      <>
        <SessionStatusDot health="connecting" />
        <SessionStatusDot health="idle" label="Idle" />
      </>,
    );
    // The class follows the health word even when a label gives the name: "Idle" is the name and
    // "idle" the class.
    expect(screen.getByRole('img', { name: 'connecting' }).className).toBe('status-dot connecting');
    expect(screen.getByRole('img', { name: 'Idle' }).className).toBe('status-dot idle');
  });
});
