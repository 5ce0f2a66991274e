// Telnet connections through the connection manager, against a peer on the loopback interface
// that speaks exact bytes, a host that never answers, and Debian's telnetd.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { telnetOpener, type TelnetOpenerOptions } from '../../src/core/connections/telnet/telnet';
import { DO, IAC, OPT, SB, SE, TTYPE_IS, TTYPE_SEND, WILL, WONT } from '../../src/core/connections/telnet/telnet-protocol';
import { probeTcp } from '../../src/core/shell/tcp-probe';
import { recordingManager } from '../helpers/conn-recorder';
import { useTempDatabase } from '../helpers/db';
import {
  startScriptedTelnetPeer,
  startSilentListener,
  startTelnetd,
  telnetdSupported,
  type PeerConnection,
} from '../helpers/telnet-peers';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

useTempDatabase();

/**
 * The six bytes the client sends unasked on connecting. Tests wait for them first, so the offset
 * they continue from is past the offers.
 */
const OFFERS = [IAC, WILL, OPT.NAWS, IAC, WILL, OPT.TTYPE];
/**
 * latin1 maps each character to one byte, so offsets and lengths in the expected lists match the
 * wire.
 */
const bytes = (text: string) => [...Buffer.from(text, 'latin1')];

/**
 * The random suffix keeps connection ids apart even if a port is reused. Fields in extra are
 * spread last and so override the defaults.
 */
function request(port: number, extra: Partial<ConnectRequest> = {}): ConnectRequest {
  return {
    connId: `telnet-${port}-${Math.random().toString(36).slice(2)}`,
    name: 'router',
    protocol: 'telnet',
    host: '127.0.0.1',
    port,
    username: '',
    ...extra,
  };
}

/** Asks the client something it answers at once; its answer proves everything sent before was handled. */
async function roundTrip(host: PeerConnection, from: number): Promise<number> {
  // Option 200 is one the client refuses, and the refusal is three bytes. If those three are all
  // that follows the starting offset, the client sent nothing in reply to what came before.
  host.send([IAC, DO, 200]);
  return host.waitForBytes([IAC, WONT, 200], from);
}

/** A manual end of the automatic login's window, fired by the test. */
function manualLoginWindow(): { options: TelnetOpenerOptions; fire: () => void } {
  // Takes the place of a timer: the opener's callback is kept here rather than scheduled, so the
  // window ends exactly when the test says so.
  let stop: (() => void) | null = null;
  return {
    options: {
      scheduleLoginEnd: (fn) => {
        stop = fn;
        // The opener gets back a cancel function, as it would for a timer. After a cancel, or
        // before anything was scheduled, fire() does nothing.
        return () => {
          stop = null;
        };
      },
    },
    fire: () => stop?.(),
  };
}

describe('Telnet connections', () => {
  it('negotiates, carries data both ways and reports the host’s close once', async () => {
    const peer = await startScriptedTelnetPeer();
    const rec = recordingManager({ telnet: telnetOpener() });
    const req = request(peer.port, { cols: 300, rows: 255, term: 'vt220' });
    const opening = rec.manager.open(req);
    const host = await peer.accepted();
    expect(await opening).toEqual({ ok: true });
    let at = await host.waitForBytes(OFFERS);
    expect(host.received()).toEqual(OFFERS);
    expect(rec.of('conn.onState', req.connId).map((s) => s.state)).toEqual(['connecting', 'connected']);
    expect(rec.of('conn.onInfo', req.connId)[0]).toMatchObject({ protocol: 'Telnet', cols: 300, rows: 255, hostKeyOk: true });

    // DO NAWS: the size and no second WILL; 300×255 as 1, 44, 0, 255 doubled.
    host.send([IAC, DO, OPT.NAWS, IAC, DO, OPT.TTYPE, IAC, SB, OPT.TTYPE, TTYPE_SEND, IAC, SE]);
    // Waits for the terminal type together with its IAC SE. The window size reply also ends in IAC
    // SE, so waiting for those two bytes alone would stop one message too early.
    at = await host.waitForBytes(bytes('vt220').concat([IAC, SE]), at);
    expect(host.since(OFFERS.length)).toEqual([
      ...[IAC, SB, OPT.NAWS, 1, 44, 0, 255, 255, IAC, SE],
      ...[IAC, SB, OPT.TTYPE, TTYPE_IS, ...bytes('vt220'), IAC, SE],
    ]);

    // IAC IAC is one 255 in the data; an overlong subnegotiation is ignored whole.
    const overlong = [IAC, SB, OPT.TTYPE, TTYPE_SEND, ...new Array(1100).fill(65), IAC, SE];
    host.send([...bytes('ab'), IAC, IAC, ...overlong, ...bytes('cd')]);
    let before = at;
    at = await roundTrip(host, at);
    // Had the overlong block been taken as a terminal type request, a reply to it would stand
    // before this refusal.
    expect(host.since(before)).toEqual([IAC, WONT, 200]);
    // Rebuilds the whole stream on each call, because waitFor polls it and the data may arrive in
    // any number of base64 events.
    const raw = () => [...Buffer.concat(rec.of('conn.onData', req.connId).map((d) => Buffer.from(d.dataB64, 'base64')))];
    await waitFor(() => raw().length >= 5, 5_000, 'the data');
    // None of the 1100 filler bytes (65) show up between 255 and 99, so the block didn't leak into
    // the data either.
    expect(raw()).toEqual([97, 98, 255, 99, 100]);

    // Typed CR and CR LF both go out as CR LF; after DO BINARY a CR goes alone.
    before = at;
    rec.manager.input(req.connId, 'ls\r');
    rec.manager.input(req.connId, 'pwd\r\n');
    at = await host.waitForBytes(bytes('pwd\r\n'), at);
    expect(host.since(before)).toEqual(bytes('ls\r\npwd\r\n'));
    host.send([IAC, DO, OPT.BINARY]);
    at = await host.waitForBytes([IAC, WILL, OPT.BINARY], at);
    before = at;
    rec.manager.input(req.connId, 'x\r');
    at = await host.waitForBytes(bytes('x\r'), at);
    expect(host.since(before)).toEqual(bytes('x\r'));

    rec.manager.resize(req.connId, 100, 40);
    at = await host.waitForBytes([IAC, SB, OPT.NAWS, 0, 100, 0, 40, IAC, SE], at);

    host.end();
    await waitFor(() => rec.of('conn.onClosed', req.connId).length > 0, 5_000, 'the close');
    expect(rec.of('conn.onClosed', req.connId)).toEqual([{ connId: req.connId, reason: 'Telnet closed' }]);
    // The host's close is reported through onClosed alone and adds no third state.
    expect(rec.of('conn.onState', req.connId).map((s) => s.state)).toEqual(['connecting', 'connected']);
    expect(rec.manager.get(req.connId)).toBeUndefined();
  });

  it('answers the user and password prompts once each, then plays the login commands', async () => {
    const peer = await startScriptedTelnetPeer();
    const rec = recordingManager({ telnet: telnetOpener() });
    const req = request(peer.port, {
      username: 'joe',
      password: 'pa55word',
      loginCommands: [{ send: 'terminal length 0' }, { send: 'enable', expect: 'ready>' }],
    });
    // Not awaited: the test plays the host from here on and watches the bytes that arrive, which
    // show the login's progress.
    void rec.manager.open(req);
    const host = await peer.accepted();
    let at = await host.waitForBytes(OFFERS);

    host.send('\r\nUser Access Verification\r\n\r\nUsername: ');
    at = await host.waitForBytes(bytes('joe\r\n'), at);
    host.send('Password:');
    at = await host.waitForBytes(bytes('pa55word\r\n'), at);
    // Login done: the first command goes at once, the second waits for its text.
    at = await host.waitForBytes(bytes('terminal length 0\r\n'), at);
    // This text is the second command's expect value. It is sent only after the first command has
    // arrived, so the two steps are seen in order.
    host.send('ready>');
    at = await host.waitForBytes(bytes('enable\r\n'), at);

    // A later password prompt gets nothing.
    host.send('\r\nPassword: ');
    const end = await roundTrip(host, at);
    expect(host.since(at)).toEqual([IAC, WONT, 200]);
    // Exactly three bytes past the old offset, which is the refusal and nothing typed ahead of it.
    expect(end).toBe(at + 3);
  });

  // The first column fills the test title and the second picks the branch. "as const" keeps how as
  // the two literal values, so the comparison below is type-checked.
  it.each([
    ['the user types', 'keystroke'],
    ['its window ends', 'window'],
  ] as const)('stops the automatic login when %s, and never types the password later', async (_name, how) => {
    const peer = await startScriptedTelnetPeer();
    const window = manualLoginWindow();
    const rec = recordingManager({ telnet: telnetOpener(window.options) });
    const req = request(peer.port, { username: 'joe', password: 'pa55word', loginCommands: [{ send: 'show version' }] });
    void rec.manager.open(req);
    const host = await peer.accepted();
    let at = await host.waitForBytes(OFFERS);
    host.send('login: ');
    // The name has gone out and the password hasn't, so the login is stopped midway, with the
    // password still waiting for its prompt.
    at = await host.waitForBytes(bytes('joe\r\n'), at);
    if (how === 'keystroke') {
      rec.manager.input(req.connId, 'q');
      // The keystroke reaches the host before the password prompt is sent, so the prompt meets a
      // login that has already been stopped. Ending the window sends no bytes, so the other branch
      // has nothing to wait for.
      at = await host.waitForBytes(bytes('q'), at);
    } else {
      window.fire();
    }
    host.send('Password: ');
    at = await roundTrip(host, at);
    // A prompt from a program the user started later looks just like the login's own, and must not
    // draw the stored password.
    host.send('$ su -\r\nPassword: ');
    const before = at;
    at = await roundTrip(host, at);
    expect(host.since(before)).toEqual([IAC, WONT, 200]);
    // Searches everything received since the connection opened, so it covers the first password
    // prompt as well as the later one.
    expect(Buffer.from(host.received()).toString('latin1')).not.toContain('pa55word');
    // The login did not finish, so its commands do not run.
    expect(Buffer.from(host.received()).toString('latin1')).not.toContain('show version');
  });

  it('fails with the no-answer text when the host never answers, with one close report', async () => {
    const silent = await startSilentListener();
    const rec = recordingManager({ telnet: telnetOpener({ connectTimeoutMs: 250 }) });
    const req = request(silent.port);
    const text = `No answer from 127.0.0.1:${silent.port} within 0.25 seconds`;
    expect(await rec.manager.open(req)).toEqual({ ok: false, error: text });
    // The socket's close that follows the failure adds nothing.
    await new Promise((resolve) => setImmediate(resolve));
    // The close report carries the same text as the result of open(), so the caller and the window
    // are told the same reason.
    expect(rec.of('conn.onClosed', req.connId)).toEqual([{ connId: req.connId, reason: text, suggestLegacy: false }]);
    expect(rec.of('conn.onState', req.connId).map((s) => [s.state, s.reason])).toEqual([
      ['connecting', undefined],
      ['error', text],
    ]);
    expect(rec.manager.get(req.connId)).toBeUndefined();
  });

  it('reads a dotted address with leading zeros as decimal, for the connection and the probe', async () => {
    // The resolver would read "010" as octal 8 and reach 127.0.0.8, where nothing listens.
    const peer = await startScriptedTelnetPeer('127.0.0.10');
    expect(await probeTcp('127.000.000.010', peer.port)).toMatchObject({ ok: true });
    const rec = recordingManager({ telnet: telnetOpener({ connectTimeoutMs: 2_000 }) });
    const opening = rec.manager.open({ ...request(peer.port), host: '127.000.000.010' });
    const host = await peer.accepted();
    expect(await opening).toEqual({ ok: true });
    // This is the accepting side of the socket, so its local address is the one the client
    // actually reached.
    expect(host.socket.localAddress).toBe('127.0.0.10');
  });

  it('fails with the socket’s message when the host refuses', async () => {
    const rec = recordingManager({ telnet: telnetOpener() });
    // Nothing listens on port 1 of the loopback interface.
    const req = request(1);
    const result = await rec.manager.open(req);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/ECONNREFUSED/) });
    // Gives the event loop one more turn, so a second close report caused by the socket closing
    // after its error would be counted below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rec.of('conn.onClosed', req.connId)).toHaveLength(1);
  });

  it('sends nothing to the window when the tab closes the connection', async () => {
    const peer = await startScriptedTelnetPeer();
    const rec = recordingManager({ telnet: telnetOpener() });
    const req = request(peer.port);
    expect(await rec.manager.open(req)).toEqual({ ok: true });
    const host = await peer.accepted();
    await host.waitForBytes(OFFERS);
    // Remembers how many events came from opening, so that the check below looks only at what the
    // close adds.
    const sent = rec.events.length;
    expect(rec.manager.close(req.connId)).toBe(true);
    // Waits until the peer has seen the connection end, so the check covers the real shutdown and
    // not just the call to close().
    await host.closed();
    expect(rec.events.slice(sent)).toEqual([]);
    expect(rec.manager.canWrite(req.connId)).toBe(false);
  });

  it('answers the open of a tab that closed while connecting', async () => {
    const silent = await startSilentListener();
    const rec = recordingManager({ telnet: telnetOpener() });
    const req = request(silent.port);
    const opening = rec.manager.open(req);
    // Called right after open(), without waiting, and the silent host can't complete the
    // connection first. The pending open() must still settle, or its caller would wait forever.
    rec.manager.close(req.connId);
    expect(await opening).toEqual({ ok: false, error: 'Telnet closed' });
    // No connection id is given, so this covers close reports for any connection.
    expect(rec.of('conn.onClosed')).toEqual([]);
  });
});

/**
 * Runs in place of the system login program. It checks one fixed name and password, then echoes
 * each line back after a "host$ " prompt until it reads "exit". Backslashes are doubled because
 * this is a template literal: \\r reaches the script as \r, which printf turns into a CR.
 */
const LOGIN_SCRIPT = `#!/bin/sh
printf 'Debian test host\\r\\n\\r\\nlogin: '
read user
# Echo goes off before the prompt, as login does: an answer to the prompt is never echoed.
stty -echo
printf 'Password: '
read pass
stty echo
printf '\\r\\n'
if [ "$user" != joe ] || [ "$pass" != 'pa55word' ]; then
  printf 'Login incorrect\\r\\n'
  exit 1
fi
printf 'Welcome %s, term %s, %s columns\\r\\n' "$user" "$TERM" "$(stty size | cut -d' ' -f2)"
while printf 'host$ ' && read line; do
  printf 'you said: %s\\r\\n' "$line"
  [ "$line" = exit ] && exit 0
done
`;

// The condition is evaluated while the tests are collected, so the whole group is skipped on
// machines where telnetd can't be used.
describe.skipIf(!telnetdSupported())('Telnet against telnetd', () => {
  it('logs in, plays the login commands, takes input and ends with the host', async () => {
    const dir = tempDir('halvo-telnetd-');
    const script = path.join(dir, 'login.sh');
    // The execute bits are needed because the script is run directly as a program, through its #!
    // line.
    fs.writeFileSync(script, LOGIN_SCRIPT, { mode: 0o755 });
    const server = await startTelnetd(script);
    const rec = recordingManager({ telnet: telnetOpener() });
    // Size and terminal type are chosen to be visible in the script's welcome line. The login
    // command waits for the script's prompt, so it isn't sent while the login is still going on.
    const req = request(server.port, {
      username: 'joe',
      password: 'pa55word',
      cols: 120,
      rows: 30,
      term: 'vt220',
      loginCommands: [{ send: 'first', expect: 'host$ ' }],
    });
    expect(await rec.manager.open(req)).toEqual({ ok: true });
    // This reply comes after the welcome line, so once it is there the text read next already
    // holds everything checked below.
    await rec.waitForText(req.connId, 'you said: first');
    const text = rec.text(req.connId);
    // 120 and vt220 come from the script's own stty and TERM, which shows that the negotiated
    // values reached the program behind telnetd.
    expect(text).toContain('Welcome joe, term vt220, 120 columns');
    // The script turns echo off before its password prompt, so an answer sent in reply to the
    // prompt doesn't come back in the output.
    expect(text).not.toContain('pa55word');

    rec.manager.input(req.connId, 'hello\r');
    await rec.waitForText(req.connId, 'you said: hello');
    // "exit" ends the script's loop with status 0, and the session then closes from the host's
    // side.
    rec.manager.input(req.connId, 'exit\r');
    await waitFor(() => rec.of('conn.onClosed', req.connId).length > 0, 10_000, `the close (${server.log()})`);
    expect(rec.of('conn.onClosed', req.connId)).toEqual([{ connId: req.connId, reason: 'Telnet closed' }]);
    expect(rec.of('conn.onState', req.connId).map((s) => s.state)).toEqual(['connecting', 'connected']);
  });
});
