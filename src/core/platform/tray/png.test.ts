/*
 * Checks the PNG decoder against two sources: a real canvas encoder, and a small encoder written
 * here that can force any filter type, colour type or extra chunk. The handmade files also serve
 * as raw material for damaged ones, which are cut short or have header fields overwritten. The
 * last block checks scaling and the ARGB byte order on a picture small enough to work out by hand.
 */
import { createCanvas } from '@napi-rs/canvas';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, pngSize, scaleImage, toArgb } from './png';

/**
 * Builds one chunk: body length, four-letter type, body, checksum. The length counts the body
 * alone, while the checksum covers the type and the body.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), body])) >>> 0);
  return Buffer.concat([head, body, crc]);
}

/** A PNG made here: one filter type on every line, any colour type, extra chunks before the data. */
function encode(width: number, height: number, colourType: number, samples: number[][], filter: number, extra: Buffer[] = []): Buffer {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType]!;
  const stride = width * channels;
  const lines: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const cur = Buffer.from(samples[y]!);
    const prev = y > 0 ? Buffer.from(samples[y - 1]!) : Buffer.alloc(stride);
    // The extra byte at the front of each line holds its filter type, so samples start at index 1.
    const out = Buffer.alloc(stride + 1);
    out[0] = filter;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the original samples, not the filtered output, and count as 0 outside
      // the picture. That mirrors the decoder, which predicts from samples it has already
      // restored.
      const left = x >= channels ? cur[x - channels]! : 0;
      const up = prev[x]!;
      const upLeft = x >= channels ? prev[x - channels]! : 0;
      const p = left + up - upLeft;
      const paeth = Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft) ? left : Math.abs(p - up) <= Math.abs(p - upLeft) ? up : upLeft;
      const pred = [0, left, up, (left + up) >> 1, paeth][filter]!;
      // Differences wrap to a byte: 0 below a 10 with filter 2 is stored as 246. A filter above 4
      // has no predictor, so the NaN becomes 0 here and only the filter byte makes the line
      // invalid.
      out[x + 1] = (cur[x]! - pred) & 0xff;
    }
    lines.push(out);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(Buffer.concat(lines))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('decodePng', () => {
  it('reads what a canvas encoder wrote, pixel for pixel', () => {
    const canvas = createCanvas(32, 32);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#c0392b';
    ctx.beginPath();
    ctx.arc(16, 16, 14, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.5)';
    ctx.fillRect(6, 10, 20, 8);
    const decoded = decodePng(canvas.toBuffer('image/png'), 256)!;
    expect([decoded.width, decoded.height]).toEqual([32, 32]);
    const expected = Buffer.from(ctx.getImageData(0, 0, 32, 32).data);
    // The canvas keeps premultiplied pixels, so a half-transparent one may differ by one step.
    const worst = Math.max(...expected.map((v, i) => Math.abs(v - decoded.rgba[i]!)));
    expect(worst).toBeLessThanOrEqual(1);
  });

  const rgbLines = [
    [10, 20, 30, 200, 100, 50],
    [0, 255, 128, 7, 8, 9],
  ];
  // The second line goes from 10 down to 0 and from 20 up to 255, so the filters that look upwards
  // also have to wrap around a byte.
  it.each([0, 1, 2, 3, 4])('undoes filter type %i', (filter) => {
    const decoded = decodePng(encode(2, 2, 2, rgbLines, filter), 256)!;
    expect([...decoded.rgba]).toEqual([10, 20, 30, 255, 200, 100, 50, 255, 0, 255, 128, 255, 7, 8, 9, 255]);
  });

  it.each([
    ['grey', 0, [[9, 200]], [], [9, 9, 9, 255, 200, 200, 200, 255]],
    ['grey with alpha', 4, [[9, 100, 200, 50]], [], [9, 9, 9, 100, 200, 200, 200, 50]],
    ['palette with transparency', 3, [[1, 0]], [chunk('PLTE', Buffer.from([1, 2, 3, 4, 5, 6])), chunk('tRNS', Buffer.from([255, 17]))], [4, 5, 6, 17, 1, 2, 3, 255]],
  ])('reads %s pixels', (_name, colourType, lines, extra, out) => {
    // In the palette row, index 1 picks colour 4, 5, 6 with alpha 17, and index 0 picks 1, 2, 3
    // with alpha 255.
    expect([...decodePng(encode(2, 1, colourType, lines, 0, extra), 256)!.rgba]).toEqual(out);
  });

  it('refuses a header that declares more than the limit, before inflating anything', () => {
    // 16 MB of zeros deflates to a few kilobytes; the header says 4096 × 1024.
    const tiny = encode(1, 1, 6, [[0, 0, 0, 0]], 0);
    // The first 33 bytes are the signature (8) and the whole IHDR chunk (8 + 13 + 4). Width and
    // height sit at offsets 16 and 20; overwriting them leaves a stale checksum, which the decoder
    // does not look at.
    const bomb = Buffer.concat([tiny.subarray(0, 33), chunk('IDAT', deflateSync(Buffer.alloc(4097 * 1024 * 4))), chunk('IEND', Buffer.alloc(0))]);
    bomb.writeUInt32BE(4096, 16);
    bomb.writeUInt32BE(1024, 20);
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect(pngSize(bomb)).toEqual({ width: 4096, height: 1024 });
    expect(decodePng(bomb, 256)).toBeNull();
    // Grey squares on both sides of the limit show that it is inclusive: 256 passes and 257 does
    // not.
    const side = (n: number) => encode(n, n, 0, Array.from({ length: n }, () => new Array<number>(n).fill(1)), 0);
    expect(decodePng(side(256), 256)?.width).toBe(256);
    expect(decodePng(side(257), 256)).toBeNull();
  });

  it.each([
    ['not a PNG', Buffer.from('GIF89a-and-more-bytes-here')],
    ['a truncated header', encode(2, 2, 2, rgbLines, 0).subarray(0, 20)],
    ['missing pixel data', encode(2, 2, 2, rgbLines, 0).subarray(0, 33)],
    ['an unknown filter', encode(2, 2, 2, rgbLines, 7)],
    ['a zero width', (() => { const b = encode(2, 2, 2, rgbLines, 0); b.writeUInt32BE(0, 16); return b; })()],
  ])('answers null for %s', (_name, bytes) => {
    // Each input stops at a different check: signature, minimum length, inflating an empty stream,
    // the filter switch, and the lower bound on the size.
    expect(decodePng(bytes, 256)).toBeNull();
  });
});

describe('scaleImage and toArgb', () => {
  it('averages blocks, weighting colour by alpha, and writes alpha first', () => {
    // Three opaque red pixels and one transparent blue. Red is 255 × 765 / 765 = 255, and alpha is
    // 765 / 4 = 191.25, rounded to 191.
    const image = { width: 2, height: 2, rgba: Buffer.from([255, 0, 0, 255, 0, 0, 255, 0, 255, 0, 0, 255, 255, 0, 0, 255]) };
    const one = scaleImage(image, 1, 1);
    // The transparent blue pixel adds no colour, only a quarter less opacity.
    expect([...one.rgba]).toEqual([255, 0, 0, 191]);
    expect([...toArgb(one)]).toEqual([191, 255, 0, 0]);
    // Enlarging works too: 4 × 4 pixels of 4 bytes make 64.
    expect(scaleImage(image, 4, 4).rgba.length).toBe(64);
  });
});
