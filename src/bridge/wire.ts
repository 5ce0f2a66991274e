/**
 * The bridge's wire format: JSON text frames whose values are tagged so that what
 * plain JSON would lose survives the trip. An absent value stays absent (never
 * null), byte arrays stay bytes, and an error crosses as its message alone.
 */

/** Largest frame either side accepts; a larger one closes that socket. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export type ClientMessage =
  | { t: 'hello'; secret: string }
  | { t: 'req'; id: number; m: string; a: unknown[] }
  | { t: 'send'; m: string; a: unknown[] }
  | { t: 'sub'; m: string }
  | { t: 'unsub'; m: string };

export type ServerMessage =
  | { t: 'ready' }
  | { t: 'res'; id: number; ok: true; v: unknown }
  | { t: 'res'; id: number; ok: false; e: string }
  | { t: 'evt'; m: string; v: unknown };

/**
 * An answer already in its wire form, as JSON text, which the core puts into the frame as it
 * is: a large answer that SQLite wrote as JSON is never parsed and encoded again.
 */
export class EncodedValue {
  constructor(readonly json: string) {}
}

const UNDEFINED_TAG = '$u';
const BYTES_TAG = '$b';
const OBJECT_TAG = '$o';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Turns a value into plain JSON data, tagging what JSON would lose. */
export function encodeValue(value: unknown, depth = 0): unknown {
  if (depth > 64) throw new Error('Value is nested too deeply for the bridge');
  if (value === undefined) return { [UNDEFINED_TAG]: 1 };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, depth + 1));
  if (value instanceof Date) return value.getTime();
  if (value instanceof Error) return { message: value.message };
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    let tagged = false;
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      if (key.startsWith('$')) tagged = true;
      out[key] = encodeValue(item, depth + 1);
    }
    // A record whose own keys look like tags is wrapped so it is never mistaken for one.
    return tagged ? { [OBJECT_TAG]: out } : out;
  }
  return null;
}

/** The inverse of `encodeValue`. */
export function decodeValue(value: unknown, depth = 0): unknown {
  if (depth > 64) throw new Error('Value is nested too deeply for the bridge');
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, depth + 1));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1) {
    if (keys[0] === UNDEFINED_TAG) return undefined;
    if (keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') return base64ToBytes(record[BYTES_TAG] as string);
    if (keys[0] === OBJECT_TAG && record[OBJECT_TAG] && typeof record[OBJECT_TAG] === 'object') {
      return decodeRecord(record[OBJECT_TAG] as Record<string, unknown>, depth);
    }
  }
  return decodeRecord(record, depth);
}

function decodeRecord(record: Record<string, unknown>, depth: number): Record<string, unknown> {
  // A null-prototype record keeps keys such as "__proto__" as plain data.
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, item] of Object.entries(record)) out[key] = decodeValue(item, depth + 1);
  return Object.setPrototypeOf(out, Object.prototype) as Record<string, unknown>;
}

/** Arguments keep their count: a trailing absent argument stays absent. */
export function encodeArgs(args: readonly unknown[]): unknown[] {
  return args.map((arg) => encodeValue(arg));
}

export function decodeArgs(args: unknown): unknown[] {
  if (!Array.isArray(args)) throw new Error('Bad bridge message');
  return args.map((arg) => decodeValue(arg));
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 128;
}

/** Parses a frame from a window; throws on anything malformed (the caller closes the socket). */
export function parseClientMessage(text: string): ClientMessage {
  const raw: unknown = JSON.parse(text);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('Bad bridge message');
  const msg = raw as Record<string, unknown>;
  switch (msg.t) {
    case 'hello':
      if (typeof msg.secret !== 'string' || msg.secret.length > 256) break;
      return { t: 'hello', secret: msg.secret };
    case 'req':
      if (!Number.isSafeInteger(msg.id) || !isName(msg.m) || !Array.isArray(msg.a)) break;
      return { t: 'req', id: msg.id as number, m: msg.m, a: msg.a };
    case 'send':
      if (!isName(msg.m) || !Array.isArray(msg.a)) break;
      return { t: 'send', m: msg.m, a: msg.a };
    case 'sub':
    case 'unsub':
      if (!isName(msg.m)) break;
      return { t: msg.t, m: msg.m };
  }
  throw new Error('Bad bridge message');
}

/** Parses a frame from the core (window side). */
export function parseServerMessage(text: string): ServerMessage {
  const raw: unknown = JSON.parse(text);
  if (!raw || typeof raw !== 'object') throw new Error('Bad bridge message');
  return raw as ServerMessage;
}
