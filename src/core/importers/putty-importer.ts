import type { ImportResult, PuttyScanRow } from '../../shared/import-records';
import type { NewSessionInput } from '../../shared/session';
import { longKeyName, PUTTY_REGISTRY_KEY, type RegistryReader } from '../platform/registry';
import { sliceBreaks } from '../platform/loop-slices';
import { importKnownHosts, type KnownHostEntry } from '../store/records/known-hosts';
import { fingerprintSha256, sshMpint, sshString } from '../store/key-files/ssh-wire';
import { defaultPortFor, importedSessionInput, usablePort } from './import-ports';
import { createImportedSessions, type ImportProgressListener } from './import-writes';

export const PUTTY_PARITY: Readonly<Record<number, NonNullable<PuttyScanRow['serialParity']>>> = { 0: 'none', 1: 'odd', 2: 'even' };
export const PUTTY_FLOW: Readonly<Record<number, NonNullable<PuttyScanRow['serialFlow']>>> = { 0: 'none', 1: 'xonxoff', 2: 'rtscts' };
export const CURVE_BYTES: Readonly<Record<string, number>> = { nistp256: 32, nistp384: 48, nistp521: 66 };

const SESSIONS_KEY = `${PUTTY_REGISTRY_KEY}\\Sessions`;
const HOST_KEYS_KEY = `${PUTTY_REGISTRY_KEY}\\SshHostKeys`;
const DEFAULT_SETTINGS = 'Default%20Settings';

/** The only values a scan reads; everything else in a session is left with the registry. */
export const SESSION_VALUE_NAMES = [
  'Protocol',
  'HostName',
  'PortNumber',
  'UserName',
  'PublicKeyFile',
  'Comment',
  'Description',
  'SerialLine',
  'SerialSpeed',
  'SerialDataBits',
  'SerialParity',
  'SerialStopHalfbits',
  'SerialFlowControl',
] as const;

/** The text after the type word of a value's line, trimmed; null when absent or empty. */
function valueText(lines: readonly string[], name: string): string | null {
  const wanted = name.toLowerCase();
  for (const line of lines) {
    const start = line.trimStart();
    if (start.slice(0, wanted.length).toLowerCase() !== wanted) continue;
    const match = /^\s+(REG_\S*)(.*)$/.exec(start.slice(wanted.length));
    if (!match) continue;
    const text = match[2].trim();
    return text === '' ? null : text;
  }
  return null;
}

function valueNumber(lines: readonly string[], name: string): number | null {
  const text = valueText(lines, name);
  if (text === null) return null;
  if (/^[+-]?\d+$/.test(text)) return Number(text);
  if (/^0x[0-9a-f]+$/i.test(text)) return Number.parseInt(text.slice(2), 16);
  return null;
}

/**
 * A registry subkey name decoded: "+" is a blank and each "%XX" one byte. The bytes are UTF-8,
 * or, when they are not, the legacy code page PuTTY wrote them in.
 */
export function decodePuttyName(escaped: string): string {
  const spaced = escaped.replace(/\+/g, ' ');
  const bytes: number[] = [];
  for (let i = 0; i < spaced.length; i++) {
    const ch = spaced[i];
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(spaced.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(spaced.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(ch, 'utf8'));
    }
  }
  const raw = Uint8Array.from(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return new TextDecoder('windows-1252').decode(raw);
  }
}

/** One session's row from its subkey name and the value lines below its header; null when it has no host. */
export function parseSessionBlock(name: string, block: string): PuttyScanRow | null {
  const lines = block.split(/\r?\n/);
  const protocolText = (valueText(lines, 'Protocol') ?? 'ssh').toLowerCase();
  const protocol = protocolText.includes('telnet') ? 'telnet' : protocolText.includes('serial') ? 'serial' : 'ssh';
  const displayName = decodePuttyName(name);
  const description = valueText(lines, 'Comment') ?? valueText(lines, 'Description');
  const withDescription = (row: PuttyScanRow): PuttyScanRow => (description === null ? row : { ...row, description });

  if (protocol === 'serial') {
    const line = valueText(lines, 'SerialLine');
    if (line === null) return null;
    return withDescription({
      name: displayName,
      host: line,
      port: valueNumber(lines, 'SerialSpeed') ?? 9600,
      protocol,
      username: '',
      serialDataBits: valueNumber(lines, 'SerialDataBits') === 7 ? 7 : 8,
      serialParity: PUTTY_PARITY[valueNumber(lines, 'SerialParity') ?? 0] ?? 'none',
      serialStopBits: (valueNumber(lines, 'SerialStopHalfbits') ?? 2) > 2 ? 2 : 1,
      serialFlow: PUTTY_FLOW[valueNumber(lines, 'SerialFlowControl') ?? 1] ?? 'none',
    });
  }

  const host = valueText(lines, 'HostName');
  if (host === null) return null;
  const portText = valueText(lines, 'PortNumber');
  const portNumber = valueNumber(lines, 'PortNumber');
  const port = portText === null ? defaultPortFor(protocol) : portNumber === null ? 22 : usablePort(portNumber, protocol);
  const keyPath = valueText(lines, 'PublicKeyFile');
  const row: PuttyScanRow = { name: displayName, host, port, protocol, username: valueText(lines, 'UserName') ?? '' };
  if (keyPath !== null) row.keyPath = keyPath;
  return withDescription(row);
}

/** PuTTY's saved sessions, in the order the registry lists them; none when PuTTY's key cannot be read. */
export async function scanPuttySessions(registry: RegistryReader): Promise<PuttyScanRow[]> {
  const text = await registry.query(SESSIONS_KEY, SESSION_VALUE_NAMES);
  if (text === '') return [];
  const prefix = longKeyName(SESSIONS_KEY).toLowerCase() + '\\';
  const pieces: { header: string; body: string[] }[] = [];
  const pause = sliceBreaks();
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    // Looking at the clock every line would cost more than the lines.
    if ((i & 255) === 0) await pause();
    const line = lines[i]!;
    if (line.slice(0, prefix.length).toLowerCase() === prefix) pieces.push({ header: line.slice(prefix.length), body: [] });
    else pieces[pieces.length - 1]?.body.push(line);
  }
  const rows: PuttyScanRow[] = [];
  for (const piece of pieces) {
    await pause();
    const first = piece.header.trim();
    if (first === '' || first === DEFAULT_SETTINGS) continue;
    const row = parseSessionBlock(first.split(/\s/)[0], piece.body.join('\n'));
    if (row) rows.push(row);
  }
  return rows;
}

/** An arbitrary-precision number written "0x" and hexadecimal digits; null for anything else. */
export function hexNumber(text: string): bigint | null {
  const trimmed = text.trim();
  return /^0x[0-9a-f]+$/i.test(trimmed) ? BigInt(trimmed) : null;
}

/** The number's big-endian bytes, with zero bytes in front up to `size` when given. */
export function bigEndian(value: bigint, size = 0): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = '0' + hex;
  const bytes = Buffer.from(hex, 'hex');
  return bytes.length < size ? Buffer.concat([Buffer.alloc(size - bytes.length), bytes]) : bytes;
}

/** The SSH mpints of the numbers, or null when one is missing. */
export function mpints(values: readonly (bigint | null)[]): Buffer[] | null {
  if (values.some((value) => value === null)) return null;
  return values.map((value) => sshMpint(bigEndian(value as bigint)));
}

/** The SSH key type and public-key blob of one cached PuTTY host key, or null when it does not convert. */
export function puttyHostKeyBlob(puttyType: string, data: string): { keyType: string; blob: Buffer } | null {
  const parts = data.split(',').map((part) => part.trim());
  const numbers = (from: number): (bigint | null)[] => parts.slice(from).map(hexNumber);
  switch (puttyType) {
    case 'rsa2': {
      const values = parts.length === 2 ? mpints(numbers(0)) : null;
      return values ? { keyType: 'ssh-rsa', blob: Buffer.concat([sshString('ssh-rsa'), ...values]) } : null;
    }
    case 'dss': {
      const values = parts.length === 4 ? mpints(numbers(0)) : null;
      return values ? { keyType: 'ssh-dss', blob: Buffer.concat([sshString('ssh-dss'), ...values]) } : null;
    }
    case 'ssh-ed25519': {
      if (parts.length !== 2) return null;
      const [x, y] = numbers(0);
      if (x === null || y === null) return null;
      const yBytes = bigEndian(y);
      if (yBytes.length > 32) return null;
      const key = Buffer.concat([Buffer.alloc(32 - yBytes.length), yBytes]).reverse();
      if (x & 1n) key[31] |= 0x80;
      return { keyType: 'ssh-ed25519', blob: Buffer.concat([sshString('ssh-ed25519'), sshString(key)]) };
    }
    case 'ecdsa-sha2-nistp256':
    case 'ecdsa-sha2-nistp384':
    case 'ecdsa-sha2-nistp521': {
      const curve = puttyType.slice('ecdsa-sha2-'.length);
      if (parts.length !== 3 || parts[0] !== curve) return null;
      const [x, y] = numbers(1);
      if (x === null || y === null) return null;
      const size = CURVE_BYTES[curve];
      const point = Buffer.concat([Buffer.from([4]), bigEndian(x, size), bigEndian(y, size)]);
      if (point.length !== 1 + 2 * size) return null;
      return { keyType: puttyType, blob: Buffer.concat([sshString(puttyType), sshString(curve), sshString(point)]) };
    }
    default:
      return null;
  }
}

const HOST_KEY_LINE = /^\s*([^\s@]+)@(\d+):(\S+)\s+REG_SZ\s+(\S+)\s*$/i;

/** The host keys PuTTY cached, from the query text of its SshHostKeys key; lines that do not convert are skipped. */
export function parsePuttyHostKeys(text: string): KnownHostEntry[] {
  const entries: KnownHostEntry[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = HOST_KEY_LINE.exec(line);
    if (!match) continue;
    const converted = puttyHostKeyBlob(match[1], match[4]);
    if (!converted) continue;
    entries.push({ host: match[3], port: Number(match[2]), keyType: converted.keyType, fingerprint: fingerprintSha256(converted.blob) });
  }
  return entries;
}

/** What one scanned row creates; a serial row brings its line settings. */
export function puttySessionInput(row: PuttyScanRow, folderId: number | null): NewSessionInput {
  const input = importedSessionInput(row, folderId);
  if (row.protocol === 'serial') {
    input.serialDataBits = row.serialDataBits;
    input.serialParity = row.serialParity;
    input.serialStopBits = row.serialStopBits;
    input.serialFlow = row.serialFlow;
  }
  return input;
}

/**
 * Creates a session in the folder for every row of a fresh scan whose name is listed, then
 * trusts every host key PuTTY cached. It goes in batches that leave the loop free between
 * them; a failure adds nothing.
 */
export async function importPuttySessions(
  registry: RegistryReader,
  names: readonly string[],
  folderId: number | null,
  onProgress?: ImportProgressListener,
): Promise<ImportResult> {
  const rows = await scanPuttySessions(registry);
  const hostKeys = parsePuttyHostKeys(await registry.query(HOST_KEYS_KEY));
  const wanted = new Set(names);
  const chosen = rows.filter((row) => wanted.has(row.name));
  await createImportedSessions(
    chosen.map((row) => puttySessionInput(row, folderId)),
    () => {
      if (hostKeys.length > 0) importKnownHosts(hostKeys);
    },
    onProgress,
  );
  return { imported: chosen.length };
}
