import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession, listSessions, removeSession } from '../../src/core/store/records/sessions';
import { useUiHarness } from './ui-harness';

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
