/*
 * Checks where placeMicMenu puts a menu in a fixed 800 by 600 window, on either side of its button
 * and against the window's edges.
 */
import { expect, it } from 'vitest';
import { placeMicMenu } from './mic-menu-place';

const view = { width: 800, height: 600 };

// In the first row 500 - 4 - 100 gives top 396. In the third, 100 - 4 - 100 is -4, under the
// margin of 8, so the menu goes to 128 + 4 = 132. In the fourth, 88 + 4 = 92 is cut to 600 - 8 -
// 520 = 72.
it.each([
  ['above, right-aligned', { top: 500, bottom: 528, right: 700 }, 200, 100, { top: 396, left: 500 }],
  ['above when exactly 8 px are left', { top: 112, bottom: 140, right: 700 }, 200, 100, { top: 8, left: 500 }],
  ['below when above would pass the top', { top: 100, bottom: 128, right: 700 }, 200, 100, { top: 132, left: 500 }],
  ['below, moved up to stay 8 px above the bottom', { top: 60, bottom: 88, right: 700 }, 200, 520, { top: 72, left: 500 }],
  ['kept 8 px inside the left side', { top: 500, bottom: 528, right: 100 }, 200, 100, { top: 396, left: 8 }],
  ['kept 8 px inside the right side', { top: 500, bottom: 528, right: 799 }, 200, 100, { top: 396, left: 592 }],
])('%s', (_name, button, width, height, expected) => {
  expect(placeMicMenu(button, width, height, view)).toEqual(expected);
});
