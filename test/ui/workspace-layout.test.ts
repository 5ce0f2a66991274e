/*
 * Drives the workspace page in a browser against a real core and checks the pane grid, GPU
 * rendering, the failure banner and deletion from the sidebar. The tests share one core, one
 * database and one browser. Each test therefore begins with openPage, which replaces the page's
 * local storage and reloads it, and sessions are removed from the database after each test.
 * Sessions are created and listed directly through the store's functions in the test process,
 * while everything else goes through clicks and keys in the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession, listSessions, removeSession } from '../../src/core/store/records/sessions';
import { startSshd, sshdSupported, type SshdServer } from '../helpers/sshd';
import { expectAccessible, useUiHarness } from './ui-harness';

// Local shells start in a home of their own, so the machine's start-up files play no part;
// a stand-in "putty" on PATH makes the PuTTY path known.
const saved = { home: process.env.HOME, path: process.env.PATH };
/**
 * Filled in beforeStart, since the data folder that holds it does not exist earlier.
 */
let stubDir = '';
const ui = useUiHarness({
  // Runs before the core is constructed, so the core and the shells it starts see the changed HOME
  // and PATH.
  beforeStart: (dataDir) => {
    process.env.HOME = dataDir;
    stubDir = path.join(dataDir, 'bin');
    fs.mkdirSync(stubDir, { recursive: true });
    // The executable bits matter: a search of PATH passes over a plain file.
    fs.writeFileSync(path.join(stubDir, 'putty'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    // The stub's folder stands in front, so it wins over an installed program of the same name,
    // and the rest of PATH still finds the usual commands.
    process.env.PATH = `${stubDir}:${saved.path}`;
  },
});
afterAll(() => {
  process.env.HOME = saved.home;
  process.env.PATH = saved.path;
});

/**
 * Stays undefined where sshd cannot run; the one suite that uses it is skipped under the same
 * condition.
 */
let server: SshdServer | undefined;
beforeAll(async () => {
  if (sshdSupported()) server = await startSshd({ password: false });
});
afterAll(() => server?.stop());
// The database outlives a single test. A session left behind would show up in the next test's
// sidebar and break the deletion test, which expects exactly one remaining name.
afterEach(() => {
  for (const session of listSessions()) removeSession(session.id);
});

/**
 * The index counts panes in document order, hidden ones included, so it stays the same whichever
 * preset is shown.
 */
const rowsText = (page: Page, index: number) => page.locator('section.pane-cell').nth(index).locator('.xterm-rows').textContent();

/**
 * Waits for the pane count to grow by one, so calls in a row each start from a settled count.
 * Hidden panes count too: a new tab is noticed even when the preset has no room to show it.
 */
async function shellTab(page: Page): Promise<void> {
  const before = await page.locator('section.pane-cell').count();
  await page.locator('body').focus();
  await page.keyboard.press('Control+Shift+T');
  await expect.poll(() => page.locator('section.pane-cell').count()).toBe(before + 1);
}

/** Types into the focused terminal and waits for the line to come back. */
async function typeMarker(page: Page, index: number, marker: string): Promise<void> {
  // A press on a pane selects its tab; only the focused pane's terminal sends keys.
  await page.locator('section.pane-cell').nth(index).locator('.xterm-screen').click();
  // The empty quotes split the marker in the typed line: for MARKER-0-OK the keys are echo
  // MARK""ER-0-OK. The shell drops the quotes when it runs the line, so the whole marker appears
  // only in the output and the poll cannot be satisfied by the echo of the keys.
  await page.keyboard.type(`echo ${marker.slice(0, 4)}""${marker.slice(4)}\r`);
  await expect.poll(() => rowsText(page, index), { timeout: 15_000 }).toContain(marker);
}

describe.skipIf(!sshdSupported())('the pane grid on the real core', () => {
  it('keeps four terminals with their output through presets 1, 6 and 1 and an SFTP tab, making no terminal', async () => {
    // The suite is skipped when sshd is unsupported, so beforeAll has set the server by now.
    const s = server!;
    createSession({
      name: 'loopback',
      protocol: 'ssh',
      host: s.host,
      port: s.port,
      username: s.user,
      authType: 'key',
      sshAuthMethods: ['publickey'],
      keyPath: s.clientKey.privatePath,
    });
    const page = await ui.openPage('workspace', { store: {} });
    await page.getByRole('treeitem', { name: /loopback/ }).click();
    await page.keyboard.press('Enter');
    const trust = page.getByRole('dialog', { name: /Trust key for/ });
    await trust.getByRole('button', { name: 'Trust & connect' }).click();
    // The healthy dot shows the SSH tab is connected before the local shells are added behind it.
    await page.getByRole('tab', { name: /loopback/ }).locator('.tab-dot.healthy').waitFor({ timeout: 20_000 });
    // With the SSH tab this makes four terminals, panes 0 to 3.
    for (let i = 0; i < 3; i++) await shellTab(page);
    // Chosen in the strip: a stored preset could meet the start-up writes of the page before.
    await page.getByRole('button', { name: '2 panes' }).click();

    // Two panes show; the other two terminals run hidden.
    await expect.poll(() => page.locator('section.pane-cell:not([hidden])').count()).toBe(2);
    // All four panes must be visible here, because typeMarker clicks into each one and a hidden
    // pane cannot be clicked.
    await page.getByRole('button', { name: '6 panes' }).click();
    for (let i = 0; i < 4; i++) await typeMarker(page, i, `MARKER-${i}-OK`);
    // Each widget is tagged: a remounted terminal would come without the tag.
    await page.evaluate(() => document.querySelectorAll('section.pane-cell .xterm').forEach((el, i) => el.setAttribute('data-kept', String(i))));

    await page.getByRole('button', { name: 'Single' }).click();
    await expect.poll(() => page.locator('section.pane-cell:not([hidden])').count()).toBe(1);
    await page.getByRole('button', { name: '6 panes' }).click();
    await page.getByRole('tab', { name: /loopback/ }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Open SFTP' }).click();
    await page.locator('.sftp-slot:not([hidden])').waitFor();
    expect(await page.locator('.terminal-grid').isHidden()).toBe(true);
    // Playwright refuses to click a locator that matches several elements; first() keeps this to
    // one tab should the SFTP tab carry the host's name as well.
    await page.getByRole('tab', { name: /loopback/ }).first().click();
    await page.getByRole('button', { name: 'Single' }).click();
    await page.getByRole('button', { name: '6 panes' }).click();

    // A replaced widget would give null in its place and an additional one would lengthen the
    // list, so this checks identity, number and order together.
    expect(await page.locator('section.pane-cell .xterm').evaluateAll((els) => els.map((el) => el.getAttribute('data-kept')))).toEqual(['0', '1', '2', '3']);
    for (let i = 0; i < 4; i++) expect(await rowsText(page, i)).toContain(`MARKER-${i}-OK`);
    await expectAccessible(page);
  });

  it('a tab dropped on an empty slot shows there and is selected', async () => {
    const page = await ui.openPage('workspace', { store: {} });
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    await page.getByRole('button', { name: 'New local shell' }).waitFor();
    await shellTab(page);
    await shellTab(page);
    await page.getByRole('button', { name: '4 panes' }).click();
    const targets = page.getByText('Drag a tab here, or open another terminal');
    // Four slots less two tabs leave two empty ones.
    await expect.poll(() => targets.count()).toBe(2);
    const first = page.getByRole('tab').first();
    await first.dragTo(targets.last());
    await expect.poll(() => first.getAttribute('aria-selected')).toBe('true');
    // The list follows document order, not slot order, which is why the first tab's 2/2 comes
    // before the second tab's 1/1.
    const shown = page.locator('section.pane-cell:not([hidden])');
    // The first tab now stands in the last slot (row 2, column 2).
    await expect.poll(() => shown.evaluateAll((els) => els.map((el) => `${(el as HTMLElement).style.gridRow}/${(el as HTMLElement).style.gridColumn}`))).toEqual(['2/2', '1/1']);
    // The empty slots in both palettes.
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Switch to light' }).click();
    await expectAccessible(page);
  });
});

describe('GPU rendering on the real core', () => {
  it('with 18 tabs, more than the page has WebGL contexts, every terminal draws when shown; hidden panes hold none', async () => {
    // The setting is written before the reload, so the page starts with GPU rendering on.
    const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ gpuRendering: true }) } });
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    await page.getByRole('button', { name: 'New local shell' }).waitFor();
    for (let i = 0; i < 18; i++) await shellTab(page);
    await page.getByRole('button', { name: '6 panes' }).click();
    // Confirms the page kept the setting; without it the loop below could pass on DOM rows alone.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('halvo-settings') ?? '{}') as { gpuRendering?: boolean }).gpuRendering)).toBe(true);
    for (let i = 0; i < 18; i++) {
      await page.getByRole('tab').nth(i).click();
      // The function runs in the page and cannot see the loop variable, so the index is handed
      // over as an argument.
      const seen = await page.evaluate(async (at) => {
        // An animation frame callback runs before its frame is painted; the second one means a
        // frame has passed since the tab was selected.
        await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(r));
        const pane = document.querySelectorAll<HTMLElement>('section.pane-cell')[at]!;
        const live = [...pane.querySelectorAll<HTMLCanvasElement>('.xterm-screen canvas')].some((c) => {
          // Gives back the canvas's existing WebGL 2 context, or null if the canvas already has a
          // context of another kind.
          const gl = c.getContext('webgl2');
          return gl !== null && !gl.isContextLost();
        });
        // Without WebGL in this browser the terminal draws with its DOM rows.
        return { draws: !pane.hidden && (live || pane.querySelector('.xterm-rows') !== null), hiddenCanvases: document.querySelectorAll('section.pane-cell[hidden] canvas').length };
      }, i);
      expect(seen).toEqual({ draws: true, hiddenCanvases: 0 });
    }
    // Eighteen shells started and each tab shown in turn: near a minute on a busy machine.
  }, 120_000);
});

describe('the failure banner on the real core', () => {
  it('for a local shell that ended offers no PuTTY; for a failed SSH tab it does', async () => {
    // Meant to fail quickly and without a network: a loopback port where no SSH server is
    // expected, and a key path that names no real key.
    createSession({ name: 'Nowhere', protocol: 'ssh', host: '127.0.0.1', port: 1, username: 'ops', authType: 'key', sshAuthMethods: ['publickey'], keyPath: '/none' });
    const page = await ui.openPage('workspace', { store: {} });
    await page.getByRole('button', { name: 'New local shell' }).click();
    // xterm.js takes its keyboard input through this hidden textarea.
    await page.locator('.xterm-helper-textarea').first().focus();
    await page.keyboard.type('exit 3\r');
    const banner = page.getByRole('alert');
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('Connection closed — Shell exited (code 3). Press Enter or ⟳ to reconnect.');
    // count() does not wait, but the banner's text has already arrived, so a zero here speaks for
    // the finished banner.
    expect(await banner.getByRole('button', { name: 'Open in PuTTY' }).count()).toBe(0);

    await page.getByRole('treeitem', { name: /Nowhere/ }).click();
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: /Nowhere/ }).locator('.tab-dot.failed').waitFor({ timeout: 20_000 });
    // A locator is resolved anew at each use, so the same variable now finds the failed SSH tab's
    // banner.
    await banner.getByRole('button', { name: 'Open in PuTTY' }).waitFor();
    // Away from the session row, whose hover card would be checked along.
    await banner.hover();
    await page.locator('.session-tooltip').waitFor({ state: 'detached' });
    expect(await banner.getByRole('button', { name: 'Open in PuTTY' }).getAttribute('title')).toBe('Open this host in PuTTY instead');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Switch to light' }).click();
    await expectAccessible(page);

    // Its tab menu: no "Open SFTP", logging and commands out of reach.
    await page.getByRole('tab', { name: /Nowhere/ }).click({ button: 'right' });
    const menu = page.locator('.context-menu');
    // Waiting for one known entry proves the menu is open; otherwise the zero count below could
    // come from a menu not yet drawn.
    await menu.getByRole('menuitem', { name: 'Reconnect' }).waitFor();
    expect(await menu.getByRole('menuitem', { name: 'Open SFTP' }).count()).toBe(0);
    expect(await menu.getByRole('menuitem', { name: 'Start logging…' }).isDisabled()).toBe(true);
    expect(await menu.getByRole('menuitem', { name: 'Run command…' }).isDisabled()).toBe(true);
    await expectAccessible(page);
  });
});

describe('deleting from the sidebar on the real core', () => {
  it('Delete with three sessions selected removes the three rows of the database; their tabs stay', async () => {
    for (const n of [1, 2, 3]) {
      createSession({ name: `Gone ${n}`, protocol: 'ssh', host: '127.0.0.1', port: 1, username: 'ops', authType: 'key', sshAuthMethods: ['publickey'], keyPath: '/none' });
    }
    // The control: a deletion that reached beyond the selection would take this one too.
    createSession({ name: 'Kept', protocol: 'telnet', host: '127.0.0.1', port: 1, username: '', authType: 'password' });
    const page = await ui.openPage('workspace', { store: {} });
    for (const n of [1, 2, 3]) {
      await page.getByRole('treeitem', { name: new RegExp(`Gone ${n}`) }).first().click();
      await page.keyboard.press('Enter');
      await page.getByRole('tab', { name: new RegExp(`Gone ${n}`) }).waitFor();
    }
    // A plain click starts the selection over with one row, and the two Control clicks add to it,
    // giving the three that the question names.
    await page.getByRole('treeitem', { name: /Gone 1/ }).first().click();
    await page.getByRole('treeitem', { name: /Gone 2/ }).first().click({ modifiers: ['Control'] });
    await page.getByRole('treeitem', { name: /Gone 3/ }).first().click({ modifiers: ['Control'] });
    await page.keyboard.press('Delete');
    const question = page.getByRole('alertdialog', { name: 'Delete 3 sessions?' });
    expect(await question.textContent()).toContain('These 3 sessions will be removed from the library. Open tabs are not closed.');
    await question.getByRole('button', { name: 'Delete' }).click();
    // Reads the database itself, not the page, so a row merely hidden in the sidebar would not
    // pass.
    await expect.poll(() => listSessions().map((s) => s.name)).toEqual(['Kept']);
    await expect.poll(() => page.getByRole('treeitem', { name: /Gone/ }).count()).toBe(0);
    expect(await page.getByRole('tab').count()).toBe(3);
  });
});
