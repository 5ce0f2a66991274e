// Sits between a host that speaks a single-byte charset and the rest of the system, which works
// in UTF-8 only. Every byte stands for exactly one character, so chunks are converted one by one
// with nothing carried between calls.
import { Buffer } from 'node:buffer';
import type { SingleByteCharsetId } from '../../shared/charsets';

export interface Transcoder {
  readonly charset: SingleByteCharsetId;
  /** Host bytes to the UTF-8 bytes of the text they stand for. */
  decode(bytes: Uint8Array): Buffer;
  /** Text to host bytes; a character the charset lacks becomes one "?". */
  encode(text: string): Buffer;
}

const QUESTION_MARK = 0x3f;

// Each table holds the characters of bytes 0x80 to 0xFF, one per byte; 0x00 to 0x7F are ASCII
// for every charset.

// Each byte is the character of the same code, C1 controls included.
const ISO_8859_1 = String.fromCharCode(...Array.from({ length: 128 }, (_, i) => 0x80 + i));

// Latin-1 with its eight standard changes.
const LATIN_9_CHANGES: ReadonlyMap<number, string> = new Map([
  [0xa4, '\u20ac'],
  [0xa6, '\u0160'],
  [0xa8, '\u0161'],
  [0xb4, '\u017d'],
  [0xb8, '\u017e'],
  [0xbc, '\u0152'],
  [0xbd, '\u0153'],
  [0xbe, '\u0178'],
]);
const ISO_8859_15 = [...ISO_8859_1].map((ch, i) => LATIN_9_CHANGES.get(0x80 + i) ?? ch).join('');

// 0x80 to 0x9F; the five bytes the code page leaves unassigned (0x81, 0x8D, 0x8F, 0x90, 0x9D)
// are the C1 controls of the same code, so no host byte is ever lost.
const WINDOWS_1252 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178' +
  ISO_8859_1.slice(0x20);

// IBM PC code page 437. Its low half stays ASCII: control bytes remain controls rather than the
// code page's graphic symbols.
const CP437 =
  '\u00c7\u00fc\u00e9\u00e2\u00e4\u00e0\u00e5\u00e7\u00ea\u00eb\u00e8\u00ef\u00ee\u00ec\u00c4\u00c5' +
  '\u00c9\u00e6\u00c6\u00f4\u00f6\u00f2\u00fb\u00f9\u00ff\u00d6\u00dc\u00a2\u00a3\u00a5\u20a7\u0192' +
  '\u00e1\u00ed\u00f3\u00fa\u00f1\u00d1\u00aa\u00ba\u00bf\u2310\u00ac\u00bd\u00bc\u00a1\u00ab\u00bb' +
  '\u2591\u2592\u2593\u2502\u2524\u2561\u2562\u2556\u2555\u2563\u2551\u2557\u255d\u255c\u255b\u2510' +
  '\u2514\u2534\u252c\u251c\u2500\u253c\u255e\u255f\u255a\u2554\u2569\u2566\u2560\u2550\u256c\u2567' +
  '\u2568\u2564\u2565\u2559\u2558\u2552\u2553\u256b\u256a\u2518\u250c\u2588\u2584\u258c\u2590\u2580' +
  '\u03b1\u00df\u0393\u03c0\u03a3\u03c3\u00b5\u03c4\u03a6\u0398\u03a9\u03b4\u221e\u03c6\u03b5\u2229' +
  '\u2261\u00b1\u2265\u2264\u2320\u2321\u00f7\u2248\u00b0\u2219\u00b7\u221a\u207f\u00b2\u25a0\u00a0';

export const HIGH_HALF_TABLES: ReadonlyMap<SingleByteCharsetId, string> = new Map([
  ['iso-8859-1', ISO_8859_1],
  ['iso-8859-15', ISO_8859_15],
  ['windows-1252', WINDOWS_1252],
  ['cp437', CP437],
]);

class SingleByteTranscoder implements Transcoder {
  readonly charset: SingleByteCharsetId;
  /** UTF-8 form of each high byte's character, at offset 3 × (byte − 0x80). */
  readonly #utf8 = new Uint8Array(128 * 3);
  readonly #utf8Len = new Uint8Array(128);
  readonly #toByte = new Map<number, number>();

  constructor(charset: SingleByteCharsetId, table: string) {
    this.charset = charset;
    for (let i = 0; i < 128; i++) {
      const code = table.charCodeAt(i);
      const encoded = Buffer.from(table[i], 'utf8');
      this.#utf8.set(encoded, i * 3);
      this.#utf8Len[i] = encoded.length;
      // Keep the first byte should a character ever appear twice.
      if (!this.#toByte.has(code)) this.#toByte.set(code, 0x80 + i);
    }
  }

  decode(bytes: Uint8Array): Buffer {
    let length = 0;
    for (let i = 0; i < bytes.length; i++) length += bytes[i] < 0x80 ? 1 : this.#utf8Len[bytes[i] - 0x80];
    const out = Buffer.allocUnsafe(length);
    let at = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (b < 0x80) {
        out[at++] = b;
        continue;
      }
      const from = (b - 0x80) * 3;
      const n = this.#utf8Len[b - 0x80];
      for (let k = 0; k < n; k++) out[at++] = this.#utf8[from + k];
    }
    return out;
  }

  encode(text: string): Buffer {
    const out = Buffer.allocUnsafe(text.length);
    let at = 0;
    // By code point, so a surrogate pair (an emoji) is one character and gives one "?".
    for (const ch of text) {
      const code = ch.codePointAt(0) as number;
      out[at++] = code < 0x80 ? code : (this.#toByte.get(code) ?? QUESTION_MARK);
    }
    return out.subarray(0, at);
  }
}

/**
 * The transcoder for a connection's charset, or null when bytes pass unchanged: no charset,
 * "utf-8", or an id without a table.
 */
export function transcoderFor(charset: unknown): Transcoder | null {
  if (typeof charset !== 'string') return null;
  const id = charset as SingleByteCharsetId;
  const cached = built.get(id);
  if (cached) return cached;
  const table = HIGH_HALF_TABLES.get(id);
  if (table === undefined) return null;
  // Transcoders hold no state between calls, so one per charset serves every connection.
  const made = new SingleByteTranscoder(id, table);
  built.set(id, made);
  return made;
}

const built = new Map<SingleByteCharsetId, Transcoder>();
