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
    expect(platformWording(false)[key]).not.toMatch(/Windows|DPAPI|gsudo/);
    expect(platformWording(true)[key]).not.toBe(platformWording(false)[key]);
  });
});
