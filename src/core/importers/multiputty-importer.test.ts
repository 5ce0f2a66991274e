/*
 * Tests the MultiPuTTY importer from single values up to a whole import. The first groups call the
 * password, protocol and XML functions directly on small inputs. The database group writes a file
 * with three connections, scans it for ids and passes those ids to the import, as the import
 * expects ids made by a scan of the same content. It then compares folders, sessions and vault
 * entries with the returned counts, and checks that failures leave nothing behind.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { tempDir } from '../../../test/helpers/temp-dir';
import { DPAPI_UNAVAILABLE } from '../platform/protect';
import { KeyFileProtection } from '../platform/protect/key-file-protection';
import { createFolder, listFolders } from '../store/records/folders';
import { getSecret, setDataProtection } from '../store/credentials/secrets';
import { listSessions } from '../store/records/sessions';
import { classifyMultiputtyPassword, importMultiputtySessions, mapProtocol, parseMultiputtyXml, scanMultiputtyFile } from './multiputty-importer';

/**
 * Encodes a string as its UTF-8 bytes and an array as raw byte values, so cases can hold bytes
 * that no text would give.
 */
const b64 = (bytes: number[] | string): string => Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

describe('classifyMultiputtyPassword', () => {
  // The two unprintable cases differ in length alone: 16 bytes is a multiple of 8 and counts as
  // encrypted, while 5 bytes is not, so the stored text itself is taken as the password.
  it.each<[string, string, { password?: string; encrypted: boolean }]>([
    ['empty', '  ', { encrypted: false }],
    ['plain text', ' s3cret! ', { password: 's3cret!', encrypted: false }],
    ['base64 of printable text', b64('hunter2'), { password: 'hunter2', encrypted: false }],
    ['base64 of 16 unprintable bytes', b64(Array.from({ length: 16 }, (_, i) => i * 13)), { encrypted: true }],
    ['base64 of 5 unprintable bytes', b64([1, 2, 3, 250, 251]), { password: b64([1, 2, 3, 250, 251]), encrypted: false }],
    ['not canonical base64', 'abc=', { password: 'abc=', encrypted: false }],
    ['length not a multiple of 4', 'abcde', { password: 'abcde', encrypted: false }],
  ])('%s', (_name, text, expected) => {
    expect(classifyMultiputtyPassword(text)).toEqual(expected);
  });
});

// Blank text means SSH, while a named protocol that is not supported gives null and so keeps the
// connection out of the import.
it.each<[string, string | null]>([
  ['', 'ssh'],
  [' SSH2 ', 'ssh'],
  ['Telnet', 'telnet'],
  ['serial', 'serial'],
  ['RDP', null],
])('mapProtocol(%j) is %j', (text, expected) => {
  expect(mapProtocol(text)).toBe(expected);
});

describe('parseMultiputtyXml', () => {
  const connection = (name: string, extra = ''): string =>
    `<connection><connection_info><name>${name}</name><host>h-${name}</host>${extra}</connection_info></connection>`;

  // The input starts with a byte order mark, which must not disturb parsing. A container named
  // `a/b` gives the same path as two nested containers, and a connection outside the database root
  // has an empty path, hence the id `/loose`.
  it('takes folder paths from the database root and containers, numbering repeated ids', () => {
    const xml = `\ufeff<?xml version="1.0"?><configuration><root type="DATABASE" name="Acme"><container name="Servers">
      ${connection('x')}${connection('x')}${connection('x')}<container name="a/b">${connection('web01')}</container></container></root>
      ${connection('loose')}</configuration>`;
    const parsed = parseMultiputtyXml(xml);
    expect(parsed.databaseName).toBe('Acme');
    expect(parsed.sessions.map((s) => [s.id, s.folderPath])).toEqual([
      ['Acme/Servers/x', 'Acme/Servers'],
      ['Acme/Servers/x#2', 'Acme/Servers'],
      ['Acme/Servers/x#3', 'Acme/Servers'],
      ['Acme/Servers/a/b/web01', 'Acme/Servers/a/b'],
      ['/loose', ''],
    ]);
  });

  // Port 0 falls back to Telnet's 23, `x1` has no leading digits and gives 9600 for serial, and
  // 70000 is out of range and gives 22. The blank inner `login` lets `username` supply the name.
  // The RDP entry and the one with an empty host are dropped, and eight bytes of 200 count as
  // encrypted.
  it('reads values from the connection, then from its sections, with the defaults', () => {
    const xml = `<root type="database" name=""><connection name="attr">
      <connection_info><protocol>telnet</protocol><host> 10.0.0.1 </host><port>0</port></connection_info>
      <login><login> </login><username>admin</username><password>${b64('pw one')}</password></login>
      <command><command1>enable</command1><command2> </command2><command3>show run</command3></command>
      </connection>
      <connection><protocol>RDP</protocol><host>skipped</host></connection>
      <connection><host></host></connection>
      <connection><host>s</host><protocol>serial</protocol><port>x1</port></connection>
      <connection><host>p</host><port>70000</port><password>${b64(Array.from({ length: 8 }, () => 200))}</password></connection></root>`;
    const parsed = parseMultiputtyXml(xml);
    expect(parsed.databaseName).toBe('');
    expect(parsed.sessions).toEqual([
      {
        id: '/attr',
        name: 'attr',
        folderPath: '',
        host: '10.0.0.1',
        port: 23,
        protocol: 'telnet',
        username: 'admin',
        password: 'pw one',
        passwordEncrypted: false,
        loginCommands: ['enable', 'show run'],
      },
      { id: '/s', name: 's', folderPath: '', host: 's', port: 9600, protocol: 'serial', username: '', passwordEncrypted: false, loginCommands: [] },
      { id: '/p', name: 'p', folderPath: '', host: 'p', port: 22, protocol: 'ssh', username: '', passwordEncrypted: true, loginCommands: [] },
    ]);
  });
});

describe('MultiPuTTY import into a real database', () => {
  const temp = useTempDatabase();
  let file = '';

  // The three passwords cover the three outcomes: base64 of readable text, plain text that is not
  // base64, and 16 bytes from 128 to 143, which count as encrypted.
  beforeEach(() => {
    setDataProtection(new KeyFileProtection(temp.dir));
    file = path.join(tempDir(), 'sessions.dat');
    fs.writeFileSync(
      file,
      `<root type="database" name="Acme"><container name="Servers">
        <connection><name>web01</name><host>web01.acme</host><login>root</login><password>${b64('Plain-Pass-1')}</password>
          <command1>sudo -i</command1></connection>
        <connection><name>db01</name><host>db01.acme</host><password>Not-Base64-Pass!</password></connection>
        <connection><name>fw</name><host>fw.acme</host><password>${b64(Array.from({ length: 16 }, (_, i) => 128 + i))}</password></connection>
      </container></root>`,
    );
  });
  // The protection is set for the whole module, so it is cleared to keep one test's key folder out
  // of the next.
  afterEach(() => setDataProtection(null));

  it('creates or reuses folders, stores readable passwords only in the vault and counts them', async () => {
    // The file says `Acme`, but names match without regard to ASCII case, so this folder is reused
    // and only `Servers` counts as created.
    createFolder('acme');
    const scan = await scanMultiputtyFile(file);
    expect(scan.sessions.map((row) => [row.id, row.hasPassword, row.passwordEncrypted])).toEqual([
      ['Acme/Servers/web01', true, false],
      ['Acme/Servers/db01', true, false],
      ['Acme/Servers/fw', false, true],
    ]);
    expect(JSON.stringify(scan)).not.toContain('Plain-Pass-1');

    const ids = scan.sessions.map((row) => row.id);
    // The unknown id is ignored without an error. The encrypted password is counted as skipped,
    // yet its session is still imported, giving 3 sessions from 2 stored passwords and 1 skipped.
    expect(await importMultiputtySessions(file, [...ids, 'gone/id'])).toEqual({ imported: 3, foldersCreated: 1, passwordsImported: 2, passwordsSkipped: 1 });
    const folders = listFolders();
    expect(folders.map((f) => f.name).sort()).toEqual(['Servers', 'acme']);
    const sessions = listSessions();
    expect(sessions.map((s) => [s.name, s.folderId === folders.find((f) => f.name === 'Servers')?.id, s.authType, s.loginCommands])).toEqual([
      ['web01', true, 'password', [{ send: 'sudo -i' }]],
      ['db01', true, 'password', []],
      ['fw', true, 'password', []],
    ]);
    expect(sessions.map((s) => (s.secretId ? getSecret(s.secretId) : null))).toEqual(['Plain-Pass-1', 'Not-Base64-Pass!', null]);
    // Recent writes may still sit in the write-ahead log; the checkpoint moves them into the main
    // file, so the search below covers them.
    temp.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(fs.readFileSync(temp.path).includes('Plain-Pass-1')).toBe(false);

    // A second import adds the rows again, into the same folders.
    expect(await importMultiputtySessions(file, [ids[0]])).toEqual({ imported: 1, foldersCreated: 0, passwordsImported: 1, passwordsSkipped: 0 });
    // Three sessions from the first import and one from the second: existing sessions are not
    // matched or replaced.
    expect(listSessions()).toHaveLength(4);
  });

  it('adds nothing at all when the vault cannot store a password', async () => {
    // A regular file stands where the key folder should be, so no key can be kept there and
    // storing a password fails.
    const blocker = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    setDataProtection(new KeyFileProtection(blocker));
    const ids = (await scanMultiputtyFile(file)).sessions.map((row) => row.id);
    await expect(importMultiputtySessions(file, ids)).rejects.toThrow(DPAPI_UNAVAILABLE);
    // The folders are created before the first password is stored, so their count of zero shows
    // that the transaction took them back too.
    expect([listSessions().length, listFolders().length, (temp.db.prepare('SELECT COUNT(*) AS n FROM secrets').get() as { n: number }).n]).toEqual([0, 0, 0]);
  });

  it('refuses what is no regular file or too large, and reads no file that is not there', async () => {
    const fifo = path.join(tempDir(), 'pipe.dat');
    // Opening a pipe that has no writer would normally block, so the refusal has to come without
    // waiting for data.
    execFileSync('mkfifo', [fifo]);
    await expect(scanMultiputtyFile(fifo)).rejects.toThrow('That is not a regular file.');
    const big = path.join(tempDir(), 'big.dat');
    fs.writeFileSync(big, '');
    // Extends the empty file to one byte over the limit without writing 64 MiB of data.
    fs.truncateSync(big, 64 * 1024 * 1024 + 1);
    await expect(scanMultiputtyFile(big)).rejects.toThrow('The file is larger than 64 MiB.');
    await expect(scanMultiputtyFile(path.join(tempDir(), 'missing.dat'))).rejects.toThrow(/ENOENT/);
  });
});
