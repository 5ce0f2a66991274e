/*
 * Pins the rounding and the unit limits of the compact age, mostly against a fixed current time.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './relative-time';

/**
 * Months count from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // Seconds are rounded, so 59.5 becomes 60 and reads 1m; larger units are cut off, so 400 days
  // are 57 whole weeks.
  it.each([
    ['just now', 0, '0s'],
    ['59.4 seconds ago', 59.4 * SECOND, '59s'],
    ['59.5 seconds ago', 59.5 * SECOND, '1m'],
    ['59 minutes 59 seconds ago', 59 * MINUTE + 59 * SECOND, '59m'],
    ['90 minutes ago', 90 * MINUTE, '1h'],
    ['23 hours 59 minutes ago', 23 * HOUR + 59 * MINUTE, '23h'],
    ['6 days 23 hours ago', 6 * DAY + 23 * HOUR, '6d'],
    ['7 days ago', 7 * DAY, '1w'],
    ['400 days ago', 400 * DAY, '57w'],
    ['a time in the future', -5 * MINUTE, '0s'],
  ])('%s reads %s', (_case, ago, text) => {
    expect(formatRelativeTime(NOW - ago, NOW)).toBe(text);
  });

  it.each([[undefined], [null], [Number.NaN], [Number.POSITIVE_INFINITY]])('%s gives the empty text', (ts) => {
    expect(formatRelativeTime(ts, NOW)).toBe('');
  });

  it('measures against the current time by default', () => {
    // The few milliseconds between the two clock readings cannot change a whole hour count.
    expect(formatRelativeTime(Date.now() - 3 * HOUR)).toBe('3h');
  });
});
