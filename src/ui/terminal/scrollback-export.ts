// The terminal's buffer as plain text or as a standalone HTML page that keeps colours and
// text styles, and the names of export files. Pure: they read a buffer and return text.
import { cssVar, THEME_VARS } from '../common/css-var';

/** One cell as the terminal widget's buffer gives it (flags are non-zero when set). */
export interface ExportCell {
  getWidth(): number;
  getChars(): string;
  isFgDefault(): boolean;
  isBgDefault(): boolean;
  isFgRGB(): boolean;
  isBgRGB(): boolean;
  getFgColor(): number;
  getBgColor(): number;
  isBold(): number;
  isItalic(): number;
  isUnderline(): number;
  isDim(): number;
  isStrikethrough(): number;
  isInverse(): number;
}

export interface ExportLine {
  readonly length: number;
  /** The line continues the one above: the widget wrapped it. */
  readonly isWrapped: boolean;
  getCell(x: number, cell?: ExportCell): ExportCell | undefined;
  translateToString(trimRight?: boolean): string;
}

/** Scrollback and screen together, line 0 the oldest scrollback line. */
export interface ExportBuffer {
  readonly length: number;
  getLine(y: number): ExportLine | undefined;
}

/** Buffer lines from `start` (inclusive) to `end` (exclusive). */
export interface LineRange {
  start: number;
  end: number;
}

export interface ExportMeta {
  title: string;
  subtitle?: string;
}

export interface HtmlExportOptions {
  title: string;
  subtitle?: string;
  background: string;
  foreground: string;
  fontFamily: string;
  fontSize: number;
  /** The colours of palette indexes 0 to 15. */
  ansi: readonly string[];
  exportedAt?: Date;
}

export interface CellSnapshot {
  chars: string;
  fg?: string;
  bg?: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  dim: boolean;
  strike: boolean;
  inverse: boolean;
}

export interface StyledRun {
  text: string;
  color?: string;
  background?: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  dim: boolean;
  strike: boolean;
}

export const DEFAULT_EXPORT_TITLE = 'Terminal scrollback';
const DEFAULT_BACKGROUND = '#0b0e18';
const DEFAULT_FOREGROUND = '#cfd6e6';
const DEFAULT_ERROR = '#fb7185';
const DEFAULT_ACTIVE = '#22c55e';
const DEFAULT_WARNING = '#facc15';
const MISSING_PALETTE = '#cccccc';
export const DEFAULT_MONO_FONT = 'Cascadia Mono, Consolas, monospace';
const CUBE = [0, 95, 135, 175, 215, 255] as const;

// Colour texts go into style rules and attributes as they are, so only plain colour values pass.
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION_COLOR = /^(?:rgba?|hsla?)\(\s*[-+]?[\d.]+(?:deg|%)?(?:\s*[,\s/]\s*[-+]?[\d.]+%?){2,3}\s*\)$/i;

/** `value` when it is a hex colour or a numeric rgb()/hsl() colour, else `fallback`. */
export function safeColor(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return HEX_COLOR.test(text) || FUNCTION_COLOR.test(text) ? text : fallback;
}

function rangeBounds(buffer: ExportBuffer, range?: LineRange): [number, number] {
  if (!range) return [0, buffer.length];
  const start = Math.min(Math.max(range.start, 0), buffer.length);
  return [start, Math.min(Math.max(range.end, start), buffer.length)];
}

/** The text of the range (whole buffer without one), wrapped rows joined, trailing blanks gone. */
export function bufferToPlainText(buffer: ExportBuffer, range?: LineRange): string {
  const [start, end] = rangeBounds(buffer, range);
  const lines: string[] = [];
  for (let y = start; y < end; y++) {
    const line = buffer.getLine(y);
    if (!line) continue;
    const text = line.translateToString(false);
    if (line.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
    else lines.push(text);
  }
  while (lines.length > 0 && lines[lines.length - 1]!.trim() === '') lines.pop();
  if (lines.length === 0) return '';
  return `${lines.map((l) => l.replace(/[ \t]+$/, '')).join('\n')}\n`;
}

function hex2(n: number): string {
  return Math.min(Math.max(Math.trunc(n), 0), 255).toString(16).padStart(2, '0');
}

function rgb(r: number, g: number, b: number): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** The colour of a 256-colour palette index; 0..15 from `ansi`. */
export function paletteColor(index: number, ansi: readonly string[]): string {
  const i = Math.min(Math.max(Math.trunc(index) || 0, 0), 255);
  if (i < 16) return ansi[i] || MISSING_PALETTE;
  if (i >= 232) {
    const v = 8 + (i - 232) * 10;
    return rgb(v, v, v);
  }
  const n = i - 16;
  return rgb(CUBE[Math.floor(n / 36)]!, CUBE[Math.floor((n % 36) / 6)]!, CUBE[n % 6]!);
}

function cellCss(cell: ExportCell, which: 'fg' | 'bg', ansi: readonly string[]): string | undefined {
  const fg = which === 'fg';
  if (fg ? cell.isFgDefault() : cell.isBgDefault()) return undefined;
  const value = fg ? cell.getFgColor() : cell.getBgColor();
  if (fg ? cell.isFgRGB() : cell.isBgRGB()) return rgb((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
  return paletteColor(value, ansi);
}

function snapCell(cell: ExportCell, ansi: readonly string[]): CellSnapshot | undefined {
  if (cell.getWidth() === 0) return undefined;
  return {
    chars: cell.getChars() || ' ',
    fg: cellCss(cell, 'fg', ansi),
    bg: cellCss(cell, 'bg', ansi),
    bold: cell.isBold() !== 0,
    italic: cell.isItalic() !== 0,
    underline: cell.isUnderline() !== 0,
    dim: cell.isDim() !== 0,
    strike: cell.isStrikethrough() !== 0,
    inverse: cell.isInverse() !== 0,
  };
}

function isBlankSnap(s: CellSnapshot): boolean {
  return !s.inverse && !s.fg && !s.bg && !s.bold && !s.italic && !s.underline && !s.dim && !s.strike && /^[ \t]*$/.test(s.chars);
}

function sameStyle(a: StyledRun, b: StyledRun): boolean {
  return (
    a.color === b.color &&
    a.background === b.background &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.dim === b.dim &&
    a.strike === b.strike
  );
}

function runsFromSnaps(cells: readonly CellSnapshot[], foreground: string, background: string): StyledRun[] {
  const runs: StyledRun[] = [];
  for (const s of cells) {
    let color = s.fg;
    let bg = s.bg;
    if (s.inverse) [color, bg] = [bg ?? background, color ?? foreground];
    if (color === foreground) color = undefined;
    if (bg === background) bg = undefined;
    const run: StyledRun = { text: s.chars, color, background: bg, bold: s.bold, italic: s.italic, underline: s.underline, dim: s.dim, strike: s.strike };
    const last = runs[runs.length - 1];
    if (last && sameStyle(last, run)) last.text += run.text;
    else runs.push(run);
  }
  for (;;) {
    const last = runs[runs.length - 1];
    if (!last || last.color || last.background || last.bold || last.italic || last.underline || last.dim || last.strike) break;
    const stripped = last.text.replace(/[ \t]+$/, '');
    if (stripped === last.text) break;
    if (stripped === '') runs.pop();
    else last.text = stripped;
  }
  return runs;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function spanFor(run: StyledRun): string {
  const text = escapeHtml(run.text);
  const css: string[] = [];
  if (run.color) css.push(`color:${run.color}`);
  if (run.background) css.push(`background:${run.background}`);
  if (run.bold) css.push('font-weight:700');
  if (run.italic) css.push('font-style:italic');
  if (run.dim) css.push('opacity:0.65');
  const decoration = [run.underline && 'underline', run.strike && 'line-through'].filter(Boolean);
  if (decoration.length > 0) css.push(`text-decoration:${decoration.join(' ')}`);
  return css.length === 0 ? text : `<span style="${css.join(';')}">${text}</span>`;
}

function cssFamily(text: string): string {
  return text.replace(/[<>"\\]/g, '').replace(/[\r\n]+/g, ' ').trim() || 'monospace';
}

function commentSafe(text: string): string {
  return text.replace(/--/g, '\u2014').replace(/[<>]/g, '');
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function stamp(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

function lineSnapshots(line: ExportLine, ansi: readonly string[], reuse: { cell?: ExportCell }): CellSnapshot[] {
  const snaps: CellSnapshot[] = [];
  for (let x = 0; x < line.length; x++) {
    const cell = line.getCell(x, reuse.cell);
    if (!cell) continue;
    reuse.cell = cell;
    const snap = snapCell(cell, ansi);
    if (snap) snaps.push(snap);
  }
  return snaps;
}

/**
 * The markup of each logical line (wrapped rows joined), without the blank lines at the end.
 * Made one logical line at a time, so a full scrollback never holds a snapshot of every cell.
 */
function htmlLines(buffer: ExportBuffer, ansi: readonly string[], foreground: string, background: string, range?: LineRange): string[] {
  const [start, end] = rangeBounds(buffer, range);
  const out: string[] = [];
  const reuse: { cell?: ExportCell } = {};
  let blankTail = 0;
  let current: CellSnapshot[] | null = null;
  const flush = () => {
    if (!current) return;
    out.push(runsFromSnaps(current, foreground, background).map(spanFor).join(''));
    blankTail = current.every(isBlankSnap) ? blankTail + 1 : 0;
    current = null;
  };
  for (let y = start; y < end; y++) {
    const line = buffer.getLine(y);
    if (!line) continue;
    const snaps = lineSnapshots(line, ansi, reuse);
    if (line.isWrapped && current) current.push(...snaps);
    else {
      flush();
      current = snaps;
    }
  }
  flush();
  out.length -= blankTail;
  return out;
}

/** A standalone HTML page of the range (whole buffer without one) with its colours and styles. */
export function bufferToHtml(buffer: ExportBuffer, options: HtmlExportOptions, range?: LineRange): string {
  const time = options.exportedAt ?? new Date();
  const background = safeColor(options.background, DEFAULT_BACKGROUND);
  const foreground = safeColor(options.foreground, DEFAULT_FOREGROUND);
  const ansi = Array.from({ length: 16 }, (_, i) => safeColor(options.ansi[i], MISSING_PALETTE));
  const body = htmlLines(buffer, ansi, foreground, background, range).join('\n');
  const title = options.title.trim() || DEFAULT_EXPORT_TITLE;
  const subtitle = options.subtitle?.trim();
  const note = commentSafe([title, subtitle, stamp(time)].filter(Boolean).join(' \u2014 '));
  const size = Number.isFinite(options.fontSize) ? options.fontSize : 13;
  const page = [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>',
    `  body { margin: 0; background: ${background}; }`,
    '  pre {',
    '    margin: 0;',
    '    padding: 16px;',
    `    background: ${background};`,
    `    color: ${foreground};`,
    `    font-family: ${cssFamily(options.fontFamily)};`,
    `    font-size: ${size}px;`,
    '    line-height: 1.45;',
    '    white-space: pre-wrap;',
    '    overflow-wrap: anywhere;',
    '  }',
    '</style>',
    '</head>',
    '<body>',
    `<!-- Halvo Vavozev scrollback: ${note} -->`,
    `<pre>${body}</pre>`,
    '</body>',
    '</html>',
  ];
  return `${page.join('\n')}\n`;
}

/** What the export needs of the terminal widget. */
export interface ExportWidget {
  readonly options: { readonly fontFamily?: string; readonly fontSize?: number };
}

/** The page options of an export, from the window's theme as it is now (not the tab's scheme). */
export function htmlExportOptions(widget: ExportWidget, meta: ExportMeta): HtmlExportOptions {
  const background = cssVar(THEME_VARS.terminalBackground, DEFAULT_BACKGROUND);
  const foreground = cssVar(THEME_VARS.terminalForeground, DEFAULT_FOREGROUND);
  const error = cssVar(THEME_VARS.error, DEFAULT_ERROR);
  return {
    title: meta.title,
    subtitle: meta.subtitle,
    background,
    foreground,
    fontFamily: widget.options.fontFamily || cssVar(THEME_VARS.monospaceFont, DEFAULT_MONO_FONT),
    fontSize: widget.options.fontSize ?? 13,
    ansi: [
      background,
      error,
      cssVar(THEME_VARS.active, DEFAULT_ACTIVE),
      cssVar(THEME_VARS.warning, DEFAULT_WARNING),
      '#5b8def',
      '#c084fc',
      '#22d3ee',
      foreground,
      '#6f7c96',
      error,
      '#4ade80',
      '#fde047',
      '#93c5fd',
      '#e9d5ff',
      '#67e8f9',
      '#f8fafc',
    ],
  };
}

const NAME_LIMIT = 60;

/** A file name for an export or a log: the label made safe, the local time, the extension. */
export function bufferExportFileName(label: string | null | undefined, ext: string, when: Date = new Date()): string {
  const cleaned = (label ?? '')
    .trim()
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '-')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  // Counted in code points, so a character outside the basic plane is never cut in half.
  const name = Array.from(cleaned).slice(0, NAME_LIMIT).join('') || 'session';
  const clock = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}_${pad(when.getHours())}${pad(when.getMinutes())}`;
  const extension = ext.replace(/^\./, '').replace(/[^A-Za-z0-9]/g, '') || 'txt';
  return `${name}_${clock}.${extension}`;
}
