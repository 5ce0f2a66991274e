import path from 'node:path';

/**
 * How this platform spells and compares file paths. Windows turns "/" into "\",
 * counts rooted, UNC and drive paths as absolute and compares without letter case;
 * elsewhere "/" stays, "\" is an ordinary character and comparison is exact.
 */
export interface PathRules {
  readonly platform: 'win32' | 'posix';
  /** Trims and puts the separators into this platform's form; nothing else changes. */
  normPath(p: string): string;
  /** Whether a path names a file without depending on a current folder. */
  isAbsolute(p: string): boolean;
  /** The key of a path resolved against the current folder; the one key the system compares paths by. */
  pathKey(p: string): string;
  /** The file-name part of a path. */
  baseName(p: string): string;
}

const WINDOWS_ABSOLUTE = /^(?:[\\/]|[A-Za-z]:[\\/])/;

export const windowsPathRules: PathRules = {
  platform: 'win32',
  normPath: (p) => p.trim().replace(/\//g, '\\'),
  // A drive-relative path (C:data.db) depends on the drive's current folder, so it is not absolute.
  isAbsolute: (p) => WINDOWS_ABSOLUTE.test(p),
  pathKey: (p) => path.win32.resolve(windowsPathRules.normPath(p)).toLowerCase(),
  baseName: (p) => {
    const n = windowsPathRules.normPath(p);
    return n.slice(n.lastIndexOf('\\') + 1);
  },
};

export const posixPathRules: PathRules = {
  platform: 'posix',
  normPath: (p) => p.trim(),
  isAbsolute: (p) => p.startsWith('/'),
  // Exact: a name with a leading or trailing blank is another file here.
  pathKey: (p) => path.posix.resolve(p),
  baseName: (p) => {
    const n = posixPathRules.normPath(p);
    return n.slice(n.lastIndexOf('/') + 1);
  },
};

/** The rules of the platform the core runs on. */
export const pathRules: PathRules = process.platform === 'win32' ? windowsPathRules : posixPathRules;

export const normPath = (p: string): string => pathRules.normPath(p);
export const isAbsolutePath = (p: string): boolean => pathRules.isAbsolute(p);
/** Absolute, normalised, lower-cased on Windows only: bridge grants, known databases and open logs compare by it. */
export const pathKey = (p: string): string => pathRules.pathKey(p);
export const samePath = (a: string, b: string): boolean => pathKey(a) === pathKey(b);
export const pathBaseName = (p: string): string => pathRules.baseName(p);
