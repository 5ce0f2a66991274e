// The window follows the open database through switches in the preferences: two real files,
// one with a master password and an assistant PIN and one without, each with its own sessions,
// folders, known hosts and command library; and the session list after a connect.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssistantPin } from '../../src/core/assistant/assistant-pin';
import { createLibraryCommand } from '../../src/core/commands/command-library';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import { getDatabaseInfo } from '../../src/core/store/database/database-files';
import { createFolder } from '../../src/core/store/records/folders';
import { importKnownHosts } from '../../src/core/store/records/known-hosts';
import { createSession } from '../../src/core/store/records/sessions';
import { ASSISTANT_LOCKED } from '../../src/shared/ai-pin';
import { RELOCKED_MESSAGE } from '../../src/ui/workspace/use-workspace';
import { presetMasterPassword } from '../helpers/preset-master-password';
import { sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDirNow } from '../helpers/temp-now';
import { readyProvider } from './ready-provider';
import { useUiHarness } from './ui-harness';

const dialogs = new ScriptedDialogs();
// The shells start in a home of their own, so the machine's start-up files play no part.
const savedHome = process.env.HOME;
const ui = useUiHarness({
  platform: { dialogs },
  beforeStart: (dataDir) => {
    process.env.HOME = dataDir;
  },
});
afterAll(() => {
  process.env.HOME = savedHome;
});

const VAULT_PASSWORD = 'vault-Lynx-5120';
const VAULT_PIN = '2468';
const HOME_PIN = '1357';

const drawer = (page: Page) => page.getByRole('dialog', { name: /^Preferences/ });
const said = (page: Page, text: string) => drawer(page).getByRole('status').filter({ hasText: text }).waitFor();
const entryButton = (page: Page, label: string) =>
  drawer(page)
    .getByRole('list', { name: 'Database files' })
    .getByRole('listitem')
    .filter({ has: page.locator('.db-entry-label', { hasText: new RegExp(`^${label}$`) }) })
    .getByRole('button')
    .first();
const tree = (page: Page) => page.getByRole('tree');
const row = (page: Page, name: string) => tree(page).getByRole('treeitem', { name: new RegExp(`^${name}`) });
const panel = (page: Page) => page.getByRole('region', { name: 'Assistant' });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message the assistant' });
const pinField = (page: Page) => panel(page).getByLabel('Assistant PIN');
const passwordFields = (page: Page) =>
  drawer(page)
    .getByRole('group', { name: 'Master password' })
    .locator('input')
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).placeholder));
const knownHostGroups = (page: Page) =>
  drawer(page)
    .getByRole('button', { name: /^Remove all keys for / })
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
const selectedRows = (page: Page) => tree(page).locator('[role="treeitem"][aria-selected="true"]').count();

async function openDrawer(page: Page, tab: 'Security' | 'Data'): Promise<void> {
  await page.getByRole('button', { name: 'App settings' }).click();
  await drawer(page).waitFor();
  await page.getByRole('tab', { name: tab }).click();
}

async function closeDrawer(page: Page): Promise<void> {
  await drawer(page).getByRole('button', { name: 'Close' }).click();
  await drawer(page).waitFor({ state: 'detached' });
}

/** The master password of the file just opened, when the switch relocked the window. */
async function unlockIfAsked(page: Page): Promise<void> {
  const relocked = page.getByText(RELOCKED_MESSAGE);
  await Promise.race([relocked.waitFor(), drawer(page).getByRole('status').filter({ hasText: /^Switched to / }).waitFor()]);
  if (!(await relocked.isVisible())) return;
  await page.getByPlaceholder('Master password').fill(VAULT_PASSWORD);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await relocked.waitFor({ state: 'detached' });
}

/** The command library as the drawer's Commands tab lists it. */
async function libraryShows(page: Page, names: string[]): Promise<void> {
  await page.getByRole('tab', { name: 'Commands' }).click();
  const rows = drawer(page).getByRole('option').locator('.command-row-name');
  await expect.poll(() => rows.evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''))).toEqual(names);
}

/** What the Security tab shows of the open file: the master-password form and the known hosts. */
async function securityShows(page: Page, passwords: string[], hosts: string[]): Promise<void> {
  await page.getByRole('tab', { name: 'Security' }).click();
  await expect.poll(() => passwordFields(page)).toEqual(passwords);
  await expect.poll(() => knownHostGroups(page)).toEqual(hosts);
}

const MP_OFF = ['New master password', 'Confirm'];
const MP_ON = ['Current master password', 'New master password', 'Confirm'];

describe('a database switch', () => {
  it('every drawer tab, the assistant panel, the sidebar and the editor show the open file, and a send the lock dropped comes back', async () => {
    const home = getDatabaseInfo().path;
    const homeFolder = createFolder('Home folder');
    createSession({ name: 'Home box', protocol: 'ssh', host: 'home.example', port: 22, username: 'ops', authType: 'password', folderId: homeFolder.id });
    importKnownHosts([{ host: 'home.example', port: 22, keyType: 'ssh-ed25519', fingerprint: 'SHA256:home' }]);
    createLibraryCommand({ name: 'Home disk', body: 'df -h' });
    const vaultDir = tempDirNow('halvo-vault-db-');
    presetMasterPassword(vaultDir, VAULT_PASSWORD, { aiPin: VAULT_PIN });
    const vault = path.join(vaultDir, 'ruzedezuvidu.db');
    const vaultLabel = 'ruzedezuvidu';

    const page = await ui.openPage('workspace', { store: { 'halvo-assistant-open': '1', 'halvo-settings': JSON.stringify({ verifyHostKeys: false }) } });
    await readyProvider(page);
    await row(page, 'Home box').waitFor();

    // Into the file with a master password and a PIN: the panel turns to its PIN form.
    await openDrawer(page, 'Data');
    dialogs.answer({ kind: 'openFile', paths: [vault] });
    await drawer(page).getByRole('button', { name: 'Add existing…', exact: true }).click();
    await unlockIfAsked(page);
    expect(getDatabaseInfo().path).toBe(vault);
    await pinField(page).waitFor();
    const vaultFolder = createFolder('Vault folder');
    createSession({ name: 'Vault box', protocol: 'ssh', host: 'vault.example', port: 22, username: 'ops', authType: 'password', folderId: vaultFolder.id });
    importKnownHosts([{ host: 'vault.example', port: 22, keyType: 'ssh-ed25519', fingerprint: 'SHA256:vault' }]);
    createLibraryCommand({ name: 'Vault uptime', body: 'uptime' });
    await readyProvider(page);

    // Back home from a drawer opened on the vault's Security tab: that tab follows the switch.
    await openDrawer(page, 'Security');
    await securityShows(page, MP_ON, ['Remove all keys for vault.example:22']);
    await page.getByRole('tab', { name: 'Data' }).click();
    await entryButton(page, 'Default').click();
    await said(page, 'Switched to Default.');
    await securityShows(page, MP_OFF, ['Remove all keys for home.example:22']);
    await libraryShows(page, ['Home disk']);
    await closeDrawer(page);
    await composer(page).waitFor();
    await row(page, 'Home box').waitFor();
    expect(await row(page, 'Vault box').count()).toBe(0);
    // Both files' first session has the same id: a selection made here names another row there.
    await row(page, 'Home box').click();
    expect(await selectedRows(page)).toBe(1);

    // To the vault again: its PIN form, its sessions with nothing selected, its library, its editor.
    await openDrawer(page, 'Data');
    await entryButton(page, vaultLabel).click();
    await unlockIfAsked(page);
    await securityShows(page, MP_ON, ['Remove all keys for vault.example:22']);
    await libraryShows(page, ['Vault uptime']);
    await closeDrawer(page);
    await pinField(page).waitFor();
    await row(page, 'Vault box').waitFor();
    expect([await row(page, 'Home box').count(), await selectedRows(page)]).toEqual([0, 0]);
    await row(page, 'Vault box').click();
    await page.keyboard.press('F2');
    const editor = page.locator('.session-editor');
    await editor.getByText('Vault folder').first().waitFor();
    expect(await editor.getByText('Home folder').count()).toBe(0);
    await editor.getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });

    // Home once more, the vault's PIN never entered; then a PIN is set on the home file behind
    // the window's back (another writer), so the panel still shows its composer while the core
    // is locked: the message it sends comes back with the reason.
    await openDrawer(page, 'Data');
    await entryButton(page, 'Default').click();
    await said(page, 'Switched to Default.');
    await closeDrawer(page);
    expect(getDatabaseInfo().path).toBe(home);
    await composer(page).waitFor();
    expect((await new AssistantPin().setAiPin(HOME_PIN)).ok).toBe(true);
    await composer(page).fill('hello');
    await composer(page).press('Enter');
    await panel(page).getByText(ASSISTANT_LOCKED).waitFor();
    await pinField(page).fill(HOME_PIN);
    await pinField(page).press('Enter');
    await expect.poll(() => composer(page).inputValue()).toBe('hello');
  }, 120_000);
});

describe.skipIf(!sshdSupported())('a connect', () => {
  let server: SshdServer;
  beforeAll(async () => {
    server = await startSshd({ password: false });
  });
  afterAll(() => server?.stop());

  it('shows in the editor as the last connect and in the Recent group as its age', async () => {
    const name = 'Loop recent';
    createSession({ name, protocol: 'ssh', host: server.host, port: server.port, username: server.user, authType: 'key', keyPath: server.clientKey.privatePath });
    const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ verifyHostKeys: false }) } });
    const treeRow = (): Locator => tree(page).getByRole('treeitem', { name: new RegExp(`^${name}`) });
    await treeRow().first().dblclick();
    await page.getByRole('tab', { name: new RegExp(name) }).locator('.tab-dot.healthy').waitFor({ timeout: 15_000 });
    const recentRow = tree(page).locator('[role="treeitem"]', { has: page.locator('.ledger-recent-time') });
    await expect.poll(() => recentRow.locator('.ledger-recent-time').allTextContents()).toEqual([expect.stringMatching(/^\d+[sm]$/)]);
    await treeRow().last().click();
    await page.keyboard.press('F2');
    const editor = page.locator('.session-editor');
    await editor.getByText(/^Last connected \d+[sm] ago$/).waitFor();
    expect(await editor.getByText('Never connected').count()).toBe(0);
  });
});
