/*
 * Pins down the pure rules behind an update check: version order, manifest validation, addresses
 * in the release folder, the kind of build, and the patches that move the state. The cases pass
 * plain values in and compare what comes out, with no clock, network or window involved. Refusals
 * are matched against the exported message constants, so rewording a message needs no change here.
 * Manifest cases start from one valid record and spoil it, which ties a refusal to a particular
 * rule.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../shared/update-state';
import type { InstalledUpdateEvent } from '../../platform/updates/installed-update-facility';
import {
  applyPatch,
  CHECK_FAILED_MESSAGE,
  compareStableVersions,
  installedUpdatePatch,
  MANIFEST_INVALID_MESSAGE,
  manifestUrl,
  OUTSIDE_RELEASES_MESSAGE,
  packageTypeOf,
  parsePortableUpdateManifest,
  portableDownloadUrl,
  UNSTABLE_VERSION_MESSAGE,
  UPDATE_BASE_URL,
  updateRequestHeaders,
  type UpdatePatch,
} from './update-rules';

/**
 * A SHA-512 digest is 64 bytes, so its base64 form is 86 characters and "==", the shape the parser
 * demands. The file name is hashed merely to get such a value; the parser checks the form, not the
 * content.
 */
const SHA = createHash('sha512').update('Halvo-Vavozev-1.4.0-portable.exe').digest('base64');
/**
 * Overrides are spread last and win over the defaults. An override of undefined keeps the key but
 * empties it, which is how the missing release date is made.
 */
const manifest = (over: Record<string, unknown> = {}) => ({
  version: '1.4.0',
  url: 'Halvo-Vavozev-1.4.0-portable.exe',
  sha512: SHA,
  size: 73_400_320,
  releaseDate: '2026-12-01T09:30:00.000Z',
  ...over,
});

describe('compareStableVersions', () => {
  // Numbers are compared part by part, not as text: "1.10.0" beats "1.9.0", and "02" equals "2".
  // In the last row both majors would round to 9007199254740992 as doubles and compare as equal;
  // BigInt keeps them apart.
  it.each<[string, string, -1 | 0 | 1]>([
    ['1.2.3', '1.2.3', 0],
    ['1.2.4', '1.2.3', 1],
    ['1.2.3', '1.3.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.10.0', '1.9.0', 1],
    ['0.0.1', '0.0.0', 1],
    ['1.02.0', '1.2.0', 0],
    ['9007199254740993.0.0', '9007199254740992.0.0', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareStableVersions(a, b)).toBe(expected);
  });

  // One unfit side is enough to throw, whichever it is, so a malformed version never gets an
  // order. The pattern is anchored at both ends, hence the refusal of the trailing space and the
  // fourth number.
  it.each([
    ['1.2', '1.2.0'],
    ['1.2.0', '1.2.0-beta.1'],
    ['v1.2.0', '1.2.0'],
    ['1.2.0 ', '1.2.0'],
    ['1.2.0', ''],
    ['1.2.0.4', '1.2.0'],
  ])('%j against %j is refused', (a, b) => {
    expect(() => compareStableVersions(a, b)).toThrow(UNSTABLE_VERSION_MESSAGE);
  });
});

describe('parsePortableUpdateManifest', () => {
  it('accepts a manifest that keeps every rule, ignoring other fields', () => {
    expect(parsePortableUpdateManifest(manifest({ notes: 'x', files: [] }))).toEqual(manifest());
  });

  // The two malformed version strings come with a url built from the same version, so the url rule
  // holds and the version pattern alone refuses them. Month 13 fits the date pattern but fails
  // Date.parse, while "December 1, 2026" is stopped by the pattern. 2 ** 53 is one above the
  // largest safe integer.
  it.each<[string, unknown]>([
    ['not a record', 'Halvo-Vavozev-1.4.0-portable.exe'],
    ['null', null],
    ['a list', [manifest()]],
    ['a version with two numbers', manifest({ version: '1.4', url: 'Halvo-Vavozev-1.4-portable.exe' })],
    ['a pre-release version', manifest({ version: '1.4.0-rc.1', url: 'Halvo-Vavozev-1.4.0-rc.1-portable.exe' })],
    ['a version that is a number', manifest({ version: 140 })],
    ['a url naming another file in the same folder', manifest({ url: 'Halvo-Vavozev-1.4.0-setup.exe' })],
    ['a url for another version', manifest({ url: 'Halvo-Vavozev-1.3.9-portable.exe' })],
    ['a url leaving the folder', manifest({ url: '../Halvo-Vavozev-1.4.0-portable.exe' })],
    ['a url elsewhere', manifest({ url: 'https://elsewhere.example/Halvo-Vavozev-1.4.0-portable.exe' })],
    ['a sha512 of 87 characters', manifest({ sha512: 'A' + SHA })],
    ['a sha512 without its padding', manifest({ sha512: SHA.slice(0, -2) })],
    ['a sha512 in hexadecimal', manifest({ sha512: 'ab'.repeat(64) })],
    ['a sha512 with a character outside base64', manifest({ sha512: '-' + SHA.slice(1) })],
    ['a size of 0', manifest({ size: 0 })],
    ['a negative size', manifest({ size: -5 })],
    ['a fractional size', manifest({ size: 10.5 })],
    ['a size beyond exact integers', manifest({ size: 2 ** 53 })],
    ['a size given as text', manifest({ size: '1000' })],
    ['a release date that does not parse', manifest({ releaseDate: 'yesterday' })],
    ['a release date with an impossible month', manifest({ releaseDate: '2026-13-01T00:00:00Z' })],
    ['a release date without a time', manifest({ releaseDate: 'December 1, 2026' })],
    ['no release date', manifest({ releaseDate: undefined })],
  ])('refuses %s', (_name, value) => {
    expect(() => parsePortableUpdateManifest(value)).toThrow(MANIFEST_INVALID_MESSAGE);
  });
});

describe('the release folder', () => {
  const base = 'https://dl.example.net/halvo/releases/';

  it('holds the manifest', () => {
    expect(manifestUrl(base).href).toBe('https://dl.example.net/halvo/releases/latest-portable.json');
    // The closing slash matters: without it, URL resolution would replace the last folder with the
    // manifest's name instead of adding to it.
    expect(UPDATE_BASE_URL).toMatch(/^https:\/\/.+\/$/);
  });

  // A subfolder passes here because this function checks the folder alone; the exact file name is
  // the manifest parser's rule.
  it.each([
    ['Halvo-Vavozev-2.0.0-portable.exe', 'https://dl.example.net/halvo/releases/Halvo-Vavozev-2.0.0-portable.exe'],
    ['sub/file.exe', 'https://dl.example.net/halvo/releases/sub/file.exe'],
  ])('keeps %j inside', (file, expected) => {
    expect(portableDownloadUrl(base, file)).toBe(expected);
  });

  // The check runs on the resolved address, so "%2e%2e" counts as ".." and climbs out.
  // "releases-old" fails because the compared path ends in a slash; the last cases differ in host,
  // scheme or port, and so in origin.
  it.each([
    '../file.exe',
    '/halvo/file.exe',
    '/halvo/releases-old/file.exe',
    'https://other.example/halvo/releases/file.exe',
    'http://dl.example.net/halvo/releases/file.exe',
    '//dl.example.net:8443/halvo/releases/file.exe',
    '%2e%2e/file.exe',
  ])('refuses %j', (file) => {
    expect(() => portableDownloadUrl(base, file)).toThrow(OUTSIDE_RELEASES_MESSAGE);
  });
});

// The order of the tests decides: unpackaged wins over the portable variable, and that wins over
// the facility. An empty variable counts as unset.
it.each<[boolean, NodeJS.ProcessEnv, boolean, string]>([
  [false, { PORTABLE_EXECUTABLE_FILE: 'C:\\Apps\\Halvo.exe' }, true, 'development'],
  [true, { PORTABLE_EXECUTABLE_FILE: 'C:\\Apps\\Halvo.exe' }, true, 'portable'],
  [true, { PORTABLE_EXECUTABLE_FILE: '' }, true, 'installed'],
  [true, {}, true, 'installed'],
  [true, {}, false, 'development'],
])('packaged %s with %j and a facility %s is a %s build', (packaged, env, facility, expected) => {
  expect(packageTypeOf(packaged, env, facility)).toBe(expected);
});

it('sends the user agent and the install id', () => {
  expect(updateRequestHeaders('1.2.3', 'id-1')).toEqual({ 'User-Agent': 'halvo-console/1.2.3', 'X-Halvo-Install': 'id-1' });
});

describe('installedUpdatePatch', () => {
  // Percentages are rounded, then held between 0 and 100: 41.5 gives 42, 250 gives 100, and NaN
  // gives 0. The error row shows that the facility's own text does not reach the state.
  it.each<[InstalledUpdateEvent, UpdatePatch]>([
    [{ type: 'checking' }, { phase: 'checking', progress: undefined, message: undefined }],
    [{ type: 'available', version: '2.0.0' }, { phase: 'available', version: '2.0.0', progress: 0 }],
    [{ type: 'progress', percent: 41.5 }, { phase: 'downloading', progress: 42 }],
    [{ type: 'progress', percent: 41.49 }, { phase: 'downloading', progress: 41 }],
    [{ type: 'progress', percent: -3 }, { phase: 'downloading', progress: 0 }],
    [{ type: 'progress', percent: 100.4 }, { phase: 'downloading', progress: 100 }],
    [{ type: 'progress', percent: 250 }, { phase: 'downloading', progress: 100 }],
    [{ type: 'progress', percent: Number.NaN }, { phase: 'downloading', progress: 0 }],
    [{ type: 'current' }, { phase: 'current', version: undefined, progress: undefined, message: undefined }],
    [{ type: 'ready', version: '2.0.0' }, { phase: 'ready', version: '2.0.0', progress: 100 }],
    [{ type: 'error', message: 'feed unreachable' }, { phase: 'error', progress: undefined, message: CHECK_FAILED_MESSAGE }],
  ])('%j', (event, patch) => {
    expect(installedUpdatePatch(event)).toEqual(patch);
  });
});

it('a patch clears a field by leaving it out', () => {
  const state: UpdateState = { phase: 'available', packageType: 'portable', currentVersion: '1.0.0', version: '2.0.0', downloadUrl: 'https://x/' };
  const next = applyPatch(state, { phase: 'current', version: undefined, downloadUrl: undefined, message: undefined });
  expect(next).toEqual({ phase: 'current', packageType: 'portable', currentVersion: '1.0.0' });
  // toEqual treats a key holding undefined as absent, so the list of keys is what proves that the
  // cleared fields were deleted.
  expect(Object.keys(next)).toEqual(['phase', 'packageType', 'currentVersion']);
  // The patch is laid over a copy; the state passed in keeps its version.
  expect(state.version).toBe('2.0.0');
});
