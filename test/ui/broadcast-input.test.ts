import type { Page } from 'playwright-core';
import { SerialPort } from 'serialport';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { createSession, listSessions, removeSession } from '../../src/core/store/records/sessions';
import type { Workspace } from '../../src/ui/workspace/use-workspace';
import { startPtyPair } from '../helpers/pty-pair';
import { startSshd, sshdSupported, type SshdServer } from '../helpers/sshd';
import { startScriptedTelnetPeer } from '../helpers/telnet-peers';
import { useUiHarness } from './ui-harness';

// The local shell starts in a home of its own, so the machine's start-up files play no part.
const ui = useUiHarness({
  appPage: 'workspace',
  homeInDataDir: true,
});

// The page's workspace state (the test page publishes it).
declare const ws: Workspace;

const text = (page: Page, id: string) => page.evaluate((tab) => ws.tabRecords.buffer(tab)?.plainText() ?? '', id);
const shows = (page: Page, id: string, pattern: RegExp) => expect.poll(() => text(page, id), { timeout: 15_000 }).toMatch(pattern);
const tabIdOf = (page: Page, label: string) => page.evaluate((name) => ws.tabs.find((t) => t.label === name && t.kind === 'term')?.id ?? '', label);

/** Brings the tab forward from the strip and puts the keyboard in its terminal. */
async function focusTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(label) }).click();
  await page.getByRole('region', { name: label }).locator('.xterm-helper-textarea').focus();
}

async function deviceEnd(path: string): Promise<{ received: () => string }> {
  const port = new SerialPort({ path, baudRate: 9600, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
  onTestFinished(() => new Promise<void>((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())));
  let got = '';
  port.on('data', (chunk: Buffer) => {
    got += chunk.toString('latin1');
  });
  return { received: () => got };
}

describe.skipIf(!sshdSupported())('broadcast input on the real core', () => {
  let server: SshdServer | undefined;
  afterAll(() => server?.stop());

  it('reaches every target and no other, pastes whole, keeps replies home, and an excluded tab stays excluded when reconnected', async () => {
    server = await startSshd({ password: false });
    const peer = await startScriptedTelnetPeer();
    const pair = await startPtyPair();
    const ssh = (name: string) =>
      createSession({ name, protocol: 'ssh', host: server!.host, port: server!.port, username: server!.user, authType: 'key', sshAuthMethods: ['publickey'], keyPath: server!.clientKey.privatePath });
    const saved = [ssh('ssh-a'), ssh('ssh-b'), createSession({ name: 'telnet-t', protocol: 'telnet', host: peer.host, port: peer.port, username: '', authType: 'password' }), createSession({ name: 'serial-s', protocol: 'serial', host: pair.a, port: 9600, username: '', authType: 'password' })];
    onTestFinished(() => {
      for (const session of listSessions()) removeSession(session.id);
    });
    const device = await deviceEnd(pair.b);

    const page = await ui.openPage('workspace', { store: { 'halvo-settings': JSON.stringify({ verifyHostKeys: false }) } });
    await page.waitForFunction((n) => typeof ws === 'object' && ws.sessions.length === n, saved.length);
    for (const session of saved) await page.evaluate((id) => ws.connectSession(id), session.id);
    await page.evaluate(() => ws.openLocalShell(false));
    const telnet = await peer.accepted();
    await expect.poll(() => page.evaluate(() => ws.tabs.map((t) => t.state)), { timeout: 15_000 }).toEqual(Array(5).fill('connected'));
    const [a, b, local] = await Promise.all(['ssh-a', 'ssh-b', 'Local shell'].map((label) => tabIdOf(page, label)));
    for (const id of [a!, b!, local!]) await shows(page, id, /[$#]\s*$/);

    await page.getByRole('button', { name: 'Broadcast to connected sessions' }).click();
    await page.evaluate((id) => ws.toggleBroadcastExclude(id), a!);
    await focusTab(page, 'ssh-b');

    // A typed line reaches B and the Telnet peer, not the excluded SSH tab, the serial port or the shell.
    await page.keyboard.type('echo mark""er-one\r');
    await shows(page, b!, /^marker-one$/m);
    await telnet.waitForBytes('echo mark""er-one\r');

    // A pasted two-line text arrives whole at each target.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'echo pa""ste-1\necho pa""ste-2\n');
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // Telnet sends each carriage return as CR LF.
    await telnet.waitForBytes('\x1b[200~echo pa""ste-1\r\necho pa""ste-2\r\n\x1b[201~');
    await page.keyboard.press('Enter');
    await shows(page, b!, /^paste-1$[\s\S]*^paste-2$/m);

    // The terminal's own reply to a cursor-position query goes to its own connection only.
    await page.keyboard.type('printf "\\033[6n"; IFS= read -rs -d R r; echo "got-${r#??}"\r');
    await shows(page, b!, /^got-\d+;\d+$/m);
    await telnet.waitForBytes('echo "got-${r#??}"\r');
    expect(Buffer.from(telnet.received()).toString('latin1')).not.toMatch(/\x1b\[\d+;\d+R/);

    // Every key fans out, Shift+F3 too although it reads like a cursor-position report.
    const from = telnet.received().length;
    for (const key of ['ArrowLeft', 'Home', 'End', 'F5', 'Shift+F3', 'Control+U']) await page.keyboard.press(key);
    await telnet.waitForBytes('\x15', from);
    expect(Buffer.from(telnet.since(from)).toString('latin1')).toMatch(/^\x1b[[O]D\x1b[[O]H\x1b[[O]F\x1b\[15~\x1b\[1;2R\x15$/);

    // Reconnected by hand, the excluded tab comes back under a new id, still excluded.
    await page.evaluate((id) => ws.reconnectTab(id), a!);
    const a2 = await tabIdOf(page, 'ssh-a');
    expect(a2).not.toBe(a);
    expect(await page.evaluate(() => [...ws.broadcastExcluded.keys()])).toEqual([a2]);
    await page.getByRole('tab', { name: /ssh-a/ }).getByRole('img', { name: 'Excluded from broadcast' }).waitFor();
    await shows(page, a2, /[$#]\s*$/);
    await focusTab(page, 'ssh-b');
    await page.keyboard.type('echo mark""er-two\r');
    await shows(page, b!, /^marker-two$/m);

    // Disarmed, a line typed in each of the others shows after whatever reached it: no marker there.
    await page.getByRole('button', { name: 'Broadcast to connected sessions' }).click();
    for (const [label, id] of [['ssh-a', a2], ['Local shell', local!]] as const) {
      await focusTab(page, label);
      await page.keyboard.type('echo sent""inel\r');
      await shows(page, id, /^sentinel$/m);
      expect(await text(page, id)).not.toMatch(/marker|paste-|got-/);
    }
    await focusTab(page, 'serial-s');
    await page.keyboard.type('sentinel');
    await expect.poll(device.received, { timeout: 10_000 }).toContain('sentinel');
    expect(device.received()).toBe('sentinel');
  }, 120_000);
});
