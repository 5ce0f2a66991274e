import type { UpdatePackageType, UpdateState } from '../../../shared/update-state';
import type { InstalledUpdateEvent } from '../../platform/updates/installed-update-facility';

/** The first check after start, then one every four hours. */
export const START_DELAY_MS = 10_000;
export const POLL_INTERVAL_MS = 4 * 60 * 60 * 1000;

/** How long one check may wait for the update server or the update facility. */
export const CHECK_TIME_LIMIT_MS = 30_000;

/** The release folder: the portable manifest and the portable executables live here. */
export const UPDATE_BASE_URL = 'https://releases.halvo.example/vavozev/';

export const MANIFEST_FILE = 'latest-portable.json';
export const INSTALL_HEADER = 'X-Halvo-Install';
export const TOOL = 'halvo-console';
export const PORTABLE_ENV = 'PORTABLE_EXECUTABLE_FILE';

export const STABLE_SEMVER = /^(\d+)\.(\d+)\.(\d+)$/;
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/;

export const CHECK_FAILED_MESSAGE = 'Could not check for updates. Try again later.';
export const MANIFEST_INVALID_MESSAGE = 'Portable update manifest is invalid';
export const UNSTABLE_VERSION_MESSAGE = 'Update versions must use stable semantic versioning';
export const OUTSIDE_RELEASES_MESSAGE = 'Portable update URL is outside the configured release directory';
export const DOWNLOAD_NOT_OPENED_MESSAGE = 'Could not open the download page';
export const httpStatusMessage = (status: number): string => `Update server returned HTTP ${status}`;
export const serverTimeoutMessage = (ms: number): string => `The update server did not answer within ${seconds(ms)}`;
export const facilityTimeoutMessage = (ms: number): string => `The update facility did not answer within ${seconds(ms)}`;

function seconds(ms: number): string {
  const value = Math.round(ms / 100) / 10;
  return `${value} ${value === 1 ? 'second' : 'seconds'}`;
}

/** A change to the state: a field given as undefined is cleared. */
export type UpdatePatch = { [K in keyof UpdateState]?: UpdateState[K] | undefined };

/** The manifest "latest-portable.json" once every rule holds. */
export interface PortableUpdateManifest {
  version: string;
  url: string;
  sha512: string;
  size: number;
  releaseDate: string;
}

/**
 * The kind of build: a run that is not packaged is a development run; a packaged run
 * is portable when its launcher names the portable file, installed when the platform
 * has an update facility for it, and otherwise counts as a development run.
 */
export function packageTypeOf(packaged: boolean, env: NodeJS.ProcessEnv, hasFacility: boolean): UpdatePackageType {
  if (!packaged) return 'development';
  if (env[PORTABLE_ENV]) return 'portable';
  return hasFacility ? 'installed' : 'development';
}

export function appUserAgent(version: string): string {
  return `${TOOL}/${version}`;
}

export function updateRequestHeaders(version: string, installId: string): Record<string, string> {
  return { 'User-Agent': appUserAgent(version), [INSTALL_HEADER]: installId };
}

/** -1, 0 or 1 as `a` is older than, the same as or newer than `b`. */
export function compareStableVersions(a: string, b: string): -1 | 0 | 1 {
  const left = STABLE_SEMVER.exec(a);
  const right = STABLE_SEMVER.exec(b);
  if (!left || !right) throw new Error(UNSTABLE_VERSION_MESSAGE);
  for (let i = 1; i <= 3; i++) {
    // BigInt keeps numbers beyond a double's exact range in order.
    const x = BigInt(left[i]!);
    const y = BigInt(right[i]!);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function parsePortableUpdateManifest(value: unknown): PortableUpdateManifest {
  if (!isRecord(value)) throw new Error(MANIFEST_INVALID_MESSAGE);
  const { version, url, sha512, size, releaseDate } = value;
  const valid =
    typeof version === 'string' &&
    STABLE_SEMVER.test(version) &&
    url === `Halvo-Vavozev-${version}-portable.exe` &&
    typeof sha512 === 'string' &&
    SHA512_BASE64.test(sha512) &&
    typeof size === 'number' &&
    Number.isSafeInteger(size) &&
    size > 0 &&
    typeof releaseDate === 'string' &&
    ISO_DATE_TIME.test(releaseDate) &&
    !Number.isNaN(Date.parse(releaseDate));
  if (!valid) throw new Error(MANIFEST_INVALID_MESSAGE);
  return { version, url, sha512, size, releaseDate };
}

/** The manifest's address: its file in the release folder. */
export function manifestUrl(baseUrl: string): URL {
  return new URL(MANIFEST_FILE, baseUrl);
}

/** The download address of a manifest's file; it must stay inside the release folder. */
export function portableDownloadUrl(baseUrl: string, file: string): string {
  const base = new URL(baseUrl);
  const target = new URL(file, base);
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) throw new Error(OUTSIDE_RELEASES_MESSAGE);
  return target.href;
}

/** The patch a failed check makes; the detail stays in the log. */
export const FAILED_PATCH: UpdatePatch = { phase: 'error', progress: undefined, message: CHECK_FAILED_MESSAGE };

/** How an event of the installed build's update facility moves the state on. */
export function installedUpdatePatch(event: InstalledUpdateEvent): UpdatePatch {
  switch (event.type) {
    case 'checking':
      return { phase: 'checking', progress: undefined, message: undefined };
    case 'available':
      return { phase: 'available', version: event.version, progress: 0 };
    case 'progress':
      return { phase: 'downloading', progress: wholePercent(event.percent) };
    case 'current':
      return { phase: 'current', version: undefined, progress: undefined, message: undefined };
    case 'ready':
      return { phase: 'ready', version: event.version, progress: 100 };
    case 'error':
      return FAILED_PATCH;
  }
}

function wholePercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** Lays a patch over the state; a field patched to undefined is left out of the result. */
export function applyPatch(state: UpdateState, patch: UpdatePatch): UpdateState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as unknown as UpdateState;
}
