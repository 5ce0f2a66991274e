// Shape checks for what a window sends to the request handlers. A value of the wrong kind
// fails here with a plain text before any store operation sees it, so it can neither touch a
// row nor surface as a database driver's or a TypeError's message. Values of the right kind
// go on to the operation, whose own checks (a name that is blank, an id that names nothing)
// keep their own texts.
import { z } from 'zod';
import type { ConnectRequest } from '../shared/connection-records';
import { SESSION_LOG_MODES, SESSION_PROTOCOLS } from '../shared/session';
import { AI_ACCESS_LEVELS } from '../shared/session-vocabulary';

export const mustBeWholeNumber = (label: string): string => `${label} must be a whole number`;
export const mustBeText = (label: string): string => `${label} must be text`;
export const mustBeIdList = (label: string): string => `${label} must be a list of whole numbers`;
export const mustBeRecord = (label: string): string => `${label} must be a record`;
export const mustBeOnOrOff = (label: string): string => `${label} must be on or off`;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;
/** A plain record of named fields: not a list, not null, not bytes. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

export const wholeSchema = (label: string) => z.custom<number>(isWhole, { error: mustBeWholeNumber(label) });
/** A whole number, or null for a value left out or sent as null. */
export const optionalWholeSchema = (label: string) =>
  z.custom<number | null | undefined>((v) => isAbsent(v) || isWhole(v), { error: mustBeWholeNumber(label) }).transform((v) => v ?? null);
export const textSchema = (label: string) => z.string({ error: mustBeText(label) });
/** A text, or null for a value left out or sent as null. */
export const optionalTextSchema = (label: string) =>
  z.custom<string | null | undefined>((v) => isAbsent(v) || typeof v === 'string', { error: mustBeText(label) }).transform((v) => v ?? null);
export const idListSchema = (label: string) => z.array(z.custom<number>(isWhole, { error: mustBeIdList(label) }), { error: mustBeIdList(label) });
/** A list of whole numbers, or null for a value left out or sent as null. */
export const optionalIdListSchema = (label: string) =>
  z
    .custom<number[] | null | undefined>((v) => isAbsent(v) || (Array.isArray(v) && v.every(isWhole)), { error: mustBeIdList(label) })
    .transform((v) => v ?? null);
export const recordSchema = (label: string) => z.custom<Record<string, unknown>>(isRecord, { error: mustBeRecord(label) });
/** A record, or null for a value left out or sent as null. */
export const optionalRecordSchema = (label: string) =>
  z
    .custom<Record<string, unknown> | null | undefined>((v) => isAbsent(v) || isRecord(v), { error: mustBeRecord(label) })
    .transform((v) => v ?? null);

/** Runs a schema, throwing its first complaint as the error's message. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(result.error.issues[0]?.message ?? 'Invalid argument');
  return result.data;
}

export function wholeNumber(value: unknown, label: string): number {
  return parseWith(wholeSchema(label), value);
}
export function textArg(value: unknown, label: string): string {
  return parseWith(textSchema(label), value);
}
export function optionalIdList(value: unknown, label: string): number[] | null {
  return parseWith(optionalIdListSchema(label), value);
}
export function recordArg(value: unknown, label: string): Record<string, unknown> {
  return parseWith(recordSchema(label), value);
}
export function optionalRecord(value: unknown, label: string): Record<string, unknown> | null {
  return parseWith(optionalRecordSchema(label), value);
}

// A window's connect request. Only a missing or empty connection id refuses it (the
// manager answers its own text for that); any other field of the wrong kind is dropped, as
// if left out, so the completion and the checks after it see only values of their type.
const droppable = <S extends z.ZodType>(schema: S) => schema.optional().catch(undefined);
const loginCommandSchema = z.object({
  send: z.string(),
  expect: z.string().optional(),
  delayMs: z.number().optional(),
  secret: z.boolean().optional(),
  secretId: z.number().optional(),
});
const textList = z.array(z.string());
const connectRequestSchema = z.object({
  connId: z.string().min(1),
  tabKey: droppable(z.string()),
  sessionId: droppable(z.number()),
  name: z.string().catch(''),
  protocol: droppable(z.enum(SESSION_PROTOCOLS)),
  host: z.string().catch(''),
  port: z.number().catch(0),
  username: z.string().catch(''),
  authType: droppable(z.string()),
  sshAuthMethods: droppable(textList),
  password: droppable(z.string()),
  passphrase: droppable(z.string()),
  keyPath: droppable(z.string()),
  cols: droppable(z.number()),
  rows: droppable(z.number()),
  logMode: droppable(z.enum(SESSION_LOG_MODES)),
  logDir: droppable(z.string()),
  loginCommands: droppable(z.array(loginCommandSchema)),
  echoLoginCommands: droppable(z.boolean()),
  jumpSessionId: droppable(z.number()),
  allowLegacySshAlgorithms: droppable(z.boolean()),
  legacyRetry: droppable(z.boolean()),
  sshKexAlgorithms: droppable(textList),
  sshCiphers: droppable(textList),
  sshMacs: droppable(textList),
  sshHostKeyFormats: droppable(textList),
  keepaliveSec: droppable(z.number()),
  serialDataBits: droppable(z.number()),
  serialParity: droppable(z.string()),
  serialStopBits: droppable(z.number()),
  serialFlow: droppable(z.string()),
  verifyHostKeys: droppable(z.boolean()),
  shellPath: droppable(z.string()),
  shellArgs: droppable(z.string()),
  shellCwd: droppable(z.string()),
  shellIntegration: droppable(z.boolean()),
  runAsAdmin: droppable(z.boolean()),
  aiAccess: droppable(z.enum(AI_ACCESS_LEVELS)),
  term: droppable(z.string()),
  charset: droppable(z.string()),
}) satisfies z.ZodType<ConnectRequest>;

/** The connect request a window sent, or null when it names no connection id. */
export function connectRequestOf(value: unknown): ConnectRequest | null {
  const result = connectRequestSchema.safeParse(value);
  return result.success ? result.data : null;
}
