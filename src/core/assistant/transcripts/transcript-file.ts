/**
 * The two files of a logged conversation: the Markdown transcript people read, and beside it
 * the JSON history it can be resumed from. Markdown writes are synchronous, so an entry is in the
 * file before the next panel event goes out; the history file, rewritten whole, is written in the
 * background. Both files are private to the user.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ProviderId } from '../../../shared/providers';
import type { TranscriptEntry } from '../../../shared/transcript-entry';
import { logStamp } from '../../connections/logs/session-logger';
import { writeFileAtomicAsync, writeFileSynced } from '../../platform/atomic-file';
import { sliceBreaks } from '../../platform/loop-slices';
import { REDACTED } from '../../store/credentials/redaction';
import type { HistoryMessage } from '../providers/provider-types';
import { withJsonForms } from './transcript-entry';

export const HISTORY_FORMAT = 'halvo-assistant-history';
export const HISTORY_VERSION = 1;
export const FILE_STEM_MAX = 60;
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;
const LAST_NUMBERED_NAME = 9999;

/** What heads a transcript. */
export interface TranscriptMeta {
  label: string;
  model: string;
  /** The provider preset's label; the header leaves its line out when there is none. */
  provider: string | null;
  startedAt: number;
}

/** The JSON companion of a transcript. */
export interface AssistantHistory {
  format: typeof HISTORY_FORMAT;
  version: number;
  tabName: string;
  hue: number | null;
  model: string;
  provider?: ProviderId;
  createdAt: number;
  updatedAt: number;
  /** The base name of the Markdown transcript. */
  markdown: string;
  messages: HistoryMessage[];
}

/**
 * A copy with every secret in every text masked, at any depth; keys and other values stay.
 * JSON text inside a value (tool results) holds a secret in its escaped form, so that is
 * searched for too.
 */
export function redactDeep<T>(value: T, secrets: readonly string[]): T {
  const forms = withJsonForms(secrets.filter((s) => s !== ''));
  if (forms.length === 0) return value;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return maskAll(v, forms);
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v === 'object' && v !== null) {
      const out: Record<string, unknown> = {};
      for (const [key, child] of Object.entries(v)) out[key] = walk(child);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

// Plain substring replacement in the order given; a mask holds no secret text.
function maskAll(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out;
}

/** How long the history text is built before other work gets the event loop. */
const BUILD_SLICE_MS = 4;

/**
 * The text of a history file with its messages masked: JSON with one-space indentation,
 * exactly as `JSON.stringify(history, null, 1)` would give it, but built message by message
 * with pauses, so that a big history does not hold the event loop while it is masked and
 * serialised. `messages` must not change while this runs (pass a copy of the list).
 */
export async function historyText(history: AssistantHistory, secrets: readonly string[]): Promise<string> {
  const { messages, ...head } = history;
  const parts: string[] = [];
  const pause = sliceBreaks(BUILD_SLICE_MS);
  for (const message of messages) {
    // Nested two deep in the file; the text of a JSON string never holds a raw line break.
    parts.push(JSON.stringify(redactDeep(message, secrets), null, 1).replace(/\n/g, '\n  '));
    await pause();
  }
  const shell = JSON.stringify({ ...head, messages: [] }, null, 1);
  const body = parts.length === 0 ? '[]' : `[\n  ${parts.join(',\n  ')}\n ]`;
  // `messages` is put last, so its empty list ends the text.
  return `${shell.slice(0, shell.lastIndexOf('[]'))}${body}\n}\n`;
}

/** Runs of characters outside [A-Za-z0-9._-] become "_"; dots and underscores at the ends go. */
export function sanitizeFileStem(label: string): string {
  const stem = label
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+|[._]+$/g, '')
    .slice(0, FILE_STEM_MAX);
  return stem === '' ? 'Assistant' : stem;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "<stem>_YYYY-MM-DD_hhmmss.md" in local time. */
export function transcriptFileName(label: string, when: number): string {
  const d = new Date(when);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${sanitizeFileStem(label)}_${date}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.md`;
}

/** The name itself, else "<stem>_2.md" up to "<stem>_9999.md", else a random suffix. */
export function uniqueTranscriptPath(folder: string, fileName: string, taken: (mdPath: string) => boolean): string {
  const first = path.join(folder, fileName);
  if (!taken(first)) return first;
  const stem = fileName.replace(/\.md$/i, '');
  for (let n = 2; n <= LAST_NUMBERED_NAME; n++) {
    const candidate = path.join(folder, `${stem}_${n}.md`);
    if (!taken(candidate)) return candidate;
  }
  return path.join(folder, `${stem}_${randomBytes(6).toString('hex')}.md`);
}

export const jsonPathOf = (mdPath: string): string => mdPath.replace(/\.md$/i, '') + '.json';

const logTaken = (mdPath: string): boolean => fs.existsSync(mdPath) || fs.existsSync(jsonPathOf(mdPath));

/** The body fenced by a run of backticks longer than any run inside it. */
export function fence(body: string, language = ''): string {
  const longest = Math.max(0, ...(body.match(/`+/g) ?? []).map((run) => run.length));
  const ticks = '`'.repeat(Math.max(3, longest + 1));
  return `${ticks}${language}\n${body.replace(/\n+$/, '')}\n${ticks}`;
}

export function transcriptHeader(meta: TranscriptMeta): string {
  const lines = [`# Assistant: ${meta.label}`, '', `- Started: ${logStamp(meta.startedAt)}`];
  if (meta.provider) lines.push(`- Provider: ${meta.provider}`);
  lines.push(`- Model: ${meta.model}`, '', '');
  return lines.join('\n');
}

export function formatEntry(entry: TranscriptEntry): string {
  const time = logStamp(entry.at);
  const name = entry.name ?? '';
  switch (entry.kind) {
    case 'user':
      return `## You (${time})\n\n${entry.text.trim()}\n\n`;
    case 'assistant':
      return `## Assistant (${time})\n\n${entry.text.trim()}\n\n`;
    case 'tool':
      return `### Tool call: ${name} (${time})\n\n${fence(entry.text, 'json')}\n\n`;
    case 'result':
      return `${entry.ok ? '#### Result: ' : '#### Tool error: '}${name}\n\n${fence(entry.text)}\n\n`;
    case 'error':
      return `> **Error (${time}):** ${entry.text}\n\n`;
    case 'note':
      return `_${entry.text} (${time})_\n\n`;
  }
}

export function formatTranscript(meta: TranscriptMeta, entries: readonly TranscriptEntry[]): string {
  return transcriptHeader(meta) + entries.map(formatEntry).join('');
}

/** Creates the folder (with its parents) private to the user where it makes it. */
export function makeLogFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
}

/** One open log. */
export class TranscriptFile {
  readonly path: string;
  readonly jsonPath: string;

  private constructor(mdPath: string) {
    this.path = mdPath;
    this.jsonPath = jsonPathOf(mdPath);
  }

  /** A new transcript named after the label and the start time; an existing file is never overwritten. */
  static create(folder: string, meta: TranscriptMeta, backlog: readonly TranscriptEntry[]): TranscriptFile {
    makeLogFolder(folder);
    const text = formatTranscript(meta, backlog);
    const name = transcriptFileName(meta.label, meta.startedAt);
    for (;;) {
      const target = uniqueTranscriptPath(path.resolve(folder), name, logTaken);
      try {
        writeFileSynced(target, text, { flag: 'wx', mode: FILE_MODE });
        return new TranscriptFile(target);
      } catch (err) {
        // Someone took the name between the look and the write: take the next one.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
  }

  /** Goes on with an existing transcript; one that is gone starts again with the header. */
  static resume(mdPath: string, meta: TranscriptMeta): TranscriptFile {
    const target = path.resolve(mdPath);
    if (!fs.existsSync(target)) {
      makeLogFolder(path.dirname(target));
      writeFileSynced(target, transcriptHeader(meta), { flag: 'wx', mode: FILE_MODE });
    }
    return new TranscriptFile(target);
  }

  append(entry: TranscriptEntry): void {
    fs.appendFileSync(this.path, formatEntry(entry), { encoding: 'utf8', mode: FILE_MODE });
  }

  /**
   * Replaces the history file whole, off the event loop: the text goes to "<path>.tmp" and is
   * renamed over the file, so a failure leaves the previous file and no temporary one.
   * The messages are masked with the secrets on the way. One write at a time per file.
   */
  async writeHistory(history: AssistantHistory, secrets: readonly string[]): Promise<void> {
    const text = await historyText(history, secrets);
    await writeFileAtomicAsync(this.jsonPath, text, { temp: `${this.jsonPath}.tmp`, mode: FILE_MODE });
  }
}
