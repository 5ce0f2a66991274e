/*
 * Renders the pane header into a simulated page and checks what it shows, which popover is open
 * and which callbacks run. A test starts with show, which builds a full set of props, mounts the
 * header and hands back the mocks together with a way to render again with changed props. Elements
 * are looked up by role and accessible name, and a popover is looked up as a dialog. The first
 * group covers the row itself, the second the popovers, the prompts that open them from outside
 * and their placement. Answers from the core come from handlers set on the fake bridge before the
 * step that asks.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { MCP_CLIENT, PANEL_CLIENT } from '../../shared/ai-approval';
import { PREF_PREFIX } from './pane-header-rules';
import { SessionHeader, type SessionHeaderProps } from './session-header';

/**
 * Called anew for every set of props, so call counts from one test cannot leak into the next.
 */
const callbacks = () => ({
  onReconnect: vi.fn(),
  onCopy: vi.fn(),
  onClear: vi.fn(),
  onExport: vi.fn(),
  onStartLog: vi.fn(),
  onStopLog: vi.fn(),
  onToggleBroadcastExclude: vi.fn(),
  onContextMenu: vi.fn(),
  onAiAccessChange: vi.fn(),
  onAssistantGrant: vi.fn(),
});

/**
 * The defaults describe a connected, idle tab with text in its buffer, which leaves all six
 * buttons enabled. The overrides are spread last, so passing a callback as undefined really
 * removes it instead of leaving the mock in place.
 */
function props(over: Partial<SessionHeaderProps> = {}): SessionHeaderProps {
  return {
    session: { name: 'Core router', username: 'ops', host: 'r1.example', protocol: 'ssh', state: 'connected' },
    uptime: '00:05:00',
    logging: false,
    bufferEmpty: false,
    defaultLogFolder: '/var/log/halvo',
    prefsKey: '7',
    broadcastArmed: false,
    broadcastExcluded: false,
    elevated: false,
    ...callbacks(),
    ...over,
  };
}

/**
 * A rerender lays its changes over the first props, not over those of the previous rerender. A
 * value given only in one rerender is therefore gone in the next and has to be repeated if it
 * should last. The mocks stay the same throughout, so checks on p hold after a rerender.
 */
function show(over: Partial<SessionHeaderProps> = {}) {
  const p = props(over);
  const view = render(<SessionHeader {...p} />);
  return { p, rerender: (next: Partial<SessionHeaderProps>) => view.rerender(<SessionHeader {...p} {...next} />) };
}

/**
 * A string has to match the whole accessible name, so 'Clear' does not find 'Clear scrollback'.
 * The lookup throws on no match and on several, which is why some tests narrow it with within.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Throws when no such dialog is open, so a bare call to it serves as the check that the popover is
 * there.
 */
const popover = (name: string) => screen.getByRole('dialog', { name });
/**
 * Uses the query form, which gives null for a missing element where the get form would throw.
 */
const noPopover = () => expect(screen.queryByRole('dialog')).toBeNull();
/**
 * The cast gives access to value, which the general element type lacks.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

// Popovers are measured for their place: give every box a size the simulated page lacks.
beforeEach(() => {
  // The width of 300 goes into the placement sums checked further down: a popover with its right
  // edge at 400 gets a left of 100.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(300);
  // The height of 200 counts near the bottom of the window, where the top may be at most the
  // window height minus 8 minus 200.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(200);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SessionHeader row', () => {
  it('shows name, address, protocol, pill with uptime and the six buttons with their names as tooltips', () => {
    show();
    const header = screen.getByRole('group', { name: 'Pane header' });
    expect(header.textContent).toContain('Core router');
    expect(header.textContent).toContain('ops@r1.example · ssh');
    // The label and the uptime are neighbouring elements, and textContent joins them without a
    // space.
    expect(header.textContent).toContain('Connected00:05:00');
    const names = ['Copy buffer to clipboard', 'Clear scrollback', 'Export buffer', 'Reconnect', 'Start logging', 'AI access: Off'];
    for (const name of names) expect(button(name).getAttribute('title')).toBe(name);
  });

  // Any state but 'connected' has to hide the uptime. The props still carry 00:05:00 here, so the
  // exact comparison with the label shows that the pill leaves it out.
  it.each([
    ['connecting', 'Connecting', 'warn'],
    ['error', 'Disconnected', 'bad'],
  ])('shows %j as %j without the uptime', (state, label, tone) => {
    // The empty username makes the address the bare host, without an @ in front.
    show({ session: { name: 'n', username: '', host: 'h', protocol: 'ssh', state } });
    const pill = screen.getByText(label);
    expect(pill.className).toContain(tone);
    expect(pill.textContent).toBe(label);
    expect(screen.getByRole('group', { name: 'Pane header' }).textContent).toContain('h · ssh');
  });

  // The buttons and the prompt are guarded separately: a disabled button stops clicks, but a
  // prompt arrives as a prop and passes the button by.
  it('with an empty buffer disables copy, clear and export, and a keyboard clear prompt opens nothing', () => {
    const { rerender } = show({ bufferEmpty: true });
    for (const name of ['Copy buffer to clipboard', 'Clear scrollback', 'Export buffer']) expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    // Reconnecting does not depend on the buffer, so it stays available when the other three are
    // off.
    expect((button('Reconnect') as HTMLButtonElement).disabled).toBe(false);
    rerender({ bufferEmpty: true, prompt: { kind: 'clear', n: 1, x: 0, y: 0 } });
    noPopover();
  });

  // The log button needs a connected session or a running log. With neither, a log prompt has no
  // popover to choose: status needs the running log and start needs the connection.
  it('a disconnected tab that is not logging cannot open either log popover', () => {
    const { rerender } = show({ session: { name: 'n', username: 'u', host: 'h', protocol: 'ssh', state: 'error' } });
    expect((button('Start logging') as HTMLButtonElement).disabled).toBe(true);
    // The session is given again although the first props hold it already; what changes in this
    // render is the prompt.
    rerender({ session: { name: 'n', username: 'u', host: 'h', protocol: 'ssh', state: 'error' }, prompt: { kind: 'log', n: 2, x: 0, y: 0 } });
    noPopover();
  });

  it('shows REC with the log path, Admin, and the broadcast toggle while armed', async () => {
    const user = userEvent.setup();
    const { p, rerender } = show({ logging: true, logPath: '/tmp/a.log', elevated: true, broadcastArmed: true });
    // The tooltip may sit on the element with the text or on one around it; closest starts at the
    // element itself and walks up, so both arrangements pass.
    expect(screen.getByText('REC').closest('[title]')?.getAttribute('title')).toBe('/tmp/a.log');
    expect(screen.getByText('Admin').closest('[title]')?.getAttribute('title')).toBe('This shell runs as Administrator');
    expect(button('Logging').getAttribute('aria-pressed')).toBe('true');
    // The visible text names the present state while the tooltip names what a click would do, so
    // the two read as opposites.
    const toggle = button('In broadcast');
    expect(toggle.getAttribute('title')).toBe('Exclude from broadcast');
    await user.click(toggle);
    expect(p.onToggleBroadcastExclude).toHaveBeenCalledOnce();
    // With no path the REC mark falls back to the plain word 'Logging' as its tooltip. Pressed
    // stands for excluded, not for taking part.
    rerender({ logging: true, logPath: null, broadcastArmed: true, broadcastExcluded: true });
    expect(button('Excluded').getAttribute('aria-pressed')).toBe('true');
    expect(button('Excluded').getAttribute('title')).toBe('Include in broadcast');
    expect(screen.getByText('REC').closest('[title]')?.getAttribute('title')).toBe('Logging');
    // broadcastExcluded returns to false here because the changes go over the first props, so 'In
    // broadcast' is the very text the toggle would carry if it were still shown.
    rerender({ broadcastArmed: false });
    expect(screen.queryByText('In broadcast')).toBeNull();
  });

  // The hue reaches the stylesheet as custom properties set on the header element, so they are
  // read from its inline style.
  it('colours the accent and address from the folder hue, and has no AI button without its callback', () => {
    const { rerender } = show({ folderHue: 150 });
    const header = screen.getByRole('group', { name: 'Pane header' });
    expect(header.style.getPropertyValue('--pane-accent')).toBe('oklch(0.76 0.12 150)');
    expect(header.style.getPropertyValue('--pane-address')).toBe('oklch(0.83 0.10 150)');
    // An explicit undefined overrides the mock from the defaults, and without that callback the AI
    // action is left out of the row.
    rerender({ folderHue: null, onAiAccessChange: undefined });
    expect(header.style.getPropertyValue('--pane-accent')).toBe('');
    // The label goes on with the access level, so the pattern matches just its start and would
    // catch the button at any level.
    expect(screen.queryByRole('button', { name: /^AI access/ })).toBeNull();
  });

  // The status element has to stay in the page while its text comes and goes. Screen readers
  // announce changes inside a live region that is already there, so the second lookup must still
  // find it.
  it('announces the notice as a status and takes it away', () => {
    const { rerender } = show({ notice: 'Scrollback cleared' });
    expect(screen.getByRole('status').textContent).toBe('Scrollback cleared');
    rerender({ notice: null });
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('passes a right click with its window point and keeps the platform menu away', () => {
    const { p } = show();
    // The event is built by hand so that defaultPrevented can be read afterwards. It must bubble,
    // since it is sent to the name while the handler sits on the header, and it must be
    // cancelable, or preventDefault would have no effect.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 120, clientY: 14 });
    screen.getByText('Core router').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(p.onContextMenu).toHaveBeenCalledWith(120, 14);
  });

  // Both halves open a popover first, a different one each time, so that the check for no popover
  // has something to prove.
  it('copy and reconnect close an open popover and then act', async () => {
    const user = userEvent.setup();
    const { p } = show();
    await user.click(button('Export buffer'));
    popover('Export buffer');
    await user.click(button('Copy buffer to clipboard'));
    noPopover();
    expect(p.onCopy).toHaveBeenCalledOnce();
    await user.click(button('Clear scrollback'));
    await user.click(button('Reconnect'));
    noPopover();
    expect(p.onReconnect).toHaveBeenCalledOnce();
  });
});

describe('SessionHeader popovers', () => {
  it('opens one at a time: its buttons replace it, a press outside or Escape closes it', async () => {
    const user = userEvent.setup();
    show();
    await user.click(button('Export buffer'));
    expect(button('Export buffer').getAttribute('aria-expanded')).toBe('true');
    await user.click(button('Clear scrollback'));
    popover('Clear scrollback?');
    // The header holds a single open popover in its state, so opening the second one replaces the
    // first without a separate close.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // A second click on the same button opens the popover afresh; it does not work as a toggle.
    await user.click(button('Clear scrollback'));
    popover('Clear scrollback?');
    await user.click(screen.getByText('Core router'));
    noPopover();
    await user.click(button('AI access: Off'));
    popover('AI access for this tab');
    await user.keyboard('{Escape}');
    noPopover();
  });

  it('export: full scrollback is on at each opening; a choice closes and exports', async () => {
    const user = userEvent.setup();
    const { p } = show();
    await user.click(button('Export buffer'));
    // Written as a function because the popover is mounted anew at each opening, and a checkbox
    // kept from the first one would no longer be in the page.
    const full = () => within(popover('Export buffer')).getByRole('checkbox', { name: 'Include full scrollback' });
    expect((full() as HTMLInputElement).checked).toBe(true);
    await user.click(full());
    await user.click(within(popover('Export buffer')).getByRole('button', { name: /Plain text/ }));
    // The second argument is the checkbox as it stood at the moment of the choice, here switched
    // off just before.
    expect(p.onExport).toHaveBeenCalledWith('text', false);
    noPopover();
    // The unticked box from the first export must not carry over, so this opening starts with full
    // scrollback on again.
    await user.click(button('Export buffer'));
    expect((full() as HTMLInputElement).checked).toBe(true);
    // The accessible name of a choice takes in its description as well, hence a pattern that spans
    // both.
    await user.click(within(popover('Export buffer')).getByRole('button', { name: /HTML.*Keeps colors and formatting/ }));
    expect(p.onExport).toHaveBeenLastCalledWith('html', true);
  });

  it('clear: Cancel closes, Clear closes and clears', async () => {
    const user = userEvent.setup();
    const { p } = show();
    await user.click(button('Clear scrollback'));
    expect(popover('Clear scrollback?').textContent).toContain('Removes the buffer for this pane. The session stays connected.');
    // Cancel has to leave the callback uncalled, which is checked before the second round calls
    // it.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    noPopover();
    expect(p.onClear).not.toHaveBeenCalled();
    await user.click(button('Clear scrollback'));
    // The exact name 'Clear' picks the button in the popover, since the one in the row is called
    // 'Clear scrollback'.
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    noPopover();
    expect(p.onClear).toHaveBeenCalledOnce();
  });

  it('start: the first opening offers raw, the default folder, timestamps on, append off; the next one what was started', async () => {
    const user = userEvent.setup();
    const { p } = show();
    await user.click(button('Start logging'));
    const start = popover('Start logging');
    // Looked up inside the format group of this popover, so a button elsewhere with a similar name
    // cannot be taken for a segment.
    const segment = (name: string) => within(within(start).getByRole('group', { name: 'Log format' })).getByRole('button', { name });
    expect(segment('Raw .log').getAttribute('aria-pressed')).toBe('true');
    expect(field('Folder').value).toBe('/var/log/halvo');
    // The space in the session name becomes a hyphen, and the pattern leaves the digits open
    // because the name holds the time of opening.
    expect(field('File name').value).toMatch(/^Core-router_\d{4}-\d\d-\d\d_\d{4}\.log$/);
    expect((screen.getByRole('checkbox', { name: 'Timestamp lines' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Append if exists' }) as HTMLInputElement).checked).toBe(false);

    // Switching the format changes the extension of the proposed name along with it.
    await user.click(segment('HTML'));
    expect(field('File name').value).toMatch(/\.html$/);
    await user.clear(field('Folder'));
    // The spaces around the path are deliberate: the path shown in the popover, the started values
    // and the stored preference must all come out trimmed as /srv/logs.
    await user.type(field('Folder'), '  /srv/logs ');
    await user.clear(field('File name'));
    await user.type(field('File name'), 'mine.html');
    expect(start.textContent).toContain('/srv/logs/mine.html');
    await user.click(screen.getByRole('checkbox', { name: 'Timestamp lines' }));
    // While the popover is open two buttons are named 'Start logging', one in the row and one
    // inside, so the search is limited to the popover.
    await user.click(within(start).getByRole('button', { name: 'Start logging' }));
    noPopover();
    expect(p.onStartLog).toHaveBeenCalledWith({ folder: '/srv/logs', fileName: 'mine.html', format: 'html', timestampLines: false, append: false });
    // The file name is absent from what is stored. It carries the time of opening, so it is made
    // again each time, while folder, format and the two switches are remembered under the tab's
    // key.
    expect(JSON.parse(localStorage.getItem(`${PREF_PREFIX}7`)!)).toEqual({ folder: '/srv/logs', format: 'html', timestampLines: false, append: false });

    await user.click(button('Start logging'));
    expect(within(popover('Start logging')).getByRole('button', { name: 'HTML' }).getAttribute('aria-pressed')).toBe('true');
    expect(field('Folder').value).toBe('/srv/logs');
    // The typed 'mine.html' is not offered again: the name is built anew and takes just its
    // extension from the remembered format.
    expect(field('File name').value).toMatch(/^Core-router_.*\.html$/);
    expect((screen.getByRole('checkbox', { name: 'Timestamp lines' }) as HTMLInputElement).checked).toBe(false);
  });

  it('start: edits not used are dropped, the preferences change only on Start, and blank fields cannot start', async () => {
    const user = userEvent.setup();
    const { p } = show();
    await user.click(button('Start logging'));
    await user.clear(field('Folder'));
    await user.type(field('Folder'), '/elsewhere');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Typing in the fields must write nothing; the preferences are stored when logging is started.
    expect(localStorage.getItem(`${PREF_PREFIX}7`)).toBeNull();
    await user.click(button('Start logging'));
    // The abandoned /elsewhere is gone because each opening fills the fields from the preferences,
    // or from the defaults when there are none.
    expect(field('Folder').value).toBe('/var/log/halvo');
    await user.clear(field('File name'));
    // Three spaces count as blank, so the check cannot be a plain comparison with the empty
    // string.
    await user.type(field('File name'), '   ');
    const go = within(popover('Start logging')).getByRole('button', { name: 'Start logging' });
    expect((go as HTMLButtonElement).disabled).toBe(true);
    await user.click(go);
    expect(p.onStartLog).not.toHaveBeenCalled();
  });

  // The rows cover a known extension that is replaced, a name without one that gets it added, a
  // bare extension that falls back to the name 'session', and the way back from text to raw.
  it.each([
    ['session.log', 'Text', 'session.txt'],
    ['capture', 'Text', 'capture.txt'],
    ['.log', 'Text', 'session.txt'],
    ['box.txt', 'Raw .log', 'box.log'],
  ])('start: a file name %j switched to %j becomes %j', async (name, format, expected) => {
    const user = userEvent.setup();
    show();
    await user.click(button('Start logging'));
    await user.clear(field('File name'));
    await user.type(field('File name'), name);
    // The popover opens in raw when nothing is stored, so a switch to raw needs another format
    // chosen first.
    if (format === 'Raw .log') await user.click(screen.getByRole('button', { name: 'Text' }));
    await user.click(screen.getByRole('button', { name: format }));
    expect(field('File name').value).toBe(expected);
  });

  it('start: Browse asks from the folder and takes a choice; a cancel keeps the field', async () => {
    const user = userEvent.setup();
    // One answer per press of Browse: a chosen path, then null for a dialog the user cancelled.
    const answers = ['/picked/here', null];
    fakeBridge.handle('dialog.openDirectory', () => answers.shift() ?? null);
    show();
    await user.click(button('Start logging'));
    await user.click(screen.getByRole('button', { name: 'Browse…' }));
    await waitFor(() => expect(field('Folder').value).toBe('/picked/here'));
    await user.click(screen.getByRole('button', { name: 'Browse…' }));
    // Waits for the second request to be recorded, because a cancel leaves no change in the page
    // to wait for.
    await waitFor(() => expect(fakeBridge.requests('dialog.openDirectory')).toHaveLength(2));
    // Each request starts from the folder then in the field: first the default, then the path
    // picked a moment before.
    expect(fakeBridge.requests('dialog.openDirectory')).toEqual([['/var/log/halvo'], ['/picked/here']]);
    expect(field('Folder').value).toBe('/picked/here');
    // With the field empty, the request must carry no argument at all rather than an empty path.
    await user.clear(field('Folder'));
    fakeBridge.handle('dialog.openDirectory', () => null);
    await user.click(screen.getByRole('button', { name: 'Browse…' }));
    await waitFor(() => expect(fakeBridge.requests('dialog.openDirectory')).toHaveLength(3));
    expect(fakeBridge.requests('dialog.openDirectory')[2]).toEqual([]);
  });

  it('status: asks the size once per opening, keeps "Open folder" open, stops on Stop', async () => {
    const user = userEvent.setup();
    // 1,572,864 is 1.5 times 1024 times 1024 and reads 1.5 MB; 2048 is twice 1024 and reads 2 KB.
    const sizes = [1_572_864, 2048];
    fakeBridge.handle('app.fileInfo', () => ({ size: sizes.shift()!, mtimeMs: 0 }));
    fakeBridge.handle('app.revealLogFile', () => true);
    const { p } = show({ logging: true, logPath: '/srv/logs/a.log', logStartedAt: Date.now() - 5 * 60_000 });
    await user.click(button('Logging'));
    const status = popover('Logging');
    expect(status.textContent).toContain('/srv/logs/a.log');
    await waitFor(() => expect(status.textContent).toContain('Started 5m ago · 1.5 MB'));
    await user.click(screen.getByRole('button', { name: 'Open folder' }));
    await waitFor(() => expect(fakeBridge.requests('app.revealLogFile')).toEqual([['/srv/logs/a.log']]));
    // Still open after the folder was shown, unlike after 'Keep logging' or 'Stop', which both
    // close it.
    popover('Logging');
    // The renders since the opening must not have asked for the size again.
    expect(fakeBridge.requests('app.fileInfo')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Keep logging' }));
    noPopover();
    // A new opening asks afresh, so the second size appears instead of the one shown before.
    await user.click(button('Logging'));
    await waitFor(() => expect(popover('Logging').textContent).toContain('· 2 KB'));
    expect(fakeBridge.requests('app.fileInfo')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    noPopover();
    expect(p.onStopLog).toHaveBeenCalledOnce();
  });

  it('status: "Started just now" without a size when the core knows no such log; a late answer is dropped', async () => {
    const user = userEvent.setup();
    const answers: Array<(value: { size: number; mtimeMs: number } | null) => void> = [];
    // The promises are kept open and their resolve functions collected, so the test decides when
    // and in which order the answers arrive.
    fakeBridge.handle('app.fileInfo', () => new Promise((resolve) => answers.push(resolve)));
    const { rerender } = show({ logging: true, logPath: '/a.log', logStartedAt: Date.now() - 30_000 });
    await user.click(button('Logging'));
    await waitFor(() => expect(answers).toHaveLength(1));
    // The log path changes while the popover stays open, which makes it ask about the new file.
    rerender({ logging: true, logPath: '/b.log', logStartedAt: Date.now() - 30_000 });
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(fakeBridge.requests('app.fileInfo')).toEqual([['/a.log'], ['/b.log']]);
    // The answer for /a.log comes after the switch to /b.log, so its 999 must not appear beside
    // the new path. The null for /b.log then means that no size is known.
    answers[0]!({ size: 999, mtimeMs: 0 });
    answers[1]!(null);
    await waitFor(() => expect(popover('Logging').textContent).toContain('Started just now'));
    // A size would follow the start time as a dot and a number, which is what this pattern looks
    // for.
    expect(popover('Logging').textContent).not.toMatch(/ · \d/);
  });

  it('a prompt opens its popover once, at 48/80 from a keyboard prompt, and a new stamp opens it again', async () => {
    const user = userEvent.setup();
    const { rerender } = show();
    // Both coordinates at 0 mark a prompt from the keyboard, which has no menu point to open at.
    rerender({ prompt: { kind: 'clear', n: 5, x: 0, y: 0 } });
    const clear = await waitFor(() => popover('Clear scrollback?'));
    // The simulated page lays out no buttons, so the fixed place applies: right edge 48, pushed to 8.
    expect(clear.style.left).toBe('8px');
    expect(clear.style.top).toBe('80px');
    await user.keyboard('{Escape}');
    // A new object with the old stamp 5 must not bring back the popover that Escape has just
    // closed.
    rerender({ prompt: { kind: 'clear', n: 5, x: 0, y: 0 } });
    noPopover();
    // With a real point the right edge goes to x, so the left is 400 - 300 = 100, and the top lies
    // 6 below y, at 26.
    rerender({ prompt: { kind: 'log', n: 6, x: 400, y: 20 } });
    const start = await waitFor(() => popover('Start logging'));
    expect(start.style.left).toBe('100px');
    expect(start.style.top).toBe('26px');
  });

  it('a log prompt opens the status popover while logging', async () => {
    // The status popover asks for the size of the log as it opens, so the bridge needs an answer
    // ready, here that there is none.
    fakeBridge.handle('app.fileInfo', () => null);
    const { rerender } = show({ logging: true, logPath: '/x.log' });
    // The prompt says just 'log'; the running log makes it the status popover rather than the
    // start one.
    rerender({ logging: true, logPath: '/x.log', prompt: { kind: 'log', n: 9, x: 0, y: 0 } });
    await waitFor(() => popover('Logging'));
  });

  it('ai: marks the level, chooses another and closes; without grants only the choices show', async () => {
    const user = userEvent.setup();
    const { p } = show({ aiAccess: 'approve' });
    await user.click(button('AI access: Approve each'));
    const ai = popover('AI access for this tab');
    const choices = within(ai).getAllByRole('button');
    // The texts run together because dot, label and description are joined without spaces. The dot
    // stands before the level in force, here 'approve'.
    expect(choices.map((c) => c.textContent)).toEqual([
      'OffAI tools cannot see this tab',
      'Read onlyRead output and logs; no typing',
      '●Approve eachYou confirm every command first',
      'Auto-runRuns commands; risky ones still ask',
    ]);
    // No assistants were passed, so the list is empty and there is nothing to grant.
    expect(within(ai).queryByRole('switch')).toBeNull();
    await user.click(choices[3]!);
    expect(p.onAiAccessChange).toHaveBeenCalledWith('auto');
    noPopover();
  });

  it('ai: an unknown level reads "Off" and no choice carries the dot', async () => {
    const user = userEvent.setup();
    // The prop accepts any string. An unknown one falls back to the 'Off' label, but it equals
    // none of the four levels, so no choice is marked.
    show({ aiAccess: 'sudo' });
    await user.click(button('AI access: Off'));
    expect(popover('AI access for this tab').textContent).not.toContain('●');
  });

  // The second sentence of the note belongs to the levels at which the tab takes no commands,
  // 'read' and 'off'. With 'approve' and 'auto' a grant has an effect, so the sentence is dropped.
  it.each([
    ['read', 'Destructive commands always ask. Has no effect until the tab allows commands.'],
    ['off', 'Destructive commands always ask. Has no effect until the tab allows commands.'],
    ['approve', 'Destructive commands always ask.'],
    ['auto', 'Destructive commands always ask.'],
  ])('ai: with access %j the grant note reads %j', async (aiAccess, note) => {
    const user = userEvent.setup();
    show({ aiAccess, assistants: [{ name: PANEL_CLIENT, on: false }] });
    await user.click(screen.getByRole('button', { name: /^AI access/ }));
    expect(screen.getByText(/^Destructive/).textContent).toBe(note);
  });

  it('ai: one switch per client, "Assistant panel" and "MCP clients"; a switch asks for the flip and stays open', async () => {
    const user = userEvent.setup();
    const { p, rerender } = show({ aiAccess: 'auto', assistants: [{ name: PANEL_CLIENT, on: true }, { name: MCP_CLIENT, on: false }] });
    // The button's name lists the clients whose grant is on, so the panel appears and the other
    // client does not.
    expect(button('AI access: Auto-run · Always approve: Assistant panel')).toBeTruthy();
    await user.click(button(/^AI access/));
    const switches = screen.getAllByRole('switch');
    expect(switches.map((s) => [s.textContent, s.getAttribute('aria-checked')])).toEqual([
      ['Assistant panelRuns without asking', 'true'],
      ['MCP clientsAsks before each command', 'false'],
    ]);
    expect(screen.getByRole('heading', { name: 'Always approve' }).getAttribute('title')).toMatch(/^Run this assistant’s commands/);
    await user.click(switches[1]!);
    // The callback receives the wanted state, not the present one: the switch was off, so it asks
    // for true.
    expect(p.onAssistantGrant).toHaveBeenCalledWith(MCP_CLIENT, true);
    popover('AI access for this tab');
    // The header keeps no copy of the grants. The switch turns on once the parent passes the
    // changed rows back.
    rerender({ aiAccess: 'auto', assistants: [{ name: PANEL_CLIENT, on: true }, { name: MCP_CLIENT, on: true }] });
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true']);
  });

  it('ai: without the grant callback there are no switches', async () => {
    const user = userEvent.setup();
    // A row alone is not enough: without a callback to carry out the change, the switches stay
    // away.
    show({ assistants: [{ name: PANEL_CLIENT, on: false }], onAssistantGrant: undefined });
    await user.click(button('AI access: Off'));
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('keeps a popover opened near the right edge 8 px inside the window', async () => {
    const { rerender } = show();
    fireEvent.resize(window);
    // In a window 1024 wide the point is at 1022, which would put the left at 722. The limit of
    // 1024 - 8 - 300 = 716 is smaller and wins, and the bottom edge works the same way.
    rerender({ prompt: { kind: 'clear', n: 3, x: window.innerWidth - 2, y: window.innerHeight - 4 } });
    const clear = await waitFor(() => popover('Clear scrollback?'));
    expect(clear.style.left).toBe(`${window.innerWidth - 8 - 300}px`);
    expect(clear.style.top).toBe(`${window.innerHeight - 8 - 200}px`);
  });
});
