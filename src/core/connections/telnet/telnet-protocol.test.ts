/*
 * Drives TelnetProtocol with raw byte sequences and checks three things: the replies it sends, the
 * data bytes it hands back, and how it encodes outgoing text. Replies go through an injected send
 * callback into a list, while data is the return value of receive, so the two streams are compared
 * separately. An instance keeps its state between calls, which the tests use to split sequences
 * over chunks and to put an option in force before relying on it.
 */
import { describe, expect, it } from 'vitest';
import {
  DO,
  DONT,
  IAC,
  MAX_SUBNEGOTIATION,
  OPT,
  SB,
  SE,
  TelnetProtocol,
  TTYPE_IS,
  TTYPE_SEND,
  WILL,
  WONT,
  escapeIac,
} from './telnet-protocol';

/**
 * Passing undefined for the size keeps the 80 by 24 default while choosing another terminal type.
 */
function setup(size = { cols: 80, rows: 24 }, terminalType = 'xterm-256color') {
  const sent: number[][] = [];
  const protocol = new TelnetProtocol({
    terminalType,
    // The object is returned by reference, so a test that changes its cols or rows changes what
    // the protocol reads next.
    size: () => size,
    // Each send call becomes one plain array, so the expectations fix the order of the messages
    // and also where one ends and the next begins.
    send: (bytes) => sent.push([...bytes]),
  });
  // Splicing from 0 empties the list as it returns it, so each take shows only what was sent since
  // the one before. A bare take() discards the setup traffic.
  const take = (): number[][] => sent.splice(0);
  return { protocol, sent, take, size };
}

/**
 * The size bytes go in as given: a caller expecting a 255 in them has to write it twice.
 */
const naws = (...size: number[]) => [IAC, SB, OPT.NAWS, ...size, IAC, SE];

describe('TelnetProtocol negotiation', () => {
  it('offers NAWS then TTYPE at start, and answers an offered DO NAWS with the size only', () => {
    const { protocol, take } = setup();
    protocol.start();
    expect(take()).toEqual([
      [IAC, WILL, OPT.NAWS],
      [IAC, WILL, OPT.TTYPE],
    ]);
    // The WILL sent at start was the offer, so this DO is the host's consent. Replying with
    // another WILL would be redundant; only the size follows, 80 as 0, 80 and 24 as 0, 24.
    protocol.receive(Buffer.from([IAC, DO, OPT.NAWS]));
    expect(take()).toEqual([naws(0, 80, 0, 24)]);
    // A second DO NAWS sends the size again, still without a WILL.
    protocol.receive(Buffer.from([IAC, DO, OPT.NAWS]));
    expect(take()).toEqual([naws(0, 80, 0, 24)]);
  });

  it('answers DO TTYPE then TTYPE SEND with the terminal type', () => {
    const { protocol, take } = setup(undefined, 'vt220');
    protocol.start();
    take();
    // Consent and request arrive in one chunk, so the option must already be in force when the
    // subnegotiation behind it is handled.
    protocol.receive(Buffer.from([IAC, DO, OPT.TTYPE, IAC, SB, OPT.TTYPE, TTYPE_SEND, IAC, SE]));
    expect(take()).toEqual([[IAC, SB, OPT.TTYPE, TTYPE_IS, ...Buffer.from('vt220'), IAC, SE]]);
  });

  it('ignores TTYPE SEND while TTYPE is not in force', () => {
    const { protocol, take } = setup();
    // Neither an offer nor a DO came before this request, so there is no agreement under which to
    // answer it.
    protocol.receive(Buffer.from([IAC, SB, OPT.TTYPE, TTYPE_SEND, IAC, SE]));
    expect(take()).toEqual([]);
  });

  // No row calls start, so the host makes the first move in each. A reply is due only when the
  // state changes or a request is refused: the second WILL ECHO and a WONT for an inactive option
  // stay silent, which keeps two ends from answering each other forever. ECHO depends on
  // direction: the host may do it, but a request that this side echo is refused.
  it.each([
    ['DO of an option not offered but agreed', [IAC, DO, OPT.SGA], [[IAC, WILL, OPT.SGA]]],
    ['DO of ECHO', [IAC, DO, OPT.ECHO], [[IAC, WONT, OPT.ECHO]]],
    ['DO of option 200', [IAC, DO, 200], [[IAC, WONT, 200]]],
    ['WILL of option 200', [IAC, WILL, 200], [[IAC, DONT, 200]]],
    ['WILL of NAWS', [IAC, WILL, OPT.NAWS], [[IAC, DONT, OPT.NAWS]]],
    ['WILL ECHO twice', [IAC, WILL, OPT.ECHO, IAC, WILL, OPT.ECHO], [[IAC, DO, OPT.ECHO]]],
    ['WONT of an option never in force', [IAC, WONT, OPT.ECHO], []],
    ['WILL then WONT ECHO', [IAC, WILL, OPT.ECHO, IAC, WONT, OPT.ECHO], [[IAC, DO, OPT.ECHO], [IAC, DONT, OPT.ECHO]]],
    ['DONT of an option never in force', [IAC, DONT, OPT.SGA], []],
    ['DO then DONT SGA', [IAC, DO, OPT.SGA, IAC, DONT, OPT.SGA], [[IAC, WILL, OPT.SGA], [IAC, WONT, OPT.SGA]]],
  ])('%s', (_name, incoming, expected) => {
    const { protocol, take } = setup();
    protocol.receive(Buffer.from(incoming));
    expect(take()).toEqual(expected);
  });

  it('tracks the host echo', () => {
    const { protocol } = setup();
    expect(protocol.serverEchoes).toBe(false);
    protocol.receive(Buffer.from([IAC, WILL, OPT.ECHO]));
    expect(protocol.serverEchoes).toBe(true);
    protocol.receive(Buffer.from([IAC, WONT, OPT.ECHO]));
    expect(protocol.serverEchoes).toBe(false);
  });

  // An offer alone does not put the option in force; the host's DONT settles it as off, and later
  // size changes must stay unsent.
  it('leaves NAWS off after DONT NAWS answers the offer, so a resize sends nothing', () => {
    const { protocol, take } = setup();
    protocol.start();
    take();
    protocol.receive(Buffer.from([IAC, DONT, OPT.NAWS]));
    protocol.resize();
    expect(take()).toEqual([]);
    expect(protocol.isEnabledLocally(OPT.NAWS)).toBe(false);
  });

  it('sends the current size on resize once NAWS is in force', () => {
    const { protocol, take, size } = setup();
    protocol.start();
    protocol.receive(Buffer.from([IAC, DO, OPT.NAWS]));
    take();
    // Changing the shared size object stands in for a resized window; resize then has to read the
    // new values.
    size.cols = 132;
    size.rows = 50;
    protocol.resize();
    expect(take()).toEqual([naws(0, 132, 0, 50)]);
  });

  // Each dimension takes two bytes, high byte first. 300 is 1 × 256 + 44, giving 1, 44; 255 gives
  // 0, 255 with the 255 doubled. Values below 1 and NaN become 1, 24.7 loses its fraction, and
  // 70,000 is capped at 65,535, whose two 255 bytes turn into four.
  it.each([
    [300, 255, [1, 44, 0, 255, 255]],
    [0, -5, [0, 1, 0, 1]],
    [70_000, 65_535, [255, 255, 255, 255, 255, 255, 255, 255]],
    [Number.NaN, 24.7, [0, 1, 0, 24]],
  ])('sends a window of %s by %s as big-endian, clamped, IAC-escaped', (cols, rows, bytes) => {
    const { protocol, take } = setup({ cols, rows });
    protocol.receive(Buffer.from([IAC, DO, OPT.NAWS]));
    // Without a start call the host's DO is a fresh request, so a WILL precedes the size here.
    expect(take()).toEqual([[IAC, WILL, OPT.NAWS], naws(...bytes)]);
  });
});

describe('TelnetProtocol receive', () => {
  it('delivers IAC IAC as one 255 data byte, also when split between chunks', () => {
    const { protocol } = setup();
    expect([...protocol.receive(Buffer.from([65, IAC, IAC, 66]))]).toEqual([65, 255, 66]);
    // An IAC at the end of a chunk is ambiguous: the next byte may make it data or a command. It
    // is held back, so only 67 is delivered now and the 255 comes with the next chunk.
    expect([...protocol.receive(Buffer.from([67, IAC]))]).toEqual([67]);
    expect([...protocol.receive(Buffer.from([IAC, 68]))]).toEqual([255, 68]);
  });

  // The cut falls after the IAC and again after the WILL, so both the pending command and its
  // missing option must survive between calls. The 121 behind the option is ordinary data again.
  it('keeps a negotiation split between chunks', () => {
    const { protocol, take } = setup();
    expect([...protocol.receive(Buffer.from([120, IAC]))]).toEqual([120]);
    expect([...protocol.receive(Buffer.from([WILL]))]).toEqual([]);
    expect([...protocol.receive(Buffer.from([OPT.ECHO, 121]))]).toEqual([121]);
    expect(take()).toEqual([[IAC, DO, OPT.ECHO]]);
  });

  // These commands are two bytes long and carry no option. Reading a third byte for one would
  // swallow the IAC that begins the next.
  it('drops other commands and a stray SE without harm', () => {
    const { protocol, take } = setup();
    // NOP, GA, DM, AYT, a stray SE.
    const data = protocol.receive(Buffer.from([97, IAC, 241, IAC, 249, IAC, 242, IAC, 246, IAC, SE, 98]));
    expect(data.toString()).toBe('ab');
    expect(take()).toEqual([]);
  });

  it('reads IAC IAC inside a subnegotiation as one 255 and drops IAC with another byte', () => {
    const { protocol, take } = setup(undefined, 'a');
    // The option has to be in force first; otherwise the silence expected below would say nothing
    // about how the bytes were read.
    protocol.receive(Buffer.from([IAC, DO, OPT.TTYPE]));
    take();
    // SB TTYPE <255> SE is not a SEND; SB TTYPE IAC-NOP SEND SE is one once the stray pair drops.
    protocol.receive(Buffer.from([IAC, SB, OPT.TTYPE, IAC, IAC, IAC, SE]));
    expect(take()).toEqual([]);
    protocol.receive(Buffer.from([IAC, SB, OPT.TTYPE, IAC, 241, TTYPE_SEND, IAC, SE, 120]));
    expect(take()).toEqual([[IAC, SB, OPT.TTYPE, TTYPE_IS, 97, IAC, SE]]);
  });

  it('keeps the data byte 255 of a subnegotiation as 255', () => {
    // An overlong TTYPE SEND made only of 255s: proves IAC IAC collects one byte each.
    const { protocol, take } = setup(undefined, 'x');
    protocol.receive(Buffer.from([IAC, DO, OPT.TTYPE]));
    take();
    const exactly = [IAC, SB, OPT.TTYPE, TTYPE_SEND];
    // The option and SEND already count as two bytes, so starting at 2 adds MAX_SUBNEGOTIATION - 2
    // pairs. With each pair counted as one byte the total is exactly the limit, and the request is
    // still answered.
    for (let i = 2; i < MAX_SUBNEGOTIATION; i++) exactly.push(IAC, IAC);
    exactly.push(IAC, SE);
    protocol.receive(Buffer.from(exactly));
    expect(take()).toHaveLength(1);
    const over = [IAC, SB, OPT.TTYPE, TTYPE_SEND];
    // The <= adds one pair more, which puts the content one byte over the limit: no reply is sent,
    // yet the 122 after the closing SE still arrives as "z".
    for (let i = 2; i <= MAX_SUBNEGOTIATION; i++) over.push(IAC, IAC);
    over.push(IAC, SE, 122);
    expect(protocol.receive(Buffer.from(over)).toString()).toBe('z');
    expect(take()).toEqual([]);
  });

  // The option and SEND plus a full limit of filler make the content two bytes too long. It must
  // be skipped up to its IAC SE, so that none of the filler shows up as data.
  it('ignores an overlong subnegotiation as a whole and carries on with the data after it', () => {
    const { protocol, take } = setup();
    protocol.receive(Buffer.from([IAC, DO, OPT.TTYPE]));
    take();
    const long = Buffer.concat([
      Buffer.from([IAC, SB, OPT.TTYPE, TTYPE_SEND]),
      Buffer.alloc(MAX_SUBNEGOTIATION, 65),
      Buffer.from([IAC, SE]),
      Buffer.from('after'),
    ]);
    expect(protocol.receive(long).toString()).toBe('after');
    expect(take()).toEqual([]);
  });
});

describe('TelnetProtocol encode', () => {
  const text = (b: Buffer) => [...b];

  // A CR is sent as CR LF at once, without waiting for what follows, so an LF directly after it is
  // dropped, even when it comes in the next call. Any byte in between ends that pairing: in CR, x,
  // LF the LF is sent. CR LF LF loses only its first LF.
  it.each([
    ['CR', ['\r'], [13, 10]],
    ['CR LF', ['\r\n'], [13, 10]],
    ['CR and LF in two calls', ['\r', '\n'], [13, 10]],
    ['LF alone', ['\n'], [10]],
    ['CR CR', ['\r\r'], [13, 10, 13, 10]],
    ['CR, x, LF', ['\rx\n'], [13, 10, 120, 10]],
    ['CR LF LF', ['\r\n\n'], [13, 10, 10]],
    ['byte 255', [Buffer.from([255, 1])], [255, 255, 1]],
    ['UTF-8 text', ['é'], [0xc3, 0xa9]],
  ])('sends %s outside binary mode', (_name, calls, expected) => {
    // One instance serves all calls of a row, since the memory of a preceding CR has to carry over
    // from one call to the next.
    const { protocol } = setup();
    const out = calls.flatMap((c) => text(protocol.encode(c as string | Buffer)));
    expect(out).toEqual(expected);
  });

  // Binary mode switches off only the line-end translation. Doubling 255 belongs to the Telnet
  // framing itself, so it stays on, or the host would read the byte as the start of a command.
  it('sends a bare CR after the host asks DO BINARY, still doubling 255', () => {
    const { protocol, take } = setup();
    protocol.receive(Buffer.from([IAC, DO, OPT.BINARY]));
    expect(take()).toEqual([[IAC, WILL, OPT.BINARY]]);
    expect(text(protocol.encode('\r'))).toEqual([13]);
    expect(text(protocol.encode('\r\n'))).toEqual([13, 10]);
    expect(text(protocol.encode(Buffer.from([255])))).toEqual([255, 255]);
  });
});

describe('escapeIac', () => {
  it('doubles every 255 and leaves the input alone', () => {
    const input = Buffer.from([1, 255, 255, 2]);
    expect([...escapeIac(input)]).toEqual([1, 255, 255, 255, 255, 2]);
    // Checked after the call, so that an escape done in place on the caller's buffer would be
    // noticed.
    expect([...input]).toEqual([1, 255, 255, 2]);
  });
});
