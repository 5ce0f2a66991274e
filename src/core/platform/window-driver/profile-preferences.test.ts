/*
 * Seeds a profile folder, runs applyProfilePreferences on it and compares the parsed JSON left on
 * disk, so key order and spacing do not matter. The cases differ in what the file held before:
 * nothing, valid preferences, or text that yields no preferences object.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { applyProfilePreferences, preferencesFile, PROFILE_PREFERENCES } from './profile-preferences';

const read = (dir: string): unknown => JSON.parse(fs.readFileSync(preferencesFile(dir), 'utf8'));

describe('applyProfilePreferences', () => {
  it('writes the preferences into a new profile', () => {
    const dir = tempDir();
    applyProfilePreferences(dir);
    expect(read(dir)).toEqual(PROFILE_PREFERENCES);
  });

  it('turns password saving and autofill off again and keeps every other preference', () => {
    const dir = tempDir();
    // writeFileSync creates no folders, so this one must exist before the seed file; the
    // new-profile case leaves that to applyProfilePreferences.
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(
      preferencesFile(dir),
      JSON.stringify({ credentials_enable_service: true, profile: { name: 'Halvo', password_manager_enabled: true }, autofill: { enabled: true, last_version: 3 }, zoom: 1.25 }),
    );
    applyProfilePreferences(dir);
    // Objects present on both sides merge key by key: autofill keeps enabled and last_version 3
    // and gains two false switches, while a plain value such as credentials_enable_service is
    // overwritten.
    expect(read(dir)).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { name: 'Halvo', password_manager_enabled: false },
      autofill: { enabled: true, profile_enabled: false, credit_card_enabled: false, last_version: 3 },
      zoom: 1.25,
    });
  });

  // The first text makes JSON.parse throw; the array and null parse but fail isPrefs. Both routes
  // merge into an empty object.
  it.each([['{ broken'], ['[1, 2]'], ['null']])('replaces an unreadable file %j', (text) => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(preferencesFile(dir), text);
    applyProfilePreferences(dir);
    expect(read(dir)).toEqual(PROFILE_PREFERENCES);
  });
});
