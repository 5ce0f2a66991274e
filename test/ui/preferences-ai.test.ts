import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { customBaseUrl, KEY_SECRET } from '../../src/core/assistant/providers/provider-settings';
import { DPAPI_UNAVAILABLE } from '../../src/core/platform/protect/index';
import { KeyFileProtection } from '../../src/core/platform/protect/key-file-protection';
import { getSecret, setDataProtection } from '../../src/core/store/credentials/secrets';
import { getActiveDb } from '../../src/core/store/database/active-db';
import { getMeta } from '../../src/core/store/database/meta';
import { createSession, removeSession } from '../../src/core/store/records/sessions';
import type { BridgeApi } from '../../src/ui/api';
import { openaiModels, startFakeModelServer } from '../helpers/fake-model-server';
import { freePort } from '../helpers/free-port';
import { tempDir } from '../helpers/temp-dir';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';

declare const halvo: BridgeApi;

const ui = useUiHarness();
const clients: Client[] = [];
const sessions: number[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close().catch(() => undefined)));
  for (const id of sessions.splice(0)) removeSession(id);
});

const drawer = (page: Page) => page.getByRole('dialog', { name: /^Preferences/ });
const lineOf = (page: Page, label: string) => drawer(page).locator('.pref-label', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::*[1]');
const button = (page: Page, name: string) => drawer(page).getByRole('button', { name, exact: true });
const card = (page: Page, label: string) => drawer(page).getByRole('region', { name: label });

/** The AI tab of a freshly loaded workspace; every bridge frame the page receives is kept. */
async function openAi(theme = 'dark', frames?: string[]): Promise<Page> {
  if (frames) {
    const existing = await ui.workspacePage();
    existing.on('websocket', (socket) => socket.on('framereceived', (frame) => frames.push(String(frame.payload))));
  }
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
  await page.getByRole('button', { name: 'App settings' }).click();
  await drawer(page).waitFor();
  await page.getByRole('tab', { name: 'AI' }).click();
  await drawer(page).getByRole('region', { name: 'Anthropic' }).waitFor();
  await animationsDone(page);
  return page;
}

/** What the page copies, caught in the page instead of the system clipboard. */
async function catchCopies(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const copied: string[] = [];
    (window as unknown as { copied: string[] }).copied = copied;
    navigator.clipboard.writeText = async (text: string) => {
      copied.push(text);
    };
  });
  return () => page.evaluate(() => (window as unknown as { copied: string[] }).copied);
}

async function mcpClient(url: string, token: string): Promise<Client> {
  const client = new Client({ name: 'prefs-test', version: '1.0.0' });
  clients.push(client);
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }));
  return client;
}

/** Turns the server on or off, whatever it was. */
async function serverOn(page: Page, on: boolean): Promise<void> {
  const toggle = button(page, 'Enable MCP server');
  await expect.poll(() => toggle.getAttribute('aria-disabled')).toBeNull();
  if ((await toggle.getAttribute('aria-pressed')) !== String(on)) await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(String(on));
}

async function setPort(page: Page, port: number): Promise<void> {
  const field = drawer(page).getByRole('spinbutton', { name: 'Port' });
  await field.fill(String(port));
  await field.blur();
  await expect.poll(() => field.inputValue()).toBe(String(port));
}

describe('the MCP server from the AI tab', () => {
  it('serves a client built from the copied configuration, follows the port and the token, and says when the port is taken', async () => {
    const page = await openAi();
    const port = await freePort();
    await setPort(page, port);
    await serverOn(page, true);
    const url = `http://127.0.0.1:${port}/mcp`;
    await expect.poll(() => lineOf(page, 'Enable MCP server').textContent()).toBe(`Listening on ${url}`);

    expect(await button(page, 'Copy Cursor (mcp.json)').isDisabled()).toBe(true);
    await button(page, 'Show').click();
    await button(page, 'Hide').waitFor();
    const copies = await catchCopies(page);
    await button(page, 'Copy Cursor (mcp.json)').click();
    await expect.poll(() => button(page, 'Copy Cursor (mcp.json)').textContent()).toBe('Copied');
    const config = JSON.parse((await copies())[0]!) as { mcpServers: Record<string, { url: string; headers: { Authorization: string } }> };
    const server = config.mcpServers['halvo-console']!;
    const token = server.headers.Authorization.replace(/^Bearer /, '');
    expect(server.url).toBe(url);
    expect((await (await mcpClient(server.url, token)).listTools()).tools).toHaveLength(7);
    await button(page, 'Allow opening saved sessions').click();
    await expect.poll(() => button(page, 'Allow opening saved sessions').getAttribute('aria-pressed')).toBe('true');
    expect((await (await mcpClient(server.url, token)).listTools()).tools).toHaveLength(8);

    const next = await freePort();
    await setPort(page, next);
    await expect.poll(() => lineOf(page, 'Enable MCP server').textContent()).toBe(`Listening on http://127.0.0.1:${next}/mcp`);
    expect((await (await mcpClient(`http://127.0.0.1:${next}/mcp`, token)).listTools()).tools).toHaveLength(8);
    await expect(fetch(url, { method: 'POST' })).rejects.toThrow();

    const hint = await lineOf(page, 'Access token').textContent();
    await button(page, 'New token').click();
    await expect.poll(() => lineOf(page, 'Access token').textContent()).not.toBe(token);
    expect(await lineOf(page, 'Access token').textContent()).toMatch(/^.{4}•{12}$/);
    expect(await lineOf(page, 'Access token').textContent()).not.toBe(hint);
    await expect(mcpClient(`http://127.0.0.1:${next}/mcp`, token)).rejects.toMatchObject({ code: 401 });

    const holder = net.createServer();
    const held = await freePort();
    await new Promise<void>((resolve) => holder.listen(held, '127.0.0.1', resolve));
    try {
      await setPort(page, held);
      await expect.poll(() => lineOf(page, 'Enable MCP server').textContent()).toBe(`Port ${held} is in use. Pick another port.`);
      expect(await button(page, 'Enable MCP server').getAttribute('aria-pressed')).toBe('true');
    } finally {
      holder.close();
    }
    await button(page, 'Show').click();
    await button(page, 'Hide').waitFor();
    for (const theme of ['dark', 'light']) {
      if (theme === 'light') {
        const again = await openAi('light');
        await button(again, 'Show').click();
        await button(again, 'Hide').waitFor();
        await expectAccessible(again);
      } else {
        await expectAccessible(page);
      }
    }
    await serverOn(await openAi(), false);
  }, 120_000);
});

describe('a provider key from its card', () => {
  it('is kept only in the vault: no byte of it in the files or the page\'s frames; it reaches the server, and "Remove" leaves nothing', async () => {
    const server = await startFakeModelServer();
    server.handle('GET', '/v1/models', () => openaiModels(['llama3.1', 'qwen3']));
    const key = `sk-test-${Math.random().toString(36).slice(2)}-${Date.now()}`;
    const frames: string[] = [];
    let page = await openAi('dark', frames);
    const custom = () => card(page, 'Custom');
    const urlField = custom().getByRole('textbox', { name: 'Base URL' });
    await urlField.fill(server.openaiUrl);
    await urlField.press('Enter');
    await custom().getByText('Ready').waitFor();
    await custom().getByRole('button', { name: 'Load models for Custom' }).click();
    await custom().getByText('2 models loaded').waitFor();
    expect(server.requestsTo('/v1/models').at(-1)?.headers.authorization).toBe('Bearer not-needed');

    const keyField = custom().getByLabel('API key');
    await keyField.fill(key);
    await custom().getByRole('button', { name: 'Save' }).click();
    await custom().getByText('Saved (encrypted)').waitFor();
    expect(await keyField.inputValue()).toBe('');
    const id = Number(getMeta(`secret:${KEY_SECRET.custom}`));
    expect(getSecret(id)).toBe(key);
    await custom().getByRole('button', { name: 'Load models for Custom' }).click();
    await expect.poll(() => server.requestsTo('/v1/models').length).toBe(2);
    expect(server.requestsTo('/v1/models').at(-1)?.headers.authorization).toBe(`Bearer ${key}`);

    page = await openAi('dark');
    await custom().getByText('Saved (encrypted)').waitFor();
    expect([await custom().getByLabel('API key').inputValue(), await custom().getByLabel('API key').getAttribute('placeholder')]).toEqual(['', 'Replace key']);

    getActiveDb().pragma('wal_checkpoint(PASSIVE)');
    const files = fs
      .readdirSync(ui.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
    expect(files.some((file) => file.endsWith('.db-wal'))).toBe(true);
    const holding = files.filter((file) => {
      const bytes = fs.readFileSync(file);
      return bytes.includes(Buffer.from(key)) || bytes.includes(Buffer.from(key, 'utf16le'));
    });
    expect(holding).toEqual([]);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((frame) => frame.includes(key))).toEqual([]);

    const unusable = path.join(tempDir('halvo-no-vault-'), 'not-a-folder');
    fs.writeFileSync(unusable, '');
    setDataProtection(new KeyFileProtection(unusable));
    try {
      await custom().getByLabel('API key').fill('sk-another-one');
      await custom().getByRole('button', { name: 'Save' }).click();
      await custom().getByRole('alert').filter({ hasText: DPAPI_UNAVAILABLE }).waitFor();
      expect(await custom().getByLabel('API key').inputValue()).toBe('sk-another-one');
    } finally {
      setDataProtection(null);
    }
    expect(getSecret(id)).toBe(key);

    await custom().getByRole('button', { name: 'Remove the Custom key' }).click();
    await custom().getByText('Not set. Ollama and LM Studio need none.').waitFor();
    expect([getMeta(`secret:${KEY_SECRET.custom}`), getActiveDb().prepare('SELECT COUNT(*) AS n FROM secrets WHERE id = ?').get(id)]).toEqual(['', { n: 0 }]);
  }, 90_000);

  it('a public plain-http address warns, also when the tab is shown again; credentials in the address are refused', async () => {
    let page = await openAi();
    const custom = () => card(page, 'Custom');
    const field = () => custom().getByRole('textbox', { name: 'Base URL' });
    await field().fill('http://203.0.113.7/v1');
    await field().blur();
    const warning = custom().locator('.pref-error');
    await expect.poll(() => warning.count()).toBe(1);
    const text = await warning.textContent();
    expect(text).toMatch(/http/i);
    page = await openAi();
    await expect.poll(() => custom().locator('.pref-error').textContent()).toBe(text);

    await field().fill('http://me:secret@127.0.0.1:11434/v1');
    await field().press('Enter');
    await expect.poll(() => custom().locator('.pref-error').textContent()).not.toBe(text);
    expect(await field().inputValue()).toBe('http://me:secret@127.0.0.1:11434/v1');
    expect(customBaseUrl()).toBe('http://203.0.113.7/v1');
    await field().fill('');
    await field().blur();
  });
});

describe('the assistant PIN and the token', () => {
  it('Enable locks the assistant; "Show" asks for the PIN, refuses a wrong one, shows the token for the right one; minimizing the workspace hides it', async () => {
    const page = await openAi();
    const group = drawer(page).getByRole('group', { name: 'Assistant PIN' });
    await group.getByPlaceholder('PIN (at least 4 characters)').fill('2468');
    await group.getByPlaceholder('Confirm').fill('2468');
    await group.getByRole('button', { name: 'Enable' }).click();
    await group.getByText('Assistant PIN is on. Opening the slider asks for it.').waitFor();
    expect(await button(page, 'Assistant PIN').getAttribute('aria-pressed')).toBe('true');

    await button(page, 'Show').click();
    const pin = drawer(page).getByPlaceholder('Assistant PIN');
    await pin.waitFor();
    await drawer(page).getByText('Enter the assistant PIN to show the token.').waitFor();
    await animationsDone(page);
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.remove('light'));
    await pin.fill('1111');
    await pin.press('Enter');
    await drawer(page).getByText('Incorrect PIN.').waitFor();
    expect(await pin.inputValue()).toBe('');
    await pin.fill('2468');
    await button(page, 'Show token').click();
    await button(page, 'Hide').waitFor();
    const token = await lineOf(page, 'Access token').textContent();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.evaluate(() => (window as unknown as { halvo: { window: { minimize(): void } } }).halvo.window.minimize());
    await button(page, 'Show').waitFor();
    expect(await lineOf(page, 'Access token').textContent()).not.toBe(token);
    // A minimized page draws no frames; the tests after this one need it drawn.
    await ui.app.mainWindow!.show();

    await group.getByPlaceholder('Current PIN').fill('2468');
    await group.getByRole('button', { name: 'Turn off' }).click();
    await group.getByText('Assistant PIN is off.').waitFor();
  });
});

describe('the dictation shortcut and the activity', () => {
  it('records Ctrl+Alt+D into the settings; Escape while recording keeps the drawer', async () => {
    const page = await openAi();
    const shortcut = drawer(page).getByRole('button', { name: /^Dictation hotkey/ });
    await shortcut.click();
    await page.keyboard.press('Escape');
    expect([await shortcut.textContent(), await drawer(page).isVisible()]).toEqual(['Ctrl+Shift+M', true]);
    await shortcut.click();
    await page.keyboard.press('Control+Alt+D');
    await expect.poll(() => shortcut.textContent()).toBe('Ctrl+Alt+D');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('halvo-settings') ?? '{}') as { dictateHotkey?: string });
    expect(stored.dictateHotkey).toBe('ctrl+alt+d');
    await button(page, 'Default').click();
  });

  it('lists the newest rows first after MCP calls, the one a read-only terminal denied in the error colour and its hidden mark shown', async () => {
    // The empty workspace offers a local shell once the database holds a session.
    const saved = createSession({ name: 'Somewhere', protocol: 'ssh', host: 'somewhere.example', port: 22, username: 'ops', authType: 'password' });
    sessions.push(saved.id);
    const page = await ui.openPage('workspace', { store: {} });
    await page.getByRole('button', { name: 'New local shell' }).click();
    await page.getByRole('tab', { name: /Local shell/ }).locator('.tab-dot.healthy').waitFor();
    const viewing = () => page.evaluate(async () => (await halvo.assistant.getBinding())?.viewing.connId ?? null);
    await expect.poll(viewing, { timeout: 10_000 }).not.toBeNull();
    const connId = (await viewing())!;
    expect(await page.evaluate((id) => halvo.conn.setAiAccess(id, 'read'), connId)).toBe(true);

    const openDrawer = async () => {
      await page.getByRole('button', { name: 'App settings' }).click();
      await page.getByRole('tab', { name: 'AI' }).click();
      await drawer(page).getByRole('region', { name: 'Anthropic' }).waitFor();
    };
    await openDrawer();
    const port = await freePort();
    await setPort(page, port);
    await serverOn(page, true);
    await button(page, 'Show').click();
    await button(page, 'Hide').waitFor();
    const token = (await lineOf(page, 'Access token').textContent())!;
    const client = await mcpClient(`http://127.0.0.1:${port}/mcp`, token);
    await client.callTool({ name: 'list_terminals', arguments: {} });
    const refused = await client.callTool({ name: 'run_command', arguments: { terminal_id: connId, command: 'reboot \u202enow' } });
    expect(refused.isError).toBe(true);

    await drawer(page).getByRole('button', { name: 'Close' }).click();
    await drawer(page).waitFor({ state: 'detached' });
    await openDrawer();
    const rows = drawer(page).getByRole('list', { name: 'Recent AI activity' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    expect(await rows.nth(0).locator('.ai-activity-what').textContent()).toBe('run_command · Local shell · reboot \u27e8U+202E\u27e9now — This terminal is read-only for AI clients. The user can allow commands from the tab header.');
    expect(await rows.nth(0).locator('.ai-activity-outcome').textContent()).toBe('denied');
    expect(await rows.nth(1).locator('.ai-activity-what b').textContent()).toBe('list_terminals');
    const colour = (n: number) => rows.nth(n).locator('.ai-activity-outcome').evaluate((el) => getComputedStyle(el).color);
    const errorColour = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--color-error)';
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect([await colour(0), await colour(1) === errorColour]).toEqual([errorColour, false]);
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.remove('light'));
    await serverOn(page, false);
  }, 90_000);
});
