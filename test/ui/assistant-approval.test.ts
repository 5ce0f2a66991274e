/*
 * Drives the workspace page in a browser while a fake model server asks to run commands in a real
 * local shell, and checks how such requests are approved, denied, queued or withdrawn. The tests
 * depend on their order: the first opens the page and the shell and sets `connId` and `chatId`,
 * which the later ones use. A test typically pushes a command to the shared list and calls `send`;
 * the handler from `modelOf` then turns that command into a tool call. The outcome shows in the
 * terminal's text or in the next request to the model server. A grant given in one test lasts into
 * the following ones until it is taken back.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/core/store/records/sessions';
import { startFakeModelServer, openaiChunk, openaiStream, type FakeModelServer, type RecordedRequest, type Reply } from '../helpers/fake-model-server';
import { freePort } from '../helpers/free-port';
import { connectPeer, resultText } from '../helpers/mcp-peer';
import type { BridgeApi } from '../../src/ui/api';
import { animationsDone, expectAccessible, useUiHarness } from './ui-harness';

/**
 * Gives only the type: the object is a global of the page, so it can be used solely inside
 * functions passed to page.evaluate.
 */
declare const halvo: BridgeApi;
declare global {
  // The approval texts the page saw, in order.
  var approvalTexts: string[] | undefined;
}

const ui = useUiHarness({ homeInDataDir: true });

/** The model asks for the next command of the list, then says it is done once the tool answered. */
function modelOf(commands: string[], connId: () => string): (request: RecordedRequest) => Reply {
  // Counts within one handler, so the tool call ids start again at call_1 whenever a test sets up
  // a new model server.
  let call = 0;
  return (request) => {
    const messages = (request.json as { messages: Array<{ role: string }> }).messages;
    // A last message from the tool means the command was answered, and the turn ends with 'Done.'.
    // The check for an empty list also keeps the shift below from giving undefined.
    if (messages.at(-1)?.role === 'tool' || commands.length === 0) return openaiStream([openaiChunk({ role: 'assistant', content: 'Done.' }), openaiChunk({}, 'stop')]);
    call += 1;
    // Takes the command out of the caller's own array, so each one is asked for once and a test
    // can push more while the handler is in use.
    const command = commands.shift()!;
    // `connId` is called per request, so the arguments carry the id that holds at that moment.
    const args = JSON.stringify({ terminal_id: connId(), command, timeout_ms: 5000, quiet_ms: 300 });
    return openaiStream([
      openaiChunk({ role: 'assistant', tool_calls: [{ index: 0, id: `call_${call}`, type: 'function', function: { name: 'run_command', arguments: args } }] }),
      openaiChunk({}, 'tool_calls'),
    ]);
  };
}

const dialog = (page: Page) => page.getByRole('alertdialog');
const terminalText = async (page: Page) => (await page.getByRole('region', { name: 'Local shell' }).locator('.xterm-rows').textContent()) ?? '';

/** Presses until the dialog goes: a fresh dialog ignores what lets something run for its first moments. */
async function answerWith(page: Page, press: () => Promise<void>): Promise<void> {
  await expect
    .poll(
      async () => {
        // The dialog is looked for before each press, so that a repeated key does not land on the
        // page behind it after it has closed.
        if ((await dialog(page).count()) > 0) await press();
        return dialog(page).count();
      },
      { timeout: 10_000 },
    )
    .toBe(0);
}

describe('approvals of a real local shell', () => {
  let server: FakeModelServer;
  let page: Page;
  let connId = '';
  let chatId = '';
  // Shared by reference with the model handler: tests push at the end, the handler shifts from the
  // front.
  const commands: string[] = [];

  beforeAll(async () => {
    createSession({ name: 'Some host', protocol: 'ssh', host: 'some.example', port: 22, username: 'ops', authType: 'password' });
  });

  // The model server lives for one test: each test starts its own and points the provider at it.
  const freshModel = async () => {
    server = await startFakeModelServer();
    server.handle('POST', '/v1/chat/completions', modelOf(commands, () => connId));
    // Has to happen before a message is sent, or the turn would go to the address set earlier.
    await page.evaluate((url) => halvo.ai.setCustomBaseUrl(url), server.openaiUrl);
  };

  // Each message starts a turn of its own, once the previous one has ended.
  const idle = () => expect.poll(async () => (await page.evaluate((id) => halvo.ai.panelSnapshot(id), chatId))?.busy, { timeout: 20_000 }).toBe(false);
  const send = async (text: string) => {
    await idle();
    await sendNow(text);
  };
  // The function is serialised into the page and cannot see this file's variables, so the ids and
  // the text travel as an argument. Unlike `send`, it does not wait for a running turn.
  const sendNow = (text: string) => page.evaluate(([chat, conn, t]) => halvo.ai.panelSend({ chatId: chat!, text: t!, focusConnId: conn! }), [chatId, connId, text]);

  it('opens a shell at "approve" with the assistant on the fake model server', async () => {
    page = await ui.openPage('workspace', { store: {} });
    await page.evaluate(async () => {
      // Only a starting value: no message is sent in this test, and `freshModel` replaces the
      // address before the first one.
      await halvo.ai.setCustomBaseUrl('http://127.0.0.1:9/v1');
      await halvo.ai.setProviderModel('custom', 'model-1');
      await halvo.ai.setDefaultProvider('custom');
    });
    await page.getByRole('button', { name: 'New local shell' }).click();
    await page.getByRole('tab', { name: /Local shell/ }).locator('.tab-dot.healthy').waitFor();
    // The page reports which terminal it is viewing with some delay, so the id is polled for
    // before it is read and kept for the later tests.
    await expect.poll(async () => (await page.evaluate(() => halvo.assistant.getBinding()))?.viewing.connId ?? null, { timeout: 10_000 }).not.toBeNull();
    connId = (await page.evaluate(() => halvo.assistant.getBinding()))!.viewing.connId!;
    // At 'approve' a command from the assistant opens the dialog that the following tests answer.
    expect(await page.evaluate((id) => halvo.conn.setAiAccess(id, 'approve'), connId)).toBe(true);
    chatId = await page.evaluate((id) => halvo.ai.panelChat(id), connId);
  });

  it('shows a command holding ESC, CR and U+202E with the marks visible, and Escape denies it', async () => {
    await freshModel();
    // Raw, these characters would mislead a reader: the escape sequence sets a colour, the
    // carriage return goes back to the line's start, and U+202E reverses the direction of the text
    // after it.
    commands.push('echo a\u001b[31mb\rc\u202Ed');
    await send('colour it');
    await page.getByRole('alertdialog', { name: 'Run command in Local shell?' }).waitFor();
    // Each control character is swapped for a visible mark and the rest stays as it was, so '[31m'
    // still follows the mark for ESC.
    expect(await page.getByLabel('Requested text').textContent()).toBe('echo a␛[31mb␍c⟨U+202E⟩d');
    expect(await page.getByText('Halvo panel', { exact: true }).count()).toBe(1);
    // The approving buttons fade in as they arm: axe checks their colours once they are at rest,
    // not while one is half transparent or arms in the middle of the check.
    await expect.poll(() => dialog(page).getByRole('button', { name: 'Run' }).getAttribute('aria-disabled')).toBeNull();
    await animationsDone(page);
    await expectAccessible(page);
    // The same open dialog is checked in the light palette too. The class comes off again because
    // the later tests share this page.
    await page.evaluate(() => document.documentElement.classList.add('light'));
    await animationsDone(page);
    await expectAccessible(page);
    await page.evaluate(() => document.documentElement.classList.remove('light'));
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // One request led to the tool call and the second brings the tool's result back, so the
    // refusal is looked for at index 1.
    await expect.poll(() => server.requestsTo('/v1/chat/completions').length, { timeout: 10_000 }).toBe(2);
    expect(JSON.stringify(server.requestsTo('/v1/chat/completions')[1]!.json)).toContain('The user declined this command.');
  });

  it('a destructive command has the banner, no "Always", the focus on Deny, and Enter denies', async () => {
    await freshModel();
    commands.push('rm -rf /tmp/halvo-nothing-here');
    await send('clean up');
    await page.getByRole('alertdialog', { name: 'Run command in Local shell?' }).waitFor();
    await page.getByText('This looks destructive (delete, format, reboot, or config erase). Read it carefully.').waitFor();
    expect(await page.getByRole('button', { name: 'Always for this tab' }).count()).toBe(0);
    // Checked before the key is pressed, since Enter activates whichever button has the focus.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Deny');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    // A second request means the model got an answer for the command, so the turn was not left
    // hanging after the denial.
    await expect.poll(() => server.requestsTo('/v1/chat/completions').length, { timeout: 10_000 }).toBe(2);
  });

  it('Enter runs an ordinary command, and "Always for this tab" lets the next one run unasked', async () => {
    // Records in the page, not in Node, the text of each approval request from here on. The list
    // is compared at the end of this test.
    await page.evaluate(() => {
      globalThis.approvalTexts = [];
      halvo.ai.onApprove((request) => globalThis.approvalTexts!.push(request.text));
    });
    await freshModel();
    // The shell does the sum, so 'ran-42' can only come from output. The command as typed reads
    // 'ran-$((6*7))' and would not match.
    commands.push('echo ran-$((6*7))');
    await send('run it');
    await page.getByRole('alertdialog', { name: 'Run command in Local shell?' }).waitFor();
    // Run arms: its disabled look lifts once it takes presses, the focus on it all along.
    const run = dialog(page).getByRole('button', { name: 'Run' });
    await expect.poll(() => run.getAttribute('aria-disabled')).toBeNull();
    expect(await run.evaluate((el) => el === document.activeElement)).toBe(true);
    await answerWith(page, () => page.keyboard.press('Enter'));
    await expect.poll(() => terminalText(page), { timeout: 15_000 }).toContain('ran-42');

    commands.push('echo first-$((1+1))');
    await send('again');
    await page.getByRole('alertdialog', { name: 'Run command in Local shell?' }).waitFor();
    // This press does two things: it lets the waiting command run and grants the ones after it in
    // this tab.
    await answerWith(page, () => page.getByRole('button', { name: 'Always for this tab' }).click());
    await expect.poll(() => terminalText(page), { timeout: 15_000 }).toContain('first-2');

    commands.push('echo second-$((2+1))');
    await send('once more');
    // Nothing answers a dialog here, so the output can only appear if the command ran without one.
    await expect.poll(() => terminalText(page), { timeout: 15_000 }).toContain('second-3');
    // Three commands ran but two texts were recorded: the third never became an approval request.
    expect(await page.evaluate(() => globalThis.approvalTexts)).toEqual(['echo ran-$((6*7))', 'echo first-$((1+1))']);
  });

  it('in the docked panel, a tool row keeps its words whole: one line, the name and state unbroken, the full text as tooltip', async () => {
    await idle();
    await page.getByRole('button', { name: 'Assistant', exact: true }).click();
    const row = page.getByRole('log', { name: 'Conversation' }).locator('.ai-item.tool').first();
    await row.waitFor();
    const name = row.locator('.ai-tool-name');
    expect(await name.textContent()).toBe('run_command');
    expect(await name.getAttribute('title')).toBe('run_command');
    expect(await row.locator('.ai-tool-summary').getAttribute('title')).toBe(await row.locator('.ai-tool-summary').textContent());
    // Each part of the summary line is one line high: nothing wraps inside a word.
    const lines = await row.locator('summary > span').evaluateAll((spans) =>
      spans.map((s) => {
        const range = document.createRange();
        range.selectNodeContents(s);
        // A range gives a rectangle for each line its text covers. Counting the distinct rounded
        // tops counts the lines: tops of 100 and 118 would give 2, a sign of wrapping.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    expect(lines).toEqual(lines.map(() => 1));
    // A scrollWidth above the clientWidth means the text is cut off. The extra pixel allows for
    // rounding.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    expect(await row.locator('.ai-tool-state').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await animationsDone(page);
    await expectAccessible(page);
    // The same button toggles the panel, so this closes it again for the tests that follow.
    await page.getByRole('button', { name: 'Assistant', exact: true }).click();
  });

  it('three MCP requests queue: "says it is" the client, 2, 1 and no count', async () => {
    // The panel's last command has ended: one AI command runs in a terminal at a time.
    await idle();
    const port = await freePort();
    const status = await page.evaluate((p) => halvo.ai.mcpApply({ enabled: true, port: p, allowOpenSession: false }), port);
    expect(status.running).toBe(true);
    const { token } = await page.evaluate(() => halvo.ai.mcpRevealToken());
    const peer = await connectPeer(port, token!, { name: 'probe-client' });
    // The calls are started together and not awaited, because each stays open until its dialog is
    // answered. Awaiting one here would block before the first Deny is pressed.
    const calls = [1, 2, 3].map((n) => peer.call('run_command', { terminal_id: connId, command: `echo mcp-${n}`, quiet_ms: 300 }));
    const countdown = () => page.locator('.ai-approve-countdown').textContent({ timeout: 10_000 });
    // With three requests the first dialog counts the two behind it, the next counts one, and the
    // last has no suffix.
    for (const note of [' · 2 more waiting', ' · 1 more waiting', '']) {
      // The pattern is anchored at both ends, so in the last pass, where the note is empty, a
      // leftover count after the seconds would fail.
      await expect.poll(countdown, { timeout: 15_000 }).toMatch(new RegExp(`^Denies automatically in \\d+s${note}$`));
      expect(await page.locator('.ai-approve-client').textContent()).toBe('MCP clients · says it is probe-client');
      await page.getByRole('button', { name: 'Deny' }).click();
      // Waits until the text has moved on, so the next pass does not read or deny the dialog just
      // answered. After the last one no countdown is left to read.
      if (note !== '') await expect.poll(countdown).not.toMatch(new RegExp(`${note}$`));
    }
    await dialog(page).waitFor({ state: 'detached' });
    const results = await Promise.all(calls);
    expect(results.map((result) => result.isError)).toEqual([true, true, true]);
    // The results keep the order of the calls, whatever order they finished in, so index 0 is
    // 'echo mcp-1'.
    expect(resultText(results[0]!)).toBe('The user declined this command.');
    await page.evaluate(() => halvo.ai.mcpApply({ enabled: false, port: 47821, allowOpenSession: false }));
  });

  it('stopping the turn withdraws its open dialog', async () => {
    // Takes back what "Always for this tab" granted in an earlier test; with the grant in place
    // the command would run and no dialog would open.
    await page.evaluate((id) => halvo.ai.setGrant(id, 'Halvo panel', false), connId);
    await freshModel();
    commands.push('echo never-$((3+3))');
    await send('one more');
    await page.getByRole('alertdialog', { name: 'Run command in Local shell?' }).waitFor();
    await page.evaluate((id) => halvo.ai.panelStop(id), chatId);
    await dialog(page).waitFor({ state: 'detached' });
    // 'never-6' would be the command's output. The sum keeps the unevaluated text from matching if
    // it shows anywhere in the terminal.
    expect(await terminalText(page)).not.toContain('never-6');
  });
});
