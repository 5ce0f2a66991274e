/**
 * The master password set, changed and turned off from the Security tab, each followed by
 * the next start of the application, and a provider key saved from the AI tab. The core runs in this process with its own Chromium
 * driver and profile, so the profile's bytes can be searched; a next start runs on the data
 * folder moved to a new place, because the lock of this process remembers the files it has
 * seen unlocked by their path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { CoreApp } from '../../src/core/core-app';
import type { ManagedWindow } from '../../src/core/shell/app-window';
import { HEADLESS_ENV } from '../../src/core/platform/window-driver/chromium-driver';
import { hasMasterPassword } from '../../src/core/store/credentials/master-password';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

const FIRST = 'first-Pässword-71';
/**
 * No password here is part of another, so a hit in the search at the end points to exactly one of
 * them.
 */
const SECOND = 'second-Pässword-93';
const WRONG = 'not-the-password';
/**
 * Turns a string into a quoted literal that can be placed in a script for the page, with quotes
 * and backslashes escaped.
 */
const json = JSON.stringify;

const root = tempDirNow('halvo-mp-');
const saved = { dataDir: process.env.HALVO_DATA_DIR, headless: process.env[HEADLESS_ENV] };
/**
 * Null while no core is running. A test that quits the core itself sets it back to null, so that
 * nextStart and afterAll do not quit it a second time.
 */
let app: CoreApp | null = null;
let runs = 0;
let dataDir = '';

afterAll(async () => {
  await app?.quit();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (saved.dataDir === undefined) delete process.env.HALVO_DATA_DIR;
  else process.env.HALVO_DATA_DIR = saved.dataDir;
  if (saved.headless === undefined) delete process.env[HEADLESS_ENV];
  else process.env[HEADLESS_ENV] = saved.headless;
  fs.rmSync(root, { recursive: true, force: true });
});

/** Quits the running core and starts the next one on its data folder, moved to a new path. */
async function nextStart(): Promise<ManagedWindow> {
  // The order matters: the core must let go of its files before the folder is renamed, and the
  // environment must name the new folder before the next CoreApp starts. On the first call there
  // is nothing to move; the second renames run-1 to run-2, and so on, with the contents kept.
  await app?.quit();
  app = null;
  const next = path.join(root, `run-${++runs}`);
  if (dataDir) fs.renameSync(dataDir, next);
  dataDir = next;
  process.env.HALVO_DATA_DIR = dataDir;
  process.env[HEADLESS_ENV] = '1';
  app = new CoreApp({ argv: [], uiDir: inject('uiDir'), print: () => undefined });
  expect(await app.start()).toBeNull();
  const win = (app.mainWindow ?? (await app.openWorkspaceWindow())) as ManagedWindow;
  await waitFor(() => win.evaluate('typeof halvo === "object" && document.readyState === "complete"'), 20_000, 'the window');
  return win;
}

/**
 * innerText holds rendered text only, so neither the value nor the placeholder of an input counts
 * as seen.
 */
const has = (win: ManagedWindow, text: string) => win.evaluate(`document.body.innerText.includes(${json(text)})`);
const see = (win: ManagedWindow, text: string) => waitFor(() => has(win, text), 15_000, json(text));
/**
 * Gives source text for the page and not an element. The comparison is exact, so "Master password"
 * does not find "New master password", and an absent field yields undefined.
 */
const fieldOf = (placeholder: string) => `[...document.querySelectorAll('input')].find((el) => el.placeholder === ${json(placeholder)})`;

/** Types into a field as the keyboard would: the page sees trusted input events. */
async function type(win: ManagedWindow, placeholder: string, text: string): Promise<void> {
  await waitFor(() => win.evaluate(`!!${fieldOf(placeholder)}`), 15_000, `the field ${placeholder}`);
  // Selecting first makes the inserted text replace what the field held; otherwise a second
  // attempt would be added to the first.
  await win.evaluate(`(() => { const el = ${fieldOf(placeholder)}; el.focus(); el.select(); document.execCommand('insertText', false, ${json(text)}); })()`, { userGesture: true });
}

const valueOf = (win: ManagedWindow, placeholder: string) => win.evaluate(`${fieldOf(placeholder)}?.value`);

async function click(win: ManagedWindow, name: string): Promise<void> {
  // An aria-label takes precedence over the button's text. The lookup runs again for the click
  // itself, so a button redrawn during the wait is no problem.
  const find = `[...document.querySelectorAll('button')].find((el) => (el.getAttribute('aria-label') ?? el.textContent.trim()) === ${json(name)})`;
  await waitFor(() => win.evaluate(`!!${find} && !${find}.disabled`), 15_000, `the button ${name}`);
  await win.evaluate(`${find}.click()`, { userGesture: true });
}

async function openSecurity(win: ManagedWindow): Promise<void> {
  await click(win, 'App settings');
  await click(win, 'Security');
  await see(win, 'Master password on launch');
}

async function unlock(win: ManagedWindow, password: string): Promise<void> {
  await type(win, 'Master password', password);
  await click(win, 'Unlock');
}

/** Every file under the folder that holds the text, in UTF-8 or UTF-16. */
function filesHolding(folder: string, text: string): string[] {
  // The two encodings differ even for plain letters: "ä" is C3 A4 in UTF-8 and E4 00 in UTF-16,
  // and "s" is 73 or 73 00.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => {
      const bytes = fs.readFileSync(file);
      return needles.some((needle) => bytes.includes(needle));
    });
}

describe('the master password from the Security tab across starts', () => {
  it('is enabled, asked at the next start, changed, then turned off, and no byte of a password reaches the data folder', async () => {
    let win = await nextStart();
    await openSecurity(win);
    // Three characters are one short of the minimum. The core runs in this process, so
    // hasMasterPassword can confirm directly that nothing was set.
    await type(win, 'New master password', 'abc');
    await type(win, 'Confirm', 'abc');
    await click(win, 'Enable');
    await see(win, 'Use at least 4 characters.');
    expect(hasMasterPassword()).toBe(false);
    await type(win, 'New master password', FIRST);
    await type(win, 'Confirm', FIRST);
    await click(win, 'Enable');
    await see(win, 'Master password on. Halvo Vavozev asks for it at every launch.');
    expect([await valueOf(win, 'Current master password'), await valueOf(win, 'New master password'), await valueOf(win, 'Confirm')]).toEqual(['', '', '']);

    win = await nextStart();
    await see(win, 'Unlock');
    expect(await has(win, 'Master password on launch')).toBe(false);
    await unlock(win, FIRST);
    await openSecurity(win);
    await type(win, 'Current master password', WRONG);
    await type(win, 'New master password', SECOND);
    await type(win, 'Confirm', SECOND);
    await click(win, 'Change');
    await see(win, 'Incorrect master password.');
    // A refused change keeps the typed values, while a successful one empties the fields. That is
    // why only the current password is typed again before the next click.
    expect([await valueOf(win, 'Current master password'), await valueOf(win, 'New master password'), await valueOf(win, 'Confirm')]).toEqual([WRONG, SECOND, SECOND]);
    await type(win, 'Current master password', FIRST);
    await click(win, 'Change');
    await see(win, 'Master password changed.');

    win = await nextStart();
    // The first password must now fail, which shows that the change outlived the restart and did
    // not just add a second valid password.
    await unlock(win, FIRST);
    await see(win, 'Incorrect master password.');
    await unlock(win, SECOND);
    await openSecurity(win);
    await type(win, 'Current master password', SECOND);
    await click(win, 'Turn off');
    await see(win, 'Master password off.');
    // Only the change form has this field, so its absence means that the enable form is back.
    await waitFor(() => win.evaluate(`!${fieldOf('Current master password')}`), 15_000, 'the enable form');

    win = await nextStart();
    await waitFor(() => win.evaluate(`!!document.querySelector('[aria-label="App settings"]')`), 15_000, 'the workspace');
    expect(await win.evaluate(`!!${fieldOf('Master password')}`)).toBe(false);
    await app!.quit();
    app = null;

    // Without this check the search would also pass if the browser had kept its profile somewhere
    // else. The folder has come through all four starts, so traces of earlier ones count too.
    expect(fs.existsSync(path.join(dataDir, 'browser-profile'))).toBe(true);
    for (const password of [FIRST, SECOND, WRONG]) expect(filesHolding(dataDir, password)).toEqual([]);
  }, 240_000);
});

describe('a provider key saved from the AI tab', () => {
  it('leaves no byte of itself in the data folder, the browser profile included', async () => {
    // Random and time-based parts make the key unique, so a match can only come from this run.
    const key = `sk-profile-${Math.random().toString(36).slice(2)}-${Date.now()}`;
    const win = await nextStart();
    await click(win, 'App settings');
    await click(win, 'AI');
    await see(win, 'Recent AI activity');
    await type(win, 'Optional', key);
    // Limits the search to the "Custom" section, so a Save button elsewhere on the tab is not
    // clicked. While the section is absent the expression is null and the wait goes on.
    const save = `document.querySelector('section[aria-label="Custom"]') && [...document.querySelector('section[aria-label="Custom"]').querySelectorAll('button')].find((el) => el.textContent === 'Save')`;
    await waitFor(() => win.evaluate(`!!(${save}) && !(${save}).disabled`), 15_000, 'the Save button');
    await win.evaluate(`(${save}).click()`, { userGesture: true });
    await see(win, 'Saved (encrypted)');
    // An absent field would give undefined, so the empty string proves both that the field now
    // offers to replace the key and that it does not show the saved one.
    expect(await valueOf(win, 'Replace key')).toBe('');
    await app!.quit();
    app = null;
    expect(filesHolding(dataDir, key)).toEqual([]);
  }, 120_000);
});
