// Shape checks for what a window sends to the request handlers. A value of the wrong kind
// fails here with a plain text before any store operation sees it, so it can neither touch a
// row nor surface as a database driver's or a TypeError's message. Values of the right kind
// go on to the operation, whose own checks (a name that is blank, an id that names nothing)
// keep their own texts.

export const mustBeWholeNumber = (label: string): string => `${label} must be a whole number`;
export const mustBeText = (label: string): string => `${label} must be text`;
export const mustBeIdList = (label: string): string => `${label} must be a list of whole numbers`;
export const mustBeRecord = (label: string): string => `${label} must be a record`;
export const mustBeOnOrOff = (label: string): string => `${label} must be on or off`;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

export function wholeNumber(value: unknown, label: string): number {
  if (!isWhole(value)) throw new Error(mustBeWholeNumber(label));
  return value;
}

/** A whole number, or null for a value left out or sent as null. */
export function optionalWholeNumber(value: unknown, label: string): number | null {
  return value === undefined || value === null ? null : wholeNumber(value, label);
}

export function textArg(value: unknown, label: string): string {
  if (typeof value !== 'string') throw new Error(mustBeText(label));
  return value;
}

/** A text, or null for a value left out or sent as null. */
export function optionalText(value: unknown, label: string): string | null {
  return value === undefined || value === null ? null : textArg(value, label);
}

export function idList(value: unknown, label: string): number[] {
  if (!Array.isArray(value) || !value.every(isWhole)) throw new Error(mustBeIdList(label));
  return value;
}

/** A plain record of named fields (not a list, not null). */
export function recordArg(value: unknown, label: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    throw new Error(mustBeRecord(label));
  }
  return value as Record<string, unknown>;
}

/** A record, or null for a value left out or sent as null. */
export function optionalRecord(value: unknown, label: string): Record<string, unknown> | null {
  return value === undefined || value === null ? null : recordArg(value, label);
}
