/*
 * Exports and clears the scrollback of a local shell through the workspace page and the real core.
 * typedInLocalShell() opens the shell and types a command; the tests then call `ws` inside the
 * page and check the outcome in the requests the scripted dialogs recorded, in files on disk and
 * in the tab's notice. Both tests share one dialogs object, and an answer has to be queued before
 * the export that asks for it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import type { Workspace } from '../../src/ui/workspace/use-workspace';
import { expectAccessible, useUiHarness } from './ui-harness';

const dialogs = new ScriptedDialogs();
const ui = useUiHarness({
  appPage: 'workspace',
  platform: { dialogs },
  homeInDataDir: true,
});

/**
 * Globals of the page, declared here for their types alone: they can be used inside evaluate
 * callbacks, not in the test process itself.
 */
declare const ws: Workspace;
declare const halvo: { conn: { input(connId: string, data: string): void } };

/**
 * A tab without a buffer reads as empty text, so a poll goes on trying instead of throwing.
 */
const text = (page: Page, id: string) => page.evaluate((tab) => ws.tabRecords.buffer(tab)?.plainText() ?? '', id);
const shows = (page: Page, id: string, pattern: RegExp) => expect.poll(() => text(page, id), { timeout: 15_000 }).toMatch(pattern);
/**
 * Gives one entry per request in the order asked, with null for other dialog kinds, so the indexes
 * match the order of the exports.
 */
const proposed = () => dialogs.requests.map((r) => (r.kind === 'saveFile' ? [path.basename(r.options.defaultPath ?? ''), r.options.filters] : null));

/** The workspace with one local shell at its prompt, `keys` typed into it. */
async function typedInLocalShell(keys: string): Promise<{ page: Page; id: string }> {
  const page = await ui.openPage('workspace', { store: {} });
  await page.waitForFunction(() => typeof ws === 'object');
  await page.evaluate(() => ws.openLocalShell(false));
  const id = await page.evaluate(() => ws.tabs[0]!.id);
  // Typing waits for a text that ends in $ or #, which means the shell has printed its prompt.
  await shows(page, id, /[$#]\s*$/);
  await page.getByRole('region', { name: 'Local shell' }).locator('.xterm-helper-textarea').focus();
  await page.keyboard.type(keys);
  return { page, id };
}

describe('scrollback export and clear on the real core', () => {
  it('writes text and HTML named from the original label, the screen alone when asked, and alerts a failed write', async () => {
    const { page, id } = await typedInLocalShell('seq 1 300\r');
    // With the m flag the pattern needs a line that is just 300. The echoed command "seq 1 300"
    // does not match, so this waits for the output.
    await shows(page, id, /^300$/m);
    // Renamed before the exports, so that the file names and the HTML title can show that the
    // original label is used.
    await page.evaluate((tab) => ws.finishRename(tab, 'Renamed'), id);

    const out = path.join(ui.dataDir, 'exports');
    fs.mkdirSync(out);
    // Queued in the order of the three exports below; swapping either side would write the wrong
    // content to a path.
    dialogs.answer({ kind: 'saveFile', path: path.join(out, 'all.txt') }, { kind: 'saveFile', path: path.join(out, 'all.html') }, { kind: 'saveFile', path: path.join(out, 'screen.txt') });
    await page.evaluate((tab) => ws.exportScrollback(tab, 'text'), id);
    await page.evaluate((tab) => ws.exportScrollback(tab, 'html'), id);
    await page.evaluate((tab) => ws.exportScrollback(tab, 'text', false), id);

    const named = proposed();
    expect(named[0]![0]).toMatch(/^Local-shell_\d{4}-\d\d-\d\d_\d{4}\.txt$/);
    expect(named[0]![1]).toEqual([{ name: 'Plain text', extensions: ['txt'] }]);
    expect(named[1]![0]).toMatch(/^Local-shell_.*\.html$/);
    expect(named[1]![1]).toEqual([{ name: 'HTML', extensions: ['html'] }]);
    const whole = fs.readFileSync(path.join(out, 'all.txt'), 'utf8');
    expect(whole).toMatch(/^1\n2\n3\n[\s\S]*^300$/m);
    const html = fs.readFileSync(path.join(out, 'all.html'), 'utf8');
    expect(html).toContain('<title>Local shell</title>');
    expect(html).not.toContain('Renamed');
    const screen = fs.readFileSync(path.join(out, 'screen.txt'), 'utf8');
    // The row count depends on the window, so it is read from the page. One more piece is allowed
    // because a final line break adds an empty string to the split: 24 rows can give 25 pieces.
    const rows = await page.evaluate((tab) => {
      const range = ws.tabRecords.buffer(tab)!.viewportRange();
      return range.end - range.start;
    }, id);
    expect(screen.split('\n').length).toBeLessThanOrEqual(rows + 1);
    expect(screen).toMatch(/^300$/m);
    expect(screen).not.toMatch(/^1$/m);
    await expect.poll(() => page.evaluate((tab) => ws.tabRecords.record(tab).notice?.text, id)).toBe('Saved screen.txt');

    // A folder that is not there: the file system's own message.
    dialogs.answer({ kind: 'saveFile', path: path.join(out, 'missing', 'x.txt') });
    // `void` keeps evaluate from waiting for the export's promise, so the test can go on to find
    // and answer the alert.
    await page.evaluate((tab) => void ws.exportScrollback(tab, 'text'), id);
    const alert = page.getByRole('alertdialog', { name: 'Export failed' });
    await alert.waitFor();
    expect(await alert.textContent()).toMatch(/ENOENT/);
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(fs.existsSync(path.join(out, 'missing'))).toBe(false);
  });

  it('clears a disconnected terminal without sending anything to the core', async () => {
    const { page, id } = await typedInLocalShell('echo bye; exit\r');
    await expect.poll(() => page.evaluate(() => ws.tabs[0]!.state), { timeout: 15_000 }).toBe('error');

    // Every message of the page, as the browser sends it over the socket.
    const sent: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    // The listener is in place before the Network domain is enabled, so no reported frame is
    // missed.
    cdp.on('Network.webSocketFrameSent', ({ response }) => sent.push(response.payloadData));
    await cdp.send('Network.enable');
    const inputs = () => sent.filter((f) => f.includes('conn.input')).length;
    await page.evaluate((tab) => ws.clearBuffer(tab), id);
    await expect.poll(() => page.evaluate((tab) => ws.tabRecords.record(tab).bufferEmpty, id)).toBe(true);
    expect(await page.evaluate((tab) => ws.tabRecords.record(tab).notice?.text, id)).toBe('Scrollback cleared');
    // Frames leave in order: once an input sent after the clear is seen, it is the only one.
    await page.evaluate(() => halvo.conn.input('no-such-connection', 'x'));
    await expect.poll(() => sent.some((f) => f.includes('no-such-connection'))).toBe(true);
    // The one match is the probe sent above; an input sent by the clear would have made it two.
    expect(inputs()).toBe(1);
    await cdp.detach();
  });
});
