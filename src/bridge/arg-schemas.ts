// Shape checks for what a window sends to the request handlers. A value of the wrong kind
// fails here with a plain text before any store operation sees it, so it can neither touch a
// row nor surface as a database driver's or a TypeError's message. Values of the right kind
// go on to the operation, whose own checks (a name that is blank, an id that names nothing)
// keep their own texts.
import { z } from 'zod';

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
export function optionalWholeNumber(value: unknown, label: string): number | null {
  return parseWith(optionalWholeSchema(label), value);
}
export function textArg(value: unknown, label: string): string {
  return parseWith(textSchema(label), value);
}
export function optionalText(value: unknown, label: string): string | null {
  return parseWith(optionalTextSchema(label), value);
}
export function idList(value: unknown, label: string): number[] {
  return parseWith(idListSchema(label), value);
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
