/*
 * Drives the Windows and Logging tabs of the Preferences drawer in a browser page and compares
 * what the page shows with the files on disk. File dialogs and folder openings go through two
 * scripted objects handed to the harness, so an answer is queued before the click that asks for it
 * and the recorded calls are read afterwards. Both tests share these objects and the same harness,
 * and the checks on recorded calls count from the first test on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import { ScriptedOpener } from '../../src/core/platform/opener';
import { configPath } from '../../src/core/store/database/config';
import { createSession, removeSession } from '../../src/core/store/records/sessions';
import { tempDirNow } from '../helpers/temp-now';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';

const dialogs = new ScriptedDialogs();
const opener = new ScriptedOpener();
const ui = useUiHarness({ platform: { dialogs, opener } });
const DAY_MS = 86_400_000;

const drawer = (page: Page) => page.getByRole('dialog', { name: /^Preferences/ });
/**
 * Finds the label by its exact text and takes the element right after it, so it relies on the
 * value being the label's next sibling in the markup.
 */
const lineOf = (page: Page, label: string) => drawer(page).getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
const toggle = (page: Page, name: string) => drawer(page).getByRole('button', { name });
/**
 * Reads the file anew at each call, so a check after a click sees what that click wrote.
 */
const readConfig = () => JSON.parse(fs.readFileSync(configPath(), 'utf8')) as Record<string, unknown>;

async function openOn(tab: string, theme = 'dark'): Promise<Page> {
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
  await page.getByRole('button', { name: 'App settings' }).click();
  await drawer(page).waitFor();
  await page.getByRole('tab', { name: tab }).click();
  await animationsDone(page);
  return page;
}

describe('the Windows tab over the real core', () => {
  const bin = tempDirNow('halvo-bin-');
  const savedPath = process.env.PATH;
  beforeAll(() => {
    // A stub that can be executed is enough to be found. Its folder goes to the front of PATH, so
    // it wins over a PuTTY installed on the machine.
    fs.writeFileSync(path.join(bin, 'putty'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  });
  afterAll(() => {
    process.env.PATH = savedPath;
    fs.rmSync(bin, { recursive: true, force: true });
  });

  it('the tray switch flips the file, the start switch is locked, PuTTY on PATH is found, a chosen one shows alone and a cancel keeps it', async () => {
    const page = await openOn('Windows');
    const tray = toggle(page, 'Minimize to tray on close');
    // The pressed state is read only once the switch is no longer marked disabled. The test then
    // works from either start: with "true" before, the page must show "false" and the file must
    // hold false.
    await expect.poll(() => tray.getAttribute('aria-disabled')).toBeNull();
    const before = await tray.getAttribute('aria-pressed');
    await tray.click();
    await expect.poll(() => tray.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true');
    expect(readConfig().minimizeToTray).toBe(before !== 'true');
    expect(await toggle(page, 'Start with Windows').getAttribute('aria-disabled')).toBe('true');
    expect(await lineOf(page, 'Start with Windows').textContent()).toBe('Available on Windows only');

    const line = lineOf(page, 'PuTTY for "Open in PuTTY"');
    await expect.poll(() => line.textContent()).toBe(`${path.join(bin, 'putty')} (found)`);
    const chosen = path.join(bin, 'my-putty');
    fs.writeFileSync(chosen, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    // Answers are used in order: the first click gets the chosen path, the second gets null, which
    // is a cancel.
    dialogs.answer({ kind: 'openFile', paths: [chosen] }, { kind: 'openFile', paths: null });
    await drawer(page).getByRole('button', { name: 'Choose…' }).click();
    await expect.poll(() => line.textContent()).toBe(chosen);
    await drawer(page).getByRole('button', { name: 'Choose…' }).click();
    // A cancel changes nothing on the line, so the text alone could pass too early. The second
    // request and the enabled button show that the dialog has come and gone.
    await expect.poll(() => dialogs.requests.length).toBe(2);
    await expect.poll(() => drawer(page).getByRole('button', { name: 'Choose…' }).isEnabled()).toBe(true);
    expect(await line.textContent()).toBe(chosen);
    for (const theme of ['dark', 'light']) {
      await drawer(page).getByRole('tab', { name: 'Appearance' }).click();
      await drawer(page).getByRole('combobox', { name: 'Theme' }).selectOption(theme === 'dark' ? 'Dark' : 'Light');
      await drawer(page).getByRole('tab', { name: 'Windows' }).click();
      await expectAccessible(page);
    }
  }, 60_000);
});

describe('the Logging tab over real folders', () => {
  const sessionDir = tempDirNow('halvo-session-logs-');
  let sessionId = 0;
  const age = (file: string, days: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'log\n');
    // The time is set after the write, because writing would reset it. For 40 days the file is
    // dated 40 × 86,400,000 = 3,456,000,000 ms back.
    const when = new Date(Date.now() - days * DAY_MS);
    fs.utimesSync(file, when, when);
    return file;
  };
  afterAll(() => {
    if (sessionId) removeSession(sessionId);
    fs.rmSync(sessionDir, { recursive: true, force: true });
  });

  it('keyboard steps send only the settled choice; a pointer choice prunes the files past it and shows the count; "Reveal" opens the folder the line names', async () => {
    sessionId = createSession({ name: 'Logged', protocol: 'ssh', host: 'logged.example', port: 22, username: 'ops', authType: 'password', logDir: sessionDir }).id;
    const page = await openOn('Logging');
    const folder = (await lineOf(page, 'Log folder').textContent()) ?? '';
    expect(folder).toBe(path.join(ui.dataDir, 'logs'));
    // Two folders take part: the general one and the session's own. The files "debug" and "append"
    // are 400 days old like the two "ancient" ones, yet both must survive each pruning.
    const files = {
      ancient: age(path.join(folder, 'ancient.log'), 400),
      old: age(path.join(folder, 'old.log'), 40),
      older: age(path.join(folder, 'older.log'), 60),
      recent: age(path.join(folder, 'recent.log'), 10),
      debug: age(path.join(folder, 'ssh-debug.log'), 400),
      stampedAncient: age(path.join(sessionDir, 'host_20240101-101010.log'), 400),
      stampedOld: age(path.join(sessionDir, 'host_20250101-101010.log'), 40),
      append: age(path.join(sessionDir, 'host.log'), 400),
    };
    const left = () => Object.entries(files).filter(([, file]) => fs.existsSync(file)).map(([name]) => name);

    const days = drawer(page).getByRole('combobox', { name: 'Remove logs older than' });
    await expect.poll(() => days.isEnabled()).toBe(true);
    await days.focus();
    // The arrows pass over other choices before 365. Had a passing choice of less than 40 days
    // been applied, "old", "older" and "stampedOld" would be missing from the list below.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowDown');
    expect(await days.inputValue()).toBe('365');
    await page.keyboard.press('Enter');
    await expect.poll(() => lineOf(page, 'Remove old logs').textContent()).toBe('Removed 2 old logs');
    expect(left()).toEqual(['old', 'older', 'recent', 'debug', 'stampedOld', 'append']);
    expect(readConfig()).toMatchObject({ logRetention: { days: 365, maxFiles: 0 } });

    await days.selectOption('Older than 30 days');
    // Of the six files left, those aged 40, 60 and 40 days go, which makes three; the one aged 10
    // days stays.
    await expect.poll(() => lineOf(page, 'Remove old logs').textContent()).toBe('Removed 3 old logs');
    expect(left()).toEqual(['recent', 'debug', 'append']);

    await drawer(page).getByRole('button', { name: 'Reveal' }).click();
    await expect.poll(() => opener.opened).toEqual([folder]);
  }, 60_000);
});
