// The docked assistant panel against the real core and a model provider on loopback that
// speaks the OpenAI streaming wire format.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/core/store/records/sessions';
import type { BridgeApi } from '../../src/ui/api';
import { openaiChunk, openaiModels, openaiStream, openaiText, startFakeModelServer, type FakeModelServer } from '../helpers/fake-model-server';
import { expectAccessible, useUiHarness } from './ui-harness';

declare const halvo: BridgeApi;

// The shells start in a home of their own, so the machine's start-up files play no part.
const savedHome = process.env.HOME;
const ui = useUiHarness({
  beforeStart: (dataDir) => {
    process.env.HOME = dataDir;
  },
});
afterAll(() => {
  process.env.HOME = savedHome;
});

const OPEN = { 'halvo-assistant-open': '1' };
const panel = (page: Page) => page.getByRole('region', { name: 'Assistant' });
const conversation = (page: Page) => page.getByRole('log', { name: 'Conversation' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Message the assistant' });

/** A model server the custom provider points at, with its model list. */
async function model(page: Page): Promise<FakeModelServer> {
  const server = await startFakeModelServer();
  server.handle('GET', '/v1/models', () => openaiModels(['model-1', 'model-2']));
  await page.evaluate(async (url) => {
    await halvo.ai.setCustomBaseUrl(url);
    await halvo.ai.setProviderModel('custom', 'model-1');
    await halvo.ai.setDefaultProvider('custom');
  }, server.openaiUrl);
  return server;
}

/** A stream that stops after its first words until `release` is called. */
function heldReply(first: string, rest: string) {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  const reply = openaiStream([openaiChunk({ role: 'assistant', content: '' }), openaiChunk({ content: first }), { hold }, openaiChunk({ content: rest }), openaiChunk({}, 'stop')]);
  return { reply, release };
}

const generalChat = (page: Page) => page.evaluate(() => halvo.ai.panelChat('general'));
/**
 * New chat, with the page holding the new conversation: the empty one before it shows the same
 * heading. The page's poll goes over the socket that brings it the new chat's id, so that id has
 * arrived once the core answers with it.
 */
async function newChat(page: Page): Promise<void> {
  const before = await generalChat(page);
  await panel(page).getByRole('button', { name: 'New chat' }).click();
  await expect.poll(() => generalChat(page)).not.toBe(before);
  await page.getByRole('heading', { name: 'Ask the assistant' }).waitFor();
}
const snapshotText = (page: Page, chatId: string) =>
  page.evaluate(async (id) => ((await halvo.ai.panelSnapshot(id))?.items ?? []).map((item) => ('text' in item ? `${item.kind}:${item.text}` : item.kind)), chatId);
const shownText = (page: Page) => conversation(page).locator('.ai-item').evaluateAll((els) => els.map((el) => `${[...el.classList].find((c) => c !== 'ai-item')}:${el.textContent ?? ''}`));

describe('the docked panel', () => {
  it('streams a reply that folds to the core snapshot, and a page reloaded mid-stream catches up', async () => {
    let page = await ui.openPage('workspace', { store: OPEN });
    const server = await model(page);
    const first = heldReply('Hello ', 'world.');
    server.script('POST', '/v1/chat/completions', first.reply);
    page = await ui.openPage('workspace', { store: OPEN });
    await expectAccessible(page);
    await field(page).fill('Say hello');
    await field(page).press('Enter');
    await conversation(page).getByText('Hello', { exact: true }).waitFor();
    expect(await field(page).inputValue()).toBe('');

    // Reloaded while the reply is held mid-way: the fresh page loads the snapshot and follows on.
    page = await ui.openPage('workspace', { store: OPEN });
    await conversation(page).getByText('Hello', { exact: true }).waitFor();
    first.release();
    await conversation(page).getByText('Hello world.').waitFor();
    const chatId = await generalChat(page);
    await expect.poll(() => snapshotText(page, chatId)).toEqual(['user:Say hello', 'assistant:Hello world.']);
    expect(await shownText(page)).toEqual(['user:Say hello', 'assistant:Hello world.']);
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);

    // New chat empties the conversation.
    await panel(page).getByRole('button', { name: 'New chat' }).click();
    await page.getByRole('heading', { name: 'Ask the assistant' }).waitFor();
    expect(await generalChat(page)).not.toBe(chatId);
  });

  it('while a reply streams, no other item changes in the page', async () => {
    let page = await ui.openPage('workspace', { store: OPEN });
    const server = await model(page);
    const held = heldReply('One ', 'two three four five six.');
    server.script('POST', '/v1/chat/completions', openaiText(['First answer.']), held.reply);
    page = await ui.openPage('workspace', { store: OPEN });
    await newChat(page);
    await field(page).fill('first');
    await field(page).press('Enter');
    await conversation(page).getByText('First answer.').waitFor();
    await expect.poll(async () => (await snapshotText(page, await generalChat(page))).length).toBe(2);
    await field(page).fill('second');
    await field(page).press('Enter');
    await conversation(page).getByText('One', { exact: true }).waitFor();
    // Watch every item but the streaming one.
    await page.evaluate(() => {
      const items = [...document.querySelectorAll('.ai-panel-list .ai-item')].slice(0, -1);
      const seen: string[] = [];
      (globalThis as unknown as { changed: string[] }).changed = seen;
      const observer = new MutationObserver((records) => records.forEach((r) => seen.push(r.type)));
      for (const item of items) observer.observe(item, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    held.release();
    await conversation(page).getByText('One two three four five six.').waitFor();
    expect(await page.evaluate(() => (globalThis as unknown as { changed: string[] }).changed)).toEqual([]);
  });

  it('the PIN gate in place of the panel: a wrong PIN, then the right one brings conversation and draft back', async () => {
    let page = await ui.openPage('workspace', { store: OPEN });
    const server = await model(page);
    server.script('POST', '/v1/chat/completions', openaiText(['Kept answer.']));
    page = await ui.openPage('workspace', { store: OPEN });
    await newChat(page);
    await field(page).fill('remember this');
    await field(page).press('Enter');
    await conversation(page).getByText('Kept answer.').waitFor();
    await field(page).fill('half a draft');

    expect(await page.evaluate(() => halvo.ai.pinSet('2468'))).toMatchObject({ ok: true });
    const pin = page.getByLabel('Assistant PIN');
    await pin.waitFor();
    expect(await conversation(page).count()).toBe(0);
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.remove('light'));

    await pin.fill('0000');
    await pin.press('Enter');
    await page.getByText('Incorrect PIN.').waitFor();
    expect(await pin.inputValue()).toBe('0000');
    await pin.fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await conversation(page).getByText('Kept answer.').waitFor();
    expect(await field(page).inputValue()).toBe('half a draft');
    expect(await page.evaluate(() => halvo.ai.pinClear('2468'))).toMatchObject({ ok: true });
  });

  it('the model switch lists the configured providers; a pick changes the next request, and it is off while busy', async () => {
    let page = await ui.openPage('workspace', { store: OPEN });
    const server = await model(page);
    await page.evaluate(async () => {
      await halvo.ai.setProviderKey('anthropic', 'sk-ant-test-key');
      await halvo.ai.listModels('custom');
    });
    const held = heldReply('Working ', 'done.');
    server.script('POST', '/v1/chat/completions', held.reply);
    page = await ui.openPage('workspace', { store: OPEN });
    await newChat(page);
    const button = panel(page).getByRole('button', { name: 'model-1' });
    expect(await button.getAttribute('title')).toBe('Custom · model-1 — change the provider or model for this conversation');
    await button.click();
    const menu = page.getByRole('menu', { name: 'Model' });
    expect(await menu.getByRole('group').evaluateAll((groups) => groups.map((g) => document.getElementById(g.getAttribute('aria-labelledby')!)?.textContent))).toEqual(['Anthropic', 'Custom']);
    expect(await menu.getByRole('menuitemradio', { checked: true }).textContent()).toBe('●model-1default');
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.remove('light'));
    await menu.getByRole('menuitemradio', { name: 'model-2' }).click();
    await panel(page).getByRole('button', { name: 'model-2' }).waitFor();

    await field(page).fill('which model?');
    await field(page).press('Enter');
    await conversation(page).getByText('Working', { exact: true }).waitFor();
    expect(await panel(page).getByRole('button', { name: 'model-2' }).isDisabled()).toBe(true);
    held.release();
    await conversation(page).getByText('Working done.').waitFor();
    expect((server.requestsTo('/v1/chat/completions')[0]!.json as { model: string }).model).toBe('model-2');
    await expect.poll(() => panel(page).getByRole('button', { name: 'model-2' }).isDisabled()).toBe(false);
  });

  it('follows the tab in front: share bar, Read-only, the tab closed ends its conversation', async () => {
    let page = await ui.openPage('workspace', { store: OPEN });
    const server = await model(page);
    server.handle('POST', '/v1/chat/completions', () => openaiText(['Looks fine.']));
    // The shell buttons show once the database has a session.
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    page = await ui.openPage('workspace', { store: OPEN });
    await page.getByRole('button', { name: 'New local shell' }).click();
    await page.getByRole('tab', { name: /Local shell/ }).locator('.tab-dot.healthy').waitFor();
    await page.getByRole('heading', { name: 'Ask about Local shell' }).waitFor();
    await panel(page).getByText('Not shared').waitFor();
    await panel(page).getByRole('button', { name: 'Read-only' }).click();
    await expect.poll(() => panel(page).getByText('Not shared').count()).toBe(0);
    await panel(page).getByRole('button', { name: 'What looks wrong on Local shell?' }).click();
    await conversation(page).getByText('Looks fine.').waitFor();
    const binding = await page.evaluate(() => halvo.assistant.getBinding());
    expect(binding?.owner.aiAccess).toBe('read');
    const chatId = await page.evaluate((key) => halvo.ai.panelChat(key), binding!.owner.chatKey);
    expect(await snapshotText(page, chatId)).toEqual(['user:What looks wrong on Local shell?', 'assistant:Looks fine.']);

    // Closing the tab ends its conversation in the core; the panel goes back to the general one.
    // The close mark shows on hover only.
    await page.locator('.strip-tab-close').first().click({ force: true });
    await panel(page).getByTitle('Not tied to a terminal').waitFor();
    await expect.poll(() => page.evaluate((id) => halvo.ai.panelSnapshot(id), chatId)).toBeNull();
  });
});

describe('width', () => {
  it('dragging the edge 100 px to the left widens the panel by 100 px and keeps it', async () => {
    const page = await ui.openPage('workspace', { store: { ...OPEN, 'halvo-assistant-width': '380' } });
    const edge = panel(page).getByRole('separator', { name: 'Resize assistant panel' });
    expect(await edge.getAttribute('title')).toBe('Drag to resize. Double-click to reset.');
    const box = (await edge.boundingBox())!;
    const windowWidth = await page.evaluate(() => window.innerWidth);
    const want = Math.min(480, Math.max(300, Math.floor(windowWidth * 0.6)));
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 50, box.y + 100);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ai-panel-resizing'))).toBe(true);
    await page.mouse.move(box.x + box.width / 2 - 100, box.y + 100);
    await page.mouse.up();
    expect(await panel(page).evaluate((el) => el.getBoundingClientRect().width)).toBe(want);
    expect(await page.evaluate(() => localStorage.getItem('halvo-assistant-width'))).toBe(String(want));
    expect(await page.evaluate(() => document.documentElement.classList.contains('ai-panel-resizing'))).toBe(false);
    await edge.dblclick();
    expect(await panel(page).evaluate((el) => el.getBoundingClientRect().width)).toBe(380);
  });
});

describe('stay', () => {
  it('stays on one tab while another is in front, and says so when that tab closes', async () => {
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    const page = await ui.openPage('workspace', { store: OPEN });
    await page.getByRole('button', { name: 'New local shell' }).click();
    await page.getByRole('tab').first().locator('.tab-dot.healthy').waitFor();
    await expect.poll(async () => (await page.evaluate(() => halvo.assistant.getBinding()))?.owner.connId ?? null).not.toBeNull();
    const first = (await page.evaluate(() => halvo.assistant.getBinding()))!.owner;
    await panel(page).getByRole('button', { name: 'Follow the tab in front' }).click();
    await panel(page).getByRole('button', { name: 'Stay on this chat' }).waitFor();
    expect(await panel(page).getByRole('button', { name: 'Stay on this chat' }).getAttribute('title')).toBe('Staying on this chat. Click to follow the tab in front.');

    await page.getByRole('button', { name: 'New local shell' }).first().click();
    await expect.poll(() => page.getByRole('tab').count()).toBe(2);
    await expect.poll(async () => (await page.evaluate(() => halvo.assistant.getBinding()))?.viewing.connId).not.toBe(first.connId);
    const name = panel(page).locator('.ai-panel-name');
    await expect.poll(() => name.textContent()).toBe(`${first.label} · pinned`);
    const viewing = (await page.evaluate(() => halvo.assistant.getBinding()))!.viewing;
    expect(await name.getAttribute('title')).toBe(`Viewing ${viewing.label}. Commands stay on this chat.`);

    // The stayed tab closes: the panel follows the tab in front again and says why.
    await page.getByRole('tab').first().click();
    await page.locator('.strip-tab-close').first().click({ force: true });
    await expect.poll(() => page.getByRole('tab').count()).toBe(1);
    await panel(page).getByText('That tab closed. The assistant is following the tab in front of you.').waitFor();
    await panel(page).getByRole('button', { name: 'Follow the tab in front' }).waitFor();
  });
});

describe('the assistant window', () => {
  /** The core's assistant window, once it has loaded its page. */
  async function assistantPage(): Promise<Page> {
    await expect.poll(() => ui.driver.pages().some((p) => p.url().includes('view=assistant')), { timeout: 15_000 }).toBe(true);
    const page = ui.driver.pages().find((p) => p.url().includes('view=assistant'))!;
    await page.waitForLoadState('load');
    return page;
  }

  it('a custom prompt saved in the docked panel shows in the window and goes with its next request', async () => {
    let workspace = await ui.openPage('workspace', { store: OPEN });
    const server = await model(workspace);
    server.handle('POST', '/v1/chat/completions', () => openaiText(['Window answer.']));
    workspace = await ui.openPage('workspace', { store: OPEN });
    const prompt = 'Name the command first, then say what it does in one sentence.';
    const promptItem = async (page: Page) => {
      await panel(page).getByRole('button', { name: 'More' }).click();
      return page.getByRole('menu', { name: 'Assistant' }).getByRole('menuitem', { name: 'Prompt…' });
    };
    await (await promptItem(workspace)).click();
    const dialog = workspace.getByRole('dialog', { name: 'Custom prompt' });
    await dialog.getByRole('textbox', { name: 'Your prompt' }).fill(prompt);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    await panel(workspace).getByRole('button', { name: 'Pop out into its own window' }).click();
    const popped = await assistantPage();
    await newChat(popped);
    const item = await promptItem(popped);
    expect((await item.textContent())?.endsWith('custom')).toBe(true);
    await item.click();
    const shown = popped.getByRole('dialog', { name: 'Custom prompt' });
    expect(await shown.getByRole('textbox', { name: 'Your prompt' }).inputValue()).toBe(prompt);
    await shown.getByRole('button', { name: 'Cancel' }).click();
    await shown.waitFor({ state: 'detached' });

    await field(popped).fill('which command?');
    await field(popped).press('Enter');
    await conversation(popped).getByText('Window answer.').waitFor();
    const body = server.requestsTo('/v1/chat/completions').at(-1)!.json as { messages: { role: string; content: unknown }[] };
    expect(body.messages.filter((m) => m.role === 'system').map((m) => JSON.stringify(m.content))).toEqual([expect.stringContaining(prompt)]);
    await workspace.evaluate(() => halvo.ai.setCustomPrompt(''));
  });

  it('takes the conversation over: a reply streams there across a reload, its PIN gate unlocks, and docking shows the same conversation and draft', async () => {
    let workspace = await ui.openPage('workspace', { store: OPEN });
    const server = await model(workspace);
    const held = heldReply('Popped ', 'out reply.');
    server.script('POST', '/v1/chat/completions', held.reply);
    workspace = await ui.openPage('workspace', { store: OPEN });
    await newChat(workspace);
    await field(workspace).fill('draft of the workspace');

    await panel(workspace).getByRole('button', { name: 'Pop out into its own window' }).click();
    const popped = await assistantPage();
    await expect.poll(() => panel(workspace).count()).toBe(0);
    await popped.getByRole('heading', { name: 'Ask the assistant' }).waitFor();
    // Drafts are each window's own.
    expect(await field(popped).inputValue()).toBe('');
    await field(popped).fill('from the window');
    await field(popped).press('Enter');
    await conversation(popped).getByText('Popped', { exact: true }).waitFor();
    await popped.reload();
    await conversation(popped).getByText('Popped', { exact: true }).waitFor();
    held.release();
    await conversation(popped).getByText('Popped out reply.').waitFor();
    await expectAccessible(popped);

    expect(await workspace.evaluate(() => halvo.ai.pinSet('1357'))).toMatchObject({ ok: true });
    await popped.getByLabel('Assistant PIN').waitFor();
    await popped.getByLabel('Assistant PIN').fill('1357');
    await popped.getByRole('button', { name: 'Unlock' }).click();
    await conversation(popped).getByText('Popped out reply.').waitFor();
    expect(await workspace.evaluate(() => halvo.ai.pinClear('1357'))).toMatchObject({ ok: true });

    // Docked again: the workspace's store followed the events all along.
    await panel(popped).getByRole('button', { name: 'Dock beside the terminals' }).click();
    await conversation(workspace).getByText('Popped out reply.').waitFor();
    const chatId = await generalChat(workspace);
    expect(await shownText(workspace)).toEqual(await snapshotText(workspace, chatId));
    expect(await field(workspace).inputValue()).toBe('draft of the workspace');

    // A new chat made in the window reaches the workspace's store through the core's chat-key event.
    await panel(workspace).getByRole('button', { name: 'Pop out into its own window' }).click();
    const again = await assistantPage();
    await conversation(again).getByText('Popped out reply.').waitFor();
    await panel(again).getByRole('button', { name: 'New chat' }).click();
    await again.getByRole('heading', { name: 'Ask the assistant' }).waitFor();
    await panel(again).getByRole('button', { name: 'Dock beside the terminals' }).click();
    await workspace.getByRole('heading', { name: 'Ask the assistant' }).waitFor();
    expect(await field(workspace).inputValue()).toBe('');
  });
});
