/*
 * Mounts the title bar beside a plain text field and drives it by mouse and keyboard, with the
 * fake bridge answering the version request and recording the window messages. Most cases start
 * from one shared render helper and look elements up through small functions that query the
 * document afresh, so the same name can be asked for before and after a popup comes or goes. The
 * cases move from the tools, through the Help popup and what its entries open, to a stateful owner
 * that switches the theme. Buttons are found by accessible name, so changing a label breaks them.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { SESSION_KIND_LABELS, SESSION_KINDS } from '../../shared/session-vocabulary';
import { TitleBar, type TitleBarProps } from './title-bar';

/**
 * With no props the bar gets no optional callback, which is the locked look. The props are spread
 * last, so a case can replace the dark theme. The extra field is the next Tab stop after the bar
 * and a place outside it to click.
 */
function show(props: Partial<TitleBarProps> = {}) {
  const onToggleTheme = vi.fn();
  const view = render(
    <>
      <TitleBar theme="dark" onToggleTheme={onToggleTheme} {...props} />
      <input aria-label="Workspace field" />
    </>,
  );
  return { onToggleTheme, view };
}

/**
 * A null answer is a valid result for the tools, the menu and the legend, so these use the query
 * form. Help is drawn in every state, so its lookup throws when the button is not there.
 */
const tool = (name: string) => screen.queryByRole('button', { name });
const help = () => screen.getByRole('button', { name: 'Help' });
const menu = () => screen.queryByRole('menu', { name: 'Help' });
const legend = () => screen.queryByRole('dialog', { name: 'Session types' });

describe('the tools', () => {
  it('while locked: Help, the theme and the window buttons, and no command, assistant or settings button', () => {
    show();
    // Comparing the whole list in document order also proves the absence of the optional tools:
    // one more button would make it longer than five.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Help', 'Switch to light', 'Minimize', 'Maximize', 'Close']);
  });

  it('in the workspace: every tool with its title, name and callback; the assistant is a toggle', async () => {
    const user = userEvent.setup();
    const calls = { onSettings: vi.fn(), onCommands: vi.fn(), onToggleAssistant: vi.fn() };
    const { view, onToggleTheme } = show({ ...calls, assistantOpen: true, theme: 'light' });
    const titles = screen.getAllByRole('button').map((b) => [b.getAttribute('aria-label'), b.title]);
    // The first five are the tools; the cut drops the three window buttons, which carry a label
    // but no title.
    expect(titles.slice(0, 5)).toEqual([
      ['Help', 'Help'],
      ['Command library', 'Commands · sends to focused pane'],
      ['Assistant', 'Assistant (Ctrl+Shift+A)'],
      ['App settings', 'App settings'],
      ['Switch to dark', 'Switch to dark'],
    ]);
    expect(tool('Assistant')!.getAttribute('aria-pressed')).toBe('true');
    for (const name of ['Command library', 'Assistant', 'App settings', 'Switch to dark']) await user.click(tool(name)!);
    // One click each must give one call each. The theme spy changes nothing, so the bar stays
    // light until the rerender passes another theme.
    expect([calls.onCommands, calls.onToggleAssistant, calls.onSettings, onToggleTheme].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    // A rerender replaces the full set of props, so the callbacks are passed again; without them
    // their buttons would vanish and the assistant could not be looked up.
    view.rerender(<TitleBar theme="dark" onToggleTheme={onToggleTheme} {...calls} assistantOpen={false} />);
    expect(tool('Assistant')!.getAttribute('aria-pressed')).toBe('false');
    expect(tool('Switch to light')).not.toBeNull();
  });

  it('keeps the window buttons out of the Tab order; they send the window messages', async () => {
    const user = userEvent.setup();
    show();
    await user.tab();
    expect(document.activeElement).toBe(help());
    await user.tab();
    expect(document.activeElement).toBe(tool('Switch to light'));
    await user.tab();
    // The third Tab goes from the theme button straight to the field, past Minimize, Maximize and
    // Close.
    expect(document.activeElement).toBe(screen.getByLabelText('Workspace field'));
    for (const name of ['Minimize', 'Maximize', 'Close']) {
      expect(tool(name)!.tabIndex).toBe(-1);
      await user.click(tool(name)!);
    }
    // Each inner `[[]]` is one message sent with no arguments, so a doubled click handler would
    // fail here too.
    expect([fakeBridge.sent('window.minimize'), fakeBridge.sent('window.maximize'), fakeBridge.sent('window.close')]).toEqual([[[]], [[]], [[]]]);
  });
});

describe('the Help popup', () => {
  it('announces its menu and whether it is open; the menu has three entries with subtitles', async () => {
    const user = userEvent.setup();
    show();
    expect([help().getAttribute('aria-haspopup'), help().getAttribute('aria-expanded')]).toEqual(['menu', 'false']);
    await user.click(help());
    expect(help().getAttribute('aria-expanded')).toBe('true');
    const items = within(menu()!).getAllByRole('menuitem');
    expect(items).toHaveLength(3);
    // Each entry is looked up by name and subtitle, then compared with the item at the same index,
    // so the order is checked as well: index 1 must be "Session types" with the second subtitle.
    expect(
      ['Help', 'Session types', 'About Halvo Vavozev'].map((name, i) => screen.getByRole('menuitem', { name, description: SUBTITLES[i] }) === items[i]),
    ).toEqual([true, true, true]);
    expect(document.activeElement).toBe(items[0]);
  });

  it('is worked by arrow keys and Enter, and the legend lists every kind in order', async () => {
    const user = userEvent.setup();
    show();
    help().focus();
    await user.keyboard('{Enter}');
    // Focus starts on the first of three entries, so three steps down go 0, 1, 2 and wrap to 0;
    // the single step up then wraps from 0 to 2.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Help' }));
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'About Halvo Vavozev' }));
    // Home returns to index 0 and one step down reaches "Session types", whatever entry had the
    // focus before.
    await user.keyboard('{Home}{ArrowDown}{Enter}');
    expect(menu()).toBeNull();
    const box = legend()!;
    expect(within(box).getByRole('heading', { name: 'Session types' })).toBeTruthy();
    expect(within(box).getAllByRole('listitem').map((row) => row.textContent)).toEqual(SESSION_KINDS.map((kind) => SESSION_KIND_LABELS[kind]));
    // One hidden icon per row: the names alone would still pass if an icon were missing.
    expect(box.querySelectorAll('li svg[aria-hidden="true"][width="13"]')).toHaveLength(SESSION_KINDS.length);
    expect(document.activeElement).toBe(within(box).getByRole('button', { name: 'Back' }));
    await user.keyboard('{Enter}');
    expect(menu()).not.toBeNull();
    // Back leads to the menu's first entry, not to the "Session types" entry the legend was opened
    // from.
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Help' }));
  });

  it('with the legend shown, a click on Help hides it; the next click shows the menu', async () => {
    const user = userEvent.setup();
    show();
    await user.click(help());
    await user.click(screen.getByRole('menuitem', { name: 'Session types' }));
    expect(legend()).not.toBeNull();
    // A click begins with a mouse press. If the popup took a press on Help as one outside itself,
    // it would close first and the click would then open the menu again.
    await user.click(help());
    expect([menu(), legend(), help().getAttribute('aria-expanded')]).toEqual([null, null, 'false']);
    await user.click(help());
    expect(menu()).not.toBeNull();
  });

  it('Escape hides the menu and gives the focus back to Help; a press inside keeps it', async () => {
    const user = userEvent.setup();
    show();
    await user.click(help());
    // Only the press is sent, since a full click would choose About and close the menu for another
    // reason.
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'About Halvo Vavozev' }));
    expect(menu()).not.toBeNull();
    await user.keyboard('{Escape}');
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(help());
  });

  it('a press outside hides it after the element under the pointer had its turn', async () => {
    const user = userEvent.setup();
    const { onToggleTheme } = show();
    await user.click(help());
    await user.click(tool('Switch to light')!);
    expect(menu()).toBeNull();
    // The press that closes the popup must not swallow the click: the theme button still gets its
    // one call.
    expect(onToggleTheme).toHaveBeenCalledOnce();
    await user.click(help());
    await user.click(screen.getByRole('menuitem', { name: 'Session types' }));
    await user.click(screen.getByLabelText('Workspace field'));
    expect(legend()).toBeNull();
  });

  it('"Help" opens the drawer, where Escape closes the drawer and not the popup, which is gone already', async () => {
    const user = userEvent.setup();
    // Registered before anything is opened, so the answer is ready when the drawer asks for the
    // version.
    fakeBridge.handle('app.version', () => '2.4.0');
    show();
    await user.click(help());
    await user.click(screen.getByRole('menuitem', { name: 'Help' }));
    expect(menu()).toBeNull();
    // The pattern fixes only the start of the drawer's name, so text after "Help" does not matter.
    const drawer = screen.getByRole('dialog', { name: /^Help/ });
    expect(await within(drawer).findByText('v2.4.0')).toBeTruthy();
    expect(fakeBridge.requests('app.version')).toEqual([[]]);
    expect(within(drawer).getByRole('button', { name: 'Close' }).title).toBe('Close');
    await user.keyboard('{Escape}');
    // The drawer slides out before it goes.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(menu()).toBeNull();
    // Closing the drawer gives the focus back to the button that began the path, though the menu
    // entry that opened it no longer exists.
    expect(document.activeElement).toBe(help());
    // A second round closes the drawer by its button, which also shows that it can be opened again
    // after Escape.
    await user.click(help());
    await user.click(screen.getByRole('menuitem', { name: 'Help' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"About" opens the About dialog with the version; Escape leaves it open, "Close" closes it', async () => {
    const user = userEvent.setup();
    fakeBridge.handle('app.version', () => '2.4.0');
    show();
    await user.click(help());
    await user.click(screen.getByRole('menuitem', { name: 'About Halvo Vavozev' }));
    const about = screen.getByRole('dialog', { name: 'About' });
    expect(await within(about).findByText('v2.4.0')).toBeTruthy();
    await user.keyboard('{Escape}');
    // Identity with the earlier element shows that the dialog stayed mounted, rather than closing
    // and being opened anew.
    expect(screen.getByRole('dialog', { name: 'About' })).toBe(about);
    await user.click(within(about).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * In the order of the menu's entries, as the index lookup relies on it. Standing below its use is
 * fine, because test bodies run after the module has been evaluated.
 */
const SUBTITLES = ['What Halvo Vavozev is, shortcuts, and how to use it', 'Icon legend for the session list', 'Version, updates, and license'];

it('the theme button follows the theme its owner passes', async () => {
  const user = userEvent.setup();
  // The bar keeps no theme of its own, so this owner holds it; the second click finds its button
  // only if the first one really changed the prop.
  function Owner() {
    const [theme, setTheme] = useState<'dark' | 'light'>('dark');
    return <TitleBar theme={theme} onToggleTheme={() => setTheme((t) => (t === 'dark' ? 'light' : 'dark'))} />;
  }
  render(<Owner />);
  await user.click(screen.getByRole('button', { name: 'Switch to light' }));
  await user.click(screen.getByRole('button', { name: 'Switch to dark' }));
  expect(screen.getByRole('button', { name: 'Switch to light' }).title).toBe('Switch to light');
});
