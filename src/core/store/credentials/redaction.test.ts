/*
 * Pins down how known secrets are masked, both in whole texts and in text that arrives in chunks.
 * Secrets are tried longest first, and a stream holds back an ending that could be the beginning
 * of a secret until later text decides. Apart from the test of the remembered list, each case
 * passes its own secrets in.
 */
import { describe, expect, it } from 'vitest';
import {
  REDACTED,
  StreamRedactor,
  byLength,
  heldSuffix,
  knownSecrets,
  redactText,
  rememberSecrets,
} from './redaction';

describe('byLength and known secrets', () => {
  it('orders distinct non-empty texts longest first, equal lengths as first seen', () => {
    expect(byLength(['bb', 'a', '', 'ccc', 'dd', 'bb', 'e'])).toEqual(['ccc', 'bb', 'dd', 'a', 'e']);
  });

  it('remembers every non-empty text once and answers them longest first', () => {
    rememberSecrets(['short', '', null, undefined, 'much-longer']);
    rememberSecrets(['short', 'mid-len']);
    // The list adds up over both calls and is shared by the module, so this exact comparison needs
    // no other test here to store secrets.
    expect(knownSecrets()).toEqual(['much-longer', 'mid-len', 'short']);
  });
});

describe('redactText', () => {
  // With 'abc' tried first, 'abcdef' would leave 'def' readable. In 'aaaaa' the matches start at 0
  // and 2, which leaves the last letter.
  it.each([
    ['no secrets', 'hello', [], 'hello'],
    ['every occurrence', 'pw1 and pw1', ['pw1'], `${REDACTED} and ${REDACTED}`],
    ['longer secret first, not broken by a shorter one it begins with', 'abcdef abc', ['abc', 'abcdef'], `${REDACTED} ${REDACTED}`],
    ['left to right without overlap', 'aaaaa', ['aa'], `${REDACTED}${REDACTED}a`],
    ['pattern characters are plain text', 'x.*(y)+[z] x..y', ['.*(y)+[z]', 'x..'], `x${REDACTED} ${REDACTED}y`],
    ['a mask is not searched again', 'p4ss', ['p4ss', '**'], REDACTED],
  ])('%s', (_name, text, secrets, expected) => {
    expect(redactText(text, secrets)).toBe(expected);
  });
});

describe('heldSuffix', () => {
  // The result is a length: 'hello sec' ends in 3 characters that begin 'secret'. A complete
  // secret gives 0, because it can be masked at once.
  it.each([
    ['end begins a secret', 'hello sec', ['secret'], 3],
    ['longest over all secrets', 'xx abcd', ['abz', 'abcdz'], 4],
    ['never the whole secret', 'has secret', ['secret'], 0],
    ['nothing in common', 'hello', ['secret'], 0],
    ['text shorter than the prefix', 'se', ['secret'], 2],
  ])('%s', (_name, text, secrets, expected) => {
    expect(heldSuffix(text, secrets)).toBe(expected);
  });
});

describe('StreamRedactor', () => {
  const secret = 'Tr0ub4d0';

  it('holds a possible beginning of a secret and masks it when the rest arrives', () => {
    const redactor = new StreamRedactor(() => [secret]);
    // 'Tr0' could begin the secret, so it stays back until the next chunk completes it.
    expect(redactor.push('password: Tr0')).toBe('password: ');
    expect(redactor.push('ub4d0 ok')).toBe(`${REDACTED} ok`);
    expect(redactor.flush()).toBe('');
  });

  it('passes every chunk through at once without secrets', () => {
    const redactor = new StreamRedactor(() => []);
    expect(redactor.push('Tr0')).toBe('Tr0');
    expect(redactor.push('ub4d0')).toBe('ub4d0');
  });

  it('flush gives back the held tail unmasked', () => {
    const redactor = new StreamRedactor(() => [secret]);
    redactor.push('login Tr0');
    // An unfinished beginning is not the secret, so it comes out as it is, and only once.
    expect(redactor.flush()).toBe('Tr0');
    expect(redactor.flush()).toBe('');
  });

  it('masks a secret split at every position across two chunks', () => {
    const text = `before ${secret} after`;
    // Cuts 0 and text.length are included, so an empty first or last chunk is covered too.
    for (let cut = 0; cut <= text.length; cut++) {
      const redactor = new StreamRedactor(() => [secret]);
      const out = redactor.push(text.slice(0, cut)) + redactor.push(text.slice(cut)) + redactor.flush();
      expect(out, `cut at ${cut}`).toBe(`before ${REDACTED} after`);
    }
  });

  it('masks a secret fed one character at a time, and picks up secrets added later', () => {
    const secrets: string[] = [];
    const redactor = new StreamRedactor(() => secrets);
    let out = redactor.push('early ');
    // The redactor was given a function, not a list, so a secret added after the first push still
    // counts for the following ones.
    secrets.push(secret);
    for (const ch of `x${secret}y`) out += redactor.push(ch);
    expect(out + redactor.flush()).toBe(`early x${REDACTED}y`);
  });
});
