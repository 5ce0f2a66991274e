import fs from 'node:fs';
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
