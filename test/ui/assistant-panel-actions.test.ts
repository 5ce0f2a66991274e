// The docked panel's less frequent actions against the real core: logging and transcripts,
// the custom prompt, resuming a saved log, copying from a reply, and which Escape stops a
// running turn. The browser shows its windows on an X server of the file's own, so what the
// page copies lands on a real clipboard that the core reads back.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import { createSession } from '../../src/core/store/records/sessions';
import type { BridgeApi } from '../../src/ui/api';
import { PROMPT_TEMPLATES } from '../../src/ui/assistant/prompt-templates';
import { HOLD_OPEN, openaiChunk, openaiStream, openaiText, startFakeModelServer, type FakeModelServer } from '../helpers/fake-model-server';
import { startXvfb } from '../helpers/xvfb';
import { expectAccessible, useUiHarness } from './ui-harness';

declare const halvo: BridgeApi;

/**
 * Read while the module loads, before `beforeStart` changes these variables, so the values are the
 * ones the process came with.
 */
const saved = { HOME: process.env.HOME, DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
let xServer: ChildProcess | undefined;
// Registered before the harness, so it runs after the harness has closed the browser.
afterAll(() => {
  // The server is missing if start-up failed before it was assigned, and the hook still runs then.
  xServer?.kill();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to an entry of process.env would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});
/**
 * Stands in for the native file dialogs. A test queues its answer here before the click that opens
 * one.
 */
const dialogs = new ScriptedDialogs();
const ui = useUiHarness({
  platform: { dialogs },
  browser: { headless: false, applyGrants: true },
  // Runs ahead of the start, so that the browser and the shells inherit the changed environment.
  beforeStart: async (dataDir) => {
    // The shells start in a home of their own, so the machine's start-up files play no part.
    process.env.HOME = dataDir;
    // The browser and the core's clipboard reader both use this display.
    const x = await startXvfb();
    xServer = x.child;
    process.env.DISPLAY = x.display;
    // Programs that prefer Wayland would otherwise pick the desktop's own display, and the copied
    // text would land on a different clipboard.
    delete process.env.WAYLAND_DISPLAY;
  },
});

/**
 * Stored page state that has the assistant panel open as soon as the workspace loads.
 */
const OPEN = { 'halvo-assistant-open': '1' };
const panel = (page: Page) => page.getByRole('region', { name: 'Assistant' });
const conversation = (page: Page) => page.getByRole('log', { name: 'Conversation' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Message the assistant' });
/**
 * Leaves the menu open and returns its locator. A caller that picks no item closes it with Escape,
 * so that the next call opens it afresh.
 */
const more = async (page: Page) => {
  await panel(page).getByRole('button', { name: 'More' }).click();
  return page.getByRole('menu', { name: 'Assistant' });
};

async function workspaceWithModel(): Promise<{ page: Page; server: FakeModelServer }> {
  // This first page serves to reach the bridge and save the settings. The page opened at the end
  // loads with them in place and is the one returned.
  let page = await ui.openPage('workspace', { store: OPEN });
  const server = await startFakeModelServer();
  await page.evaluate(async (url) => {
    await halvo.ai.setCustomBaseUrl(url);
    await halvo.ai.setProviderModel('custom', 'model-1');
    await halvo.ai.setDefaultProvider('custom');
    // Conversations are logged only when the test turns it on.
    await halvo.ai.setPanelLogDefaults({ logByDefault: false });
  }, server.openaiUrl);
  page = await ui.openPage('workspace', { store: OPEN });
  return { page, server };
}

/**
 * New chat, with the page holding the new conversation: the empty one before it shows the same
 * heading. The page's poll goes over the socket that brings it the new chat's id.
 */
async function freshChat(page: Page): Promise<void> {
  const chatId = () => page.evaluate(() => halvo.ai.panelChat('general'));
  // The id is taken before the click, because a changed id is the proof that the new chat exists;
  // the heading alone would also match the old empty one.
  const before = await chatId();
  await panel(page).getByRole('button', { name: 'New chat' }).click();
  await expect.poll(chatId).not.toBe(before);
  await page.getByRole('heading', { name: 'Ask the assistant' }).waitFor();
}

async function say(page: Page, text: string, reply: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
  // The locator must match a single element, so a reply may appear only once in the conversation.
  // This is one reason to call `freshChat` first.
  await conversation(page).getByText(reply).waitFor();
}

/**
 * Checks whatever is open at the moment in both palettes, and leaves the page without the light
 * class as it found it.
 */
const PALETTES = async (page: Page) => {
  await expectAccessible(page);
  await page.evaluate(() => document.documentElement.classList.add('light'));
  await expectAccessible(page);
  await page.evaluate(() => document.documentElement.classList.remove('light'));
};

describe('the More menu', () => {
  it('the log switch writes the transcript; "Download transcript" saves where the dialog says', async () => {
    const { page, server } = await workspaceWithModel();
    server.handle('POST', '/v1/chat/completions', () => openaiText(['Logged reply.']));
    await freshChat(page);
    await say(page, 'log me', 'Logged reply.');
    const menu = await more(page);
    // The menu is still open at this point, so the check covers it as well.
    await PALETTES(page);
    const log = menu.getByRole('menuitemcheckbox', { name: /Log this chat/ });
    expect(await log.getAttribute('aria-checked')).toBe('false');
    await log.click();
    await expect.poll(() => log.getAttribute('aria-checked')).toBe('true');
    const chatId = await page.evaluate(() => halvo.ai.panelChat('general'));
    // The path is null until logging has begun, which happens some time after the switch shows as
    // on. Only then can it be read without the null case.
    await expect.poll(async () => (await page.evaluate((id) => halvo.ai.panelSnapshot(id), chatId))?.logPath ?? null).not.toBeNull();
    const logPath = (await page.evaluate((id) => halvo.ai.panelSnapshot(id), chatId))!.logPath!;
    // The poll gives false until the file exists and its text from then on. The reply came before
    // the switch was turned on, so the log has to include earlier messages too.
    await expect.poll(() => fs.existsSync(logPath) && fs.readFileSync(logPath, 'utf8')).toContain('Logged reply.');
    await page.keyboard.press('Escape');

    const target = path.join(ui.dataDir, 'saved-chat.md');
    // Queued before the menu item is clicked, since the save dialog takes its answer from the
    // script as soon as it is asked.
    dialogs.answer({ kind: 'saveFile', path: target });
    await (await more(page)).getByRole('menuitem', { name: 'Download transcript' }).click();
    await panel(page).getByText('Saved saved-chat.md').waitFor();
    expect(fs.readFileSync(target, 'utf8')).toContain('log me');
  });

  it('a saved custom prompt goes with the next request, and a picked log resumes', async () => {
    const { page, server } = await workspaceWithModel();
    server.handle('POST', '/v1/chat/completions', () => openaiText(['Short answer.']));
    await freshChat(page);
    await (await more(page)).getByRole('menuitem', { name: 'Prompt…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Custom prompt' });
    // Picks a template in the dialog; the request below shows that its text was what got saved.
    await dialog.getByRole('button', { name: 'Brief' }).click();
    await PALETTES(page);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog has to be gone before the message is typed, which also means the save was
    // accepted.
    await dialog.waitFor({ state: 'detached' });
    await say(page, 'status?', 'Short answer.');
    const brief = PROMPT_TEMPLATES.find((t) => t.id === 'brief')!.text;
    // The search runs over JSON text, where quotes and line breaks are escaped. A template that
    // contains either would not be found this way.
    expect(JSON.stringify(server.requestsTo('/v1/chat/completions').at(-1)!.json)).toContain(brief);
    // The menu item ends in 'custom' while a prompt of the user's own is in force.
    expect((await (await more(page)).getByRole('menuitem', { name: 'Prompt…' }).textContent())?.endsWith('custom')).toBe(true);
    await page.keyboard.press('Escape');
    await page.evaluate(() => halvo.ai.setCustomPrompt(''));

    // The earlier conversation was logged by the test before: it is offered and loads here.
    await (await more(page)).getByRole('menuitem', { name: 'Resume conversation…' }).click();
    const picker = page.getByRole('dialog', { name: 'Resume conversation' });
    // The entry is recognised by 'log me', the message sent in the previous test, so this test
    // cannot run alone.
    const entry = picker.getByRole('button', { name: /log me/ });
    await entry.waitFor();
    await PALETTES(page);
    await entry.click();
    // Picking an entry only brings up this warning; the conversation is swapped once Replace is
    // pressed.
    await picker.getByText('This replaces the current conversation in this tab.').waitFor();
    await picker.getByRole('button', { name: 'Replace' }).click();
    await picker.waitFor({ state: 'detached' });
    await conversation(page).getByText('Logged reply.').waitFor();
    // count() does not wait, so it comes after the resumed reply has appeared. Read sooner, it
    // could still see the old conversation.
    expect(await conversation(page).getByText('Short answer.').count()).toBe(0);
  });
});

describe('copying from a reply', () => {
  it('"Copy code block" and the block\'s own button put the command on the clipboard the core reads', async () => {
    const { page, server } = await workspaceWithModel();
    // The pieces are split at awkward places: the opening fence arrives as two backticks and then
    // one, and the command as 'uptime ' and '-p'. The block must still come together as 'uptime
    // -p'.
    server.handle('POST', '/v1/chat/completions', () => openaiText(['Run this:\n\n``', '`sh\nuptime ', '-p\n```\n', 'It prints how long the machine has been up.']));
    await freshChat(page);
    // Waits for the sentence after the block, so the code is complete when it is copied.
    await say(page, 'how long is it up?', 'It prints how long the machine has been up.');
    // Reads through the core and not the page's own clipboard API, so a match shows that the text
    // left the browser.
    const clipboard = () => page.evaluate(() => halvo.app.readClipboard());
    const block = conversation(page).locator('.code-frame pre');

    await block.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy code block' }).click();
    await panel(page).getByText('Copied to clipboard').waitFor();
    await expect.poll(clipboard).toBe('uptime -p');

    // Overwrites the first copy. Both ways of copying give the same text, so without this the last
    // check would pass even if the button did nothing.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await expect.poll(clipboard).toBe('something else');
    await conversation(page).getByRole('button', { name: 'Copy command' }).click();
    await conversation(page).getByRole('button', { name: 'Copied' }).waitFor();
    await expect.poll(clipboard).toBe('uptime -p');
  });
});

describe('Escape', () => {
  it('typed in the terminal leaves the turn running; in the panel it stops it', async () => {
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
    const { page, server } = await workspaceWithModel();
    // The stream stops after 'Thinking' and is held open, so the turn stays busy until something
    // stops it.
    server.handle('POST', '/v1/chat/completions', () => openaiStream([openaiChunk({ role: 'assistant', content: '' }), openaiChunk({ content: 'Thinking' }), { hold: HOLD_OPEN }]));
    await page.getByRole('button', { name: 'New local shell' }).click();
    await page.getByRole('tab', { name: /Local shell/ }).locator('.tab-dot.healthy').waitFor();
    // The panel changes over to the new shell's chat. Typing before this heading shows could put
    // the message in the general one.
    await page.getByRole('heading', { name: 'Ask about Local shell' }).waitFor();
    await field(page).fill('think');
    await field(page).press('Enter');
    await conversation(page).getByText('Thinking').waitFor();
    // The chat belongs to the shell here, so its key comes from the binding's owner and not from
    // 'general' as in the other tests.
    const key = (await page.evaluate(() => halvo.assistant.getBinding()))!.owner.chatKey;
    const chatId = await page.evaluate((k) => halvo.ai.panelChat(k), key);
    const busy = async () => (await page.evaluate((id) => halvo.ai.panelSnapshot(id), chatId))?.busy;

    // xterm.js takes its keyboard input through this hidden textarea, so focusing it sends the
    // next keys to the shell.
    await page.getByRole('region', { name: 'Local shell' }).locator('.xterm-helper-textarea').focus();
    await page.keyboard.press('Escape');
    // Readline reads Escape and the next key as one (a space sets its mark), so the line follows it.
    await page.keyboard.type(' echo still-$((2*21))\r');
    // 2*21 is worked out by the shell, so 'still-42' shows that the keys, Escape included, were
    // handled before the turn is checked below.
    await expect.poll(async () => (await page.getByRole('region', { name: 'Local shell' }).locator('.xterm-rows').textContent()) ?? '', { timeout: 15_000 }).toContain('still-42');
    expect(await busy()).toBe(true);

    // The same key is pressed again with only the focus changed, so the focus alone decides
    // whether the turn stops.
    await field(page).focus();
    await page.keyboard.press('Escape');
    await expect.poll(busy, { timeout: 10_000 }).toBe(false);
    await PALETTES(page);
  });
});
