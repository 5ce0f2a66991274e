import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The private-key fixtures made by test/fixtures/keys/make-fixtures.sh. */
export const KEY_FIXTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/keys');

/** The passphrase of every encrypted fixture. */
export const FIXTURE_PASSPHRASE = fs.readFileSync(path.join(KEY_FIXTURES_DIR, 'passphrase.txt'), 'utf8');

/** What puttygen and ssh-keygen said about one fixture when it was made. */
export interface KeyFixture {
  file: string;
  path: string;
  encrypted: boolean;
  type: string;
  bits: number;
  fingerprint: string;
  /** The public-key blob, base64. */
  blob: string;
}

export const KEY_FIXTURES: readonly KeyFixture[] = fs
  .readFileSync(path.join(KEY_FIXTURES_DIR, 'expected.tsv'), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => {
    const [file, encrypted, type, bits, fingerprint, blob] = line.split('\t');
    return {
      file,
      path: path.join(KEY_FIXTURES_DIR, file),
      encrypted: encrypted === 'yes',
      type,
      bits: Number(bits),
      fingerprint,
      blob,
    };
  });

export const PPK_FIXTURES = KEY_FIXTURES.filter((f) => f.file.endsWith('.ppk'));

export function fixtureText(file: string): string {
  return fs.readFileSync(path.join(KEY_FIXTURES_DIR, file), 'utf8');
}

/**
 * A fresh key pair from ssh-keygen, as OpenSSH texts. ssh2's own generator is not used: about
 * one ed25519 key in 500 comes out with a 31-byte public key, and the test fails by chance.
 */
export function sshKeygenPair(type: 'ed25519' | 'rsa' | 'ecdsa' = 'ed25519'): { privateKey: string; publicKey: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-key-'));
  try {
    const file = path.join(dir, 'key');
    execFileSync('ssh-keygen', ['-q', '-t', type, '-N', '', '-C', '', '-f', file], { stdio: 'ignore' });
    return { privateKey: fs.readFileSync(file, 'utf8'), publicKey: fs.readFileSync(`${file}.pub`, 'utf8').trim() };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
