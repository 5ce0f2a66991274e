#!/usr/bin/env node
// Keeps the layers honest, reading every import the code writes: static ones, side-effect
// ones, `import()` with a plain or template path, `require()`.
// - shared imports nothing of the project, no Node module and no package (its tests may use
//   their tooling), and touches no page global (`window`, `document`);
// - bridge imports only shared, and its code no Node module and no package but the few it is
//   built on; outside its window side it touches no page global either;
// - core never imports ui and ui never imports core; ui code imports no Node module;
// - core/platform imports only shared and its own files;
// - a ui feature folder imports only ui/common, shared, the api and its own files; ui/workspace,
//   the root, puts the features together;
// - no two folders (src/<layer>/<subsystem>, or a module at a layer's top) depend on each
//   other, directly or round a circle.
// Tests count for the layers; the folder rules are for the code, as a test wires the real parts
// of the folders around its own.
// Window code never turns text into markup: the HTML-writing DOM and React members are refused under src/ui.
// Checks the project it lives in, or the project folder given as its argument.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..'));
const src = path.join(root, 'src');
const allowed = {
  shared: new Set(['shared']),
  bridge: new Set(['shared', 'bridge']),
  core: new Set(['shared', 'bridge', 'core']),
  ui: new Set(['shared', 'bridge', 'ui']),
};
// Packages the member table and the wire are built on; both ends load them.
const BRIDGE_PACKAGES = new Set(['zod']);
// The bridge's window side runs in the page and may use its globals.
const BRIDGE_WINDOW_FILES = new Set(['bridge/window-client.ts', 'bridge/file-holder.ts']);
// The ui folder that puts the features together; every other ui folder is a feature.
const UI_ROOT = 'workspace';
// The ui modules every feature may import besides its own folder.
const UI_COMMON = new Set(['ui/common', 'ui/api']);
const PAGE_GLOBALS = /(?<![.\w$#])(window|document)(?![\w$])(?!\s*\??:)/g;
const MARKUP_WRITERS = /\b(dangerouslySetInnerHTML|innerHTML|outerHTML|insertAdjacentHTML)\b/g;
const NODE_MODULES = new Set(builtinModules.filter((name) => !name.startsWith('_')));

const problems = [];
const edges = new Map(); // folder → folder → the first import seen, for the circle check

function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) check(full);
    if (entry.isFile() && segments(full)[0] === 'ui' && /\.(ts|tsx|mts|js|mjs|html)$/.test(entry.name)) checkMarkup(full);
  }
}

const segments = (file) => path.relative(src, file).split(path.sep);
const rel = (file) => path.relative(root, file).split(path.sep).join('/');

/** The folder a module belongs to: src/<layer>/<subsystem>, or the module itself at a layer's top. */
function unitOf(file) {
  const [layer, sub, ...rest] = segments(file);
  if (sub === undefined) return layer;
  if (rest.length || isDirectory(path.join(src, layer, sub))) return `${layer}/${sub}`;
  return `${layer}/${sub.replace(/\.(ts|tsx|mts|js)$/, '')}`;
}

function isDirectory(dir) {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The file an import names, as it is in the tree (extension or index filled in where found). */
function resolveFile(target) {
  for (const candidate of [target, ...['.ts', '.tsx', '.mts', '/index.ts', '/index.tsx'].map((end) => target + end)]) {
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this spelling; the next one may be.
    }
  }
  return target.replace(/\.js$/, '.ts');
}

/**
 * The text twice over, line breaks kept: `code` without comments (for reading imports) and
 * `bare` without comments, strings and regular expressions (for reading names). A quote or a
 * slash the scan misreads (in JSX text) is confined to its line.
 */
function scan(text) {
  let code = '';
  let bare = '';
  let prev = '';
  const templates = []; // the brace depth at each open `${`
  let depth = 0;
  let i = 0;
  const blank = (s) => s.replace(/[^\n]/g, ' ');
  const keep = (s, alsoBare) => {
    code += s;
    bare += alsoBare ? s : blank(s);
  };
  const drop = (end) => {
    code += blank(text.slice(i, end));
    bare += blank(text.slice(i, end));
    i = end;
  };
  // From inside a template to its end or its next `${`.
  const template = () => {
    let j = i;
    let open = false;
    while (j < text.length) {
      if (text[j] === '\\') j += 2;
      else if (text[j] === '`') {
        j += 1;
        break;
      } else if (text[j] === '$' && text[j + 1] === '{') {
        j += 2;
        open = true;
        break;
      } else j += 1;
    }
    keep(text.slice(i, Math.min(j, text.length)), false);
    i = j;
    if (open) templates.push(depth++);
    prev = open ? '{' : 'a';
  };
  while (i < text.length) {
    const c = text[i];
    const d = text[i + 1];
    if (c === '/' && d === '/') {
      const end = text.indexOf('\n', i);
      drop(end < 0 ? text.length : end);
    } else if (c === '/' && d === '*') {
      const end = text.indexOf('*/', i + 2);
      drop(end < 0 ? text.length : end + 2);
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      j = Math.min(j + 1, text.length);
      keep(text.slice(i, j), false);
      i = j;
      prev = 'a';
    } else if (c === '`') {
      keep('`', false);
      i += 1;
      template();
    } else if (c === '}' && templates.length && templates.at(-1) === depth - 1) {
      templates.pop();
      depth -= 1;
      keep('}', false);
      i += 1;
      template();
    } else if (c === '/' && (prev === '' || '(,=:[!&|?{};+-*%<>~^'.includes(prev))) {
      let j = i + 1;
      let inClass = false;
      while (j < text.length && text[j] !== '\n' && (inClass || text[j] !== '/')) {
        if (text[j] === '\\') j += 1;
        else if (text[j] === '[') inClass = true;
        else if (text[j] === ']') inClass = false;
        j += 1;
      }
      j = Math.min(j + 1, text.length);
      keep(text.slice(i, j), false);
      i = j;
      prev = 'a';
    } else {
      if (c === '{') depth += 1;
      else if (c === '}') depth -= 1;
      keep(c, true);
      if (!/\s/.test(c)) prev = /[\w$)\]]/.test(c) ? 'a' : c;
      i += 1;
    }
  }
  return { code, bare };
}

const IMPORTS = [
  // import … from 'x', export … from 'x'
  /\b(?:import|export)\s[^'"`;]*?\bfrom\s*(['"])([^'"\n]+)\1/g,
  // import 'x', for its side effects
  /(?:^|[;\s])import\s*(['"])([^'"\n]+)\1/g,
  // import('x'), require('x')
  /(?<![\w$.])(?:import|require)\s*\(\s*(['"])([^'"\n]+)\1\s*[,)]/g,
  // import(`x/${y}`): its fixed start says where it reaches
  /(?<![\w$.])import\s*\(\s*(`)([^`]*)`/g,
];

function importsOf(code) {
  const found = [];
  for (const re of IMPORTS) {
    for (const m of code.matchAll(re)) {
      const spec = m[1] === '`' ? m[2].split('${')[0] : m[2];
      if (spec) found.push({ spec, line: code.slice(0, m.index + m[0].indexOf(m[1])).split('\n').length });
    }
  }
  return found;
}

function packageOf(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const isNodeModule = (spec) => spec.startsWith('node:') || NODE_MODULES.has(packageOf(spec));

function check(file) {
  const [layer] = segments(file);
  const unit = unitOf(file);
  const where = rel(file);
  const isTest = /\.test\.(ts|tsx|mts)$/.test(file);
  const { code, bare } = scan(fs.readFileSync(file, 'utf8'));
  for (const { spec, line } of importsOf(code)) {
    const at = `${where}:${line}`;
    if (!spec.startsWith('.')) {
      if (isNodeModule(spec) && (layer === 'shared' || (!isTest && (layer === 'bridge' || layer === 'ui')))) {
        problems.push(`${at}: ${layer} code must not import the Node module ${spec}`);
      } else if (!isTest && layer === 'shared') problems.push(`${at}: shared code must not import the package ${spec}`);
      else if (!isTest && layer === 'bridge' && !BRIDGE_PACKAGES.has(packageOf(spec))) problems.push(`${at}: bridge code must not import the package ${spec}`);
      continue;
    }
    const target = path.resolve(path.dirname(file), spec);
    if (!target.startsWith(src + path.sep)) continue;
    const [targetLayer] = segments(target);
    if (!allowed[layer]?.has(targetLayer)) {
      problems.push(`${at}: ${layer} must not import ${targetLayer} (${spec})`);
      continue;
    }
    const targetUnit = unitOf(target);
    if (isTest || unit === targetUnit) continue;
    const entry = `${where} → ${rel(resolveFile(target))}`;
    addEdge(unit, targetUnit, `${at} imports ${rel(resolveFile(target))}`);
    const refusal = folderRule(unit, targetUnit);
    if (refusal) problems.push(`${at}: ${refusal} (${spec}); the import is ${entry}`);
  }
  if (layer === 'shared' || (layer === 'bridge' && !BRIDGE_WINDOW_FILES.has(segments(file).join('/')))) {
    bare.split('\n').forEach((lineText, i) => {
      for (const m of lineText.matchAll(PAGE_GLOBALS)) problems.push(`${where}:${i + 1}: ${layer} code must not use the page global ${m[1]}`);
    });
  }
}

/** Why an import from one folder into another of the project is refused, or null when it may stand. */
function folderRule(unit, targetUnit) {
  const [targetLayer] = targetUnit.split('/');
  if (unit === 'core/platform' && targetLayer !== 'shared') return 'core/platform must import only shared and its own files';
  const [layer, folder] = unit.split('/');
  if (layer !== 'ui' || folder === UI_ROOT || !isDirectory(path.join(src, 'ui', folder))) return null;
  if (targetLayer === 'shared' || UI_COMMON.has(targetUnit)) return null;
  return `the ui feature ${unit} must import only ui/common, shared, the api and its own files`;
}

function addEdge(from, to, example) {
  if (!edges.has(from)) edges.set(from, new Map());
  if (!edges.get(from).has(to)) edges.get(from).set(to, example);
}

/** Groups of folders that reach each other (strongly connected, found Tarjan's way). */
function circles() {
  let index = 0;
  const stack = [];
  const seen = new Map();
  const found = [];
  const visit = (v) => {
    const mark = { index, low: index, onStack: true };
    seen.set(v, mark);
    index += 1;
    stack.push(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!seen.has(w)) {
        visit(w);
        mark.low = Math.min(mark.low, seen.get(w).low);
      } else if (seen.get(w).onStack) mark.low = Math.min(mark.low, seen.get(w).index);
    }
    if (mark.low !== mark.index) return;
    const members = [];
    let w;
    do {
      w = stack.pop();
      seen.get(w).onStack = false;
      members.push(w);
    } while (w !== v);
    if (members.length > 1) found.push(members.sort());
  };
  for (const v of [...edges.keys()].sort()) if (!seen.has(v)) visit(v);
  return found;
}

function checkCircles() {
  for (const members of circles()) {
    const inside = new Set(members);
    const why = [];
    for (const from of members) {
      for (const [to, example] of edges.get(from) ?? []) if (inside.has(to)) why.push(`  ${from} → ${to}: ${example}`);
    }
    problems.push(`folders depend on each other: ${members.join(', ')}\n${why.join('\n')}`);
  }
}

function checkMarkup(file) {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  lines.forEach((line, i) => {
    for (const m of line.matchAll(MARKUP_WRITERS)) {
      problems.push(`${rel(file)}:${i + 1}: ui code must not use ${m[1]}; show outside text as text`);
    }
  });
}

walk(src);
checkCircles();
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports ok');
