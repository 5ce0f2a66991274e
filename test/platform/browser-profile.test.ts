// The app profile's password manager and autofill stay off in the real browser.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ChromiumDriver } from '../../src/core/platform/window-driver/chromium-driver';
import { applyProfilePreferences, preferencesFile } from '../../src/core/platform/window-driver/profile-preferences';
import { chromiumPath } from '../helpers/chromium';
import { tempDir } from '../helpers/temp-dir';

let driver: ChromiumDriver | null = null;
afterEach(async () => {
  await driver?.close();
  driver = null;
});

it('the browser starts with password saving and autofill off and keeps them off when it writes its preferences back', async () => {
  const [profileDir, copy] = [tempDir(), tempDir()];
  // Both profiles start with the two features switched on, so a false at the end cannot come from
  // the seed. One copy goes through applyProfilePreferences alone to get the driver's text; the
  // other is handed to the browser.
  for (const dir of [profileDir, copy]) {
    fs.mkdirSync(path.join(dir, 'Default'));
    fs.writeFileSync(preferencesFile(dir), JSON.stringify({ profile: { password_manager_enabled: true }, autofill: { profile_enabled: true } }));
  }
  // What the driver writes before the browser starts.
  applyProfilePreferences(copy);
  const ours = fs.readFileSync(preferencesFile(copy), 'utf8');
  const file = preferencesFile(profileDir);
  driver = new ChromiumDriver({ executable: chromiumPath(), profileDir, headless: true });
  const win = await driver.openWindow();
  await win.navigate('data:text/html,<form><input name=user><input type=password name=pass></form>');
  // The file is read after the close, when the browser has ended and written its preferences.
  // Clearing the variable keeps afterEach from closing the driver a second time.
  await driver.close();
  driver = null;
  const written = fs.readFileSync(file, 'utf8');
  // If the text still equalled ours, the values below would show what the driver wrote and nothing
  // about what the browser made of it.
  expect(written, 'the browser wrote its preferences back').not.toBe(ours);
  const prefs = JSON.parse(written) as {
    credentials_enable_service?: boolean;
    profile?: { password_manager_enabled?: boolean };
    autofill?: { profile_enabled?: boolean; credit_card_enabled?: boolean };
  };
  // Two of these four keys are absent from the seed; a missing one would read as undefined and
  // fail against false.
  expect([
    prefs.credentials_enable_service,
    prefs.profile?.password_manager_enabled,
    prefs.autofill?.profile_enabled,
    prefs.autofill?.credit_card_enabled,
  ]).toEqual([false, false, false, false]);
});
