// Checks and formats of single editor fields: host names, ports, serial frames, file names.
import { MAX_HOST_LENGTH } from './arg-checks';
import { parityLetter } from './session-vocabulary';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * A host name, a dotted quad or "localhost", trimmed. Leading zeros in a quad are accepted and
 * the text is stored as typed; the connection side reads each number as decimal.
 */
export function validHost(text: string): boolean {
  const host = text.trim();
  // The length first, so no pattern ever runs over a long text.
  if (host.length === 0 || host.length > MAX_HOST_LENGTH) return false;
  if (host === 'localhost') return true;
  const quad = IPV4.exec(host);
  if (quad && quad.slice(1).every((part) => Number(part) <= 255)) return true;
  return host.split('.').every((label) => HOST_LABEL.test(label));
}

const PORT_TEXT = /^\s*(\d+)\s*$/;

/**
 * The number a port text holds: decimal digits with white space around, and nothing else;
 * an empty or blank text reads as 0. Null for any other text (a sign, a fraction, "1e3").
 */
export function readPortText(text: string): number | null {
  if (text.trim() === '') return 0;
  const digits = PORT_TEXT.exec(text);
  return digits ? Number(digits[1]) : null;
}

export function validPort(text: string): boolean {
  const port = readPortText(text);
  return port !== null && port >= 1 && port <= 65535;
}

/** A serial frame as "8N1": data bits, parity letter, stop bits. */
export function serialFrame(dataBits: number, parity: string, stopBits: number): string {
  return `${dataBits}${parityLetter(parity)}${stopBits}`;
}

/** The last component of a path split at "/" and "\"; the whole path when that is empty. */
export function fileName(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  return last === '' ? path : last;
}
