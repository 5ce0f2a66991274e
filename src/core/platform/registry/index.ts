import { PuttyUnixStore } from './putty-unix-store';
import { RegCommandRegistry } from './reg-command';
import type { RegistryReader } from './registry';

export * from './registry';
export { RegExportRegistry } from './reg-export';
export { PuttyUnixStore } from './putty-unix-store';

/** The registry of this platform: Windows' own, else PuTTY's files read as its registry key. */
export function platformRegistry(platform: NodeJS.Platform = process.platform): RegistryReader {
  return platform === 'win32' ? new RegCommandRegistry() : new PuttyUnixStore();
}
