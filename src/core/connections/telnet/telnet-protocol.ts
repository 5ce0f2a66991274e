// Telnet framing and option negotiation over a byte stream: commands are taken out of what
// the host sends, 0xFF is doubled in what the user types, Return becomes the Telnet newline,
// and the options BINARY, ECHO, SUPPRESS-GO-AHEAD, TERMINAL-TYPE and NAWS are agreed.

export const IAC = 255;
export const DONT = 254;
export const DO = 253;
export const WONT = 252;
export const WILL = 251;
/** Subnegotiation begin. */
export const SB = 250;
/** Subnegotiation end. */
export const SE = 240;

export const OPT = {
  BINARY: 0,
  ECHO: 1,
  SGA: 3,
  TTYPE: 24,
  NAWS: 31,
} as const;

export const TTYPE_IS = 0;
export const TTYPE_SEND = 1;

/** Longest subnegotiation kept; a longer one is ignored as a whole. */
export const MAX_SUBNEGOTIATION = 1024;

/** Options the client agrees to enable on its side when the host asks DO. */
const WE_WILL: ReadonlySet<number> = new Set([OPT.BINARY, OPT.SGA, OPT.TTYPE, OPT.NAWS]);
/** Options the client lets the host enable on a WILL. */
const THEY_MAY: ReadonlySet<number> = new Set([OPT.BINARY, OPT.ECHO, OPT.SGA]);
/** Offered with WILL at connect, in this order. */
const OFFERED_AT_START = [OPT.NAWS, OPT.TTYPE] as const;

const CR = 13;
const LF = 10;

export type TelnetVerb = typeof DO | typeof DONT | typeof WILL | typeof WONT;

export interface TelnetProtocolOptions {
  terminalType: string;
  /** The current window size. */
  size: () => { cols: number; rows: number };
  /** Writes bytes to the host. */
  send: (bytes: Buffer) => void;
}

type ReceiveState = 'data' | 'iac' | 'option' | 'sb' | 'sb-iac';

/** A copy of the bytes with every 255 followed by a second 255. */
export function escapeIac(bytes: Uint8Array): Buffer {
  let count = 0;
  for (const b of bytes) if (b === IAC) count++;
  const out = Buffer.allocUnsafe(bytes.length + count);
  let j = 0;
  for (const b of bytes) {
    out[j++] = b;
    if (b === IAC) out[j++] = IAC;
  }
  return out;
}

function clampSize(n: number): number {
  if (!Number.isFinite(n)) return 1;
  return Math.min(65_535, Math.max(1, Math.trunc(n)));
}

export class TelnetProtocol {
  readonly #opts: TelnetProtocolOptions;
  #state: ReceiveState = 'data';
  #verb = 0;
  #sb = Buffer.alloc(MAX_SUBNEGOTIATION);
  #sbLength = 0;
  #sbOverflow = false;
  /** Options in force on the client's side. */
  readonly #us = new Set<number>();
  /** Options in force on the host's side. */
  readonly #them = new Set<number>();
  /** Options offered with WILL whose answer is outstanding. */
  readonly #offered = new Set<number>();
  /** The last byte `encode` sent was a CR turned into CR LF. */
  #lastCr = false;

  constructor(opts: TelnetProtocolOptions) {
    this.#opts = opts;
  }

  /** Offers NAWS, then TTYPE. */
  start(): void {
    for (const option of OFFERED_AT_START) {
      this.#offered.add(option);
      this.#cmd(WILL, option);
    }
  }

  /** The host has ECHO in force. */
  get serverEchoes(): boolean {
    return this.#them.has(OPT.ECHO);
  }

  /** Whether an option is in force on the client's side. */
  isEnabledLocally(option: number): boolean {
    return this.#us.has(option);
  }

  /** Whether an option is in force on the host's side. */
  isEnabledRemotely(option: number): boolean {
    return this.#them.has(option);
  }

  /** Takes the Telnet commands out of a chunk from the host and acts on them; answers the data bytes. */
  receive(chunk: Uint8Array): Buffer {
    // Data never grows: every data byte comes from at least one received byte.
    const out = Buffer.allocUnsafe(chunk.length);
    let n = 0;
    for (const b of chunk) {
      switch (this.#state) {
        case 'data':
          if (b === IAC) this.#state = 'iac';
          else out[n++] = b;
          break;
        case 'iac':
          if (b === IAC) {
            out[n++] = IAC;
            this.#state = 'data';
          } else if (b === DO || b === DONT || b === WILL || b === WONT) {
            this.#verb = b;
            this.#state = 'option';
          } else if (b === SB) {
            this.#sbLength = 0;
            this.#sbOverflow = false;
            this.#state = 'sb';
          } else {
            // NOP, GA, DM, BRK, IP, AO, AYT, EC, EL or a stray SE: nothing to do.
            this.#state = 'data';
          }
          break;
        case 'option':
          this.#state = 'data';
          this.#negotiate(this.#verb as TelnetVerb, b);
          break;
        case 'sb':
          if (b === IAC) this.#state = 'sb-iac';
          else this.#sbByte(b);
          break;
        case 'sb-iac':
          if (b === SE) {
            this.#state = 'data';
            if (!this.#sbOverflow) this.#subnegotiation(this.#sb.subarray(0, this.#sbLength));
          } else {
            if (b === IAC) this.#sbByte(IAC);
            this.#state = 'sb';
          }
          break;
      }
    }
    return out.subarray(0, n);
  }

  /** What the user typed, as bytes for the wire: IAC doubled and, outside BINARY, CR as CR LF. */
  encode(data: string | Uint8Array): Buffer {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    const binary = this.#us.has(OPT.BINARY);
    const out = Buffer.allocUnsafe(bytes.length * 2);
    let n = 0;
    for (const b of bytes) {
      if (binary) {
        this.#lastCr = false;
        out[n++] = b;
        if (b === IAC) out[n++] = IAC;
        continue;
      }
      if (b === LF && this.#lastCr) {
        // A typed CR LF goes out once.
        this.#lastCr = false;
        continue;
      }
      this.#lastCr = false;
      if (b === IAC) {
        out[n++] = IAC;
        out[n++] = IAC;
      } else if (b === CR) {
        out[n++] = CR;
        out[n++] = LF;
        this.#lastCr = true;
      } else {
        out[n++] = b;
      }
    }
    return out.subarray(0, n);
  }

  /** Sends the window size when NAWS is in force on the client's side. */
  resize(): void {
    if (this.#us.has(OPT.NAWS)) this.#sendWindowSize();
  }

  #negotiate(verb: TelnetVerb, option: number): void {
    switch (verb) {
      case DO: {
        if (!WE_WILL.has(option)) {
          this.#cmd(WONT, option);
          return;
        }
        const wasOn = this.#us.has(option);
        // An offered option's DO is the answer to our WILL and is itself not answered.
        const wasOffered = this.#offered.delete(option);
        this.#us.add(option);
        if (!wasOn && !wasOffered) this.#cmd(WILL, option);
        if (option === OPT.NAWS) this.#sendWindowSize();
        return;
      }
      case DONT:
        this.#offered.delete(option);
        if (this.#us.delete(option)) this.#cmd(WONT, option);
        return;
      case WILL:
        if (!THEY_MAY.has(option)) {
          this.#cmd(DONT, option);
          return;
        }
        if (!this.#them.has(option)) {
          this.#them.add(option);
          this.#cmd(DO, option);
        }
        return;
      case WONT:
        if (this.#them.delete(option)) this.#cmd(DONT, option);
        return;
    }
  }

  #sbByte(b: number): void {
    if (this.#sbLength >= MAX_SUBNEGOTIATION) {
      this.#sbOverflow = true;
      return;
    }
    this.#sb[this.#sbLength++] = b;
  }

  #subnegotiation(data: Uint8Array): void {
    if (data.length >= 2 && data[0] === OPT.TTYPE && data[1] === TTYPE_SEND && this.#us.has(OPT.TTYPE)) {
      const type = escapeIac(Buffer.from(this.#opts.terminalType, 'latin1'));
      this.#opts.send(Buffer.concat([Buffer.from([IAC, SB, OPT.TTYPE, TTYPE_IS]), type, Buffer.from([IAC, SE])]));
    }
  }

  #sendWindowSize(): void {
    const { cols, rows } = this.#opts.size();
    const size = Buffer.alloc(4);
    size.writeUInt16BE(clampSize(cols), 0);
    size.writeUInt16BE(clampSize(rows), 2);
    this.#opts.send(Buffer.concat([Buffer.from([IAC, SB, OPT.NAWS]), escapeIac(size), Buffer.from([IAC, SE])]));
  }

  #cmd(verb: TelnetVerb, option: number): void {
    this.#opts.send(Buffer.from([IAC, verb, option]));
  }
}
