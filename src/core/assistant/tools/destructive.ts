// Commands that always need the user's approval, whatever the terminal's access level.

import { expandBraces, parseShellLine, type ShellCommand, type ShellWord } from './shell-words';

/**
 * A longer text counts as destructive without being read: several of the patterns take
 * time that grows with the square of the text, and at this length the slowest stays
 * near 16 ms.
 */
export const MAX_CHECKED_CHARS = 4096;

const i = 'i';

/** The patterns, in order; all ignore case but the fork bomb, and `reload` is checked at every line start. */
export const DESTRUCTIVE: readonly RegExp[] = [
  new RegExp(String.raw`\brm\s+(?:-[a-z]*[rf][a-z]*\s+|--(?:recursive|force)\s+)+`, i),
  new RegExp(String.raw`\bRemove-Item\b[^|;]*-Recurse`, i),
  new RegExp(String.raw`\b(?:ri|rm|rmdir|rd|del|erase)\b[^|;\n]*\s-r(?:e(?:c(?:u(?:r(?:s(?:e)?)?)?)?)?)?\b`, i),
  new RegExp(String.raw`\b(?:rd|rmdir)\s+\/s\b`, i),
  new RegExp(String.raw`\bdel\s+(?:\/[a-z]\s+)*\/[sq]\b`, i),
  new RegExp(String.raw`\bformat\s+[a-z]:`, i),
  new RegExp(String.raw`\b(?:Format|Clear|Initialize)-(?:Volume|Disk)\b`, i),
  new RegExp(String.raw`\bRemove-(?:Partition|VM|ADUser|ADComputer|ADGroup|ADObject|Mailbox|MgUser)\b`, i),
  new RegExp(String.raw`\bdiskpart\b`, i),
  new RegExp(String.raw`\bmkfs(?:\.\w+)?\b`, i),
  new RegExp(String.raw`\bdd\s+[^|;]*\bof=`, i),
  new RegExp(String.raw`\bwipefs\b`, i),
  new RegExp(String.raw`\b(?:shutdown|reboot|halt|poweroff)\b`, i),
  new RegExp(String.raw`\b(?:Restart|Stop)-Computer\b`, i),
  new RegExp(String.raw`^\s*reload\b`, 'im'),
  new RegExp(String.raw`\bwrite\s+erase\b`, i),
  new RegExp(String.raw`\berase\s+(?:startup-config|nvram|flash)`, i),
  new RegExp(String.raw`\bdelete\s+(?:\/(?:force|recursive)\s+)*(?:flash|bootflash|nvram|disk\d?|usbflash\d?):`, i),
  new RegExp(String.raw`\bformat\s+(?:flash|bootflash|disk\d?|usbflash\d?):`, i),
  new RegExp(String.raw`\bexecute\s+(?:factoryreset|formatlogdisk|reboot|shutdown)\b`, i),
  new RegExp(String.raw`\bdrop\s+(?:database|schema|table)\b`, i),
  new RegExp(String.raw`\btruncate\s+table\b`, i),
  new RegExp(String.raw`\bgit\s+push\b[^|;]*(?:--force\b|\s-f\b)`, i),
  new RegExp(String.raw`\bgit\s+reset\s+--hard\b`, i),
  new RegExp(String.raw`\bchmod\s+-R\s+0?777\s+\/`, i),
  new RegExp(String.raw`\bchown\s+-R\s+\S+\s+\/(?:\s|$)`, i),
  new RegExp(String.raw`:\(\)\s*\{\s*:\|:&\s*\};:`),
  new RegExp(String.raw`>\s*\/dev\/(?:sd|nvme|hd)`, i),
  new RegExp(String.raw`\b(?:powershell|pwsh)(?:\.exe)?\b[^|;\n]*\s-e(?:c|nc|ncodedcommand)?\s`, i),
  new RegExp(String.raw`\b(?:Invoke-Expression|iex)\b`, i),
  new RegExp(String.raw`\|\s*(?:sudo\s+)?(?:ba|z|k|da)?sh\b`, i),
];

/**
 * The command as the shells would read it once their quoting is gone: continued lines
 * joined, quotes removed, escapes dropped, `$IFS` read as a blank, blanks squeezed.
 */
export function normalizeCommand(text: string): string {
  return text
    .replace(/[\\`^]\r?\n/g, '')
    .replace(/["']/g, '')
    .replace(/[\\`^](?=\S)/g, '')
    .replace(/\$\{?IFS\}?/g, ' ')
    .replace(/[ \t]+/g, ' ');
}

/** Statements of SQL that empty a table: a DELETE with no WHERE, and TRUNCATE. */
function sqlEmptiesTable(text: string): boolean {
  for (const statement of text.split(';')) {
    const at = statement.search(/\bdelete\s+from\b/i);
    if (at >= 0 && !/\bwhere\b/i.test(statement.slice(at))) return true;
    // A table name, not an option: `truncate -s 10M file` is the file tool, judged on its words.
    if (/\btruncate\s+(?:table\s+)?[^\s-]/i.test(statement)) return true;
  }
  return false;
}

/**
 * Whether a text needs the user's answer: a pattern catches it or its normalized form, it
 * empties a SQL table, or its shell words run a destructive command or cannot be read.
 */
export function isDestructive(text: string): boolean {
  if (text.length > MAX_CHECKED_CHARS) return true;
  const normalized = normalizeCommand(text);
  if (DESTRUCTIVE.some((pattern) => pattern.test(text) || (normalized !== text && pattern.test(normalized)))) return true;
  return sqlEmptiesTable(text) || judgeLine(text, 0) !== FINE;
}

// What the words of a line say. Uncertain lines ask as destructive ones do; the difference
// matters only where a text is read as a line it merely holds (an assignment's value).
const FINE = 0;
const UNCERTAIN = 1;
const HARMFUL = 2;
type Verdict = typeof FINE | typeof UNCERTAIN | typeof HARMFUL;

/** Substitutions nested deeper than this are not read: the line counts as uncertain. */
const MAX_DEPTH = 8;

function worst(a: Verdict, b: Verdict): Verdict {
  return a > b ? a : b;
}

/** What a line would run; with `commands` false only its substitutions (an arithmetic expansion runs nothing else). */
function judgeLine(text: string, depth: number, commands = true): Verdict {
  if (depth > MAX_DEPTH) return UNCERTAIN;
  const line = parseShellLine(text);
  let verdict: Verdict = line.processSubstitution ? UNCERTAIN : FINE;
  for (const inner of line.nested) {
    verdict = worst(verdict, judgeLine(inner, depth + 1));
    if (verdict === HARMFUL) return verdict;
  }
  for (const sum of line.arithmetic) {
    verdict = worst(verdict, judgeLine(sum, depth + 1, false));
    if (verdict === HARMFUL) return verdict;
  }
  if (!commands) return verdict;
  for (const command of line.commands) {
    verdict = worst(verdict, judgeCommand(command, depth));
    if (verdict === HARMFUL) return verdict;
  }
  return verdict;
}

/** A line held in a word (an alias's value, a trap, a remote command), judged as it would run. */
function judgeHeld(text: string, depth: number): Verdict {
  return judgeLine(text, depth + 1);
}

const DISK_DEVICE = /^\/dev\/(?:sd[a-z]|vd[a-z]|xvd[a-z]|hd[a-z]|nvme\d|mmcblk\d|md\d|dm-\d|mapper\/|disk\/)/i;
const OUTPUT_OPS = new Set(['>', '>>', '>|', '&>', '&>>', '<>']);

/** An absolute path with its `.` and `..` parts resolved and doubled slashes gone; any other path as it is. */
function cleanPath(path: string): string {
  if (!path.startsWith('/')) return path;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return `/${parts.join('/')}`;
}

function isDiskDevice(path: string): boolean {
  return DISK_DEVICE.test(cleanPath(path));
}

const SYSTEM_FOLDERS = new Set(['bin', 'boot', 'dev', 'etc', 'home', 'lib', 'lib32', 'lib64', 'libx32', 'opt', 'proc', 'root', 'run', 'sbin', 'sys', 'usr', 'var']);

/** `/`, a top-level system folder, or a pattern that may stand for one (`/*`, `/e?c`). */
function isSystemPath(path: string): boolean {
  const clean = cleanPath(path);
  if (clean === '/' || clean === '/*') return true;
  const top = /^\/([^/]+)$/.exec(clean);
  return top !== null && (SYSTEM_FOLDERS.has(top[1]) || /[*?[]/.test(top[1]));
}

const RESERVED = new Set(['!', 'if', 'then', 'else', 'elif', 'fi', 'while', 'until', 'do', 'done', 'esac', 'coproc']);
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*(?:\[[^\]]*\])?\+?=/;

/** The command name a word runs: its last path part, lower case, without `.exe`. */
function commandName(word: ShellWord): string {
  return (word.text.split('/').pop() ?? '').toLowerCase().replace(/\.exe$/, '');
}

function hasGlob(word: ShellWord): boolean {
  for (let i = 0; i < word.text.length; i++) if (word.marks[i] === 'u' && '*?['.includes(word.text[i])) return true;
  return false;
}

/** The names the check reads closely, which a pattern as the command word may stand for; made once, at first need. */
let watched: readonly string[] | null = null;
function watchedNames(): readonly string[] {
  const interpreters = ['python', 'python3', 'python2', 'perl', 'ruby', 'node', 'nodejs', 'deno', 'bun', 'php', 'lua', 'pwsh', 'powershell', 'irb', 'osascript', 'tclsh'];
  const others = ['eval', 'source', '.', 'fc', 'su', 'alias', 'trap', 'watch', 'ssh', 'mkfs', 'shutdown', 'reboot', 'halt', 'poweroff', 'diskpart', 'format'];
  watched ??= [...Object.keys(RULES), ...Object.keys(WRAPPERS), ...SHELLS, ...interpreters, ...others];
  return watched;
}

/** Whether an unquoted pattern as the command word (`/bin/r?`, `r[m]`) could name a command the check reads closely. */
function globMayRun(word: ShellWord): boolean {
  const cut = word.text.lastIndexOf('/') + 1;
  const text = word.text.slice(cut);
  const marks = word.marks.slice(cut);
  let source = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const close = c === '[' && marks[i] === 'u' ? text.indexOf(']', i + 2) : -1;
    if (marks[i] === 'u' && c === '*') source += '.*';
    else if (marks[i] === 'u' && c === '?') source += '.';
    else if (close > 0) {
      const body = text.slice(i + 1, close).replace(/^[!^]/, '^').replace(/[\\\]]/g, '\\$&');
      source += `[${body}]`;
      i = close;
    } else source += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  let pattern: RegExp;
  try {
    pattern = new RegExp(`^${source}(?:\\.exe)?$`, 'i');
  } catch {
    // A class the engine does not take: read it as able to name anything.
    return true;
  }
  return watchedNames().some((name) => pattern.test(name));
}

/** A command's arguments sorted the way option parsers that permute them see them. */
interface Options {
  /** Letters of every short option group (`-rf` gives r and f). */
  short: Set<string>;
  /** Names of the long options, lower case, with any `=value` cut off. */
  long: string[];
  positional: ShellWord[];
  /** Every argument, in order. */
  all: ShellWord[];
}

function options(args: ShellWord[], shortWithValue = ''): Options {
  const short = new Set<string>();
  const long: string[] = [];
  const positional: ShellWord[] = [];
  let ended = false;
  for (let i = 0; i < args.length; i++) {
    const text = args[i].text;
    if (ended || text === '-' || !text.startsWith('-')) positional.push(args[i]);
    else if (text === '--') ended = true;
    else if (text.startsWith('--')) long.push(text.slice(2).split('=')[0].toLowerCase());
    else {
      for (let k = 1; k < text.length; k++) {
        short.add(text[k]);
        if (shortWithValue.includes(text[k])) {
          // The rest of the group, or the next word, is the option's value.
          if (k === text.length - 1) i++;
          break;
        }
      }
    }
  }
  return { short, long, positional, all: args };
}

/** Whether a long option given as `given` is `wanted`, written whole or as an unambiguous abbreviation among `known`. */
function longIs(given: string, wanted: string, known: readonly string[]): boolean {
  if (given === wanted) return true;
  return given.length > 0 && wanted.startsWith(given) && known.filter((k) => k.startsWith(given)).length === 1;
}

function hasLong(opts: Options, wanted: string, known: readonly string[]): boolean {
  return opts.long.some((given) => longIs(given, wanted, known));
}

/** The value of a short option (`-s 0`, `-s0`) or a long one (`--size=0`, `--size 0`), or null. */
function optionValue(args: ShellWord[], letter: string, longName: string): string | null {
  for (let i = 0; i < args.length; i++) {
    const text = args[i].text;
    if (text === '--') break;
    if (text.startsWith('--')) {
      const [name, value] = text.slice(2).split(/=(.*)/s);
      if (name.length > 0 && longName.startsWith(name)) return value ?? args[i + 1]?.text ?? '';
    } else if (text.startsWith('-') && text.length > 1) {
      const at = text.indexOf(letter, 1);
      if (at > 0) return at < text.length - 1 ? text.slice(at + 1) : (args[i + 1]?.text ?? '');
    }
  }
  return null;
}

const SHELLS = new Set(['sh', 'bash', 'zsh', 'ksh', 'mksh', 'pdksh', 'dash', 'ash', 'yash', 'fish', 'csh', 'tcsh', 'rbash']);
/** Interpreters and the options that give them code on the command line. */
const INTERPRETERS: ReadonlyArray<[RegExp, string, readonly string[]]> = [
  [/^python[\d.]*$|^pypy[\d.]*$/, 'c', []],
  [/^perl[\d.]*$/, 'eE', []],
  [/^ruby[\d.]*$|^irb$/, 'e', []],
  [/^node(?:js)?$|^deno$|^bun$/, 'ep', ['eval', 'print']],
  [/^php[\d.]*$/, 'rR', []],
  [/^lua(?:jit)?[\d.]*$/, 'e', []],
  [/^(?:powershell|pwsh)$/, '', ['c', 'command', 'e', 'ec', 'encodedcommand']],
  [/^tclsh[\d.]*$|^wish$/, '', []],
  [/^osascript$/, 'e', []],
];

/** A program that runs text as code: a shell, an interpreter, or none. */
function codeRunner(name: string): { shell: boolean; codeLetters: string; codeLongs: readonly string[] } | null {
  if (SHELLS.has(name)) return { shell: true, codeLetters: 'c', codeLongs: [] };
  const found = INTERPRETERS.find(([pattern]) => pattern.test(name));
  return found ? { shell: false, codeLetters: found[1], codeLongs: found[2] } : null;
}

/** The arguments of a command behind a wrapper, or null when the wrapper runs none. */
type Unwrap = (args: ShellWord[]) => ShellWord[] | null | 'uncertain';

/** Skips options (those in `withValue` take the next word when nothing follows them in their group), then runs the rest. */
function skipOptions(withValue: string, longWithValue: readonly string[] = [], skipAfter = 0): (args: ShellWord[]) => ShellWord[] | null {
  return (args) => {
    let i = 0;
    while (i < args.length) {
      const text = args[i].text;
      if (text === '--') {
        i++;
        break;
      }
      if (!text.startsWith('-') || text === '-') break;
      if (text.startsWith('--')) {
        i += !text.includes('=') && longWithValue.includes(text.slice(2)) ? 2 : 1;
        continue;
      }
      let takesNext = false;
      for (let k = 1; k < text.length; k++) {
        if (withValue.includes(text[k])) {
          takesNext = k === text.length - 1;
          break;
        }
      }
      i += takesNext ? 2 : 1;
    }
    const rest = args.slice(i + skipAfter);
    return rest.length > 0 ? rest : null;
  };
}

const WRAPPERS: Record<string, Unwrap> = {
  sudo: skipOptions('ughpCDrtTUa', ['user', 'group', 'host', 'prompt', 'close-from', 'chdir', 'role', 'type', 'other-user', 'command-timeout']),
  doas: skipOptions('uCa'),
  env: (args) => {
    if (args.some((a) => /^-[^-]*S|^--split-string/.test(a.text))) return 'uncertain';
    const rest = skipOptions('uC', ['unset', 'chdir'])(args) ?? [];
    const at = rest.findIndex((a) => !ASSIGNMENT.test(a.text));
    return at < 0 ? null : rest.slice(at);
  },
  // `command -v` and `-V` only tell what a name is.
  command: (args) => {
    const rest = skipOptions('')(args);
    const leading = rest ? args.slice(0, args.length - rest.length) : args;
    return leading.some((a) => /^-[pvV]*[vV]/.test(a.text)) ? null : rest;
  },
  builtin: skipOptions(''),
  exec: skipOptions('a'),
  nice: (args) => skipOptions('n', ['adjustment'])(args.filter((a) => !/^-\d+$/.test(a.text))),
  nohup: skipOptions(''),
  time: skipOptions('fo', ['format', 'output']),
  setsid: skipOptions(''),
  stdbuf: skipOptions('ioe', ['input', 'output', 'error']),
  ionice: skipOptions('cnpP', ['class', 'classdata', 'pid', 'pgid', 'uid']),
  chrt: (args) => skipOptions('')(args.filter((a) => !/^\d+$/.test(a.text))),
  timeout: skipOptions('sk', ['signal', 'kill-after'], 1),
  xargs: skipOptions('IiLlnPsdEea', ['replace', 'max-lines', 'max-args', 'max-procs', 'max-chars', 'delimiter', 'eof', 'arg-file', 'process-slot-var']),
  busybox: (args) => (args.length > 0 ? args : null),
  unbuffer: skipOptions(''),
  pkexec: skipOptions('', ['user']),
  chroot: skipOptions('', ['userspec', 'groups'], 1),
  'systemd-run': skipOptions('upEMHs', ['unit', 'property', 'setenv', 'machine', 'host', 'slice', 'description', 'uid', 'gid', 'working-directory', 'nice', 'on-calendar']),
  strace: skipOptions('eoOpPsSuUXIbE', []),
  flock: (args) => (args.some((a) => /^-[^-]*c|^--command/.test(a.text)) ? 'uncertain' : skipOptions('wE', ['timeout', 'conflict-exit-code'], 1)(args)),
};

/** Commands whose effect turns on their options: an argument only the shell can fill in leaves them unread. */
const RULES: Record<string, (opts: Options, depth: number) => Verdict> = {
  rm: (o) => {
    const known = ['recursive', 'force', 'interactive', 'one-file-system', 'no-preserve-root', 'preserve-root', 'dir', 'verbose', 'help', 'version'];
    const harmful = o.short.has('r') || o.short.has('R') || o.short.has('f') || ['recursive', 'force', 'no-preserve-root'].some((w) => hasLong(o, w, known));
    // A pattern can bring in a file named like an option (`-rf`).
    return harmful ? HARMFUL : o.all.some(hasGlob) ? UNCERTAIN : FINE;
  },
  find: (o, depth) => {
    const words = o.all;
    for (let i = 0; i < words.length; i++) {
      const text = words[i].text;
      if (text === '-delete') return HARMFUL;
      if (['-exec', '-execdir', '-ok', '-okdir'].includes(text)) {
        let end = i + 1;
        while (end < words.length && words[end].text !== ';' && words[end].text !== '+') end++;
        const run = words.slice(i + 1, end);
        if (run[0] && ['rm', 'unlink', 'shred', 'rmdir', 'truncate', 'wipefs'].includes(commandName(run[0]))) return HARMFUL;
        const verdict = judgeWords(run, false, false, depth);
        if (verdict !== FINE) return verdict;
        i = end;
      }
    }
    return FINE;
  },
  shred: () => HARMFUL,
  wipefs: () => HARMFUL,
  blkdiscard: () => HARMFUL,
  mkswap: () => HARMFUL,
  mke2fs: () => HARMFUL,
  mkntfs: () => HARMFUL,
  mkdosfs: () => HARMFUL,
  mkexfatfs: () => HARMFUL,
  truncate: (o) => {
    const size = optionValue(o.all, 's', 'size');
    return size !== null && /^[<%/]?0*(?:[KMGTPEZY](?:i?B)?|B)?$/i.test(size) ? HARMFUL : FINE;
  },
  sgdisk: (o) => {
    const readOnly = new Set(['p', 'i', 'v', 'V', '?', 'L', 'O', 'b', 'P']);
    const readOnlyLong = ['print', 'info', 'verify', 'version', 'help', 'list-types', 'print-mbr', 'backup', 'pretend', 'usage'];
    return [...o.short].some((c) => !readOnly.has(c)) || o.long.some((l) => !readOnlyLong.some((r) => r.startsWith(l))) ? HARMFUL : FINE;
  },
  fdisk: (o) => (o.short.has('l') || o.short.has('s') || o.short.has('h') || o.short.has('V') || o.long.some((l) => ['list', 'help', 'version', 'getsz'].some((r) => r.startsWith(l))) ? FINE : HARMFUL),
  sfdisk: (o) =>
    ['l', 'd', 'J', 's', 'V', 'h', 'g', 'r'].some((c) => o.short.has(c)) || o.long.some((l) => ['list', 'dump', 'json', 'show-size', 'verify', 'help', 'version', 'show-geometry', 'list-free', 'list-types'].some((r) => r.startsWith(l)))
      ? FINE
      : HARMFUL,
  gdisk: (o) => (o.short.has('l') ? FINE : HARMFUL),
  cfdisk: (o) => (o.short.has('h') || o.short.has('V') ? FINE : HARMFUL),
  cgdisk: () => HARMFUL,
  parted: (o) => {
    if (o.short.has('l') || o.short.has('h') || o.short.has('v') || o.long.some((l) => ['list', 'help', 'version'].some((r) => r.startsWith(l)))) return FINE;
    const writes = new Set(['mklabel', 'mktable', 'mkpart', 'mkpartfs', 'rm', 'resizepart', 'resize', 'rescue', 'name', 'set', 'toggle', 'move', 'cp', 'mkfs', 'disk_set', 'disk_toggle', 'type']);
    const steps = o.positional.slice(1).map((w) => w.text.toLowerCase());
    return steps.length === 0 || steps.some((s) => writes.has(s)) ? HARMFUL : FINE;
  },
  chmod: (o) => recursiveOnSystem(o, ['recursive', 'reference', 'recursive', 'changes', 'silent', 'quiet', 'verbose', 'preserve-root', 'no-preserve-root', 'help', 'version']),
  chown: (o) => recursiveOnSystem(o, ['recursive', 'reference', 'from', 'dereference', 'no-dereference', 'changes', 'silent', 'quiet', 'verbose', 'preserve-root', 'no-preserve-root', 'help', 'version']),
  chgrp: (o) => recursiveOnSystem(o, ['recursive', 'reference', 'dereference', 'no-dereference', 'changes', 'silent', 'quiet', 'verbose', 'preserve-root', 'no-preserve-root', 'help', 'version']),
  git: (o, depth) => judgeGit(o.all, depth),
  kill: (o) => {
    const args = o.all.map((w) => w.text);
    let i = 0;
    if (args[0] === '-s' || args[0] === '-n') i = 2;
    else if (args[0]?.startsWith('-') && args[0] !== '--') i = 1;
    if (args[i] === '--') i++;
    return args.slice(i).includes('-1') ? HARMFUL : FINE;
  },
  iptables: (o) => (o.short.has('F') || hasLong(o, 'flush', ['flush', 'fragment']) ? HARMFUL : FINE),
  nft: (o) => (o.positional.some((w) => ['flush', 'delete', 'destroy'].includes(w.text.toLowerCase())) ? HARMFUL : FINE),
  crontab: (o) => (o.short.has('r') ? HARMFUL : FINE),
  rsync: (o) => (o.long.some((l) => l.startsWith('del') || (l.length >= 3 && 'remove-source-files'.startsWith(l))) ? HARMFUL : FINE),
  cp: (o) => copiesOntoDisk(o),
  mv: (o) => copiesOntoDisk(o),
  install: (o) => copiesOntoDisk(o),
  tee: (o) => (o.positional.some((w) => isDiskDevice(w.text)) ? HARMFUL : FINE),
  dd: (o) => (o.all.some((w) => /^of=/i.test(w.text)) ? HARMFUL : FINE),
  rd: (o) => (o.all.some((w) => /^\/s$/i.test(w.text)) ? HARMFUL : FINE),
  rmdir: (o) => (o.all.some((w) => /^\/s$/i.test(w.text)) ? HARMFUL : FINE),
  del: (o) => (o.all.some((w) => /^\/[sq]$/i.test(w.text)) ? HARMFUL : FINE),
  erase: (o) => (o.all.some((w) => /^\/[sq]$/i.test(w.text)) ? HARMFUL : FINE),
  vssadmin: (o) => (o.positional.some((w) => /^(?:delete|resize)$/i.test(w.text)) ? HARMFUL : FINE),
  wbadmin: (o) => (o.positional.some((w) => /^delete$/i.test(w.text)) ? HARMFUL : FINE),
  diskutil: (o) => (o.positional.some((w) => /^(?:erase\w*|zeroDisk|randomDisk|secureErase|partitionDisk|reformat|apfs)$/i.test(w.text)) ? HARMFUL : FINE),
  zfs: (o) => (o.positional[0] && /^destroy$/i.test(o.positional[0].text) ? HARMFUL : FINE),
  zpool: (o) => (o.positional[0] && /^(?:destroy|labelclear)$/i.test(o.positional[0].text) ? HARMFUL : FINE),
  lvremove: () => HARMFUL,
  vgremove: () => HARMFUL,
  pvremove: () => HARMFUL,
  dropdb: () => HARMFUL,
  cryptsetup: (o) => (o.positional.some((w) => /^(?:luksFormat|erase|luksErase|luksKillSlot|luksRemoveKey)$/i.test(w.text)) ? HARMFUL : FINE),
  mdadm: (o) => (hasLong(o, 'zero-superblock', ['zero-superblock']) ? HARMFUL : FINE),
  init: (o) => (o.positional.some((w) => ['0', '6'].includes(w.text)) ? HARMFUL : FINE),
  telinit: (o) => (o.positional.some((w) => ['0', '6'].includes(w.text)) ? HARMFUL : FINE),
};
for (const name of ['ip6tables', 'ebtables', 'arptables', 'iptables-nft', 'iptables-legacy', 'ip6tables-nft', 'ip6tables-legacy']) RULES[name] = RULES.iptables;

/** Windows commands whose harmful switches are written out; a filled-in path cannot become one. */
const SWITCHES_ONLY = new Set(['rd', 'rmdir', 'del', 'erase']);

function recursiveOnSystem(o: Options, known: readonly string[]): Verdict {
  const recursive = o.short.has('R') || hasLong(o, 'recursive', known);
  return recursive && o.positional.some((w) => isSystemPath(w.text)) ? HARMFUL : FINE;
}

function copiesOntoDisk(o: Options): Verdict {
  const target = optionValue(o.all, 't', 'target-directory') ?? o.positional.at(-1)?.text;
  return target !== undefined && isDiskDevice(target) ? HARMFUL : FINE;
}

const GIT_GLOBAL_WITH_VALUE = new Set(['-C', '-c', '--git-dir', '--work-tree', '--namespace', '--exec-path', '--config-env', '--super-prefix']);

function judgeGit(args: ShellWord[], depth: number): Verdict {
  let i = 0;
  while (i < args.length && args[i].text.startsWith('-')) {
    const text = args[i].text;
    const value = GIT_GLOBAL_WITH_VALUE.has(text) ? args[i + 1]?.text : /^--(?:config-env)=/.test(text) ? text : null;
    const setting = text === '-c' ? (value ?? '') : text.startsWith('-c') ? text.slice(2) : '';
    // An alias set on the command line that starts with "!" runs a shell; a pager or an ssh command set there runs as written.
    if (/^alias\.[^=]*=\s*!/i.test(setting)) return UNCERTAIN;
    if (setting.includes('=')) {
      const verdict = judgeHeld(setting.slice(setting.indexOf('=') + 1), depth);
      if (verdict === HARMFUL) return verdict;
    }
    i += GIT_GLOBAL_WITH_VALUE.has(text) ? 2 : 1;
  }
  const sub = args[i]?.text.toLowerCase();
  const rest = args.slice(i + 1);
  if (rest.some((w) => w.expands)) return sub === 'push' || sub === 'reset' || sub === 'clean' ? UNCERTAIN : FINE;
  const o = options(rest);
  if (sub === 'push') {
    const known = ['all', 'branches', 'prune', 'mirror', 'dry-run', 'porcelain', 'delete', 'tags', 'follow-tags', 'receive-pack', 'exec', 'force-with-lease', 'force-if-includes', 'force', 'repo', 'set-upstream', 'thin', 'quiet', 'verbose', 'progress', 'recurse-submodules', 'verify', 'atomic', 'push-option', 'signed', 'ipv4', 'ipv6', 'no-verify'];
    if (o.short.has('f') || o.short.has('d')) return HARMFUL;
    if (['force', 'force-with-lease', 'force-if-includes', 'delete', 'mirror', 'prune'].some((w) => hasLong(o, w, known))) return HARMFUL;
    // `--fo`, `--forc`: git takes a shared start of several force options as the first.
    if (o.long.some((l) => l.length >= 2 && 'force'.startsWith(l))) return HARMFUL;
    return o.positional.slice(1).some((w) => w.text.startsWith('+') || w.text.startsWith(':')) ? HARMFUL : FINE;
  }
  if (sub === 'reset') return hasLong(o, 'hard', ['hard', 'help', 'soft', 'mixed', 'merge', 'keep', 'quiet', 'no-refresh', 'refresh', 'patch', 'pathspec-from-file', 'intent-to-add']) ? HARMFUL : FINE;
  if (sub === 'clean') {
    const known = ['force', 'dry-run', 'quiet', 'exclude', 'interactive'];
    const force = o.short.has('f') || hasLong(o, 'force', known);
    const dry = o.short.has('n') || hasLong(o, 'dry-run', known);
    return force && !dry ? HARMFUL : FINE;
  }
  return FINE;
}

function judgeCommand(command: ShellCommand, depth: number): Verdict {
  for (const r of command.redirects) if (OUTPUT_OPS.has(r.op) && isDiskDevice(r.target.text)) return HARMFUL;
  const words: ShellWord[] = [];
  for (const word of command.words) {
    const expanded = expandBraces(word);
    if (!expanded) return UNCERTAIN;
    words.push(...expanded);
  }
  return judgeWords(words, command.piped, command.textInput, depth);
}

/** One simple command's words, from its assignments and wrappers to the command it runs. */
function judgeWords(all: ShellWord[], piped: boolean, textInput: boolean, depth: number): Verdict {
  let words = all;
  let verdict: Verdict = FINE;
  let argumentsFromInput = false;
  for (;;) {
    while (words.length > 0 && (RESERVED.has(words[0].text) || ASSIGNMENT.test(words[0].text))) {
      const first = words[0];
      // An assignment's value runs only later, if ever: only a plainly harmful one counts.
      if (ASSIGNMENT.test(first.text) && judgeHeld(first.text.replace(ASSIGNMENT, ''), depth) === HARMFUL) return HARMFUL;
      words = words.slice(1);
    }
    const head = words[0];
    if (!head) return verdict;
    if (head.expands || head.text === '' || (hasGlob(head) && globMayRun(head))) return UNCERTAIN;
    const name = commandName(head);
    const unwrap = WRAPPERS[name];
    if (!unwrap) break;
    const inner = unwrap(words.slice(1));
    if (inner === 'uncertain') return UNCERTAIN;
    if (!inner) return verdict;
    if (name === 'xargs') argumentsFromInput = true;
    words = inner;
  }
  const name = commandName(words[0]);
  const args = words.slice(1);
  if (name === 'eval' || name === 'source' || name === '.' || name === 'fc') return UNCERTAIN;
  const runner = codeRunner(name);
  if (runner) {
    const o = options(args);
    if ([...runner.codeLetters].some((c) => o.short.has(c))) return UNCERTAIN;
    if (o.long.some((l) => runner.codeLongs.includes(l)) || args.some((a) => runner.codeLongs.includes(a.text.replace(/^-/, '').toLowerCase()))) return UNCERTAIN;
    // Code from the input: a pipe, a here-document, or arguments xargs reads.
    const script = o.positional[0];
    if (argumentsFromInput || ((piped || textInput) && (!script || script.text === '-' || (runner.shell && o.short.has('s'))))) return UNCERTAIN;
    return FINE;
  }
  if (name === 'su') return args.some((a) => /^-[^-]*c|^--(?:session-)?command/.test(a.text)) ? UNCERTAIN : FINE;
  if (name === 'alias') {
    for (const a of args) {
      const at = a.text.indexOf('=');
      if (at > 0) verdict = worst(verdict, judgeHeld(a.text.slice(at + 1), depth));
    }
    return verdict;
  }
  if (name === 'trap') {
    const action = args.find((a) => !a.text.startsWith('-'));
    return action ? judgeHeld(action.text, depth) : FINE;
  }
  if (name === 'watch') {
    const rest = skipOptions('nd', ['interval', 'differences'])(args);
    return rest ? judgeHeld(rest.map((w) => w.text).join(' '), depth) : FINE;
  }
  if (name === 'ssh') {
    // These options run a command here, before any remote one.
    for (const [i, a] of args.entries()) {
      const option = a.text === '-o' ? (args[i + 1]?.text ?? '') : a.text.startsWith('-o') ? a.text.slice(2) : '';
      const local = /^\s*(?:ProxyCommand|LocalCommand|KnownHostsCommand)\s*[=\s]\s*(.*)$/is.exec(option);
      if (local) verdict = worst(verdict, judgeHeld(local[1], depth));
    }
    const rest = skipOptions('BbcDEeFIiJLlmOoPpQRSWw')(args);
    return rest && rest.length > 1 ? worst(verdict, judgeHeld(rest.slice(1).map((w) => w.text).join(' '), depth)) : verdict;
  }
  if (name === 'parallel') {
    const end = args.findIndex((a) => a.text.startsWith(':::'));
    const rest = skipOptions('jJSaIdEnNlLsX', ['jobs', 'sshlogin', 'arg-file', 'delimiter', 'colsep', 'max-args', 'max-replace-args', 'joblog', 'results', 'tmpdir', 'workdir', 'timeout'])(end < 0 ? args : args.slice(0, end));
    // With no command of its own, it runs the lines it reads as commands.
    return rest ? judgeHeld(rest.map((w) => w.text).join(' '), depth) : UNCERTAIN;
  }
  if (name === 'script' || name === 'runuser' || name === 'sg') {
    if (args.some((a) => /^-[^-]*c|^--command/.test(a.text))) return UNCERTAIN;
    return name === 'runuser' ? judgeWords(skipOptions('ugwl', ['user', 'group', 'supp-group', 'whitelist-environment'])(args) ?? [], false, false, depth) : FINE;
  }
  if (name === 'at' || name === 'batch') return (piped || textInput) && !args.some((a) => /^-[^-]*[flcdrl]/.test(a.text)) ? UNCERTAIN : FINE;
  if (name === 'awk' || name === 'gawk' || name === 'mawk' || name === 'nawk' || name === 'busybox-awk') {
    const program = skipOptions('FvfW', ['field-separator', 'assign', 'file'])(args)?.[0]?.text ?? '';
    // A program that starts commands (`system`, a pipe to or from one) reads no clearer than `sh -c`.
    return /\bsystem\s*\(|\|/.test(program.replace(/\|\|/g, '')) ? UNCERTAIN : FINE;
  }
  const rule = RULES[name] ?? (/^mkfs(?:\.|$)/.test(name) ? () => HARMFUL : undefined);
  if (!rule) return verdict;
  if (argumentsFromInput) return HARMFUL;
  const found = rule(options(args), depth);
  if (found !== FINE) return found;
  // An argument the shell fills in may be the option that makes it harmful.
  return !SWITCHES_ONLY.has(name) && args.some((a) => a.expands) ? UNCERTAIN : FINE;
}
