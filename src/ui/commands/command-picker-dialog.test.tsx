/*
 * Drives the command picker as a user would and checks what it shows, sends and stores. The fake
 * bridge answers the two library requests, localStorage holds the recents under a key made from
 * the database path, and the onSend and onClose spies record what leaves the dialog. A case sets
 * the library and any recents first, opens the picker, then waits for rows, because the lists
 * arrive asynchronously and keys act on the selected command. The last case calls the danger
 * wording directly, without drawing anything.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { denyStore } from '../../../test/components/deny-store';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { CmdCategory, LibraryCommand } from '../../shared/command-library';
import { recentsKey } from '../../shared/command-query';
import { announceDatabaseChange } from '../common/database-change';
import { CommandPickerDialog, type CommandPickerDialogProps } from './command-picker-dialog';
import { dangerMessage } from './send-flow';

const category = (id: number, name: string): CmdCategory => ({ id, name, sortOrder: id, createdAt: 0 });
/**
 * Counts on through the whole file and is never reset, so ids depend on which cases ran before.
 * Cases therefore refer to a command's id property and not to a literal number.
 */
let nextId = 0;
/**
 * The fields in `more` are spread last and win over the defaults, even over the id and the body
 * made from the name.
 */
const command = (name: string, more: Partial<LibraryCommand> = {}): LibraryCommand => {
  nextId += 1;
  return { id: nextId, categoryId: null, name, description: '', body: `echo ${name}`, tags: [], favorite: false, danger: false, sortOrder: nextId, createdAt: 0, updatedAt: 0, ...more };
};

/**
 * Must run before the picker opens, or the first load finds no answers. A second call changes what
 * the next load gets, not what is already on screen.
 */
function library(commands: LibraryCommand[], categories: CmdCategory[] = []) {
  fakeBridge.handle('cmdCategories.list', () => categories);
  fakeBridge.handle('commands.list', () => commands);
}

/**
 * The given props are spread last. A case that passed its own onSend or onClose would leave the
 * returned spy unused.
 */
function open(props: Partial<CommandPickerDialogProps> = {}) {
  const onSend = vi.fn();
  const onClose = vi.fn();
  const view = render(<CommandPickerDialog dbPath="/data/main.db" connected broadcastCount={1} onSend={onSend} onClose={onClose} {...props} />);
  return { onSend, onClose, ...view };
}

/**
 * The text of a row runs together without gaps: a favourite mark, the name, the category or a dash
 * for none, then the tags. "Disk usage" without a category reads 'Disk usage—'. With no rows this
 * gives an empty list and doesn't throw.
 */
const names = () => screen.queryAllByRole('option').map((o) => o.textContent);
/**
 * Gives a list, so that no selection, or two at once, would fail a comparison with one name.
 */
const selectedName = () => within(screen.getByRole('listbox', { name: 'Commands' })).queryAllByRole('option', { selected: true }).map((o) => o.textContent);
const search = () => screen.getByRole('combobox', { name: 'Search commands' });
/**
 * A string name is matched in full, so 'All' finds the category chip and not 'All tags'.
 */
const chip = (name: string) => screen.getByRole('button', { name });

describe('CommandPickerDialog', () => {
  it('loads again only when the open database changes, and shows the recents of the file its path names', async () => {
    const user = userEvent.setup();
    const disk = command('Disk usage');
    const top = command('Top');
    library([disk, top]);
    // The two paths remember different commands, so the row shown under Recents tells which path's
    // key was read.
    localStorage.setItem(recentsKey('/data/main.db'), JSON.stringify([disk.id]));
    localStorage.setItem(recentsKey('/data/two.db'), JSON.stringify([top.id]));
    const { rerender } = open({ dbPath: 'default' });
    await waitFor(() => expect(names()).toHaveLength(2));
    // Only the path changes here, with no database change announced: the recents must follow the
    // new path while the loaded lists stay.
    rerender(<CommandPickerDialog dbPath="/data/main.db" connected broadcastCount={1} onSend={vi.fn()} onClose={vi.fn()} />);
    await user.click(chip('Recents'));
    expect(names()).toEqual(['Disk usage—']);
    const other = command('Other file');
    library([other, top]);
    // Announced after the answers were swapped, so the reload brings the new library.
    act(() => announceDatabaseChange());
    rerender(<CommandPickerDialog dbPath="/data/two.db" connected broadcastCount={1} onSend={vi.fn()} onClose={vi.fn()} />);
    // The Recents chip is still on after the reload. "Top" is in the new library and in the second
    // path's recents; "Other file" is in the library alone.
    await waitFor(() => expect(names()).toEqual(['Top—']));
    await user.click(chip('All'));
    expect(names()).toEqual(['Other file—', 'Top—']);
    // One request on opening and one for the announcement; the two path changes added none.
    expect(fakeBridge.requests('commands.list')).toHaveLength(2);
  });

  it('loads both lists once, at the same time, and filters by query, tag, favourites, recents and category', async () => {
    const user = userEvent.setup();
    const net = category(1, 'Network');
    const disk = command('Disk usage', { body: 'df -h', tags: ['linux', 'storage'] });
    // Four tags, one more than a row shows: 'extra' is missing from the row's text below but still
    // gets its own chip in the tag row.
    const ping = command('Ping gateway', { categoryId: 1, tags: ['network', 'linux', 'icmp', 'extra'], favorite: true });
    const top = command('Top', { body: 'top -b -n1' });
    library([disk, ping, top], [net]);
    // Newest first, and deliberately not in library order. No command has the id 999, so it stands
    // for a remembered command that has since gone.
    localStorage.setItem(recentsKey('/data/main.db'), JSON.stringify([top.id, 999, disk.id]));
    open();
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(fakeBridge.requests('cmdCategories.list')).toHaveLength(1);
    expect(fakeBridge.requests('commands.list')).toHaveLength(1);
    expect(document.activeElement).toBe(search());
    expect(names()).toEqual(['Disk usage— · linux, storage', 'Favorite: Ping gatewayNetwork · network, linux, icmp', 'Top—']);
    expect(within(screen.getByRole('group', { name: 'Tags' })).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'All tags',
      'extra',
      'icmp',
      'linux',
      'network',
      'storage',
    ]);
    expect(within(screen.getByRole('group', { name: 'Categories' })).getAllByRole('button').map((b) => b.textContent)).toEqual(['All', 'Favorites', 'Recents', 'Network']);

    // The capitals show that case doesn't matter, and both matches come from the tag: neither name
    // nor body contains the word.
    await user.type(search(), 'LINUX');
    expect(names()).toHaveLength(2);
    // The query and the tag narrow the list together: two commands match the query, and only one
    // of them is tagged storage.
    await user.click(chip('storage'));
    expect(names()).toEqual(['Disk usage— · linux, storage']);
    // The tag has to be released first, since the favourite isn't tagged storage and the list
    // would be empty.
    await user.click(chip('All tags'));
    await user.click(chip('Favorites'));
    expect(names()).toEqual(['Favorite: Ping gatewayNetwork · network, linux, icmp']);
    await user.clear(search());
    await user.click(chip('Recents'));
    // The stored order is kept, Top before Disk usage, and the unknown id is skipped.
    expect(names()).toEqual(['Top—', 'Disk usage— · linux, storage']);
    await user.click(chip('Network'));
    expect(names()).toEqual(['Favorite: Ping gatewayNetwork · network, linux, icmp']);
    await user.type(search(), 'nothing-like-it');
    expect(screen.getByText('No matching commands.')).toBeTruthy();
    // With no row left there is no selection either, so the details give way to a hint and Run is
    // gone.
    expect(screen.getByText('Select a command')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Run' })).toBeNull();
  });

  it('keeps the tag row away while no command has a tag', async () => {
    library([command('plain')]);
    open();
    await waitFor(() => expect(names()).toHaveLength(1));
    expect(screen.queryByRole('group', { name: 'Tags' })).toBeNull();
  });

  it('moves the selection with the arrows within the list, and a filter that hides it selects the first shown', async () => {
    const user = userEvent.setup();
    library([command('alpha'), command('beta'), command('gamma')]);
    open();
    await waitFor(() => expect(selectedName()).toEqual(['alpha—']));
    // The selection stops at both ends and doesn't wrap. Up on the first row stays there, and
    // three steps down over three rows go beta, gamma, gamma.
    await user.keyboard('{ArrowUp}');
    expect(selectedName()).toEqual(['alpha—']);
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(selectedName()).toEqual(['gamma—']);
    expect(screen.getByRole('heading', { name: 'gamma' })).toBeTruthy();
    // All three names contain "a", so the selection stays on gamma. With "al" only alpha is left,
    // and the selection has to move to it.
    await user.type(search(), 'a');
    expect(selectedName()).toEqual(['gamma—']);
    await user.type(search(), 'l');
    expect(selectedName()).toEqual(['alpha—']);
    await user.click(screen.getByRole('option', { name: /alpha/ }));
    // A click on a row hands the focus back to the search field, so typing can go on.
    expect(document.activeElement).toBe(search());
  });

  // The stored body ends in a newline. Running turns it into a single carriage return, 'uptime\r',
  // and inserting sends it unchanged, 'uptime\n'.
  it.each([
    ['Enter runs', '{Enter}', 'uptime\r', 'run'],
    ['Shift+Enter inserts', '{Shift>}{Enter}{/Shift}', 'uptime\n', 'insert'],
  ])('%s the selected command, remembers it first among the recents and closes', async (_name, keys, text, mode) => {
    const user = userEvent.setup();
    const older = command('older');
    const up = command('up', { body: 'uptime\n' });
    library([up, older]);
    localStorage.setItem(recentsKey('/data/main.db'), JSON.stringify([older.id]));
    const { onSend, onClose } = open();
    // The keys act on the selected command, so pressing them before the list has loaded would send
    // nothing.
    await waitFor(() => expect(selectedName()).toEqual(['up—']));
    await user.keyboard(keys);
    expect(onSend.mock.calls).toEqual([[text, mode]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(recentsKey('/data/main.db'))!)).toEqual([up.id, older.id]);
  });

  it('runs on a double click, and the keys do nothing while no command is selected', async () => {
    const user = userEvent.setup();
    library([command('one'), command('two', { body: 'echo 2' })]);
    const { onSend } = open();
    await waitFor(() => expect(names()).toHaveLength(2));
    await user.type(search(), 'zzz');
    // The query matches nothing, so neither key has a command to act on.
    await user.keyboard('{Enter}{ArrowDown}');
    expect(onSend).not.toHaveBeenCalled();
    await user.clear(search());
    await user.dblClick(screen.getByRole('option', { name: /two/ }));
    // A double click is also two single clicks, yet exactly one send is recorded. This body has no
    // trailing newline, so the carriage return is added.
    expect(onSend.mock.calls).toEqual([['echo 2\r', 'run']]);
  });

  it('asks for placeholders before the danger confirmation, and Escape goes to each layer its own way', async () => {
    const user = userEvent.setup();
    // The name unit occurs twice, once with spaces inside the braces, and is asked for once. The
    // command is also marked dangerous, so two dialogs follow each other.
    library([command('Restart', { body: 'systemctl restart {{ unit }} && journalctl -u {{unit}} -n {{Lines}}', danger: true })]);
    const { onSend, onClose } = open();
    await waitFor(() => expect(names()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Run' }));
    const ask = screen.getByRole('dialog', { name: 'Restart' });
    // Reads each box's label through its id, which checks both the labels and their order of first
    // appearance in the body.
    expect(within(ask).getAllByRole('textbox').map((f) => document.querySelector(`label[for="${f.id}"]`)?.textContent)).toEqual(['unit', 'Lines']);
    expect(document.activeElement).toBe(within(ask).getByLabelText('unit'));
    const cont = within(ask).getByRole('button', { name: 'Continue' });
    expect((cont as HTMLButtonElement).disabled).toBe(true);
    // Escape leaves the placeholder dialog open and doesn't reach the picker under it, whereas in
    // the danger question below it dismisses that question only.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Restart' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await user.type(within(ask).getByLabelText('unit'), 'nginx');
    expect((cont as HTMLButtonElement).disabled).toBe(true);
    // A single space counts as a value; only a box left empty holds Continue back.
    await user.type(within(ask).getByLabelText('Lines'), ' ');
    expect((cont as HTMLButtonElement).disabled).toBe(false);
    await user.click(cont);
    const confirm = screen.getByRole('alertdialog', { name: 'Send dangerous command?' });
    expect((confirm).textContent).toContain('“Restart” is marked dangerous. Send anyway (Run)?');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Command library' })).toBeTruthy();
    expect(onSend).not.toHaveBeenCalled();

    // The values are asked again for the next send, and confirming sends what was filled in.
    await user.click(screen.getByRole('button', { name: 'Insert' }));
    // The 'nginx' typed for the abandoned send must not come back.
    expect((within(screen.getByRole('dialog', { name: 'Restart' })).getByLabelText('unit') as HTMLInputElement).value).toBe('');
    await user.type(screen.getByLabelText('unit'), 'db');
    // In a replacement string for String.replace, $& means the matched text, so a plain replace
    // would put {{Lines}} back. The value has to arrive as typed. Enter in the box goes on as
    // Continue does.
    await user.type(screen.getByLabelText('Lines'), '$&{Enter}');
    // The confirming button is named after the way of sending, here Insert.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Insert' }));
    expect(onSend.mock.calls).toEqual([['systemctl restart db && journalctl -u db -n $&', 'insert']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes the placeholder dialog by Cancel and keeps the picker; Escape in the picker closes it', async () => {
    const user = userEvent.setup();
    library([command('Greet', { body: 'echo {{name}}' })]);
    const { onSend, onClose } = open();
    await waitFor(() => expect(names()).toHaveLength(1));
    // The body has a placeholder, so Enter opens the question first and sends nothing yet.
    await user.keyboard('{Enter}');
    await user.click(within(screen.getByRole('dialog', { name: 'Greet' })).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Greet' })).toBeNull();
    expect(onSend).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a click on the dimmed backdrop', async () => {
    const user = userEvent.setup();
    library([command('one')]);
    const { onClose } = open();
    await waitFor(() => expect(names()).toHaveLength(1));
    // The backdrop is the dialog's parent element, so the click lands outside the dialog itself.
    await user.click(screen.getByRole('dialog', { name: 'Command library' }).parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends braces around spaces as typed when the body has no placeholder', async () => {
    const user = userEvent.setup();
    // Neither blanks alone nor a dotted name makes a placeholder, so Enter sends at once without
    // asking.
    library([command('Braces', { body: 'echo {{  }} {{a.b}}' })]);
    const { onSend } = open();
    await waitFor(() => expect(names()).toHaveLength(1));
    await user.keyboard('{Enter}');
    expect(onSend.mock.calls).toEqual([['echo {{  }} {{a.b}}\r', 'run']]);
  });

  // A null badge means that no badge may be shown: with one target the dialog doesn't speak of
  // broadcasting.
  it.each([
    [3, 'Broadcast to 3 sessions', '“rm” is marked dangerous and will be sent to 3 sessions (Insert).'],
    [1, null, '“rm” is marked dangerous. Send anyway (Insert)?'],
  ])('with %i targets shows the badge %j and words the danger question for them', async (count, badge, message) => {
    const user = userEvent.setup();
    library([command('rm', { body: 'rm -rf /tmp/x', danger: true })]);
    const { onSend } = open({ broadcastCount: count });
    await waitFor(() => expect(names()).toHaveLength(1));
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/Broadcast to/)).toBeNull();
    await user.keyboard('{Shift>}{Enter}{/Shift}');
    expect((screen.getByRole('alertdialog')).textContent).toContain(message);
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Insert' }));
    // Called once even for three sessions: the count changes the wording, not the number of sends
    // the picker makes.
    expect(onSend.mock.calls).toEqual([['rm -rf /tmp/x', 'insert']]);
  });

  it('shows names and bodies from packs with their hidden characters made visible', async () => {
    // U+202E reverses the display order of the text after it and U+0007 is the bell, so drawn raw
    // they could make a command look like another or not show at all.
    library([command('list\u202e', { body: 'ls\u202e -la\u0007', danger: true })]);
    const user = userEvent.setup();
    open();
    await waitFor(() => expect(names()).toEqual(['list⟨U+202E⟩—']));
    expect((screen.getByLabelText('Body')).textContent).toContain('ls⟨U+202E⟩ -la␇');
    await user.keyboard('{Enter}');
    // The danger question has to show the name in the same visible form as the list.
    expect((screen.getByRole('alertdialog')).textContent).toContain('“list⟨U+202E⟩” is marked dangerous.');
  });

  it('shows the empty list when the library cannot be loaded', async () => {
    fakeBridge.handle('cmdCategories.list', () => []);
    fakeBridge.handle('commands.list', () => {
      throw new Error('Database is not open');
    });
    open();
    // Waits for the request and not for rows, as none will come after the failure.
    await waitFor(() => expect(fakeBridge.requests('commands.list')).toHaveLength(1));
    expect(screen.getByText('No matching commands.')).toBeTruthy();
  });

  it('switches to the note and drops the send buttons when the tab stops being connected', async () => {
    library([command('one')]);
    // Does nothing until Host is drawn, which replaces it with the real switch; the case must
    // render before calling it.
    let disconnect = () => {};
    const onSend = vi.fn();
    function Host() {
      const [connected, setConnected] = useState(true);
      disconnect = () => setConnected(false);
      return <CommandPickerDialog dbPath="default" connected={connected} broadcastCount={1} onSend={onSend} onClose={() => {}} />;
    }
    render(<Host />);
    await waitFor(() => expect(names()).toHaveLength(1));
    act(() => disconnect());
    expect(screen.getByText('Connect a terminal session to run or insert commands.')).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByRole('listbox')).toBeNull();
    // Looks at the whole page, so Run, Insert, Copy and the chips must all be gone.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Close']);
  });

  it('copies the stored body as it is, keeps open and leaves the recents; a clipboard failure is ignored', async () => {
    const user = userEvent.setup();
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    library([command('tpl', { body: 'echo {{x}}\n' })]);
    const { onSend, onClose } = open();
    await waitFor(() => expect(names()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    // The placeholder and the trailing newline are copied as stored, without a question, and the
    // first refusal doesn't stop the second try.
    expect(writeText.mock.calls).toEqual([['echo {{x}}\n'], ['echo {{x}}\n']]);
    expect(await navigator.clipboard.readText()).toBe('echo {{x}}\n');
    expect(onSend).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // Only sending is remembered; a copy doesn't even create the entry.
    expect(localStorage.getItem(recentsKey('/data/main.db'))).toBeNull();
  });

  it('sends with a store that refuses every access, and reads damaged recents as none', async () => {
    const user = userEvent.setup();
    library([command('one')]);
    // The closing brace is missing, so this isn't valid JSON; the picker must still open and treat
    // the recents as empty.
    localStorage.setItem(recentsKey('/data/main.db'), '{"not":"a list"');
    const first = open();
    await waitFor(() => expect(names()).toHaveLength(1));
    await user.click(chip('Recents'));
    expect(names()).toEqual([]);
    // Removed before the second picker opens, or the queries would find two of each element.
    first.unmount();
    denyStore();
    const { onSend } = open();
    await waitFor(() => expect(names()).toHaveLength(1));
    await user.keyboard('{Enter}');
    expect(onSend).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  // The wording changes at one session: with 1 the count isn't mentioned, and from 2 it is.
  it('words the danger question by mode and count', () => {
    expect(dangerMessage('x', 'run', 2)).toBe('“x” is marked dangerous and will be sent to 2 sessions (Run).');
    expect(dangerMessage('x', 'run', 1)).toBe('“x” is marked dangerous. Send anyway (Run)?');
  });
});
