/*
 * Drives the session editor through its rendered controls, first as the editor of a saved session
 * and then as the wizard that makes a new one. `mount` renders the dialog over default props, and
 * the presence of `initial` decides between the two forms. The fake bridge plays the core: a test
 * registers a handler for a channel before the press that needs it, then reads back the recorded
 * requests to see what was sent. Counts of requests hold on condition that the bridge's record is
 * empty when a test starts. The small query helpers look the DOM up again at each call, so they
 * stay valid after the dialog redraws.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { sampleSession } from '../../../test/fixtures/sessions';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { SessionEditDialog, type SessionEditDialogProps } from './session-edit-dialog';
import { draftFromSession, editDraft } from './session-draft';
import { toSessionInput } from './session-input';

/**
 * `id` doubles as the sort order, so the folders sort in the order of their ids. A null `parentId`
 * puts a folder at the top level.
 */
const folder = (id: number, name: string, parentId: number | null): Folder => ({ id, name, parentId, sortOrder: id, createdAt: 0, colorHue: null, vendor: null });
/**
 * Acme lies inside Customers, which gives the tests a two-level path, "Customers › Acme".
 * Customers comes first on purpose for the wizard: with no default folder given, it starts there.
 */
const FOLDERS = [folder(1, 'Customers', null), folder(2, 'Acme', 1), folder(3, 'Lab', null)];

interface Mounted {
  onCancel: ReturnType<typeof vi.fn>;
  onSaved: ReturnType<typeof vi.fn>;
  rerender: (props: Partial<SessionEditDialogProps>) => void;
}

/**
 * `props` is spread last, so a test can replace any default. A test that passes its own `onSaved`
 * must watch that function, because the spy returned here is then not the one the dialog calls.
 */
function mount(props: Partial<SessionEditDialogProps> = {}): Mounted {
  const onCancel = vi.fn();
  // Resolves at once, which is the path where the host handles the save well. Tests of a failing
  // host pass an `onSaved` that rejects.
  const onSaved = vi.fn((_session: Session, _options?: unknown) => Promise.resolve());
  const base: SessionEditDialogProps = {
    folders: FOLDERS,
    sessions: [],
    onCancel,
    onSaved,
    // Id 9 is outside `FOLDERS`, so a folder made here can't collide with one of them.
    onCreateFolder: (name, parentId) => Promise.resolve(folder(9, name, parentId)),
    ...props,
  };
  const view = render(<SessionEditDialog {...base} />);
  // New props are laid over the first mount's props, not over those of an earlier rerender. React
  // keeps the component's state across it, which is what the "reads its inputs once" test depends
  // on.
  return { onCancel, onSaved, rerender: (more) => view.rerender(<SessionEditDialog {...base} {...more} />) };
}

/**
 * The lower-case pattern fits both "Edit session — Box" and "New session", so the helper serves
 * both forms and survives a change of the name in the title.
 */
const dialog = () => screen.getByRole('dialog', { name: /session/ });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Matches by prefix because the button's text goes on after the label with a warning mark or a
 * line such as "Not used for Serial". It suits the edit rail; wizard items begin with a badge and
 * need `stepItem`.
 */
const railItem = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Throws unless exactly one rail item is marked current, so each use also checks that the mark is
 * unique.
 */
const current = () => within(screen.getByRole('navigation')).getByRole('button', { current: true });
const field = (name: string | RegExp) => screen.getByRole('textbox', { name });
/**
 * A password input has no ARIA role, so `field` can't find it and a selector is needed. It takes
 * the first match in the dialog; the `!` hides a null when the sign-in section isn't showing, so
 * open that section first.
 */
const passwordBox = () => dialog().querySelector<HTMLInputElement>('input[autocomplete="off"][type=password]')!;

/** A saved SSH session with a password in the vault. */
const saved = (extra: Partial<Session> = {}) => sampleSession(5, { name: 'Box', host: 'box.example', folderId: 1, secretId: 40, ...extra });

describe('the session editor in edit mode', () => {
  it('is named by its title, which keeps the saved name while the name is emptied; the General item warns and save is blocked', async () => {
    mount({ initial: saved() });
    expect(dialog()).toBe(screen.getByRole('dialog', { name: 'Edit session \u2014 Box' }));
    await userEvent.clear(field('Name'));
    // An empty name falls back to the saved one in the title, while a typed name replaces it, as
    // "Other" does below.
    expect(screen.getByRole('dialog', { name: 'Edit session \u2014 Box' })).toBeTruthy();
    expect(railItem('General').textContent).toContain('!');
    expect(railItem('General').getAttribute('title')).toBe('Name is required');
    expect(screen.getByText('Name is required')).toBeTruthy();
    const save = button('Save session');
    expect(save).toHaveProperty('disabled', true);
    expect(save.getAttribute('title')).toBe('Fix highlighted sections first');
    await userEvent.type(field('Name'), 'Other');
    expect(screen.getByRole('dialog', { name: 'Edit session \u2014 Other' })).toBeTruthy();
  });

  it('shows the last connection while clean, "Unsaved changes" while dirty, and "Revert" only while dirty', async () => {
    // Five minutes are 300,000 ms. The few milliseconds until rendering push the age slightly
    // above that, so it still reads "5m".
    mount({ initial: saved({ lastConnected: Date.now() - 5 * 60_000 }) });
    expect(screen.getByText('Last connected 5m ago')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Revert' })).toBeNull();
    await userEvent.type(field('Name'), 'x');
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    // "Box" becomes "Boxx" and then "Box" again. Being dirty depends on comparing content, not on
    // whether a key was pressed, so undoing an edit by hand brings the clean state back.
    await userEvent.type(field('Name'), '{Backspace}');
    expect(screen.getByText('Last connected 5m ago')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Revert' })).toBeNull();
  });

  it('a typed password alone makes the draft dirty, and "Revert" empties it and keeps the section', async () => {
    mount({ initial: saved({ lastConnected: undefined }) });
    expect(screen.getByText('Never connected')).toBeTruthy();
    await userEvent.click(railItem('Authentication'));
    const password = passwordBox() as HTMLInputElement;
    // The draft of a saved session starts with an empty password, so the dots are a placeholder
    // that signals a stored secret, not a value that could be read or sent.
    expect(password.placeholder).toBe('••••••••');
    await userEvent.type(password, 'hunter22');
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    await userEvent.click(button('Revert'));
    // The box is looked up again rather than reusing `password`, since a revert is free to replace
    // the element.
    expect((passwordBox() as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Never connected')).toBeTruthy();
    expect(current().textContent).toContain('Authentication');
  });

  it('Ctrl+Down and Ctrl+Up cycle the sections that apply, also from a text field, skipping and disabling the others', async () => {
    // For a serial session the host holds the device path and the port holds the baud rate. The
    // three SSH sections then have no meaning and must be stepped over.
    mount({ initial: saved({ protocol: 'serial', host: '/dev/ttyS0', port: 9600 }) });
    for (const label of ['Authentication', 'Jump host', 'SSH algorithms']) {
      expect(railItem(label)).toHaveProperty('disabled', true);
      expect(railItem(label).textContent).toContain('Not used for Serial');
    }
    // Focus sits in a text field so that the shortcut is proven to work while typing, too.
    field('Name').focus();
    const order: string[] = [];
    // Three steps from General pass Connection and Terminal and wrap round to General, which shows
    // that the disabled sections take no turn.
    for (let i = 0; i < 3; i += 1) {
      await userEvent.keyboard('{Control>}{ArrowDown}{/Control}');
      order.push(current().textContent ?? '');
    }
    // The pattern drops everything from the first tick or exclamation mark on, leaving the bare
    // label to compare.
    expect(order.map((text) => text.replace(/[✓!].*$/, ''))).toEqual(['Connection', 'Terminal', 'General']);
    // Going up from General wraps backwards to Terminal, the last section that applies here.
    await userEvent.keyboard('{Control>}{ArrowUp}{/Control}');
    expect(current().textContent).toMatch(/^Terminal/);
  });

  it('binds no Escape and no Enter, and closes at once from the close button, "Cancel" and a press on the backdrop', async () => {
    const { onCancel } = mount({ initial: saved() });
    // The edit makes the draft dirty, so an Enter that saved would have something to send, and the
    // closes below are shown to need no confirmation.
    await userEvent.type(field('Name'), 'y');
    await userEvent.keyboard('{Escape}{Enter}');
    expect(onCancel).not.toHaveBeenCalled();
    expect(fakeBridge.requests('sessions.update')).toEqual([]);
    // A selection dragged out of a field ends on the backdrop: no press began there.
    const backdrop = dialog().parentElement!;
    // The press begins in the field and the click lands on the backdrop, as browsers report a drag
    // across both. Closing on click would throw away the draft here, so a press that begins on the
    // backdrop is what counts.
    fireEvent.mouseDown(field('Name'));
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    expect(onCancel).toHaveBeenCalledTimes(1);
    await userEvent.click(button('Close'));
    await userEvent.click(button('Cancel'));
    // One call each for the backdrop, "Close" and "Cancel". The dialog stays on screen between
    // them because `onCancel` is a spy that unmounts nothing.
    expect(onCancel).toHaveBeenCalledTimes(3);
  });

  it('saves once, shows "Session saved", hands the answer to the host 650 ms later, and the host still runs after a cancel meanwhile', async () => {
    const initial = saved();
    const answer = { ...initial, name: 'Box 2' };
    fakeBridge.handle('sessions.update', () => answer);
    const { onSaved, onCancel } = mount({ initial });
    await userEvent.type(field('Name'), ' 2');
    // Taken before the click, so the measured time covers the whole wait and can't come out too
    // short.
    const started = Date.now();
    await userEvent.click(button('Save session'));
    await screen.findByText('Session saved');
    // This second press falls within the 650 ms wait and must not send another update; the request
    // list at the end holds a single entry.
    await userEvent.click(button('Save session'));
    await userEvent.click(button('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // `waitFor` gives up after 1000 ms by default, which leaves room for the 650 ms delay. A
    // longer delay in the dialog would need a longer timeout here.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The bound is 10 ms below the delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(640);
    // In edit mode the host gets the answer and no second argument; the wizard also passes
    // options.
    expect(onSaved.mock.calls[0]).toEqual([answer]);
    // The expected input is built with the same draft functions, so the test compares the entire
    // request. `hadSecret` is true because `saved` carries secret id 40.
    const draft = editDraft(draftFromSession(initial), { name: 'Box 2' });
    expect(fakeBridge.requests('sessions.update')).toEqual([[5, toSessionInput(draft, { editing: true, hadSecret: true, hadKeySecret: false })]]);
  });

  // The second row rejects with a plain string. It has no message to show, so the general text
  // must appear instead.
  it.each([
    ['the core refuses the change', () => Promise.reject(new Error('Shell arguments is too long')), 'Shell arguments is too long'],
    ['the host fails without an error object', () => Promise.reject('down'), 'Could not save the session'],
  ])('when %s the notice shows the message and the draft stays', async (_case, hostOrCore, message) => {
    const initial = saved();
    // One rejecting function serves both rows. The expected message tells whether it acts as the
    // core's handler or as the host's `onSaved`; the other side then succeeds.
    const coreRefuses = message !== 'Could not save the session';
    fakeBridge.handle('sessions.update', coreRefuses ? hostOrCore : () => initial);
    mount({ initial, onSaved: coreRefuses ? () => Promise.resolve() : hostOrCore });
    await userEvent.type(field('Name'), '!');
    await userEvent.click(button('Save session'));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect((field('Name') as HTMLInputElement).value).toBe('Box!');
    // The button must be usable again after a failure, or the kept draft could not be saved a
    // second time.
    expect(button('Save session')).toHaveProperty('disabled', false);
  });

  it('after a save whose host handling failed, the saved-secret flags follow the answer, so "Ask" then clears the stored password', async () => {
    // The session starts without a stored password, and the answer below brings secret id 77. The
    // two differ so that the test can tell which one the dialog goes by.
    const initial = saved({ secretId: undefined });
    fakeBridge.handle('sessions.update', () => ({ ...initial, secretId: 77 }));
    // Read at call time, so setting it to false later lets the second save through without a new
    // mount.
    let fails = true;
    mount({ initial, onSaved: () => (fails ? Promise.reject(new Error('Reload failed')) : Promise.resolve()) });
    await userEvent.click(railItem('Authentication'));
    await userEvent.type(passwordBox(), 'first-secret');
    await userEvent.click(button('Save session'));
    await screen.findByText('Reload failed');
    fails = false;
    // The search is limited to the Password group because "Ask" alone could match another secret's
    // choice.
    await userEvent.click(within(screen.getByRole('group', { name: 'Password' })).getByRole('button', { name: 'Ask' }));
    await userEvent.click(button('Save session'));
    await waitFor(() => expect(fakeBridge.requests('sessions.update')).toHaveLength(2));
    const [first, second] = fakeBridge.requests('sessions.update').map((args) => args[1] as Record<string, unknown>);
    expect(first).toMatchObject({ password: 'first-secret' });
    expect(first).not.toHaveProperty('clearSecret');
    // Going by `initial`, the dialog would see no stored password and send no `clearSecret`, and
    // secret 77 would stay behind although the user chose to be asked.
    expect(second).toMatchObject({ clearSecret: true, authType: 'ask' });
  });

  it('reads its inputs once', async () => {
    const { rerender } = mount({ initial: saved() });
    await userEvent.type(field('Name'), '-x');
    // A parent may redraw with a newer record while the user types. The new `initial` must not
    // overwrite the draft, so "Box-x" stays.
    rerender({ initial: saved({ name: 'Changed elsewhere' }) });
    expect((field('Name') as HTMLInputElement).value).toBe('Box-x');
  });
});

// The wizard's steps as the rail shows them: [badge, label, second line, enabled].
const rail = () =>
  within(screen.getByRole('navigation', { name: 'Add session steps' }))
    .getAllByRole('button')
    .map((item) => [item.querySelector('.step-badge')?.textContent, item.querySelector('.rail-line')?.textContent?.slice(1), item.querySelector('.rail-sub')?.textContent, !(item as HTMLButtonElement).disabled]);

/**
 * A name is enough to leave Basics. The text is added to what the field already holds, so clear
 * the field first if it isn't empty.
 */
async function fillBasics(name = 'db1') {
  await userEvent.type(field('Name'), name);
}
/**
 * Fits the button while it reads "Next ›". Untouched options show "Skip ›" instead, and tests
 * press that by its own name.
 */
const next = () => userEvent.click(button('Next \u203A'));
/**
 * A wizard item's name starts with its badge and a space, as in "3 Sign-in" or "✓ Basics", so the
 * pattern lets any run of non-space characters stand before the label.
 */
const stepItem = (label: string) => within(screen.getByRole('navigation', { name: 'Add session steps' })).getByRole('button', { name: new RegExp(`^\\S+ ${label}`) });

describe('the new-session wizard', () => {
  // Null and absent differ: null asks for the top level, while an absent value falls to the first
  // folder, or to the top level when there are no folders.
  it.each([
    ['a given folder', { defaultFolderId: 2 }, FOLDERS, 'Customers \u203A Acme'],
    ['none', { defaultFolderId: null }, FOLDERS, 'Vavozev Root'],
    ['no folder given', {}, FOLDERS, 'Customers'],
    ['no folder given and no folders', {}, [], 'Vavozev Root'],
  ])('starts in %s', (_case, props, folders, path) => {
    mount({ ...props, folders });
    expect(screen.getByRole('button', { name: 'Folder' }).textContent).toContain(path);
  });

  it('keeps Basics with an empty name: it shakes and shows "Name is required"; the rail warns from the start', async () => {
    mount();
    expect(rail()[0]).toEqual(['!', 'Basics', expect.stringContaining('Untitled'), true]);
    // The rail warns at once, but the message at the field waits for the first attempt to go on.
    expect(screen.queryByText('Name is required')).toBeNull();
    await next();
    expect(screen.getByText('Name is required')).toBeTruthy();
    // The shake is a passing class, so the test waits for it to appear and, below, to go. If it
    // stayed, a second failed attempt could not be seen.
    await waitFor(() => expect(dialog().querySelector('.editor-pane-host.shaking')).not.toBeNull());
    expect(screen.getByText('Step 1 of 5')).toBeTruthy();
    await waitFor(() => expect(dialog().querySelector('.shaking')).toBeNull());
  });

  it('counts four steps for a web draft, disables Sign-in, and keeps the numbers of the five-step list', async () => {
    mount();
    await fillBasics('Portal');
    await userEvent.click(within(screen.getByRole('group', { name: 'Type' })).getByRole('button', { name: 'Web' }));
    await next();
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
    await userEvent.type(field('URL'), 'https://portal.example');
    await next();
    // The count runs over the steps that apply and the badges over the full list. Options is
    // therefore step 3 of 4 here while its badge still says 4.
    expect(screen.getByText('Step 3 of 4')).toBeTruthy();
    expect(screen.getByText('No extra options for this session.')).toBeTruthy();
    expect(rail()).toEqual([
      ['\u2713', 'Basics', 'Portal \u00B7 Customers', true],
      ['\u2713', 'Connection', 'https://portal.example', true],
      ['3', 'Sign-in', 'Not needed for Web', false],
      ['4', 'Options', 'Optional', true],
      ['5', 'Review', 'Check and create', false],
    ]);
  });

  it.each([
    ['serial', ['Terminal']],
    ['ssh', ['Terminal', 'Jump host', 'SSH algorithms']],
  ])('a %s draft shows its option cards, one open at a time', async (protocol, cards) => {
    // Registered before "Serial" is chosen, since the port list needs an entry for the test to
    // select.
    fakeBridge.handle('serial.listPorts', () => [{ path: '/dev/ttyS9' }]);
    // Another saved session gives the jump host card something to offer.
    mount({ sessions: [sampleSession(8, { name: 'bastion' })] });
    await fillBasics();
    await next();
    if (protocol === 'serial') {
      await userEvent.click(button('Serial'));
      await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Port' }), '/dev/ttyS9');
    } else {
      await userEvent.type(field('Host'), 'db1.example');
      await next();
      await userEvent.type(field('Username'), 'ops');
    }
    // Serial has no sign-in, so this leaves Connection for Options; for SSH the same press leaves
    // Sign-in.
    await next();
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual(cards);
    const card = (name: string) => within(screen.getByRole('region', { name }));
    await userEvent.click(card('Terminal').getByRole('button', { name: 'Change' }));
    expect(card('Terminal').getByRole('combobox', { name: 'Scrollback' })).toBeTruthy();
    if (protocol === 'ssh') {
      await userEvent.click(card('Jump host').getByRole('button', { name: 'Change' }));
      // "Change" is back on the Terminal card, so opening Jump host has closed it.
      expect(card('Terminal').getByRole('button', { name: 'Change' })).toBeTruthy();
      expect(screen.queryByRole('combobox', { name: 'Scrollback' })).toBeNull();
      expect(card('Jump host').getByRole('combobox', { name: 'Jump host' })).toBeTruthy();
      await userEvent.click(card('Jump host').getByRole('button', { name: 'Done' }));
      expect(screen.queryByRole('combobox', { name: 'Jump host' })).toBeNull();
    }
  });

  it('shows "Skip ›" on untouched options and "Next ›" once the scrollback differs from the default', async () => {
    mount({ defaultScrollback: 5000 });
    await fillBasics();
    await next();
    // A local shell needs no host and no sign-in, which makes it the shortest way to Options and
    // leaves four steps in the count.
    await userEvent.click(button('Local shell'));
    await next();
    expect(screen.getByText('Step 3 of 4')).toBeTruthy();
    expect(button('Skip \u203A')).toBeTruthy();
    await userEvent.click(within(screen.getByRole('region', { name: 'Terminal' })).getByRole('button', { name: 'Change' }));
    // The comparison is with `defaultScrollback`, 5000 in this test, so 20000 counts as a change
    // and there is no longer anything to skip.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Scrollback' }), '20000');
    expect(button('Next \u203A')).toBeTruthy();
    expect(rail()[3]).toEqual(['4', 'Options', 'Changed', true]);
  });

  it('Back to Basics and a change to Web keep the later steps reachable through the rail, Sign-in disabled', async () => {
    mount();
    await fillBasics();
    await next();
    await userEvent.type(field('Host'), 'db1.example');
    await next();
    await userEvent.type(field('Username'), 'ops');
    await next();
    await userEvent.click(button('Skip \u203A'));
    expect(screen.getByText('Step 5 of 5')).toBeTruthy();
    // Four presses lead from step 5 to step 1, where the button disappears.
    for (let i = 0; i < 4; i += 1) await userEvent.click(button('\u2039 Back'));
    expect(screen.queryByRole('button', { name: '\u2039 Back' })).toBeNull();
    await userEvent.click(within(screen.getByRole('group', { name: 'Type' })).getByRole('button', { name: 'Web' }));
    // Steps already visited stay open after the change of type; Sign-in alone is closed because a
    // web session has none.
    expect(rail().map((item) => item[3])).toEqual([true, true, false, true, true]);
    expect(rail()[2]?.[2]).toBe('Not needed for Web');
    await userEvent.click(stepItem('Review'));
    expect(screen.getByText('Step 4 of 4')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Review' })).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('.review-label')?.textContent)).toEqual(['Basics', 'Connection', 'Options']);
    expect(rows[1]?.textContent).toContain('https://db1.example');
  });

  it('Enter: picks in the folder picker without advancing, presses a focused button once, passes a text area, and advances from a field or check box', async () => {
    // Echoes the input under id 30, so the completion screen shows what the wizard really sent.
    fakeBridge.handle('sessions.create', (input) => sampleSession(30, { ...(input as object), id: 30 } as Partial<Session>));
    const { onSaved } = mount({ defaultFolderId: null });
    await fillBasics();
    // The folder picker's search: Enter picks the highlighted folder.
    await userEvent.click(screen.getByRole('button', { name: 'Folder' }));
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search folders' }), 'Lab{Enter}');
    expect(screen.getByText('Step 1 of 5')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Folder' }).textContent).toContain('Lab');
    // The description is multi-line.
    await userEvent.type(screen.getByRole('textbox', { name: /Description/ }), 'one{Enter}');
    expect(screen.getByText('Step 1 of 5')).toBeTruthy();
    // A focused button reacts to Enter by itself. If the dialog also advanced on that key, one
    // press would move two steps and land on step 3.
    button('Next \u203A').focus();
    await userEvent.keyboard('{Enter}');
    expect(screen.getByText('Step 2 of 5')).toBeTruthy();
    await userEvent.type(field('Host'), 'db1.example{Enter}');
    expect(screen.getByText('Step 3 of 5')).toBeTruthy();
    // Text being composed keeps its Enter.
    fireEvent.keyDown(field('Username'), { key: 'Enter', isComposing: true });
    expect(screen.getByText('Step 3 of 5')).toBeTruthy();
    await userEvent.type(field('Username'), 'ops{Enter}');
    // The Enter in Username led to Options, step 4; this one goes on to Review.
    await userEvent.keyboard('{Enter}');
    expect(screen.getByText('Step 5 of 5')).toBeTruthy();
    // Enter on the check box creates the session and doesn't toggle the box, so `connect` is still
    // true in the options below.
    screen.getByRole('checkbox', { name: 'Connect after creating' }).focus();
    await userEvent.keyboard('{Enter}');
    await screen.findByRole('heading', { name: 'db1 created' });
    expect(fakeBridge.requests('sessions.create')).toHaveLength(1);
    expect(onSaved.mock.calls[0]?.[1]).toEqual({ connect: true, stayOpen: true });
    expect(screen.getByText('Added to Lab')).toBeTruthy();
    expect(screen.getByText('Connecting in a new tab\u2026')).toBeTruthy();
    expect(screen.queryByText(/Step \d of/)).toBeNull();
    // The completion screen takes no Enter of its own.
    await userEvent.keyboard('{Enter}');
    expect(fakeBridge.requests('sessions.create')).toHaveLength(1);
  });

  // Takes the local shell route, so Review is step 4 of 4. It expects the wizard on Basics with an
  // empty name.
  async function toReview() {
    await fillBasics();
    await next();
    await userEvent.click(button('Local shell'));
    await next();
    await userEvent.click(button('Skip \u203A'));
  }

  /** db1.example, signed in as ops with a typed password, up to Review. */
  async function toReviewWithPassword() {
    await fillBasics();
    await next();
    await userEvent.type(field('Host'), 'db1.example');
    await next();
    await userEvent.type(field('Username'), 'ops');
    await userEvent.type(passwordBox(), 'pw-123456');
    await next();
    await userEvent.click(button('Skip \u203A'));
  }

  it('with "Connect after creating" off, the completion screen has no connecting line and the host is told not to connect', async () => {
    fakeBridge.handle('sessions.create', () => sampleSession(31, { name: 'db1', protocol: 'local', folderId: 2 }));
    const { onSaved } = mount({ defaultFolderId: 2 });
    await toReview();
    // The box starts out ticked, so one click turns it off.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Connect after creating' }));
    await userEvent.click(button('Create session'));
    await screen.findByRole('heading', { name: 'db1 created' });
    expect(onSaved.mock.calls[0]?.[1]).toEqual({ connect: false, stayOpen: true });
    expect(screen.queryByText(/Connecting in a new tab|Opening in your browser/)).toBeNull();
    expect(screen.getByText('Added to Customers \u203A Acme')).toBeTruthy();
  });

  it('"Add another" starts over in the folder just used, on Basics, with empty quick fill and the connect choice kept', async () => {
    fakeBridge.handle('sessions.create', () => sampleSession(32, { name: 'db1', protocol: 'local', folderId: 2 }));
    mount({ defaultFolderId: 2 });
    await userEvent.type(field(/Quick fill/), 'x');
    // Quick fill may have set a name from the "x". Clearing it keeps `toReview` from adding "db1"
    // to that text.
    await userEvent.clear(field('Name'));
    await toReview();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Connect after creating' }));
    await userEvent.click(button('Create session'));
    await userEvent.click(await screen.findByRole('button', { name: 'Add another' }));
    expect(screen.getByText('Step 1 of 5')).toBeTruthy();
    expect((field(/Quick fill/) as HTMLInputElement).value).toBe('');
    expect((field('Name') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Folder' }).textContent).toContain('Customers › Acme');
    // Every tick is gone and Basics warns again, so progress from the first session doesn't leak
    // into the next.
    expect(rail().map((item) => item[0])).toEqual(['!', '2', '3', '4', '5']);
    expect(screen.getByRole('dialog', { name: 'New session' })).toBeTruthy();
    await toReview();
    // The second pass through the wizard ends with the box still off, as it was left before.
    expect((screen.getByRole('checkbox', { name: 'Connect after creating' }) as HTMLInputElement).checked).toBe(false);
  });

  it('a create the core refuses shows its message under the review and stays there', async () => {
    fakeBridge.handle('sessions.create', () => Promise.reject(new Error('Shell arguments is too long')));
    mount();
    await toReview();
    await userEvent.click(button('Create session'));
    expect((await screen.findByRole('alert')).textContent).toBe('Shell arguments is too long');
    expect(screen.getByText('Step 4 of 4')).toBeTruthy();
    expect(button('Create session')).toHaveProperty('disabled', false);
  });

  it('a create with an issue reveals every step and shakes, sending nothing', async () => {
    mount();
    await toReview();
    await userEvent.click(stepItem('Basics'));
    await userEvent.clear(field('Name'));
    // Review stays reachable although Basics now has an issue, so the create press itself has to
    // check the whole draft.
    await userEvent.click(stepItem('Review'));
    await userEvent.click(button('Create session'));
    await waitFor(() => expect(dialog().querySelector('.shaking')).not.toBeNull());
    expect(fakeBridge.requests('sessions.create')).toEqual([]);
    await userEvent.click(stepItem('Basics'));
    expect(screen.getByText('Name is required')).toBeTruthy();
  });

  it('after a create whose host handling failed, the next press updates that session instead of making a second one', async () => {
    const made = sampleSession(33, { name: 'db1', protocol: 'ssh', host: 'db1.example', username: 'ops', secretId: 90 });
    fakeBridge.handle('sessions.create', () => made);
    fakeBridge.handle('sessions.update', (_id, _input) => made);
    // The test comes before the decrement: the first call sees 1 and rejects, the second sees 0
    // and resolves.
    let failures = 1;
    const onSaved = vi.fn(() => (failures-- > 0 ? Promise.reject(new Error('Could not reload')) : Promise.resolve()));
    mount({ onSaved });
    await toReviewWithPassword();
    await userEvent.click(button('Create session'));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not reload');
    await userEvent.click(button('Create session'));
    await screen.findByRole('heading', { name: 'db1 created' });
    expect(fakeBridge.requests('sessions.create')).toHaveLength(1);
    const updates = fakeBridge.requests('sessions.update');
    expect(updates).toHaveLength(1);
    expect(updates[0]?.[0]).toBe(33);
    // The draft still holds the typed password, so the update sends it again along with the rest.
    expect(updates[0]?.[1]).toMatchObject({ name: 'db1', password: 'pw-123456' });
    expect(onSaved).toHaveBeenCalledTimes(2);
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // lets the test read the first argument.
    expect(onSaved.mock.calls.map((call) => (call as unknown[])[0])).toEqual([made, made]);
  });

  it('after a create whose host handling failed, "Ask" on the next press clears the password the create stored', async () => {
    const made = sampleSession(35, { name: 'db1', host: 'db1.example', username: 'ops', secretId: 91 });
    fakeBridge.handle('sessions.create', () => made);
    fakeBridge.handle('sessions.update', () => ({ ...made, authType: 'ask' as const, secretId: undefined }));
    let failures = 1;
    mount({ onSaved: () => (failures-- > 0 ? Promise.reject(new Error('Could not reload')) : Promise.resolve()) });
    await toReviewWithPassword();
    await userEvent.click(button('Create session'));
    await screen.findByText('Could not reload');
    await userEvent.click(stepItem('Sign-in'));
    await userEvent.click(within(screen.getByRole('group', { name: 'Password' })).getByRole('button', { name: 'Ask' }));
    await userEvent.click(stepItem('Review'));
    await userEvent.click(button('Create session'));
    await screen.findByRole('heading', { name: 'db1 created' });
    // The answer to the create carried secret id 91. The wizard must remember it, or choosing
    // "Ask" would leave that password in the vault.
    expect(fakeBridge.requests('sessions.update')).toEqual([[35, expect.objectContaining({ clearSecret: true, authType: 'ask' })]]);
    expect(fakeBridge.requests('sessions.update')[0]?.[1]).not.toHaveProperty('password');
  });

  it('the save guard holds while a create runs', async () => {
    // A placeholder until the handler runs. The promise below then puts its own `resolve` here, so
    // the test decides when the create finishes.
    let answer: (session: Session) => void = () => undefined;
    fakeBridge.handle('sessions.create', () => new Promise<Session>((resolve) => (answer = resolve)));
    mount();
    await toReview();
    await userEvent.click(button('Create session'));
    expect(button('Create session')).toHaveProperty('disabled', true);
    // Tries the keyboard route while the button is disabled; both ways of submitting must respect
    // the same guard.
    await userEvent.keyboard('{Enter}');
    // `act` lets React apply the updates that follow the resolved promise before the test goes on.
    await act(async () => answer(sampleSession(34, { name: 'db1', protocol: 'local' })));
    await screen.findByRole('heading', { name: 'db1 created' });
    expect(fakeBridge.requests('sessions.create')).toHaveLength(1);
  });
});
