// The core as one plain JavaScript file, built from its TypeScript sources when they changed
// since the last build, so a start loads it at once instead of compiling every module as it
// loads. Plain JavaScript packages go into the bundle too (loading their hundreds of files
// one by one took as long as the rest); native ones stay outside and load as they are.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the built core lives, relative to the project root. */
export const CORE_BUILD_DIR = path.join('dist', 'core');
const ENTRY = path.join('src', 'core', 'main.ts');
const OUTPUT = 'main.mjs';
// The sources the last build read and a digest of their contents: a start rebuilds when any differ.
const STAMP = 'inputs.json';
// Files that shape the build without being one of its inputs; packages count by the lock file.
const SETTINGS = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/core-build.mjs'];
// Packages with native parts or files of their own found at run time, loaded from node_modules.
const EXTERNAL = ['argon2', 'better-sqlite3', 'dbus-next', 'esbuild', 'node-pty', 'serialport', 'ssh2', 'ws'];
// Packages written as CommonJS call require(); a module of the bundle has none of its own.
const REQUIRE = "import { createRequire as __coreRequire } from 'node:module'; const require = __coreRequire(import.meta.url);";

function digest(root, files) {
  const hash = crypto.createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    try {
      hash.update(fs.readFileSync(path.join(root, file)));
    } catch {
      // A source that is gone can only mean a rebuild: its name with no content never matches.
      hash.update('\u0000missing');
    }
    hash.update('\0');
  }
  return hash.digest('hex');
}

function readStamp(file) {
  try {
    const stamp = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(stamp.files) && typeof stamp.digest === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

// Written beside and renamed into place, so a start running alongside never loads half a file.
function writeAtomically(file, contents) {
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, contents);
  fs.renameSync(temp, file);
}

/** Whether the build in `root` is missing or older than its sources. */
export function coreBuildIsStale(root = ROOT) {
  const dir = path.join(root, CORE_BUILD_DIR);
  const stamp = readStamp(path.join(dir, STAMP));
  if (!stamp || !fs.existsSync(path.join(dir, OUTPUT))) return true;
  return digest(root, stamp.files) !== stamp.digest;
}

/** Builds the core when its build is missing or stale, and answers the file to run. */
export function ensureCoreBuild(root = ROOT) {
  const dir = path.join(root, CORE_BUILD_DIR);
  const output = path.join(dir, OUTPUT);
  if (!coreBuildIsStale(root)) return output;
  // Loaded only for a build: a start with a fresh build has no use for it.
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  const result = buildSync({
    absWorkingDir: root,
    entryPoints: [ENTRY],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    banner: { js: REQUIRE },
    outfile: output,
    sourcemap: 'linked',
    write: false,
    metafile: true,
    logLevel: 'warning',
  });
  fs.mkdirSync(dir, { recursive: true });
  const map = result.outputFiles.find((file) => file.path.endsWith('.map'));
  const code = result.outputFiles.find((file) => file.path === output);
  if (!code) throw new Error('The core build wrote no output.');
  if (map) writeAtomically(map.path, map.contents);
  writeAtomically(output, code.contents);
  const sources = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('node_modules/'));
  const files = [...new Set([...sources, ...SETTINGS])].sort();
  writeAtomically(path.join(dir, STAMP), JSON.stringify({ files, digest: digest(root, files) }));
  return output;
}
