/*
 * Checks where a menu wished at a point ends up in the window. Each row of the table passes a
 * point and a menu size with one fixed view, so the expected place can be worked out by hand; the
 * last test leaves the view out and takes the default.
 */
import { describe, expect, it } from 'vitest';
import { fitMenu } from './fit-menu';

const VIEW = { width: 1000, height: 800 };

describe('fitMenu', () => {
  // With a margin of 8 the limits are 992 across and 792 down. At y 800 a 300 px menu first turns
  // upwards to 500, but 500 + 300 still passes 792, so the top becomes 792 - 300 = 492.
  it.each([
    ['room everywhere: at the point', 100, 100, 220, 300, { top: 100, left: 100 }],
    ['near the bottom right: above the point, right edge 8 px inside', 950, 700, 220, 300, { top: 400, left: 772 }],
    ['opening upwards would pass the top: 8 px from the top', 100, 250, 220, 600, { top: 8, left: 100 }],
    ['at the very bottom: upwards, then 8 px above the bottom', 100, 800, 220, 300, { top: 492, left: 100 }],
    ['taller than the window less 16: 8 px from the top, into the bottom margin', 100, 400, 220, 790, { top: 8, left: 100 }],
    ['taller than the window: 8 px from the top, past the bottom', 100, 400, 220, 900, { top: 8, left: 100 }],
    ['wider than the window: 8 px from the left', 500, 100, 1200, 100, { top: 100, left: 8 }],
    ['a point above and left of the window: raised to the margin', -20, -5, 220, 100, { top: 8, left: 8 }],
    ['exactly reaching the bottom margin stays', 100, 492, 220, 300, { top: 492, left: 100 }],
    ['exactly reaching the right margin stays', 772, 100, 220, 300, { top: 100, left: 772 }],
  ])('%s', (_name, x, y, width, height, place) => {
    expect(fitMenu(x, y, width, height, VIEW)).toEqual(place);
  });

  it('reads the window size when none is given', () => {
    expect(fitMenu(window.innerWidth, window.innerHeight, 220, 100)).toEqual({
      top: window.innerHeight - 8 - 100,
      left: window.innerWidth - 8 - 220,
    });
  });
});
