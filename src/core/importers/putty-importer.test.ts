/*
 * Checks the importer at two levels: its text helpers on hand-made strings, and whole scans and
 * imports on stores written to a temporary folder. One list of sessions and one list of host keys
 * are written in several storage forms, so the scans can be compared with each other. The import
 * tests then go on to the database and read sessions and known hosts back through the record
 * modules. Expected fingerprints come from ssh-keygen, which must be installed, so the key
 * conversion is measured against a separate implementation.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { puttyHostKeyLine, regExportBody, writePuttyUnixStore, writeRegExport, type PuttyFixtureSession } from '../../../test/helpers/putty-fixtures';
import { tempDir } from '../../../test/helpers/temp-dir';
import type { PuttyScanRow } from '../../shared/import-records';
import { PuttyUnixStore } from '../platform/registry/putty-unix-store';
import { RegExportRegistry } from '../platform/registry/reg-export';
import type { RegistryReader } from '../platform/registry';
import { createFolder } from '../store/records/folders';
import { listKnownHostsDb } from '../store/records/known-hosts';
import { listSessions } from '../store/records/sessions';
import { decodePuttyName, importPuttySessions, parsePuttyHostKeys, parseSessionBlock, puttyHostKeyBlob, scanPuttySessions } from './putty-importer';

/**
 * Imitates registry query text: indented name, type word and data, separated by blanks. Data
 * starting with "0x" is labelled REG_DWORD and the rest REG_SZ, but the parser reads numbers by
 * their form, so "70000" under REG_SZ still counts as a number.
 */
const block = (values: Record<string, string>): string =>
  Object.entries(values)
    .map(([name, data]) => `    ${name}    ${/^0x/.test(data) ? 'REG_DWORD' : 'REG_SZ'}    ${data}`)
    .join('\r\n');

describe('parseSessionBlock', () => {
  // The last column names just the fields a case is about; null means no row at all. Two port
  // cases look alike but take different paths: "abc" is present yet unreadable and gives 22 even
  // for Telnet, while 70000 is a number out of range and falls back to Telnet's 23. In the serial
  // codes 0x1c200 is 115200, 5 data bits become 8 because 7 is the sole other choice, parity 3 has
  // no entry and becomes "none", and 3 half bits exceed 2, so 2 stop bits.
  it.each<[string, string, Record<string, string>, Partial<PuttyScanRow> | null]>([
    ['no host name', 'a', { Protocol: 'ssh' }, null],
    ['empty user name and key file', 'a', { HostName: 'h', UserName: '', PublicKeyFile: '' }, { username: '', keyPath: undefined, port: 22 }],
    ['a plus sign is a blank', 'a+b', { HostName: 'h' }, { name: 'a b' }],
    ['a percent escape', '100%25', { HostName: 'h' }, { name: '100%' }],
    ['raw and rlogin come in as SSH', 'r', { HostName: 'h', Protocol: 'raw', PortNumber: '0x1f' }, { protocol: 'ssh', port: 31 }],
    ['Telnet without a port', 't', { HostName: 'h', Protocol: 'telnet' }, { protocol: 'telnet', port: 23 }],
    ['a port that is no number', 't', { HostName: 'h', Protocol: 'telnet', PortNumber: 'abc' }, { port: 22 }],
    ['a port outside 1–65535', 't', { HostName: 'h', Protocol: 'telnet', PortNumber: '70000' }, { port: 23 }],
    ['Comment before Description', 'c', { HostName: 'h', Description: 'd', Comment: 'c' }, { description: 'c' }],
    ['serial without a line', 's', { Protocol: 'serial', HostName: 'h' }, null],
    [
      'serial with its defaults',
      's',
      { Protocol: 'serial', SerialLine: 'COM3', UserName: 'x', PublicKeyFile: 'k' },
      { host: 'COM3', port: 9600, username: '', keyPath: undefined, serialDataBits: 8, serialParity: 'none', serialStopBits: 1, serialFlow: 'xonxoff' },
    ],
    [
      'serial codes',
      's',
      { Protocol: 'serial', SerialLine: 'COM3', SerialSpeed: '0x1c200', SerialDataBits: '0x5', SerialParity: '0x3', SerialStopHalfbits: '0x3', SerialFlowControl: '0x2' },
      { port: 115200, serialDataBits: 8, serialParity: 'none', serialStopBits: 2, serialFlow: 'rtscts' },
    ],
  ])('%s', (_name, name, values, expected) => {
    const row = parseSessionBlock(name, block(values));
    // Picks the expected fields out of the row before comparing, so fields a case does not mention
    // cannot fail it. A key listed as undefined also passes when the row lacks it.
    if (expected === null) expect(row).toBeNull();
    else expect(Object.fromEntries(Object.keys(expected).map((key) => [key, row?.[key as keyof PuttyScanRow]]))).toEqual(expected);
  });

  it('never takes a value from the line after it', () => {
    // The type word has no data behind it, so the host is empty and the row is dropped. Matching
    // across the line break would wrongly take the next line as the host.
    expect(parseSessionBlock('a', '    HostName    REG_SZ\r\n    evil.example')).toBeNull();
  });
});

// The bytes C3 A9 are valid UTF-8 for "é". A lone FC is not, so the strict decoder throws and the
// windows-1252 fallback turns it into "ü".
it.each([
  ['My%20Server', 'My Server'],
  ['Caf%C3%A9', 'Café'],
  ['M%FCnchen', 'München'],
])('decodePuttyName(%j) is %j', (escaped, name) => {
  expect(decodePuttyName(escaped)).toBe(name);
});

/**
 * Of these six, four become rows: the default settings are skipped by name although they have a
 * host, and "no-host" lacks one. The order matters, since the export scans are expected to follow
 * it.
 */
const SESSIONS: PuttyFixtureSession[] = [
  { escaped: 'Default%20Settings', values: { HostName: 'ignored' } },
  { escaped: 'web%20one', values: { Protocol: 'ssh', HostName: 'web1.example', PortNumber: 2222, UserName: 'admin', PublicKeyFile: 'C:\\keys\\web.ppk' } },
  { escaped: 'switch', values: { Protocol: 'telnet', HostName: '10.0.0.5', PortNumber: 23, Comment: 'core "switch"' } },
  { escaped: 'console', values: { Protocol: 'serial', SerialLine: '/dev/ttyUSB0', SerialSpeed: 115200, SerialParity: 2, SerialFlowControl: 0 } },
  { escaped: 'M%FCnchen', values: { HostName: 'muc.example' } },
  { escaped: 'no-host', values: { Protocol: 'ssh' } },
];

/**
 * Makes a key pair without a passphrase and returns the path of its public half. The listing reads
 * "bits fingerprint comment (type)", so the second word is the fingerprint.
 */
function keygen(dir: string, type: string, bits: string): { pub: string; fingerprint: string } {
  const file = path.join(dir, `key-${type}-${bits}`);
  execFileSync('ssh-keygen', ['-q', '-t', type, '-b', bits, '-N', '', '-f', file]);
  return { pub: file + '.pub', fingerprint: execFileSync('ssh-keygen', ['-lf', file + '.pub'], { encoding: 'utf8' }).split(' ')[1] };
}

describe('PuTTY stores on this platform', () => {
  // The tests count sessions and known hosts exactly, so each relies on starting from an empty
  // database.
  useTempDatabase();

  function fixtures() {
    const dir = tempDir();
    // The position of a key decides its host and port: key 1 becomes host1.example on port 23. The
    // 521-bit curve is the one whose coordinates do not fill whole bytes and need 66 of them.
    const keys = [keygen(dir, 'rsa', '2048'), keygen(dir, 'ecdsa', '256'), keygen(dir, 'ecdsa', '521')];
    const hostKeys = keys.map((key, i) => puttyHostKeyLine(fs.readFileSync(key.pub, 'utf8'), `host${i}.example`, 22 + i));
    // An rsa2 entry must hold two numbers; this one has three and must be skipped without spoiling
    // the import of its neighbours.
    hostKeys.push('rsa2@22:bad.example 0x1,0x2,0x3');
    const unixDir = path.join(dir, 'putty');
    writePuttyUnixStore(unixDir, SESSIONS, hostKeys);
    const text = regExportBody(SESSIONS, hostKeys);
    const utf16 = path.join(dir, 'utf16.reg');
    writeRegExport(utf16, text);
    const utf8 = path.join(dir, 'utf8.reg');
    fs.writeFileSync(utf8, 'Windows Registry Editor Version 5.00\r\n\r\n' + text);
    const legacy = path.join(dir, 'legacy.reg');
    // In Latin-1 "ü" is the single byte FC, which is invalid UTF-8, so this export tests a third
    // way of decoding. The replaced text carries backslashes because the export body escapes
    // quotes.
    fs.writeFileSync(legacy, Buffer.from('REGEDIT4\r\n\r\n' + text.replace('core \\"switch\\"', 'Schalter f\u00fcr Halle'), 'latin1'));
    return { keys, unixDir, utf16, utf8, legacy };
  }

  it('reads the same rows from PuTTY files and from exports in either encoding', async () => {
    const f = fixtures();
    const readers: RegistryReader[] = [new PuttyUnixStore(() => f.unixDir), new RegExportRegistry(f.utf16), new RegExportRegistry(f.utf8)];
    const scans = await Promise.all(readers.map((reader) => scanPuttySessions(reader)));
    expect(scans[0].map((row) => row.name)).toEqual(['M\u00fcnchen', 'console', 'switch', 'web one']);
    // The two kinds of store list sessions in different orders. The directory scan is therefore
    // sorted by position in SESSIONS before it is compared with the export.
    expect(scans[1]).toEqual([...scans[0]].sort((a, b) => SESSIONS.findIndex((s) => decodePuttyName(s.escaped) === a.name) - SESSIONS.findIndex((s) => decodePuttyName(s.escaped) === b.name)));
    expect(scans[2]).toEqual(scans[1]);
    // The line speed travels in the port field. Parity code 2 is "even", flow code 0 is "none",
    // and the absent stop-bit value counts as 2 half bits, which is 1 stop bit.
    expect(scans[1].find((row) => row.name === 'console')).toEqual({
      name: 'console',
      host: '/dev/ttyUSB0',
      port: 115200,
      protocol: 'serial',
      username: '',
      serialDataBits: 8,
      serialParity: 'even',
      serialStopBits: 1,
      serialFlow: 'none',
    });
    const legacy = await scanPuttySessions(new RegExportRegistry(f.legacy));
    expect(legacy.find((row) => row.name === 'switch')?.description).toBe('Schalter f\u00fcr Halle');
    // A store folder that does not exist gives an empty scan, not an error.
    expect(await scanPuttySessions(new PuttyUnixStore(() => path.join(f.unixDir, 'missing')))).toEqual([]);
  });

  it('imports the chosen rows and every cached host key in one go, with ssh-keygen fingerprints', async () => {
    const f = fixtures();
    const reader = new RegExportRegistry(f.utf16);
    const folder = createFolder('Imported');
    // "nothing" matches no scanned row and is passed over, so the count is 2 for three names.
    expect(await importPuttySessions(reader, ['web one', 'console', 'nothing'], folder.id)).toEqual({ imported: 2 });
    expect(listSessions().map((s) => [s.name, s.folderId, s.protocol, s.host, s.port, s.username, s.authType, s.keyPath, s.kind, s.logMode])).toEqual([
      ['web one', folder.id, 'ssh', 'web1.example', 2222, 'admin', 'key', 'C:\\keys\\web.ppk', 'linux', 'off'],
      ['console', folder.id, 'serial', '/dev/ttyUSB0', 115200, '', 'password', undefined, 'linux', 'off'],
    ]);
    // A function, because the table is read again after a further import.
    const known = () => listKnownHostsDb().map((k) => [k.host, k.port, k.keyType, k.fingerprint]);
    expect(known()).toEqual([
      ['host0.example', 22, 'ssh-rsa', f.keys[0].fingerprint],
      ['host1.example', 23, 'ecdsa-sha2-nistp256', f.keys[1].fingerprint],
      ['host2.example', 24, 'ecdsa-sha2-nistp521', f.keys[2].fingerprint],
    ]);
    // No names: nothing created, the keys already known are not added twice; the same rows again are created again.
    expect(await importPuttySessions(reader, [], null)).toEqual({ imported: 0 });
    expect(known()).toHaveLength(3);
    expect(await importPuttySessions(reader, ['web one'], null)).toEqual({ imported: 1 });
    expect(listSessions()).toHaveLength(3);
  });

  it('adds nothing when a session cannot be created', async () => {
    const f = fixtures();
    // No folder has the id 9999, so creating the sessions fails. The fixtures hold three
    // convertible host keys, so the zero known hosts below show that the keys are not left behind
    // either.
    await expect(importPuttySessions(new PuttyUnixStore(() => f.unixDir), ['switch', 'web one'], 9999)).rejects.toThrow();
    expect([listSessions().length, listKnownHostsDb().length]).toEqual([0, 0]);
  });
});

describe('cached host keys', () => {
  // The flag says whether a blob results. The overlong coordinate is "1" and 64 zeros, 65 digits,
  // hence 33 bytes: the point has 1 + 33 + 32 = 66 bytes where P-256 needs 65. The part "12" fails
  // because numbers must start with "0x".
  it.each<[string, string, string, boolean]>([
    ['rsa2 with three numbers', 'rsa2', '0x1,0x2,0x3', false],
    ['dss with four numbers', 'dss', '0x1,0x2,0x3,0x4', true],
    ['an ECDSA curve that does not match', 'ecdsa-sha2-nistp256', 'nistp384,0x1,0x2', false],
    ['an ECDSA coordinate too long', 'ecdsa-sha2-nistp256', `nistp256,0x1${'0'.repeat(64)},0x2`, false],
    ['a part that is no number', 'rsa2', '0x1,12', false],
    ['an unknown type', 'ssh-xyz', '0x1,0x2', false],
  ])('%s', (_name, type, data, converts) => {
    expect(puttyHostKeyBlob(type, data) !== null).toBe(converts);
  });

  it('sets the top bit of an Ed25519 key for an odd x', () => {
    const even = puttyHostKeyBlob('ssh-ed25519', '0x2,0x1')!.blob;
    const odd = puttyHostKeyBlob('ssh-ed25519', '0x3,0x1')!.blob;
    // The key is the last 32 bytes of the blob and holds y in little-endian order, so y = 1 puts
    // 01 at offset -32. The last byte carries the lowest bit of x: 2 leaves it 00, 3 makes it 80.
    expect([even.at(-1), odd.at(-1), even.at(-32)]).toEqual([0x00, 0x80, 0x01]);
    // This y needs 33 bytes and cannot fit the 32-byte key, so there is no blob.
    expect(puttyHostKeyBlob('ssh-ed25519', `0x1,0x1${'0'.repeat(64)}`)).toBeNull();
  });

  it('reads only the lines of the value form', () => {
    // One line out of four passes: the key header has no "@", "x" is no port number, and the last
    // line has the wrong type word. The rejected port line carries data that would convert, so the
    // port alone rules it out.
    const text = ['HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\SshHostKeys', '    dss@22:h    REG_SZ    0x1,0x2,0x3,0x4', 'dss@x:h REG_SZ 0x1,0x2,0x3,0x4', '    dss@22:h2    REG_DWORD    0x1'].join('\r\n');
    expect(parsePuttyHostKeys(text).map((e) => [e.host, e.port, e.keyType])).toEqual([['h', 22, 'ssh-dss']]);
  });
});
