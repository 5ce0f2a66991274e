// The app profile's browser preferences. The pages take passwords, passphrases and sign-in
// answers: the browser must neither offer to save them nor fill anything in later.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../atomic-file';

type Prefs = { [key: string]: unknown };

export const PROFILE_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

/** The file in which the browser keeps the preferences of its default profile. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

const isPrefs = (value: unknown): value is Prefs => typeof value === 'object' && value !== null && !Array.isArray(value);

function merged(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const old = out[key];
    out[key] = isPrefs(value) && isPrefs(old) ? merged(old, value) : value;
  }
  return out;
}

function readPrefs(file: string): Prefs {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isPrefs(parsed) ? parsed : {};
  } catch {
    // No file yet, or one the browser left unreadable: it starts again from ours.
    return {};
  }
}

/** Sets the profile's preferences before the browser starts, keeping every other one it holds. */
export function applyProfilePreferences(profileDir: string): void {
  const file = preferencesFile(profileDir);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileAtomic(file, JSON.stringify(merged(readPrefs(file), PROFILE_PREFERENCES)));
}
