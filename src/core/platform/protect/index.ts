import { platformDataDir } from '../data-dir';
import type { DataProtection } from './data-protection';
import { KeyFileProtection, type KeyFileOptions } from './key-file-protection';

export { DPAPI_UNAVAILABLE, VAULT_KEY_MISSING, type DataProtection } from './data-protection';

/** This platform's per-user data protection for the given data folder. */
export function createDataProtection(dataDir: string = platformDataDir(), options: KeyFileOptions = {}): DataProtection {
  return new KeyFileProtection(dataDir, options);
}
