// The command picker and the save-as dialog in the real workspace: the real core and its
// database file, the loopback OpenSSH server and a local bash shell.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLibraryCommand, listLibraryCommands, removeLibraryCommand } from '../../src/core/commands/command-library';
import { getActiveDb } from '../../src/core/store/database/active-db';
import { dbPath } from '../../src/core/store/database/config';
import { createSession, listSessions, removeSession } from '../../src/core/store/records/sessions';
import { recentsKey } from '../../src/shared/command-query';
import { sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { expectAccessible, useUiHarness } from './ui-harness';

// The shells start in a home of their own, so the machine's start-up files play no part.
const savedHome = process.env.HOME;
const ui = useUiHarness({ homeInDataDir: true });

// The tests here share one core database, so rows left by one test would turn up in the next
// test's picker. The save test also reads the whole commands table and expects a single row.
afterEach(() => {
  for (const command of listLibraryCommands()) removeLibraryCommand(command.id);
  for (const session of listSessions()) removeSession(session.id);
});

/**
 * The const assertion keeps the literal types, so a theme taken from it.each fits the 'dark' |
 * 'light' parameter of workspace.
 */
const PALETTES = ['dark', 'light'] as const;

/**
 * The settings go in through the page's store when it is opened. Entries in extra are spread last,
 * so a halvo-settings entry there would replace the whole JSON string, theme included, not merge
 * with it.
 */
async function workspace(theme: 'dark' | 'light' = 'dark', extra: Record<string, string> = {}): Promise<Page> {
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme, verifyHostKeys: false }), ...extra } });
  // Either heading counts as ready, so the helper works with or without saved sessions.
  await page.getByRole('heading', { name: /^No (sessions yet|open tabs)$/ }).waitFor();
  return page;
}

/**
 * Reads the row elements that xterm draws. Their text is joined without line breaks, so the end of
 * one row runs straight into the start of the next, and the patterns below are written for that.
 */
const screenOf = (page: Page, tab: string) => page.getByRole('region', { name: tab }).locator('.xterm-rows');
const screenText = async (page: Page, tab: string) => (await screenOf(page, tab).textContent()) ?? '';
/**
 * Shell output arrives at its own pace, so the text is read again until it matches or 15 seconds
 * pass. The result is a promise that callers must await, or nothing is checked.
 */
const shows = (page: Page, tab: string, pattern: RegExp) => expect.poll(() => screenText(page, tab), { timeout: 15_000 }).toMatch(pattern);

async function localShell(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New local shell' }).first().click();
  await page.getByRole('tab', { name: /Local shell/ }).locator('.tab-dot.healthy').waitFor();
  // A healthy dot shows the connection, not that the shell is reading input. Text that ends in $
  // or #, blanks aside, means the prompt is there.
  await shows(page, 'Local shell', /[$#]\s*$/);
}

const openPicker = async (page: Page): Promise<Locator> => {
  await page.keyboard.press('Control+Shift+C');
  const picker = page.getByRole('dialog', { name: 'Command library' });
  await picker.waitFor();
  return picker;
};

describe('the command picker with a local bash shell', () => {
  it('inserts a two-line body that runs nothing until Enter, and keeps the recents over a reload', async () => {
    // The arithmetic tells typed text from output: the prompt shows $((20+1)) as typed, and 21 can
    // appear only once the shell has evaluated the line.
    const sent = createLibraryCommand({ name: 'Two lines', body: 'echo first-$((20+1))\necho second-$((40+2))\n' });
    createLibraryCommand({ name: 'Other', body: 'true' });
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    const page = await workspace();
    await localShell(page);
    const picker = await openPicker(page);
    await page.getByRole('combobox', { name: 'Search commands' }).fill('two');
    await picker.getByRole('option', { name: /Two lines/ }).waitFor();
    // Shift+Enter inserts the body without running it; the SSH tests below use plain Enter, which
    // runs it.
    await page.keyboard.press('Shift+Enter');
    await picker.waitFor({ state: 'detached' });
    // Both lines wait at the prompt; nothing has run.
    await shows(page, 'Local shell', /echo second-\$\(\(40\+2\)\)/);
    // Had the first line break been taken as Enter, first-21 would be on the screen by now. The
    // look comes after the second line has arrived, since an earlier one could pass before
    // anything was sent.
    expect(await screenText(page, 'Local shell')).not.toMatch(/first-21/);
    // The terminal takes keys through xterm's hidden textarea, so it needs the focus before Enter
    // can reach the shell.
    await page.getByRole('region', { name: 'Local shell' }).locator('.xterm-helper-textarea').focus();
    await page.keyboard.press('Enter');
    await shows(page, 'Local shell', /first-21[\s\S]*second-42/);

    // The recents are a JSON array of command ids in localStorage, under a key derived from the
    // database path.
    const key = recentsKey(dbPath());
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe(JSON.stringify([sent.id]));
    await page.reload();
    await page.getByRole('heading', { name: /^No (sessions yet|open tabs)$/ }).waitFor();
    await localShell(page);
    const again = await openPicker(page);
    await again.getByRole('button', { name: 'Recents' }).click();
    // The exact list also shows that Other, which was never sent, is not among the recents.
    expect(await again.getByRole('option').allTextContents()).toEqual(['Two lines—']);
  });

  it.each(PALETTES)('saves a selection of several lines as a command in the database file (%s palette)', async (theme) => {
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    const page = await workspace(theme);
    await localShell(page);
    const input = page.getByRole('region', { name: 'Local shell' }).locator('.xterm-helper-textarea');
    await input.focus();
    // The doubled backslashes leave \n for printf to interpret, and the closing \r presses Enter.
    // Both output lines are padded with spaces, so the saved body can show which blanks survive.
    await page.keyboard.type("clear; printf '  alpha-one\\n  beta-two  \\n'\r");
    await shows(page, 'Local shell', /beta-two/);
    const rows = screenOf(page, 'Local shell').locator(':scope > div');
    // Anchoring at the row start keeps out the row with the typed command, where both words stand
    // in the middle.
    const alpha = rows.filter({ hasText: /^\s*alpha-one/ }).first();
    const beta = rows.filter({ hasText: /^\s*beta-two/ }).first();
    const a = (await alpha.boundingBox())!;
    const b = (await beta.boundingBox())!;
    await page.mouse.move(a.x + 1, a.y + a.height / 2);
    await page.mouse.down();
    // The drag starts one pixel into the first row, so its leading blanks are selected too, and it
    // moves in steps so that the terminal gets moves between press and release.
    await page.mouse.move(a.x + 200, b.y + b.height / 2, { steps: 5 });
    await page.mouse.up();
    // Playwright's mouse.click takes no modifiers, so Shift is held down around it and released
    // afterwards.
    await page.keyboard.down('Shift');
    await page.mouse.click(a.x + 20, b.y + b.height / 2, { button: 'right' });
    await page.keyboard.up('Shift');
    await page.getByRole('menuitem', { name: 'Save as command…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save as command' });
    await dialog.waitFor();
    // Blanks are trimmed at the outer ends only: the two spaces before alpha-one and those after
    // beta-two go, while the indent of the second line stays.
    expect(await dialog.getByLabel('Body').inputValue()).toBe('alpha-one\n  beta-two');
    await expectAccessible(page);
    // Typing without a click relies on the name field having the focus when the dialog opens. The
    // row read below holds 'Two words', without the outer spaces.
    await page.keyboard.type('  Two words  ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    const rowsInFile = getActiveDb().prepare('SELECT name, description, body, category_id, tags, favorite, danger FROM commands').all();
    expect(rowsInFile).toEqual([{ name: 'Two words', description: '', body: 'alpha-one\n  beta-two', category_id: null, tags: '[]', favorite: 0, danger: 0 }]);
  });
});

describe.skipIf(!sshdSupported())('the command picker with the loopback OpenSSH server', () => {
  let server: SshdServer;
  beforeAll(async () => {
    server = await startSshd({ password: false });
  });
  // The server is still undefined if starting it failed, hence the optional call.
  afterAll(() => server?.stop());

  // It reads server when called, so it may be used only inside a test, after beforeAll has set the
  // variable.
  const sshSession = (name: string) =>
    createSession({ name, protocol: 'ssh', host: server.host, port: server.port, username: server.user, authType: 'key', keyPath: server.clientKey.privatePath });

  // The name goes into the patterns unescaped, so it must hold no regular expression characters,
  // and no other session may have a name that begins with it.
  async function connect(page: Page, name: string): Promise<void> {
    await page.getByRole('treeitem', { name: new RegExp(`^${name}`) }).dblclick();
    await page.getByRole('tab', { name: new RegExp(name) }).locator('.tab-dot.healthy').waitFor({ timeout: 15_000 });
    await shows(page, name, /[$#]\s*$/);
  }

  it('runs a dangerous command with a placeholder by keyboard and shows its output', async () => {
    createLibraryCommand({ name: 'Greet host', body: 'echo "hello-{{ who }}-$((6*7))"', danger: true, tags: ['demo'] });
    createLibraryCommand({ name: 'Uptime', body: 'uptime' });
    sshSession('Loopback');
    const page = await workspace();
    await connect(page, 'Loopback');
    const picker = await openPicker(page);
    await page.keyboard.type('greet');
    // Waiting until the filter leaves this one option makes sure that Enter picks Greet host and
    // not Uptime.
    await expect.poll(() => picker.getByRole('option').allTextContents()).toEqual(['Greet host— · demo']);
    await page.keyboard.press('Enter');
    const ask = page.getByRole('dialog', { name: 'Greet host' });
    await ask.waitFor();
    // The placeholder is asked for first and the danger confirmation comes after it; the field
    // already has the focus.
    await page.keyboard.type('world');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Send dangerous command?' });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('“Greet host” is marked dangerous. Send anyway (Run)?');
    // The confirm button holds the focus.
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    // The typed line ends in $((6*7))" and the output starts on the next row, so the joined text
    // reads ))"hello-world-42. That proves both the filled placeholder and the run.
    await shows(page, 'Loopback', /\)\)"hello-world-42/);
  });

  it('with broadcast armed sends to three SSH tabs and says so first', async () => {
    // $$ is the process id of the shell, so each tab prints a different number after bc-9-.
    createLibraryCommand({ name: 'Everywhere', body: 'echo "bc-$((3*3))-$$"', danger: true });
    for (const name of ['Box one', 'Box two', 'Box three']) sshSession(name);
    const page = await workspace();
    for (const name of ['Box one', 'Box two', 'Box three']) await connect(page, name);
    await page.getByRole('button', { name: 'Broadcast to connected sessions' }).click();
    const picker = await openPicker(page);
    await picker.getByText('Broadcast to 3 sessions').waitFor();
    await picker.getByRole('option', { name: /Everywhere/ }).waitFor();
    // This body has no placeholder, so Enter leads straight to the confirmation.
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Send dangerous command?' });
    expect(await confirm.textContent()).toContain('“Everywhere” is marked dangerous and will be sent to 3 sessions (Run).');
    await confirm.getByRole('button', { name: 'Run' }).click();
    await page.getByRole('button', { name: 'Broadcast to connected sessions' }).click();
    const shells = new Set<string>();
    for (const name of ['Box one', 'Box two', 'Box three']) {
      await page.getByRole('tab', { name: new RegExp(name) }).click();
      await shows(page, name, /\)\)-\$\$"bc-9-\d+/);
      // The match cannot be null, because the wait above has just seen the same text. The typed
      // command holds $((3*3)) and not 9, so the first hit is the output.
      shells.add(/bc-9-(\d+)/.exec(await screenText(page, name))![1]!);
    }
    // Three shells, each of which ran it once.
    expect(shells.size).toBe(3);
  });

  it.each(PALETTES)('the picker and its two inner dialogs pass the accessibility check in the %s palette', async (theme) => {
    // The braces in the name are plain text: the dialog below is titled with them unchanged, and
    // only the body's {{x}} is asked for.
    createLibraryCommand({ name: 'Risky {{x}}', body: 'echo {{x}}', danger: true, favorite: true, tags: ['a', 'b'] });
    sshSession('Checked');
    const page = await workspace(theme);
    await connect(page, 'Checked');
    const picker = await openPicker(page);
    await picker.getByRole('option').first().waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Risky {{x}}' }).waitFor();
    await expectAccessible(page);
    // A single space is accepted as a value and leads on to the confirmation.
    await page.keyboard.type(' ');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor();
    await expectAccessible(page);
    // Two presses must be enough to clear the confirmation and the picker, and the count below
    // finds no other dialog left behind.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
