/*
 * Checks the single-byte transcoders over the whole byte range and against hand-picked cases. One
 * helper looks a transcoder up by id and throws when there is none; two more turn its results into
 * plain strings and number arrays for comparison. The block in the middle runs once for each id of
 * the shared charset list other than utf-8, with iconv-lite as the independent reference.
 */
import { Buffer } from 'node:buffer';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { CHARSETS } from '../../shared/charsets';
import { HIGH_HALF_TABLES, transcoderFor, type Transcoder } from './charset-transcoder';

const SINGLE_BYTE = CHARSETS.map((c) => c.id).filter((id) => id !== 'utf-8');
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
const WINDOWS_1252_UNASSIGNED = [0x81, 0x8d, 0x8f, 0x90, 0x9d];

function transcoder(id: string): Transcoder {
  const t = transcoderFor(id);
  if (!t) throw new Error(`no transcoder for ${id}`);
  return t;
}

const decodeText = (id: string, bytes: number[]) => transcoder(id).decode(Uint8Array.from(bytes)).toString('utf8');
const encodeBytes = (id: string, text: string) => [...transcoder(id).encode(text)];

describe('transcoderFor', () => {
  // Ids match exactly, so neither an alias nor another letter case is accepted. "toString" would
  // find an inherited member if the tables sat in a plain object, and 1252 is not a string at all.
  it.each(['utf-8', undefined, null, '', 'latin1', 'ISO-8859-1', 'toString', 1252])('gives none for %j', (id) => {
    expect(transcoderFor(id)).toBeNull();
  });

  it('has a table of 128 distinct characters for every single-byte charset', () => {
    expect([...HIGH_HALF_TABLES.keys()].sort()).toEqual([...SINGLE_BYTE].sort());
    for (const table of HIGH_HALF_TABLES.values()) {
      expect(table).toHaveLength(128);
      // A character that appeared twice would be encoded to its first byte only, and the second
      // byte would not survive the round trip.
      expect(new Set(table).size).toBe(128);
    }
  });
});

describe.each(SINGLE_BYTE)('%s', (id) => {
  it('decodes every byte to one character and encodes it back to the same byte', () => {
    const t = transcoder(id);
    const text = t.decode(ALL_BYTES).toString('utf8');
    expect([...text]).toHaveLength(256);
    expect(text.slice(0, 128)).toBe(String.fromCharCode(...ALL_BYTES.subarray(0, 128)));
    expect([...t.encode(text)]).toEqual([...ALL_BYTES]);
  });

  it('matches the standard mapping of the code page', () => {
    const expected = [...iconv.decode(Buffer.from(ALL_BYTES), id)].map((ch, byte) =>
      // The standard leaves these unassigned; the WHATWG index maps them to C1 controls.
      id === 'windows-1252' && WINDOWS_1252_UNASSIGNED.includes(byte) ? String.fromCharCode(byte) : ch,
    );
    expect([...decodeText(id, [...ALL_BYTES])]).toEqual(expected);
  });

  it('encodes an unmapped character, emoji or lone surrogate as one "?"', () => {
    // The emoji is two UTF-16 units but one code point, hence three bytes here and not four.
    expect(encodeBytes(id, 'a😀b')).toEqual([0x61, 0x3f, 0x62]);
    expect(encodeBytes(id, '\ud800x')).toEqual([0x3f, 0x78]);
    expect(encodeBytes(id, '中')).toEqual([0x3f]);
  });

  it('decodes chunks one by one exactly as the whole', () => {
    const t = transcoder(id);
    // Neighbouring cuts bound a chunk: 0 to 0 is an empty one, and 128 to 129 holds the single
    // byte 0x80.
    const cuts = [0, 0, 1, 77, 128, 129, 200, 256];
    const parts = cuts.slice(1).map((end, i) => t.decode(ALL_BYTES.subarray(cuts[i], end)));
    expect(Buffer.concat(parts)).toEqual(t.decode(ALL_BYTES));
  });
});

describe('code page details', () => {
  it.each([
    ['iso-8859-15', [0xa4], '€'],
    ['iso-8859-1', [0xa4], '¤'],
    ['windows-1252', [0x80], '€'],
    ['windows-1252', [0x81], '\u0081'],
    ['windows-1252', [0x9f], 'Ÿ'],
    ['cp437', [0xb3], '│'],
    ['cp437', [0x0a, 0x1b, 0x7f], '\n\u001b\u007f'],
    ['cp437', [0xff], '\u00a0'],
    ['iso-8859-1', [0x41, 0xc3], 'AÃ'],
    ['iso-8859-1', [0xe2, 0x82], 'â\u0082'],
  ])('%s decodes %j as %j', (id, bytes, text) => {
    expect(decodeText(id, bytes)).toBe(text);
  });

  // In windows-1252 byte 0x80 is the euro sign, so U+0080 has no byte and becomes 0x3F, while
  // U+008D keeps the unassigned byte 0x8D.
  it.each([
    ['iso-8859-15', '€', [0xa4]],
    ['iso-8859-15', '¤', [0x3f]],
    ['iso-8859-1', '€', [0x3f]],
    ['iso-8859-1', '\u0080é', [0x80, 0xe9]],
    ['windows-1252', '\u0080', [0x3f]],
    ['windows-1252', '\u008d', [0x8d]],
    ['windows-1252', 'héllo €', [0x68, 0xe9, 0x6c, 0x6c, 0x6f, 0x20, 0x80]],
    ['cp437', 'é', [0x82]],
    ['cp437', '╔═╗', [0xc9, 0xcd, 0xbb]],
  ])('%s encodes %j as %j', (id, text, bytes) => {
    expect(encodeBytes(id, text)).toEqual(bytes);
  });
});
