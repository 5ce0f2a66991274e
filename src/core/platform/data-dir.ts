import os from 'node:os';
import path from 'node:path';

/** Environment variable that points the data folder elsewhere (tests, portable use). */
export const DATA_DIR_ENV = 'HALVO_DATA_DIR';

/**
 * The per-user application-data folder of this platform: "Halvo/Vavozev" under
 * $XDG_CONFIG_HOME (default ~/.config), or the folder that HALVO_DATA_DIR names.
 */
export function platformDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const override = env[DATA_DIR_ENV]?.trim();
  if (override) return path.resolve(override);
  const base = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), '.config');
  return path.join(base, 'Halvo', 'Vavozev');
}
