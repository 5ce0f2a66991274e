// The session editor's screens in Chromium over the real core: every section, step and the
// completion screen pass axe in both palettes; the folder picker, the description box and the
// login-command rows behave inside the dialog as they do on their own.
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { dbPath } from '../../src/core/store/database/config';
import { createSession } from '../../src/core/store/records/sessions';
import type { Session } from '../../src/shared/session';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();

let saved: Session;
// Written straight to the store, without the wizard. The key path need not exist for these tests,
// and the three login commands start in a known order for the drag test.
beforeAll(() => {
  saved = createSession({
    name: 'Core router',
    protocol: 'ssh',
    host: 'router.example',
    port: 22,
    username: 'ops',
    authType: 'password',
    sshAuthMethods: ['publickey', 'password'],
    keyPath: '/nowhere/id_ed25519',
    loginCommands: [{ send: 'enable' }, { send: 'terminal length 0' }, { send: 'show version' }],
  });
});

const SECTIONS = ['General', 'Connection', 'Authentication', 'Terminal', 'Jump host', 'SSH algorithms'];

/**
 * The presence of `editId` decides between the two modes, and the title waited for proves that the
 * right one opened.
 */
async function editor(props: { editId?: number; light?: boolean }): Promise<{ page: Page; d: Locator }> {
  const page = await ui.mountInWorkspace('session-editor', props);
  const d = page.getByRole('dialog', { name: props.editId === undefined ? 'New session' : /^Edit session/ });
  await d.waitFor();
  return { page, d };
}
/**
 * The forward button reads Next or Skip; accepting both lets callers go on without knowing whether
 * a step is optional.
 */
const next = (d: Locator) => d.getByRole('button', { name: /^(Next|Skip) ›$/ }).click();

describe.each([false, true])('with the light palette %s', (light) => {
  it('every section of a saved session passes axe', async () => {
    const { page, d } = await editor({ editId: saved.id, light });
    for (const section of SECTIONS) {
      await d.getByRole('navigation', { name: 'Session sections' }).getByRole('button', { name: new RegExp(`^${section}`) }).click();
      // Waits until the current mark has moved to the clicked section; otherwise axe could examine
      // the section shown before it.
      await expect.poll(() => d.locator('.rail-item[aria-current]').textContent()).toMatch(new RegExp(`^${section}`));
      await expectAccessible(page);
    }
  });

  it('every wizard step, an open option card, an error and the completion screen pass axe', async () => {
    const { page, d } = await editor({ light });
    // The name is still empty here, so the step is refused and the wizard stays where it is.
    await next(d);
    // The refused step shows its message.
    await d.getByText('Name is required').waitFor();
    await expectAccessible(page);
    // The name differs by palette, so the two runs create two distinct sessions, screens-dark and
    // screens-light.
    await d.getByLabel('Name', { exact: true }).fill(`screens-${light ? 'light' : 'dark'}`);
    await next(d);
    await d.getByLabel('Host', { exact: true }).fill('db1.example');
    await expectAccessible(page);
    await next(d);
    await d.getByLabel('Username', { exact: true }).fill('ops');
    await d.locator('input[type=password]').fill('x');
    await expectAccessible(page);
    await next(d);
    for (const card of ['Terminal', 'Jump host', 'SSH algorithms']) {
      await d.getByRole('region', { name: card }).getByRole('button', { name: 'Change' }).click();
      await expectAccessible(page);
    }
    await next(d);
    // Unchecked so that creating the session does not start a connection to the made-up host.
    await d.getByRole('checkbox', { name: 'Connect after creating' }).uncheck();
    await expectAccessible(page);
    await d.getByRole('button', { name: 'Create session' }).click();
    await d.getByRole('heading', { name: /created$/ }).waitFor();
    await expectAccessible(page);
  });
});

describe('in Chromium', () => {
  it('the folder picker opens upwards near the bottom, and a folder made in it is stored and chosen', async () => {
    const { page, d } = await editor({});
    // A height of 420 px leaves little room below the button, which is what makes the picker open
    // upwards.
    await page.setViewportSize({ width: 1200, height: 420 });
    const trigger = d.getByRole('button', { name: 'Folder', exact: true });
    await trigger.scrollIntoViewIfNeeded();
    await trigger.click();
    const popover = page.getByRole('dialog', { name: 'Choose folder' });
    await popover.waitFor();
    const button = (await trigger.boundingBox())!;
    const box = (await popover.boundingBox())!;
    // y grows downwards, so the picker's bottom edge must lie at or above the button's top. A
    // picker at y 40 that is 200 high ends at 240 and fits over a button at 250.
    expect(box.y + box.height).toBeLessThanOrEqual(button.y);
    await popover.getByRole('button', { name: '+ New root folder' }).click();
    // Typed to whatever has the focus, so this also needs the new folder's name field to take the
    // focus by itself.
    await page.keyboard.type('Racks');
    await page.keyboard.press('Enter');
    await expect.poll(() => trigger.textContent()).toContain('Racks');
    // Reads the database file through its own read-only connection, so the check does not rely on
    // what the page shows. A null parent_id marks a root folder.
    const file = new Database(dbPath(), { readonly: true, fileMustExist: true });
    try {
      expect(file.prepare('SELECT name, parent_id FROM folders WHERE name = ?').get('Racks')).toEqual({ name: 'Racks', parent_id: null });
    } finally {
      file.close();
    }
    // The wizard's step stays: Enter in the picker made the folder and went no further.
    await d.getByText('Step 1 of 5').waitFor();
  });

  it('the description stops growing at 72 px', async () => {
    const { d } = await editor({});
    const box = d.getByRole('textbox', { name: /^Description/ });
    // Eight lines need more than 72 px, so a height of exactly 72 shows the limit at work and not
    // just the size of the text.
    await box.fill(Array.from({ length: 8 }, (_, i) => `line ${i}`).join('\n'));
    await expect.poll(async () => (await box.boundingBox())!.height).toBe(72);
  });

  it('a login line dragged onto the third moves there', async () => {
    const { page, d } = await editor({ editId: saved.id });
    await d.getByRole('navigation', { name: 'Session sections' }).getByRole('button', { name: /^Terminal/ }).click();
    // Reads the live value of each input in document order, which is the order of the rows.
    const sends = () => d.locator('.login-send').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    expect(await sends()).toEqual(['enable', 'terminal length 0', 'show version']);
    // The first row is taken out and put in third place, so the other two move up: 1, 2, 3 becomes
    // 2, 3, 1.
    await d.getByRole('button', { name: 'Move command 1 (Alt+Up / Alt+Down)' }).dragTo(d.getByLabel('Wait for, command 3'));
    await expect.poll(sends).toEqual(['terminal length 0', 'show version', 'enable']);
    await d.getByText('Unsaved changes').waitFor();
    // The drag neither closed the editor nor opened a second dialog.
    expect(await page.getByRole('dialog').count()).toBe(1);
  });
});
