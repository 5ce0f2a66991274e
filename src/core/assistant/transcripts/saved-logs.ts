/**
 * Reading saved assistant logs back: JSON histories whole, older Markdown-only logs as a
 * condensed text; listing the log folder; and the context block a resumed conversation sends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isProviderId, type ProviderId } from '../../../shared/providers';
import { userText, CONTEXT_CLOSE, CONTEXT_OPEN } from './history-view';
import type { HistoryMessage } from '../providers/provider-types';
import { HISTORY_FORMAT, HISTORY_VERSION, jsonPathOf, type AssistantHistory } from './transcript-file';

export const MAX_HISTORY_BYTES = 20 * 1024 * 1024;
export const LEGACY_CONTEXT_CHARS = 24_000;
export const LEGACY_HEAD_CHARS = 2_000_000;
export const SCAN_MAX_FILES = 300;
export const LIST_MAX = 50;
export const LOG_PREVIEW_MAX = 140;
/**
 * The bridge refuses values nested deeper than 64; a tool input sits three levels down in a
 * snapshot or a "replace" event (four in a saved history), so a value deeper than this cannot
 * be shown as it is.
 */
export const MAX_INPUT_DEPTH = 48;

export const HISTORY_TOO_LARGE = 'That history file is too large to resume.';
export const HISTORY_UNREADABLE = 'That file is not a readable assistant history.';
export const HISTORY_FOREIGN = 'That file is not an Halvo Vavozev assistant history.';
export const HISTORY_NEWER = 'That history was written by a newer Halvo Vavozev.';
export const HISTORY_DAMAGED = 'That assistant history is damaged.';
export const LOG_TOO_LARGE = 'That log is too large to resume.';
export const LOG_EMPTY = 'That log has no conversation to resume.';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** Whether a value nests deeper than `limit`, looking no further than that. */
export function nestsDeeper(value: unknown, limit: number): boolean {
  if (limit < 0) return true;
  if (typeof value !== 'object' || value === null) return false;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => nestsDeeper(child, limit - 1));
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isValidMessage(message: unknown): message is HistoryMessage {
  if (!isRecord(message) || (message.role !== 'user' && message.role !== 'assistant')) return false;
  const { content } = message;
  if (typeof content === 'string') return true;
  return Array.isArray(content) && content.every((block) => isRecord(block) && typeof block.type === 'string');
}

/** A name that cannot leave its folder: whatever follows the last "/" or "\". */
const baseName = (name: string): string => name.split(/[\\/]/).pop() ?? '';

/** An `AssistantHistory` in its normal form, or the reason it cannot be resumed. */
export function readHistory(file: string): Outcome<AssistantHistory> {
  try {
    if (fs.statSync(file).size > MAX_HISTORY_BYTES) return { ok: false, error: HISTORY_TOO_LARGE };
    return parseHistory(fs.readFileSync(file, 'utf8'), file);
  } catch {
    return { ok: false, error: HISTORY_UNREADABLE };
  }
}

/** `readHistory` without holding the event loop while the file is read. */
export async function readHistoryAsync(file: string): Promise<Outcome<AssistantHistory>> {
  try {
    const handle = await fs.promises.open(file, 'r');
    try {
      if ((await handle.stat()).size > MAX_HISTORY_BYTES) return { ok: false, error: HISTORY_TOO_LARGE };
      return parseHistory(await handle.readFile('utf8'), file);
    } finally {
      await handle.close();
    }
  } catch {
    return { ok: false, error: HISTORY_UNREADABLE };
  }
}

function parseHistory(text: string, file: string): Outcome<AssistantHistory> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: HISTORY_UNREADABLE };
  }
  if (!isRecord(parsed) || parsed.format !== HISTORY_FORMAT || typeof parsed.version !== 'number') {
    return { ok: false, error: HISTORY_FOREIGN };
  }
  if (parsed.version > HISTORY_VERSION) return { ok: false, error: HISTORY_NEWER };
  const { messages } = parsed;
  if (!Array.isArray(messages) || !messages.every(isValidMessage) || nestsDeeper(messages, MAX_INPUT_DEPTH + 4)) {
    return { ok: false, error: HISTORY_DAMAGED };
  }
  const named = typeof parsed.markdown === 'string' ? baseName(parsed.markdown) : '';
  const markdown = /\.md$/i.test(named) && named.length > 3 ? named : `${path.basename(file).replace(/\.json$/i, '')}.md`;
  const history: AssistantHistory = {
    format: HISTORY_FORMAT,
    version: parsed.version,
    tabName: typeof parsed.tabName === 'string' ? parsed.tabName : '',
    hue: typeof parsed.hue === 'number' && Number.isFinite(parsed.hue) ? parsed.hue : null,
    model: typeof parsed.model === 'string' ? parsed.model : '',
    createdAt: typeof parsed.createdAt === 'number' ? parsed.createdAt : 0,
    updatedAt: typeof parsed.updatedAt === 'number' ? parsed.updatedAt : 0,
    markdown,
    messages,
  };
  if (isProviderId(parsed.provider)) history.provider = parsed.provider;
  return { ok: true, value: history };
}

export interface LegacyLog {
  tabName: string;
  /** The condensed text of the conversation. */
  text: string;
  turns: number;
  preview: string;
}

const fold = (text: string): string => text.replace(/\s+/g, ' ').trim();

export function previewOf(text: string): string {
  const folded = fold(text);
  return folded.length > LOG_PREVIEW_MAX ? `${folded.slice(0, LOG_PREVIEW_MAX)}…` : folded;
}

const TURN_HEADING = /^## (You|Assistant) \(\d{4}-\d{2}-\d{2} [\d:]+\)$/;
const SKIP_HEADINGS = ['# Assistant: ', '#### Result: ', '#### Tool error: '];
const TOOL_HEADING = '### Tool call: ';

type Section = 'you' | 'assistant' | 'tool' | 'skip' | null;

/** An older log's conversation as plain text, read from its Markdown transcript. */
export function legacyContext(markdown: string): LegacyLog {
  const lines = markdown.replace(/\r\n/g, '\n').split('\n');
  const title = lines.find((line) => line.startsWith('# Assistant: '));
  const tabName = title === undefined ? '' : title.slice('# Assistant: '.length).trim();
  const out: string[] = [];
  let turns = 0;
  let preview: string | null = null;
  let section: Section = null;
  let buffer: string[] = [];
  let fenceRun: string | null = null;
  const flush = (): void => {
    const text = buffer.join('\n').trim();
    buffer = [];
    if (text === '' || section === null || section === 'skip') return;
    if (section === 'you') {
      out.push(`User: ${text}`);
      turns++;
      preview ??= previewOf(text);
    } else if (section === 'assistant') {
      out.push(`Assistant: ${text}`);
    } else {
      out.push(`  (tool call ${fold(text)})`);
    }
  };
  const start = (next: Section): void => {
    flush();
    section = next;
  };
  for (const line of lines) {
    if (fenceRun !== null) {
      if (line.startsWith(fenceRun)) fenceRun = null;
      else if (section === 'tool') buffer.push(line);
      continue;
    }
    const ticks = /^`{3,}/.exec(line);
    if (ticks && section !== 'you' && section !== 'assistant') {
      fenceRun = ticks[0];
      continue;
    }
    const turn = TURN_HEADING.exec(line);
    if (turn) {
      start(turn[1] === 'You' ? 'you' : 'assistant');
    } else if (line.startsWith(TOOL_HEADING)) {
      start('tool');
      buffer.push(`${line.slice(TOOL_HEADING.length).replace(/\s*\([^()]*\)\s*$/, '').trim()}:`);
    } else if (SKIP_HEADINGS.some((head) => line.startsWith(head))) {
      start('skip');
    } else if (line.startsWith('> **Error (') || (line.length > 2 && line.startsWith('_') && line.endsWith('_'))) {
      start('skip');
    } else if (section === 'you' || section === 'assistant') {
      buffer.push(line);
    }
  }
  flush();
  const joined = out.join('\n');
  const text = joined.length > LEGACY_CONTEXT_CHARS ? `…(earlier part omitted)\n${joined.slice(-LEGACY_CONTEXT_CHARS)}` : joined;
  return { tabName, text, turns, preview: preview ?? '' };
}

/**
 * The first `limit` characters of a file, decoded as a stream so no character is cut in
 * two, and without reading more of the file than they need.
 */
export async function readTextHead(file: string, limit: number): Promise<string> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const decoder = new TextDecoder('utf-8');
    const chunk = Buffer.alloc(1024 * 1024);
    let text = '';
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      text += bytesRead === 0 ? decoder.decode() : decoder.decode(chunk.subarray(0, bytesRead), { stream: true });
      if (bytesRead === 0 || text.length >= limit) break;
    }
    if (text.length <= limit) return text;
    // A pair of UTF-16 halves stays together.
    const end = /[\uD800-\uDBFF]/.test(text[limit - 1]) ? limit - 1 : limit;
    return text.slice(0, end);
  } finally {
    await handle.close();
  }
}

/** One log found in the folder. */
export interface ScannedLog {
  path: string;
  fileName: string;
  tabName: string;
  updatedAt: number;
  preview: string;
  messageCount: number;
  legacy: boolean;
}

/** Stats at once, a few at a time, so a large folder neither holds the loop nor opens too much. */
const STAT_BATCH = 64;

/**
 * The newest 300 logs of the folder, newest first; what cannot be read is left out. Every
 * read is asynchronous, so a large folder never holds the core's event loop for long.
 */
export async function scanLogs(folder: string): Promise<ScannedLog[]> {
  const names = (await fs.promises.readdir(folder, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && /\.(json|md)$/i.test(entry.name))
    .map((entry) => entry.name);
  const files: Array<{ name: string; mtime: number }> = [];
  for (let i = 0; i < names.length; i += STAT_BATCH) {
    const batch = names.slice(i, i + STAT_BATCH);
    const stats = await Promise.allSettled(batch.map((name) => fs.promises.stat(path.join(folder, name))));
    // Gone or unreadable since the listing: passed over.
    stats.forEach((stat, j) => stat.status === 'fulfilled' && files.push({ name: batch[j], mtime: stat.value.mtimeMs }));
  }
  files.sort((a, b) => b.mtime - a.mtime);
  const taken = files.slice(0, SCAN_MAX_FILES);
  const stems = new Set(taken.filter((f) => /\.json$/i.test(f.name)).map((f) => f.name.replace(/\.json$/i, '')));
  const logs: ScannedLog[] = [];
  for (const file of taken) {
    const full = path.join(folder, file.name);
    if (/\.json$/i.test(file.name)) {
      const read = await readHistoryAsync(full);
      if (!read.ok) continue;
      const history = read.value;
      const first = history.messages.find((m) => m.role === 'user' && userText(m).trim() !== '');
      logs.push({
        path: full,
        fileName: history.markdown,
        tabName: history.tabName,
        updatedAt: history.updatedAt || Math.round(file.mtime),
        preview: first ? previewOf(userText(first)) : '',
        messageCount: history.messages.length,
        legacy: false,
      });
      continue;
    }
    if (stems.has(file.name.replace(/\.md$/i, ''))) continue;
    try {
      const legacy = legacyContext(await readTextHead(full, LEGACY_HEAD_CHARS));
      logs.push({
        path: full,
        fileName: file.name,
        tabName: legacy.tabName,
        updatedAt: Math.round(file.mtime),
        preview: legacy.preview,
        messageCount: legacy.turns,
        legacy: true,
      });
    } catch {
      // An unreadable log is left out.
    }
  }
  return logs;
}

const sameTab = (a: string, b: string): boolean => {
  const wanted = b.trim().toLowerCase();
  return wanted !== '' && a.trim().toLowerCase() === wanted;
};

/** The current tab's logs first, then newer before older; at most 50. */
export function rankLogs(logs: readonly ScannedLog[], tabName: string): Array<ScannedLog & { matchesTab: boolean }> {
  return logs
    .map((log) => ({ ...log, matchesTab: sameTab(log.tabName, tabName) }))
    .sort((a, b) => Number(b.matchesTab) - Number(a.matchesTab) || b.updatedAt - a.updatedAt)
    .slice(0, LIST_MAX);
}

/** A saved log loaded for resuming. */
export interface LoadedLog {
  mdPath: string;
  messages: HistoryMessage[];
  startedAt: number;
  provider: ProviderId | null;
  model: string;
  /** An older log: its condensed text. */
  legacy: string | null;
}

/** Loads the history beside a log (or the log itself when it has none). */
export function loadSavedLog(file: string, now: number): Outcome<LoadedLog> {
  const jsonPath = /\.json$/i.test(file) ? file : jsonPathOf(file);
  if (fs.existsSync(jsonPath)) {
    const read = readHistory(jsonPath);
    if (!read.ok) return read;
    const h = read.value;
    const provider = h.provider ?? (h.model.startsWith('claude') ? 'anthropic' : null);
    return {
      ok: true,
      value: {
        mdPath: path.join(path.dirname(path.resolve(jsonPath)), h.markdown),
        messages: h.messages,
        startedAt: h.createdAt || now,
        provider,
        model: h.model,
        legacy: null,
      },
    };
  }
  const stat = fs.statSync(file);
  if (stat.size > MAX_HISTORY_BYTES) return { ok: false, error: LOG_TOO_LARGE };
  const { text } = legacyContext(fs.readFileSync(file, 'utf8'));
  if (text.trim() === '') return { ok: false, error: LOG_EMPTY };
  return {
    ok: true,
    value: { mdPath: path.resolve(file), messages: [], startedAt: Math.round(stat.mtimeMs), provider: null, model: '', legacy: text },
  };
}

/** The block that tells the model the conversation was resumed, and where it now belongs. */
export function resumeContext(label: string, connId: string | null, legacy: string | null): string {
  const lines = [
    CONTEXT_OPEN,
    'This conversation was resumed from a saved log of an earlier session.',
    'Terminal ids in earlier messages are stale and no longer work.',
    connId
      ? `It now belongs to the tab "${label}" (terminal_id ${connId}); use that terminal unless the user names another.`
      : 'It is not tied to a terminal tab now; call list_terminals to find the one the user means.',
  ];
  if (legacy !== null) {
    lines.push('', 'Earlier conversation, recovered from its Markdown log. It is a condensed record for reference, not a live session:', '', legacy);
  }
  lines.push(CONTEXT_CLOSE);
  return lines.join('\n');
}
