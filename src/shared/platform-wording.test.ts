/*
 * Checks the texts chosen for Windows and for other desktops. Some are compared word for word; the
 * rest only have to differ between the two and to name no Windows facility off Windows.
 */
import { describe, expect, it } from 'vitest';
import { platformWording } from './platform-wording';

describe('platformWording', () => {
  it.each([
    [true, 'Save (encrypted with DPAPI)'],
    [false, 'Save (encrypted)'],
  ])('names the vault of the saved password (Windows: %s)', (windows, label) => {
    expect(platformWording(windows).savePassword).toBe(label);
  });

  it.each(['passwordStorage', 'runAsAdmin', 'shellIntegration', 'vaultLabel', 'vaultLine', 'localTabsAccess', 'savedKey'] as const)('%s names no Windows facility off Windows', (key) => {
    // PowerShell is not in the pattern because the shell integration text for other desktops names
    // it too.
    expect(platformWording(false)[key]).not.toMatch(/Windows|DPAPI|gsudo/);
    // The first check alone would pass if both desktops shared one neutral text.
    expect(platformWording(true)[key]).not.toBe(platformWording(false)[key]);
  });

  it('names PowerShell on Windows and the local shell elsewhere', () => {
    // The whole record is compared, so a field added to the shell words must be added to both
    // expectations here.
    expect(platformWording(true).shell).toEqual({
      name: 'PowerShell',
      tab: 'PowerShell',
      adminTab: 'PowerShell (Admin)',
      newShell: 'New PowerShell',
      newAdminShell: 'New PowerShell as administrator',
      adminShell: 'PowerShell as admin',
      emptyHint: 'Open a session from the list, or start a local PowerShell tab.',
    });
    expect(platformWording(false).shell).toEqual({
      name: 'local shell',
      tab: 'Local shell',
      adminTab: 'Local shell (Admin)',
      newShell: 'New local shell',
      newAdminShell: 'Local shell as admin',
      adminShell: 'Local shell as admin',
      emptyHint: 'Open a session from the list, or start a local shell tab.',
    });
  });
});
