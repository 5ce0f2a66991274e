/*
 * Checks the request that a draft turns into when it is saved. Each case starts from a blank draft
 * with a few changes, runs it through the conversion and compares the result. The first group
 * covers the ordinary fields for SSH, Web, local, serial and Telnet drafts, while the second looks
 * only at passwords and passphrases. There the outcome depends on the draft together with what the
 * saved session already holds. Several cases check that a field is absent, not just empty, because
 * the two mean different things to an update.
 */
import { describe, expect, it } from 'vitest';
import type { SessionCreateRequest, SessionUpdateRequest } from '../../shared/session';
import { DEFAULT_SSH_CIPHERS, SSH_KEX_ALGORITHMS } from '../../shared/session-vocabulary';
import { applyPreset, blankDraft, editDraft, type SessionDraft } from './session-draft';
import { toSessionInput, type SessionInputOptions } from './session-input';

/**
 * The default texts are padded with spaces, so cases that keep them also exercise trimming.
 * `changes` is spread last and wins over these defaults; 10,000 is the scrollback expected further
 * down.
 */
const draft = (changes: Partial<SessionDraft> = {}): SessionDraft =>
  editDraft(blankDraft(null, 10_000), { name: ' Box ', host: ' box.example ', username: ' admin ', ...changes });

/**
 * With `editing` false neither clear flag can be set, since there is no stored secret to remove.
 */
const NEW: SessionInputOptions = { editing: false, hadSecret: false, hadKeySecret: false };
/**
 * The starting point for editing cases; rows switch one `had` flag off to keep that secret's clear
 * flag out of the expected result.
 */
const SAVED: SessionInputOptions = { editing: true, hadSecret: true, hadKeySecret: true };

const SECRET_KEYS = ['password', 'keyPassphrase', 'clearSecret', 'clearKeySecret'] as const;
/**
 * Reduces a request to its secret fields, so one comparison shows both what is sent and that no
 * other secret goes with it.
 */
const secretsOf = (input: ReturnType<typeof toSessionInput>) =>
  Object.fromEntries(SECRET_KEYS.filter((key) => Object.hasOwn(input, key)).map((key) => [key, input[key]]));

describe('toSessionInput', () => {
  it('an SSH draft: trimmed texts, the methods, the derived auth type and the four lists', () => {
    // The tag of two spaces trims to nothing and becomes null, while ' 2222 ' becomes the number
    // 2222.
    const input = toSessionInput(draft({ port: ' 2222 ', tag: '  ', description: ' note ', termType: ' vt100 ', charset: 'cp437' }), NEW);
    // `toMatchObject` ignores extra fields, which is why the absent ones need checks of their own
    // below.
    expect(input).toMatchObject({
      name: 'Box',
      host: 'box.example',
      username: 'admin',
      protocol: 'ssh',
      port: 2222,
      authType: 'password',
      sshAuthMethods: ['password'],
      tag: null,
      description: 'note',
      termType: 'vt100',
      charset: 'cp437',
      jumpSessionId: null,
      allowLegacySshAlgorithms: false,
      sshCiphers: [...DEFAULT_SSH_CIPHERS],
      color: '',
      scrollback: 10_000,
    });
    // This draft signs in by password alone, so no key path is sent and an update leaves a stored
    // one as it is.
    expect(Object.hasOwn(input, 'keyPath')).toBe(false);
    // The conversion never sets these, so saving a draft cannot overwrite their stored values.
    for (const key of ['id', 'sortOrder', 'sftpStartDir', 'createdAt', 'lastConnected', 'secretId', 'keySecretId']) {
      expect(Object.hasOwn(input, key)).toBe(false);
    }
  });

  it('a Web draft, whatever protocol it had before', () => {
    // The surface has to win over the protocol, so the result must be the same for each of these
    // starting points.
    for (const protocol of ['ssh', 'telnet', 'serial', 'local'] as const) {
      // Filled with values a Web session must drop: jump session 4 becomes null and AI access
      // 'auto' becomes 'off'. Port 8443 comes out of the address, not out of the draft's port
      // text.
      const web = draft({ surface: 'web', protocol, host: ' https://x.example:8443/a ', aiAccess: 'auto', jumpSessionId: 4, loginCommands: [{ send: 'a' }], termType: 'vt100', charset: 'cp437' });
      const input = toSessionInput(web, NEW);
      expect(input).toMatchObject({
        protocol: 'ssh',
        host: 'https://x.example:8443/a',
        port: 8443,
        username: '',
        authType: 'password',
        aiAccess: 'off',
        jumpSessionId: null,
        loginCommands: [],
        termType: null,
        charset: null,
        surface: 'web',
      });
      // The algorithm lists are left out instead of sent empty, so an update does not wipe those
      // of a session that used SSH before.
      for (const key of ['sshAuthMethods', 'keyPath', 'sshKexAlgorithms', 'sshCiphers', 'sshMacs', 'sshHostKeyFormats']) {
        expect(Object.hasOwn(input, key)).toBe(false);
      }
    }
  });

  it('a local shell: localhost on port 0 with its trimmed shell fields', () => {
    // Host 'srv1' and port '22' are ignored for a local shell, and the blank `shellArgs` becomes
    // null.
    const input = toSessionInput(draft({ protocol: 'local', host: 'srv1', port: '22', shellPath: ' pwsh.exe ', shellArgs: ' ', runAsAdmin: true, charset: 'cp437' }), NEW);
    expect(input).toMatchObject({ host: 'localhost', port: 0, username: '', shellPath: 'pwsh.exe', shellArgs: null, runAsAdmin: true, charset: null });
  });

  it('a serial draft: no user name, no login commands, no run as administrator', () => {
    // For a serial line the port field carries the baud rate, so 115200 passes through although it
    // is above the TCP port range.
    const input = toSessionInput(draft({ protocol: 'serial', host: 'COM3', port: '115200', loginCommands: [{ send: 'x' }], runAsAdmin: true, shellPath: 'x' }), NEW);
    expect(input).toMatchObject({ host: 'COM3', port: 115200, username: '', loginCommands: [], runAsAdmin: false, shellPath: null });
  });

  it.each([
    ['serial', 'fast', 9600],
    ['serial', '', 9600],
    ['serial', '0', 9600],
    ['serial', '-5', 9600],
    ['serial', '1.5', 9600],
    ['serial', '99999999999999999999', 9600],
    ['serial', ' 57600 ', 57600],
    ['ssh', 'abc', 22],
    ['telnet', '', 23],
    ['telnet', '2323', 2323],
  ] as const)('a %s port text %j is saved as %s, never NaN', (protocol, port, saved) => {
    // The fallback is the protocol's own default. '0' fails the above-zero test and the
    // twenty-digit text is no safe integer, so both give 9600, whereas ' 57600 ' is read as typed.
    expect(toSessionInput(draft({ protocol, port }), NEW).port).toBe(saved);
  });

  it('cuts the description to 140 units without splitting a pair', () => {
    // The emoji takes two UTF-16 units, at positions 140 and 141. A plain cut at 140 would keep
    // half of it, so the result stops at 139.
    const input = toSessionInput(draft({ description: `${'d'.repeat(139)}😀 tail` }), NEW);
    expect(input.description).toBe('d'.repeat(139));
  });

  it.each<[string, (d: SessionDraft) => SessionDraft, boolean]>([
    ['the full lists in table order', (d) => applyPreset(d, 'legacy'), true],
    ['the same names in another order', (d) => editDraft(applyPreset(d, 'legacy'), { sshKex: [...SSH_KEX_ALGORITHMS].reverse() }), false],
  ])('an SSH draft with %s saves the legacy flag %s', (_name, lists, legacy) => {
    // The flag follows from comparing the lists with the legacy preset, and order counts: the
    // reversed key exchange names make the draft custom, hence false.
    expect(toSessionInput(lists(draft()), NEW).allowLegacySshAlgorithms).toBe(legacy);
  });

  it('a key draft sends its trimmed key path and the carried agent flag; other drafts never', () => {
    const key = draft({ sshAuthMethods: ['publickey'], keyPath: ' /k/id_ed25519 ', tryAgent: true });
    expect(toSessionInput(key, NEW)).toMatchObject({ keyPath: '/k/id_ed25519', tryAgent: true, authType: 'key' });
    // The agent flag needs a key sign-in, and that needs an SSH draft, so switching the protocol
    // turns it off even though the draft had it on.
    expect(toSessionInput(editDraft(key, { protocol: 'telnet' }), NEW)).toMatchObject({ tryAgent: false });
  });

  it('is both a create request and an update request', () => {
    const input = toSessionInput(draft(), NEW);
    // The two annotations are the real test: a request missing a required field fails type
    // checking. At run time both names just refer to the same object.
    const create: SessionCreateRequest = input;
    const update: SessionUpdateRequest = input;
    expect(create).toBe(update);
  });

  it('hands out copies of the draft lists', () => {
    const d = draft({ loginCommands: [{ send: 'a' }] });
    const input = toSessionInput(d, NEW);
    // Changes a nested object, so copying only the outer array would not be enough to pass. The
    // casts lift the read-only types for this purpose.
    (input.loginCommands as { send: string }[])[0].send = 'b';
    (input.sshCiphers as string[]).pop();
    expect(d.loginCommands[0].send).toBe('a');
    // Eight is the length of the default cipher list; a shared array would be down to seven after
    // the `pop`.
    expect(d.sshCiphers).toHaveLength(8);
  });
});

describe('toSessionInput secrets', () => {
  // Each row gives the draft changes, what the saved session holds, and the exact secrets
  // expected. Agent alone uses neither a password nor a key, so editing clears both stored
  // secrets, while the same draft as a new session sends nothing, not even the typed password.
  // Telnet, serial, local and Web drafts never clear a stored password, but do clear a stored
  // passphrase. Typed secrets keep their spaces: ' p w ' is sent unchanged.
  it.each<[string, Partial<SessionDraft>, SessionInputOptions, Record<string, unknown>]>([
    ['agent alone, editing a session with a saved password', { sshAuthMethods: ['agent'], password: 'typed' }, SAVED, { clearSecret: true, clearKeySecret: true }],
    ['agent alone, new', { sshAuthMethods: ['agent'], password: 'typed' }, NEW, {}],
    ['publickey and password in ask mode', { sshAuthMethods: ['publickey', 'password'], passwordMode: 'ask', keyPath: '/k', password: 'p' }, { ...SAVED, hadKeySecret: false }, { clearSecret: true }],
    ['password in save mode with a typed password', { password: ' p w ' }, SAVED, { password: ' p w ', clearKeySecret: true }],
    ['password in save mode, empty', {}, { ...SAVED, hadKeySecret: false }, {}],
    ['keyboard-interactive typed', { sshAuthMethods: ['keyboard-interactive'], password: 'k' }, NEW, { password: 'k' }],
    ['Telnet with a typed password', { protocol: 'telnet', password: 'tp', sshAuthMethods: [] }, { ...SAVED, hadKeySecret: false }, { password: 'tp' }],
    ['Telnet with an empty password', { protocol: 'telnet', passwordMode: 'ask' }, { ...SAVED, hadKeySecret: false }, {}],
    ['Telnet from a key session', { protocol: 'telnet', sshAuthMethods: ['publickey'], passphraseMode: 'save', passphrase: 'x' }, SAVED, { clearKeySecret: true }],
    ['serial with a typed password', { protocol: 'serial', password: 'x' }, { ...SAVED, hadKeySecret: false }, {}],
    ['local shell', { protocol: 'local', password: 'x' }, SAVED, { clearKeySecret: true }],
    ['Web', { surface: 'web', host: 'https://x.example', password: 'x' }, SAVED, { clearKeySecret: true }],
    ['a key passphrase typed in save mode', { sshAuthMethods: ['publickey'], keyPath: '/k', passphraseMode: 'save', passphrase: ' pp ' }, SAVED, { keyPassphrase: ' pp ', clearSecret: true }],
    ['a key passphrase in save mode, empty', { sshAuthMethods: ['publickey'], keyPath: '/k', passphraseMode: 'save' }, { ...SAVED, hadSecret: false }, {}],
    ['a key passphrase in ask mode', { sshAuthMethods: ['publickey'], keyPath: '/k', passphraseMode: 'ask', passphrase: 'pp' }, { ...SAVED, hadSecret: false }, { clearKeySecret: true }],
    ['password only, editing a key session', { sshAuthMethods: ['password'] }, { ...SAVED, hadSecret: false }, { clearKeySecret: true }],
  ])('%s', (_name, changes, options, secrets) => {
    // An exact comparison, so a secret sent without being expected fails the row as well.
    expect(secretsOf(toSessionInput(draft(changes), options))).toEqual(secrets);
  });

  it('methods publickey and password in ask mode give the auth type "ask"; agent alone "agent"', () => {
    // Ask mode decides the type here although a key is also among the methods.
    expect(toSessionInput(draft({ sshAuthMethods: ['publickey', 'password'], passwordMode: 'ask', keyPath: '/k' }), NEW).authType).toBe('ask');
    expect(toSessionInput(draft({ sshAuthMethods: ['agent'] }), NEW).authType).toBe('agent');
  });
});
