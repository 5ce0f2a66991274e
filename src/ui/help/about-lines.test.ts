/*
 * Checks the pure functions that turn an updater state into the words of the About dialog: the
 * package line, the status line and the check button. Each table row gives only the fields that
 * matter, the `state` helper fills in the rest, and the result is compared as exact text. Nothing
 * is rendered and no bridge is needed.
 */
import { expect, it } from 'vitest';
import type { UpdateState } from '../../shared/update-state';
import { checkButton, packageLine, updateLine } from './about-lines';

/**
 * The patch is spread last, so a row can override a default: `{ packageType: 'portable' }` still
 * has phase "idle" and version 1.0.0.
 */
const state = (patch: Partial<UpdateState>): UpdateState => ({ phase: 'idle', packageType: 'installed', currentVersion: '1.0.0', ...patch });

// The progress rows keep 0 apart from absent: 0 must read "— 0%", and only an undefined progress
// drops the percentage. A missing version falls back to the word "update" while downloading.
it.each<[Partial<UpdateState>, string]>([
  [{ phase: 'current' }, 'You have the latest version.'],
  [{ phase: 'checking' }, 'Checking for updates…'],
  [{ phase: 'available', version: '1.2.0' }, '1.2.0 is available.'],
  [{ phase: 'downloading', version: '1.2.0', progress: 42 }, 'Downloading 1.2.0 — 42%'],
  [{ phase: 'downloading', version: '1.2.0', progress: 0 }, 'Downloading 1.2.0 — 0%'],
  [{ phase: 'downloading', version: '1.2.0' }, 'Downloading 1.2.0'],
  [{ phase: 'downloading', progress: 7 }, 'Downloading update — 7%'],
  [{ phase: 'downloading' }, 'Downloading update'],
  [{ phase: 'ready', version: '1.2.0' }, '1.2.0 is ready to install.'],
  [{ phase: 'error', message: 'The update server could not be reached.' }, 'The update server could not be reached.'],
  [{ phase: 'idle' }, 'Updates are checked automatically.'],
  [{ phase: 'idle', packageType: 'development' }, 'This development build does not check for updates.'],
])('the update line of %o is "%s"', (patch, line) => {
  expect(updateLine(state(patch))).toBe(line);
});

it.each([
  ['portable', 'Portable package'],
  ['installed', 'Installed package'],
  ['development', 'Development package'],
] as const)('a %s build reads "%s"', (packageType, line) => {
  expect(packageLine(state({ packageType }))).toBe(line);
});

it('before the first state: a development package, the idle line, an enabled button', () => {
  expect([packageLine(null), updateLine(null), checkButton(null)]).toEqual([
    'Development package',
    'Updates are checked automatically.',
    { label: 'Check for updates', disabled: false },
  ]);
});

// Label and disabled flag vary separately: an idle development build keeps the normal label yet is
// disabled, while a running check changes both.
it.each<[Partial<UpdateState>, string, boolean]>([
  [{ phase: 'idle' }, 'Check for updates', false],
  [{ phase: 'current' }, 'Check for updates', false],
  [{ phase: 'available', version: '2.0.0' }, 'Check for updates', false],
  [{ phase: 'ready', version: '2.0.0' }, 'Check for updates', false],
  [{ phase: 'error', message: 'x' }, 'Check for updates', false],
  [{ phase: 'checking' }, 'Checking…', true],
  [{ phase: 'downloading' }, 'Checking…', true],
  [{ phase: 'idle', packageType: 'development' }, 'Check for updates', true],
  [{ phase: 'checking', packageType: 'portable' }, 'Checking…', true],
])('in %o the button reads "%s", disabled: %s', (patch, label, disabled) => {
  expect(checkButton(state(patch))).toEqual({ label, disabled });
});
