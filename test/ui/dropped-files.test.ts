// Files dropped from the desktop into the real page over the real core: the browser delivers
// the drop as the system would (its disk paths known only to the browser), and the core looks
// the paths up in the page. A File the page made itself has none.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSessions } from '../../src/core/store/records/sessions';
import { DROP_READ_FAILED } from '../../src/ui/sftp/transfer-model';
import { generateKeyPair, keyLoginRequest, sshdSupported, startSshd, type KeyPairFiles, type SshdServer } from '../helpers/sshd';
import { tempDirNow } from '../helpers/temp-now';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
let desktop: string;
let key: KeyPairFiles;
/**
 * Undefined when the variable was not set, which the cleanup treats differently from a value.
 */
const saved = { profile: process.env.USERPROFILE };

beforeAll(() => {
  // The folder the files are dragged from; the SFTP tab's local side starts there too.
  desktop = tempDirNow('halvo-desktop-');
  // Set in this process before any test opens a page, and put back in afterAll.
  process.env.USERPROFILE = desktop;
  key = generateKeyPair(desktop, { name: 'id_dropped', comment: 'dropped-key' });
});

afterAll(() => {
  // The folder is missing if the setup failed before making it.
  if (desktop) fs.rmSync(desktop, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  if (saved.profile === undefined) delete process.env.USERPROFILE;
  else process.env.USERPROFILE = saved.profile;
});

/** Files dragged from the file manager and dropped on the element, as the browser receives such a drop. */
async function dropFromDesktop(page: Page, target: Locator, files: string[]): Promise<void> {
  const box = (await target.boundingBox())!;
  // The middle of the element: a box at x = 100 with a width of 300 is hit at x = 250.
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const data = { items: [], files, dragOperationsMask: 1 };
  const cdp = await page.context().newCDPSession(page);
  try {
    // All three events go to the same point, each awaited before the next, because a page gets a
    // drop only after the drag has entered and been accepted over the target.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  } finally {
    // Runs after a failed dispatch too, so no debugging session stays attached to the page.
    await cdp.detach();
  }
}

/** A drop of Files that the page made itself, with the page's own drag data. */
async function dropMadeFiles(page: Page, selector: string, names: string[]): Promise<void> {
  await page.evaluate(
    ({ selector, names }) => {
      const data = new DataTransfer();
      // These files exist only in the page's memory, with a name and some content but no place on
      // the disk.
      for (const name of names) data.items.add(new File(['made here'], name));
      const target = document.querySelector(selector)!;
      // The events bubble so that a handler on an ancestor sees them too, and are cancelable so
      // that the handler can accept the drag. Unlike a real drag, the drop is sent whether or not
      // the dragover was accepted.
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    { selector, names },
  );
}

/**
 * ssh-keygen prints the key length, the fingerprint and then the comment, separated by spaces, so
 * the second field is the fingerprint.
 */
const fingerprintOf = (file: string) => execFileSync('ssh-keygen', ['-l', '-f', file], { encoding: 'utf8' }).split(' ')[1]!;
/**
 * The same button reads "Next" or "Skip" depending on the step, and both move the wizard on.
 */
const next = (d: Locator) => d.getByRole('button', { name: /^(Next|Skip) ›$/ }).click();

/** The new-session wizard at its sign-in step, public key chosen, the key field empty. */
async function keyField(name: string): Promise<{ page: Page; d: Locator; zone: Locator }> {
  const page = await ui.mountInWorkspace('session-editor', {});
  const d = page.getByRole('dialog', { name: 'New session' });
  await d.waitFor();
  await d.getByLabel('Name', { exact: true }).fill(name);
  await next(d);
  await d.getByLabel('Host', { exact: true }).fill('127.0.0.1');
  await next(d);
  await d.getByLabel('Username', { exact: true }).fill('ops');
  const publicKey = d.getByRole('checkbox', { name: 'Public key' });
  // A click toggles the box, so it is made only when the method is not chosen yet.
  if (!(await publicKey.isChecked())) await publicKey.click();
  const zone = d.locator('.key-drop');
  await zone.waitFor();
  return { page, d, zone };
}

/**
 * Asks the page's own bridge for the path of a File built in script. The tests expect an empty
 * string, not an error.
 */
const pathOfMadeFile = (page: Page) =>
  page.evaluate(() => (window as unknown as { halvo: { sftp: { pathForFile(f: File): Promise<string> } } }).halvo.sftp.pathForFile(new File(['x'], 'id_rsa')));

describe('the key field of the session editor', () => {
  it('a key file dropped from the desktop becomes the key path; its card shows the fingerprint and the session keeps it', async () => {
    const { page, d, zone } = await keyField('dropped-key');
    await expectAccessible(page);
    await dropFromDesktop(page, zone, [key.privatePath]);
    const card = d.locator('.key-card');
    await card.getByText(key.privatePath, { exact: true }).waitFor();
    // The expected fingerprint is computed from the file by ssh-keygen, independently of the code
    // that fills the card.
    await card.getByText(fingerprintOf(key.privatePath)).waitFor();
    await expect(card.getByText('id_dropped', { exact: true }).count()).resolves.toBe(1);
    await expectAccessible(page);
    // Switching the class on the open page keeps the filled card in place, so the light palette is
    // checked in the same state.
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);
    // Passes over the remaining steps whatever their number, until the last one offers "Create
    // session".
    while ((await d.getByRole('button', { name: 'Create session' }).count()) === 0) await next(d);
    await d.getByRole('checkbox', { name: 'Connect after creating' }).uncheck();
    await d.getByRole('button', { name: 'Create session' }).click();
    await d.getByRole('heading', { name: 'dropped-key created' }).waitFor();
    // Looks in the session store, not on the page, to show that the path was really saved with the
    // session.
    expect(listSessions().find((s) => s.name === 'dropped-key')?.keyPath).toBe(key.privatePath);
  });

  it('a File the page made has no disk path: its drop leaves the field empty', async () => {
    const { page, d } = await keyField('made-key');
    expect(await pathOfMadeFile(page)).toBe('');
    await dropMadeFiles(page, '.key-drop', ['id_rsa']);
    // A real drop after it is answered, so the made one's answer has come and gone.
    await dropFromDesktop(page, d.locator('.key-drop'), [key.publicPath]);
    await d.locator('.key-card').getByText(key.publicPath, { exact: true }).waitFor();
    // Asked again after a real drop, to show that the real file's path is not handed out for a
    // made File.
    expect(await pathOfMadeFile(page)).toBe('');
  });
});

describe.skipIf(!sshdSupported())('desktop files dropped on the SFTP tab', () => {
  let server: SshdServer;
  beforeAll(async () => {
    server = await startSshd();
  }, 30_000);
  afterAll(async () => {
    // The server is undefined when its start failed, and the cleanup must not add a second error
    // to that.
    await server?.stop();
  });

  async function sftpTab(): Promise<Page> {
    // A random id for each call keeps the connections of the tests apart.
    const connId = `dropped-${Math.random().toString(36).slice(2)}`;
    // The connection is opened in the core first, because the view is only given its id.
    expect(await ui.app.manager!.open(keyLoginRequest(server, connId))).toEqual({ ok: true });
    const page = await ui.mountInWorkspace('sftp-view', { connId, host: server.host, username: server.user, ownTransfers: true });
    // The remote side is ready once it shows the home folder; a drop before that would have no
    // settled target folder.
    await expect.poll(() => remotePane(page).getByRole('textbox', { name: 'remote path' }).inputValue()).toBe(server.home);
    return page;
  }

  // Declared after sftpTab, which uses it, but set by the time a test calls that function, since
  // tests run after the describe body has finished.
  const remotePane = (page: Page) => page.getByRole('region', { name: `Remote · ${server.host}` });
  const queueOf = (page: Page) => page.getByRole('region', { name: 'Transfers' });

  it('a file and a folder from the desktop go up to the remote folder by their disk paths', async () => {
    fs.writeFileSync(path.join(desktop, 'report.txt'), 'quarterly');
    fs.mkdirSync(path.join(desktop, 'photos/2026'), { recursive: true });
    fs.writeFileSync(path.join(desktop, 'photos/2026/beach.jpg'), 'jpeg bytes');
    const page = await sftpTab();
    await dropFromDesktop(page, remotePane(page).getByRole('listbox'), [path.join(desktop, 'report.txt'), path.join(desktop, 'photos')]);
    // Each dropped path counts as one transfer: the file and the folder make two, however many
    // files the folder holds.
    await expect.poll(() => queueOf(page).getByText('0 active · 2 done').count(), { timeout: 20_000 }).toBe(1);
    // The test server works on this machine's disk, so the uploaded files can be read directly.
    expect(fs.readFileSync(path.join(server.home, 'report.txt'), 'utf8')).toBe('quarterly');
    expect(fs.readFileSync(path.join(server.home, 'photos/2026/beach.jpg'), 'utf8')).toBe('jpeg bytes');
    await expect(queueOf(page).getByText(`(recursive) ${path.posix.join(server.home, 'photos')}`).count()).resolves.toBe(1);
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
  });

  it('Files the page made have no disk path: the drop gives the read failure and sends nothing', async () => {
    const page = await sftpTab();
    await dropMadeFiles(page, '[aria-label^="Remote"] [role="listbox"]', ['made.txt']);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(DROP_READ_FAILED);
    // The failure comes before anything is queued: there is no list item, and no file on the
    // server's side either.
    await expect(queueOf(page).getByRole('listitem').count()).resolves.toBe(0);
    expect(fs.existsSync(path.join(server.home, 'made.txt'))).toBe(false);
  });
});
