import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ssh2 from 'ssh2';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY_FIXTURES, fixtureText } from '../../../../test/helpers/key-fixtures';
import { tempDir } from '../../../../test/helpers/temp-dir';
import {
  b64url,
  blobFromKey,
  describeBlob,
  describePrivateKey,
  describePrivateKeyFile,
  fingerprintSha256,
  listUserSshKeys,
  readSshString,
  sshMpint,
  sshString,
} from './key-info';
import { KEY_FILE_MAX_BYTES } from './ppk-file';

afterEach(() => {
  vi.unstubAllEnvs();
});

// Encrypted PEM hides even the public key; every other format shows it without a passphrase.
const hidesPublicPart = (file: string) => /^(pem|pkcs8)-.*-enc\.key$/.test(file);

describe('the fixtures made by puttygen and ssh-keygen', () => {
  it.each(KEY_FIXTURES)('fingerprintSha256 of $file equals ssh-keygen’s', (f) => {
    expect(fingerprintSha256(Buffer.from(f.blob, 'base64'))).toBe(f.fingerprint);
  });

  it.each(KEY_FIXTURES.filter((f) => !hidesPublicPart(f.file)))('describes $file without its passphrase', async (f) => {
    expect(await describePrivateKeyFile(f.path)).toEqual({
      path: f.path,
      name: f.file,
      format: f.file.endsWith('.ppk') ? 'ppk' : 'key',
      type: f.type,
      bits: f.bits,
      fingerprint: f.fingerprint,
      encrypted: f.encrypted,
      weak: f.type === 'ssh-rsa' && f.bits < 3072,
    });
  });

  it.each(KEY_FIXTURES.filter((f) => hidesPublicPart(f.file)))('describes the encrypted PEM file $file as encrypted', async (f) => {
    expect(await describePrivateKeyFile(f.path)).toEqual({
      path: f.path,
      name: f.file,
      format: 'key',
      type: 'encrypted',
      encrypted: true,
      weak: false,
    });
  });

  it.each([
    ['rsa2048-v2.ppk', 2048, true],
    ['pem-rsa2048.key', 2048, true],
    ['rsa3072-v2.ppk', 3072, false],
    ['openssh-rsa3072.key', 3072, false],
    ['pkcs8-rsa3072.key', 3072, false],
  ])('%s: %i bits, weak %s', (file, bits, weak) => {
    expect(describePrivateKey(fixtureText(file), file)).toMatchObject({ bits, weak });
  });
});

describe('describePrivateKey', () => {
  const ppk = fixtureText('ed25519-v3-argon2id.ppk');

  it('a PuTTY key file without its public block: the header’s type, no bits, no fingerprint', () => {
    const text = ppk.replace(/^Public-Lines: 2\n.*\n.*\n/m, '');
    expect(describePrivateKey(text, 'C:\\Users\\me\\keys\\id.ppk')).toEqual({
      path: 'C:\\Users\\me\\keys\\id.ppk',
      name: 'id.ppk',
      format: 'ppk',
      type: 'ssh-ed25519',
      encrypted: true,
      weak: false,
    });
  });

  it('reads the PuTTY fields as unlocking does: the later of two equal fields wins', () => {
    const text = ppk.replace('Encryption: aes256-cbc\n', 'Encryption: aes256-cbc\nEncryption: none\n');
    expect(describePrivateKey(text, 'x.ppk')?.encrypted).toBe(false);
    expect(describePrivateKey(ppk.replace(': ssh-ed25519', ':ssh-ed25519'), 'x.ppk')?.type).toBe('ssh-ed25519');
  });

  it('a PEM key saved under a name ending ".PPK" has format "ppk"', () => {
    expect(describePrivateKey(fixtureText('pem-ecdsa384.key'), '/home/me/OLD.PPK')).toMatchObject({
      format: 'ppk',
      type: 'ecdsa-sha2-nistp384',
      bits: 384,
    });
  });

  it.each([
    ['no key at all', 'hello world\n'],
    ['a broken PuTTY header', 'PuTTY-User-Key-File-x: ssh-rsa\n'],
    ['an OpenSSH armour around junk', '-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----\n'],
    ['an OpenSSH key cut short', fixtureText('openssh-ed25519.key').slice(0, 80) + '\n-----END OPENSSH PRIVATE KEY-----\n'],
    ['a DSA key in PEM', generateKeyPairSync('dsa', { modulusLength: 1024, divisorLength: 160 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
    ['a PEM public key', createPublicKey(fixtureText('pem-ecdsa384.key')).export({ type: 'spki', format: 'pem' }).toString()],
  ])('%s gives null', (_name, text) => {
    expect(describePrivateKey(text, 'k')).toBeNull();
  });
});

describe('describePrivateKeyFile', () => {
  it('reads a file of exactly 512,000 bytes and not one of 512,001', async () => {
    const dir = tempDir();
    const key = fixtureText('pem-rsa2048.key');
    const exact = path.join(dir, 'exact');
    const over = path.join(dir, 'over');
    fs.writeFileSync(exact, key + '\n'.repeat(KEY_FILE_MAX_BYTES - Buffer.byteLength(key)));
    fs.writeFileSync(over, key + '\n'.repeat(KEY_FILE_MAX_BYTES + 1 - Buffer.byteLength(key)));
    expect(fs.statSync(over).size).toBe(512_001);
    expect(await describePrivateKeyFile(exact)).toMatchObject({ type: 'ssh-rsa', bits: 2048 });
    expect(await describePrivateKeyFile(over)).toBeNull();
  });

  it.each([
    ['an empty path', () => ''],
    ['a path with NUL', () => 'id_rsa\0.pub'],
    ['a missing file', () => path.join(tempDir(), 'missing')],
    ['a folder', () => tempDir()],
    [
      'an empty file',
      () => {
        const file = path.join(tempDir(), 'empty');
        fs.writeFileSync(file, '');
        return file;
      },
    ],
  ])('%s gives null', async (_name, makePath) => {
    expect(await describePrivateKeyFile(makePath())).toBeNull();
  });
});

describe('listUserSshKeys', () => {
  function sshFolder(): string {
    const dir = path.join(tempDir(), '.ssh');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    const key = fixtureText('openssh-ed25519.key');
    const files: Record<string, string> = {
      id_ed25519: key,
      'b-work.ppk': fixtureText('ecdsa256-v2.ppk'),
      'id_ed25519.pub': key,
      'ID_OLD.PUB': key,
      config: key,
      'Config.bak': key,
      authorized_keys: key,
      AUTHORIZED_KEYS2: key,
      known_hosts: key,
      'known_hosts.old': key,
      'Known_Hosts-copy': key,
      environment: key,
      'ENVIRONMENT.txt': key,
      'notes.txt': 'not a key',
      'sub/inner': key,
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    return dir;
  }

  it('lists only the private keys, sorted by name, skipping the known non-key names in any case', async () => {
    const dir = sshFolder();
    const keys = await listUserSshKeys(dir);
    expect(keys.map((k) => k.name)).toEqual(['b-work.ppk', 'id_ed25519']);
    expect(keys[1]).toMatchObject({ path: path.join(dir, 'id_ed25519'), type: 'ssh-ed25519', format: 'key' });
  });

  it('reads the ".ssh" folder of the home folder by default', async () => {
    const dir = sshFolder();
    vi.stubEnv('HOME', path.dirname(dir));
    expect((await listUserSshKeys()).map((k) => k.name)).toEqual(['b-work.ppk', 'id_ed25519']);
  });

  it('gives an empty list when the folder cannot be read', async () => {
    expect(await listUserSshKeys(path.join(tempDir(), 'none'))).toEqual([]);
  });
});

describe('SSH wire helpers', () => {
  it.each([
    [[], '00'],
    [[0], '00'],
    [[0, 0], '00'],
    [[0, 0, 1], '01'],
    [[0x7f], '7f'],
    [[0x80], '0080'],
    [[0, 0, 0x80, 1], '008001'],
  ])('sshMpint(%j) holds %s', (value, hex) => {
    expect(sshMpint(Buffer.from(value))).toEqual(sshString(Buffer.from(hex, 'hex')));
  });

  it('readSshString reads a string and refuses one running past the end', () => {
    const blob = Buffer.concat([sshString('abc'), Buffer.from([0, 0, 0, 5, 1, 2])]);
    expect(readSshString(blob, 0)).toEqual({ value: Buffer.from('abc'), next: 7 });
    expect(readSshString(blob, 7)).toBeNull();
    expect(readSshString(blob, 11)).toBeNull();
    expect(readSshString(blob, -1)).toBeNull();
  });

  it('b64url reads "-", "_" and missing padding', () => {
    expect(b64url('-_8')).toEqual(Buffer.from([0xfb, 0xff]));
    expect(b64url('AQID')).toEqual(Buffer.from([1, 2, 3]));
  });

  it('describeBlob of an RSA blob without its modulus gives no bits', () => {
    expect(describeBlob(Buffer.concat([sshString('ssh-rsa'), sshString(Buffer.from([1, 0, 1]))]))).toEqual({ type: 'ssh-rsa' });
    expect(describeBlob(Buffer.from([0, 0]))).toEqual({ type: 'unknown' });
    expect(describeBlob(sshString('ssh-dss'))).toEqual({ type: 'ssh-dss' });
  });

  it.each([
    ['ed25519', () => generateKeyPairSync('ed25519')],
    ['rsa', () => generateKeyPairSync('rsa', { modulusLength: 1024 })],
    ['P-256', () => generateKeyPairSync('ec', { namedCurve: 'P-256' })],
    ['P-521', () => generateKeyPairSync('ec', { namedCurve: 'P-521' })],
  ])('blobFromKey of a private and a public %s key agree with OpenSSH’s encoding', (_name, make) => {
    const { privateKey, publicKey } = make();
    const blob = blobFromKey(privateKey);
    expect(blob).not.toBeNull();
    expect(blobFromKey(publicKey)).toEqual(blob);
    // The SSH client's parser reads the blob back as the same public key.
    const parsed = ssh2.utils.parseKey(`${describeBlob(blob!).type} ${blob!.toString('base64')}`);
    if (parsed instanceof Error) throw parsed;
    expect(createPublicKey(parsed.getPublicPEM()).equals(publicKey)).toBe(true);
  });

  it('blobFromKey of another curve or a DSA key is null', () => {
    expect(blobFromKey(generateKeyPairSync('ec', { namedCurve: 'secp256k1' }).privateKey)).toBeNull();
    expect(blobFromKey(generateKeyPairSync('dsa', { modulusLength: 1024, divisorLength: 160 }).privateKey)).toBeNull();
    expect(blobFromKey(createPrivateKey(fixtureText('pem-ecdsa384.key')))).not.toBeNull();
  });
});
