/*
 * Checks that a user agent is recognised as Windows by that word, and that the shell wording
 * follows from it.
 */
import { expect, it } from 'vitest';
import { platformWording } from '../../shared/platform-wording';
import { localShellWords, onWindows } from './platform';

it.each([
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', true],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', false],
  ['', false],
])('%s is Windows: %s', (agent, windows) => {
  expect(onWindows(agent)).toBe(windows);
});

it('names the local shell from the one wording table, for the desktop the page runs on', () => {
  expect(localShellWords(true)).toBe(platformWording(true).shell);
  expect(localShellWords(false)).toBe(platformWording(false).shell);
  // Without an argument the test environment's own user agent decides, and it is expected not to
  // name Windows.
  expect(localShellWords()).toBe(localShellWords(false));
});
