/*
 * Checks how saved window bounds are read from text and where a window then opens. Text that is
 * not an object with four finite numbers and a positive size gives null; the rest is rounded. The
 * placement cases use two displays side by side, so the expected rectangles can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { parseBounds, restoreBounds } from './window-bounds';

const primary = { x: 0, y: 0, width: 1920, height: 1040 };
const second = { x: 1920, y: 0, width: 1280, height: 1024 };

describe('parseBounds', () => {
  // 1e999 is valid JSON but parses to Infinity, so the finite check refuses it. Math.round takes
  // -20.6 to -21 and 460.5 to 461.
  it.each([
    ['', null],
    [null, null],
    ['not json', null],
    ['[1,2,3,4]', null],
    ['{"x":1,"y":2,"width":300}', null],
    ['{"x":1,"y":2,"width":0,"height":300}', null],
    ['{"x":1,"y":2,"width":300,"height":-1}', null],
    ['{"x":"1","y":2,"width":300,"height":300}', null],
    ['{"x":1e999,"y":2,"width":300,"height":300}', null],
    ['{"x":10.4,"y":-20.6,"width":460.5,"height":760}', { x: 10, y: -21, width: 461, height: 760 }],
  ])('%j', (text, bounds) => {
    expect(parseBounds(text)).toEqual(bounds);
  });
});

describe('restoreBounds', () => {
  // A strip 32 high must show 16 in height and the smaller of 120 and the window's width.
  it.each([
    ['no saved bounds: the default size centred', null, { x: 730, y: 140, width: 460, height: 760 }],
    ['fully on the primary display: kept', { x: 100, y: 50, width: 460, height: 760 }, { x: 100, y: 50, width: 460, height: 760 }],
    ['on the second display: kept', { x: 2000, y: 10, width: 460, height: 760 }, { x: 2000, y: 10, width: 460, height: 760 }],
    ['300 wide with 100 pixels of its strip showing: not reachable', { x: -200, y: 100, width: 300, height: 500 }, { x: 810, y: 270, width: 300, height: 500 }],
    ['100 wide, all 100 pixels and 16 of height showing: reachable', { x: 3100, y: 1008, width: 100, height: 400 }, { x: 3100, y: 1008, width: 100, height: 400 }],
    ['only 15 pixels of the strip high: not reachable', { x: 3100, y: 1009, width: 100, height: 400 }, { x: 910, y: 320, width: 100, height: 400 }],
    ['too large and off screen: centred at the work area size', { x: 9000, y: 9000, width: 4000, height: 3000 }, { x: 0, y: 0, width: 1920, height: 1040 }],
  ])('%s', (_name, saved, placed) => {
    expect(restoreBounds(saved, [primary, second], primary)).toEqual(placed);
  });

  it('centres in a primary work area that does not start at 0', () => {
    // The height 760 is cut to 700, so y stays 30, and x is 100 + (1000 - 460) / 2 = 370.
    expect(restoreBounds(null, [], { x: 100, y: 30, width: 1000, height: 700 })).toEqual({ x: 370, y: 30, width: 460, height: 700 });
  });
});
