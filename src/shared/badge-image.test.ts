import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { badgeLabel, drawBadge, type BadgeCanvas } from './badge-image';
import { BADGE_IMAGE_MAX, parseBadge, PNG_PREFIX } from './taskbar-badge';

const makeCanvas = (width: number, height: number) => createCanvas(width, height) as unknown as BadgeCanvas;

/** The RGBA of one pixel of the picture. */
async function pixel(url: string, x: number, y: number): Promise<number[]> {
  const image = await loadImage(Buffer.from(url.slice(PNG_PREFIX.length), 'base64'));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

describe('badgeLabel', () => {
  it.each([
    [0, 0, null],
    [3, 0, '3'],
    [12, 2, '2'],
    [0, 15, '9+'],
    [10, 0, '9+'],
    [9, 0, '9'],
    [-1, 0, null],
  ])('%i live, %i failed: %s', (live, failed, label) => {
    expect(badgeLabel({ live, failed })).toBe(label);
  });
});

describe('drawBadge', () => {
  it('draws nothing without a label, and nothing without a 2D context', () => {
    expect(drawBadge({ live: 0, failed: 0 }, makeCanvas)).toBeNull();
    expect(drawBadge({ live: 1, failed: 0 }, () => null)).toBeNull();
    expect(drawBadge({ live: 1, failed: 0 }, () => ({ getContext: () => null, toDataURL: () => PNG_PREFIX }))).toBeNull();
  });

  it.each([
    ['3 live: green', { live: 3, failed: 0 }, [0x16, 0xa3, 0x4a]],
    ['12 live, 2 failed: red', { live: 12, failed: 2 }, [0xdc, 0x26, 0x26]],
    ['15 failed: red', { live: 0, failed: 15 }, [0xdc, 0x26, 0x26]],
  ])('%s, inside a white ring, on a 32 × 32 PNG', async (_name, counts, fill) => {
    const url = drawBadge(counts, makeCanvas)!;
    expect(url.startsWith(PNG_PREFIX)).toBe(true);
    const image = await loadImage(Buffer.from(url.slice(PNG_PREFIX.length), 'base64'));
    expect([image.width, image.height]).toEqual([32, 32]);
    // Left of the label, inside the circle: the fill.
    expect(await pixel(url, 5, 16)).toEqual([...fill, 255]);
    // On the ring (radius 15, 2 px wide) at the top and bottom: white.
    for (const [x, y] of [[16, 1], [16, 30], [1, 16], [30, 16]] as const) {
      expect((await pixel(url, x, y)).every((channel) => channel >= 240), `white at ${x},${y}`).toBe(true);
    }
    // The corners lie outside the circle.
    expect((await pixel(url, 0, 0))[3]).toBe(0);
  });

  it('keeps the largest label far below what the core accepts', () => {
    const url = drawBadge({ live: 0, failed: 15 }, makeCanvas)!;
    expect(url.length).toBeLessThan(BADGE_IMAGE_MAX / 4);
    expect(parseBadge({ live: 0, failed: 15, image: url })?.image).toBe(url);
  });
});
