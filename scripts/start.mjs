#!/usr/bin/env node
// Starts the core. Builds the window's page and the core first when a build is missing or
// older than its sources, so a fresh checkout needs no build step by hand.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureCoreBuild } from './core-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'ui', 'index.html');

function newest(dir) {
  let latest = 0;
  if (!fs.existsSync(dir)) return latest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const time = entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs;
    if (time > latest) latest = time;
  }
  return latest;
}

const sources = Math.max(
  newest(path.join(root, 'src', 'ui')),
  newest(path.join(root, 'src', 'shared')),
  newest(path.join(root, 'src', 'bridge')),
  fs.statSync(path.join(root, 'vite.config.ts')).mtimeMs,
);
const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
if (builtAt < sources) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The core runs in this process: it reads its arguments from process.argv as a start of its
// own file would see them, and a second Node process would only add its start-up time.
process.chdir(root);
await import(pathToFileURL(ensureCoreBuild(root)).href);
