/*
 * Drives the workspace window through opening and closing local shell tabs, and through the
 * password prompt of a saved session. Each test writes its session straight into the core's store
 * before it opens the page, so the window finds it on loading. The sessions are removed after each
 * test, which keeps one test's list out of the next.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession, listSessions, removeSession } from '../../src/core/store/records/sessions';
import { dbPath } from '../../src/core/store/database/config';
import { expectAccessible, useUiHarness } from './ui-harness';

// The shells start in a home of their own, so the machine's start-up files play no part.
const savedHome = process.env.HOME;
const ui = useUiHarness({ homeInDataDir: true });

afterEach(() => {
  for (const session of listSessions()) removeSession(session.id);
});

/**
 * Limited to the region of the named tab, so text drawn by another terminal can't satisfy a check.
 */
const screen = (page: Page, tab: string) => page.getByRole('region', { name: tab }).locator('.xterm-rows');

describe('local shell tabs', () => {
  it('open from the empty workspace as a connected tab with its terminal drawn', async () => {
    // The shell buttons show once the database has a session.
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    const page = await ui.openPage('workspace', { store: {} });
    await page.getByRole('button', { name: 'New local shell' }).click();
    await page.getByRole('tab', { name: /Local shell/ }).locator('.tab-dot.healthy').waitFor();
    await screen(page, 'Local shell').waitFor();
    // count() doesn't wait, so it comes after the terminal is known to be drawn.
    expect(await page.getByRole('heading', { name: 'No open tabs' }).count()).toBe(0);
    // The shell's own output shows, and what is typed runs.
    await page.getByRole('region', { name: 'Local shell' }).locator('.xterm-helper-textarea').focus();
    // The typed line is echoed as 'shell-$((6*7))'. Only a shell that ran it prints 'shell-42', so
    // the echo alone can't pass the check.
    await page.keyboard.type('echo shell-$((6*7))\r');
    await expect.poll(async () => (await screen(page, 'Local shell').textContent()) ?? '', { timeout: 15_000 }).toContain('shell-42');
  });

  it('close from the tab strip, which brings back the empty workspace', async () => {
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    const page = await ui.openPage('workspace', { store: {} });
    await page.getByRole('button', { name: 'New local shell' }).click();
    const tab = page.getByRole('tab', { name: /Local shell/ });
    await tab.locator('.tab-dot.healthy').waitFor();
    await tab.hover();
    // The close mark shows on hover only.
    await page.locator('.strip-tab-close').first().click({ force: true });
    await page.getByRole('heading', { name: 'No open tabs' }).waitFor();
    expect(await tab.count()).toBe(0);
  });

});

describe('the password prompt', () => {
  it('opens for a saved session without a saved password, and makes no tab until answered', async () => {
    const saved = createSession({ name: 'No secret', protocol: 'ssh', host: 'box.example', port: 22, username: 'ops', authType: 'password', sshAuthMethods: ['password'] });
    const stored = JSON.stringify([{ sessionId: saved.id }]);
    // The remembered tabs are stored under a key that includes the database path, so the key must
    // name the file the core has open. One entry gives the "(1)" on the button.
    const page = await ui.openPage('workspace', { store: { [`halvo-last-tabs:${dbPath()}`]: stored } });
    await page.getByRole('button', { name: 'Reopen last tabs (1)' }).click();
    await page.getByRole('dialog', { name: 'Password required' }).waitFor();
    // The dialog is already up at this point, so a count of zero shows that the tab waits for the
    // answer.
    expect(await page.getByRole('tab').count()).toBe(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'No open tabs' }).waitFor();
  });
});
