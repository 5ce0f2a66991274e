/*
 * Exercises the preferences drawer as a whole: what it requests on opening, how it closes, and how
 * the tabs for appearance, terminal, logging, Windows and commands turn input into changes.
 * Settings travel through `onChange` to a small parent that hands them back as props, while
 * window, log and PuTTY state travels through the fake bridge. Answers must be registered before
 * the drawer is rendered and settled before it is checked. The closing tests run on a fake clock,
 * which the cleanup after each test takes away again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { PuttyState, WindowPrefs } from '../../shared/desktop';
import { TERMINAL_SCHEMES } from '../../shared/terminal-schemes';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { DEFAULT_SETTINGS, type AppSettings } from '../common/settings';
import { retentionLine } from './general-tabs';
import { SETTINGS_CLOSE_MS, SettingsDrawer, type SettingsTab } from './settings-drawer';
import { TABS } from './settings-tabs';

const WINDOWS_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
/**
 * `startAvailable` is false, so with these prefs the start switch is locked and the tray switch
 * works.
 */
const DEV_PREFS: WindowPrefs = { minimizeToTray: true, startWithWindows: false, startAvailable: false };
/**
 * A promise that stays pending, for looking at the drawer while its requests are still unanswered.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Registers the answers for opening the drawer; call it before rendering. An override replaces the
 * whole record rather than merging with the default, so it has to be complete.
 */
function answerAll(overrides: { prefs?: WindowPrefs; putty?: PuttyState } = {}) {
  fakeBridge.handle('security.state', () => ({ enabled: false, locked: false, retryAt: null }));
  fakeBridge.handle('app.windowPrefs', () => overrides.prefs ?? DEV_PREFS);
  fakeBridge.handle('app.puttyState', () => overrides.putty ?? { path: null, detected: false });
  fakeBridge.handle('app.logRetention', () => ({ days: 0, maxFiles: 0 }));
  fakeBridge.handle('app.version', () => '2.4.0');
  fakeBridge.handle('app.logsDirectory', () => '/home/me/.config/Halvo/Vavozev/logs');
}

/** The drawer as the workspace holds it: the record it is handed follows each change. */
function show(initialTab?: SettingsTab, start: Partial<AppSettings> = {}) {
  const onClose = vi.fn();
  const changes: AppSettings[] = [];
  // Sees the keys that reach an input outside the drawer. A call means that focus, and with it a
  // key press, got past the drawer.
  const behind = vi.fn();
  function Host() {
    const [settings, setSettings] = useState<AppSettings>({ ...DEFAULT_SETTINGS, ...start });
    return (
      <>
        <input aria-label="Behind" onKeyDown={(e) => behind(e.key)} />
        <SettingsDrawer
          settings={settings}
          initialTab={initialTab}
          onChange={(next) => {
            changes.push(next);
            // The next change builds on this record, which is how several edits in a row add up in
            // the last one.
            setSettings(next);
          }}
          onClose={onClose}
        />
      </>
    );
  }
  const view = render(<Host />);
  return { onClose, changes, behind, view };
}

/**
 * Lets resolved answers arrive and React apply them before anything is checked.
 */
const settle = () => act(async () => undefined);
const tab = (name: string) => screen.getByRole('tab', { name });
const drawer = () => screen.getByRole('dialog', { name: /^Preferences/ });
const toggle = (name: string) => screen.getByRole('button', { name });
/**
 * The explanatory line is the element right after the label, so this depends on that order in the
 * markup. With no such element it gives undefined.
 */
const lineOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

// A fake clock or a replaced user agent left in place would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('sends the opening requests once each, at once, and shows the version in the title', async () => {
    answerAll();
    show();
    await settle();
    // Exactly one request for each member: fewer would leave a row without its state, more would
    // mean that the drawer asks again while it renders.
    for (const member of ['security.state', 'app.windowPrefs', 'app.puttyState', 'app.logRetention', 'app.version', 'app.logsDirectory'] as const) {
      expect(fakeBridge.requests(member)).toHaveLength(1);
    }
    expect(drawer().getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Preferences v2.4.0' })).toBeTruthy();
    expect(screen.getByText('Settings').className).toBe('eyebrow');
  });

  // Without an initial tab the drawer starts on Appearance. Selection, panel and focus must agree,
  // so that the arrow or Tab keys start from the tab that is shown.
  it.each([
    [undefined, 'Appearance'],
    ['ai' as const, 'AI'],
    ['windows' as const, 'Windows'],
  ])('opened on %s shows %s first, focused, in the tab list in order', async (initial, label) => {
    answerAll();
    show(initial);
    await settle();
    const list = screen.getByRole('tablist', { name: 'Preference sections' });
    expect(within(list).getAllByRole('tab').map((t) => t.textContent)).toEqual(TABS.map((t) => t.label));
    expect(tab(label).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel', { name: label })).toBeTruthy();
    expect(document.activeElement).toBe(tab(label));
  });

  it('before any answer the retention lists read "Keep all" and "No limit" and are disabled, both window switches locked', async () => {
    // Each request is answered by a pending promise, so the page stays in its first state for the
    // whole test.
    for (const member of ['security.state', 'app.windowPrefs', 'app.puttyState', 'app.logRetention', 'app.version', 'app.logsDirectory'] as const) fakeBridge.handle(member, never);
    const user = userEvent.setup();
    show('logging');
    await settle();
    const days = screen.getByRole('combobox', { name: 'Remove logs older than' }) as HTMLSelectElement;
    const files = screen.getByRole('combobox', { name: 'Logs to keep per folder' }) as HTMLSelectElement;
    expect([days.selectedOptions[0]?.text, files.selectedOptions[0]?.text, days.disabled, files.disabled]).toEqual(['Keep all', 'No limit', true, true]);
    expect(screen.getByRole('heading', { name: 'Preferences' })).toBeTruthy();
    await user.click(tab('Windows'));
    for (const name of ['Minimize to tray on close', 'Start with Windows']) {
      expect(toggle(name).getAttribute('aria-disabled')).toBe('true');
      // `aria-disabled` does not stop a click from reaching the button, so the click is made to
      // show that the handler ignores it.
      await user.click(toggle(name));
    }
    expect(fakeBridge.requests('app.setWindowPrefs')).toEqual([]);
    expect(lineOf('Minimize to tray on close')).toBe('Connections keep running — quit from tray');
    expect(lineOf('Start with Windows')).toBe('Opens in the tray when you sign in to Windows');
  });

  it('a refused opening request locks only its own rows', async () => {
    answerAll();
    // Two of the opening requests fail and the others answer, which shows that each row depends on
    // its own request.
    fakeBridge.handle('app.windowPrefs', () => {
      throw new Error('down');
    });
    fakeBridge.handle('app.puttyState', () => {
      throw new Error('down');
    });
    const user = userEvent.setup();
    show('windows');
    await settle();
    expect(toggle('Minimize to tray on close').getAttribute('aria-disabled')).toBe('true');
    // With no PuTTY state the row reads as if none had been found, which still tells the user what
    // to choose.
    expect(lineOf('PuTTY for "Open in PuTTY"')).toMatch(/^Not found\. Choose putty\.exe/);
    await user.click(tab('Logging'));
    expect((screen.getByRole('combobox', { name: 'Remove logs older than' }) as HTMLSelectElement).disabled).toBe(false);
  });
});

describe('closing', () => {
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('tab', { name: 'Appearance' }), { key: 'Escape' })],
    [
      'the scrim',
      () => {
        // The scrim is the drawer's parent element. The press and the click both land on it, as
        // they do when the pointer goes down and up outside the drawer.
        const scrim = drawer().parentElement!;
        fireEvent.mouseDown(scrim);
        fireEvent.click(scrim);
      },
    ],
  ])('%s slides the drawer out and calls onClose once, 200 ms later, whatever follows', async (_name, trigger) => {
    answerAll();
    // Installed before the drawer is rendered, so that the closing timer is set on the fake clock.
    vi.useFakeTimers();
    const { onClose, behind } = show();
    await settle();
    act(trigger);
    expect(drawer().classList.contains('closing')).toBe(true);
    // Stops one millisecond short of the end: the drawer is already marked as closing, but the
    // owner must not have been told yet.
    act(() => vi.advanceTimersByTime(SETTINGS_CLOSE_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    // A second click and an Escape during the slide must neither start the wait again nor add
    // another call.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    // The last millisecond of the first wait. Had the repeated close restarted the timer,
    // `onClose` would not have been called yet.
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // A second timer set by the repeated close would fire within this time and raise the count to
    // 2.
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The input behind saw no key, so focus was still inside the drawer when Escape was pressed
    // during the slide.
    expect(behind).not.toHaveBeenCalled();
  });

  it('a click inside the drawer, on a control or empty space, never closes it', async () => {
    answerAll();
    vi.useFakeTimers();
    const { onClose } = show();
    await settle();
    // The drawer itself, its panel, a plain label and a tab: events from all of these bubble up to
    // the scrim, which has to tell them from a press on itself.
    for (const target of [drawer(), screen.getByRole('tabpanel'), screen.getByText('Theme'), tab('Terminal')]) {
      fireEvent.mouseDown(target);
      fireEvent.click(target);
    }
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
    expect(drawer().classList.contains('closing')).toBe(false);
  });

  it('removed before the slide has played, it never calls onClose', async () => {
    answerAll();
    vi.useFakeTimers();
    const { onClose, view } = show();
    await settle();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // Removing the drawer must cancel the timer that is running; a late `onClose` would otherwise
    // act on whatever the owner shows by then.
    view.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a confirmation over the drawer takes Escape alone', async () => {
    answerAll();
    const onClose = vi.fn();
    const onCancel = vi.fn();
    render(
      <>
        <SettingsDrawer settings={{ ...DEFAULT_SETTINGS }} onChange={() => undefined} onClose={onClose} />
        <ConfirmDialog title="Remove host?" message="Sure?" confirmLabel="Remove" onConfirm={() => undefined} onCancel={onCancel} />
      </>,
    );
    await settle();
    // The key is sent from the focused element. The confirmation must take it, and the drawer
    // below must not begin to close.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(drawer().classList.contains('closing')).toBe(false);
  });
});

describe('the Appearance and Terminal tabs', () => {
  it('each control hands on a whole record with its one field changed', async () => {
    answerAll();
    const user = userEvent.setup();
    const { changes } = show();
    await settle();
    // The last scheme of the list, so the test does not depend on the name of any scheme.
    const scheme = TERMINAL_SCHEMES[TERMINAL_SCHEMES.length - 1]!;
    await user.selectOptions(screen.getByRole('combobox', { name: 'Theme' }), 'Light');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Session list density' }), 'Comfortable (34px)');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Recent sessions' }), '16');
    await user.click(toggle('GPU rendering (WebGL)'));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Terminal color scheme' }), scheme.label);
    // Five edits, one final record. Each starts from the record before it, so an edit that sent a
    // stale copy would lose an earlier field here.
    expect(changes.at(-1)).toEqual({ ...DEFAULT_SETTINGS, theme: 'light', navDensity: 'comfortable', recentCap: 16, gpuRendering: true, termScheme: scheme.id });
    expect(toggle('GPU rendering (WebGL)').getAttribute('aria-pressed')).toBe('true');
    expect(
      within(screen.getByRole('combobox', { name: 'Terminal color scheme' }))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(TERMINAL_SCHEMES.map((s) => s.label));

    await user.click(tab('Terminal'));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Default scrollback' }), '50000');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Right-click' }), 'Copy selection, else paste');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Confirm large pastes' }), 'Never');
    await user.click(toggle('Disarm broadcast on tab switch'));
    // `theme` is still `light` from the other tab, so switching tabs does not go back to an older
    // record. "Never" is stored as 0 lines.
    expect(changes.at(-1)).toMatchObject({ scrollback: 50000, rightClickAction: 'copyOrPaste', pasteConfirmLines: 0, broadcastDisarmOnTabSwitch: true, theme: 'light' });
    // Non-digits are stripped from the visible text because the mark between thousands can vary
    // with the locale. What is left must equal the stored value, as with 5000 and 5000.
    expect(
      within(screen.getByRole('combobox', { name: 'Default scrollback' }))
        .getAllByRole('option')
        .map((o) => [(o as HTMLOptionElement).value, o.textContent?.replace(/\D/g, '')]),
    ).toEqual(['5000', '10000', '20000', '50000'].map((n) => [n, n]));
  });

  // Empty, zero and negative sizes fall back to 12.5, while a positive size is stored as typed,
  // fractions included.
  it.each([
    ['', 12.5],
    ['0', 12.5],
    ['-4', 12.5],
    ['30', 30],
    ['11.5', 11.5],
  ])('a font size typed as %j stores %d', async (typed, stored) => {
    answerAll();
    const user = userEvent.setup();
    const { changes } = show('terminal');
    await settle();
    const field = screen.getByRole('spinbutton', { name: 'Font size' });
    // Clearing is itself a change, and it is the whole input in the empty case.
    await user.clear(field);
    if (typed !== '') await user.type(field, typed);
    // Typing goes one character at a time, so 30 passes through 3. The last record counts, not the
    // ones on the way.
    expect(changes.at(-1)?.fontSize).toBe(stored);
  });

  it.each([
    [undefined, 'Match system'],
    [WINDOWS_AGENT, 'Match Windows'],
  ])('the follow-the-desktop theme is named for the platform (%s)', async (agent, words) => {
    // Set before the render. With no agent given, the test environment's own is used and the
    // wording is the general one.
    if (agent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    answerAll();
    show();
    await settle();
    expect(screen.getByRole('option', { name: words })).toBeTruthy();
    expect(lineOf('Theme')).toBe(`${words}, or force light / dark`);
  });
});

describe('the Logging tab', () => {
  // A positive count is reported, with the singular for 1. Zero and a missing count read the same:
  // the line then explains where the cleanup applies.
  it.each([
    [{ days: 7, maxFiles: 0, removed: 3 }, 'Removed 3 old logs'],
    [{ days: 7, maxFiles: 0, removed: 1 }, 'Removed 1 old log'],
    [{ days: 7, maxFiles: 0, removed: 0 }, 'In this folder and the folders sessions log to. Open logs are never removed.'],
    [{ days: 7, maxFiles: 0 }, 'In this folder and the folders sessions log to. Open logs are never removed.'],
  ])('the line for %j reads %j', (retention, line) => {
    expect(retentionLine(retention)).toBe(line);
  });

  it('a pointer choice sends the shown retention with the change, and the answer replaces it', async () => {
    answerAll();
    // One count per request, taken from the front, so the line is expected to read 3, then 1, then
    // the general text for 0.
    const removed = [3, 1, 0];
    // Echoes the retention it was sent, so the lists go on showing the choice once the answer
    // replaces their state.
    fakeBridge.handle('app.setLogRetention', (r) => ({ ...r, removed: removed.shift() ?? 0 }));
    const user = userEvent.setup();
    show('logging');
    await settle();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Remove logs older than' }), 'Older than 30 days');
    await vi.waitFor(() => expect(lineOf('Remove old logs')).toBe('Removed 3 old logs'));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Logs to keep per folder' }), '500');
    await vi.waitFor(() => expect(lineOf('Remove old logs')).toBe('Removed 1 old log'));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Logs to keep per folder' }), 'No limit');
    await vi.waitFor(() => expect(lineOf('Remove old logs')).toMatch(/^In this folder/));
    // Each request carries both fields, although one list changed. The 30 in the second and third
    // comes from the first answer; a request built from the opening state would send 0 there.
    expect(fakeBridge.requests('app.setLogRetention')).toEqual([[{ days: 30, maxFiles: 0 }], [{ days: 30, maxFiles: 500 }], [{ days: 30, maxFiles: 0 }]]);
  });

  it.each([
    ['Enter', (list: HTMLElement) => fireEvent.keyDown(list, { key: 'Enter' })],
    ['leaving the list', (list: HTMLElement) => fireEvent.blur(list)],
  ])('values passed on the keyboard are not sent; the one settled on by %s is, once', async (_how, settleOn) => {
    answerAll();
    fakeBridge.handle('app.setLogRetention', (r) => ({ ...r, removed: 0 }));
    show('logging');
    await settle();
    const list = screen.getByRole('combobox', { name: 'Remove logs older than' }) as HTMLSelectElement;
    // Arrow keys on a closed list change its value at each step. Sending them all would apply 7
    // days, and remove logs by it, on the way to 365.
    for (const value of ['7', '30', '90', '365']) {
      // The key press before the change is what marks the choice as made on the keyboard; a change
      // without one counts as a pointer choice and goes out at once.
      fireEvent.keyDown(list, { key: 'ArrowDown' });
      fireEvent.change(list, { target: { value } });
    }
    // The list already shows the value reached, although nothing has been sent.
    expect(list.value).toBe('365');
    expect(fakeBridge.requests('app.setLogRetention')).toEqual([]);
    settleOn(list);
    await vi.waitFor(() => expect(fakeBridge.requests('app.setLogRetention')).toEqual([[{ days: 365, maxFiles: 0 }]]));
    // Leaving the list after the value was sent must not send it again, which matters most after
    // Enter, when focus is still there.
    fireEvent.blur(list);
    await settle();
    expect(fakeBridge.requests('app.setLogRetention')).toHaveLength(1);
  });

  it('a refused change leaves the shown retention; "Reveal" asks the core to open the folder the line names', async () => {
    answerAll();
    fakeBridge.handle('app.setLogRetention', () => {
      throw new Error('disk');
    });
    fakeBridge.handle('app.revealLogs', () => true);
    const user = userEvent.setup();
    show('logging');
    await settle();
    expect(lineOf('Log folder')).toBe('/home/me/.config/Halvo/Vavozev/logs');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Remove logs older than' }), 'Older than 7 days');
    await settle();
    // Nothing was stored, so the list falls back to 0, the number of days last confirmed.
    expect((screen.getByRole('combobox', { name: 'Remove logs older than' }) as HTMLSelectElement).value).toBe('0');
    await user.click(screen.getByRole('button', { name: 'Reveal' }));
    expect(fakeBridge.requests('app.revealLogs')).toEqual([[]]);
  });
});

describe('the Windows tab', () => {
  it('here the start switch is locked with its reason while the tray switch works', async () => {
    answerAll();
    // Merges the change into the prefs, since the request carries just the changed field and the
    // drawer expects the full record back.
    fakeBridge.handle('app.setWindowPrefs', (change) => ({ ...DEV_PREFS, ...change }));
    const user = userEvent.setup();
    show('windows');
    await settle();
    expect(toggle('Start with Windows').getAttribute('aria-disabled')).toBe('true');
    expect(lineOf('Start with Windows')).toBe('Available on Windows only');
    await user.click(toggle('Start with Windows'));
    await user.click(toggle('Minimize to tray on close'));
    await vi.waitFor(() => expect(toggle('Minimize to tray on close').getAttribute('aria-pressed')).toBe('false'));
    expect(lineOf('Minimize to tray on close')).toBe('Off: closing the window quits Halvo Vavozev and its connections');
    // The click on the locked start switch left no request; the one recorded comes from the tray
    // switch and names its single field.
    expect(fakeBridge.requests('app.setWindowPrefs')).toEqual([[{ minimizeToTray: false }]]);
  });

  it('on Windows, a start switch that is available sends its change', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_AGENT);
    answerAll({ prefs: { ...DEV_PREFS, startAvailable: true } });
    // Keeps `startAvailable` true in the answer, or the switch would lock itself after the first
    // change.
    fakeBridge.handle('app.setWindowPrefs', (change) => ({ ...DEV_PREFS, startAvailable: true, ...change }));
    const user = userEvent.setup();
    show('windows');
    await settle();
    expect(lineOf('Start with Windows')).toBe('Opens in the tray when you sign in to Windows');
    await user.click(toggle('Start with Windows'));
    await vi.waitFor(() => expect(toggle('Start with Windows').getAttribute('aria-pressed')).toBe('true'));
    // On Windows the log folder is not asked for when the drawer opens, unlike in the opening test
    // above.
    expect(fakeBridge.requests('app.logsDirectory')).toEqual([]);
  });

  // "(found)" marks a path that was detected; a path with `detected` false is shown bare. Without
  // a path the line says what to choose and why.
  it.each([
    [{ path: '/usr/bin/putty', detected: true }, '/usr/bin/putty (found)'],
    [{ path: '/opt/putty', detected: false }, '/opt/putty'],
    [{ path: null, detected: false }, 'Not found. Choose putty.exe to open sessions in PuTTY when Halvo Vavozev can’t connect.'],
  ])('the PuTTY state %j reads %j', async (putty, line) => {
    answerAll({ putty });
    show('windows');
    await settle();
    expect(lineOf('PuTTY for "Open in PuTTY"')).toBe(line);
  });

  it('"Choose…" stays disabled until the dialog has answered, and the answer replaces the line', async () => {
    answerAll();
    // Replaced by the promise's own resolver once the request is made, so the test decides when
    // the file dialog answers.
    let answer: (state: PuttyState) => void = () => undefined;
    fakeBridge.handle('app.choosePutty', () => new Promise<PuttyState>((resolve) => (answer = resolve)));
    const user = userEvent.setup();
    show('windows');
    await settle();
    const choose = screen.getByRole('button', { name: 'Choose…' }) as HTMLButtonElement;
    await user.click(choose);
    await vi.waitFor(() => expect(choose.disabled).toBe(true));
    // The button is disabled by now. The second click must not open a second dialog, hence one
    // request below.
    await user.click(choose);
    expect(fakeBridge.requests('app.choosePutty')).toHaveLength(1);
    // Answering changes state outside any user event, so it needs its own `act`.
    act(() => answer({ path: '/home/me/putty', detected: false }));
    await vi.waitFor(() => expect(choose.disabled).toBe(false));
    expect(lineOf('PuTTY for "Open in PuTTY"')).toBe('/home/me/putty');
  });
});

it('the Commands tab draws the panel it is handed, and only there', async () => {
  answerAll();
  const user = userEvent.setup();
  // Rendered without the parent that holds the settings, as this test changes none. The panel is
  // an element handed in by the owner, and the drawer only decides where it appears.
  render(<SettingsDrawer settings={DEFAULT_SETTINGS} onChange={() => undefined} onClose={() => undefined} commandsPanel={<p>The command library</p>} />);
  await settle();
  // The drawer opened on Appearance, so the panel must not be in the page yet, not even hidden.
  expect(screen.queryByText('The command library')).toBeNull();
  await user.click(tab('Commands'));
  expect(within(screen.getByRole('tabpanel')).getByText('The command library')).toBeTruthy();
  await user.click(tab('Data'));
  expect(screen.queryByText('The command library')).toBeNull();
});

it('the Commands tab widens the drawer; another tab narrows it again', async () => {
  answerAll();
  const user = userEvent.setup();
  show();
  await settle();
  await user.click(tab('Commands'));
  // The width follows the selected tab through a class, so leaving Commands has to take the class
  // away again.
  expect(drawer().classList.contains('wide')).toBe(true);
  await user.click(tab('Data'));
  expect(drawer().classList.contains('wide')).toBe(false);
});
