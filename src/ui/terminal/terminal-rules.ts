// The terminal view's pure rules: which texts are the widget's replies, how a paste is
// counted and previewed, what a key does, and where a jump between prompts lands.
import { matchHotkey, type Hotkey } from '../common/hotkeys';

/**
 * The widget's answers to the host's queries (device, mode, control-string and OSC replies)
 * and its focus and mouse reports (SGR, urxvt and X10 encodings).
 */
const REPORT_RE =
  /^(?:\x1b\[[?>]?[\d;]*[cnR]|\x1b\[\??[\d;]*\$y|\x1bP[\s\S]*\x1b\\|\x1b\]\d+;[\s\S]*(?:\x07|\x1b\\)|\x1b\[[IO]|\x1b\[<\d+;\d+;\d+[Mm]|\x1b\[\d+;\d+;\d+M|\x1b\[M[\s\S]{3})$/;

/** The text is one whole reply or report of the widget (3 to 511 characters), so it goes to its own connection only. */
export function isTerminalReport(data: string): boolean {
  return data.length > 2 && data.length < 512 && REPORT_RE.test(data);
}

/** The number of lines a paste holds; one line break at the very end does not start a line. */
export function splitPasteLines(text: string): number {
  return text.replace(/(?:\r\n|\r|\n)$/, '').split(/\r\n|\r|\n/).length;
}

export const PASTE_PREVIEW_LIMIT = 400;

export function pasteTitle(text: string): string {
  return `Paste ${splitPasteLines(text)} lines?`;
}

/** The confirmation's message: the start of the paste (the dialog shows its control characters as marks). */
export function pastePreview(text: string): string {
  return text.length > PASTE_PREVIEW_LIMIT ? `${text.slice(0, PASTE_PREVIEW_LIMIT)}\n\u2026` : text;
}

export function pasteNeedsConfirm(text: string, confirmLines: number): boolean {
  return confirmLines > 0 && splitPasteLines(text) >= confirmLines;
}

export type InputRoute = 'reply' | 'broadcast' | 'send' | 'reconnect' | 'drop';

export interface RouteState {
  /** The text came from the user's own key or paste: never a reply, whatever it looks like (Shift+F3 reads as a cursor report). */
  typed: boolean;
  connected: boolean;
  active: boolean;
  broadcasting: boolean;
}

/** Where a text that the widget produced goes. */
export function routeInput(data: string, s: RouteState): InputRoute {
  if (!s.typed && isTerminalReport(data)) return 'reply';
  if (s.connected && s.active) return s.broadcasting ? 'broadcast' : 'send';
  if (s.active && (data === '\r' || data === '\n')) return 'reconnect';
  return 'drop';
}

export type KeyAction =
  /** The widget ignores the key; it travels on to the workspace's shortcuts. */
  | 'workspace'
  | 'findBar'
  | 'jumpPrevious'
  | 'jumpNext'
  | 'paste'
  | 'copySelection'
  /** The widget handles the key. */
  | 'widget';

export interface KeyFacts {
  type: string;
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export interface KeyContext {
  dictateHotkey: Hotkey | null;
  localShell: boolean;
  hasSelection: boolean;
}

const WORKSPACE_LETTERS = new Set(['t', 'c', 'e', 'h', 'k', 'a']);

/** What the terminal does with a key event before the widget sees it. */
export function keyAction(e: KeyFacts, ctx: KeyContext): KeyAction {
  if (e.type !== 'keydown') return 'widget';
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (ctx.dictateHotkey && matchHotkey(ctx.dictateHotkey, e)) return 'workspace';
  if (e.ctrlKey && e.shiftKey && !e.metaKey && WORKSPACE_LETTERS.has(key)) return 'workspace';
  if (e.ctrlKey && e.shiftKey && key === 'f') return 'findBar';
  if (e.ctrlKey && e.shiftKey && !e.altKey && (key === 'ArrowUp' || key === 'ArrowDown')) {
    return key === 'ArrowUp' ? 'jumpPrevious' : 'jumpNext';
  }
  if (e.shiftKey && !e.ctrlKey && !e.altKey && key === 'Insert') return 'paste';
  const ctrlOnly = e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey;
  if (ctx.localShell && ctrlOnly && key === 'c' && ctx.hasSelection) return 'copySelection';
  if (ctx.localShell && ctrlOnly && key === 'v') return 'paste';
  return 'widget';
}

/** The nearest prompt line above (direction < 0) or below (> 0) the viewport's top line. */
export function nearestMark(lines: readonly number[], top: number, direction: number): number | null {
  let best: number | null = null;
  for (const line of lines) {
    if (direction < 0 ? line < top && (best === null || line > best) : line > top && (best === null || line < best)) best = line;
  }
  return best;
}

const SCROLLBACK_MIN = 1_000;
const SCROLLBACK_MAX = 50_000;
const SCROLLBACK_DEFAULT = 10_000;

/** The widget's scrollback: a whole number of lines in 1,000 .. 50,000 (it throws on any other array length). */
export function terminalScrollback(value: number): number {
  const lines = Number.isFinite(value) ? Math.round(value) : SCROLLBACK_DEFAULT;
  return Math.min(Math.max(lines, SCROLLBACK_MIN), SCROLLBACK_MAX);
}

/** A chunk shows something when it holds a byte that is neither a control byte nor DEL. */
export function showsSomething(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b >= 32 && b !== 127) return true;
  }
  return false;
}

type Base64Decoder = (b64: string) => Uint8Array;
// The page's own decoder where it has one: several times quicker than going through a string.
const nativeDecode = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;

/** Standard base64 to bytes. */
export function decodeBase64(b64: string): Uint8Array {
  if (nativeDecode) return nativeDecode.call(Uint8Array, b64);
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
