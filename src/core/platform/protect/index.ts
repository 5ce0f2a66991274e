import { platformDataDir } from '../data-dir';
import type { DataProtection } from './data-protection';
import { KeyFileProtection } from './key-file-protection';

export { DPAPI_UNAVAILABLE, type DataProtection } from './data-protection';

/** This platform's per-user data protection for the given data folder. */
export function createDataProtection(dataDir: string = platformDataDir()): DataProtection {
  return new KeyFileProtection(dataDir);
}
