/*
 * Runs tables of inputs through the session-field vocabulary and pins what each normaliser makes
 * of them. Text, numbers, null and lists go in, and a member of the field's vocabulary, a default
 * or null must come out without a throw. The algorithm block also compares the exported tables
 * with one another, so an edit to a table shows up here as well as an edit to a function. The
 * cases share no setup and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SSH_CIPHERS,
  DEFAULT_SSH_HOST_KEY_FORMATS,
  DEFAULT_SSH_KEX_ALGORITHMS,
  DEFAULT_SSH_MACS,
  LEGACY_SSH_CIPHERS,
  LEGACY_SSH_HOST_KEY_FORMATS,
  LEGACY_SSH_KEX_ALGORITHMS,
  LEGACY_SSH_MACS,
  SESSION_KINDS,
  tcpConnectHost,
  SESSION_KIND_ICON_PATHS,
  SESSION_KIND_LABELS,
  SSH_CIPHERS,
  SSH_HOST_KEY_FORMATS,
  SSH_KEX_ALGORITHMS,
  SSH_MACS,
  deriveAuthType,
  hueForRootIndex,
  methodsForAuthType,
  normalizeAiAccess,
  normalizeDescription,
  normalizeKeepalive,
  normalizeLogDir,
  normalizeOptionalText,
  normalizeSerialDataBits,
  normalizeSerialFlow,
  normalizeSerialParity,
  normalizeSerialStopBits,
  normalizeSessionKind,
  normalizeSessionSurface,
  normalizeSshAuthMethods,
  normalizeSshCiphers,
  normalizeSshHostKeyFormats,
  normalizeSshKexAlgorithms,
  normalizeSshMacs,
  normalizeTermType,
  normalizeWebOpenIn,
  parityLetter,
  usesPasswordAuth,
} from './session-vocabulary';

describe('tcpConnectHost', () => {
  it.each([
    ['192.168.001.010', '192.168.1.10'],
    ['127.000.000.010', '127.0.0.10'],
    [' 010.0.0.1 ', '10.0.0.1'],
    ['10.0.0.1', '10.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['256.1.1.1', '256.1.1.1'],
    ['1.2.3', '1.2.3'],
    ['0x7f.0.0.1', '0x7f.0.0.1'],
    ['router.example', 'router.example'],
    ['fe80::0001', 'fe80::0001'],
    ['1.2.3.4.5', '1.2.3.4.5'],
  ])('%j connects as %j', (host, expected) => {
    expect(tcpConnectHost(host)).toBe(expected);
  });
});

describe('session kinds', () => {
  it('has a label and an icon for every kind', () => {
    for (const kind of SESSION_KINDS) {
      // One non-space character is enough, which rules out an empty or blank label.
      expect(SESSION_KIND_LABELS[kind]).toMatch(/\S/);
      // The path must open with an absolute move and hold only letters, digits, spaces, dots,
      // commas and minus signs.
      expect(SESSION_KIND_ICON_PATHS[kind]).toMatch(/^M[\d\s.,a-zA-Z-]+$/);
    }
  });

  // Matching is exact: "Linux" gives "linux" only because that is the default, and " db" is not
  // trimmed, so it falls to the default too.
  it.each([
    ['db', 'db'],
    ['Linux', 'linux'],
    [' db', 'linux'],
    [undefined, 'linux'],
    [3, 'linux'],
  ])('normalizeSessionKind(%j) is %j', (value, expected) => {
    expect(normalizeSessionKind(value)).toBe(expected);
  });
});

describe('normalizeTermType', () => {
  // Trimming comes before the pattern, so outer spaces are forgiven and an inner one is not. The
  // limit is one leading letter or digit plus 39 more characters, hence 40 pass and 41 give null.
  it.each([
    ['  vt220 ', 'vt220'],
    ['xterm-256color', 'xterm-256color'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), null],
    ['-xterm', null],
    ['xterm 256', null],
    ['', null],
    ['xterm;rm', null],
    [42, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeTermType(value)).toBe(expected);
  });
});

describe('hueForRootIndex', () => {
  // The cycle has ten hues. A remainder in JavaScript keeps the sign, so ten is added before the
  // second remainder: -11 gives -1, then 9, which is hue 120.
  it.each([
    [0, 195],
    [9, 120],
    [10, 195],
    [-1, 120],
    [-11, 120],
    [23, 55],
  ])('index %i gives hue %i', (index, hue) => {
    expect(hueForRootIndex(index)).toBe(hue);
  });

  // NaN counts as index 0, and 2.7 is cut to 2 rather than rounded to 3, which would give 55.
  it('never fails on an odd index', () => {
    expect(hueForRootIndex(Number.NaN)).toBe(195);
    expect(hueForRootIndex(2.7)).toBe(150);
  });
});

describe('sign-in methods', () => {
  // The fallback type matters only when the first argument is not an array. The bare text
  // "publickey" is no list, so its result comes from the fallback "key"; the empty list is a list
  // and stays empty despite the same fallback.
  it.each([
    [['password', 'agent', 'bogus'], undefined, ['agent', 'password']],
    [['password', 'password', 'publickey'], undefined, ['publickey', 'password']],
    [null, 'key', ['publickey']],
    [undefined, 'agent', ['password']],
    [undefined, undefined, ['password']],
    ['publickey', 'key', ['publickey']],
    [[], 'key', []],
  ])('normalizeSshAuthMethods(%j, %j) is %j', (methods, fallback, expected) => {
    expect(normalizeSshAuthMethods(methods, fallback)).toEqual(expected);
  });

  // Only "key" leads to a public key; "agent" gives the password method like any other value.
  it.each([
    ['key', ['publickey']],
    ['agent', ['password']],
    ['ask', ['password']],
    ['password', ['password']],
    [undefined, ['password']],
  ])('methodsForAuthType(%j) is %j', (authType, expected) => {
    expect(methodsForAuthType(authType)).toEqual(expected);
  });

  // The list is normalised first, so agent twice plus junk counts as agent alone. Null becomes the
  // password method and can then turn into "ask", while an empty list holds no password method and
  // ends as "password" even with the flag set.
  it.each([
    [['agent'], false, 'agent'],
    [['agent'], true, 'agent'],
    [['agent', 'publickey'], false, 'key'],
    [['publickey'], true, 'key'],
    [['publickey', 'password'], true, 'ask'],
    [['publickey', 'password'], false, 'password'],
    [['keyboard-interactive'], false, 'password'],
    [['keyboard-interactive'], true, 'ask'],
    [['agent', 'agent', 'junk'], false, 'agent'],
    [[], true, 'password'],
    [null, true, 'ask'],
    [undefined, false, 'password'],
  ])('deriveAuthType(%j, %j) is %j', (methods, ask, expected) => {
    expect(deriveAuthType(methods, ask)).toBe(expected);
  });

  it('counts keyboard-interactive as a password method', () => {
    expect(usesPasswordAuth(['keyboard-interactive'])).toBe(true);
    expect(usesPasswordAuth(['agent', 'publickey'])).toBe(false);
    expect(usesPasswordAuth(null)).toBe(false);
  });
});

describe('algorithm lists', () => {
  // The sizes are written out because the filter comparison would still hold if a name vanished
  // from both table and defaults. Adding or removing an algorithm means changing them: 14 key
  // exchanges less 3 legacy ones leave 11. The title uses the row index to keep whole tables out
  // of it.
  it.each([
    [SSH_KEX_ALGORITHMS, LEGACY_SSH_KEX_ALGORITHMS, DEFAULT_SSH_KEX_ALGORITHMS, 14, 11],
    [SSH_CIPHERS, LEGACY_SSH_CIPHERS, DEFAULT_SSH_CIPHERS, 12, 8],
    [SSH_MACS, LEGACY_SSH_MACS, DEFAULT_SSH_MACS, 12, 6],
    [SSH_HOST_KEY_FORMATS, LEGACY_SSH_HOST_KEY_FORMATS, DEFAULT_SSH_HOST_KEY_FORMATS, 8, 7],
  ])('the default subset is the table without its legacy entries (%#)', (table, legacy, defaults, size, kept) => {
    expect(table).toHaveLength(size);
    expect(defaults).toHaveLength(kept);
    expect(defaults).toEqual(table.filter((n) => !(legacy as readonly string[]).includes(n)));
  });

  // Named one by one, since the counts above would not notice another name taking the place of one
  // of these.
  it('keeps hmac-sha1 and ssh-rsa among the defaults', () => {
    expect(DEFAULT_SSH_MACS).toContain('hmac-sha1');
    expect(DEFAULT_SSH_MACS).toContain('hmac-sha1-etm@openssh.com');
    expect(DEFAULT_SSH_HOST_KEY_FORMATS).toContain('ssh-rsa');
  });

  // The flag is consulted only when no list is given, so an explicit choice of a legacy cipher
  // survives even with false.
  it.each([false, true, undefined])('a legacy name given stays whatever the flag (%j)', (legacy) => {
    expect(normalizeSshCiphers(['aes128-cbc'], legacy)).toEqual(['aes128-cbc']);
  });

  // Null and undefined both count as missing, but an empty list is a choice and stays empty even
  // with the legacy flag.
  it.each([
    ['kex', normalizeSshKexAlgorithms, SSH_KEX_ALGORITHMS, DEFAULT_SSH_KEX_ALGORITHMS],
    ['ciphers', normalizeSshCiphers, SSH_CIPHERS, DEFAULT_SSH_CIPHERS],
    ['macs', normalizeSshMacs, SSH_MACS, DEFAULT_SSH_MACS],
    ['host keys', normalizeSshHostKeyFormats, SSH_HOST_KEY_FORMATS, DEFAULT_SSH_HOST_KEY_FORMATS],
  ] as const)('%s: a missing list gives the defaults, or the whole table with legacy', (_, normalize, table, defaults) => {
    expect(normalize(undefined)).toEqual(defaults);
    expect(normalize(null, false)).toEqual(defaults);
    expect(normalize(undefined, true)).toEqual(table);
    expect(normalize([], true)).toEqual([]);
  });

  // The order given carries no weight: aes128-ctr comes first because the table has it first. A
  // list of unknown names ends empty instead of falling back to the defaults.
  it('puts names in table order, each once, and drops unknown names', () => {
    expect(normalizeSshCiphers(['aes256-ctr', 'aes128-ctr', 'aes256-ctr'])).toEqual(['aes128-ctr', 'aes256-ctr']);
    expect(normalizeSshCiphers(['blowfish-cbc'])).toEqual([]);
    expect(normalizeSshMacs(['hmac-md5', 7, null, 'hmac-sha1'])).toEqual(['hmac-sha1', 'hmac-md5']);
  });

  it('returns a fresh list the caller may change', () => {
    const list = normalizeSshCiphers();
    list.pop();
    expect(normalizeSshCiphers()).toEqual(DEFAULT_SSH_CIPHERS);
  });
});

describe('field normalisers', () => {
  // Numeric text must be plain decimal. Number() would turn "0x3c" into 60 and "" into 0, both
  // valid keepalives, yet each must give 30. 45 and "1.5" do parse, but are not among the choices.
  it.each([
    [normalizeKeepalive, '60', 60],
    [normalizeKeepalive, 0, 0],
    [normalizeKeepalive, 45, 30],
    [normalizeKeepalive, undefined, 30],
    [normalizeKeepalive, '', 30],
    [normalizeKeepalive, 'abc', 30],
    [normalizeKeepalive, '0x3c', 30],
    [normalizeKeepalive, ' 120 ', 120],
    [normalizeSerialDataBits, '7', 7],
    [normalizeSerialDataBits, 9, 8],
    [normalizeSerialStopBits, 2, 2],
    [normalizeSerialStopBits, '1.5', 1],
    [normalizeSerialStopBits, null, 1],
  ])('%o of %j gives %j', (normalize, value, expected) => {
    expect(normalize(value)).toBe(expected);
  });

  // The match is case-sensitive and a miss gives the first entry of the choices array, so
  // reordering such an array changes the field's default.
  it.each([
    [normalizeSessionSurface, 'web', 'web'],
    [normalizeSessionSurface, 'Web', 'terminal'],
    [normalizeWebOpenIn, 'console', 'console'],
    [normalizeWebOpenIn, 1, 'browser'],
    [normalizeSerialParity, 'odd', 'odd'],
    [normalizeSerialParity, 'Even', 'none'],
    [normalizeSerialFlow, 'rtscts', 'rtscts'],
    [normalizeSerialFlow, 'RTSCTS', 'none'],
    [normalizeAiAccess, 'approve', 'approve'],
    [normalizeAiAccess, 'full', 'off'],
  ])('%o of %j gives %j', (normalize, value, expected) => {
    expect(normalize(value as never)).toBe(expected);
  });

  it.each([
    ['even', 'E'],
    ['odd', 'O'],
    ['none', 'N'],
    ['Even', 'N'],
  ])('parityLetter(%j) is %j', (parity, letter) => {
    expect(parityLetter(parity)).toBe(letter);
  });

  // A number is not turned into text: 12 gives null, not "12".
  it.each([normalizeDescription, normalizeLogDir, normalizeOptionalText])('%o gives a trimmed text or null', (normalize) => {
    expect(normalize(' notes ')).toBe('notes');
    expect(normalize('  ')).toBeNull();
    expect(normalize('')).toBeNull();
    expect(normalize(null)).toBeNull();
    expect(normalize(undefined)).toBeNull();
    expect(normalize(12)).toBeNull();
  });
});
