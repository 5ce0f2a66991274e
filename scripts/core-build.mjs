// The core as plain JavaScript, built from its TypeScript sources when they changed since the
// last build, so a start loads it at once instead of compiling every module as it loads. Plain
// JavaScript packages go into the bundle too (loading their hundreds of files one by one took
// as long as the rest); native ones stay outside and load as they are. What the core imports
// only when it needs it (the model providers' client libraries, the MCP server's SDK, the SSH
// stack, the tray) is split into chunks of its own, so a start reads and compiles none of it.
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
// Chunks are named by their contents: a rebuild never changes a file a running core may still load.
const CHUNKS = 'chunks';
// The sources the last build read and a digest of their contents: a start rebuilds when any differ.
const STAMP = 'inputs.json';
// Files that shape the build without being one of its inputs; packages count by the lock file,
// the compiler settings by the configs of the layers the core is built from.
const SETTINGS = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'src/core/tsconfig.json',
  'src/bridge/tsconfig.json',
  'src/shared/tsconfig.json',
  'scripts/core-build.mjs',
];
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
    return Array.isArray(stamp.files) && Array.isArray(stamp.outputs) && typeof stamp.digest === 'string' ? stamp : null;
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
  if (!stamp || !stamp.outputs.every((file) => fs.existsSync(path.join(dir, file)))) return true;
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
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    banner: { js: REQUIRE },
    outdir: dir,
    entryNames: '[name]',
    chunkNames: `${CHUNKS}/[name]-[hash]`,
    outExtension: { '.js': '.mjs' },
    sourcemap: 'linked',
    write: false,
    metafile: true,
    logLevel: 'warning',
  });
  if (!result.outputFiles.some((file) => file.path === output)) throw new Error('The core build wrote no output.');
  // The chunks first and the entry last: a start running alongside finds every chunk the entry names.
  const ordered = [...result.outputFiles].sort((a, b) => rank(a.path, output) - rank(b.path, output));
  for (const file of ordered) {
    fs.mkdirSync(path.dirname(file.path), { recursive: true });
    writeAtomically(file.path, file.contents);
  }
  const outputs = result.outputFiles.map((file) => path.relative(dir, file.path)).sort();
  const earlier = readStamp(path.join(dir, STAMP));
  const sources = Object.keys(result.metafile.inputs).filter((file) => !file.startsWith('node_modules/'));
  const files = [...new Set([...sources, ...SETTINGS])].sort();
  writeAtomically(path.join(dir, STAMP), JSON.stringify({ files, outputs, digest: digest(root, files) }));
  // A core still running from the build before may yet load its chunks; older ones go.
  pruneChunks(dir, new Set([...outputs, ...(earlier?.outputs ?? [])]));
  return output;
}

// The entry's source map, then the entry, after everything else.
function rank(file, entry) {
  if (file === entry) return 2;
  return file === `${entry}.map` ? 1 : 0;
}

function pruneChunks(dir, keep) {
  const chunks = path.join(dir, CHUNKS);
  if (!fs.existsSync(chunks)) return;
  for (const name of fs.readdirSync(chunks)) {
    if (!keep.has(path.join(CHUNKS, name))) fs.rmSync(path.join(chunks, name), { force: true });
  }
}
