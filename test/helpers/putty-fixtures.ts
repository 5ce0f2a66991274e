// PuTTY's stores written the way PuTTY and the Windows registry editor write them, for the importer tests.
import fs from 'node:fs';
import path from 'node:path';
import { readSshString } from '../../src/core/store/key-files/ssh-wire';

export const PUTTY_LONG_KEY = 'HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY';

export interface PuttyFixtureSession {
  /** The escaped name, as a registry subkey or a file of PuTTY's "sessions" folder. */
  escaped: string;
  /** Numbers are DWORDs in an export and decimal text in PuTTY's own files. */
  values: Record<string, string | number>;
}

/** "type@port:host data" as PuTTY caches a host key, from an OpenSSH public key line. */
export function puttyHostKeyLine(publicKeyLine: string, host: string, port: number): string {
  const blob = Buffer.from(publicKeyLine.trim().split(/\s+/)[1], 'base64');
  const fields: Buffer[] = [];
  for (let at = 0; at < blob.length; ) {
    const read = readSshString(blob, at);
    if (!read) throw new Error('damaged public key');
    fields.push(read.value);
    at = read.next;
  }
  const hex = (bytes: Buffer): string => '0x' + BigInt('0x' + (bytes.toString('hex') || '0')).toString(16);
  const type = fields[0].toString();
  if (type === 'ssh-rsa') return `rsa2@${port}:${host} ${hex(fields[1])},${hex(fields[2])}`;
  if (!type.startsWith('ecdsa-sha2-')) throw new Error(`no PuTTY form written here for ${type}`);
  const point = fields[2];
  const size = (point.length - 1) / 2;
  return `${type}@${port}:${host} ${fields[1].toString()},${hex(point.subarray(1, 1 + size))},${hex(point.subarray(1 + size))}`;
}

/** PuTTY's Unix folder: one file per session and the host-key cache. */
export function writePuttyUnixStore(dir: string, sessions: readonly PuttyFixtureSession[], hostKeys: readonly string[]): void {
  fs.mkdirSync(path.join(dir, 'sessions'), { recursive: true });
  for (const s of sessions) {
    const lines = Object.entries(s.values).map(([k, v]) => `${k}=${v}`);
    fs.writeFileSync(path.join(dir, 'sessions', s.escaped), ['TerminalType=xterm', ...lines, ''].join('\n'));
  }
  fs.writeFileSync(path.join(dir, 'sshhostkeys'), hostKeys.map((line) => line + '\n').join(''));
}

/** The body of a registry export (after its first line) holding the sessions and host keys, with the noise exports carry. */
export function regExportBody(sessions: readonly PuttyFixtureSession[], hostKeys: readonly string[]): string {
  const quote = (text: string): string => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  const parts = [`[${PUTTY_LONG_KEY.toLowerCase()}\\Sessions]`, ''];
  for (const s of sessions) {
    parts.push(`[${PUTTY_LONG_KEY}\\Sessions\\${s.escaped}]`);
    parts.push('"TerminalType"="xterm"', '"Colour0"=hex(7):41,00,\\', '  42,00,00,00');
    for (const [k, v] of Object.entries(s.values)) parts.push(`${quote(k)}=${typeof v === 'number' ? 'dword:' + v.toString(16).padStart(8, '0') : quote(v)}`);
    parts.push('');
  }
  parts.push('; a comment', `[-${PUTTY_LONG_KEY}\\Sessions\\deleted]`, '', `[${PUTTY_LONG_KEY}\\SshHostKeys]`);
  for (const line of hostKeys) {
    const [name, data] = line.split(' ');
    parts.push(`${quote(name)}=${quote(data)}`);
  }
  return parts.join('\r\n') + '\r\n';
}

/** A registry export as the Windows editor writes it: UTF-16LE behind a byte-order mark. */
export function writeRegExport(file: string, body: string): void {
  fs.writeFileSync(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Windows Registry Editor Version 5.00\r\n\r\n' + body, 'utf16le')]));
}
