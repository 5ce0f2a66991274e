// The SFTP tab in the real page over the real core, on an SSH connection to the loopback
// OpenSSH server, with the local side in a temporary profile folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keyLoginRequest, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDirNow } from '../helpers/temp-now';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
let server: SshdServer;
let profile: string;
/**
 * Numbers the connections so that no two tests here share an id in the one manager that serves
 * them.
 */
let seq = 0;
/**
 * Read when the module loads, before the setup changes the variable, so the teardown can put the
 * old value back.
 */
const saved = { profile: process.env.USERPROFILE };

beforeAll(async () => {
  // A home of the server's own: a call that reached the wrong side cannot find the same file here.
  server = await startSshd({ ownHome: true });
  profile = tempDirNow('halvo-sftp-profile-');
  // The tests expect the local pane to open in this folder, so the variable must point there
  // before a tab is mounted.
  process.env.USERPROFILE = profile;
});

afterAll(async () => {
  // The setup may fail before the server or the folder exists; the optional call and the check on
  // profile let the rest of the teardown still run.
  await server?.stop();
  if (profile) fs.rmSync(profile, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted.
  if (saved.profile === undefined) delete process.env.USERPROFILE;
  else process.env.USERPROFILE = saved.profile;
});

afterEach(() => {
  // The server and both home folders outlive a single test, so only their contents are removed; a
  // leftover file would show up in the next test's listings.
  for (const name of fs.readdirSync(profile)) fs.rmSync(path.join(profile, name), { recursive: true, force: true });
  // The server's files belong to its user; what a test made unwritable is opened up first.
  const home = server.remotePath(server.home);
  fs.chmodSync(home, 0o755);
  for (const name of fs.readdirSync(home)) {
    // The server user's own .ssh folder is left in place for the logins of later tests, which is
    // why names() has to leave it out of the listings.
    if (name === '.ssh') continue;
    fs.chmodSync(path.join(home, name), 0o755);
    fs.rmSync(path.join(home, name), { recursive: true, force: true });
  }
});

/** A connected SSH terminal connection, as a terminal tab holds it. */
async function connect(): Promise<string> {
  const connId = `sftp-tab-${++seq}`;
  // Opens through the core directly, not through the page, and fails here at once if the login
  // does not work, before a tab is mounted on a dead connection.
  expect(await ui.app.manager!.open(keyLoginRequest(server, connId))).toEqual({ ok: true });
  return connId;
}

/** Files owned by the server's user, as the user would have made them. */
function remoteFiles(files: Record<string, string | null>): void {
  const home = server.remotePath(server.home);
  const owner = fs.statSync(home);
  // A null value means a folder. For 'a/b/c/' the first mkdir makes a/b and the second makes c;
  // for a file the first one makes whatever parents are missing.
  for (const [name, content] of Object.entries(files)) {
    const full = path.join(home, name);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    if (content === null) fs.mkdirSync(full, { recursive: true });
    else fs.writeFileSync(full, content);
  }
  for (const name of Object.keys(files)) {
    let part = '';
    // Intermediate folders were made by this process too, so every prefix of the path is handed
    // over: 'a/b/c/' gives a, a/b and a/b/c. The empty piece after the last slash joins to the
    // same path, and a/b/c is merely chowned twice.
    for (const piece of name.split('/')) {
      part = path.join(part, piece);
      fs.chownSync(path.join(home, part), owner.uid, owner.gid);
    }
  }
}

/**
 * With ownTransfers false the tests read the requested transfer from the page's output element;
 * with true the tab has its own queue and files really move. The wait covers only the tab's frame,
 * so callers still wait for the listings.
 */
async function mount(connId: string, startDir?: string | null, ownTransfers = false): Promise<Page> {
  const page = await ui.mountInWorkspace('sftp-view', { connId, host: server.host, username: server.user, startDir, ownTransfers });
  await page.locator('.sftp-view').waitFor();
  return page;
}

const paneOf = (page: Page, side: 'local' | 'remote'): Locator =>
  page.getByRole('region', { name: side === 'local' ? 'Local · this PC' : `Remote · ${server.host}` });
const pathBox = (page: Page, side: 'local' | 'remote') => paneOf(page, side).getByRole('textbox', { name: `${side} path` });
const rowAt = (page: Page, side: 'local' | 'remote', fullPath: string) => paneOf(page, side).locator(`[data-path="${fullPath}"]`);
/**
 * Paths on the server use forward slashes whatever system runs the tests, hence the posix join.
 * This is the path the page shows; remoteDisk maps it to where the file can be opened from here.
 */
const remote = (name: string) => path.posix.join(server.home, name);
/** Where this process finds the server's file. */
const remoteDisk = (name: string) => server.remotePath(remote(name));
const local = (name: string) => path.join(profile, name);
/** The names listed, without the server user's own ".ssh" folder. */
const names = async (page: Page, side: 'local' | 'remote') => (await paneOf(page, side).locator('.sftp-name').allTextContents()).filter((n) => n !== '.ssh');
const selectedNames = (page: Page, side: 'local' | 'remote') => paneOf(page, side).locator('[aria-selected="true"] .sftp-name').allTextContents();
const banner = (page: Page) => page.getByRole('alert');
/**
 * Anchored at both ends, so the label must match in full; a longer label that merely contains the
 * word is not picked.
 */
const menuItem = (page: Page, label: string) => page.locator('.context-menu button', { has: page.locator('.menu-label', { hasText: new RegExp(`^${label}$`) }) });
const menuLabels = (page: Page) => page.locator('.context-menu .menu-label').allTextContents();

async function listedAt(page: Page, side: 'local' | 'remote', folder: string): Promise<void> {
  await expect.poll(() => pathBox(page, side).inputValue()).toBe(folder);
}

/** The mouse's back button, pressed and released over an element, as the system delivers it. */
async function pressBack(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // Playwright's own mouse offers left, middle and right only, so the event goes through the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'back' as const, clickCount: 1 };
  // The buttons field is the mask of buttons held after the event: 8 is the back button while it
  // is down, and 0 means none once it is released.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 8, ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...at });
  await cdp.detach();
}

describe('the SFTP tab on a connected SSH terminal', () => {
  it('lists both sides, a missing start folder giving the default one silently, in both palettes', async () => {
    fs.writeFileSync(local('here.txt'), 'x');
    remoteFiles({ 'there.txt': 'hello', 'docs/': null });
    // The start folder doesn't exist on the server even after trimming, so the tab has to fall
    // back to the home folder and show no banner.
    const page = await mount(await connect(), '  /no/such/folder  ');
    await listedAt(page, 'local', profile);
    await listedAt(page, 'remote', server.home);
    await expect.poll(() => names(page, 'local')).toEqual(['here.txt']);
    await expect.poll(() => names(page, 'remote')).toEqual(['docs', 'there.txt']);
    await expect(banner(page).count()).resolves.toBe(0);
    await expect(page.getByText(`${server.user}@${server.host} · same connection`).count()).resolves.toBe(1);
    // 100644 is octal: 100 marks a regular file and 644 its permissions, which is what a new file
    // gets under a umask of 022.
    await expect(rowAt(page, 'remote', remote('there.txt')).getAttribute('title')).resolves.toContain('Mode 100644');
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);
  });

  it('browses by double-click, "..", Backspace, Alt+Up, the back button and the path box; a bad path keeps the side', async () => {
    remoteFiles({ 'a/b/c/': null, 'a/b/c/deep.txt': 'x' });
    const page = await mount(await connect());
    await listedAt(page, 'remote', server.home);
    await rowAt(page, 'remote', remote('a')).dblclick();
    await listedAt(page, 'remote', remote('a'));
    await rowAt(page, 'remote', remote('a/b')).dblclick();
    await rowAt(page, 'remote', remote('a/b/c')).dblclick();
    await listedAt(page, 'remote', remote('a/b/c'));
    await paneOf(page, 'remote').getByRole('option', { name: '..', exact: true }).dblclick();
    await listedAt(page, 'remote', remote('a/b'));
    // The click selects a row and puts the keyboard focus in the pane. Backspace must then go up
    // from a/b to a, whatever is selected.
    await rowAt(page, 'remote', remote('a/b/c')).click();
    await page.keyboard.press('Backspace');
    await listedAt(page, 'remote', remote('a'));
    // The folder visited before a was a/b, so a step back through history would land there.
    // Expecting the home folder pins the button to "one level up".
    await pressBack(page, paneOf(page, 'remote').getByRole('listbox'));
    await listedAt(page, 'remote', server.home);
    await rowAt(page, 'remote', remote('a')).dblclick();
    await listedAt(page, 'remote', remote('a'));
    await paneOf(page, 'remote').getByRole('listbox').focus();
    await page.keyboard.press('Alt+ArrowUp');
    await listedAt(page, 'remote', server.home);

    // Surrounding spaces must be dropped before the path is used; the box then shows the bare
    // path.
    await pathBox(page, 'remote').fill(`  ${remote('a/b/c')}  `);
    await pathBox(page, 'remote').press('Enter');
    await listedAt(page, 'remote', remote('a/b/c'));
    await expect.poll(() => names(page, 'remote')).toEqual(['deep.txt']);

    // A failed listing leaves the old rows and the typed text, so the user can correct it; Escape
    // puts back the path of the folder still shown.
    await pathBox(page, 'remote').fill('/no/such/place');
    await pathBox(page, 'remote').press('Enter');
    await expect.poll(() => banner(page).textContent()).toMatch(/no such file/i);
    await expect.poll(() => names(page, 'remote')).toEqual(['deep.txt']);
    await expect(pathBox(page, 'remote').inputValue()).resolves.toBe('/no/such/place');
    await pathBox(page, 'remote').press('Escape');
    await expect(pathBox(page, 'remote').inputValue()).resolves.toBe(remote('a/b/c'));
  });

  it('sorting keeps the selection and a listing empties it; the menu follows the selection', async () => {
    // Sizes of 5000, 1 and 100 bytes make the size order differ from the name order: by name big,
    // mid, small; by size small, mid, big. The folder stays first in both.
    fs.writeFileSync(local('big.bin'), Buffer.alloc(5000));
    fs.writeFileSync(local('small.txt'), 'x');
    fs.mkdirSync(local('folder'));
    fs.writeFileSync(local('mid.txt'), 'x'.repeat(100));
    const page = await mount(await connect());
    await expect.poll(() => names(page, 'local')).toEqual(['folder', 'big.bin', 'mid.txt', 'small.txt']);
    await rowAt(page, 'local', local('mid.txt')).click();
    await rowAt(page, 'local', local('small.txt')).click({ modifiers: ['Control'] });
    await paneOf(page, 'local').getByRole('button', { name: 'Size' }).click();
    await expect.poll(() => names(page, 'local')).toEqual(['folder', 'small.txt', 'mid.txt', 'big.bin']);
    // Names come back in display order, not click order: mid.txt was clicked first but now stands
    // below small.txt.
    await expect.poll(() => selectedNames(page, 'local')).toEqual(['small.txt', 'mid.txt']);
    await expect(page.getByRole('button', { name: 'Upload 2 selected' }).isEnabled()).resolves.toBe(true);

    // Right-click on one of the selection: all of it, no Rename, Properties of the one clicked.
    await rowAt(page, 'local', local('mid.txt')).click({ button: 'right' });
    await expect.poll(() => menuLabels(page)).toEqual(['Upload', 'New folder', 'Delete', 'Refresh', 'Properties']);
    await expectAccessible(page);
    await menuItem(page, 'Upload').click();
    // No file moves here: the output element holds the requested call as JSON. Its entries follow
    // the sorted rows, and the destination is the folder open in the other pane.
    const call = JSON.parse((await page.locator('output').textContent()) ?? '{}') as { call: string; direction: string; entries: { name: string }[]; destDir: string };
    expect([call.call, call.direction, call.entries.map((e) => e.name), call.destDir]).toEqual(['runTransfers', 'up', ['small.txt', 'mid.txt'], server.home]);

    // Right-click on an unselected row: that row alone.
    await rowAt(page, 'local', local('folder')).click({ button: 'right' });
    await expect.poll(() => selectedNames(page, 'local')).toEqual(['folder']);
    await expect.poll(() => menuLabels(page)).toEqual(['Open', 'Upload', 'New folder', 'Rename', 'Delete', 'Refresh', 'Properties']);
    await page.keyboard.press('Escape');
    await expect(page.locator('.context-menu').count()).resolves.toBe(0);

    // Empty space with two selected: no Open, no Properties.
    await rowAt(page, 'local', local('big.bin')).click({ modifiers: ['Control'] });
    await paneOf(page, 'local').locator('.sftp-pane-title').click({ button: 'right' });
    await expect.poll(() => menuLabels(page)).toEqual(['Upload', 'New folder', 'Delete', 'Refresh']);
    await menuItem(page, 'Refresh').click();
    // Refresh lists the folder again, which clears the selection, while the sort by size survives,
    // as the next check shows.
    await expect.poll(() => selectedNames(page, 'local')).toEqual([]);
    await expect.poll(() => names(page, 'local')).toEqual(['folder', 'small.txt', 'mid.txt', 'big.bin']);
  });

  it('refuses "CON" locally and creates it remotely; renames; shows the properties', async () => {
    remoteFiles({ 'old.txt': 'x'.repeat(1536) });
    const page = await mount(await connect());
    await listedAt(page, 'remote', server.home);
    await listedAt(page, 'local', profile);
    for (const side of ['local', 'remote'] as const) {
      // The click gives this pane the keyboard focus; the shortcut makes the folder on the side
      // that holds it.
      await paneOf(page, side).getByRole('listbox').click();
      await page.keyboard.press('Control+Shift+N');
      const dialog = page.getByRole('dialog', { name: 'New folder' });
      await dialog.getByRole('textbox', { name: 'Folder name' }).fill('CON');
      if (side === 'local') await expectAccessible(page);
      await dialog.getByRole('button', { name: 'Create' }).click();
      // CON is a device name on Windows, so the local side refuses it and nothing reaches the
      // disk. On the server it is an ordinary name, and the same steps must succeed.
      if (side === 'local') {
        await expect.poll(() => banner(page).textContent()).toBe('Name is reserved by Windows');
        expect(fs.existsSync(local('CON'))).toBe(false);
      }
    }
    await expect.poll(() => names(page, 'remote')).toEqual(['CON', 'old.txt']);
    expect(fs.statSync(remoteDisk('CON')).isDirectory()).toBe(true);
    // The polled listing above has already shown the remote folder, so by now the local refusal
    // must have left the banner.
    await expect(banner(page).count()).resolves.toBe(0);

    await rowAt(page, 'remote', remote('old.txt')).click();
    await page.keyboard.press('F2');
    const rename = page.getByRole('dialog', { name: 'Rename' });
    await rename.getByRole('textbox', { name: 'New name' }).fill('new.txt');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await expect.poll(() => names(page, 'remote')).toEqual(['CON', 'new.txt']);
    expect(fs.readFileSync(remoteDisk('new.txt'), 'utf8')).toHaveLength(1536);

    await rowAt(page, 'remote', remote('new.txt')).click({ button: 'right' });
    await menuItem(page, 'Properties').click();
    const notice = page.getByRole('alertdialog', { name: 'new.txt' });
    const text = await notice.locator('.dialog-message').textContent();
    // 1,536 / 1,024 is 1.5, hence the size text. The modified time varies from run to run, so the
    // lines after the fourth are matched by pattern.
    expect(text?.split('\n').slice(0, 4)).toEqual(['Name: new.txt', `Path: ${remote('new.txt')}`, 'Type: File', 'Size: 1.5 KB (1,536 bytes)']);
    expect(text).toMatch(/\nModified: .+\nPermissions: 100644$/);
    await expectAccessible(page);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice.count()).resolves.toBe(0);
  });

  it.each(['local', 'remote'] as const)('in the %s pane, a new folder, a rename and a delete change that side on disk and never the other', async (side) => {
    const otherSide = side === 'local' ? 'remote' : 'local';
    // The same names on both sides, each side's own content: a call that went to the wrong
    // side would change the other's files (or fail and leave this side's).
    const onDisk = { local, remote: remoteDisk };
    const at = (which: 'local' | 'remote', name: string) => onDisk[which](name);
    // The path as the page's rows carry it. For the remote side this is the server's path, which
    // may differ from the disk path that at() returns.
    const shown = (name: string) => (side === 'local' ? local(name) : remote(name));
    fs.writeFileSync(local('a.txt'), 'local a');
    fs.writeFileSync(local('gone.txt'), 'local gone');
    fs.mkdirSync(local('gone-dir'));
    fs.writeFileSync(local('gone-dir/inner.txt'), 'local inner');
    remoteFiles({ 'a.txt': 'remote a', 'gone.txt': 'remote gone', 'gone-dir/': null, 'gone-dir/inner.txt': 'remote inner' });
    const page = await mount(await connect());
    for (const which of ['local', 'remote'] as const) await expect.poll(() => names(page, which)).toEqual(['gone-dir', 'a.txt', 'gone.txt']);
    // Run after each change. The names catch a changed listing, the existence checks a folder or
    // rename made on the wrong side, and the contents a file overwritten or deleted there.
    const untouched = async () => {
      await expect.poll(() => names(page, otherSide)).toEqual(['gone-dir', 'a.txt', 'gone.txt']);
      expect([fs.existsSync(at(otherSide, 'made')), fs.existsSync(at(otherSide, 'b.txt'))]).toEqual([false, false]);
      expect([at(otherSide, 'a.txt'), at(otherSide, 'gone.txt'), at(otherSide, 'gone-dir/inner.txt')].map((file) => fs.readFileSync(file, 'utf8'))).toEqual([
        `${otherSide} a`,
        `${otherSide} gone`,
        `${otherSide} inner`,
      ]);
    };

    await paneOf(page, side).getByRole('listbox').click();
    await page.keyboard.press('Control+Shift+N');
    const folder = page.getByRole('dialog', { name: 'New folder' });
    await folder.getByRole('textbox', { name: 'Folder name' }).fill('made');
    await folder.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => names(page, side)).toEqual(['gone-dir', 'made', 'a.txt', 'gone.txt']);
    expect(fs.statSync(at(side, 'made')).isDirectory()).toBe(true);
    await untouched();

    await rowAt(page, side, shown('a.txt')).click();
    await page.keyboard.press('F2');
    const rename = page.getByRole('dialog', { name: 'Rename' });
    await rename.getByRole('textbox', { name: 'New name' }).fill('b.txt');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await expect.poll(() => names(page, side)).toEqual(['gone-dir', 'made', 'b.txt', 'gone.txt']);
    expect([fs.existsSync(at(side, 'a.txt')), fs.readFileSync(at(side, 'b.txt'), 'utf8')]).toEqual([false, `${side} a`]);
    await untouched();

    // The selection mixes a non-empty folder and a file, so the delete has to recurse into
    // gone-dir and remove inner.txt first.
    await rowAt(page, side, shown('gone-dir')).click();
    await rowAt(page, side, shown('gone.txt')).click({ modifiers: ['Control'] });
    await page.keyboard.press('Delete');
    await page.getByRole('alertdialog', { name: 'Delete items?' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => names(page, side)).toEqual(['made', 'b.txt']);
    expect([fs.existsSync(at(side, 'gone.txt')), fs.existsSync(at(side, 'gone-dir'))]).toEqual([false, false]);
    await untouched();
    await expect(banner(page).count()).resolves.toBe(0);
  });

  it('deleting three whose second cannot be removed removes the others and names it', async () => {
    remoteFiles({ 'a/': null, 'b-locked/inner/': null, 'b-locked/inner/keep.txt': 'k', 'c/': null, 'kept.txt': 'k' });
    // Removing a file needs write permission on its folder, not on the file. With 0o555 on inner,
    // keep.txt cannot be deleted, so inner and b-locked stay too. The mode is set last, after the
    // files are in place.
    fs.chmodSync(remoteDisk('b-locked/inner'), 0o555);
    const page = await mount(await connect());
    await expect.poll(() => names(page, 'remote')).toEqual(['a', 'b-locked', 'c', 'kept.txt']);
    // Shift extends from a to c and takes in b-locked, the middle one of three; kept.txt lies
    // outside.
    await rowAt(page, 'remote', remote('a')).click();
    await rowAt(page, 'remote', remote('c')).click({ modifiers: ['Shift'] });
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('alertdialog', { name: 'Delete items?' });
    await expect(dialog.textContent()).resolves.toContain('Delete 3 items from the remote? Folders are removed recursively.');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The failure must not stop the run: c comes after b-locked and is still gone in the checks
    // below.
    await expect.poll(() => banner(page).textContent()).toMatch(/^b-locked: .*permission denied/i);
    await expect.poll(() => names(page, 'remote')).toEqual(['b-locked', 'kept.txt']);
    expect(fs.existsSync(remoteDisk('a')) || fs.existsSync(remoteDisk('c'))).toBe(false);
    expect(fs.existsSync(remoteDisk('b-locked/inner/keep.txt'))).toBe(true);
  });

  it('rows dragged onto the other pane reach the drop handler with the payload under both types', async () => {
    fs.writeFileSync(local('one.txt'), '1');
    fs.writeFileSync(local('two.txt'), '2');
    remoteFiles({ 'inbox/': null });
    const page = await mount(await connect());
    await expect.poll(() => names(page, 'remote')).toEqual(['inbox']);
    await page.evaluate(() =>
      window.addEventListener(
        'drop',
        (e) => {
          // Drag data can be read only while the drop event is being handled, so it is copied to
          // the body's dataset for the later evaluate. Listening in the capture phase gets it
          // before the pane's own handler can stop the event.
          const dt = e.dataTransfer!;
          document.body.dataset.dropped = JSON.stringify({ own: dt.getData('application/x-halvo-sftp'), plain: dt.getData('text/plain') });
        },
        true,
      ),
    );
    await rowAt(page, 'local', local('one.txt')).click();
    await rowAt(page, 'local', local('two.txt')).click({ modifiers: ['Shift'] });
    // Dragging one row of the selection carries the whole selection, so the payload has both
    // files.
    await rowAt(page, 'local', local('two.txt')).dragTo(rowAt(page, 'remote', remote('inbox')));
    const dropped = JSON.parse((await page.evaluate(() => document.body.dataset.dropped)) ?? '{}') as { own: string; plain: string };
    expect(dropped.own).toBe(dropped.plain);
    const payload = JSON.parse(dropped.own) as { side: string; entries: { path: string }[] };
    expect([payload.side, payload.entries.map((e) => e.path)]).toEqual(['local', [local('one.txt'), local('two.txt')]]);
    const call = JSON.parse((await page.locator('output').textContent()) ?? '{}') as { call: string; to: string; destDir: string; text: string };
    // A drop on a folder row targets that folder, not the one the pane is showing; the handler
    // gets the payload text unchanged.
    expect([call.call, call.to, call.destDir, call.text]).toEqual(['handleInternalDrop', 'remote', remote('inbox'), dropped.own]);
  });

  it('after the terminal closes, requests fail with the core message; a tab on an ended connection shows only that', async () => {
    const connId = await connect();
    const page = await mount(connId);
    await listedAt(page, 'remote', server.home);
    // Closing happens in the core, behind the mounted tab; F5 then makes a request that has no
    // SFTP session to go to.
    expect(ui.app.manager!.close(connId)).toBe(true);
    await paneOf(page, 'remote').getByRole('listbox').click();
    await page.keyboard.press('F5');
    await expect.poll(() => banner(page).textContent()).toBe('SFTP not open');
    await expect(pathBox(page, 'remote').inputValue()).resolves.toBe(server.home);

    // A second tab on the same id is refused from the start, with another message than the open
    // tab got, and draws neither pane.
    const ended = await mount(connId);
    await expect.poll(() => banner(ended).textContent()).toBe('SSH session not connected');
    await expect(ended.getByRole('region').count()).resolves.toBe(0);
    await expectAccessible(ended);
    await ended.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(ended);
  });
});

const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const queueOf = (page: Page) => page.getByRole('region', { name: 'Transfers' });

describe('transfers in the SFTP tab', () => {
  it('uploads and downloads for real, asks once about existing destinations and keeps every row', async () => {
    const big = crypto.randomBytes(3 * 1024 * 1024);
    fs.writeFileSync(local('big.bin'), big);
    fs.writeFileSync(local('taken.txt'), 'new');
    fs.mkdirSync(local('tree/sub'), { recursive: true });
    fs.writeFileSync(local('tree/sub/leaf.txt'), 'leaf');
    // remoteFiles takes text, so the random bytes are written as base64: 200,000 bytes become
    // 266,668 characters.
    remoteFiles({ 'taken.txt': 'old', 'remote.bin': crypto.randomBytes(200_000).toString('base64') });
    const page = await mount(await connect(), null, true);
    await expect.poll(() => names(page, 'remote')).toEqual(['remote.bin', 'taken.txt']);
    await expect(queueOf(page).getByText('0 active · 0 done').count()).resolves.toBe(1);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Refresh both sides' }).click();
    await expect.poll(() => names(page, 'local')).toEqual(['tree', 'big.bin', 'taken.txt']);
    await rowAt(page, 'local', local('tree')).click();
    await rowAt(page, 'local', local('taken.txt')).click({ modifiers: ['Shift'] });
    await page.getByRole('button', { name: 'Upload 3 selected' }).click();
    const question = page.getByRole('alertdialog', { name: 'Destination exists' });
    // Of the three only taken.txt is on the server already, so the question counts one.
    await expect.poll(() => question.textContent()).toContain('1 item already exist at the destination.');
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.remove('light'));
    await question.getByRole('button', { name: 'Overwrite' }).click();

    // One row per selected item: the tree folder counts once, however many files it holds. The
    // longer timeout leaves room for 3 MiB over a real connection.
    await expect.poll(() => queueOf(page).getByText('0 active · 3 done').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => names(page, 'remote')).toEqual(['tree', 'big.bin', 'remote.bin', 'taken.txt']);
    expect(sha(remoteDisk('big.bin'))).toBe(sha(local('big.bin')));
    expect(fs.readFileSync(remoteDisk('taken.txt'), 'utf8')).toBe('new');
    expect(fs.readFileSync(remoteDisk('tree/sub/leaf.txt'), 'utf8')).toBe('leaf');
    // An upload leaves the local side as it was.
    expect([sha(local('big.bin')), fs.readFileSync(local('taken.txt'), 'utf8'), fs.readFileSync(local('tree/sub/leaf.txt'), 'utf8')]).toEqual([
      crypto.createHash('sha256').update(big).digest('hex'),
      'new',
      'leaf',
    ]);
    await expect(queueOf(page).getByText(`(recursive) ${remote('tree')}`).count()).resolves.toBe(1);
    await expect(queueOf(page).getByRole('progressbar', { name: 'big.bin progress' }).getAttribute('aria-valuenow')).resolves.toBe('100');
    await expect(banner(page).count()).resolves.toBe(0);
    // A new listing would empty the selection, so finding it intact shows that the upload did not
    // refresh the local pane.
    await expect.poll(() => selectedNames(page, 'local')).toEqual(['tree', 'big.bin', 'taken.txt']);

    await rowAt(page, 'remote', remote('remote.bin')).click();
    await page.getByRole('button', { name: 'Download 1 selected' }).click();
    // The counter adds up over the tab's life: three uploads and this download make four.
    await expect.poll(() => queueOf(page).getByText('0 active · 4 done').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => names(page, 'local')).toEqual(['tree', 'big.bin', 'remote.bin', 'taken.txt']);
    expect(sha(local('remote.bin'))).toBe(sha(remoteDisk('remote.bin')));
    // A download leaves the remote side as it was.
    expect(fs.readdirSync(server.remotePath(server.home)).filter((n) => n !== '.ssh').sort()).toEqual(['big.bin', 'remote.bin', 'taken.txt', 'tree']);

    // Downloading it again asks; Skip leaves nothing to do.
    await rowAt(page, 'remote', remote('remote.bin')).click();
    await page.getByRole('button', { name: 'Download 1 selected' }).click();
    // The only selected item is skipped, so no transfer starts and the queue keeps its four rows.
    await question.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => banner(page).textContent()).toBe('Nothing to transfer (all destinations already exist).');
    await expect(queueOf(page).getByRole('listitem').count()).resolves.toBe(4);
  });

  it('rows dragged onto the other pane transfer; a crafted drop moves nothing', async () => {
    fs.writeFileSync(local('one.txt'), '1');
    remoteFiles({ 'inbox/': null });
    const page = await mount(await connect(), null, true);
    await expect.poll(() => names(page, 'remote')).toEqual(['inbox']);
    await expect.poll(() => names(page, 'local')).toEqual(['one.txt']);
    const key = path.join(profile, '.ssh', 'id_ed25519');
    await page.evaluate(
      ({ key }) => {
        // The payload has the shape of a real one, but no drag from a pane came before it, and the
        // tab must not act on the path it names.
        const dt = new DataTransfer();
        dt.setData('application/x-halvo-sftp', JSON.stringify({ side: 'local', entries: [{ name: 'id_ed25519', path: key, isDir: false, size: 1 }] }));
        document.querySelector('[aria-label^="Remote"] [role="listbox"]')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      },
      { key },
    );
    // The real drag comes second, so a transfer started by the made-up drop would already be in
    // the queue and the count of rows below would be two.
    await rowAt(page, 'local', local('one.txt')).dragTo(rowAt(page, 'remote', remote('inbox')));
    await expect.poll(() => queueOf(page).getByText('0 active · 1 done').count(), { timeout: 20_000 }).toBe(1);
    expect(fs.readFileSync(remoteDisk('inbox/one.txt'), 'utf8')).toBe('1');
    expect(fs.existsSync(remoteDisk('inbox/id_ed25519')) || fs.existsSync(remoteDisk('id_ed25519'))).toBe(false);
    await expect(queueOf(page).getByRole('listitem').count()).resolves.toBe(1);
  });

  it('a remote folder comes down without its symbolic link and past an unreadable file, the row done', async () => {
    remoteFiles({ 'pack/': null, 'pack/ok.txt': 'ok', 'pack/locked.txt': 'secret' });
    fs.symlinkSync('ok.txt', remoteDisk('pack/link'));
    // Without any permission bits the server's user cannot read its own file, so this one download
    // fails inside the folder.
    fs.chmodSync(remoteDisk('pack/locked.txt'), 0o000);
    const page = await mount(await connect(), null, true);
    await expect.poll(() => names(page, 'remote')).toEqual(['pack']);
    await rowAt(page, 'remote', remote('pack')).click();
    await page.getByRole('button', { name: 'Download 1 selected' }).click();
    // The row counts as done although a file inside failed; failures and skipped entries are
    // reported in the banner instead.
    await expect.poll(() => queueOf(page).getByText('0 active · 1 done').count(), { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => banner(page).textContent())
      .toMatch(new RegExp(`^1 file inside folders failed: ${remote('pack/locked.txt')}: .+\\. Skipped 1 item: ${remote('pack/link')} \\(symbolic link\\)$`));
    expect(fs.readFileSync(local('pack/ok.txt'), 'utf8')).toBe('ok');
    expect(fs.existsSync(local('pack/link'))).toBe(false);
    // The failed file must not leave an empty or partial copy behind.
    expect(fs.existsSync(local('pack/locked.txt'))).toBe(false);
  });
});
