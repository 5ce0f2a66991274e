/*
 * Checks a CoreApp's bridge registrations against the phase table twice, after construction and
 * after start(), and in both directions: no due member is absent and no member of a later phase is
 * present.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, membersOfPhase, registrationPhase, type MemberName, type RegistrationPhase } from '../bridge/members';
import { ScriptedDialogs } from './platform/dialogs';
import { CoreApp } from './core-app';

/**
 * Kept at module level so that afterEach can clean up even when an expectation throws midway.
 */
let app: CoreApp | null = null;
let dataDir: string | null = null;
// Quitting comes first because it closes the database and releases the instance lock before the
// data folder is deleted.
afterEach(async () => {
  await app?.quit();
  app?.host.dispose();
  app = null;
  delete process.env.HALVO_DATA_DIR;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/** The members of the phases that have run that are not registered. */
function missing(core: CoreApp, phases: readonly RegistrationPhase[]): MemberName[] {
  return phases.flatMap((phase) => membersOfPhase(phase)).filter((name) => !core.host.isRegistered(name));
}

/**
 * Looks only at names in BRIDGE_MEMBERS, which the non-null assertion on the phase relies on.
 */
function registeredOutside(core: CoreApp, phases: readonly RegistrationPhase[]): string[] {
  return Object.keys(BRIDGE_MEMBERS).filter((name) => core.host.isRegistered(name) && !phases.includes(registrationPhase(name)!));
}

// A null driver, unlike an undefined one, skips the browser search, so start() registers
// everything without opening a window.
it('registers the load-time members when it loads, and the main table, the assistant\'s and the updater\'s members once it has started', async () => {
  app = new CoreApp({ argv: [], print: () => undefined, driver: null, platform: { dialogs: new ScriptedDialogs() } });
  expect(missing(app, ['load'])).toEqual([]);
  expect(registeredOutside(app, ['load'])).toEqual([]);

  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-core-app-'));
  process.env.HALVO_DATA_DIR = dataDir;
  expect(await app.start()).toBeNull();
  expect(missing(app, ['load', 'main', 'assistant', 'updates'])).toEqual([]);
  expect(registeredOutside(app, ['load', 'main', 'assistant', 'updates'])).toEqual([]);
});
