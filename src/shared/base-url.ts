/** The check of a custom provider's base address, shared by the core and the settings screen. */

export const BASE_URL_EXAMPLE = 'http://127.0.0.1:8080/v1';
export const BASE_URL_INVALID = `Enter a full URL, for example ${BASE_URL_EXAMPLE}.`;
export const BASE_URL_SCHEME = 'The base URL must start with http:// or https://.';
export const BASE_URL_CREDENTIALS = 'Put credentials in the API key field, not in the URL.';
export const BASE_URL_QUERY = 'The base URL cannot have a query string or #fragment.';
export const PLAIN_HTTP_WARNING = 'This URL uses http, so prompts and terminal output travel unencrypted.';

export interface CheckedBaseUrl {
  /** Origin and path, without trailing slashes. */
  url: string;
  /** The plain-http warning, when it applies. */
  warning?: string;
}

/** Normalises a base address typed by the user; fails with the text to show. */
export function validateBaseUrl(raw: string): CheckedBaseUrl {
  let parsed: URL;
  try {
    parsed = new URL(String(raw).trim());
  } catch {
    throw new Error(BASE_URL_INVALID);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(BASE_URL_SCHEME);
  if (parsed.username !== '' || parsed.password !== '') throw new Error(BASE_URL_CREDENTIALS);
  // A bare "?" or "#" serialises as nothing and is simply dropped.
  if (parsed.search !== '' || parsed.hash !== '') throw new Error(BASE_URL_QUERY);
  const url = (parsed.origin + parsed.pathname).replace(/\/+$/, '');
  const warning = baseUrlWarning(url);
  return warning === undefined ? { url } : { url, warning };
}

/** The warning for plain http to an address off this machine and the local network. */
export function baseUrlWarning(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' && !isLocalHost(parsed.hostname) ? PLAIN_HTTP_WARNING : undefined;
}

/** Loopback, link-local and private IPv4 ranges, and names that only resolve locally. */
export function isLocalHost(host: string): boolean {
  const name = String(host).replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local') || name === '::1') return true;
  const quad = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!quad) return false;
  const [a, b] = [Number(quad[1]), Number(quad[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254);
}
