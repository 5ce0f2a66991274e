#!/usr/bin/env node
// Keeps the layers honest: shared imports nothing of the project and no node: module,
// bridge imports only shared, ui never imports core and core never imports ui.
// Window code never turns text into markup: the HTML-writing DOM and React members are refused under src/ui.
// Checks the project it lives in, or the project folder given as its argument.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..'));
const src = path.join(root, 'src');
const layerOf = (file) => path.relative(src, file).split(path.sep)[0];
const allowed = {
  shared: new Set(['shared']),
  bridge: new Set(['shared', 'bridge']),
  core: new Set(['shared', 'bridge', 'core']),
  ui: new Set(['shared', 'bridge', 'ui']),
};
const problems = [];
const MARKUP_WRITERS = /\b(dangerouslySetInnerHTML|innerHTML|outerHTML|insertAdjacentHTML)\b/g;

function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.(ts|tsx|mts)$/.test(entry.name)) check(full);
    if (entry.isFile() && layerOf(full) === 'ui' && /\.(ts|tsx|mts|js|mjs|html)$/.test(entry.name)) checkMarkup(full);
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

function checkMarkup(file) {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  lines.forEach((line, i) => {
    for (const m of line.matchAll(MARKUP_WRITERS)) {
      problems.push(`${path.relative(root, file)}:${i + 1}: ui code must not use ${m[1]}; show outside text as text`);
    }
  });
}

walk(src);
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports ok');
