/*
 * Checks that the platform is recognised from the browser's agent text and that each platform gets
 * its full set of words, compared as whole objects so that a changed or added text shows up here.
 */
import { expect, it } from 'vitest';
import { localShellWords, onWindows } from './local-shell-words';

it.each([
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', true],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', false],
  ['', false],
])('%s is Windows: %s', (agent, windows) => {
  expect(onWindows(agent)).toBe(windows);
});

it('names PowerShell on Windows and the local shell elsewhere', () => {
  expect(localShellWords(true)).toEqual({
    name: 'PowerShell',
    tab: 'PowerShell',
    adminTab: 'PowerShell (Admin)',
    newShell: 'New PowerShell',
    newAdminShell: 'New PowerShell as administrator',
    adminShell: 'PowerShell as admin',
    emptyHint: 'Open a session from the list, or start a local PowerShell tab.',
  });
  expect(localShellWords(false)).toEqual({
    name: 'local shell',
    tab: 'Local shell',
    adminTab: 'Local shell (Admin)',
    newShell: 'New local shell',
    newAdminShell: 'Local shell as admin',
    adminShell: 'Local shell as admin',
    emptyHint: 'Open a session from the list, or start a local shell tab.',
  });
  // `toBe` compares identity: both calls return the same frozen object. The call without an
  // argument reads the test environment's own agent text, which must therefore not contain the
  // word Windows.
  expect(localShellWords()).toBe(localShellWords(false));
});
