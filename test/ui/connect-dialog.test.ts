// The connect dialog in the workspace window over the real core, in both palettes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
const PALETTES = ['dark', 'light'] as const;

/**
 * Resolves once a dialog is visible, so the tests can read its fields and focus straight away.
 */
async function mount(props: Record<string, unknown>): Promise<Page> {
  const page = await ui.mountInWorkspace('connect-dialog', props);
  await page.getByRole('dialog').waitFor();
  return page;
}

/**
 * Gives one entry per line of the "Answers" region, oldest first. Empty text has to become []
 * because ''.split('\n') gives [''], which would count as one answer before anything was sent.
 */
const answers = async (page: Page): Promise<string[]> => {
  const text = (await page.getByRole('status', { name: 'Answers' }).textContent()) ?? '';
  return text === '' ? [] : text.split('\n');
};

describe.each(PALETTES)('the connect dialog in the %s palette', (theme) => {
  const light = theme === 'light';

  it('a quick connect: every protocol accessible, Telnet sends no password, Escape cancels', async () => {
    const page = await mount({ light, folders: [{ id: 3, parentId: null, name: 'Lab', sortOrder: 0, hue: null }] });
    const dialog = page.getByRole('dialog', { name: 'Quick connect' });
    // Read before the first click, since a click would move the focus away from the host field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('10.0.10.1');
    // The host is still empty, so this click must only bring up the error. The later check for
    // exactly one answer also shows that nothing was sent here.
    await page.getByRole('button', { name: 'Connect' }).click();
    expect(await dialog.getByText('Invalid hostname or IPv4').isVisible()).toBe(true);
    await page.getByRole('checkbox', { name: 'Public key' }).check();
    await page.getByRole('checkbox', { name: 'Save to tree' }).check();
    await expectAccessible(page);
    await page.getByRole('textbox', { name: 'Host' }).fill('127.0.0.1');
    await page.getByRole('textbox', { name: 'Username' }).fill('me');
    await page.getByLabel('Password', { exact: true }).and(page.locator('input[type=password]')).fill('typed-secret');
    // The protocol changes after the password was typed: the 12 characters of 'typed-secret' must
    // come out below as passwordLength 0.
    await page.getByRole('button', { name: 'Telnet' }).click();
    expect(await page.getByRole('textbox', { name: 'Port' }).inputValue()).toBe('23');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => answers(page)).toHaveLength(1);
    const [sent] = await answers(page);
    // No folder is picked in the test, so saveFolderId 3 is the dialog's own choice of the one
    // folder it was given.
    expect(JSON.parse(sent!)).toMatchObject({ protocol: 'telnet', host: '127.0.0.1', port: 23, passwordLength: 0, passphraseLength: 0, saveToTree: true, saveFolderId: 3 });
    await page.getByRole('button', { name: 'Serial' }).click();
    await page.getByRole('combobox', { name: 'Port' }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('SELECT');
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // The Telnet answer is still in the list, so the cancel is looked for at its end.
    await expect.poll(async () => (await answers(page)).at(-1)).toBe('cancel');
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('typed-secret');
  });

  it('the password prompt: the target line, a refused save shown in the dialog', async () => {
    const page = await mount({
      light,
      passwordOnly: true,
      refuse: 'The password could not be encrypted.',
      initial: { name: 'db-01', host: '127.0.0.1', port: 22, username: 'admin', authType: 'password', protocol: 'ssh' },
    });
    const dialog = page.getByRole('dialog', { name: 'Password required' });
    expect(await dialog.getByText('db-01 · admin@127.0.0.1').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Connect' }).isDisabled()).toBe(true);
    await expectAccessible(page);
    // No field is clicked first: the typing only arrives if the prompt has put the focus in its
    // password field.
    await page.keyboard.type('pw');
    await page.keyboard.press('Enter');
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toBe('The password could not be encrypted.');
    // The refused attempt is still recorded as an answer. savePassword is true without the test
    // ticking anything, and 2 is the length of 'pw'.
    expect(JSON.parse((await answers(page))[0]!)).toMatchObject({ savePassword: true, passwordLength: 2 });
    await expectAccessible(page);
    // A point in the window's corner, outside the dialog, where a click counts as cancelling.
    await page.mouse.click(3, 3);
    await expect.poll(async () => (await answers(page)).at(-1)).toBe('cancel');
  });
});
