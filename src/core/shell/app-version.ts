import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The project's root folder (where package.json, resources/ and dist/ live). */
export const PROJECT_ROOT = path.resolve(here, '../../..');

let cached: string | null = null;

/** The application's version text, from package.json. */
export function appVersion(): string {
  if (cached === null) {
    const pkg = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: string };
    cached = pkg.version ?? '0.0.0';
  }
  return cached;
}
