/*
 * Drives the rendered help drawer as a user would, through roles, accessible names, keys and
 * clicks, with a fake bridge answering the version request. Fake timers hold back the focus move
 * after an arrow key and the slide out, so a test can look just before and just after each. The
 * later groups read the page text itself: shortcut rows, platform facts, section headings and
 * counts. Rewording a page can therefore fail here, and the expected words have to change with it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { SESSION_KIND_LABELS, SESSION_KINDS } from '../../shared/session-vocabulary';
import { HELP_CLOSE_MS, HelpDrawer } from './help-drawer';
import { HELP_TABS } from './help-tabs';

/**
 * A user agent that makes the pages choose their Windows wording. Tests that don't install it
 * expect the wording for other platforms.
 */
const WINDOWS_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

/**
 * Puts an input beside the drawer that records the keys reaching it, so a test can tell whether a
 * key got past the drawer.
 */
function show() {
  const onClose = vi.fn();
  const behind = vi.fn();
  render(
    <>
      <input aria-label="Behind" onKeyDown={(e) => behind(e.key)} />
      <HelpDrawer onClose={onClose} />
    </>,
  );
  return { onClose, behind };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const drawer = () => screen.getByRole('dialog');
/** Lets the bridge's answers (microtasks) arrive. */
const settle = () => act(async () => undefined);
/**
 * 20 ms is just longer than one 60 Hz frame (about 16.7 ms), enough for one animation frame
 * callback to run.
 */
const frame = () => act(() => vi.advanceTimersByTime(20));

// The timers are replaced before rendering, so whatever the drawer schedules lands on the fake
// clock. Promise answers don't depend on that clock, which is why `settle` can let the version
// arrive without moving time.
beforeEach(() => {
  vi.useFakeTimers();
  fakeBridge.handle('app.version', () => '3.1.4');
});
// Restoring the mocks also takes back the user agent spy; left in place, it would turn later tests
// to the Windows wording.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the header', () => {
  it('names the drawer "Help" with the version asked once, and focuses the selected tab', async () => {
    show();
    await settle();
    expect(drawer().getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'Help v3.1.4' })).toBe(drawer());
    expect(within(drawer()).getByText('Halvo Vavozev')).toBeTruthy();
    // One entry with an empty argument list: the version was asked for exactly once, without
    // arguments.
    expect(fakeBridge.requests('app.version')).toEqual([[]]);
    expect(within(drawer()).getByRole('button', { name: 'Close' }).title).toBe('Close');
    expect(document.activeElement).toBe(tab('Getting started'));
  });

  it('reads "Help" alone when the version cannot be had', async () => {
    // Overrides the answer from `beforeEach`, and must come before `show()` because the drawer
    // asks for the version when it mounts.
    fakeBridge.handle('app.version', () => Promise.reject(new Error('Unauthorized IPC sender on app.version')));
    show();
    await settle();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Help');
    expect(screen.getByRole('dialog', { name: 'Help' })).toBe(drawer());
  });
});

describe('the tabs', () => {
  it('tie each tab to its panel, only the selected tab in the Tab order, the panel focusable', async () => {
    show();
    await settle();
    const list = screen.getByRole('tablist', { name: 'Help sections' });
    // Only the selected tab has tabIndex 0, the others -1, so Tab enters the list at one stop and
    // the arrow keys move inside it. The expected values come from HELP_TABS, so the order is
    // checked too.
    expect(within(list).getAllByRole('tab').map((t) => [t.id, t.getAttribute('aria-controls'), t.tabIndex, t.getAttribute('aria-selected')])).toEqual(
      HELP_TABS.map((t, i) => [`help-tab-${t.id}`, `help-panel-${t.id}`, i === 0 ? 0 : -1, String(i === 0)]),
    );
    const panel = screen.getByRole('tabpanel');
    expect([panel.id, panel.getAttribute('aria-labelledby'), panel.tabIndex]).toEqual(['help-panel-start', 'help-tab-start', 0]);
    expect(screen.getByRole('tabpanel', { name: 'Getting started' })).toBe(panel);
    fireEvent.click(tab('SFTP'));
    expect(screen.getByRole('tabpanel', { name: 'SFTP' }).id).toBe('help-panel-sftp');
    expect(within(screen.getByRole('tabpanel')).getByRole('heading', { level: 3 }).textContent).toBe('SFTP');
    expect([tab('SFTP').tabIndex, tab('Getting started').tabIndex]).toEqual([0, -1]);
  });

  it.each([
    ['ArrowUp', 'Getting started', 'Technical'],
    ['ArrowLeft', 'Getting started', 'Technical'],
    ['ArrowDown', 'Technical', 'Getting started'],
    ['ArrowRight', 'Sessions', 'Connections'],
    ['End', 'Getting started', 'Technical'],
    ['Home', 'Commands', 'Getting started'],
  ])('%s on "%s" selects "%s" and focuses it on the next frame', async (key, from, to) => {
    // The rows cover both ends of the list: ArrowUp on the first tab wraps to the last, and
    // ArrowDown on the last wraps to the first. Left acts like Up and Right like Down.
    show();
    await settle();
    fireEvent.click(tab(from));
    // `fireEvent.click` sends the click event alone and moves no focus, so the starting tab is
    // focused by hand.
    tab(from).focus();
    // `fireEvent` returns false when the handler prevented the default, here the browser's own
    // scrolling on these keys.
    expect(fireEvent.keyDown(tab(from), { key })).toBe(false);
    expect(tab(to).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel', { name: to })).toBeTruthy();
    // The selection changes at once but the focus follows a frame later; this line fixes the state
    // in between.
    expect(document.activeElement).toBe(tab(from));
    frame();
    expect(document.activeElement).toBe(tab(to));
  });

  it.each(['Enter', 'a', 'PageDown', 'Tab'])('leaves %s alone', async (key) => {
    show();
    await settle();
    // True means the key was not cancelled. That matters most for Tab, whose default action
    // carries the focus out of the tab list.
    expect(fireEvent.keyDown(tab('Getting started'), { key })).toBe(true);
    frame();
    expect([tab('Getting started').getAttribute('aria-selected'), document.activeElement]).toEqual(['true', tab('Getting started')]);
  });
});

describe('closing', () => {
  it('Escape twice within 200 ms closes once, 200 ms after the first, and no element behind sees it', async () => {
    const { onClose, behind } = show();
    await settle();
    // The key goes to whatever has the focus. If the focus had slipped to the input behind,
    // `behind` would record the Escape.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(drawer().classList.contains('closing')).toBe(true);
    act(() => vi.advanceTimersByTime(150));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // With a 200 ms close, 150 + 49 puts the clock at 199 ms after the first Escape, one short of
    // closing. Had the second Escape restarted the wait, `onClose` would come at 350 ms instead,
    // and the check after the next millisecond would fail.
    act(() => vi.advanceTimersByTime(HELP_CLOSE_MS - 151));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Waits far past the point where a second timer would have fired.
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(behind).not.toHaveBeenCalled();
  });

  it('a click on the dimming layer while closing changes nothing', async () => {
    const { onClose } = show();
    await settle();
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Close' }));
    act(() => vi.advanceTimersByTime(100));
    // The dimming layer is found as the drawer's parent element, so another wrapper between the
    // two would break these tests.
    const layer = drawer().parentElement!;
    fireEvent.mouseDown(layer);
    fireEvent.click(layer);
    // 100 + 100 ms completes the original slide out: the click on the layer neither delayed nor
    // repeated the close.
    act(() => vi.advanceTimersByTime(100));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back when its owner removes it', async () => {
    const view = render(<button type="button">Opener</button>);
    screen.getByRole('button', { name: 'Opener' }).focus();
    // The button comes first in both trees, so React keeps the same DOM node and the drawer has a
    // live element to give the focus back to.
    view.rerender(
      <>
        <button type="button">Opener</button>
        <HelpDrawer onClose={() => undefined} />
      </>,
    );
    await settle();
    expect(document.activeElement).toBe(tab('Getting started'));
    // Removed directly, without the slide out, so the focus has to return on unmount and not only
    // after a close.
    view.rerender(<button type="button">Opener</button>);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Opener' }));
  });

  it('a click on the layer closes, a click inside does not', async () => {
    const { onClose } = show();
    await settle();
    // The press and click bubble from the drawer to its layer, so the layer must tell its own
    // clicks from those that began inside.
    fireEvent.mouseDown(drawer());
    fireEvent.click(drawer());
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
    const layer = drawer().parentElement!;
    fireEvent.mouseDown(layer);
    fireEvent.click(layer);
    act(() => vi.advanceTimersByTime(HELP_CLOSE_MS));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/** The rows of the shortcut table under a section heading, as [keys, action]. */
function tableRows(section: string): string[][] {
  // A section wraps its heading and its table together, so climbing from the heading finds the
  // right one among the page's three tables. It throws if the heading is missing or the section
  // doesn't hold exactly one table.
  const heading = screen.getByRole('heading', { name: section });
  const table = within(heading.closest('section')!).getByRole('table');
  return within(table)
    .getAllByRole('row')
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent ?? ''));
}

describe('the pages', () => {
  it('the shortcut tables hold each row once, in order, naming the local shell here', async () => {
    show();
    await settle();
    fireEvent.click(tab('Shortcuts'));
    const application = tableRows('Application shortcuts');
    expect(application.map(([keys]) => keys)).toEqual([
      'Ctrl+N',
      'Ctrl+Shift+N',
      'Ctrl+Alt+N',
      'Ctrl+Shift+C',
      'Ctrl+Shift+T',
      'Ctrl+Shift+Alt+T',
      'Ctrl+Shift+A',
      'Ctrl+Shift+M',
      'Esc',
    ]);
    // "The same" leans on the row above it, so the administrator row has to stay directly after
    // Ctrl+Shift+T.
    expect(application.filter(([, action]) => /administrator/.test(action!))).toEqual([['Ctrl+Shift+Alt+T', 'The same, as administrator']]);
    expect(application[4]).toEqual(['Ctrl+Shift+T', 'Open a local shell tab']);
    expect(tableRows('Sessions pane').map(([keys]) => keys)).toEqual(['Enter', 'F2', 'Delete', 'Ctrl+D', 'Ctrl+F', '↑ / ↓', '← / →', 'Ctrl+click', 'Shift+click']);
    const terminal = tableRows('Terminal and commands');
    expect(terminal.map(([keys]) => keys)).toEqual([
      'Drag to highlight',
      'Right-click',
      'Shift+right-click',
      'Shift+Insert',
      'Ctrl+C / Ctrl+V',
      'Ctrl+Shift+↑ / ↓',
      'Ctrl+Shift+F',
      'Ctrl+Shift+E',
      'Ctrl+Shift+H',
      'Ctrl+Shift+K',
      'Enter',
      'Shift+Enter',
    ]);
    // Keys and action are joined the way `ShortcutRows` builds its React keys, so a repeated row
    // would also be a duplicate key there. The same key with another action is allowed.
    for (const rows of [application, tableRows('Sessions pane'), terminal]) {
      expect(new Set(rows.map((row) => row.join('\n'))).size).toBe(rows.length);
    }
    expect(screen.getByRole('tabpanel').textContent).not.toMatch(/PowerShell/);
  });

  it('the sessions page shows every kind with its icon at 14 px, in order', async () => {
    show();
    await settle();
    fireEvent.click(tab('Sessions'));
    const items = within(screen.getByRole('list', { name: 'Session kinds' })).getAllByRole('listitem');
    // Both sides come from the shared vocabulary, so a new session kind needs no change here.
    expect(items.map((li) => li.textContent)).toEqual(SESSION_KINDS.map((kind) => SESSION_KIND_LABELS[kind]));
    expect(items.map((li) => li.querySelector('svg')?.getAttribute('width'))).toEqual(SESSION_KINDS.map(() => '14'));
    expect(screen.getByRole('tabpanel').textContent).toContain('last 8 sessions');
  });

  it('the technical page states this platform\'s facts and makes no Windows claim', async () => {
    show();
    await settle();
    fireEvent.click(tab('Technical'));
    const text = screen.getByRole('tabpanel').textContent ?? '';
    expect(text).toContain('~/.config/Halvo/Vavozev');
    expect(text).toContain('AES-256-GCM');
    expect(text).toContain('1,000 to 50,000 lines');
    expect(text).toContain('GNU General Public License');
    // The pattern covers the whole page, so its fixed sentences must avoid these words too, not
    // just the platform-dependent ones.
    expect(text).not.toMatch(/DPAPI|%APPDATA%|%TEMP%|registry|PowerShell|notification area/);
  });

  it('on Windows the pages keep their Windows facts', async () => {
    // Set before rendering, because the page asks for the platform while it renders.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_AGENT);
    show();
    await settle();
    fireEvent.click(tab('Technical'));
    const text = screen.getByRole('tabpanel').textContent ?? '';
    expect(text).toContain('%APPDATA%\\Halvo\\Vavozev');
    expect(text).toContain('DPAPI');
    expect(text).toContain('%TEMP%\\Halvo-Vavozev');
    fireEvent.click(tab('Shortcuts'));
    expect(tableRows('Application shortcuts')[4]).toEqual(['Ctrl+Shift+T', 'Open a PowerShell tab']);
  });

  // Each setting is named in the section of the preferences tab that holds it.
  it.each([
    ['Terminal', /font size/i, true],
    ['Appearance', /font size/i, false],
    ['Security and logging', /Retry failed connections/, true],
    ['Terminal', /reconnect/i, false],
    ['Security and logging', /known host keys/, true],
    ['Data', /host keys/, false],
  ])('the Preferences page: the %s section names %s: %s', async (section, words, named) => {
    show();
    await settle();
    fireEvent.click(tab('Preferences'));
    // The words are looked for in one section only: "font size" is on the page, but under
    // Terminal, so the Appearance row expects false.
    const heading = within(screen.getByRole('tabpanel')).getByRole('heading', { level: 4, name: section });
    expect(words.test(heading.closest('section')?.textContent ?? '')).toBe(named);
  });

  it('every page starts with its title and holds its sections', async () => {
    show();
    await settle();
    const sections: Record<string, number> = {};
    for (const t of HELP_TABS) {
      fireEvent.click(tab(t.label));
      const panel = screen.getByRole('tabpanel');
      expect(within(panel).getByRole('heading', { level: 3 }).textContent).toBe(t.label);
      // Counts level 4 headings, one per `HelpSection`; boxed notes have no heading and don't
      // count. Adding or removing a section means changing the number below.
      sections[t.id] = within(panel).getAllByRole('heading', { level: 4 }).length;
    }
    expect(sections).toEqual({ start: 4, sessions: 6, connections: 5, sftp: 3, commands: 3, preferences: 6, shortcuts: 3, technical: 7 });
  });
});
