/*
 * Turns PNG bytes into plain RGBA pixels, and resizes or reorders those pixels for a tray icon.
 * Decoding runs in stages: check the header, collect the chunks, inflate them, undo the line
 * filters, then widen every colour type to four channels. A file that fails a stage yields null
 * instead of an exception. Scaling and the ARGB conversion each allocate a new buffer and leave
 * their input as it was.
 */
import { inflateSync } from 'node:zlib';

/** A decoded picture: width × height pixels of 4 bytes each (red, green, blue, alpha). */
export interface RgbaImage {
  width: number;
  height: number;
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels per pixel for the colour types read here (8 bits per sample, not interlaced). */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The size the PNG header declares, or null when the bytes do not start like a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  // A view on the caller's memory, not a copy. The offset matters because the array may be a slice
  // of a larger buffer.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // 24 bytes cover the signature, the IHDR length and type, and the two sizes, so the reads below
  // stay in bounds.
  if (buf.length < 24 || !buf.subarray(0, 8).equals(SIGNATURE) || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/**
 * Decodes an 8-bit, non-interlaced PNG whose header declares at most `maxSide` pixels
 * each way; null for anything else. The size is checked before a byte is inflated,
 * since a few kilobytes of deflate can declare gigabytes of pixels.
 */
export function decodePng(bytes: Uint8Array, maxSide: number): RgbaImage | null {
  const size = pngSize(bytes);
  if (!size || size.width < 1 || size.height < 1 || size.width > maxSide || size.height > maxSide) return null;
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { width, height } = size;
  // pngSize only vouches for 24 bytes. In a shorter header these reads give undefined, which the
  // check below refuses.
  const bitDepth = buf[24];
  const colourType = buf[25]!;
  const interlace = buf[28];
  const channels = CHANNELS[colourType];
  if (bitDepth !== 8 || interlace !== 0 || channels === undefined) return null;

  const data: Buffer[] = [];
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  // A chunk takes 12 bytes besides its body: length, type and checksum. The checksum is stepped
  // over without being compared.
  for (let at = 8; at + 12 <= buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    // subarray clamps at the end of the buffer, so a shorter body means the file was cut off
    // inside this chunk.
    if (body.length !== length) return null;
    // One compressed stream may be split over several IDAT chunks, so the pieces are kept in order
    // and joined before inflating.
    if (type === 'IDAT') data.push(body);
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (colourType === 3 && !palette) return null;

  const stride = width * channels;
  // Each line carries one filter byte before its samples. A 2 × 2 RGB picture has a stride of 6
  // and must inflate to (6 + 1) × 2 = 14 bytes.
  const expected = (stride + 1) * height;
  let raw: Buffer;
  try {
    // The cap makes inflating throw once the data outgrows what the header declared; data that
    // comes up short is caught by the length check after it.
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected });
  } catch {
    return null;
  }
  if (raw.length !== expected) return null;

  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    // The line above must already be restored, since filters refer to real samples and not to
    // stored differences. The lines therefore have to be handled from top to bottom.
    const prior = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    if (!unfilter(filter, line, out, prior, channels)) return null;
  }

  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    let r: number, g: number, b: number, a: number;
    if (colourType === 0) [r, g, b, a] = [p[0]!, p[0]!, p[0]!, 255];
    else if (colourType === 4) [r, g, b, a] = [p[0]!, p[0]!, p[0]!, p[1]!];
    else if (colourType === 2) [r, g, b, a] = [p[0]!, p[1]!, p[2]!, 255];
    else if (colourType === 6) [r, g, b, a] = [p[0]!, p[1]!, p[2]!, p[3]!];
    else {
      const index = p[0]!;
      // All three bytes of the colour must exist. A 6-byte palette accepts index 1 (last byte 5)
      // and refuses index 2 (last byte 8).
      if (index * 3 + 2 >= palette!.length) return null;
      [r, g, b] = [palette![index * 3]!, palette![index * 3 + 1]!, palette![index * 3 + 2]!];
      // The transparency table may be shorter than the palette; colours past its end are opaque.
      a = transparency && index < transparency.length ? transparency[index]! : 255;
    }
    rgba[i * 4] = r;
    rgba[i * 4 + 1] = g;
    rgba[i * 4 + 2] = b;
    rgba[i * 4 + 3] = a;
  }
  return { width, height, rgba };
}

/**
 * Restores one line into `out` by adding the predicted value to each stored difference. `bpp` is
 * the distance to the same channel of the pixel on the left; neighbours outside the picture count
 * as 0. Answers false for an unknown filter type.
 */
function unfilter(filter: number | undefined, line: Buffer, out: Buffer, prior: Buffer | null, bpp: number): boolean {
  for (let x = 0; x < line.length; x++) {
    const left = x >= bpp ? out[x - bpp]! : 0;
    const up = prior ? prior[x]! : 0;
    const upLeft = prior && x >= bpp ? prior[x - bpp]! : 0;
    let add: number;
    switch (filter) {
      case 0:
        add = 0;
        break;
      case 1:
        add = left;
        break;
      case 2:
        add = up;
        break;
      case 3:
        // The sum is not wrapped to a byte before halving: 200 and 100 give 150.
        add = (left + up) >> 1;
        break;
      case 4: {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        // Takes the neighbour closest to p, and on a tie prefers left, then up, then upLeft;
        // another order would decode differently. With left 10, up 20 and upLeft 12, p is 18, the
        // distances are 8, 2 and 6, and up wins.
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        break;
      }
      default:
        return false;
    }
    out[x] = (line[x]! + add) & 0xff;
  }
  return true;
}

/** Scales by averaging the source pixels that fall into each target pixel (weighted by alpha). */
export function scaleImage(image: RgbaImage, width: number, height: number): RgbaImage {
  const rgba = Buffer.alloc(width * height * 4);
  for (let ty = 0; ty < height; ty++) {
    const y0 = Math.floor((ty * image.height) / height);
    // At least one source row is read even when enlarging. From 2 rows to 4, target row 0 would
    // otherwise span 0 to 0 and leave nothing to average.
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * image.height) / height));
    for (let tx = 0; tx < width; tx++) {
      const x0 = Math.floor((tx * image.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((tx + 1) * image.width) / width));
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * image.width + x) * 4;
          const alpha = image.rgba[i + 3]!;
          r += image.rgba[i]! * alpha;
          g += image.rgba[i + 1]! * alpha;
          b += image.rgba[i + 2]! * alpha;
          a += alpha;
          n++;
        }
      }
      const o = (ty * width + tx) * 4;
      // A fully transparent block keeps the zeros of the fresh buffer, which also avoids dividing
      // by zero.
      if (a > 0) {
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
      }
      // Alpha is averaged over all n pixels, whereas colour is divided by the summed alpha.
      rgba[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, rgba };
}

/** The pixels as ARGB32 in network byte order, the form desktop icon protocols carry. */
export function toArgb(image: RgbaImage): Buffer {
  const out = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    // Written byte by byte, so the order is the same whatever the machine's endianness.
    out[i * 4] = image.rgba[i * 4 + 3]!;
    out[i * 4 + 1] = image.rgba[i * 4]!;
    out[i * 4 + 2] = image.rgba[i * 4 + 1]!;
    out[i * 4 + 3] = image.rgba[i * 4 + 2]!;
  }
  return out;
}
