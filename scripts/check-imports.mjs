#!/usr/bin/env node
// Keeps the layers honest: shared imports nothing of the project and no node: module,
// bridge imports only shared, ui never imports core and core never imports ui.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const src = path.join(root, 'src');
const layerOf = (file) => path.relative(src, file).split(path.sep)[0];
const allowed = {
  shared: new Set(['shared']),
  bridge: new Set(['shared', 'bridge']),
  core: new Set(['shared', 'bridge', 'core']),
  ui: new Set(['shared', 'bridge', 'ui']),
};
const problems = [];

function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.(ts|tsx|mts)$/.test(entry.name)) check(full);
  }
}

function check(file) {
  const layer = layerOf(file);
  const text = fs.readFileSync(file, 'utf8');
  const re = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of text.matchAll(re)) {
    const spec = m[1] ?? m[2];
    if (layer === 'shared' && spec.startsWith('node:')) problems.push(`${file}: shared code imports ${spec}`);
    if (!spec.startsWith('.')) continue;
    const target = path.resolve(path.dirname(file), spec);
    if (!target.startsWith(src + path.sep)) continue;
    const targetLayer = layerOf(target);
    if (!allowed[layer]?.has(targetLayer)) problems.push(`${path.relative(root, file)}: ${layer} must not import ${targetLayer} (${spec})`);
  }
}

walk(src);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports ok');
