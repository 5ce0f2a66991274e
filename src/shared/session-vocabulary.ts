// The values each session field may hold, the labels the screens show for them, and the
// normalisers that turn any stored or submitted value into a valid one. The core (store,
// migrations, connections) and the windows import this same module. Nothing here throws:
// a value outside the vocabulary becomes the field's default, or null where it is optional.

// Charsets and colour schemes live in their own files; re-exported so one import serves.
export * from './charsets';
export * from './terminal-schemes';

// ---------------------------------------------------------------------------------------
// Session kinds

export const SESSION_KINDS = ['linux', 'windows', 'mail', 'web', 'proxy', 'vm', 'db', 'phone'] as const;
export type SessionKind = (typeof SESSION_KINDS)[number];
export const DEFAULT_SESSION_KIND: SessionKind = 'linux';

export const SESSION_KIND_LABELS: Readonly<Record<SessionKind, string>> = {
  linux: 'Linux / SSH',
  windows: 'Windows / RDP',
  mail: 'Mail',
  web: 'Web',
  proxy: 'Proxy / VPN',
  vm: 'Virtual machine',
  db: 'Database',
  phone: 'Phone system',
};

/** Outline path data for a 24×24 view box, drawn as a stroke without fill. */
export const SESSION_KIND_ICON_PATHS: Readonly<Record<SessionKind, string>> = {
  // shell prompt: chevron and underline
  linux: 'M4 17l6-5-6-5M12 19h8',
  // four panes in a two by two grid
  windows: 'M3 3h8v8H3zM13 3h8v8h-8zM3 13h8v8H3zM13 13h8v8h-8z',
  // envelope
  mail: 'M3 5h18v14H3zM3 5l9 8 9-8',
  // globe: circle, equator and two meridian arcs
  web: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM3 12h18M12 3c-2.7 2.5-4 5.5-4 9s1.3 6.5 4 9M12 3c2.7 2.5 4 5.5 4 9s-1.3 6.5-4 9',
  // shield
  proxy: 'M12 3l8 3v6c0 4.8-3.4 8-8 9-4.6-1-8-4.2-8-9V6z',
  // three stacked layers
  vm: 'M12 3l9 4.5-9 4.5-9-4.5zM3 12l9 4.5 9-4.5M3 16.5l9 4.5 9-4.5',
  // database cylinder
  db: 'M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3zM4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  // handset: tall body with a short bar below
  phone: 'M8 2h8v15H8zM10 21h4',
};

export function isSessionKind(value: unknown): value is SessionKind {
  return typeof value === 'string' && (SESSION_KINDS as readonly string[]).includes(value);
}

export function normalizeSessionKind(value: unknown): SessionKind {
  return isSessionKind(value) ? value : DEFAULT_SESSION_KIND;
}

// ---------------------------------------------------------------------------------------
// Terminal types

const DOTTED_QUAD = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/;

/**
 * The host as a TCP connect is given it. A dotted IPv4 address is read as decimal even with
 * leading zeros ("192.168.001.010" is 192.168.1.10), where the system resolver would read
 * such parts as octal and reach another machine. Any other host goes unchanged.
 */
export function tcpConnectHost(host: string): string {
  const quad = DOTTED_QUAD.exec(host.trim());
  if (!quad) return host;
  const parts = quad.slice(1).map(Number);
  return parts.every((part) => part <= 255) ? parts.join('.') : host;
}

export const DEFAULT_TERM_TYPE = 'xterm-256color';
export const TERM_TYPES = ['xterm-256color', 'xterm', 'vt100', 'vt220', 'ansi', 'linux'] as const;

// The name travels to the host in the pty request and the Telnet TERMINAL-TYPE reply, so only
// a short, plain token is allowed.
const TERM_TYPE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,39}$/;

/** The trimmed name when it is a valid terminal type, else null (the default applies). */
export function normalizeTermType(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return TERM_TYPE_PATTERN.test(name) ? name : null;
}

// ---------------------------------------------------------------------------------------
// Folder hues

export const FOLDER_HUE_CYCLE = [195, 305, 150, 55, 250, 20, 100, 340, 270, 120] as const;

/** The hue of the top-level folder at `index`, taken round the cycle (negative indices too). */
export function hueForRootIndex(index: number): number {
  const n = FOLDER_HUE_CYCLE.length;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return FOLDER_HUE_CYCLE[((i % n) + n) % n];
}

// ---------------------------------------------------------------------------------------
// Scrollback

export const SCROLLBACK_MIN = 1_000;
export const SCROLLBACK_MAX = 50_000;
export const SCROLLBACK_DEFAULT = 10_000;

/** Lines of scrollback: a finite number (no conversion from text), rounded and held within the bounds; else the default. */
export function clampScrollback(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return SCROLLBACK_DEFAULT;
  return Math.min(SCROLLBACK_MAX, Math.max(SCROLLBACK_MIN, Math.round(value)));
}

// ---------------------------------------------------------------------------------------
// SSH sign-in methods and the stored authentication type

export const SSH_AUTH_METHOD_ORDER = ['agent', 'publickey', 'keyboard-interactive', 'password'] as const;
export type SshAuthMethod = (typeof SSH_AUTH_METHOD_ORDER)[number];

export const SSH_AUTH_METHOD_LABELS: Readonly<Record<SshAuthMethod, string>> = {
  agent: 'Agent (Pageant or OpenSSH)',
  publickey: 'Public key',
  'keyboard-interactive': 'Keyboard interactive',
  password: 'Password',
};

export const AUTH_TYPES = ['password', 'ask', 'key', 'agent'] as const;
export type AuthType = (typeof AUTH_TYPES)[number];

/** The method list an older session without a method list signs in with. */
export function methodsForAuthType(authType: unknown): SshAuthMethod[] {
  return authType === 'key' ? ['publickey'] : ['password'];
}

/**
 * The known methods the list holds, in `SSH_AUTH_METHOD_ORDER`, each once. A missing list
 * (null, undefined, or anything that is not a list) falls back to the methods of
 * `fallbackAuthType`; an empty list stays empty.
 */
export function normalizeSshAuthMethods(methods?: unknown, fallbackAuthType?: unknown): SshAuthMethod[] {
  if (!Array.isArray(methods)) return methodsForAuthType(fallbackAuthType);
  return inTableOrder(SSH_AUTH_METHOD_ORDER, methods);
}

export function usesPasswordAuth(methods: readonly unknown[] | null | undefined): boolean {
  return Array.isArray(methods) && (methods.includes('password') || methods.includes('keyboard-interactive'));
}

export function deriveAuthType(methods: unknown, askPassword?: boolean): AuthType {
  const list = normalizeSshAuthMethods(methods);
  if (list.length === 1 && list[0] === 'agent') return 'agent';
  const passwordish = usesPasswordAuth(list);
  if ((list.includes('publickey') || list.includes('agent')) && !passwordish) return 'key';
  if (passwordish && askPassword === true) return 'ask';
  return 'password';
}

// ---------------------------------------------------------------------------------------
// SSH algorithm lists, each in the order of preference offered to the host

export const SSH_KEX_ALGORITHMS = [
  'curve25519-sha256',
  'curve25519-sha256@libssh.org',
  'ecdh-sha2-nistp256',
  'ecdh-sha2-nistp384',
  'ecdh-sha2-nistp521',
  'diffie-hellman-group-exchange-sha256',
  'diffie-hellman-group14-sha256',
  'diffie-hellman-group15-sha512',
  'diffie-hellman-group16-sha512',
  'diffie-hellman-group17-sha512',
  'diffie-hellman-group18-sha512',
  'diffie-hellman-group-exchange-sha1',
  'diffie-hellman-group14-sha1',
  'diffie-hellman-group1-sha1',
] as const;
export type SshKexAlgorithm = (typeof SSH_KEX_ALGORITHMS)[number];
export const LEGACY_SSH_KEX_ALGORITHMS: readonly SshKexAlgorithm[] = [
  'diffie-hellman-group-exchange-sha1',
  'diffie-hellman-group14-sha1',
  'diffie-hellman-group1-sha1',
];
export const DEFAULT_SSH_KEX_ALGORITHMS: readonly SshKexAlgorithm[] = withoutLegacy(SSH_KEX_ALGORITHMS, LEGACY_SSH_KEX_ALGORITHMS);

export const SSH_CIPHERS = [
  'chacha20-poly1305@openssh.com',
  'aes128-gcm@openssh.com',
  'aes256-gcm@openssh.com',
  'aes128-gcm',
  'aes256-gcm',
  'aes128-ctr',
  'aes192-ctr',
  'aes256-ctr',
  'aes256-cbc',
  'aes192-cbc',
  'aes128-cbc',
  '3des-cbc',
] as const;
export type SshCipher = (typeof SSH_CIPHERS)[number];
export const LEGACY_SSH_CIPHERS: readonly SshCipher[] = ['aes256-cbc', 'aes192-cbc', 'aes128-cbc', '3des-cbc'];
export const DEFAULT_SSH_CIPHERS: readonly SshCipher[] = withoutLegacy(SSH_CIPHERS, LEGACY_SSH_CIPHERS);

export const SSH_MACS = [
  'hmac-sha2-256-etm@openssh.com',
  'hmac-sha2-512-etm@openssh.com',
  'hmac-sha1-etm@openssh.com',
  'hmac-sha2-256',
  'hmac-sha2-512',
  'hmac-sha1',
  'hmac-sha2-256-96',
  'hmac-sha2-512-96',
  'hmac-sha1-96',
  'hmac-md5',
  'hmac-md5-96',
  'hmac-ripemd160',
] as const;
export type SshMac = (typeof SSH_MACS)[number];
export const LEGACY_SSH_MACS: readonly SshMac[] = [
  'hmac-sha2-256-96',
  'hmac-sha2-512-96',
  'hmac-sha1-96',
  'hmac-md5',
  'hmac-md5-96',
  'hmac-ripemd160',
];
export const DEFAULT_SSH_MACS: readonly SshMac[] = withoutLegacy(SSH_MACS, LEGACY_SSH_MACS);

export const SSH_HOST_KEY_FORMATS = [
  'ssh-ed25519',
  'ecdsa-sha2-nistp256',
  'ecdsa-sha2-nistp384',
  'ecdsa-sha2-nistp521',
  'rsa-sha2-512',
  'rsa-sha2-256',
  'ssh-rsa',
  'ssh-dss',
] as const;
export type SshHostKeyFormat = (typeof SSH_HOST_KEY_FORMATS)[number];
export const LEGACY_SSH_HOST_KEY_FORMATS: readonly SshHostKeyFormat[] = ['ssh-dss'];
export const DEFAULT_SSH_HOST_KEY_FORMATS: readonly SshHostKeyFormat[] = withoutLegacy(
  SSH_HOST_KEY_FORMATS,
  LEGACY_SSH_HOST_KEY_FORMATS,
);

/**
 * The names of `table` that `list` holds, in table order, each once: names outside the table
 * and repeats drop out. Every stored or edited name list keeps this one order.
 */
export function inTableOrder<T extends string>(table: readonly T[], list: readonly unknown[]): T[] {
  return table.filter((name) => list.includes(name));
}

function withoutLegacy<T extends string>(table: readonly T[], legacy: readonly T[]): T[] {
  return table.filter((name) => !legacy.includes(name));
}

/**
 * A given list (even an empty one) keeps the table's names it holds, in table order, each once,
 * legacy names included whatever the flag; an empty result is left for the connection code to
 * report. A missing list (or anything that is not a list) gives the whole table with `legacy`,
 * else the default subset.
 */
function normalizeAlgorithmList<T extends string>(
  table: readonly T[],
  defaults: readonly T[],
  list: unknown,
  legacy: unknown,
): T[] {
  if (!Array.isArray(list)) return legacy === true ? [...table] : [...defaults];
  return inTableOrder(table, list);
}

export function normalizeSshKexAlgorithms(list?: unknown, legacy?: boolean): SshKexAlgorithm[] {
  return normalizeAlgorithmList(SSH_KEX_ALGORITHMS, DEFAULT_SSH_KEX_ALGORITHMS, list, legacy);
}

export function normalizeSshCiphers(list?: unknown, legacy?: boolean): SshCipher[] {
  return normalizeAlgorithmList(SSH_CIPHERS, DEFAULT_SSH_CIPHERS, list, legacy);
}

export function normalizeSshMacs(list?: unknown, legacy?: boolean): SshMac[] {
  return normalizeAlgorithmList(SSH_MACS, DEFAULT_SSH_MACS, list, legacy);
}

export function normalizeSshHostKeyFormats(list?: unknown, legacy?: boolean): SshHostKeyFormat[] {
  return normalizeAlgorithmList(SSH_HOST_KEY_FORMATS, DEFAULT_SSH_HOST_KEY_FORMATS, list, legacy);
}

// ---------------------------------------------------------------------------------------
// Other session fields

export const SESSION_SURFACES = ['terminal', 'web'] as const;
export type SessionSurface = (typeof SESSION_SURFACES)[number];

export const WEB_OPEN_IN = ['browser', 'console'] as const;
export type WebOpenIn = (typeof WEB_OPEN_IN)[number];

export const KEEPALIVE_CHOICES = [0, 30, 60, 120] as const;
export type KeepaliveSec = (typeof KEEPALIVE_CHOICES)[number];
export const DEFAULT_KEEPALIVE_SEC: KeepaliveSec = 30;

export const SERIAL_DATA_BITS = [7, 8] as const;
export type SerialDataBits = (typeof SERIAL_DATA_BITS)[number];

export const SERIAL_PARITIES = ['none', 'even', 'odd'] as const;
export type SerialParity = (typeof SERIAL_PARITIES)[number];

export const SERIAL_STOP_BITS = [1, 2] as const;
export type SerialStopBits = (typeof SERIAL_STOP_BITS)[number];

export const SERIAL_FLOWS = ['none', 'rtscts', 'xonxoff'] as const;
export type SerialFlow = (typeof SERIAL_FLOWS)[number];

export const AI_ACCESS_LEVELS = ['off', 'read', 'approve', 'auto'] as const;
export type AiAccess = (typeof AI_ACCESS_LEVELS)[number];

/** Exact, case-sensitive match against `choices`, else the first choice. */
function oneOf<T extends string>(choices: readonly T[], value: unknown): T {
  return typeof value === 'string' && (choices as readonly string[]).includes(value) ? (value as T) : choices[0];
}

// Decimal digits only: Number() would also take "", " ", "0x3c" and "1e1".
const NUMERIC_TEXT = /^\s*[+-]?\d+(?:\.\d+)?\s*$/;

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value);
  return null;
}

/** A number, or a text holding one, when it is among `choices`; else `fallback`. */
function numberOf<T extends number>(choices: readonly T[], value: unknown, fallback: T): T {
  const n = toNumber(value);
  return n !== null && (choices as readonly number[]).includes(n) ? (n as T) : fallback;
}

export function normalizeSessionSurface(value: unknown): SessionSurface {
  return oneOf(SESSION_SURFACES, value);
}

export function normalizeWebOpenIn(value: unknown): WebOpenIn {
  return oneOf(WEB_OPEN_IN, value);
}

export function normalizeKeepalive(value: unknown): KeepaliveSec {
  return numberOf(KEEPALIVE_CHOICES, value, DEFAULT_KEEPALIVE_SEC);
}

export function normalizeSerialDataBits(value: unknown): SerialDataBits {
  return numberOf(SERIAL_DATA_BITS, value, 8);
}

export function normalizeSerialParity(value: unknown): SerialParity {
  return oneOf(SERIAL_PARITIES, value);
}

export function normalizeSerialStopBits(value: unknown): SerialStopBits {
  return numberOf(SERIAL_STOP_BITS, value, 1);
}

export function normalizeSerialFlow(value: unknown): SerialFlow {
  return oneOf(SERIAL_FLOWS, value);
}

export function normalizeAiAccess(value: unknown): AiAccess {
  return oneOf(AI_ACCESS_LEVELS, value);
}

/** The letter of a serial frame text such as "8N1". */
export function parityLetter(parity: unknown): 'N' | 'E' | 'O' {
  if (parity === 'even') return 'E';
  if (parity === 'odd') return 'O';
  return 'N';
}

/** Trimmed text, or null when there is none. Does not shorten: the editor cuts to 140 first. */
export function normalizeDescription(value: unknown): string | null {
  return normalizeOptionalText(value);
}

/** A folder path as given (trimmed), or null when blank; the path itself is not checked here. */
export function normalizeLogDir(value: unknown): string | null {
  return normalizeOptionalText(value);
}

/** Trimmed text, or null for a non-text or blank value; the store binds the result as is. */
export function normalizeOptionalText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}
