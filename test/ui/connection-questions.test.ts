// The workspace window answers the core's host-key and sign-in questions: the real page and
// core, the loopback OpenSSH server, and a scripted server for several sign-in rounds.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnClosed, ConnectRequest, OpenResult } from '../../src/shared/connection-records';
import type { KnownHost } from '../../src/shared/host-records';
import { isPermanentFailure } from '../../src/ui/terminal/reconnect-policy';
import type { BridgeApi } from '../../src/ui/api';
import { startScriptedSshServer, type ScriptedSshServer } from '../helpers/scripted-ssh-server';
import { generateKeyPair, sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDir } from '../helpers/temp-dir';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
const PALETTES = ['dark', 'light'] as const;

/**
 * The bridge lives in the page, not in the test process. This only gives it a type for the
 * callbacks that page.evaluate runs over there.
 */
declare const halvo: BridgeApi;
declare global {
  // The page's record of the connections that ended, kept by `recordClosed`.
  var closedConns: ConnClosed[] | undefined;
}

/**
 * Counts up through the whole file and is never reset, so each connection gets an id of its own:
 * tab-1, tab-2 and so on.
 */
let tabs = 0;
const opened: Array<{ page: Page; connId: string }> = [];

/** Opens a connection from the page; the answer comes once it is connected or has failed. */
function open(page: Page, request: Omit<ConnectRequest, 'connId' | 'name'>): { connId: string; result: Promise<OpenResult> } {
  tabs += 1;
  const connId = `tab-${tabs}`;
  // Noted before the connection starts, so the clean-up closes it even when a test fails while a
  // question is still waiting.
  opened.push({ page, connId });
  // The promise is handed back without waiting. It settles only after the window's questions are
  // answered, and the test has to answer them in the meantime.
  const result = page.evaluate((req) => halvo.conn.open(req), { connId, name: connId, cols: 80, rows: 24, ...request });
  return { connId, result };
}

async function workspace(theme: 'dark' | 'light' = 'dark'): Promise<Page> {
  const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ theme }) } });
  // Either heading will do, because a test may leave a saved session behind, as the jump host test
  // does.
  await page.getByRole('heading', { name: /^No (sessions yet|open tabs)$/ }).waitFor();
  await page.evaluate(() => {
    globalThis.closedConns = [];
    halvo.conn.onClosed((closed) => globalThis.closedConns!.push(closed));
  });
  return page;
}

const closedReasons = (page: Page) => page.evaluate(() => (globalThis.closedConns ?? []).map((c) => c.reason));
/**
 * Only keys saved for this port count, so those of other servers stay out of the comparison. The
 * port goes in as an argument because a function run in the page can't see the test's variables.
 */
const knownHosts = (page: Page, port: number) =>
  page.evaluate(async (p) => (await halvo.knownHosts.list()).filter((k: KnownHost) => k.port === p).map((k) => k.fingerprint), port);

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no connection is closed again
  // after a later test. A failed close is ignored, as the connection may already be gone.
  for (const { page, connId } of opened.splice(0)) if (!page.isClosed()) await page.evaluate((id) => halvo.conn.close(id), connId).catch(() => undefined);
});

const describeSshd = describe.skipIf(!sshdSupported());

describeSshd('host keys with the loopback OpenSSH server', () => {
  let server: SshdServer;
  beforeAll(async () => {
    server = await startSshd();
  });
  // The server is unset if its start failed, hence the optional call.
  afterAll(() => server?.stop());

  // A function, because the server exists only once beforeAll has run. Each call reads its current
  // values.
  const byPassword = () => ({ host: server.host, port: server.port, username: server.user, authType: 'password', sshAuthMethods: ['password'], password: server.password });

  it('asks about the first key, trusts it, then asks nothing; a new key is a mismatch that "Connect once" leaves unsaved and "Replace keys" replaces', async () => {
    const page = await workspace();
    const first = open(page, byPassword());
    const dialog = page.getByRole('dialog', { name: `Trust key for ${server.host}?` });
    await dialog.waitFor();
    // The helper is a const declared further down. That works because the tests run only after the
    // whole file has been evaluated.
    expect(await fingerprintLines(page)).toEqual([['key', server.hostKeys[0]!.fingerprint, 'ssh-ed25519']]);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'Connect once', 'Trust & connect']);
    // No control is focused: Enter decides nothing.
    await page.keyboard.press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    expect(await knownHosts(page, server.port)).toEqual([]);
    await dialog.getByRole('button', { name: 'Trust & connect' }).click();
    expect(await first.result).toEqual({ ok: true });
    await dialog.waitFor({ state: 'detached' });
    expect(await knownHosts(page, server.port)).toEqual([server.hostKeys[0]!.fingerprint]);

    // Nobody answers anything here, so the connection can succeed only if the saved key is
    // accepted without a question.
    expect(await open(page, byPassword()).result).toEqual({ ok: true });
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Must be read before the restart, after which hostKeys[0] is the new key.
    const oldKey = server.hostKeys[0]!.fingerprint;
    await server.restart({ newHostKey: true });
    const newKey = server.hostKeys[0]!.fingerprint;
    const once = open(page, byPassword());
    // The mismatch has the role alertdialog, while the question about a first key is a plain
    // dialog, so the two locators can't match each other's window.
    const warning = page.getByRole('alertdialog', { name: 'Host key does not match' });
    await warning.waitFor();
    expect(await fingerprintLines(page)).toEqual([
      ['saved', oldKey, 'ssh-ed25519'],
      ['offered', newKey, 'ssh-ed25519'],
    ]);
    await warning.getByRole('button', { name: 'Connect once' }).click();
    expect(await once.result).toEqual({ ok: true });
    // The old key is still the saved one, which is why the next connection raises the same warning
    // again.
    expect(await knownHosts(page, server.port)).toEqual([oldKey]);

    const replace = open(page, byPassword());
    await warning.waitFor();
    await warning.getByRole('button', { name: 'Replace keys' }).click();
    expect(await replace.result).toEqual({ ok: true });
    // Exactly one entry: the new key took the place of the old one and was not added beside it.
    expect(await knownHosts(page, server.port)).toEqual([newKey]);
  });

  it('Escape cancels the question: the failure reads as permanent, so it is never retried', async () => {
    const page = await workspace();
    // An earlier test may have saved a key for this port. Without the removal the window would ask
    // nothing, or show the mismatch, and the wait for the first-key question would time out.
    await page.evaluate((port) => halvo.knownHosts.removeAll('127.0.0.1', port), server.port);
    const { result } = open(page, byPassword());
    await page.getByRole('dialog', { name: `Trust key for ${server.host}?` }).waitFor();
    await page.keyboard.press('Escape');
    const answer = await result;
    expect(answer.ok).toBe(false);
    const reasons = await closedReasons(page);
    // The reason is compared with itself, so its wording is free. What is pinned is that exactly
    // one connection closed and that its reason is permanent: with none closed, [] would not equal
    // [[undefined, true]].
    expect(reasons.map((reason) => [reason, isPermanentFailure(reason)])).toEqual([[reasons[0], true]]);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it.each(PALETTES)('both looks of the question pass the accessibility check in the %s palette', async (theme) => {
    const page = await workspace(theme);
    await page.evaluate((port) => halvo.knownHosts.removeAll('127.0.0.1', port), server.port);
    const first = open(page, byPassword());
    const dialog = page.getByRole('dialog', { name: `Trust key for ${server.host}?` });
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: 'Connect once' }).getAttribute('title')).toBe('Continue without saving this key');
    await expectAccessible(page);
    // Trusting saves the key, and the mismatch after the restart needs a saved key to differ from.
    await dialog.getByRole('button', { name: 'Trust & connect' }).click();
    expect(await first.result).toEqual({ ok: true });
    await server.restart({ newHostKey: true });
    const changed = open(page, byPassword());
    const warning = page.getByRole('alertdialog', { name: 'Host key does not match' });
    await warning.waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // Waits for the cancelled connection to settle, so it doesn't run on past the test. Its
    // outcome is not checked here.
    await changed.result;
  });
});

/** The label, fingerprint and key type of each line of the shown host-key question. */
const fingerprintLines = (page: Page) =>
  page.locator('.hostkey-line').evaluateAll((lines) => lines.map((line) => [...line.children].map((part) => part.textContent)));

describeSshd('sign-in questions with the loopback OpenSSH server', () => {
  let server: SshdServer;
  beforeAll(async () => {
    server = await startSshd();
  });
  afterAll(() => server?.stop());

  // Host keys are not verified, so no key question comes before the sign-in question under test.
  const target = () => ({ host: server.host, port: server.port, username: server.user, verifyHostKeys: false });

  it('an encrypted key without a saved passphrase is asked for, again after a wrong one, and connects with the right one', async () => {
    const pair = generateKeyPair(tempDir(), { passphrase: 'open sesame', kdfRounds: 2, name: 'id_work' });
    // The server has to know the public key beforehand, or the right passphrase would unlock the
    // key and the sign-in would still fail.
    server.authorize(pair.publicKey);
    const page = await workspace();
    const { result } = open(page, { ...target(), authType: 'key', sshAuthMethods: ['publickey'], keyPath: pair.privatePath });
    const dialog = page.getByRole('dialog', { name: 'Passphrase for id_work' });
    await dialog.waitFor();
    expect(await dialog.locator('.eyebrow').textContent()).toBe('Key passphrase');
    expect(await dialog.locator('.question-note').textContent()).toBe(`The key for ${server.user}@${server.host} is protected by a passphrase.`);
    const field = dialog.getByLabel('Passphrase');
    expect(await field.evaluate((el: HTMLInputElement) => [el.type, el.autocomplete, el === document.activeElement])).toEqual(['password', 'off', true]);
    await expectAccessible(page);
    await page.keyboard.type('not it');
    await page.keyboard.press('Enter');
    await dialog.locator('.error-text', { hasText: 'Wrong passphrase. Try again.' }).waitFor();
    // The field must be empty after a wrong try, because the next text is typed without clearing
    // it: a leftover would make it 'not itopen sesame'.
    expect(await dialog.getByLabel('Passphrase').inputValue()).toBe('');
    await page.keyboard.type('open sesame');
    await page.keyboard.press('Enter');
    expect(await result).toEqual({ ok: true });
    await dialog.waitFor({ state: 'detached' });
  });

  it('a jump host that signs in by password, none saved, is asked for under "Jump host"', async () => {
    const page = await workspace();
    // Saved without a password, so the core has to ask for it. The same server plays both jump
    // host and target.
    const jump = await page.evaluate(
      (s) => halvo.sessions.create({ name: 'Jump', protocol: 'ssh', host: s.host, port: s.port, username: s.user, authType: 'password', sshAuthMethods: ['password'] }),
      { host: server.host, port: server.port, user: server.user },
    );
    // The target's password is given, so the only one left to ask for is the jump host's. Both
    // have the same user and host in the title, and the "Jump host" line above it tells them
    // apart.
    const { result } = open(page, { ...target(), authType: 'password', sshAuthMethods: ['password'], password: server.password, jumpSessionId: jump.id });
    const dialog = page.getByRole('dialog', { name: `Password for ${server.user}@${server.host}` });
    await dialog.waitFor();
    expect(await dialog.locator('.eyebrow').textContent()).toBe('Jump host');
    await page.keyboard.type(server.password);
    await page.keyboard.press('Enter');
    expect(await result).toEqual({ ok: true });
  });
});

describe('keyboard-interactive rounds of a scripted server', () => {
  const CODE = '271828';
  // U+202E makes the text after it run from right to left, and the escape character with [2J is
  // the terminal sequence that clears the screen.
  const HOSTILE_PROMPT = 'Code\u202E:edoc\u001b[2J';
  let server: ScriptedSshServer;
  beforeAll(async () => {
    server = await startScriptedSshServer((conn) => {
      conn.on('authentication', (ctx) => {
        // The rejection lists keyboard-interactive as the way to go on, which leads the client to
        // that method.
        if (ctx.method !== 'keyboard-interactive') return ctx.reject(['keyboard-interactive']);
        // The first round takes the saved password; the second asks for a code to be shown as typed.
        ctx.prompt([{ prompt: 'Password: ', echo: false }], (password) => {
          // The saved 'pw' answers this round without the window asking. Any other answer ends the
          // attempt before the code is asked for.
          if (password[0] !== 'pw') return ctx.reject();
          const prompt = ctx.username === 'hostile' ? HOSTILE_PROMPT : 'Verification code:';
          ctx.prompt([{ prompt, echo: true }], (code) => (code[0] === CODE ? ctx.accept() : ctx.reject()));
        });
      });
      conn.on('session', (accept) => {
        const session = accept();
        session.on('pty', (ok) => ok());
        // A client normally wants no reply to a window change, and then there is no function to
        // call.
        session.on('window-change', (ok) => ok?.());
        session.on('shell', (ok) => ok().write('signed in\r\n'));
      });
    });
  });
  afterAll(() => server?.stop());

  // The user name picks the second prompt: 'hostile' gets the one with control characters, any
  // other name gets "Verification code:".
  const asUser = (username: string) => ({
    host: server.host,
    port: server.port,
    username,
    authType: 'password',
    sshAuthMethods: ['keyboard-interactive'],
    password: 'pw',
    verifyHostKeys: false,
  });
  // Matches the sign-in question of any user. Where several connections wait, the tests use the
  // full title to tell whose question is shown.
  const question = (page: Page) => page.getByRole('dialog', { name: /^Sign in to / });

  it.each(PALETTES)('the second round is asked in the window with the input shown as typed, and the answer connects (%s palette)', async (theme) => {
    const page = await workspace(theme);
    const { result } = open(page, asUser('ops'));
    const dialog = question(page);
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe(`Sign in to ops@${server.host}`);
    expect(await dialog.locator('.eyebrow').textContent()).toBe('Server sign-in');
    // A password input has no textbox role, so finding the field by that role already shows that
    // its text is not hidden.
    const field = dialog.getByRole('textbox', { name: 'Verification code:' });
    expect(await field.evaluate((el: HTMLInputElement) => el === document.activeElement)).toBe(true);
    await expectAccessible(page);
    await page.keyboard.type(CODE);
    expect(await field.inputValue()).toBe(CODE);
    await page.keyboard.press('Enter');
    expect(await result).toEqual({ ok: true });
  });

  it("shows a prompt's direction-changing and escape characters as marks", async () => {
    const page = await workspace();
    const { result } = open(page, asUser('hostile'));
    const dialog = question(page);
    await dialog.waitFor();
    // The direction mark becomes its code point in brackets and the escape character becomes a
    // visible symbol. The harmless rest, '[2J', stays as plain text.
    expect(await dialog.locator('.dialog-label').textContent()).toBe('Code\u27e8U+202E\u27e9:edoc\u241b[2J');
    await page.keyboard.press('Escape');
    expect((await result).ok).toBe(false);
  });

  it('two tabs asking at once are answered in turn; a withdrawn question goes and the next shows with empty inputs', async () => {
    const page = await workspace();
    // Has to listen before the first connection opens, or an early question would go unrecorded.
    await page.evaluate(() => {
      const asked: string[] = ((globalThis as { askedConns?: string[] }).askedConns = []);
      halvo.conn.onAuthPrompt((prompt) => asked.push(prompt.connId));
    });
    // Waits until the page has received the question of that connection. The dialog can't show
    // this, because it still holds the first question while the others wait behind it.
    const askedBy = (connId: string) =>
      page.waitForFunction((id) => ((globalThis as { askedConns?: string[] }).askedConns ?? []).includes(id), connId);
    const first = open(page, asUser('first'));
    const dialog = question(page);
    await page.getByRole('dialog', { name: `Sign in to first@${server.host}` }).waitFor();
    // The server answers connections in its own order: the second asks before the third connects, so both wait in that order.
    const second = open(page, asUser('second'));
    await askedBy(second.connId);
    const third = open(page, asUser('third'));
    await askedBy(third.connId);
    await page.keyboard.type(CODE);
    await page.keyboard.press('Enter');
    expect(await first.result).toEqual({ ok: true });
    await page.getByRole('dialog', { name: `Sign in to second@${server.host}` }).waitFor();
    // Left unsent on purpose: if the third question took over this input, the check for an empty
    // field below would find 'half'.
    await page.keyboard.type('half');
    // Closing the connection withdraws its question without an answer, and the third question
    // moves up.
    await page.evaluate((id) => halvo.conn.close(id), second.connId);
    expect((await second.result).ok).toBe(false);
    await page.getByRole('dialog', { name: `Sign in to third@${server.host}` }).waitFor();
    expect(await dialog.getByRole('textbox').inputValue()).toBe('');
    await page.keyboard.type(CODE);
    await page.keyboard.press('Enter');
    expect(await third.result).toEqual({ ok: true });
    // With all three settled no question is left, so the dialog must go away.
    await dialog.waitFor({ state: 'detached' });
  });
});
