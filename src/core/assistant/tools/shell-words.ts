// A command line split into words the way a POSIX shell reads it, for the destructive check.
// It reads; it never runs or expands anything: expansions stay as written and are marked.

export interface ShellWord {
  /** The word with its quotes and escapes gone; expansions stay as written. */
  readonly text: string;
  /** One letter per character of `text`: "u" where the shell sees it unquoted, "q" where not. */
  readonly marks: string;
  /** Holds a parameter, command or arithmetic expansion, whose value only the shell knows. */
  readonly expands: boolean;
}

export interface ShellRedirect {
  /** The operator without its file descriptor: ">", ">>", "<", "<<<", "&>" and so on. */
  readonly op: string;
  readonly target: ShellWord;
}

export interface ShellCommand {
  readonly words: ShellWord[];
  readonly redirects: ShellRedirect[];
  /** Its input comes from the command before it through a pipe. */
  readonly piped: boolean;
  /** Its input is text of the line itself: a here-document or a here-string. */
  readonly textInput: boolean;
}

export interface ShellLine {
  readonly commands: ShellCommand[];
  /** The text inside command substitutions, process substitutions and `${…}`: lines of their own. */
  readonly nested: string[];
  /** The text inside arithmetic expansions `$((…))`: no commands, but it may hold substitutions. */
  readonly arithmetic: string[];
  readonly processSubstitution: boolean;
}

const BLANK = new Set([' ', '\t', '\f', '\v']);
const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;
const SPECIAL_PARAMETER = /[0-9@*#?$!-]/;

/**
 * The index just past the closer that ends the group opened at `open` (`(` of `$(`, `(`
 * or `{` of `${`), skipping quotes, escapes and backticks; the text's end when it never closes.
 */
function closeGroup(src: string, open: number, opener = '(', closer = ')'): number {
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    const c = src[i];
    if (c === '\\') i++;
    else if (c === "'") {
      const end = src.indexOf("'", i + 1);
      i = end < 0 ? src.length : end;
    } else if (c === '"') i = closeDouble(src, i + 1) - 1;
    else if (c === '`') i = closeBacktick(src, i + 1) - 1;
    else if (c === opener) depth++;
    else if (c === closer && --depth === 0) return i + 1;
  }
  return src.length;
}

const closeParen = (src: string, open: number): number => closeGroup(src, open);
const closeBrace = (src: string, open: number): number => closeGroup(src, open, '{', '}');

/** The index just past the `"` that ends a double-quoted text starting at `from`. */
function closeDouble(src: string, from: number): number {
  for (let i = from; i < src.length; i++) {
    const c = src[i];
    if (c === '\\') i++;
    else if (c === '"') return i + 1;
    else if (c === '$' && src[i + 1] === '(') i = closeParen(src, i + 1) - 1;
    else if (c === '`') i = closeBacktick(src, i + 1) - 1;
  }
  return src.length;
}

function closeBacktick(src: string, from: number): number {
  for (let i = from; i < src.length; i++) {
    if (src[i] === '\\') i++;
    else if (src[i] === '`') return i + 1;
  }
  return src.length;
}

const ANSI_ESCAPES: Record<string, string> = { a: '\x07', b: '\b', e: '\x1b', E: '\x1b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', '\\': '\\', "'": "'", '"': '"', '?': '?' };

/** The text of `$'…'` starting after its opening quote, and the index past its closing one. */
function readAnsi(src: string, from: number): [string, number] {
  let out = '';
  let i = from;
  while (i < src.length && src[i] !== "'") {
    if (src[i] !== '\\' || i + 1 >= src.length) {
      out += src[i++];
      continue;
    }
    const e = src[i + 1];
    let m: RegExpMatchArray | null;
    if ((m = /^x([0-9a-fA-F]{1,2})/.exec(src.slice(i + 1, i + 4)))) {
      out += String.fromCharCode(parseInt(m[1], 16));
      i += 1 + m[0].length;
    } else if ((m = /^[0-7]{1,3}/.exec(src.slice(i + 1, i + 4)))) {
      out += String.fromCharCode(parseInt(m[0], 8) & 0xff);
      i += 1 + m[0].length;
    } else if ((m = /^(?:u([0-9a-fA-F]{1,4})|U([0-9a-fA-F]{1,8}))/.exec(src.slice(i + 1, i + 10)))) {
      const code = parseInt(m[1] ?? m[2], 16);
      out += code <= 0x10ffff ? String.fromCodePoint(code) : '';
      i += 1 + m[0].length;
    } else if (e === 'c' && i + 2 < src.length) {
      out += String.fromCharCode(src.charCodeAt(i + 2) & 0x1f);
      i += 3;
    } else {
      out += ANSI_ESCAPES[e] ?? `\\${e}`;
      i += 2;
    }
  }
  return [out, i + 1];
}

class WordBuilder {
  text = '';
  marks = '';
  expands = false;

  add(text: string, quoted: boolean): void {
    this.text += text;
    this.marks += (quoted ? 'q' : 'u').repeat(text.length);
  }

  word(): ShellWord {
    return { text: this.text, marks: this.marks, expands: this.expands };
  }
}

const REDIRECT_OPS = ['<<<', '<<-', '&>>', '>>', '>|', '>&', '<<', '<&', '<>', '&>', '>', '<'];

/** Splits a command line into its simple commands and the texts its substitutions would run. */
export function parseShellLine(src: string): ShellLine {
  const commands: ShellCommand[] = [];
  const nested: string[] = [];
  const arithmetic: string[] = [];
  let processSubstitution = false;
  let words: ShellWord[] = [];
  let redirects: ShellRedirect[] = [];
  let piped = false;
  let textInput = false;
  let word: WordBuilder | null = null;
  let pendingOp: string | null = null;

  const finishWord = (): void => {
    if (!word) return;
    const done = word.word();
    word = null;
    if (pendingOp) {
      redirects.push({ op: pendingOp, target: done });
      pendingOp = null;
    } else if ((done.text === '{' || done.text === '}') && done.marks === 'u') {
      // A group's braces stand between commands, as `;` does.
      endCommand(false);
    } else words.push(done);
  };
  const endCommand = (nextPiped: boolean): void => {
    finishWord();
    if (words.length > 0 || redirects.length > 0) commands.push({ words, redirects, piped, textInput });
    words = [];
    redirects = [];
    textInput = false;
    piped = nextPiped;
  };
  const current = (): WordBuilder => (word ??= new WordBuilder());

  // An expansion `$…` or `` `…` `` at `i`: the index after it. Inside double quotes only some apply.
  const expansion = (i: number, quoted: boolean): number => {
    const w = current();
    const c = src[i];
    if (c === '`') {
      const end = closeBacktick(src, i + 1);
      nested.push(src.slice(i + 1, src[end - 1] === '`' ? end - 1 : end).replace(/\\([`\\$])/g, '$1'));
      w.expands = true;
      w.add(src.slice(i, end), true);
      return end;
    }
    const next = src[i + 1];
    if (next === '(') {
      const end = closeParen(src, i + 1);
      (src[i + 2] === '(' ? arithmetic : nested).push(src.slice(i + 2, src[end - 1] === ')' ? end - 1 : end));
      w.expands = true;
      w.add(src.slice(i, end), true);
      return end;
    }
    if (next === '{') {
      const end = closeBrace(src, i + 1);
      nested.push(src.slice(i + 2, src[end - 1] === '}' ? end - 1 : end));
      w.expands = true;
      w.add(src.slice(i, end), true);
      return end;
    }
    if (next !== undefined && NAME_START.test(next)) {
      let end = i + 2;
      while (end < src.length && NAME_CHAR.test(src[end])) end++;
      w.expands = true;
      w.add(src.slice(i, end), true);
      return end;
    }
    if (next !== undefined && SPECIAL_PARAMETER.test(next)) {
      w.expands = true;
      w.add(src.slice(i, i + 2), true);
      return i + 2;
    }
    w.add('$', quoted);
    return i + 1;
  };

  let i = 0;
  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (BLANK.has(c)) {
      finishWord();
      i++;
    } else if (c === '\\') {
      if (next === '\n') i += 2;
      else if (next === '\r' && src[i + 2] === '\n') i += 3;
      else {
        if (next !== undefined) current().add(next, true);
        i += 2;
      }
    } else if (c === '\n' || c === '\r' || c === ';' || c === '(' || c === ')') {
      endCommand(false);
      i++;
    } else if (c === '&' && next !== '>') {
      endCommand(false);
      i += next === '&' ? 2 : 1;
    } else if (c === '|') {
      if (next === '|') endCommand(false);
      else endCommand(true);
      i += next === '|' || next === '&' ? 2 : 1;
    } else if ((c === '<' || c === '>') && next === '(') {
      processSubstitution = true;
      const end = closeParen(src, i + 1);
      nested.push(src.slice(i + 2, src[end - 1] === ')' ? end - 1 : end));
      current().expands = true;
      current().add(src.slice(i, end), true);
      i = end;
    } else if (c === '<' || c === '>' || c === '&') {
      const op = REDIRECT_OPS.find((o) => src.startsWith(o, i)) ?? c;
      // A file descriptor written before the operator belongs to it, not to the words.
      const held = word as WordBuilder | null;
      if (held && /^\d+$/.test(held.text) && !held.marks.includes('q')) word = null;
      finishWord();
      if (op === '<<' || op === '<<-' || op === '<<<') textInput = true;
      pendingOp = op;
      i += op.length;
    } else if (c === '#' && word === null) {
      while (i < src.length && src[i] !== '\n' && src[i] !== '\r') i++;
    } else if (c === "'") {
      const end = src.indexOf("'", i + 1);
      current().add(src.slice(i + 1, end < 0 ? src.length : end), true);
      i = end < 0 ? src.length : end + 1;
    } else if (c === '"' || (c === '$' && next === '"')) {
      const w = current();
      i += c === '$' ? 2 : 1;
      while (i < src.length && src[i] !== '"') {
        const d = src[i];
        if (d === '\\' && i + 1 < src.length) {
          const e = src[i + 1];
          if (e === '\n') {
            i += 2;
            continue;
          }
          w.add('$`"\\'.includes(e) ? e : `\\${e}`, true);
          i += 2;
        } else if (d === '`' || d === '$') i = expansion(i, true);
        else {
          w.add(d, true);
          i++;
        }
      }
      w.add('', true);
      i++;
    } else if (c === '$' && next === "'") {
      const [text, end] = readAnsi(src, i + 2);
      current().add(text, true);
      i = end;
    } else if (c === '$' || c === '`') {
      i = expansion(i, false);
    } else {
      current().add(c, false);
      i++;
    }
  }
  endCommand(false);
  return { commands, nested, arithmetic, processSubstitution };
}

/** Most words one brace expansion may make before the word counts as unreadable. */
export const MAX_BRACE_WORDS = 256;

/**
 * The words an unquoted brace expansion makes of one word (`r{m,} -{r,f}`); the word
 * itself when it has none; null when it would make more than `MAX_BRACE_WORDS`.
 */
export function expandBraces(word: ShellWord): ShellWord[] | null {
  const out: ShellWord[] = [];
  const work: ShellWord[] = [word];
  while (work.length > 0) {
    const w = work.pop() as ShellWord;
    const found = firstBrace(w);
    if (!found) {
      out.push(w);
      if (out.length > MAX_BRACE_WORDS) return null;
      continue;
    }
    const [open, close, parts] = found;
    const before = (s: string): string => s.slice(0, open);
    const after = (s: string): string => s.slice(close + 1);
    for (const [text, marks] of parts.reverse()) {
      work.push({ text: before(w.text) + text + after(w.text), marks: before(w.marks) + marks + after(w.marks), expands: w.expands });
    }
    if (work.length + out.length > MAX_BRACE_WORDS) return null;
  }
  return out;
}

const SEQUENCE = /^(-?\d+|[A-Za-z])\.\.(-?\d+|[A-Za-z])(?:\.\.(-?\d+))?$/;

/** The first unquoted `{…}` that expands: its bounds and its alternatives as text and marks. */
function firstBrace(w: ShellWord): [number, number, Array<[string, string]>] | null {
  // One pass pairs the braces, so a word of many unclosed ones costs no more than its length.
  const open: Array<{ at: number; commas: number[] }> = [];
  let best: [number, number, Array<[string, string]>] | null = null;
  for (let j = 0; j < w.text.length; j++) {
    if (w.marks[j] !== 'u') continue;
    const c = w.text[j];
    if (c === '{') open.push({ at: j, commas: [] });
    else if (c === ',' && open.length > 0) open[open.length - 1].commas.push(j);
    else if (c === '}' && open.length > 0) {
      const { at, commas } = open.pop() as { at: number; commas: number[] };
      if (best && best[0] < at) continue;
      if (commas.length > 0) {
        const cuts = [at, ...commas, j];
        const parts: Array<[string, string]> = [];
        for (let k = 0; k + 1 < cuts.length; k++) parts.push([w.text.slice(cuts[k] + 1, cuts[k + 1]), w.marks.slice(cuts[k] + 1, cuts[k + 1])]);
        best = [at, j, parts];
        continue;
      }
      const inner = w.text.slice(at + 1, j);
      const seq = w.marks.slice(at + 1, j).includes('q') ? null : SEQUENCE.exec(inner);
      if (seq) best = [at, j, sequence(seq[1], seq[2], seq[3]).map((t) => [t, 'u'.repeat(t.length)])];
    }
  }
  return best;
}

function sequence(from: string, to: string, stepText: string | undefined): string[] {
  const numeric = /\d/.test(from) && /\d/.test(to);
  const a = numeric ? Number(from) : from.charCodeAt(0);
  const b = numeric ? Number(to) : to.charCodeAt(0);
  const step = Math.max(1, Math.abs(Number(stepText ?? 1)) || 1);
  const out: string[] = [];
  for (let v = a; a <= b ? v <= b : v >= b; v += a <= b ? step : -step) {
    out.push(numeric ? String(v) : String.fromCharCode(v));
    if (out.length > MAX_BRACE_WORDS) break;
  }
  return out;
}
