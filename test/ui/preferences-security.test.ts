/*
 * Checks the Security tab of the Preferences drawer: the master-password form, the saved host keys
 * and the row about the vault. The tests prepare state by calling the store directly in this
 * process, open the tab and then compare the page with what the store returns. They share one
 * store, so each has to leave it as it was: the password is cleared in a finally block, the host
 * keys are deleted through the page, and sessions and data protection are reset after the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createDataProtection, VAULT_KEY_MISSING } from '../../src/core/platform/protect/index';
import { importKnownHosts, listKnownHostsDb } from '../../src/core/store/records/known-hosts';
import { createSessionWithSecrets, removeSessionWithSecrets } from '../../src/core/shell/ipc/session-vault';
import { getSession } from '../../src/core/store/records/sessions';
import { clearMasterPassword, setMasterPassword } from '../../src/core/store/credentials/master-password';
import { getSecret, setDataProtection, vaultHoldsSecrets } from '../../src/core/store/credentials/secrets';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();

const drawer = (page: Page) => page.getByRole('dialog', { name: /^Preferences/ });

async function openSecurity(theme = 'dark'): Promise<Page> {
  // Each call opens the workspace page again, so the tab shows the state of the store at that
  // moment, including changes made just before.
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
  await page.getByRole('button', { name: 'App settings' }).click();
  await drawer(page).waitFor();
  await page.getByRole('tab', { name: 'Security' }).click();
  await animationsDone(page);
  return page;
}

describe('the master-password form', () => {
  it('takes its enable shape without a password and its change shape with one, accessible in both palettes', async () => {
    for (const theme of ['dark', 'light']) {
      const page = await openSecurity(theme);
      await drawer(page).getByRole('button', { name: 'Enable' }).waitFor();
      await expectAccessible(page);
    }
    expect((await setMasterPassword('shape of the form')).ok).toBe(true);
    // Clearing needs the password that was set. If it stayed behind after a failure, the tests
    // that follow would run with a master password in place.
    try {
      for (const theme of ['dark', 'light']) {
        const page = await openSecurity(theme);
        await drawer(page).getByPlaceholder('Current master password').waitFor();
        expect(await drawer(page).getByRole('button', { name: 'Master password on launch' }).getAttribute('aria-pressed')).toBe('true');
        await expectAccessible(page);
      }
    } finally {
      expect((await clearMasterPassword('shape of the form')).ok).toBe(true);
    }
  });
});

describe('the known hosts of the store', () => {
  it('one group for a host in two cases; a search shows one key; "Remove all" counts both and deletes them; Escape closes only the question', async () => {
    // The host names differ only in case and share port 22, so they form one group under the
    // spelling "Gate.Example", with two keys of different types.
    importKnownHosts([
      { host: 'Gate.Example', port: 22, keyType: 'ssh-ed25519', fingerprint: 'SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU' },
      { host: 'gate.example', port: 22, keyType: 'ssh-rsa', fingerprint: 'SHA256:nThbg6kXUpJWGl7E1IGOCspRomTxdCARLviKw6E5SY8' },
    ]);
    const page = await openSecurity();
    const removeAll = drawer(page).getByRole('button', { name: /^Remove all keys for / });
    await expect.poll(() => removeAll.count()).toBe(1);
    expect(await removeAll.getAttribute('aria-label')).toBe('Remove all keys for Gate.Example:22');
    expect(await drawer(page).getByRole('button', { name: /^Remove ssh-.* key for / }).count()).toBe(2);

    await drawer(page).getByRole('searchbox', { name: 'Search known hosts' }).fill('ed25519');
    await expect.poll(() => drawer(page).getByRole('button', { name: /^Remove ssh-.* key for / }).count()).toBe(1);
    await drawer(page).getByRole('button', { name: 'Remove ssh-ed25519 key for Gate.Example' }).waitFor();

    // The search for "ed25519" is still active and shows one key, yet the question must say 2: the
    // removal covers the whole group and not just the visible rows.
    await removeAll.click();
    const question = page.getByRole('alertdialog', { name: 'Remove all saved keys?' });
    await question.getByText('Remove 2 saved keys for Gate.Example:22?').waitFor();
    await animationsDone(page);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // The drawer is a dialog too, so Escape could have closed both. The store must still hold the
    // two keys, since leaving the question is a refusal.
    expect(await drawer(page).isVisible()).toBe(true);
    expect(listKnownHostsDb()).toHaveLength(2);

    await removeAll.click();
    await question.getByRole('button', { name: 'Remove' }).click();
    await question.waitFor({ state: 'detached' });
    await drawer(page).getByText('Saved keys removed.').waitFor();
    expect(listKnownHostsDb()).toEqual([]);
    await drawer(page).getByText('No saved host keys.').waitFor();
  });
});

describe('the vault row', () => {
  // A function, so that ui.dataDir is read when a test runs and not while the suite is being
  // collected.
  const keyFile = () => path.join(ui.dataDir, 'keys', 'vault.key');
  let sessions: number[] = [];
  afterEach(() => {
    // Ids are added right after each creation, so sessions are removed even when the test fails
    // halfway.
    for (const id of sessions) removeSessionWithSecrets(id);
    sessions = [];
    setDataProtection(null);
  });

  it('with the key file deleted under sealed rows shows the vault\'s text; after a new key a saved password decrypts and older rows read as missing', async () => {
    // The protection a run of the core makes for its data folder: a new one stands for the next run.
    const run = () => createDataProtection(ui.dataDir, { sealedDataExists: vaultHoldsSecrets });
    setDataProtection(run());
    const old = createSessionWithSecrets({ name: 'Old', protocol: 'ssh', host: 'old.example', port: 22, username: 'ops', authType: 'password', password: 'sealed-under-the-first-key' });
    sessions.push(old.id);
    // The id of the secret is kept here to ask for the same row again once the key has been
    // replaced.
    const oldSecret = getSession(old.id)!.secretId!;
    expect(getSecret(oldSecret)).toBe('sealed-under-the-first-key');

    let page = await openSecurity();
    await drawer(page).getByText('AES-256-GCM under your per-user key; always on').waitFor();
    expect(await drawer(page).getByRole('button', { name: 'Encrypt saved secrets' }).getAttribute('aria-pressed')).toBe('true');
    expect(await drawer(page).getByRole('button', { name: 'Start a new key…' }).count()).toBe(0);

    // Called without force, so it throws if no key file exists; this also proves that the first
    // run wrote one. The deletion comes before the second run, which therefore meets sealed rows
    // without their key.
    fs.rmSync(keyFile());
    setDataProtection(run());
    page = await openSecurity();
    await drawer(page).getByText(VAULT_KEY_MISSING).waitFor();
    expect(await drawer(page).getByRole('button', { name: 'Encrypt saved secrets' }).getAttribute('aria-pressed')).toBe('false');
    // Neither the new run nor opening the tab may create a key silently, because a fresh key could
    // not open the rows sealed under the old one. It takes the confirmed question below.
    expect(fs.existsSync(keyFile())).toBe(false);
    for (const theme of ['dark', 'light']) {
      page = await openSecurity(theme);
      await drawer(page).getByText(VAULT_KEY_MISSING).waitFor();
      await expectAccessible(page);
    }

    await drawer(page).getByRole('button', { name: 'Start a new key…' }).click();
    const question = page.getByRole('alertdialog', { name: 'Start a new vault key?' });
    await animationsDone(page);
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Start new key' }).click();
    await drawer(page).getByText(/^A new key was started/).waitFor();
    await drawer(page).getByText('AES-256-GCM under your per-user key; always on').waitFor();
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, which is read and write for
    // the owner only.
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);

    const fresh = createSessionWithSecrets({ name: 'Fresh', protocol: 'ssh', host: 'new.example', port: 22, username: 'ops', authType: 'password', password: 'sealed-under-the-new-key' });
    sessions.push(fresh.id);
    expect(getSecret(getSession(fresh.id)!.secretId!)).toBe('sealed-under-the-new-key');
    // A row sealed under the lost key reads as null and does not throw, so callers can treat it
    // like a password that was not saved.
    expect(getSecret(oldSecret)).toBeNull();
  }, 90_000);
});
