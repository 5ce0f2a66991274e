/*
 * Drives the SFTP page through its rendered DOM, with bridge requests answered from in-memory
 * folder maps and the transfer side replaced by spies. Most tests call open, which installs those
 * answers, renders the view and resolves once both path boxes are filled; they then send user
 * events and check the rows, the banner and the requests the fake bridge recorded. A later handler
 * for a bridge member replaces an earlier one, so a test that wants its own answer for opening or
 * listing either renders without open or installs it after open has returned. Handlers for other
 * members may be set before or after.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAME_BAD_ENDING, NAME_RESERVED } from '../../shared/sftp-paths';
import type { SftpEntry, SftpListing } from '../../shared/sftp-records';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { parseSftpDrag, propertiesMessage } from './sftp-model';
import { SftpView, type SftpTransferActions } from './sftp-view';

const HOME = '/home/me';
/**
 * The parent of this folder, /home, is listed by defaultDisk too, so going up once from the start
 * has an answer.
 */
const REMOTE_HOME = '/home/demo';

/**
 * Local entries carry a modification time and no permissions, remote ones the reverse. Equal
 * arguments build equal entries, so tests can call the factory again to state which entries a spy
 * should have received.
 */
const local = (name: string, isDir = false): SftpEntry => ({ name, path: `${HOME}/${name}`, isDir, size: isDir ? 0 : 2048, modifyTime: 1_700_000_000_000 });
const remote = (name: string, isDir = false): SftpEntry => ({
  name,
  path: `${REMOTE_HOME}/${name}`,
  isDir,
  size: isDir ? 0 : 100,
  permissions: isDir ? '40755' : '100644',
});

/** Folders of each side by path; "" and "." stand for the side's default folder. */
interface Disk {
  /**
   * Keyed by absolute folder path. A missing key makes the listing fail, while an empty array is a
   * folder that lists with no entries.
   */
  local: Map<string, SftpEntry[]>;
  remote: Map<string, SftpEntry[]>;
}

/**
 * The handlers look the folder up at request time, so a test that keeps its disk and changes it
 * after opening sees the change at the next listing.
 */
function serve(disk: Disk) {
  const listing = (folders: Map<string, SftpEntry[]>, path: string, home: string): SftpListing => {
    // The answer names the real folder, not the one asked for: a request for "." on the remote
    // side comes back with cwd /home/demo, and that is what the view shows in its path box.
    const cwd = path === '' || path === '.' ? home : path;
    const entries = folders.get(cwd);
    // The throw reaches the view as a rejected request, and its text becomes the banner, as in "No
    // such file: /nope".
    if (!entries) throw new Error(`No such file: ${path}`);
    return { cwd, entries };
  };
  fakeBridge.handle('sftp.open', () => ({ ok: true as const }));
  fakeBridge.handle('sftp.listLocal', (path) => listing(disk.local, path, HOME));
  // The remote request carries the connection id before the path; the local one has the path
  // alone.
  fakeBridge.handle('sftp.list', (_id, path) => listing(disk.remote, path, REMOTE_HOME));
}

/**
 * Builds new maps on every call, so a test may change its disk without affecting the next. The
 * arrays are not in display order: the remote one shows as srv, four, one, three, two, so checks
 * on names also check the sorting.
 */
function defaultDisk(): Disk {
  return {
    local: new Map([
      [HOME, [local('notes.txt'), local('docs', true), local('a.log'), local('b.log')]],
      [`${HOME}/docs`, [local('inner.txt')]],
    ]),
    remote: new Map([
      [REMOTE_HOME, [remote('srv', true), remote('one'), remote('two'), remote('three'), remote('four')]],
      ['/', [remote('home', true)]],
      ['/home', [remote('demo', true)]],
      [`${REMOTE_HOME}/srv`, []],
    ]),
  };
}

function transfersSpy() {
  // Using satisfies checks the shape but keeps the mock types, so tests can still read mock.calls
  // on the members.
  return { runTransfers: vi.fn(), handleInternalDrop: vi.fn(), handleExternalDrop: vi.fn(), onProgress: vi.fn() } satisfies SftpTransferActions;
}

/**
 * Resolves when the first listings are on the page, not just requested. It would time out on a
 * disk where the remote side can list neither the start folder nor the default one.
 */
async function open(props: { startDir?: string | null; disk?: Disk } = {}) {
  serve(props.disk ?? defaultDisk());
  const transfers = transfersSpy();
  const user = userEvent.setup();
  const view = render(<SftpView connId="c1" host="srv.example" username="demo" startDir={props.startDir} transfers={transfers} />);
  // Queried again on each poll. A box that is not there gives undefined, which fails the
  // comparison and lets waitFor try again instead of ending in a type error.
  const listed = (side: string) => (screen.queryByRole('textbox', { name: `${side} path` }) as HTMLInputElement | null)?.value;
  // The local side opens in HOME here, but the remote folder depends on startDir, so any absolute
  // path will do. Before its first listing a side has an empty path, which matches neither.
  await waitFor(() => expect([listed('local'), listed('remote')]).toEqual([HOME, expect.stringMatching(/^\//)]));
  return { user, view, transfers };
}

const localPane = () => screen.getByRole('region', { name: 'Local · this PC' });
const remotePane = () => screen.getByRole('region', { name: 'Remote · srv.example' });
/**
 * Matches the start of the row's accessible name, which leaves room for further text after the
 * file name. The string form of replace escapes the first dot, enough for names such as notes.txt.
 * Two rows sharing the prefix would make the query throw.
 */
const rowIn = (pane: HTMLElement, name: string) => within(pane).getByRole('option', { name: new RegExp(`^${name.replace('.', '\\.')}`) });
const listOf = (pane: HTMLElement) => within(pane).getByRole('listbox');
/**
 * The first option of a listing is not one of the folder's entries and is dropped. Because it is
 * present even in an empty folder, getAllByRole finds something there and the result is an empty
 * array.
 */
const namesIn = (pane: HTMLElement) =>
  within(pane)
    .getAllByRole('option')
    .slice(1)
    .map((r) => r.querySelector('.sftp-name')?.textContent);
/**
 * Gives the names in display order, not in the order they were clicked, and an empty array when
 * nothing is selected.
 */
const selectedIn = (pane: HTMLElement) =>
  within(pane)
    .queryAllByRole('option', { selected: true })
    .map((r) => r.querySelector('.sftp-name')?.textContent);
/**
 * Null means no alert on the page. More than one alert would make the query throw, so this also
 * holds the view to a single banner.
 */
const banner = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Looked up in the whole document by class, so it does not matter where the menu is mounted.
 */
const menuRows = () => [...document.querySelectorAll<HTMLButtonElement>('.context-menu button')];
const menuItems = () => menuRows().map((row) => row.querySelector('.menu-label')?.textContent);
/**
 * Finds the row by its label alone, since a row's full text can also hold a shortcut, as Open does
 * with Enter.
 */
const menuItem = (label: string) => menuRows().find((row) => row.querySelector('.menu-label')?.textContent === label)!;
const menuOpen = () => document.querySelector('.context-menu') !== null;

beforeEach(() => {
  // A DOM without layout reports a height of 0. The getter is replaced on the prototype, so every
  // HTML element reads 600 and code that measures its box has room to work with.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});

describe('opening', () => {
  it('subscribes to progress before the channel answers and shows the empty layout meanwhile', async () => {
    // A promise that never settles holds the view between asking for the channel and hearing back.
    fakeBridge.handle('sftp.open', () => new Promise<never>(() => undefined));
    render(<SftpView connId="c1" host="srv.example" username="demo" />);
    await waitFor(() => expect(fakeBridge.requests('sftp.open')).toContainEqual(['c1']));
    // The subscription has to exist although the open request is still pending, so no report sent
    // in between is missed.
    await waitFor(() => expect(fakeBridge.subscribed()).toEqual(['sftp.onProgress']));
    expect(localPane()).toBeTruthy();
    expect(screen.getByText('demo@srv.example · same connection')).toBeTruthy();
    // Listing starts after a successful answer, so nothing may have been asked yet.
    expect(fakeBridge.requests('sftp.listLocal')).toEqual([]);
  });

  it('lists the profile folder and the start folder, trimmed', async () => {
    const disk = defaultDisk();
    // The blanks are trimmed before the request, so "  /  " is asked for as "/".
    await open({ startDir: '  /  ', disk });
    await waitFor(() => expect(namesIn(remotePane())).toEqual(['home']));
    expect(fakeBridge.requests('sftp.listLocal')).toEqual([['']]);
    // Exactly one remote request: the start folder could be listed, so the default folder is not
    // tried.
    expect(fakeBridge.requests('sftp.list')).toEqual([['c1', '/']]);
    expect((within(remotePane()).getByRole('textbox', { name: 'remote path' }) as HTMLInputElement).value).toBe('/');
  });

  // The last column is the full, ordered list of remote requests. "/gone" is not on the disk, so
  // it fails and "." follows; "   " trims to an empty string and is left out, as null is.
  it.each([
    ['a missing start folder gives way to the default folder without a message', '/gone', [['c1', '/gone'], ['c1', '.']]],
    ['a blank start folder is not tried', '   ', [['c1', '.']]],
    ['no start folder', null, [['c1', '.']]],
  ])('%s', async (_name, startDir, tried) => {
    await open({ startDir });
    expect(fakeBridge.requests('sftp.list')).toEqual(tried);
    // The failure of "/gone" is put in the banner at first; the listing of "." that succeeds
    // afterwards clears it.
    expect(banner()).toBeNull();
  });

  // Renders by itself, because open waits for a remote path that never arrives when every remote
  // listing fails.
  it('keeps the last failure when neither folder can be listed', async () => {
    fakeBridge.handle('sftp.open', () => ({ ok: true as const }));
    fakeBridge.handle('sftp.listLocal', () => ({ cwd: HOME, entries: [] }));
    fakeBridge.handle('sftp.list', (_id, path) => {
      throw new Error(`Cannot list ${path}`);
    });
    render(<SftpView connId="c1" host="srv.example" username="demo" startDir="/x" />);
    // Both attempts fail in turn, "/x" and then ".", and the second message replaces the first.
    await waitFor(() => expect(banner()).toBe('Cannot list .'));
    // The channel did open, so the panes stay on the page along with the banner, unlike after a
    // failed open.
    expect(localPane()).toBeTruthy();
  });

  // Three ways to fail: an answer with a message, an answer whose message is empty and so gets the
  // fallback text, and a request that rejects.
  it.each([
    ['a failed open shows only its message', () => ({ ok: false as const, error: 'SSH session not connected' }), 'SSH session not connected'],
    ['a failed open without a message', () => ({ ok: false as const, error: '' }), 'SFTP open failed'],
    [
      'a refused request shows its message as a failed open does',
      () => {
        // Throwing rejects the request itself, so the view takes its catch path instead of reading
        // an answer with ok false.
        throw new Error('Halvo Vavozev is locked. Enter the master password first.');
      },
      'Halvo Vavozev is locked. Enter the master password first.',
    ],
  ])('%s', async (_name, answer, message) => {
    fakeBridge.handle('sftp.open', answer);
    render(<SftpView connId="c1" host="srv.example" username="demo" />);
    await waitFor(() => expect(banner()).toBe(message));
    // The failure message replaces the whole page, so neither pane is drawn.
    expect(screen.queryByRole('region')).toBeNull();
    expect(fakeBridge.requests('sftp.listLocal')).toEqual([]);
    expect(fakeBridge.requests('sftp.list')).toEqual([]);
  });

  it('hands progress reports to the transfer side and ends the subscription on unmount', async () => {
    const { view, transfers } = await open();
    const report = { id: 't1', connId: 'c1', direction: 'up' as const, localPath: '/a', remotePath: '/b', recursive: false, bytes: 1, done: 0, state: 'queued' as const };
    fakeBridge.emit('sftp.onProgress', report);
    await waitFor(() => expect(transfers.onProgress).toHaveBeenCalledWith(report));
    view.unmount();
    // The cleanup of the opening effect ends the subscription, so nothing stays registered on the
    // shared bridge.
    expect(fakeBridge.subscribed()).toEqual([]);
  });
});

describe('browsing', () => {
  it('opens folders by double-click and goes up by Backspace; a file does not open', async () => {
    const { user } = await open();
    await user.dblClick(rowIn(localPane(), 'notes.txt'));
    // The one request is the listing made on opening; the double-click on a file added none.
    expect(fakeBridge.requests('sftp.listLocal')).toHaveLength(1);
    await user.dblClick(rowIn(localPane(), 'docs'));
    await waitFor(() => expect(namesIn(localPane())).toEqual(['inner.txt']));
    // Keys go to the focused element, so with no click in between this also relies on the local
    // pane keeping the focus while its rows are replaced.
    await user.keyboard('{Backspace}');
    // The parent of /home/me/docs is asked for by its full path, not as the default folder.
    await waitFor(() => expect(fakeBridge.requests('sftp.listLocal').at(-1)).toEqual([HOME]));
    await waitFor(() => expect(namesIn(localPane())).toContain('notes.txt'));
  });

  // In this notation {Alt>} holds the key down and {/Alt} releases it, so the arrow arrives with
  // altKey set.
  it.each([
    ['Backspace', '{Backspace}'],
    ['Alt+Up', '{Alt>}{ArrowUp}{/Alt}'],
  ])('%s in the remote listing goes up one folder', async (_name, keys) => {
    const { user } = await open();
    await user.click(rowIn(remotePane(), 'one'));
    await user.keyboard(keys);
    await waitFor(() => expect(namesIn(remotePane())).toEqual(['demo']));
    expect(fakeBridge.requests('sftp.list').at(-1)).toEqual(['c1', '/home']);
  });

  it('a typed path that fails keeps the side and shows the message; the next listing clears it', async () => {
    const { user } = await open();
    const box = within(remotePane()).getByRole('textbox', { name: 'remote path' }) as HTMLInputElement;
    await user.clear(box);
    await user.type(box, '/nope{Enter}');
    await waitFor(() => expect(banner()).toBe('No such file: /nope'));
    // The rows are still those of /home/demo: folders first, then names ascending.
    expect(namesIn(remotePane())).toEqual(['srv', 'four', 'one', 'three', 'two']);
    // The typed text stays in the box after the failure, although the side itself is still in its
    // old folder.
    expect(box.value).toBe('/nope');
    await user.clear(box);
    await user.type(box, '/{Enter}');
    await waitFor(() => expect(banner()).toBeNull());
    expect(namesIn(remotePane())).toEqual(['home']);
  });

  // A slow folder opened first must not replace the one opened after it when its answer
  // comes last, whether it lists or fails.
  it.each([
    ['remote', 'lists', 'srv', `${REMOTE_HOME}/srv`, '/', ['home']],
    ['remote', 'fails', 'srv', `${REMOTE_HOME}/srv`, '/', ['home']],
    ['local', 'lists', 'docs', `${HOME}/docs`, HOME, ['docs', 'a.log', 'b.log', 'notes.txt']],
    ['local', 'fails', 'docs', `${HOME}/docs`, HOME, ['docs', 'a.log', 'b.log', 'notes.txt']],
  ] as const)('the %s side ends on the folder opened last when an older listing %s after it', async (side, outcome, slowName, slowPath, typed, shown) => {
    // The test keeps the disk because the replaced handler reads from it and a marker entry is
    // added to it further down.
    const disk = defaultDisk();
    const { user } = await open({ disk });
    const member = side === 'local' ? 'sftp.listLocal' : 'sftp.list';
    let release = () => {};
    // The executor runs at once, so release is the real resolver before anything can call it; the
    // empty function satisfies the type until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    let slowAnswered = false;
    // No default folder is needed here, as the side asks by full path once it has been opened.
    const listing = (folders: Map<string, SftpEntry[]>, path: string): SftpListing => {
      const entries = folders.get(path);
      if (!entries) throw new Error(`No such file: ${path}`);
      return { cwd: path, entries };
    };
    // Installed after open has returned, so the first listing was answered normally and only later
    // ones pass through here.
    fakeBridge.handle(member, async (...args: unknown[]) => {
      // The path is the last argument for both members, whether or not a connection id comes
      // before it.
      const path = args.at(-1) as string;
      if (path !== slowPath) return listing(disk[side], path);
      // Only the slow folder waits. Its answer holds late.txt, which is on neither side of the
      // disk and so would show up in the rows if the late listing were accepted.
      await held;
      slowAnswered = true;
      if (outcome === 'fails') throw new Error('Permission denied');
      return listing(new Map([[slowPath, [local('late.txt')]]]), slowPath);
    });
    const pane = side === 'local' ? localPane : remotePane;
    const other = side === 'local' ? remotePane : localPane;
    await user.dblClick(rowIn(pane(), slowName));
    // The slow request must have gone out before the next folder is typed; otherwise it would be
    // the newer of the two and would rightly win.
    await waitFor(() => expect((fakeBridge.requests(member).at(-1) as readonly unknown[] | undefined)?.at(-1)).toBe(slowPath));
    const box = within(pane()).getByRole('textbox', { name: `${side} path` }) as HTMLInputElement;
    await user.clear(box);
    await user.type(box, `${typed}{Enter}`);
    await waitFor(() => expect(namesIn(pane())).toEqual(shown));

    // Every banner shown from here on: a dropped failure must never flash up, even briefly.
    const banners: string[] = [];
    // Both sides share one banner and the refresh of the other side below clears it, so looking at
    // the end alone would miss a failure that was shown in between.
    const watcher = new MutationObserver(() => {
      const shown = banner();
      if (shown) banners.push(shown);
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    release();
    await waitFor(() => expect(slowAnswered).toBe(true));
    // A listing of the other side answered after the slow one: once it shows, the slow answer has been handled.
    if (side === 'local') disk.remote.get(REMOTE_HOME)!.push(remote('marker'));
    else disk.local.get(HOME)!.push(local('marker.txt'));
    // F5 is handled by the pane that has the focus. The other side counts its listings separately,
    // so this request does not itself supersede the slow one.
    listOf(other()).focus();
    await user.keyboard('{F5}');
    await waitFor(() => expect(namesIn(other()).some((name) => name?.startsWith('marker'))).toBe(true));

    // Stopped before the final checks, so the list holds what was shown between releasing the slow
    // answer and the marker appearing.
    watcher.disconnect();
    expect(namesIn(pane())).toEqual(shown);
    expect(box.value).toBe(typed);
    expect(banner()).toBeNull();
    expect(banners).toEqual([]);
  });

  it('sorting keeps the selection; F5 lists the same folder again and empties it', async () => {
    const { user } = await open();
    await user.click(rowIn(remotePane(), 'two'));
    // The list is already sorted by name ascending, so a click on that button reverses it. Folders
    // stay in front: srv first, then two, three, one, four.
    await user.click(within(remotePane()).getByRole('button', { name: 'Name, sorted ascending' }));
    expect(namesIn(remotePane())).toEqual(['srv', 'two', 'three', 'one', 'four']);
    // The selection is held by path, so it follows the entry to its new row.
    expect(selectedIn(remotePane())).toEqual(['two']);
    // The click left the focus on the sort button, so it is put back on the list before the key is
    // sent.
    listOf(remotePane()).focus();
    await user.keyboard('{F5}');
    await waitFor(() => expect(fakeBridge.requests('sftp.list')).toHaveLength(2));
    // Listing again empties the selection even though the folder is the same, while the reversed
    // order chosen above is kept.
    await waitFor(() => expect(selectedIn(remotePane())).toEqual([]));
    expect(namesIn(remotePane())).toEqual(['srv', 'two', 'three', 'one', 'four']);
  });

  it('refreshes both sides from the header', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Refresh both sides' }));
    // The second round asks for the folders the first answers named: "." became /home/demo and the
    // empty path /home/me.
    await waitFor(() => expect(fakeBridge.requests('sftp.list')).toEqual([['c1', '.'], ['c1', REMOTE_HOME]]));
    expect(fakeBridge.requests('sftp.listLocal')).toEqual([[''], [HOME]]);
  });
});

describe('keys of a pane', () => {
  /** Whether a window listener (the workspace's shortcuts) saw the key. */
  function windowSees() {
    const seen: string[] = [];
    const listener = (e: KeyboardEvent) => seen.push(e.key);
    // React's stopPropagation also stops the native event at the root container, below the window,
    // so a key the pane acted on is not recorded and one it left alone is.
    window.addEventListener('keydown', listener);
    afterEach(() => window.removeEventListener('keydown', listener));
    return seen;
  }

  it('Ctrl+A selects all with the anchor on the first, and the arrow button counts them; Shift+Ctrl+A does not', async () => {
    const seen = windowSees();
    const { user, transfers } = await open();
    await user.click(rowIn(localPane(), 'notes.txt'));
    await user.keyboard('{Control>}a{/Control}');
    expect(selectedIn(localPane())).toEqual(['docs', 'a.log', 'b.log', 'notes.txt']);
    expect(seen).not.toContain('a');
    await user.keyboard('{Shift>}');
    // Shows where the anchor is. From docs, Shift and a.log give 2 rows; had it stayed on
    // notes.txt from the first click, the range would be a.log to notes.txt, 3 rows.
    await user.click(rowIn(localPane(), 'a.log'));
    await user.keyboard('{/Shift}');
    expect(selectedIn(localPane())).toEqual(['docs', 'a.log']);
    const upload = screen.getByRole('button', { name: 'Upload 2 selected' }) as HTMLButtonElement;
    expect(upload.title).toBe('Upload 2 selected');
    await user.click(upload);
    // The entries are passed in display order, and the destination is the folder open on the
    // opposite side.
    expect(transfers.runTransfers.mock.calls).toEqual([['up', [local('docs', true), local('a.log')], REMOTE_HOME]]);
  });

  it('the arrow buttons are disabled with nothing selected', async () => {
    await open();
    // With nothing selected the label has no number, so the button is found under its plain name.
    expect((screen.getByRole('button', { name: 'Upload selected' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Download selected' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('Ctrl+A in an empty folder leaves no selection', async () => {
    const { user } = await open({ startDir: `${REMOTE_HOME}/srv` });
    await waitFor(() => expect(namesIn(remotePane())).toEqual([]));
    // A click on the list itself gives the pane the focus without selecting an entry.
    await user.click(listOf(remotePane()));
    await user.keyboard('{Control>}a{/Control}');
    expect(selectedIn(remotePane())).toEqual([]);
    expect((screen.getByRole('button', { name: 'Download selected' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('Enter with a file selected or with two folders selected does nothing and goes on', async () => {
    const seen = windowSees();
    const disk = defaultDisk();
    // The usual disk has one local folder; this case needs two to select together.
    disk.local.set(HOME, [local('d1', true), local('d2', true), local('f')]);
    const { user } = await open({ disk });
    await user.click(rowIn(localPane(), 'f'));
    await user.keyboard('{Enter}');
    await user.click(rowIn(localPane(), 'd1'));
    await user.keyboard('{Control>}');
    await user.click(rowIn(localPane(), 'd2'));
    await user.keyboard('{/Control}{Enter}');
    // Still just the opening request, so neither Enter opened anything.
    expect(fakeBridge.requests('sftp.listLocal')).toEqual([['']]);
    // Both keys reached the window: the pane stops a key only when it acts on it.
    expect(seen.filter((k) => k === 'Enter')).toHaveLength(2);
    // A plain click replaces the selection of two folders with this one, after which Enter has a
    // single folder to open.
    await user.click(rowIn(localPane(), 'd1'));
    await user.keyboard('{Enter}');
    // Checks the request alone; d1 has no listing on this disk, so it would not be shown.
    await waitFor(() => expect(fakeBridge.requests('sftp.listLocal').at(-1)).toEqual([`${HOME}/d1`]));
  });

  it('Ctrl+Shift+N opens only the new-folder prompt and goes no further', async () => {
    const seen = windowSees();
    const { user } = await open();
    await user.click(listOf(localPane()));
    // With Shift held the key arrives as a capital N, which the pane has to accept as well.
    await user.keyboard('{Control>}{Shift>}N{/Shift}{/Control}');
    const dialog = screen.getByRole('dialog', { name: 'New folder' });
    expect(within(dialog).getByRole('textbox', { name: 'Folder name' }).getAttribute('placeholder')).toBe('e.g. backups');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(seen).not.toContain('N');
  });

  it('F2 opens the rename prompt for the one selected entry; Delete asks for all selected', async () => {
    const { user } = await open();
    await user.click(rowIn(remotePane(), 'one'));
    await user.keyboard('{F2}');
    const field = within(screen.getByRole('dialog', { name: 'Rename' })).getByRole('textbox', { name: 'New name' }) as HTMLInputElement;
    expect(field.value).toBe('one');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog is gone by now; the click selects the entry again and brings the focus back into
    // the pane.
    await user.click(rowIn(remotePane(), 'one'));
    await user.keyboard('{Control>}');
    await user.click(rowIn(remotePane(), 'two'));
    await user.keyboard('{/Control}{F2}');
    // Renaming needs exactly one entry, so F2 with two selected opens nothing.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.keyboard('{Delete}');
    expect(screen.getByRole('alertdialog', { name: 'Delete items?' }).textContent).toContain(
      'Delete 2 items from the remote? Folders are removed recursively.',
    );
  });
});

describe('context menu', () => {
  // The first click, without a modifier, replaces whatever was selected; the two made with Control
  // held add to it. The result is one, two and three.
  async function selectThree(user: ReturnType<typeof userEvent.setup>) {
    await user.click(rowIn(remotePane(), 'one'));
    await user.keyboard('{Control>}');
    await user.click(rowIn(remotePane(), 'two'));
    await user.click(rowIn(remotePane(), 'three'));
    await user.keyboard('{/Control}');
  }

  it('right-clicking an unselected entry while three are selected selects it alone and acts on it alone', async () => {
    const { user, transfers } = await open();
    await selectThree(user);
    fireEvent.contextMenu(rowIn(remotePane(), 'four'), { clientX: 10, clientY: 10 });
    // The selection changes in the same handler that opens the menu, so the menu already acts on
    // four alone.
    expect(selectedIn(remotePane())).toEqual(['four']);
    // No Open, because the entry is a file, and Rename is offered because one entry is selected.
    expect(menuItems()).toEqual(['Download', 'New folder', 'Rename', 'Delete', 'Refresh', 'Properties']);
    await user.click(menuItem('Download'));
    expect(transfers.runTransfers.mock.calls).toEqual([['down', [remote('four')], HOME]]);
    expect(menuOpen()).toBe(false);
  });

  it('right-clicking one of three keeps the selection: Download and Delete for all, no Rename, Properties of the clicked one', async () => {
    const { user } = await open();
    await selectThree(user);
    fireEvent.contextMenu(rowIn(remotePane(), 'two'), { clientX: 10, clientY: 10 });
    // Sorted by name, so three comes before two although it was clicked last.
    expect(selectedIn(remotePane())).toEqual(['one', 'three', 'two']);
    expect(menuItems()).toEqual(['Download', 'New folder', 'Delete', 'Refresh', 'Properties']);
    // Properties takes the entry under the pointer, not the selection, hence a notice named after
    // two.
    await user.click(menuItem('Properties'));
    const notice = screen.getByRole('alertdialog', { name: 'two' });
    expect(within(notice).getByText(/^Name: two/).textContent).toBe(propertiesMessage(remote('two')));
    await user.click(within(notice).getByRole('button', { name: 'OK' }));
    // Choosing an item closed the menu, so it is opened again; the three entries are still
    // selected.
    fireEvent.contextMenu(rowIn(remotePane(), 'two'), { clientX: 10, clientY: 10 });
    await user.click(menuItem('Delete'));
    expect(screen.getByRole('alertdialog', { name: 'Delete items?' }).textContent).toContain('Delete 3 items from the remote?');
  });

  it('right-clicking empty space with two selected offers Upload and Delete for both, no Open and no Properties', async () => {
    const { user, transfers } = await open();
    await user.click(rowIn(localPane(), 'a.log'));
    await user.keyboard('{Shift>}');
    await user.click(rowIn(localPane(), 'b.log'));
    await user.keyboard('{/Shift}');
    // The title belongs to the pane but to no entry, so the menu opens without a clicked entry and
    // the selection stays as it was.
    fireEvent.contextMenu(within(localPane()).getByText('Local · this PC'), { clientX: 10, clientY: 10 });
    expect(menuItems()).toEqual(['Upload', 'New folder', 'Delete', 'Refresh']);
    await user.click(menuItem('Upload'));
    expect(transfers.runTransfers.mock.calls).toEqual([['up', [local('a.log'), local('b.log')], REMOTE_HOME]]);
  });

  it('a folder offers Open; a shown shortcut runs its item; Escape closes the menu', async () => {
    const { user } = await open();
    fireEvent.contextMenu(rowIn(localPane(), 'docs'), { clientX: 10, clientY: 10 });
    expect(menuItems()).toEqual(['Open', 'Upload', 'New folder', 'Rename', 'Delete', 'Refresh', 'Properties']);
    expect(menuItem('Open').textContent).toContain('Enter');
    await user.keyboard('{Escape}');
    expect(menuOpen()).toBe(false);
    fireEvent.contextMenu(rowIn(localPane(), 'docs'), { clientX: 10, clientY: 10 });
    // The right click also selected docs, which gives the rename prompt its one entry.
    await user.keyboard('{F2}');
    expect(menuOpen()).toBe(false);
    expect((screen.getByRole('textbox', { name: 'New name' }) as HTMLInputElement).value).toBe('docs');
  });
});

describe('changing files', () => {
  // Goes through the menu and the prompt, ending with Enter. The right click lands on the list
  // itself, so no entry is involved.
  async function newFolder(user: ReturnType<typeof userEvent.setup>, pane: HTMLElement, name: string) {
    fireEvent.contextMenu(listOf(pane), { clientX: 10, clientY: 10 });
    await user.click(menuItem('New folder'));
    await user.type(screen.getByRole('textbox', { name: 'Folder name' }), `${name}{Enter}`);
  }

  // The naming rules depend on the side: the same name is turned down for the local folder and
  // accepted for the remote one.
  it.each([
    ['CON', NAME_RESERVED],
    ['backup.', NAME_BAD_ENDING],
  ])('a new local folder named %j is refused and nothing is created; the remote side creates it', async (name, message) => {
    fakeBridge.handle('sftp.mkdir', () => true as const);
    const { user } = await open();
    await newFolder(user, localPane(), name);
    await waitFor(() => expect(banner()).toBe(message));
    // The name is checked before the bridge is called, so a refused one causes no request at all.
    expect(fakeBridge.requests('sftp.mkdirLocal')).toEqual([]);
    await newFolder(user, remotePane(), name);
    await waitFor(() => expect(fakeBridge.requests('sftp.mkdir')).toEqual([['c1', `${REMOTE_HOME}/${name}`]]));
    // Listing the remote folder after creating clears the message left by the local side, as the
    // banner is shared.
    await waitFor(() => expect(banner()).toBeNull());
    expect(fakeBridge.requests('sftp.list').at(-1)).toEqual(['c1', REMOTE_HOME]);
  });

  it('a new local folder joins the folder with "/" and lists it again; a failure shows and lists nothing', async () => {
    const { user } = await open();
    fakeBridge.handle('sftp.mkdirLocal', () => true as const);
    await newFolder(user, localPane(), 'fresh');
    await waitFor(() => expect(fakeBridge.requests('sftp.listLocal')).toEqual([[''], [HOME]]));
    expect(fakeBridge.requests('sftp.mkdirLocal')).toEqual([[`${HOME}/fresh`]]);
    // Replaces the handler that succeeded, so the second attempt fails at the bridge after its
    // name has passed the check.
    fakeBridge.handle('sftp.mkdirLocal', () => {
      throw new Error('EEXIST: file already exists');
    });
    await newFolder(user, localPane(), 'fresh');
    await waitFor(() => expect(banner()).toBe('EEXIST: file already exists'));
    // Still the opening listing and the one after the first folder; a failed creation does not
    // list again.
    expect(fakeBridge.requests('sftp.listLocal')).toHaveLength(2);
  });

  it('renames within the folder', async () => {
    fakeBridge.handle('sftp.rename', () => true as const);
    const { user } = await open();
    await user.click(rowIn(remotePane(), 'one'));
    await user.keyboard('{F2}');
    const field = screen.getByRole('textbox', { name: 'New name' });
    await user.clear(field);
    // The blanks around the name must be gone by the time the path is built, giving
    // /home/demo/uno.
    await user.type(field, ' uno {Enter}');
    await waitFor(() => expect(fakeBridge.requests('sftp.rename')).toEqual([['c1', `${REMOTE_HOME}/one`, `${REMOTE_HOME}/uno`]]));
    await waitFor(() => expect(fakeBridge.requests('sftp.list')).toHaveLength(2));
  });

  it('deleting three whose second fails removes the others, lists the folder and names the failure', async () => {
    const disk = defaultDisk();
    // Changes the disk as it goes, so the listing made after the deletions shows what is really
    // left.
    fakeBridge.handle('sftp.remove', (_id, path) => {
      if (path.endsWith('/three')) throw new Error('Permission denied');
      const entries = disk.remote.get(REMOTE_HOME)!;
      disk.remote.set(
        REMOTE_HOME,
        entries.filter((e) => e.path !== path),
      );
      return true as const;
    });
    const { user } = await open({ disk });
    await user.click(rowIn(remotePane(), 'one'));
    await user.keyboard('{Control>}');
    await user.click(rowIn(remotePane(), 'two'));
    await user.click(rowIn(remotePane(), 'three'));
    await user.keyboard('{/Control}{Delete}');
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The banner gives the entry's name before its message. It has to outlast the listing that
    // follows the deletions, which clears the banner when it succeeds.
    await waitFor(() => expect(banner()).toBe('three: Permission denied'));
    // Deletion runs in display order, which makes three the second request, and its failure does
    // not keep two from being removed.
    expect(fakeBridge.requests('sftp.remove').map(([, p]) => p)).toEqual([`${REMOTE_HOME}/one`, `${REMOTE_HOME}/three`, `${REMOTE_HOME}/two`]);
    expect(namesIn(remotePane())).toEqual(['srv', 'four', 'three']);
  });

  it('a local delete with one item says "this PC"; cancelling deletes nothing', async () => {
    const { user } = await open();
    await user.click(rowIn(localPane(), 'notes.txt'));
    await user.keyboard('{Delete}');
    expect(screen.getByRole('alertdialog', { name: 'Delete items?' }).textContent).toContain(
      'Delete 1 item from this PC? Folders are removed recursively.',
    );
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fakeBridge.requests('sftp.removeLocal')).toEqual([]);
  });
});

describe('drops', () => {
  it('each pane hands dropped text to the transfer side with its own side; desktop files only on the remote pane', async () => {
    const { transfers } = await open();
    const text = JSON.stringify({ side: 'local', entries: [local('a.log')] });
    const data = { types: ['application/x-halvo-sftp'], getData: () => text, files: [] };
    // A drop on a folder's row names that folder as the destination, while one on the list itself
    // names the pane's current folder.
    fireEvent.drop(rowIn(remotePane(), 'srv'), { dataTransfer: data });
    fireEvent.drop(listOf(localPane()), { dataTransfer: data });
    // The text arrives exactly as dropped; the pane does not interpret it, even when the entries
    // come from its own side.
    expect(transfers.handleInternalDrop.mock.calls).toEqual([
      ['remote', `${REMOTE_HOME}/srv`, text],
      ['local', HOME, text],
    ]);
    expect(parseSftpDrag(text)?.side).toBe('local');
    const file = new File(['x'], 'x.txt');
    fireEvent.drop(listOf(remotePane()), { dataTransfer: { types: ['Files'], getData: () => '', files: [file] } });
    fireEvent.drop(listOf(localPane()), { dataTransfer: { types: ['Files'], getData: () => '', files: [file] } });
    // The same file was dropped on both panes, yet there is a single call: the local pane does not
    // take files from the desktop.
    expect(transfers.handleExternalDrop.mock.calls).toEqual([[[file], REMOTE_HOME]]);
  });
});
