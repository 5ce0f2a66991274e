/*
 * Checks the session-file importer from single values up to a full import into a database. Most
 * scans run on a temporary Config tree in which nearly every file stands for one rule: names to
 * skip, protocols, port choice, encodings, links and pipes. The scan tests compare rows and the
 * reported folder; the import test then creates folders and sessions from the same tree. Building
 * the tree runs mkfifo and creates symbolic links, so the system must offer both.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { tempDir } from '../../../test/helpers/temp-dir';
import { createFolder, listFolders } from '../store/records/folders';
import { listSessions } from '../store/records/sessions';
import {
  FOLDER_TOO_LARGE,
  importSecureCrtSessions,
  mapProtocol,
  parseIniDword,
  parseIniString,
  scanSecureCrtSessions,
  secureCrtPlaces,
  WALK_MAX_DEPTH,
  type SecureCrtSources,
} from './securecrt-importer';

/**
 * Keeps a scan away from folders on the machine running the tests. When a folder is given, the
 * places are not asked for at all.
 */
const NO_PLACES: SecureCrtSources = { places: () => [] };

function ini(values: Record<string, string>): string {
  // Keys beginning with "D:" already carry their prefix and quotes and are written as they are;
  // the others become quoted string entries.
  return Object.entries(values)
    .map(([key, value]) => (key.startsWith('D:') ? `${key}=${value}` : `S:"${key}"=${value}`))
    .join('\r\n');
}

/**
 * Numbers in these files are hexadecimal, so 00000016 is port 22. The extra values are spread last
 * and can replace the ones before them.
 */
const SSH = (host: string, extra: Record<string, string> = {}) => ini({ 'Protocol Name': 'SSH2', Hostname: host, 'D:"[SSH2] Port"': '00000016', ...extra });

function write(root: string, file: string, content: string | Buffer): string {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
  return full;
}

/** A Config folder as SecureCRT leaves it, with the files every rule of the scan meets. */
function configTree(): { config: string; outside: string } {
  const config = path.join(tempDir(), 'Config');
  const sessions = path.join(config, 'Sessions');
  // The blanks around the user name and description must be trimmed away. The password is a marker
  // that the import test searches for in the database file.
  const web = SSH('web01.acme', { Username: ' admin ', Description: ' front end ', 'Password V2': '02:6f1a2b3c4d5e6f' });
  write(sessions, 'Customers/Acme/web01.ini', web);
  // Same text in UTF-16LE behind its FF FE byte order mark; it must give the same row as the UTF-8
  // file.
  write(sessions, 'Customers/Acme/web01-utf16.ini', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(web, 'utf16le')]));
  // This file and the next two hold a valid host, so it is the name alone that keeps them out.
  write(sessions, 'Customers/Acme/__FolderData__.ini', SSH('folder'));
  write(sessions, 'Default.ini', SSH('default'));
  write(sessions, 'FOLDERDATA.INI', SSH('folderdata'));
  write(sessions, 'retired.ini', SSH('retired', { 'D:"Is Session"': '00000000' }));
  write(sessions, 'modem.ini', ini({ 'Protocol Name': 'TAPI', Hostname: 'COM3' }));
  write(sessions, 'old.ini', ini({ 'Protocol Name': 'RLogin', Hostname: 'old' }));
  // The port keys are tried in a fixed order whatever the protocol, so the SSH2 entry wins even
  // for Telnet: 0x92b is 2347.
  write(sessions, 'switch.ini', ini({ 'Protocol Name': 'Telnet', Hostname: 'sw1', 'D:"[SSH2] Port"': '0000092b', 'D:"[Telnet] Port"': '00000017' }));
  // The search ends at the first port entry that is present, even at zero. The later 0x63 is
  // therefore not reached, and zero gives way to Telnet's default 23.
  write(sessions, 'zero.ini', ini({ 'Protocol Name': 'Telnet', Hostname: 'sw0', 'D:"[SSH2] Port"': '00000000', 'D:"Port"': '00000063' }));
  write(sessions, 'bare.ini', ini({ Hostname: 'bare' }));
  write(sessions, 'keyed.ini', SSH('keyed', { 'Identity Filename V2': 'C:\\keys\\id_ed25519::rawkey' }));
  for (const name of ['émile', 'Beta', 'alpha']) write(sessions, `Sort/${name}.ini`, SSH(name));
  const outside = path.join(tempDir(), 'outside');
  write(outside, 'leak.ini', SSH('leaked'));
  // A directory listing reports a link as neither folder nor regular file, so the walk passes both
  // links by and "leaked" must not show up.
  fs.symlinkSync(outside, path.join(sessions, 'linked-folder'));
  fs.symlinkSync(path.join(outside, 'leak.ini'), path.join(sessions, 'linked-file.ini'));
  // Opening a pipe that has no writer can block, so the walk has to leave it out by file type
  // although its name ends in ".ini".
  execFileSync('mkfifo', [path.join(sessions, 'pipe.ini')]);
  return { config, outside };
}

describe('SecureCRT session files', () => {
  // An empty protocol counts as SSH. "TAPI" must match as a whole word, which is why "tapi2" maps
  // to nothing, while the other names may appear inside longer text.
  it.each<[string, string | null]>([
    ['', 'ssh'],
    ['SSH2', 'ssh'],
    ['Telnet', 'telnet'],
    ['Serial', 'serial'],
    ['TAPI', 'serial'],
    ['tapi2', null],
    ['RLogin', null],
  ])('mapProtocol(%j) is %j', (text, expected) => {
    expect(mapProtocol(text)).toBe(expected);
  });

  it('reads the first line of a key, prefix and key ignoring case, and hexadecimal numbers', () => {
    // The host appears twice with different case and the first one wins. 0x1F is 31, and "zz" has
    // no hexadecimal digit to start with, so it reads as undefined.
    const text = 's:"HOSTNAME"= first \r\nS:"Hostname"=second\r\nD:"Port"=0x1F\r\nD:"Bad"=zz\r\nS:"a.b"=dot\r\nS:"aXb"=no';
    expect([parseIniString(text, 'Hostname'), parseIniDword(text, 'port'), parseIniDword(text, 'Bad'), parseIniString(text, 'a.b'), parseIniString(text, 'Missing')]).toEqual([
      'first',
      31,
      undefined,
      'dot',
      undefined,
    ]);
  });

  it('scans a Config tree by the rules, never through links, and reports the Config folder', async () => {
    const { config } = configTree();
    const scan = await scanSecureCrtSessions(config, NO_PLACES);
    expect(scan.configPath).toBe(config);
    // Rows are sorted by folder path and then by name, so the files directly in Sessions come
    // first. Case and accents are ignored in sorting, which puts "émile" after "Beta" rather than
    // behind plain letters.
    expect(scan.sessions.map((row) => [row.id, row.protocol, row.host, row.port])).toEqual([
      ['bare', 'ssh', 'bare', 22],
      ['keyed', 'ssh', 'keyed', 22],
      ['modem', 'serial', 'COM3', 9600],
      ['switch', 'telnet', 'sw1', 2347],
      ['zero', 'telnet', 'sw0', 23],
      ['Customers/Acme/web01', 'ssh', 'web01.acme', 22],
      ['Customers/Acme/web01-utf16', 'ssh', 'web01.acme', 22],
      ['Sort/alpha', 'ssh', 'alpha', 22],
      ['Sort/Beta', 'ssh', 'Beta', 22],
      ['Sort/émile', 'ssh', 'émile', 22],
    ]);
    const [web, webUtf16] = scan.sessions.filter((row) => row.folderPath === 'Customers/Acme');
    expect(web).toEqual({ id: 'Customers/Acme/web01', name: 'web01', folderPath: 'Customers/Acme', host: 'web01.acme', port: 22, protocol: 'ssh', username: 'admin', description: 'front end' });
    // Only id and name may differ between the two encodings, so they are levelled before the
    // comparison.
    expect({ ...webUtf16, id: web.id, name: web.name }).toEqual(web);
    expect(scan.sessions.find((row) => row.name === 'keyed')?.keyPath).toBe('C:\\keys\\id_ed25519');
  });

  // A folder named Sessions is reported as its parent. Any other folder without a Sessions child
  // serves as its own root, provided a walk finds at least one ".ini" file below it.
  it.each([
    ['the Sessions folder itself, reporting its parent', (config: string) => path.join(config, 'Sessions'), (config: string) => config],
    ['a folder holding .ini files somewhere below', (config: string) => path.join(config, 'Sessions', 'Customers'), (config: string) => path.join(config, 'Sessions', 'Customers')],
  ])('takes %s', async (_name, chosen, reported) => {
    const { config } = configTree();
    const scan = await scanSecureCrtSessions(chosen(config), NO_PLACES);
    expect(scan.configPath).toBe(reported(config));
    expect(scan.sessions.length).toBeGreaterThan(0);
  });

  it('reports a chosen folder without session files as it is, with no rows', async () => {
    const folder = tempDir();
    // The text would parse as a host, but the file does not end in ".ini".
    write(folder, 'notes/readme.txt', 'S:"Hostname"=x');
    expect(await scanSecureCrtSessions(folder, NO_PLACES)).toEqual({ sessions: [], configPath: folder });
  });

  it('finds the Config folder in the first place that has one, and skips places whose base is empty or relative', async () => {
    const { config } = configTree();
    expect((await scanSecureCrtSessions(null, { places: () => ['/no/such/place', config] })).configPath).toBe(config);
    // A folder of blanks counts as not given, so the places are searched. The place found is
    // itself a Sessions folder, hence its parent is reported.
    expect((await scanSecureCrtSessions('  ', { places: () => [path.join(config, 'Sessions')] })).configPath).toBe(config);
    expect(await scanSecureCrtSessions(null, NO_PLACES)).toEqual({ sessions: [], configPath: null });
    expect(secureCrtPlaces('linux', { home: '', appData: '', registryConfigPath: null })).toEqual([]);
    expect(secureCrtPlaces('linux', { home: '/home/u', appData: '', registryConfigPath: null })).toEqual(['/home/u/.vandyke/SecureCRT/Config']);
    // The empty home and the relative base are dropped, leaving the registry path alone. The
    // platform is an argument, so Windows path rules can be tested on any system.
    expect(secureCrtPlaces('win32', { home: '', appData: 'relative', registryConfigPath: 'D:\\Crt\\Config' })).toEqual(['D:\\Crt\\Config']);
    expect(secureCrtPlaces('win32', { home: 'C:\\Users\\u', appData: 'C:\\Users\\u\\AppData\\Roaming', registryConfigPath: null })).toEqual([
      'C:\\Users\\u\\AppData\\Roaming\\VanDyke\\Config',
      'C:\\Users\\u\\Documents\\SecureCRT\\Config',
      'C:\\Users\\u\\AppData\\Roaming\\VanDyke\\SecureCRT\\Config',
      'C:\\Users\\u\\AppData\\Roaming\\Van Dyke Technologies\\SecureCRT\\Config',
    ]);
  });

  it('stops a walk that goes too deep with a clear text', async () => {
    const root = tempDir();
    // With the limit at 32 this makes 33 nested folders, d0 to d32. The root has depth 0, so d32
    // would be depth 33 and the walk throws on listing it, before it reaches the file.
    write(root, `${Array.from({ length: WALK_MAX_DEPTH + 1 }, (_, i) => `d${i}`).join('/')}/x.ini`, SSH('deep'));
    await expect(scanSecureCrtSessions(root, NO_PLACES)).rejects.toThrow(FOLDER_TOO_LARGE);
  });
});

describe('SecureCRT import into a real database', () => {
  const temp = useTempDatabase();

  it('creates or reuses the folders and reads no password', async () => {
    const { config } = configTree();
    // Differs in case from the "Customers" of the session path and must still be reused. That
    // leaves Acme and Sort as the two new folders; "keyed" lies at the top and needs none.
    createFolder('customers');
    // "gone" matches no scanned row and is left out of the count.
    const ids = ['Customers/Acme/web01', 'keyed', 'Sort/alpha', 'gone'];
    expect(await importSecureCrtSessions(ids, config, NO_PLACES)).toEqual({ imported: 3, foldersCreated: 2 });
    expect(listFolders().map((f) => f.name).sort()).toEqual(['Acme', 'Sort', 'customers']);
    expect(listSessions().map((s) => [s.name, s.authType, s.keyPath, s.kind, s.logMode, s.description])).toEqual([
      ['alpha', 'password', undefined, 'linux', 'off', null],
      ['keyed', 'key', 'C:\\keys\\id_ed25519', 'linux', 'off', null],
      ['web01', 'password', undefined, 'linux', 'off', 'front end'],
    ]);
    // Recent writes may still sit in the write-ahead log. Without this checkpoint the search below
    // could miss them in the main file and pass for the wrong reason.
    temp.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(fs.readFileSync(temp.path).includes('6f1a2b3c4d5e6f')).toBe(false);
  });
});
