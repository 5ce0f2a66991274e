// What the windows send to the assistant's members, taken apart: every value is cut to its
// size or replaced, never trusted for its type. Only a provider that is none of ours and an
// empty chat key are refused; everything else has a value to fall back on.
import { z } from 'zod';
import type { ResumeTab } from '../shared/assistant-log';
import type { AssistantSurface, ChatTarget, RosterEntry, SurfaceKind } from '../shared/assistant-binding';
import { GENERAL_CHAT_KEY, type PanelSendRequest } from '../shared/panel-events';
import { isProviderId, UNKNOWN_PROVIDER, type ProviderId } from '../shared/providers';
import { normalizeAiAccess } from '../shared/session-vocabulary';
import { isRecord, parseWith } from './arg-schemas';

export const CHAT_KEY_REQUIRED = 'chatKey is required';
const DEFAULT_TAB_LABEL = 'General';
export const ID_MAX = 100;
const AUDIO_CHUNK_MAX = 65_536;
const ROSTER_MAX = 100;
export const KEY_MAX = 1000;
export const URL_MAX = 500;
export const SEED_MAX = 100_000;
export const PIN_ARG_MAX = 200;
export const CLIENT_MAX = 120;
/** The longest note queued for a conversation. */
export const NOTE_MAX = 8000;

/** A text cut to its first `max` characters; anything else is empty. */
export const cutSchema = (max = 200) => z.unknown().transform((value) => (typeof value === 'string' ? value.slice(0, max) : ''));
/** A text cut to its first `max` characters; anything else is left out. */
export const optionalCutSchema = (max: number) => z.unknown().transform((value) => (typeof value === 'string' ? value.slice(0, max) : undefined));
/** An approval answer: anything but allowing, once or always, denies. */
export const decisionSchema = z.unknown().transform((value): 'allow' | 'always' | 'deny' => (value === 'allow' || value === 'always' ? value : 'deny'));
/** A queue position as sent, or -1, which names none. */
export const indexSchema = z.unknown().transform((value) => (typeof value === 'number' ? value : -1));
/** On only when sent as true. */
export const onlyTrueSchema = z.unknown().transform((value) => value === true);

export const providerSchema = z.custom<ProviderId>(isProviderId, { error: UNKNOWN_PROVIDER });

/** A finite number from 0 to 360, else null. */
const hueSchema = z.unknown().transform((value) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 360 ? value : null));

export const chatKeySchema = cutSchema(ID_MAX).refine((key) => key !== '', { error: CHAT_KEY_REQUIRED });

/** The fields of a record a window sent; anything else has none. */
const recordSchema = z.unknown().transform((raw): Record<string, unknown> => (isRecord(raw) ? raw : {}));

const connIdSchema = z.unknown().transform((value) => (typeof value === 'string' && value !== '' ? value.slice(0, ID_MAX) : null));
const labelSchema = cutSchema().transform((label) => label || DEFAULT_TAB_LABEL);

export const tabSchema = recordSchema.transform(
  (tab): ResumeTab => ({ label: parseWith(labelSchema, tab.label), focusConnId: parseWith(connIdSchema, tab.focusConnId), hue: parseWith(hueSchema, tab.hue) }),
);

const targetSchema = recordSchema.transform((given): ChatTarget | null => {
  const chatKey = parseWith(cutSchema(ID_MAX), given.chatKey);
  if (chatKey === '') return null;
  return {
    chatKey,
    connId: parseWith(connIdSchema, given.connId),
    label: parseWith(labelSchema, given.label),
    hue: parseWith(hueSchema, given.hue),
    aiAccess: normalizeAiAccess(given.aiAccess),
  };
});

const entrySchema = targetSchema.transform((target): RosterEntry | null => (target && target.connId !== null ? { ...target, connId: target.connId } : null));

const SURFACE_KINDS: readonly SurfaceKind[] = ['terminal', 'sftp', 'none'];
const isSurfaceKind = (value: unknown): value is SurfaceKind => SURFACE_KINDS.some((kind) => kind === value);

const surfaceSchema = recordSchema.transform((given): AssistantSurface | null => {
  const kind = given.kind;
  if (!isSurfaceKind(kind)) return null;
  const target = parseWith(targetSchema, { ...given, chatKey: given.chatKey === undefined ? GENERAL_CHAT_KEY : given.chatKey });
  if (!target) return null;
  if (kind === 'terminal') return target.connId === null ? null : { kind, ...target, connId: target.connId };
  return { kind, ...target, connId: null, hue: null, aiAccess: 'off' };
});

/** The roster a window reported: its surface (or nothing, which drops the message) and at most 100 tabs. */
const rosterSchema = recordSchema.transform((given): { terminals: RosterEntry[]; surface: AssistantSurface } | null => {
  const surface = parseWith(surfaceSchema, given.surface);
  if (!surface) return null;
  const list: readonly unknown[] = Array.isArray(given.terminals) ? given.terminals : [];
  const terminals: RosterEntry[] = [];
  for (const item of list) {
    if (terminals.length === ROSTER_MAX) break;
    const entry = parseWith(entrySchema, item);
    if (entry) terminals.push(entry);
  }
  return { terminals, surface };
});

const isByte = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;

/**
 * The bytes of an audio chunk: a byte array (copied), or the serialised form of a byte
 * buffer whose every element is a byte. Anything else, empty or over 64 KiB gives null;
 * a value that is not a byte is never coerced into one.
 */
const audioChunkSchema = z.unknown().transform((raw): Uint8Array | null => {
  let bytes: Uint8Array | null = null;
  if (raw instanceof Uint8Array) bytes = new Uint8Array(raw);
  else {
    const data = isRecord(raw) ? raw.data : undefined;
    if (Array.isArray(data) && data.length <= AUDIO_CHUNK_MAX && data.every(isByte)) bytes = Uint8Array.from(data);
  }
  return bytes && bytes.length >= 1 && bytes.length <= AUDIO_CHUNK_MAX ? bytes : null;
});

/** A send from the panel, or null when it is not one. */
export const panelSendSchema = recordSchema.transform((given): PanelSendRequest | null => {
  if (typeof given.chatId !== 'string' || typeof given.text !== 'string' || given.text.trim() === '') return null;
  return {
    chatId: given.chatId,
    text: given.text,
    focusConnId: typeof given.focusConnId === 'string' ? given.focusConnId : null,
    ...(typeof given.label === 'string' ? { label: given.label.slice(0, 200) } : {}),
    ...('hue' in given && given.hue !== undefined ? { hue: parseWith(hueSchema, given.hue) } : {}),
  };
});

/** The panel's log defaults: each kept only when of its kind. */
export const logDefaultsSchema = recordSchema.transform((given): { logByDefault?: boolean; logDir?: string } => ({
  ...(typeof given.logByDefault === 'boolean' ? { logByDefault: given.logByDefault } : {}),
  ...(typeof given.logDir === 'string' ? { logDir: given.logDir } : {}),
}));

export const str = (value: unknown, max = 200): string => parseWith(cutSchema(max), value);
export const providerArg = (value: unknown): ProviderId => parseWith(providerSchema, value);
export const hueArg = (value: unknown): number | null => parseWith(hueSchema, value);
export const chatKeyArg = (value: unknown): string => parseWith(chatKeySchema, value);
export const normalizeTab = (raw: unknown): ResumeTab => parseWith(tabSchema, raw);
export const normalizeTarget = (raw: unknown): ChatTarget | null => parseWith(targetSchema, raw);
export const normalizeSurface = (raw: unknown): AssistantSurface | null => parseWith(surfaceSchema, raw);
export const normalizeRoster = (raw: unknown): { terminals: RosterEntry[]; surface: AssistantSurface } | null => parseWith(rosterSchema, raw);
export const audioChunk = (raw: unknown): Uint8Array | null => parseWith(audioChunkSchema, raw);
export const panelSendArg = (raw: unknown): PanelSendRequest | null => parseWith(panelSendSchema, raw);
