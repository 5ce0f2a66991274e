// The Telnet client against a peer on the loopback interface that speaks exact bytes.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TelnetClient, TELNET_CLOSED, noAnswerText, type TelnetHandlers } from '../../src/core/connections/telnet/telnet';
import { DO, IAC, OPT, SB, SE, TTYPE_IS, TTYPE_SEND, WILL } from '../../src/core/connections/telnet/telnet-protocol';
import { startScriptedTelnetPeer, startSilentListener } from '../helpers/telnet-peers';
import { waitFor } from '../helpers/wait';

/**
 * Holds each client opened through connect(), so the hook below can end it even when a test fails
 * halfway.
 */
const clients: TelnetClient[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so the next test's cleanup doesn't
  // end the same ones again.
  for (const c of clients.splice(0)) c.end();
});

/**
 * Data goes into one flat list of bytes, so assertions don't depend on how TCP split the stream.
 * Events sit in a separate list, which means their order relative to data isn't recorded.
 */
function recorder() {
  const events: string[] = [];
  const data: number[] = [];
  const handlers: TelnetHandlers = {
    onConnect: () => events.push('connect'),
    onData: (bytes) => data.push(...bytes),
    onError: (err) => events.push(`error: ${err.message}`),
    onClose: (reason) => events.push(`close: ${reason}`),
  };
  return { events, data, handlers };
}

/**
 * Returns without waiting for the connection. The events and data arrays are the live ones the
 * handlers push to, so tests poll them.
 */
function connect(port: number, options: Parameters<TelnetClient['connect']>[3] = {}) {
  const client = new TelnetClient();
  clients.push(client);
  const rec = recorder();
  client.connect('127.0.0.1', port, rec.handlers, options);
  return { client, ...rec };
}

describe('TelnetClient', () => {
  it('offers NAWS and TTYPE, answers the host, and frames data both ways', async () => {
    const peer = await startScriptedTelnetPeer();
    const { client, events, data } = connect(peer.port, { cols: 300, rows: 255, terminalType: 'vt100' });
    const host = await peer.accepted();
    // The returned offset lies just past the match, here 6. Each later wait starts from it, so
    // bytes already matched can't satisfy a new wait.
    let at = await host.waitForBytes([IAC, WILL, OPT.NAWS, IAC, WILL, OPT.TTYPE]);
    expect(host.received()).toEqual([IAC, WILL, OPT.NAWS, IAC, WILL, OPT.TTYPE]);
    expect(events).toEqual(['connect']);

    // DO NAWS is answered by the size alone, 300×255 as 1, 44, 0, 255 (doubled).
    host.send([IAC, DO, OPT.NAWS]);
    at = await host.waitForBytes([IAC, SE], at);
    expect(host.since(6)).toEqual([IAC, SB, OPT.NAWS, 1, 44, 0, 255, 255, IAC, SE]);

    // The offer already said WILL TTYPE, so DO draws no reply of its own and only the SEND request
    // is answered.
    host.send([IAC, DO, OPT.TTYPE, IAC, SB, OPT.TTYPE, TTYPE_SEND, IAC, SE]);
    const before = at;
    at = await host.waitForBytes([IAC, SE], at);
    expect(host.since(before)).toEqual([IAC, SB, OPT.TTYPE, TTYPE_IS, ...Buffer.from('vt100'), IAC, SE]);

    // IAC IAC is one 255 data byte; a command between data is taken out.
    host.send([104, 105, IAC, IAC, IAC, 241, 33]);
    await waitFor(() => data.length === 4, 5_000, 'data');
    expect(data).toEqual([104, 105, 255, 33]);

    const typed = at;
    // Three writes make eight bytes: the lone CR gains an LF, the CR LF pair stays a single pair,
    // and data byte 255 is doubled.
    client.write('ls\r');
    client.write('\r\n');
    client.write(Buffer.from([255]));
    await host.waitForBytes([255, 255], typed);
    expect(host.since(typed)).toEqual([108, 115, 13, 10, 13, 10, 255, 255]);

    client.resize(100, 40);
    // Skips those eight bytes, so the slice starts at the resize message.
    const sized = typed + 8;
    await host.waitForBytes([IAC, SE], sized);
    expect(host.since(sized)).toEqual([IAC, SB, OPT.NAWS, 0, 100, 0, 40, IAC, SE]);

    host.end();
    await waitFor(() => events.includes(`close: ${TELNET_CLOSED}`), 5_000, 'the close');
    expect(events).toEqual(['connect', 'close: Telnet closed']);
    // Writes after the socket is gone are dropped without error.
    client.write('late\r');
  });

  it('sends a bare CR once the host asks DO BINARY', async () => {
    const peer = await startScriptedTelnetPeer();
    const { client } = connect(peer.port);
    const host = await peer.accepted();
    await host.waitForBytes([IAC, WILL, OPT.TTYPE]);
    host.send([IAC, DO, OPT.BINARY]);
    const at = await host.waitForBytes([IAC, WILL, OPT.BINARY]);
    client.write('a\rb');
    await host.waitForBytes('b', at);
    // The 13 stands alone: in binary mode no LF is added after it.
    expect(host.since(at)).toEqual([97, 13, 98]);
  });

  it('fails with the no-answer text when the host never answers the connect', async () => {
    const silent = await startSilentListener();
    const { events } = connect(silent.port, { timeoutMs: 300 });
    await waitFor(() => events.length >= 2, 5_000, 'the failure');
    expect(events).toEqual([`error: No answer from 127.0.0.1:${silent.port} within 0.3 seconds`, 'close: Telnet closed']);
  });

  it('names host, port and seconds in the no-answer text', () => {
    expect(noAnswerText('router.example', 23, 15_000)).toBe('No answer from router.example:23 within 15 seconds');
  });

  it('reports a refused connect as an error, then the close', async () => {
    // A port that was just closed refuses.
    const free = await new Promise<number>((resolve) => {
      const s = net.createServer();
      s.listen(0, '127.0.0.1', () => {
        // Read before close(), because address() returns null once the server has stopped
        // listening.
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const { events } = connect(free);
    await waitFor(() => events.length >= 2, 5_000, 'the failure');
    // Only the start is matched, since the rest of the message holds the address and a port that
    // changes per run.
    expect(events[0]).toMatch(/^error: connect ECONNREFUSED/);
    expect(events[1]).toBe('close: Telnet closed');
  });
});
