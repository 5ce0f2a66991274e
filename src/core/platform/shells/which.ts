import fs from 'node:fs';
import path from 'node:path';

export interface WhichOptions {
  /** The PATH text; the process's own when absent. */
  pathText?: string;
  /** "win32" splits at ";" and joins with "\"; anything else at ":" with "/". */
  platform?: NodeJS.Platform;
  /** Whether a path is a file that may be started; by default a file (Windows) or an executable file. */
  isProgram?: (file: string) => boolean;
}

/** A file that exists, and on this side of the fence carries an execute bit we may use. */
export function isProgramFile(file: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first file of that name in the folders of PATH, or null. No extension is added. */
export function which(name: string, options: WhichOptions = {}): string | null {
  const platform = options.platform ?? process.platform;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const pathText = options.pathText ?? process.env.PATH ?? (platform === 'win32' ? process.env.Path : undefined) ?? '';
  const isProgram = options.isProgram ?? ((file: string) => isProgramFile(file, platform));
  if (!name) return null;
  for (const folder of pathText.split(paths.delimiter)) {
    if (!folder) continue;
    const candidate = paths.join(folder, name);
    if (isProgram(candidate)) return candidate;
  }
  return null;
}
