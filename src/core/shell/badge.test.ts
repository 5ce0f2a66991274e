/*
 * Checks that an accepted badge reaches the tray as an overlay followed by a tooltip, and that a
 * refused one makes no tray call at all. The pictures are real PNG data URLs drawn on a canvas, so
 * the decoder itself runs, and a recording tray keeps the calls in order for comparison with the
 * table.
 */
import { createCanvas } from '@napi-rs/canvas';
import { expect, it } from 'vitest';
import { PNG_PREFIX } from '../../shared/taskbar-badge';
import type { RgbaImage } from '../platform/tray/png';
import type { Tray } from '../platform/tray/tray';
import { applyBadge, badgePicture } from './badge';

function png(side: number): string {
  const canvas = createCanvas(side, side);
  canvas.getContext('2d').fillRect(0, 0, side, side);
  return PNG_PREFIX + canvas.toBuffer('image/png').toString('base64');
}

/**
 * The overlay is recorded by its size alone, so a row can expect [32, 32] without pixels; a null
 * overlay stays null through the `&&`.
 */
function recordingTray() {
  const calls: Array<[string, unknown]> = [];
  const tray: Tray = {
    setTooltip: (text) => calls.push(['tooltip', text]),
    setOverlay: (image: RgbaImage | null) => calls.push(['overlay', image && [image.width, image.height]]),
    setNeedsAttention: (on) => calls.push(['attention', on]),
    dispose: () => undefined,
  };
  return { tray, calls };
}

it.each([
  ['a picture', { live: 3, failed: 0, image: png(32) }, [['overlay', [32, 32]], ['tooltip', 'Halvo Vavozev: 3 connected']]],
  ['no picture', { live: 0, failed: 0, image: null }, [['overlay', null], ['tooltip', 'Halvo Vavozev']]],
  ['a picture declaring more than 256 pixels', { live: 0, failed: 2, image: png(257) }, [['overlay', null], ['tooltip', 'Halvo Vavozev: 2 disconnected']]],
  ['a picture that does not decode', { live: 1, failed: 0, image: `${PNG_PREFIX}AAAA` }, [['overlay', null], ['tooltip', 'Halvo Vavozev: 1 connected']]],
  ['a badge that breaks a rule', { live: 1, failed: 0 }, []],
])('%s', (_name, badge, calls) => {
  const recorded = recordingTray();
  // An empty call list marks a refused badge, so the expected answer follows from the list.
  expect(applyBadge(badge, recorded.tray)).toBe(calls.length > 0);
  expect(recorded.calls).toEqual(calls);
});

it('answers whether a badge was taken when there is no tray', () => {
  expect(applyBadge({ live: 1, failed: 0, image: null }, null)).toBe(true);
  expect(badgePicture(null)).toBeNull();
  // 256 is still decoded and 257 in the table above is not, which makes the limit inclusive.
  expect(badgePicture(png(256))?.width).toBe(256);
});
