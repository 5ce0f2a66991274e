/*
 * Checks the menu's placement on plain numbers, without a DOM.
 */
import { expect, it } from 'vitest';
import { placeSliderMenu } from './slider-menu';

const view = { width: 1000, height: 800 };
const menu = { width: 230, height: 280 };

// First row: left is 900 - 230 = 670 and top is 64 + 4 = 68. In the last, above would give 100 - 4
// - 280 = -184, so top is held at 8.
it.each([
  ['below, right edges lined up', { right: 900, top: 40, bottom: 64 }, { left: 670, top: 68 }],
  ['above when it does not fit below', { right: 900, top: 700, bottom: 724 }, { left: 670, top: 416 }],
  ['kept 8 px inside the left side', { right: 100, top: 40, bottom: 64 }, { left: 8, top: 68 }],
  ['kept 8 px inside the right side', { right: 1000, top: 40, bottom: 64 }, { left: 762, top: 68 }],
  ['never above the top less 8 px', { right: 900, top: 100, bottom: 600 }, { left: 670, top: 8 }],
])('%s', (_name, button, place) => {
  expect(placeSliderMenu(button, menu, view)).toEqual(place);
});
