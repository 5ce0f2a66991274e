/*
 * Mounts the context menu in a simulated page and drives it with keys, presses and hovers,
 * checking which entries run, where the focus lands and which events get past the menu. Two
 * recorders show how far a key travels: a text area beside the menu plays the terminal, and a
 * listener on the window plays the page. Most tests pass a mock as the owner's close callback, so
 * the menu stays mounted after asking to close; only the last group has an owner that really hides
 * it. Item handlers push ids or hues into arrays, so the order and number of runs are checked too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import userEvent from '@testing-library/user-event';
import { ArrowUp, Copy, Play, RotateCw, Trash2 } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOLDER_HUE_CYCLE } from '../../../shared/session-vocabulary';
import { openLayerCount, Overlay } from '../overlay/overlay';
import { ContextMenu, ctxSep, type ContextMenuAction, type ContextMenuItem } from './context-menu';

/** What reached the page's own window handler (registered as the workspace registers its shortcuts). */
let windowSaw: string[] = [];
/**
 * Reads the variable at each call, so it writes to the fresh array that the setup step puts there
 * before a test.
 */
const onWindowKey = (event: KeyboardEvent) => windowSaw.push(event.key);
// The listener sits on the bubble phase, the end of a key's path, so an entry here means that
// nothing on the way stopped the event.
beforeEach(() => {
  windowSaw = [];
  window.addEventListener('keydown', onWindowKey);
});
afterEach(() => window.removeEventListener('keydown', onWindowKey));

/**
 * Items chosen for their shortcut edge cases: two enabled actions share Ctrl+R, one label uses an
 * arrow sign, one action claims Esc, and a submenu holds an enabled and a disabled child. Running
 * an entry appends its id to `ran`.
 */
function tabMenu(ran: string[]): ContextMenuItem[] {
  // `extra` is spread last, so an explicit `onSelect: undefined` removes the default handler; the
  // F2 entry depends on that.
  const act = (id: string, label: string, extra: Partial<ContextMenuAction> = {}): ContextMenuAction => ({
    id,
    label,
    icon: Play,
    onSelect: () => ran.push(id),
    ...extra,
  });
  // Order matters here: "reconnect" has to stand before "reconnect-too" for the Ctrl+R case to
  // show that the first match wins.
  return [
    act('connect', 'Connect', { shortcut: 'Enter' }),
    act('reconnect', 'Reconnect', { icon: RotateCw, shortcut: 'Ctrl+R' }),
    act('reconnect-too', 'Reconnect again', { shortcut: 'Ctrl+R' }),
    ctxSep(),
    act('prev', 'Previous command', { icon: ArrowUp, shortcut: 'Ctrl+Shift+↑' }),
    act('escape', 'Leave', { shortcut: 'Esc' }),
    {
      id: 'copy',
      label: 'Copy',
      icon: Copy,
      children: [act('copy-plain', 'Copy as text', { shortcut: 'Ctrl+Shift+C' }), act('copy-html', 'Copy as HTML', { shortcut: 'Ctrl+Shift+H', disabled: true })],
    },
    act('delete', 'Delete', { icon: Trash2, shortcut: 'Del', danger: true, disabled: true }),
    act('no-run', 'Placeholder', { shortcut: 'F2', onSelect: undefined }),
  ];
}

/**
 * Renders the menu without an anchor, so it leaves the focus alone and a test decides where the
 * keys go. The returned array keeps filling as keys arrive, and the default `onClose` only counts
 * calls.
 */
function renderMenu(items: readonly ContextMenuItem[], onClose = vi.fn()) {
  const terminalSaw: string[] = [];
  render(
    <>
      <textarea aria-label="Terminal input" onKeyDown={(e) => terminalSaw.push(e.key)} />
      <button type="button">Elsewhere</button>
      <ContextMenu x={40} y={50} items={items} onClose={onClose} />
    </>,
  );
  return { onClose, terminalSaw };
}

describe('keys while the menu is shown', () => {
  // Each row gives a name, the keys typed, the ids expected to run, and whether the menu swallows
  // the key.
  it.each([
    ['Ctrl+R runs the first action labelled so', '{Control>}r{/Control}', ['reconnect'], true],
    ['a child of a closed submenu acts', '{Control>}{Shift>}C{/Shift}{/Control}', ['copy-plain'], true],
    ['a disabled child does not', '{Control>}{Shift>}H{/Shift}{/Control}', [], false],
    ['a disabled action does not', '{Delete}', [], false],
    ['an action without anything to run does not', '{F2}', [], false],
    ['"Ctrl+Shift+↑" never matches: the key goes on to the terminal', '{Control>}{Shift>}{ArrowUp}{/Shift}{/Control}', [], false],
    ['Enter on the terminal runs the action labelled "Enter"', '{Enter}', ['connect'], true],
    ['a key no action carries passes on', 'x', [], false],
  ])('%s', async (_name, keys, ran, consumed) => {
    const user = userEvent.setup();
    const log: string[] = [];
    const { onClose, terminalSaw } = renderMenu(tabMenu(log));
    // With the focus outside the menu, row navigation declines the key and only the shortcut
    // lookup can act on it.
    screen.getByLabelText('Terminal input').focus();
    await user.keyboard(keys);
    expect(log).toEqual(ran);
    const last = windowSaw.at(-1);
    if (consumed) {
      // Holding a modifier sends its own keydown, which matches no action and passes on. For
      // Ctrl+R the terminal records "Control" but no "r", so the modifiers are filtered out before
      // comparing with an empty list.
      expect(terminalSaw.filter((k) => !['Control', 'Shift'].includes(k))).toEqual([]);
      expect(windowSaw.filter((k) => !['Control', 'Shift'].includes(k))).toEqual([]);
    } else {
      // An unclaimed key must arrive at both places: for Ctrl+Shift+H, the last entry in each
      // array is "H".
      expect(terminalSaw.at(-1)).toBe(last);
      expect(last).not.toBe('Control');
    }
    // Running an entry does not close the menu; hiding it is left to the owner.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Escape asks to close, runs no action labelled "Esc", and still reaches other listeners', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    const { onClose, terminalSaw } = renderMenu(tabMenu(log));
    screen.getByLabelText('Terminal input').focus();
    let prevented = false;
    // Added after the menu is mounted and on the bubble phase, so it reads the flag once the menu
    // has dealt with the key.
    const late = (event: KeyboardEvent) => (prevented = event.defaultPrevented);
    window.addEventListener('keydown', late);
    await user.keyboard('{Escape}');
    window.removeEventListener('keydown', late);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Escape goes to the layer's own handler, so the entry labelled "Esc" must not run as well.
    expect(log).toEqual([]);
    expect(terminalSaw).toEqual(['Escape']);
    expect(windowSaw).toEqual(['Escape']);
    // The key travels on but arrives with its default prevented, which lets later listeners tell
    // that it was already used.
    expect(prevented).toBe(true);
    // The mock owner does nothing, so the rows are still there: the menu only asked.
    expect(screen.getByRole('menuitem', { name: 'Reconnect' })).toBeDefined();
  });

  // For Enter and Space on a focused row, the key handler returns before the shortcut lookup and
  // the button's native click does the work. Without that early return, Enter would run "connect",
  // whose label is "Enter".
  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('%s on a row reached with Tab acts on that row, not on the row labelled with the key', async (_name, key) => {
    const user = userEvent.setup();
    const log: string[] = [];
    renderMenu(tabMenu(log));
    screen.getByRole('menuitem', { name: 'Reconnect' }).focus();
    await user.keyboard(key);
    expect(log).toEqual(['reconnect']);
  });

  it('the menu takes no focus when it opens', () => {
    const outside = document.createElement('input');
    document.body.append(outside);
    // Focused before the menu mounts, so a menu that grabbed the focus would be noticed.
    outside.focus();
    renderMenu(tabMenu([]));
    expect(document.activeElement).toBe(outside);
    // This input was appended by hand, not by `render`, so the test has to remove it.
    outside.remove();
  });
});

describe('the keyboard inside the menu', () => {
  // The enabled top-level rows are Open, Export and Close, with a separator and a disabled row
  // between them. In the submenu, the disabled PDF lies between HTML and Plain text, so one step
  // down has to jump over it.
  function exportMenu(ran: string[]): ContextMenuItem[] {
    const act = (id: string, label: string, extra: Partial<ContextMenuAction> = {}): ContextMenuAction => ({ id, label, icon: Play, onSelect: () => ran.push(id), ...extra });
    return [
      act('open', 'Open'),
      ctxSep(),
      { id: 'export', label: 'Export', icon: Copy, children: [act('html', 'HTML'), act('pdf', 'PDF', { disabled: true }), act('text', 'Plain text')] },
      act('gone', 'Gone', { disabled: true }),
      act('close', 'Close', { shortcut: 'Ctrl+W' }),
    ];
  }
  // Finds a row by its accessible name. The "›" and the shortcut text are hidden from that name,
  // so "Export" and "Close" match exactly.
  const row = (name: string) => screen.getByRole('menuitem', { name });

  // Columns: name, starting row, keys, row focused at the end, whether Export's submenu is then
  // shown, and the ids run. Wrapping example: from Close no enabled row follows among Open, Export
  // and Close, so ArrowDown falls back to the first, Open.
  it.each([
    ['ArrowDown skips the separator', 'Open', '{ArrowDown}', 'Export', false, []],
    ['ArrowDown skips a disabled row', 'Export', '{ArrowDown}', 'Close', false, []],
    ['ArrowDown wraps to the first row', 'Close', '{ArrowDown}', 'Open', false, []],
    ['ArrowUp wraps to the last row', 'Open', '{ArrowUp}', 'Close', false, []],
    ['Home', 'Close', '{Home}', 'Open', false, []],
    ['End', 'Open', '{End}', 'Close', false, []],
    ['ArrowRight on a plain row does nothing', 'Open', '{ArrowRight}', 'Open', false, []],
    ['Enter on a plain row runs it', 'Open', '{Enter}', 'Open', false, ['open']],
    ['ArrowRight on a parent opens its submenu at the first row', 'Export', '{ArrowRight}', 'HTML', true, []],
    ['Enter on a parent opens its submenu and runs nothing', 'Export', '{Enter}', 'HTML', true, []],
    ['Space on a parent opens its submenu and runs nothing', 'Export', ' ', 'HTML', true, []],
    ['ArrowDown in the submenu skips a disabled row', 'Export', '{ArrowRight}{ArrowDown}', 'Plain text', true, []],
    ['ArrowDown in the submenu wraps', 'Export', '{ArrowRight}{ArrowDown}{ArrowDown}', 'HTML', true, []],
    ['End in the submenu', 'Export', '{ArrowRight}{End}', 'Plain text', true, []],
    ['ArrowLeft closes the submenu and goes back to its parent', 'Export', '{ArrowRight}{ArrowLeft}', 'Export', false, []],
    ['Escape closes only the submenu and goes back to its parent', 'Export', '{ArrowRight}{Escape}', 'Export', false, []],
    ['Enter on a child runs it', 'Export', '{ArrowRight}{End}{Enter}', 'Plain text', true, ['text']],
  ])('%s', async (_name, start, keys, focused, expanded, ran) => {
    const user = userEvent.setup();
    const log: string[] = [];
    const { onClose, terminalSaw } = renderMenu(exportMenu(log));
    row(start).focus();
    await user.keyboard(keys);
    expect(document.activeElement).toBe(row(focused));
    expect(row('Export').getAttribute('aria-expanded')).toBe(String(expanded));
    // The submenu takes its parent's label as its name, while the top-level menu has none here, so
    // this query can only find the submenu.
    expect(screen.queryByRole('menu', { name: 'Export' }) !== null).toBe(expanded);
    expect(log).toEqual(ran);
    // This also covers Escape inside the submenu, which steps back to the parent row and must not
    // reach the owner.
    expect(onClose).not.toHaveBeenCalled();
    // Moving around the menu is the menu's own: neither the page nor the window's own keys see it.
    expect(terminalSaw).toEqual([]);
    expect(windowSaw.filter((k) => k.startsWith('Arrow') || k === 'Home' || k === 'End')).toEqual([]);
  });

  it('the arrows go through the hue squares too, and Enter chooses one', async () => {
    const user = userEvent.setup();
    const chosen: number[] = [];
    const ran: string[] = [];
    renderMenu([
      { id: 'rename', label: 'Rename', icon: Play, onSelect: () => ran.push('rename') },
      { type: 'swatches', hues: [195, 305], selected: null, onSelect: (hue) => chosen.push(hue) },
      { id: 'close', label: 'Close', icon: Play, onSelect: () => ran.push('close') },
    ]);
    row('Rename').focus();
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await user.keyboard('{ArrowDown}');
      // Squares carry an aria-label and no text, action rows the reverse, so one of the two always
      // names the focused item.
      seen.push(document.activeElement!.getAttribute('aria-label') ?? document.activeElement!.textContent);
    }
    expect(seen).toEqual(['Hue 195', 'Hue 305', 'Close']);
    // From Close, ArrowUp goes back to the square for 305, and Enter presses it as a button.
    await user.keyboard('{ArrowUp}{Enter}');
    expect(chosen).toEqual([305]);
    expect(ran).toEqual([]);
  });

  it('Escape on a top-level row asks to close the menu', async () => {
    const user = userEvent.setup();
    const { onClose } = renderMenu(exportMenu([]));
    row('Export').focus();
    // ArrowRight then ArrowLeft leaves the focus on Export with the submenu shut, so Escape finds
    // no submenu to step out of and goes to the owner.
    await user.keyboard('{ArrowRight}{ArrowLeft}{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('arrow keys pass on to the terminal in focus, which keeps the focus', async () => {
    const user = userEvent.setup();
    const { terminalSaw } = renderMenu(exportMenu([]));
    const terminal = screen.getByLabelText('Terminal input');
    terminal.focus();
    await user.keyboard('{ArrowDown}{ArrowRight}{End}');
    expect(terminalSaw).toEqual(['ArrowDown', 'ArrowRight', 'End']);
    expect(document.activeElement).toBe(terminal);
  });

  it('a submenu opened by the pointer is entered with ArrowRight; the pointer still closes it', async () => {
    const user = userEvent.setup();
    renderMenu(exportMenu([]));
    // Hovering opens the submenu without moving the focus, unlike opening it by key.
    await user.hover(row('Export'));
    row('Export').focus();
    // The submenu is already shown, so this key takes the other branch: it focuses the first
    // enabled child instead of opening anything.
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(row('HTML'));
    // Moving to another row leaves the box around Export and its submenu, which closes it even
    // though the focus is inside.
    await user.hover(row('Open'));
    expect(screen.queryByRole('menu', { name: 'Export' })).toBeNull();
  });

  it('names its parts as a menu: items, and parents that say they hold a menu and whether it is shown', async () => {
    const user = userEvent.setup();
    renderMenu(exportMenu([]));
    const menu = screen.getByRole('menu');
    // `textContent` includes parts hidden from assistive tools, hence the "›" and the shortcut
    // stuck to the labels. The children are missing because a closed submenu is not rendered.
    expect([...menu.querySelectorAll('[role="menuitem"]')].map((el) => el.textContent)).toEqual(['Open', 'Export›', 'Gone', 'CloseCtrl+W']);
    expect(row('Export').getAttribute('aria-haspopup')).toBe('menu');
    expect(row('Open').hasAttribute('aria-haspopup')).toBe(false);
    row('Export').focus();
    await user.keyboard('{ArrowRight}');
    expect(row('Export').getAttribute('aria-expanded')).toBe('true');
    // Role queries skip invisible elements, and a submenu is hidden until it has a position, so
    // finding this row also shows that it was placed.
    expect(screen.getAllByRole('menuitem').map((el) => el.textContent)).toContain('Plain text');
  });
});

describe('presses and clicks', () => {
  it('a press of any button outside asks to close; presses inside do not; a choice only runs its entry', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    const { onClose } = renderMenu(tabMenu(log));
    await user.click(screen.getByRole('menuitem', { name: 'Reconnect' }));
    expect(log).toEqual(['reconnect']);
    expect(onClose).not.toHaveBeenCalled();
    // A submenu parent has no click handler, so clicking it adds nothing to the log.
    await user.click(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(log).toEqual(['reconnect']);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Elsewhere' }), { button: 2 });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The menu is still mounted after the first request, so a second outside press, now with the
    // middle button, raises the count to two.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Elsewhere' }), { button: 1 });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a right-click inside shows no menu and goes no further', () => {
    const seen = vi.fn();
    // The menu's DOM sits under the body, but React passes its events up the component tree, so
    // this wrapper would see the right-click if the menu did not stop it.
    render(
      <div onContextMenu={seen}>
        <ContextMenu x={0} y={0} items={tabMenu([])} onClose={vi.fn()} />
      </div>,
    );
    // `fireEvent` returns false when the event's default was prevented, which here means the
    // browser's own menu stays away.
    const event = fireEvent.contextMenu(screen.getByRole('menuitem', { name: 'Reconnect' }));
    expect(event).toBe(false);
    expect(seen).not.toHaveBeenCalled();
  });

  it('a disabled row cannot be clicked; a danger row is marked', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    renderMenu(tabMenu(log));
    const del = screen.getByRole('menuitem', { name: 'Delete' });
    expect((del as HTMLButtonElement).disabled).toBe(true);
    expect(del.className).toContain('danger');
    await user.click(del);
    expect(log).toEqual([]);
  });

  it('a submenu opens on hover beside its parent, and closes when the pointer leaves both', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    renderMenu(tabMenu(log));
    const parent = screen.getByRole('menuitem', { name: 'Copy' });
    // A closed parent says "false" outright instead of leaving the attribute off, so it is still
    // announced as expandable.
    expect(parent.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('menuitem', { name: 'Copy as text' })).toBeNull();
    await user.hover(parent);
    expect(parent.getAttribute('aria-expanded')).toBe('true');
    // The simulated page moves the pointer without a related target; the real page's move onto the submenu is a browser test.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy as text' }));
    expect(log).toEqual(['copy-plain']);
    await user.hover(screen.getByRole('menuitem', { name: 'Reconnect' }));
    expect(screen.queryByRole('menuitem', { name: 'Copy as text' })).toBeNull();
  });

  // Worked numbers for a row starting at 200 with its top at 100: the top is 100 - 4 = 96. With
  // the right edge at 400, 400 + 200 fits in 1024, so left is 400 - 4 = 396. At 900, 1100 exceeds
  // 1024, so it flips and right is 1024 - (200 + 4) = 820.
  it.each([
    ['room on the right: to the right, 4 px over the row', 400, { left: '396px', top: '96px' }],
    ['no room for 200 px more: to the left, 4 px over the row', 900, { right: `${1024 - 204}px`, top: '96px' }],
  ])('a submenu opens %s', async (_name, right, at) => {
    const user = userEvent.setup();
    // Both widths are needed: the choice of side reads `innerWidth`, while the right offset is
    // counted from `clientWidth`.
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    renderMenu(tabMenu([]));
    const parent = screen.getByRole('menuitem', { name: 'Copy' });
    const row = { left: 200, right, top: 100, bottom: 126, width: right - 200, height: 26, x: 200, y: 100 };
    vi.spyOn(parent, 'getBoundingClientRect').mockReturnValue({ ...row, toJSON: () => row } as DOMRect);
    // The button's box decides the side and the wrapper's box gives the position, so both must
    // report the same rectangle.
    vi.spyOn(parent.parentElement!, 'getBoundingClientRect').mockReturnValue({ ...row, toJSON: () => row } as DOMRect);
    await user.hover(parent);
    const submenu = screen.getByRole('menuitem', { name: 'Copy as text' }).parentElement!;
    expect(submenu.className).toBe('context-menu submenu');
    // A side that was not set reads as an empty string; turning it into undefined checks that only
    // one of left and right is used.
    expect({ left: submenu.style.left || undefined, right: submenu.style.right || undefined, top: submenu.style.top }).toEqual({ left: undefined, right: undefined, ...at });
  });

  it('shows a parent’s "›" in place of a shortcut, and each action’s label', () => {
    renderMenu(tabMenu([]));
    expect(screen.getByRole('menuitem', { name: 'Copy' }).textContent).toBe('Copy›');
    expect(screen.getByRole('menuitem', { name: 'Reconnect' }).textContent).toBe('ReconnectCtrl+R');
  });
});

describe('the swatch row', () => {
  it('with a label and onClear: heading, "None" first and checked while nothing is chosen', async () => {
    const user = userEvent.setup();
    const chosen: (number | null)[] = [];
    render(
      <ContextMenu
        x={0}
        y={0}
        onClose={vi.fn()}
        items={[{ type: 'swatches', label: 'Tab color', hues: FOLDER_HUE_CYCLE, selected: null, onSelect: (h) => chosen.push(h), onClear: () => chosen.push(null) }]}
      />,
    );
    const row = screen.getByRole('group', { name: 'Tab color' });
    // The squares hold no text, so the heading is the whole text of the group.
    expect(row.textContent).toBe('Tab color');
    const squares = [...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(squares).toEqual(['None', ...FOLDER_HUE_CYCLE.map((h) => `Hue ${h}`)]);
    expect(screen.getByRole('menuitemradio', { name: 'None' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('menuitemradio', { name: 'None' }).title).toBe('None');
    // The lookup throws if 150 is not in the hue cycle, so this test relies on that hue being
    // there.
    await user.click(screen.getByRole('menuitemradio', { name: 'Hue 150' }));
    await user.click(screen.getByRole('menuitemradio', { name: 'None' }));
    expect(chosen).toEqual([150, null]);
  });

  it('without label or onClear: "Folder color", no heading, no "None", the selected hue checked', () => {
    render(<ContextMenu x={0} y={0} onClose={vi.fn()} items={[{ type: 'swatches', hues: [195, 305], selected: 305, onSelect: vi.fn() }]} />);
    const row = screen.getByRole('group', { name: 'Folder color' });
    // The fallback name is only an aria-label; a visible heading appears only when the item brings
    // its own label.
    expect(row.textContent).toBe('');
    expect(screen.queryByRole('menuitemradio', { name: 'None' })).toBeNull();
    expect(screen.getByRole('menuitemradio', { name: 'Hue 305' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('menuitemradio', { name: 'Hue 195' }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('the layer', () => {
  it('is drawn in a layer of its own at the top level of the page, one of the page’s layers while shown', () => {
    const { unmount, container } = render(<ContextMenu x={10} y={20} items={tabMenu([])} onClose={vi.fn()} />);
    const menu = screen.getByRole('menuitem', { name: 'Reconnect' }).closest('.context-menu')!;
    // Two steps up: the menu's box, its layer element, then the body.
    expect(menu.parentElement?.parentElement).toBe(document.body);
    expect(container.contains(menu)).toBe(false);
    // The count covers the whole page, so a layer left open by an earlier test would break this
    // check.
    expect(openLayerCount()).toBe(1);
    unmount();
    expect(openLayerCount()).toBe(0);
  });

  it('over a modal dialog: the menu takes the keys and presses, the dialog stays usable below it', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    const onClose = vi.fn();
    const dialogEscape = vi.fn();
    render(
      <Overlay modal backdrop role="dialog" aria-label="Question" onEscape={dialogEscape}>
        <button type="button">Inside the dialog</button>
      </Overlay>,
    );
    // Rendered after the dialog, so its layer lies on top of the modal one.
    render(<ContextMenu x={0} y={0} items={tabMenu(log)} onClose={onClose} />);
    // An inert ancestor would keep the rows from taking focus and clicks, so the modal dialog must
    // not have made the menu's layer inert.
    expect(screen.getByRole('menuitem', { name: 'Reconnect' }).closest('[inert]')).toBeNull();
    await user.keyboard('{Control>}r{/Control}');
    expect(log).toEqual(['reconnect']);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Only the topmost layer answers Escape; the dialog must not close along with the menu.
    expect(dialogEscape).not.toHaveBeenCalled();
  });
});

describe('a menu opened from a button', () => {
  // An owner that really shows and hides the menu. Passing the button as `anchor` is what makes
  // the menu take the focus and count presses on that button as its own.
  function Opener() {
    const [open, setOpen] = useState(false);
    const button = useRef<HTMLButtonElement>(null);
    // The first row is disabled so that the focus has to skip to "Second", whose handler closes
    // the menu as a real owner's would.
    const items: ContextMenuItem[] = [
      { id: 'a', label: 'First', icon: Play, disabled: true },
      { id: 'b', label: 'Second', icon: Play, onSelect: () => setOpen(false) },
      { id: 'c', label: 'Third', icon: Play },
    ];
    return (
      <>
        <button ref={button} type="button" onClick={() => setOpen((o) => !o)}>
          More
        </button>
        <button type="button">Elsewhere</button>
        {open && <ContextMenu x={10} y={10} items={items} label="More" anchor={button} onClose={() => setOpen(false)} />}
      </>
    );
  }

  it('puts the focus on its first enabled row, gives it back to the button, and a press on the button is its own', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    const more = screen.getByRole('button', { name: 'More' });
    await user.click(more);
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Second' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    // The focus returns because the layer notes the focused element before the menu moves the
    // focus to its first row.
    expect(document.activeElement).toBe(more);
    // The button's own click toggles it shut; it does not close and open again.
    await user.click(more);
    // If this press counted as outside, it would close the menu on mouse down and the click would
    // then toggle it open again.
    await user.click(more);
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(more);
    // Enter lands on "Second", the focused row, whose handler hides the menu; the focus goes back
    // to the button this way too.
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    await user.click(more);
    // A press on another button is an outside press, so here the owner's `onClose` hides the menu.
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(screen.queryByRole('menu', { name: 'More' })).toBeNull();
  });
});
