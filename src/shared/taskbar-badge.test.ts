/*
 * Pins the rules a badge from the window has to pass and the wording made from its counts. The two
 * kinds of bad input are told apart: a bad count is replaced by 0 and the badge survives, while a
 * bad picture turns the whole badge into null. The tables call the functions directly, so no
 * window or picture decoder is involved.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_IMAGE_MAX, badgeDescription, count, parseBadge, PNG_PREFIX } from './taskbar-badge';

/**
 * Only the prefix, the length and the base64 alphabet are tested by the parser, so the body need
 * not be a complete picture.
 */
const PNG = `${PNG_PREFIX}iVBORw0KGgo=`;

describe('count', () => {
  // The limit is inclusive, and a larger number is not clamped to it: 10000 stays 10000, but 10001
  // becomes 0. Text is never converted, so '3' is 0 as well.
  it.each([
    [3, 3],
    [0, 0],
    [10000, 10000],
    [10001, 0],
    [-1, 0],
    [2.5, 0],
    ['3', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
  ])('count(%j) is %j', (value, out) => {
    expect(count(value)).toBe(out);
  });
});

describe('parseBadge', () => {
  // Only an exact null means "no picture"; a missing or undefined `image` refuses the badge.
  it.each([
    ['a valid picture', { live: 3, failed: 0, image: PNG }, { live: 3, failed: 0, image: PNG }],
    ['no picture', { live: 0, failed: 0, image: null }, { live: 0, failed: 0, image: null }],
    ['bad counts count as 0', { live: -2, failed: 1.5, image: null }, { live: 0, failed: 0, image: null }],
    ['counts above the limit', { live: 10001, failed: '4', image: null }, { live: 0, failed: 0, image: null }],
    ['padding of two', { live: 1, failed: 0, image: `${PNG_PREFIX}AAAA==` }, { live: 1, failed: 0, image: `${PNG_PREFIX}AAAA==` }],
    ['no image field', { live: 1, failed: 0 }, null],
    ['image undefined', { live: 1, failed: 0, image: undefined }, null],
    ['image a number', { live: 1, failed: 0, image: 5 }, null],
    ['a JPEG', { live: 1, failed: 0, image: 'data:image/jpeg;base64,AAAA' }, null],
    ['an empty body', { live: 1, failed: 0, image: PNG_PREFIX }, null],
    ['three "="', { live: 1, failed: 0, image: `${PNG_PREFIX}AAAA===` }, null],
    ['a character outside base64', { live: 1, failed: 0, image: `${PNG_PREFIX}AA-A` }, null],
    ['a line break inside', { live: 1, failed: 0, image: `${PNG_PREFIX}AA\nAA` }, null],
    ['"=" inside', { live: 1, failed: 0, image: `${PNG_PREFIX}AA=A` }, null],
    ['not a record', 'badge', null],
    ['null', null, null],
    ['an array', [1, 2], null],
  ])('%s', (_name, value, out) => {
    expect(parseBadge(value)).toEqual(out);
  });

  it('takes a picture of exactly the limit and refuses one character more', () => {
    // The limit covers the prefix too: its 22 characters leave 31978 of the 32000 for the body.
    const at = PNG_PREFIX + 'A'.repeat(BADGE_IMAGE_MAX - PNG_PREFIX.length);
    expect(parseBadge({ live: 1, failed: 0, image: at })?.image).toBe(at);
    expect(parseBadge({ live: 1, failed: 0, image: at + 'A' })).toBeNull();
  });
});

describe('badgeDescription', () => {
  it.each([
    [{ live: 3, failed: 0 }, 'Halvo Vavozev: 3 connected'],
    [{ live: 2, failed: 1 }, 'Halvo Vavozev: 2 connected, 1 disconnected'],
    [{ live: 0, failed: 4 }, 'Halvo Vavozev: 4 disconnected'],
    [{ live: 0, failed: 0 }, 'Halvo Vavozev'],
  ])('%j is %j', (counts, out) => {
    expect(badgeDescription(counts)).toBe(out);
  });
});
