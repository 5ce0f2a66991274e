// A terminal tab's pane in the real workspace: its header's actions against the real core,
// the loopback OpenSSH server and scripted file dialogs, and its status strip.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import type { BridgeApi } from '../../src/ui/api';
import { sshKeygenPair } from '../helpers/key-fixtures';
import { disconnectWithMessage, startScriptedSshServer, type ScriptedSshServer } from '../helpers/scripted-ssh-server';
import { sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDirNow } from '../helpers/temp-now';
import { expectAccessible, useUiHarness } from './ui-harness';

/**
 * Exists in the page only: use it inside functions passed to `evaluate`, not in the test process.
 */
declare const halvo: BridgeApi;
declare global {
  // Must be `var`: a `let` or `const` would not become a property of `globalThis`.
  var copiedTexts: string[] | undefined;
}

/**
 * Shared by the core and the tests. An answer has to be queued before the click that opens the
 * native dialog.
 */
const dialogs = new ScriptedDialogs();
const ui = useUiHarness({ platform: { dialogs } });
const describeSshd = describe.skipIf(!sshdSupported());

let server: SshdServer;
let outDir = '';
/**
 * Ids of the sessions a test has created, emptied after each test.
 */
const made: number[] = [];

beforeAll(async () => {
  // Leaves `server` undefined and `outDir` empty, which the clean-up below allows for. The failed
  // pane suite needs neither.
  if (!sshdSupported()) return;
  server = await startSshd({ password: false });
  outDir = tempDirNow('halvo-pane-out-');
  // A fresh temporary directory is open to its owner alone; chmod, unlike a mode given at
  // creation, is not cut down by the umask.
  fs.chmodSync(outDir, 0o777);
});
afterAll(() => {
  server?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});
afterEach(async () => {
  const page = await ui.workspacePage();
  // `splice(0)` empties the list as it hands it over, so an id is not removed twice. A failed
  // removal is ignored to let the remaining ones go ahead.
  for (const id of made.splice(0)) await page.evaluate((s) => halvo.sessions.remove(s), id).catch(() => undefined);
  // An answer nobody asked for would be given to the next test's dialog, so it fails the test that
  // left it behind.
  expect(dialogs.pending, 'scripted dialog answers left over').toBe(0);
});

/** A saved session; the workspace opens it from the sidebar. */
async function saveSession(page: Page, name: string, host: string, port: number, keyPath: string): Promise<void> {
  // Takes the user name from `server`, so it works only where sshd runs. Callers reload the page
  // afterwards, before they look for the session in the sidebar.
  const session = await page.evaluate(
    (s) => halvo.sessions.create({ ...s, protocol: 'ssh', authType: 'key', sshAuthMethods: ['publickey'] }),
    { name, host, port, username: server.user, keyPath },
  );
  made.push(session.id);
}

async function workspace(theme: 'dark' | 'light', settings: Record<string, unknown> = {}): Promise<Page> {
  // `settings` is spread last, so it can add to the theme or override it.
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme, ...settings }) } });
  await page.getByRole('tree', { name: 'Sessions' }).waitFor();
  return page;
}

/** Opens the saved session from the sidebar, trusting the host key when asked. */
async function openFromSidebar(page: Page, name: string): Promise<Locator> {
  // Matches the start of the item's name, which may go on with other text. No session name in a
  // test may therefore be the beginning of another.
  await page.getByRole('treeitem', { name: new RegExp(`^${name}`) }).dblclick();
  const trust = page.getByRole('button', { name: 'Trust & connect' });
  const pane = page.getByRole('region', { name });
  // The trust question comes only for a host key not yet known, so whichever shows first decides.
  // If neither does, the error is dropped and the caller's own checks judge the pane; the failed
  // pane test relies on this.
  await Promise.race([trust.waitFor().then(() => trust.click()), pane.getByText('Connected').waitFor()]).catch(() => undefined);
  return pane;
}

/**
 * Opens the session and returns only when the host key is confirmed and a prompt is on the screen,
 * so the caller can type at once.
 */
async function connected(page: Page, name: string): Promise<Locator> {
  const pane = await openFromSidebar(page, name);
  await pane.getByText('host key OK').waitFor({ timeout: 20_000 });
  await expect.poll(() => screenText(pane), { timeout: 15_000 }).toMatch(/[$#]\s*$/m);
  return pane;
}

/**
 * Only the rows on the screen, joined without line breaks. A pattern's `^` and `$` therefore mean
 * the start and end of the whole screen, even with the `m` flag; use `screenLines` to match a
 * single row.
 */
const screenText = async (pane: Locator) => (await pane.locator('.xterm-rows').textContent()) ?? '';
const screenLines = (pane: Locator) => pane.locator('.xterm-rows > div').allTextContents();
const notice = (pane: Locator) => pane.getByRole('status');
const header = (pane: Locator) => pane.getByRole('group', { name: 'Pane header' });
const strip = (pane: Locator) => pane.getByRole('group', { name: 'Connection status' });

async function type(pane: Locator, keys: string): Promise<void> {
  await pane.locator('.xterm-helper-textarea').focus();
  await pane.page().keyboard.type(keys);
}

/** The pane's header buttons read what the page writes to the clipboard. */
async function recordClipboard(page: Page): Promise<void> {
  // Call it after the last reload: a reload brings back the page's own clipboard and drops the
  // list.
  await page.evaluate(() => {
    globalThis.copiedTexts = [];
    navigator.clipboard.writeText = async (text: string) => {
      globalThis.copiedTexts!.push(text);
    };
  });
}
const copied = (page: Page) => page.evaluate(() => globalThis.copiedTexts ?? []);

/** The text lines of an exported HTML page, read by the browser's own parser. */
function htmlLines(page: Page, html: string): Promise<string[]> {
  // Parsing turns entities back into characters, so the lines can be compared with the plain text.
  // A page without a `pre` gives one empty line.
  return page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, 'text/html');
    return (doc.querySelector('pre')?.textContent ?? '').split('\n');
  }, html);
}

describeSshd('a terminal pane on the real core and sshd', () => {
  it('logs as HTML into a folder picked in the folder dialog, shows REC, the size, and offers that folder again', async () => {
    const page = await workspace('dark');
    await saveSession(page, 'Logged box', server.host, server.port, server.clientKey.privatePath);
    await page.reload();
    const pane = await connected(page, 'Logged box');
    const logDir = fs.mkdtempSync(path.join(outDir, 'logs-'));
    // mkdtemp makes a private directory again, whatever the mode of its parent.
    fs.chmodSync(logDir, 0o777);

    await header(pane).getByRole('button', { name: 'Start logging' }).click();
    const start = page.getByRole('dialog', { name: 'Start logging' });
    await start.waitFor();
    await expectAccessible(page);
    dialogs.answer({ kind: 'openDirectory', path: logDir });
    await start.getByRole('button', { name: 'Browse…' }).click();
    await expect.poll(() => start.getByRole('textbox', { name: 'Folder' }).inputValue()).toBe(logDir);
    await start.getByRole('group', { name: 'Log format' }).getByRole('button', { name: 'HTML' }).click();
    const fileName = await start.getByRole('textbox', { name: 'File name' }).inputValue();
    // The space in the session name has become a hyphen, and the extension follows the format
    // chosen just before.
    expect(fileName).toMatch(/^Logged-box_\d{4}-\d\d-\d\d_\d{4}\.html$/);
    await start.getByRole('button', { name: 'Start logging' }).click();

    await expect.poll(() => notice(pane).textContent()).toMatch(/^Logging to Logged-box_.*\.html$/);
    await header(pane).getByText('REC').waitFor();
    await strip(pane).getByText('logging').waitFor();
    // The echoed command holds the sum unsolved, so "logged-42" in the file can only be the
    // command's output.
    await type(pane, 'echo logged-$((40+2))\r');
    const file = path.join(logDir, fileName);
    // The file may not exist yet; empty text keeps the poll going until it does.
    await expect.poll(() => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''), { timeout: 10_000 }).toContain('logged-42');

    // While a log is running, the header leads to the dialog that reports on it instead of the one
    // that starts it.
    await header(pane).getByRole('button', { name: 'Logging' }).click();
    const status = page.getByRole('dialog', { name: 'Logging' });
    await expect.poll(() => status.textContent()).toMatch(/Started just now · \d+ (B|KB)/);
    expect(await status.textContent()).toContain(file);
    await expectAccessible(page);
    await status.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => notice(pane).textContent()).toBe('Log saved');
    // Waits for the marks to leave the page, since the notice alone does not show that the header
    // and the strip have followed.
    await header(pane).getByText('REC').waitFor({ state: 'detached' });
    await strip(pane).getByText('logging').waitFor({ state: 'detached' });

    await header(pane).getByRole('button', { name: 'Start logging' }).click();
    // The locator is resolved anew on each use, so `start` finds the reopened dialog. Format and
    // folder must be remembered; the file name is matched only by its pattern, because the minute
    // in it may have changed.
    expect(await start.getByRole('group', { name: 'Log format' }).getByRole('button', { name: 'HTML' }).getAttribute('aria-pressed')).toBe('true');
    expect(await start.getByRole('textbox', { name: 'Folder' }).inputValue()).toBe(logDir);
    expect(await start.getByRole('textbox', { name: 'File name' }).inputValue()).toMatch(/^Logged-box_.*\.html$/);
    await start.getByRole('button', { name: 'Cancel' }).click();
  });

  it('copies, exports the screen and the scrollback as text and HTML, and clears to a fresh prompt', async () => {
    const page = await workspace('light');
    await saveSession(page, 'Export box', server.host, server.port, server.clientKey.privatePath);
    await page.reload();
    const pane = await connected(page, 'Export box');
    await recordClipboard(page);
    // More lines than the screen holds, so that the full export and the screen export have to
    // differ.
    await type(pane, 'seq 1 120\r');
    // Waits for the prompt after the last number, as output arriving later would make the copy and
    // the exports disagree. `\S*` covers a prompt without spaces, such as "120me@box:~$".
    await expect.poll(() => screenText(pane)).toMatch(/120\s*\S*[$#]\s*$/m);

    await header(pane).getByRole('button', { name: 'Copy buffer to clipboard' }).click();
    await expect.poll(() => copied(page)).toHaveLength(1);
    const [all] = await copied(page);
    expect(all).toMatch(/^1\n2\n3\n/m);
    // The final line break ends the last line and does not start another: "a\nb\n" counts as 2.
    const lines = all!.replace(/\n$/, '').split('\n').length;
    await expect.poll(() => notice(pane).textContent()).toBe(`Copied ${lines} lines to clipboard`);

    // Runs one export through the popover and returns the file's content. The four combinations
    // get different file names, so the notice left by an earlier export cannot pass for the new
    // one.
    const exported = async (format: 'HTML' | 'Plain text', full: boolean) => {
      const file = path.join(outDir, `export-${format === 'HTML' ? 'h' : 't'}-${full ? 'full' : 'screen'}.${format === 'HTML' ? 'html' : 'txt'}`);
      dialogs.answer({ kind: 'saveFile', path: file });
      await header(pane).getByRole('button', { name: 'Export buffer' }).click();
      const pop = page.getByRole('dialog', { name: 'Export buffer' });
      await pop.waitFor();
      if (!full) await pop.getByRole('checkbox', { name: 'Include full scrollback' }).uncheck();
      // The button's name continues with a description, hence the match on its beginning.
      await pop.getByRole('button', { name: new RegExp(`^${format} `) }).click();
      await expect.poll(() => notice(pane).textContent()).toBe(`Saved ${path.basename(file)}`);
      return fs.readFileSync(file, 'utf8');
    };
    // The full text export must equal the clipboard copy exactly, so it serves as the reference
    // for the HTML one too.
    expect(await exported('Plain text', true)).toBe(all);
    expect(await htmlLines(page, await exported('HTML', true))).toEqual(all!.replace(/\n$/, '').split('\n'));
    // Must be read before the next export adds a request of its own.
    const request = dialogs.requests.at(-1)!;
    expect(request).toMatchObject({ kind: 'saveFile', options: { filters: [{ name: 'HTML', extensions: ['html'] }] } });
    const onScreen = (await screenLines(pane)).map((line) => line.replace(/\s+$/, ''));
    const screenExport = await exported('Plain text', false);
    // The export may leave out blank rows at the bottom, so the screen is cut to the export's
    // length: with 20 exported lines, the first 20 rows are compared.
    expect(screenExport.replace(/\n$/, '').split('\n')).toEqual(onScreen.slice(0, screenExport.replace(/\n$/, '').split('\n').length));
    expect(screenExport.split('\n').length).toBeLessThan(all!.split('\n').length);
    expect(await htmlLines(page, await exported('HTML', false))).toEqual(screenExport.replace(/\n$/, '').split('\n'));
    await expectAccessible(page);

    await header(pane).getByRole('button', { name: 'Clear scrollback' }).click();
    await page.getByRole('dialog', { name: 'Clear scrollback?' }).getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => notice(pane).textContent()).toBe('Scrollback cleared');
    // The host answers the line feed with a fresh prompt in the emptied buffer.
    await expect.poll(() => screenText(pane)).toMatch(/^[^\n]*[$#]\s*$/);
    expect(await screenText(pane)).not.toContain('120');
    await header(pane).getByRole('button', { name: 'Copy buffer to clipboard' }).click();
    await expect.poll(() => copied(page)).toHaveLength(2);
    // The copy is checked as well as the screen, since lines left in the scrollback would not be
    // visible.
    expect((await copied(page))[1]).not.toMatch(/\b(119|120)\b/);
  });

  it('reads "SSH-2 · <cipher>", the live size and "host key OK"; the header and its popovers pass axe in both palettes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      const page = await workspace(theme);
      const name = `Strip box ${theme}`;
      await saveSession(page, name, server.host, server.port, server.clientKey.privatePath);
      await page.reload();
      const pane = await connected(page, name);
      const segments = await strip(pane).locator('.status-segment').allTextContents();
      expect(segments[0]).toMatch(/^SSH-2 · [a-z0-9-]+(@openssh\.com)?$/);
      expect(segments[2]).toBe('host key OK');
      await type(pane, 'stty size\r');
      // The first row made of two numbers and nothing else, which leaves out the prompt and the
      // typed command.
      const size = async () => (await screenLines(pane)).map((line) => line.trim()).find((line) => /^\d+ \d+$/.test(line));
      await expect.poll(size).toBeTruthy();
      const [rows, cols] = (await size())!.split(' ');
      // `stty` prints rows first and the strip shows columns first: "24 80" must read 80×24.
      expect(segments[1]).toBe(`${cols}×${rows}`);
      // The button's name also carries the current setting, so only its fixed beginning is
      // matched.
      await header(pane).getByRole('button', { name: /^AI access: / }).click();
      await page.getByRole('dialog', { name: 'AI access for this tab' }).waitFor();
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'AI access for this tab' }).waitFor({ state: 'detached' });
      for (const [button, popover] of [
        ['Start logging', 'Start logging'],
        ['Export buffer', 'Export buffer'],
        ['Clear scrollback', 'Clear scrollback?'],
      ] as const) {
        await header(pane).getByRole('button', { name: button }).click();
        await page.getByRole('dialog', { name: popover }).waitFor();
        await expectAccessible(page);
        await page.keyboard.press('Escape');
        // The popover must be gone before the next one opens, or the accessibility check would see
        // both.
        await page.getByRole('dialog', { name: popover }).waitFor({ state: 'detached' });
      }
    }
    // Both palettes, each with an SSH login and every popover checked by axe: near a minute on a busy machine.
  }, 120_000);

  it('ends an export too large for the bridge in "Export failed", and the terminal still echoes', async () => {
    const page = await workspace('dark', { scrollback: 50_000 });
    await saveSession(page, 'Big box', server.host, server.port, server.clientKey.privatePath);
    await page.reload();
    const pane = await connected(page, 'Big box');
    // 50,000 lines of coloured runs: the plain text fits a frame, the HTML page does not.
    await type(pane, `awk 'BEGIN{for(i=0;i<50000;i++){s="";for(j=0;j<9;j++)s=s sprintf("\\033[3%dm%s", j%8, "abcdefgh");print s "\\033[0m"}; print "done-" 6*7}'\r`);
    // awk works out 6*7, so "done-42" is not in the echoed command. Each line shows 9 runs of 8
    // characters, about 3.6 MB of plain text in all. The 16 MiB limit leaves an HTML page some 335
    // bytes a line, or 37 a run, which the colour markup exceeds.
    await expect.poll(() => screenText(pane), { timeout: 60_000 }).toMatch(/done-42/);
    // This answer must be used up, as the check after each test demands, so the export has to fail
    // after the path was chosen and not before.
    dialogs.answer({ kind: 'saveFile', path: path.join(outDir, 'too-big.html') });
    await header(pane).getByRole('button', { name: 'Export buffer' }).click();
    await page.getByRole('dialog', { name: 'Export buffer' }).getByRole('button', { name: /^HTML Keeps/ }).click();
    const alert = page.getByRole('alertdialog', { name: 'Export failed' });
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toContain('over 16 MiB');
    // The failure must not leave an empty or partial file at the chosen path.
    expect(fs.existsSync(path.join(outDir, 'too-big.html'))).toBe(false);
    await alert.getByRole('button', { name: 'OK' }).click();
    await type(pane, 'echo still-$((6*7))\r');
    await expect.poll(() => screenText(pane), { timeout: 15_000 }).toMatch(/still-42/);
  }, 120_000);
});

describe('a failed pane', () => {
  let scripted: ScriptedSshServer;
  beforeAll(async () => {
    scripted = await startScriptedSshServer((conn) => {
      // Ends the connection as soon as the client tries to authenticate. U+202E makes the text
      // after it run right to left, so "exe.txt" would be displayed as "txt.exe" if it were shown
      // raw.
      conn.on('authentication', () => disconnectWithMessage(conn, 7, 'Goodbye \u202Eexe.txt\u202C now'));
    });
  });
  afterAll(() => scripted?.stop());

  it('shows the server\u2019s reason in the error colour with its direction controls visible', async () => {
    const page = await workspace('dark');
    const keyDir = tempDirNow('halvo-pane-key-');
    try {
      const keyPath = path.join(keyDir, 'id');
      fs.writeFileSync(keyPath, sshKeygenPair().privateKey, { mode: 0o600 });
      // Does not use `saveSession`, which reads the user from `server`: that is undefined on a
      // machine without sshd, where this test still runs.
      const session = await page.evaluate(
        (s) => halvo.sessions.create({ ...s, protocol: 'ssh', authType: 'key', sshAuthMethods: ['publickey'] }),
        { name: 'Rude box', host: scripted.host, port: scripted.port, username: 'ops', keyPath },
      );
      made.push(session.id);
      await page.reload();
      const pane = await openFromSidebar(page, 'Rude box');
      const health = strip(pane).locator('.status-health');
      // Reason code 7 appears as "service not available", and each direction control as its code
      // point in angle brackets, so it can no longer reorder the text.
      await expect.poll(() => health.textContent(), { timeout: 20_000 }).toBe('Server disconnected: service not available \u2014 Goodbye \u27e8U+202E\u27e9exe.txt\u27e8U+202C\u27e9 now');
      const [colour, error] = await health.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(document.documentElement).getPropertyValue('--color-error').trim()]);
      // The custom property gives the colour as written in the style sheet, the computed style a
      // normalised one. Setting it on a probe element puts both in the same form; the probe has to
      // be in the document, as a detached element has no computed style.
      expect(colour).toBe(await page.evaluate((c) => {
        const probe = document.createElement('span');
        probe.style.color = c;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }, error!));
      await header(pane).getByText('Disconnected').waitFor();
      await expectAccessible(page);
    } finally {
      fs.rmSync(keyDir, { recursive: true, force: true });
    }
  });
});
