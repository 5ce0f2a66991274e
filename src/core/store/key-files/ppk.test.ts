import { createHmac, createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ssh2 from 'ssh2';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_PASSPHRASE, KEY_FIXTURES, PPK_FIXTURES, fixtureText } from '../../../../test/helpers/key-fixtures';
import { tempDir } from '../../../../test/helpers/temp-dir';
import {
  ARGON2_SETTINGS_MESSAGE,
  CURVE_MISMATCH_MESSAGE,
  DAMAGED_MESSAGE,
  DSA_MESSAGE,
  ED448_MESSAGE,
  HALVES_MESSAGE,
  KEY_FILE_MAX_BYTES,
  KEY_FILE_TOO_LARGE_MESSAGE,
  MAC_MISMATCH_MESSAGE,
  NOT_PPK_MESSAGE,
  PASSPHRASE_REQUIRED_MESSAGE,
  PPK_V1_MESSAGE,
  PpkError,
  Reader,
  SECTION_MISSING_MESSAGE,
  TYPE_MISMATCH_MESSAGE,
  WRONG_PASSPHRASE_MESSAGE,
  derivationMessage,
  encryptionMessage,
  isBase64,
  isPpk,
  keyTypeMessage,
  parsePpkFile,
  ppkVersionMessage,
} from './ppk-file';
import {
  clearPpkKeyCache,
  ed25519PublicKey,
  loadPrivateKey,
  openSshEd25519,
  ppkToPrivateKey,
  unlockPpk,
  warmPpkKey,
} from './ppk';
import { NOT_A_KEY_FILE_MESSAGE } from './key-file-read';
import { sshMpint, sshString } from './ssh-wire';

// Count the Argon2 runs while still running the real thing.
const argon2Runs = vi.hoisted(() => ({ count: 0 }));
vi.mock('argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('argon2')>();
  const hash = ((...args: Parameters<typeof real.hash>) => {
    argon2Runs.count++;
    return real.hash(...args);
  }) as typeof real.hash;
  return { ...real, hash, default: { ...real, hash } };
});

beforeEach(() => {
  clearPpkKeyCache();
  argon2Runs.count = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

async function refusal(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(PpkError);
    const e = err as PpkError;
    expect(e.name).toBe('PpkError');
    return { code: e.code, message: e.message };
  }
  throw new Error('expected a PpkError');
}

/** An unencrypted version 3 file: its MAC is HMAC-SHA-256 under an empty key. */
function plainPpk(type: string, pub: Buffer, priv: Buffer, comment = 'made by the test'): string {
  const mac = createHmac('sha256', Buffer.alloc(0))
    .update(Buffer.concat([sshString(type), sshString('none'), sshString(comment), sshString(pub), sshString(priv)]))
    .digest('hex');
  const lines = (b: Buffer) => b.toString('base64').match(/.{1,64}/g) ?? [];
  const pl = lines(pub);
  const vl = lines(priv);
  return [
    `PuTTY-User-Key-File-3: ${type}`,
    'Encryption: none',
    `Comment: ${comment}`,
    `Public-Lines: ${pl.length}`,
    ...pl,
    `Private-Lines: ${vl.length}`,
    ...vl,
    `Private-MAC: ${mac}`,
    '',
  ].join('\n');
}

function publicBlobOf(keyText: string): string {
  const parsed = ssh2.utils.parseKey(keyText);
  if (parsed instanceof Error) throw parsed;
  const key = Array.isArray(parsed) ? parsed[0] : parsed;
  return key.getPublicSSH().toString('base64');
}

describe('unlocking the fixtures made by puttygen', () => {
  it.each(PPK_FIXTURES)('$file yields a key the SSH client accepts, with puttygen’s public key', async (f) => {
    const key = await loadPrivateKey(f.path, FIXTURE_PASSPHRASE);
    const parsed = ssh2.utils.parseKey(key);
    expect(parsed).not.toBeInstanceOf(Error);
    const one = Array.isArray(parsed) ? parsed[0] : parsed;
    if (one instanceof Error) throw one;
    expect(one.type).toBe(f.type);
    expect(one.getPublicSSH().toString('base64')).toBe(f.blob);
  });

  it.each(['rsa2048', 'ecdsa256', 'ed25519'])('%s: every encrypted layout gives the key of its unencrypted twin', async (base) => {
    const plain = await ppkToPrivateKey(fixtureText(`${base}-v2.ppk`), '');
    for (const twin of [`${base}-v2-enc.ppk`, `${base}-v3-argon2id.ppk`, `${base}-v3.ppk`]) {
      expect(await ppkToPrivateKey(fixtureText(twin), FIXTURE_PASSPHRASE)).toBe(plain);
    }
  });

  it('keeps blanks at the end of a comment, which the MAC covers', async () => {
    const text = fixtureText('ecdsa384-v3-argon2id.ppk');
    expect(parsePpkFile(text).comment).toBe('comment with trailing blanks  ');
    await expect(ppkToPrivateKey(text, FIXTURE_PASSPHRASE)).resolves.toContain('BEGIN EC PRIVATE KEY');
  });

  it('carries the comment into the Ed25519 key text', async () => {
    const parsed = ssh2.utils.parseKey(await ppkToPrivateKey(fixtureText('ed25519-v2.ppk')));
    expect(Array.isArray(parsed) || parsed instanceof Error ? null : parsed.comment).toBe('ed25519 fixture');
  });

  it('reads CR LF line ends and leading blank lines like LF', async () => {
    const text = fixtureText('rsa2048-v3.ppk');
    const crlf = '\r\n  \r\n\t' + text.replace(/\n/g, '\r\n');
    expect(parsePpkFile(crlf)).toEqual(parsePpkFile(text));
    expect(await ppkToPrivateKey(crlf)).toBe(await ppkToPrivateKey(text));
  });

  it('accepts a Key-Derivation name in any letter case', async () => {
    const text = fixtureText('ed25519-v3-argon2id.ppk').replace('Key-Derivation: Argon2id', 'Key-Derivation: ARGON2ID');
    expect(parsePpkFile(text).argon2?.type).toBe('argon2id');
    await expect(ppkToPrivateKey(text, FIXTURE_PASSPHRASE)).resolves.toContain('OPENSSH PRIVATE KEY');
  });
});

describe('refusals', () => {
  it.each([
    ['ed25519-v2-enc.ppk'],
    ['ed25519-v3-argon2id.ppk'],
    ['rsa2048-v3-argon2id.ppk'],
  ])('%s with a wrong passphrase', async (file) => {
    expect(await refusal(() => ppkToPrivateKey(fixtureText(file), FIXTURE_PASSPHRASE + 'x'))).toEqual({
      code: 'wrong-passphrase',
      message: WRONG_PASSPHRASE_MESSAGE,
    });
  });

  it.each([undefined, null, ''])('an encrypted file and the passphrase %s', async (passphrase) => {
    expect(await refusal(() => ppkToPrivateKey(fixtureText('ecdsa256-v3-argon2id.ppk'), passphrase))).toEqual({
      code: 'passphrase-required',
      message: PASSPHRASE_REQUIRED_MESSAGE,
    });
    expect(argon2Runs.count).toBe(0);
  });

  it.each([['ed25519-v2.ppk'], ['ed25519-v3.ppk'], ['rsa2048-v3.ppk']])('%s with an edited comment', async (file) => {
    const text = fixtureText(file).replace(/^Comment: .*$/m, 'Comment: someone else');
    expect(await refusal(() => ppkToPrivateKey(text))).toEqual({ code: 'damaged', message: MAC_MISMATCH_MESSAGE });
  });

  it('an encrypted file with an edited comment reads as a wrong passphrase', async () => {
    const text = fixtureText('ed25519-v3-argon2id.ppk').replace(/^Comment: .*$/m, 'Comment: edited');
    expect((await refusal(() => ppkToPrivateKey(text, FIXTURE_PASSPHRASE))).code).toBe('wrong-passphrase');
  });

  const v3 = fixtureText('ed25519-v3-argon2id.ppk');
  const v2 = fixtureText('ed25519-v2.ppk');
  const v2enc = fixtureText('ed25519-v2-enc.ppk');
  const set = (text: string, field: string, value: string) =>
    text.replace(new RegExp(`^${field}: .*$`, 'm'), `${field}: ${value}`);

  it.each([
    ['Argon2-Memory', '4'],
    ['Argon2-Memory', '1048577'],
    ['Argon2-Memory', '262145'],
    ['Argon2-Memory', 'lots'],
    ['Argon2-Passes', '0'],
    ['Argon2-Passes', '1001'],
    ['Argon2-Parallelism', '0'],
    ['Argon2-Parallelism', '65'],
    ['Argon2-Salt', '00112233aabb'],
    ['Argon2-Salt', '00112233aabbccd'],
    ['Argon2-Salt', 'not hex at all!!'],
  ])('%s: %s is beyond the limits', async (field, value) => {
    expect(await refusal(() => ppkToPrivateKey(set(v3, field, value), FIXTURE_PASSPHRASE))).toEqual({
      code: 'damaged',
      message: ARGON2_SETTINGS_MESSAGE,
    });
    expect(argon2Runs.count).toBe(0);
  });

  it.each([
    ['262144', '16', true],
    ['262144', '17', false],
    ['8192', '512', true],
    ['8192', '513', false],
  ])('Argon2 memory %s KiB with %s passes: accepted %s', async (memory, passes, accepted) => {
    const text = set(set(v3, 'Argon2-Memory', memory), 'Argon2-Passes', passes);
    if (accepted) expect(parsePpkFile(text).argon2).toMatchObject({ memory: Number(memory), passes: Number(passes) });
    else expect((await refusal(async () => parsePpkFile(text))).message).toBe(ARGON2_SETTINGS_MESSAGE);
    expect(argon2Runs.count).toBe(0);
  });

  it('refuses lanes that Argon2 cannot give 8 KiB each', async () => {
    const text = set(set(v3, 'Argon2-Memory', '64'), 'Argon2-Parallelism', '16');
    expect((await refusal(() => ppkToPrivateKey(text, FIXTURE_PASSPHRASE))).message).toBe(ARGON2_SETTINGS_MESSAGE);
  });

  const noLine = (text: string, field: string) => text.replace(new RegExp(`^${field}: .*\\n`, 'm'), '');
  it.each([
    ['no header', 'hello\n' + v2, 'damaged', NOT_PPK_MESSAGE],
    ['a key type with blanks', v2.replace('ssh-ed25519', 'ssh ed25519'), 'damaged', NOT_PPK_MESSAGE],
    ['version 1', v2.replace('File-2', 'File-1'), 'unsupported', PPK_V1_MESSAGE],
    ['version 4', v2.replace('File-2', 'File-4'), 'unsupported', ppkVersionMessage('4')],
    ['another cipher', set(v2, 'Encryption', 'aes128-ctr'), 'unsupported', encryptionMessage('aes128-ctr')],
    ['no Encryption field', noLine(v2, 'Encryption'), 'unsupported', encryptionMessage('')],
    ['another derivation', set(v3, 'Key-Derivation', 'Scrypt'), 'unsupported', derivationMessage('Scrypt')],
    ['no derivation', noLine(v3, 'Key-Derivation'), 'unsupported', derivationMessage('')],
    ['no MAC', noLine(v2, 'Private-MAC'), 'damaged', SECTION_MISSING_MESSAGE],
    ['a MAC that is not hex', set(v2, 'Private-MAC', 'xyz'), 'damaged', SECTION_MISSING_MESSAGE],
    ['no public block', v2.replace(/^Public-Lines: 2\n.*\n.*\n/m, ''), 'damaged', SECTION_MISSING_MESSAGE],
    ['an empty private block', v2.replace(/^Private-Lines: 1\n.*\n/m, 'Private-Lines: 0\n'), 'damaged', SECTION_MISSING_MESSAGE],
    ['a line count that is not a number', set(v2, 'Public-Lines', 'two'), 'damaged', DAMAGED_MESSAGE],
    ['a line count above 10,000', set(v2, 'Public-Lines', '10001'), 'damaged', DAMAGED_MESSAGE],
    ['a block running past the end', set(v2, 'Private-Lines', '3'), 'damaged', DAMAGED_MESSAGE],
    ['a block that is not base64', v2.replace(/^(Private-Lines: 1\n)(.*)$/m, '$1*$2'), 'damaged', DAMAGED_MESSAGE],
    ['an encrypted blob not a multiple of 16', v2enc.replace(/^(Private-Lines: 1\n).*$/m, '$1AAAAAAAA'), 'damaged', DAMAGED_MESSAGE],
    ['DSA', v2.replace(': ssh-ed25519', ': ssh-dss'), 'unsupported', DSA_MESSAGE],
    ['Ed448', v2.replace(': ssh-ed25519', ': ssh-ed448'), 'unsupported', ED448_MESSAGE],
    ['an unknown type', v2.replace(': ssh-ed25519', ': ecdsa-sha2-nistp999'), 'unsupported', keyTypeMessage('ecdsa-sha2-nistp999')],
  ])('%s', async (_name, text, code, message) => {
    expect(await refusal(() => ppkToPrivateKey(text, FIXTURE_PASSPHRASE))).toEqual({ code, message });
  });

  it('a later field of the same name replaces an earlier one', () => {
    const text = v2.replace('Encryption: none\n', 'Encryption: aes256-cbc\nEncryption: none\n');
    expect(parsePpkFile(text).encryption).toBe('none');
  });

  it('a public blob that names another type', async () => {
    const { publicKey } = generateKeyPairSync('ed25519');
    const x = Buffer.from(publicKey.export({ format: 'jwk' }).x ?? '', 'base64url');
    const pub = Buffer.concat([sshString('ssh-ed25519'), sshString(x)]);
    const text = plainPpk('ssh-rsa', pub, sshString(Buffer.alloc(32)));
    expect(await refusal(() => ppkToPrivateKey(text))).toEqual({ code: 'damaged', message: TYPE_MISMATCH_MESSAGE });
  });

  it('an ECDSA blob that names another curve, or a compressed point', async () => {
    const point = Buffer.concat([Buffer.from([4]), randomBytes(64)]);
    const wrongCurve = plainPpk(
      'ecdsa-sha2-nistp256',
      Buffer.concat([sshString('ecdsa-sha2-nistp256'), sshString('nistp384'), sshString(point)]),
      sshMpint(randomBytes(32)),
    );
    expect((await refusal(() => ppkToPrivateKey(wrongCurve))).message).toBe(CURVE_MISMATCH_MESSAGE);
    const compressed = plainPpk(
      'ecdsa-sha2-nistp256',
      Buffer.concat([sshString('ecdsa-sha2-nistp256'), sshString('nistp256'), sshString(Buffer.concat([Buffer.from([2]), randomBytes(32)]))]),
      sshMpint(randomBytes(32)),
    );
    expect((await refusal(() => ppkToPrivateKey(compressed))).message).toBe(DAMAGED_MESSAGE);
  });

  it('numbers the cryptography refuses give the damaged text with its reason', async () => {
    // A point that is not on the curve.
    const text = plainPpk(
      'ecdsa-sha2-nistp256',
      Buffer.concat([sshString('ecdsa-sha2-nistp256'), sshString('nistp256'), sshString(Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]))]),
      sshMpint(randomBytes(32)),
    );
    const { code, message } = await refusal(() => ppkToPrivateKey(text));
    expect(code).toBe('damaged');
    expect(message).toMatch(/^The key file is damaged: .+/);
  });

  it('Ed25519 halves that do not belong together', async () => {
    const pub = Buffer.concat([sshString('ssh-ed25519'), sshString(ed25519PublicKey(randomBytes(32)))]);
    const text = plainPpk('ssh-ed25519', pub, sshString(randomBytes(32)));
    expect(await refusal(() => ppkToPrivateKey(text))).toEqual({ code: 'damaged', message: HALVES_MESSAGE });
  });

  it.each([
    ['a public key of 31 bytes', 31, 32],
    ['a seed of 33 bytes', 32, 33],
  ])('Ed25519 with %s', async (_name, pubLength, seedLength) => {
    const pub = Buffer.concat([sshString('ssh-ed25519'), sshString(randomBytes(pubLength))]);
    const text = plainPpk('ssh-ed25519', pub, sshString(randomBytes(seedLength)));
    expect(await refusal(() => ppkToPrivateKey(text))).toEqual({ code: 'damaged', message: DAMAGED_MESSAGE });
  });
});

describe('hostile files', () => {
  const v2 = fixtureText('ed25519-v2.ppk');
  const hugeLine = 'A'.repeat(20 * 1024 * 1024);

  it.each([
    ['a 20 MB block line', v2.replace(/^Public-Lines: \d+$/m, 'Public-Lines: 1').replace(/^(Public-Lines: 1\n)[^\n]*/m, `$1${hugeLine}`), KEY_FILE_TOO_LARGE_MESSAGE],
    ['a block just under the size limit', `PuTTY-User-Key-File-2: ssh-ed25519\nEncryption: none\nPublic-Lines: 1\n${'A'.repeat(400_000)}\n`, SECTION_MISSING_MESSAGE],
    ['a block line that is not base64', v2.replace(/^(Public-Lines: \d+\n)[^\n]*/m, '$1!!!!'), DAMAGED_MESSAGE],
    ['a block of more lines than allowed', `PuTTY-User-Key-File-2: ssh-ed25519\nPrivate-Lines: 10001\n${'AAAA\n'.repeat(10_001)}`, DAMAGED_MESSAGE],
  ])('%s gives a PpkError', async (_what, text, message) => {
    expect(await refusal(async () => parsePpkFile(text))).toEqual({ code: 'damaged', message });
    expect(await refusal(() => ppkToPrivateKey(text))).toEqual({ code: 'damaged', message });
  });

  it('checks base64 of any length in constant stack', () => {
    expect(isBase64(hugeLine)).toBe(true);
    expect(isBase64(`${hugeLine}A==`)).toBe(false);
    expect(isBase64(`${hugeLine.slice(2)}==`)).toBe(true);
    expect(isBase64(`${hugeLine.slice(4)}a=b=`)).toBe(false);
  });

  it.each([
    ['a file above the size limit', (dir: string) => {
      const file = path.join(dir, 'big.key');
      fs.writeFileSync(file, Buffer.alloc(KEY_FILE_MAX_BYTES + 1, 0x41));
      return file;
    }, KEY_FILE_TOO_LARGE_MESSAGE],
    ['a folder', (dir: string) => dir, NOT_A_KEY_FILE_MESSAGE],
  ])('loadPrivateKey refuses %s with a PpkError before reading it', async (_what, make, message) => {
    const keyPath = make(tempDir());
    expect(await refusal(() => loadPrivateKey(keyPath, 'x'))).toEqual({ code: 'damaged', message });
    await expect(warmPpkKey(keyPath, 'x')).resolves.toBeUndefined();
  });
});

describe('keys made by the test', () => {
  it('pads an ECDSA nistp521 scalar with leading zero bytes back to 66 bytes', async () => {
    let jwk: { x?: string; y?: string; d?: string } = {};
    let d = Buffer.alloc(0);
    // About half of all P-521 scalars have a leading zero byte.
    do {
      jwk = generateKeyPairSync('ec', { namedCurve: 'P-521' }).privateKey.export({ format: 'jwk' });
      d = Buffer.from(jwk.d ?? '', 'base64url');
    } while (d[0] !== 0);
    const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x ?? '', 'base64url'), Buffer.from(jwk.y ?? '', 'base64url')]);
    const pub = Buffer.concat([sshString('ecdsa-sha2-nistp521'), sshString('nistp521'), sshString(point)]);
    const pem = await ppkToPrivateKey(plainPpk('ecdsa-sha2-nistp521', pub, sshMpint(d)));
    expect(createPrivateKey(pem).export({ format: 'jwk' }).d).toBe(jwk.d);
    expect(publicBlobOf(pem)).toBe(pub.toString('base64'));
  });

  it('completes an Ed25519 seed stored without its trailing zero bytes', async () => {
    const seed = Buffer.concat([randomBytes(30), Buffer.alloc(2)]);
    const publicKey = ed25519PublicKey(seed);
    const pub = Buffer.concat([sshString('ssh-ed25519'), sshString(publicKey)]);
    const text = await ppkToPrivateKey(plainPpk('ssh-ed25519', pub, sshString(seed.subarray(0, 30))));
    expect(publicBlobOf(text)).toBe(pub.toString('base64'));
  });
});

describe('openSshEd25519', () => {
  it('writes an OpenSSH key whose private section is padded 1, 2, 3… to a multiple of 8', () => {
    for (const comment of ['', 'a', 'ab', 'abc', 'abcd', 'abcde', 'abcdef', 'abcdefg', 'ü and more']) {
      const seed = randomBytes(32);
      const publicKey = ed25519PublicKey(seed);
      const text = openSshEd25519(seed, publicKey, comment);
      const lines = text.split('\n');
      expect(lines[0]).toBe('-----BEGIN OPENSSH PRIVATE KEY-----');
      expect(lines.at(-2)).toBe('-----END OPENSSH PRIVATE KEY-----');
      expect(lines.at(-1)).toBe('');
      expect(lines.slice(1, -2).every((line) => line.length > 0 && line.length <= 70)).toBe(true);
      expect(lines.slice(1, -3).every((line) => line.length === 70)).toBe(true);

      const body = Buffer.from(lines.slice(1, -2).join(''), 'base64');
      const r = new Reader(body.subarray('openssh-key-v1\0'.length));
      expect([r.text(), r.text(), r.string().length]).toEqual(['none', 'none', 0]);
      r.offset += 4;
      r.string();
      const section = r.string();
      expect(section.length % 8).toBe(0);
      const s = new Reader(section);
      s.offset = 8;
      expect(section.readUInt32BE(0)).toBe(section.readUInt32BE(4));
      expect(s.text()).toBe('ssh-ed25519');
      expect(s.string()).toEqual(publicKey);
      expect(s.string()).toEqual(Buffer.concat([seed, publicKey]));
      expect(s.text()).toBe(comment);
      const padding = [...section.subarray(s.offset)];
      expect(padding).toEqual(padding.map((_, i) => i + 1));

      const parsed = ssh2.utils.parseKey(text);
      if (parsed instanceof Error || Array.isArray(parsed)) throw new Error('not one key');
      expect(parsed.comment).toBe(comment);
      expect(parsed.getPublicSSH()).toEqual(Buffer.concat([sshString('ssh-ed25519'), sshString(publicKey)]));
    }
  });
});

describe('Reader and isPpk', () => {
  it('reads strings, texts and mpints, and refuses a string past the end', () => {
    const r = new Reader(Buffer.concat([sshString('ab'), sshString(Buffer.from([0, 0, 5])), sshString(Buffer.from([0, 0])), Buffer.from([0, 0, 0, 9, 1])]));
    expect(r.text()).toBe('ab');
    expect([...r.mpint()]).toEqual([5]);
    expect([...r.mpint()]).toEqual([0]);
    expect(r.offset).toBe(19);
    expect(() => r.string()).toThrow(DAMAGED_MESSAGE);
    expect(() => new Reader(Buffer.from([0, 0])).string()).toThrow(PpkError);
  });

  it.each([
    ['PuTTY-User-Key-File-3: ssh-rsa', true],
    ['\n\r\n  PuTTY-User-Key-File-12:x', true],
    ['PuTTY-User-Key-File-: ssh-rsa', false],
    ['x PuTTY-User-Key-File-2: ssh-rsa', false],
    ['-----BEGIN OPENSSH PRIVATE KEY-----', false],
  ])('isPpk(%j) is %s', (text, expected) => {
    expect(isPpk(text)).toBe(expected);
  });
});

describe('loadPrivateKey and the cache of derived keys', () => {
  const ed = PPK_FIXTURES.find((f) => f.file === 'ed25519-v3-argon2id.ppk')!;

  it.each(KEY_FIXTURES.filter((f) => !f.file.endsWith('.ppk')))('passes $file on unchanged', async (f) => {
    const bytes = fs.readFileSync(f.path);
    expect(await loadPrivateKey(f.path, 'whatever')).toEqual(bytes);
    expect(await loadPrivateKey(f.path)).toEqual(bytes);
  });

  it('passes a read error on', async () => {
    await expect(loadPrivateKey(path.join(tempDir(), 'missing.ppk'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('a second unlock with the same passphrase derives nothing', async () => {
    const first = await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    expect(argon2Runs.count).toBe(1);
    expect(await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE)).toEqual(first);
    const file = parsePpkFile(fixtureText(ed.file));
    await unlockPpk(file, FIXTURE_PASSPHRASE);
    expect(argon2Runs.count).toBe(1);
    // Another passphrase is another cache entry.
    await expect(loadPrivateKey(ed.path, 'other')).rejects.toThrow(WRONG_PASSPHRASE_MESSAGE);
    expect(argon2Runs.count).toBe(2);
  });

  it('after warmPpkKey, loading derives nothing; a warm-up running alongside is shared', async () => {
    await warmPpkKey(ed.path, FIXTURE_PASSPHRASE);
    expect(argon2Runs.count).toBe(1);
    await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    expect(argon2Runs.count).toBe(1);

    clearPpkKeyCache();
    await Promise.all([warmPpkKey(ed.path, FIXTURE_PASSPHRASE), loadPrivateKey(ed.path, FIXTURE_PASSPHRASE)]);
    expect(argon2Runs.count).toBe(2);
  });

  it.each([
    ['no passphrase', ed.path, ''],
    ['a missing file', '/nonexistent/key.ppk', 'x'],
    ['a key without Argon2', PPK_FIXTURES.find((f) => f.file === 'ed25519-v2-enc.ppk')!.path, 'x'],
    ['an OpenSSH key', KEY_FIXTURES.find((f) => f.file === 'openssh-ed25519.key')!.path, 'x'],
  ])('warmPpkKey with %s does nothing and does not fail', async (_name, keyPath, passphrase) => {
    await expect(warmPpkKey(keyPath, passphrase)).resolves.toBeUndefined();
    expect(argon2Runs.count).toBe(0);
  });

  it('warmPpkKey on a damaged file ends quietly', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'bad.ppk');
    fs.writeFileSync(file, fixtureText(ed.file).replace(/^Argon2-Memory: .*$/m, 'Argon2-Memory: 4'));
    await expect(warmPpkKey(file, FIXTURE_PASSPHRASE)).resolves.toBeUndefined();
    expect(argon2Runs.count).toBe(0);
  });

  it('derives again after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    vi.advanceTimersByTime(5 * 60_000 - 1);
    await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    expect(argon2Runs.count).toBe(1);
    vi.advanceTimersByTime(1);
    await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    expect(argon2Runs.count).toBe(2);
  });

  it('derives again after 16 other derivations, not after 15', async () => {
    await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    for (let i = 0; i < 15; i++) await warmPpkKey(ed.path, `other ${i}`);
    await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    expect(argon2Runs.count).toBe(16);
    // The reload above did not refresh the entry: it is still the oldest.
    await warmPpkKey(ed.path, 'other 15');
    await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    expect(argon2Runs.count).toBe(18);
  });

  it('keeps the event loop turning while Argon2 runs', async () => {
    // PuTTY's default cost: a synchronous derivation would let no turn through.
    const loading = loadPrivateKey(PPK_FIXTURES.find((f) => f.file === 'ed25519-v3-default.ppk')!.path, FIXTURE_PASSPHRASE);
    let done = false;
    void loading.finally(() => (done = true));
    let turns = 0;
    while (!done) {
      await new Promise((resolve) => setImmediate(resolve));
      turns++;
    }
    await loading;
    expect(argon2Runs.count).toBe(1);
    expect(turns).toBeGreaterThan(10);
  });

  it('cache timers do not keep the process alive', async () => {
    const spy = vi.spyOn(globalThis, 'setTimeout');
    await loadPrivateKey(ed.path, FIXTURE_PASSPHRASE);
    const timer = spy.mock.results.map((r) => r.value as NodeJS.Timeout).find((t) => typeof t?.hasRef === 'function');
    expect(timer?.hasRef()).toBe(false);
  });
});
