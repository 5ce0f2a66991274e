// The three import dialogs in the real workspace page, against the real core and SQLite file.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import { KeyFileProtection } from '../../src/core/platform/protect/key-file-protection';
import { PuttyUnixStore } from '../../src/core/platform/registry';
import { setDataProtection } from '../../src/core/store/credentials/secrets';
import { listFolders, removeFolder } from '../../src/core/store/records/folders';
import { listSessions, removeSession } from '../../src/core/store/records/sessions';
import { writePuttyUnixStore } from '../helpers/putty-fixtures';
import { tempDir } from '../helpers/temp-dir';
import { tempDirNow } from '../helpers/temp-now';
import { expectAccessible, useUiHarness } from './ui-harness';

/**
 * Made while the module loads, not in a hook, because the fixture files and the harness options
 * below need the path at once.
 */
const fixtures = tempDirNow('halvo-import-ui-');
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));
const puttyDir = path.join(fixtures, 'putty');
// The escaped name web%20one has to come out as "web one". The serial entry has no host or port,
// so its line and speed take those places: /dev/ttyUSB0 and 115200.
writePuttyUnixStore(
  puttyDir,
  [
    { escaped: 'web%20one', values: { HostName: 'web1.example', PortNumber: 22, UserName: 'admin' } },
    { escaped: 'console', values: { Protocol: 'serial', SerialLine: '/dev/ttyUSB0', SerialSpeed: 115200 } },
  ],
  [],
);
const crtConfig = path.join(fixtures, 'SecureCRT', 'Config');
fs.mkdirSync(path.join(crtConfig, 'Sessions', 'Customers'), { recursive: true });
// The file names no port, yet the dialog must show crt01.example:22, so this also covers the
// default. The directory Customers becomes the session's folder.
fs.writeFileSync(path.join(crtConfig, 'Sessions', 'Customers', 'crt01.ini'), 'S:"Protocol Name"=SSH2\r\nS:"Hostname"=crt01.example\r\n');
const multiputtyFile = path.join(fixtures, 'sessions.dat');
// The one fixture with a password, which is what makes its import depend on the data protection.
// The root's name and the container become the folders Acme and Lab.
fs.writeFileSync(
  multiputtyFile,
  `<root type="database" name="Acme"><container name="Lab"><connection><name>mp01</name><host>mp01.example</host><password>plain-pass-1</password></connection></container></root>`,
);

const dialogs = new ScriptedDialogs();
/**
 * The app gets these fixtures as its PuTTY store and SecureCRT location, and scripted dialogs so
 * that Browse takes its answer from the test.
 */
const ui = useUiHarness({ platform: { dialogs, registry: new PuttyUnixStore(() => puttyDir), secureCrt: { places: () => [crtConfig] } } });

afterEach(() => {
  // The MultiPuTTY test replaces the protection for the whole module, so it is reset before the
  // next test.
  setDataProtection(null);
  // The tests share one database, and workspace() waits for the "No sessions yet" heading, which a
  // leftover session would keep away.
  for (const session of listSessions()) removeSession(session.id);
  // Just the top folders are named here; a nested one such as Lab has to go with its parent.
  // Folders left behind would break the exact folder lists expected by other tests.
  for (const folder of listFolders().filter((f) => f.parentId === null)) removeFolder(folder.id, 'delete-sessions');
});

/**
 * Marks the PuTTY offer as already made, so that its dialog does not open by itself in the tests
 * of the other two importers.
 */
const OFFERED = { 'halvo-putty-import-offered': '1' };
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function workspace(theme: 'dark' | 'light', store: Record<string, string> = OFFERED): Promise<Page> {
  // The settings come after the spread, so the theme argument wins over a settings entry in the
  // given store.
  const page = await ui.openPage('workspace', { store: { ...store, 'halvo-settings': JSON.stringify({ theme }) } });
  await page.getByRole('heading', { name: 'No sessions yet' }).waitFor();
  return page;
}

/**
 * Gives pairs of label and tick in page order, for example ['console /dev/ttyUSB0:115200', true].
 * It does not wait: with no dialog or no rows yet the result is an empty list, so callers poll it
 * until the rows are there.
 */
const ticks = (page: Page, name: string) =>
  dialog(page, name)
    .getByRole('group', { name: 'Sessions' })
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((box) => [box.getAttribute('aria-label'), (box as HTMLInputElement).checked]));

describe('import dialogs', () => {
  it('the first start with an empty database offers PuTTY’s sessions once', async () => {
    // The window the core opened at start: its offer is the one of a first start.
    const page = await ui.workspacePage();
    const putty = dialog(page, 'Import saved PuTTY sessions');
    await putty.waitFor();
    // The mark is already set while the dialog is still open, so the offer counts as made whether
    // it is skipped or accepted.
    expect(await page.evaluate(() => localStorage.getItem('halvo-putty-import-offered'))).not.toBeNull();
    await putty.getByRole('button', { name: 'Skip' }).click();
    await putty.waitFor({ state: 'detached' });
    expect(listSessions()).toEqual([]);
  });

  it.each(['dark', 'light'] as const)('an empty database offers PuTTY’s sessions once, and they import into the tree (%s palette)', async (theme) => {
    // The empty store leaves out the mark, which is what brings the offer up again in each
    // palette.
    const page = await workspace(theme, {});
    const putty = dialog(page, 'Import saved PuTTY sessions');
    await putty.waitFor();
    // Both rows start ticked, and console comes first although the fixture lists it second.
    await expect.poll(() => ticks(page, 'Import saved PuTTY sessions')).toEqual([
      ['console /dev/ttyUSB0:115200', true],
      ['web one web1.example:22', true],
    ]);
    expect(await putty.textContent()).toContain("Found 2 saved sessions in PuTTY's saved sessions folder.");
    await expectAccessible(page);
    await putty.getByRole('button', { name: 'Import 2 sessions' }).click();
    await putty.waitFor({ state: 'detached' });
    // Read straight from the store with no poll, which relies on the dialog closing only once the
    // import is done. A serial session keeps its speed in the port field.
    expect(listSessions().map((s) => [s.name, s.protocol, s.host, s.port])).toEqual([
      ['console', 'serial', '/dev/ttyUSB0', 115200],
      ['web one', 'ssh', 'web1.example', 22],
    ]);
    expect(await page.evaluate(() => localStorage.getItem('halvo-putty-import-offered'))).not.toBeNull();
    // With sessions in the tree, the empty workspace changes its heading from "No sessions yet" to
    // this one.
    await page.getByRole('heading', { name: 'No open tabs' }).waitFor();
  });

  it('reads a MultiPuTTY file chosen with Browse, shows the vault’s refusal and keeps the ticks, then imports', async () => {
    const page = await workspace('dark');
    await page.getByRole('button', { name: 'Import Multiputty' }).click();
    const name = 'Import Multiputty sessions';
    // The answer has to be queued before the click, because the click is what asks for a file.
    dialogs.answer({ kind: 'openFile', paths: [multiputtyFile] });
    await dialog(page, name).getByRole('button', { name: 'Browse' }).click();
    await expect.poll(() => ticks(page, name)).toEqual([['Acme/Lab/mp01 mp01.example:22', true]]);
    expect(await dialog(page, name).getByText('Database file · Acme').count()).toBe(1);
    await expectAccessible(page);

    // An ordinary file put where the key file protection is given its folder, so no key can be
    // kept there and the password cannot be stored.
    const blocker = path.join(tempDir('halvo-no-vault-'), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    setDataProtection(new KeyFileProtection(blocker));
    await dialog(page, name).getByRole('button', { name: 'Import 1 session · 1 folder' }).click();
    await dialog(page, name).getByText('Windows DPAPI encryption is not available').waitFor();
    expect(await ticks(page, name)).toEqual([['Acme/Lab/mp01 mp01.example:22', true]]);
    // A refused import must leave nothing half done: no session without its password and no empty
    // folders.
    expect([listSessions().length, listFolders().length]).toEqual([0, 0]);

    // With a usable folder the same open dialog is tried again; the second click works without
    // choosing the file anew because the ticks were kept.
    setDataProtection(new KeyFileProtection(ui.dataDir));
    await dialog(page, name).getByRole('button', { name: 'Import 1 session · 1 folder' }).click();
    await dialog(page, name).waitFor({ state: 'detached' });
    expect(listSessions().map((s) => s.name)).toEqual(['mp01']);
    // Sorted, so the check does not depend on the order in which the store lists folders.
    expect(listFolders().map((f) => f.name).sort()).toEqual(['Acme', 'Lab']);
  });

  it.each(['dark', 'light'] as const)('finds SecureCRT’s Config folder by itself and imports its sessions with their folders (%s palette)', async (theme) => {
    const page = await workspace(theme);
    await page.getByRole('button', { name: 'Import SecureCRT' }).click();
    const name = 'Import SecureCRT sessions';
    await expect.poll(() => ticks(page, name)).toEqual([['Customers/crt01 crt01.example:22', true]]);
    expect(await dialog(page, name).getByRole('textbox', { name: 'Config folder' }).inputValue()).toBe(crtConfig);
    await expectAccessible(page);
    await dialog(page, name).getByRole('button', { name: 'Import 1 session · 1 folder' }).click();
    await dialog(page, name).waitFor({ state: 'detached' });
    // The directory below Sessions turns into the folder, and the file name without its ending
    // into the session name.
    expect(listSessions().map((s) => [s.name, s.host])).toEqual([['crt01', 'crt01.example']]);
    expect(listFolders().map((f) => f.name)).toEqual(['Customers']);
  });
});
