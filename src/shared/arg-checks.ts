// Small checks on values that arrive from outside: a window's arguments, a typed address.
// The core's bridge handlers and the UI share them so both sides accept the same input.

/** A record as a window sends it: any of its fields may be missing or of another kind, for the receiver to check. */
export type Submitted<T> = { readonly [K in keyof T]?: unknown };

/**
 * Checks an optional text field: answers the complaint, or null when the value is
 * absent or acceptable. Lengths count UTF-16 code units.
 */
export function text(value: unknown, label: string, maxLength: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return `${label} must be text`;
  if (value.length > maxLength) return `${label} is too long`;
  // A NUL or a line break could end a field early or start another one; a tab is harmless.
  if (/[\0\r\n]/.test(value)) return `${label} contains a control character`;
  return null;
}

/**
 * A web address in its serialised form (scheme and host lower-cased, an empty path
 * written "/"), or null when the value is not an http or https address with a host.
 */
export function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname) return null;
  return url.href;
}

export const MAX_HOST_LENGTH = 253;

/** Whether a host and port may be probed: a port 1 to 65535 and one plain host name or address. */
export function allowedTarget(host: unknown, port: unknown): boolean {
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return false;
  if (typeof host !== 'string') return false;
  const trimmed = host.trim();
  if (trimmed.length < 1 || trimmed.length > MAX_HOST_LENGTH) return false;
  return !/[\s/\\]/.test(trimmed);
}
