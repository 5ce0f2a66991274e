/*
 * Checks that applyTheme sets or clears the page's light class from the stored theme, and touches
 * nothing when reading fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { denyStore } from '../../../test/components/deny-store';
import { COLOR_THEME_KEY } from './settings';
import { applyTheme } from './theme';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('applyTheme', () => {
  it.each([
    ['light', true],
    ['LIGHT', false],
    ['dark', false],
    ['light ', false],
    [null, false],
  ])('with %j stored the page is light: %s', (stored, light) => {
    // Starting from the opposite look makes applyTheme change the class in each row; otherwise a
    // call that did nothing could pass.
    document.documentElement.classList.toggle('light', !light);
    if (stored !== null) localStorage.setItem(COLOR_THEME_KEY, stored);
    applyTheme();
    expect(document.documentElement.classList.contains('light')).toBe(light);
  });

  // This differs from an absent entry, which turns the light class off.
  it('leaves the look alone when the store cannot be read', () => {
    document.documentElement.classList.add('light');
    denyStore();
    applyTheme();
    expect(document.documentElement.classList.contains('light')).toBe(true);
  });
});
