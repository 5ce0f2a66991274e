import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession, listSessions, removeSession } from '../../src/core/store/records/sessions';
import { dbPath } from '../../src/core/store/database/config';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();

afterEach(() => {
  for (const session of listSessions()) removeSession(session.id);
});

const screen = (page: Page, tab: string) => page.getByRole('region', { name: tab }).locator('.xterm-rows');

describe('local shell tabs', () => {
  it('open from the empty workspace as a connected tab with its terminal drawn', async () => {
    // The shell buttons show once the database has a session.
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    const page = await ui.openPage('workspace', { store: {} });
    await page.getByRole('button', { name: 'New local shell' }).click();
    await page.getByRole('tab', { name: /Local shell/ }).locator('.tab-dot.healthy').waitFor();
    await screen(page, 'Local shell').waitFor();
    expect(await page.getByRole('heading', { name: 'No open tabs' }).count()).toBe(0);
  });

});

describe('the password prompt', () => {
  it('opens for a saved session without a saved password, and makes no tab until answered', async () => {
    const saved = createSession({ name: 'No secret', protocol: 'ssh', host: 'box.example', port: 22, username: 'ops', authType: 'password', sshAuthMethods: ['password'] });
    const stored = JSON.stringify([{ sessionId: saved.id }]);
    const page = await ui.openPage('workspace', { store: { [`halvo-last-tabs:${dbPath()}`]: stored } });
    await page.getByRole('button', { name: 'Reopen last tabs (1)' }).click();
    await page.getByRole('dialog', { name: 'Password required' }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'No open tabs' }).waitFor();
  });
});
