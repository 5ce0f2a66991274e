import { describe, expect, it } from 'vitest';
import { sampleSession } from '../../../test/fixtures/sessions';
import type { SessionProtocol } from '../../shared/session';
import { SSH_CIPHERS, SSH_HOST_KEY_FORMATS, SSH_KEX_ALGORITHMS, SSH_MACS } from '../../shared/session-vocabulary';
import {
  applyPreset,
  blankDraft,
  cutDescription,
  draftFromSession,
  draftStamp,
  editDraft,
  portAfterProtocolChange,
  presetOf,
  validWebUrl,
  webPort,
  withProtocol,
  withSurface,
  type SessionDraft,
} from './session-draft';
import { MODERN } from './ssh-presets';

const draft = (changes: Partial<SessionDraft> = {}): SessionDraft => editDraft(blankDraft(null, 10_000), changes);

describe('blankDraft', () => {
  it.each([
    [500, 1_000],
    [60_000, 50_000],
    ['many', 10_000],
    [Number.NaN, 10_000],
    [2_500.4, 2_500],
  ])('a default scrollback of %s gives %s lines', (scrollback, lines) => {
    expect(blankDraft(null, scrollback).scrollback).toBe(lines);
  });

  it('is an SSH draft on port 22 in the given folder with the modern lists', () => {
    const blank = blankDraft(7, 10_000);
    expect(blank).toMatchObject({ folderId: 7, surface: 'terminal', protocol: 'ssh', port: '22', kind: 'linux', sshAuthMethods: ['password'] });
    expect(blank).toMatchObject({ passwordMode: 'save', passphraseMode: 'ask', keepaliveSec: 30, echoLoginCommands: true, shellIntegration: true });
    expect(presetOf(blank)).toBe('modern');
  });
});

describe('draftFromSession', () => {
  it.each([
    ['ask', { authType: 'ask' as const }, { passwordMode: 'ask', passphraseMode: 'ask' }],
    ['a saved key passphrase', { keySecretId: 4, secretId: 3 }, { passwordMode: 'save', passphraseMode: 'save' }],
    ['a saved password only', { secretId: 3 }, { passwordMode: 'save', passphraseMode: 'ask' }],
  ])('a session with %s opens with its modes and empty secrets', (_name, extra, modes) => {
    const opened = draftFromSession(sampleSession(1, extra));
    expect(opened).toMatchObject({ ...modes, password: '', passphrase: '', nameTouched: true });
  });

  it.each([
    ['key', undefined, ['publickey']],
    ['password', undefined, ['password']],
    ['agent', undefined, ['password']],
    ['key', [], []],
    ['password', ['password', 'bogus', 'agent', 'password'], ['agent', 'password']],
  ] as const)('auth type %s with the methods %j opens with %j', (authType, methods, expected) => {
    const session = sampleSession(1, { authType });
    if (methods === undefined) delete (session as Partial<typeof session>).sshAuthMethods;
    else session.sshAuthMethods = [...methods] as typeof session.sshAuthMethods;
    expect(draftFromSession(session).sshAuthMethods).toEqual(expected);
  });

  it('takes texts as empty when the session lacks them, the port as decimal text and the modern lists when it has none', () => {
    const session = sampleSession(2, { port: 2222, jumpSessionId: 9, folderId: 3 });
    const lacking = { ...session } as Partial<typeof session>;
    delete lacking.sshCiphers;
    const opened = draftFromSession(lacking as typeof session);
    expect(opened).toMatchObject({ port: '2222', tag: '', keyPath: '', logDir: '', color: '', termType: '', charset: '', shellPath: '', description: '' });
    expect(opened).toMatchObject({ jumpSessionId: 9, folderId: 3 });
    expect(opened.sshCiphers).toEqual([...MODERN.ciphers]);
  });

  it('cuts the description to 140 code units, so a long one opens unchanged and saves cut', () => {
    const session = sampleSession(1, { description: 'x'.repeat(200) });
    const opened = draftFromSession(session);
    expect(opened.description).toBe('x'.repeat(140));
    expect(draftStamp(draftFromSession(session))).toBe(draftStamp(opened));
  });

  it('owns its lists: changing them leaves the session, another draft and MODERN alone', () => {
    const session = sampleSession(1, { loginCommands: [{ send: 'enable', expect: '>' }] });
    const first = draftFromSession(session);
    const second = draftFromSession(session);
    first.sshKex.pop();
    first.sshAuthMethods.push('agent');
    first.loginCommands[0].send = 'changed';
    first.loginCommands.push({ send: 'more' });
    expect(session.sshKexAlgorithms).toHaveLength(11);
    expect(session.sshAuthMethods).toEqual(['password']);
    expect(session.loginCommands).toEqual([{ send: 'enable', expect: '>' }]);
    expect(second.loginCommands).toEqual([{ send: 'enable', expect: '>' }]);
    expect(second.sshKex).toHaveLength(11);
    expect(MODERN.kex).toHaveLength(11);
    expect(Object.isFrozen(MODERN.kex)).toBe(true);
  });
});

describe('cutDescription', () => {
  it.each([
    ['a short text', 'abc', 'abc'],
    ['exactly 140 units', 'y'.repeat(140), 'y'.repeat(140)],
    ['a pair across the cut', `${'a'.repeat(139)}😀b`, 'a'.repeat(139)],
    ['a pair ending at the cut', `${'a'.repeat(138)}😀b`, `${'a'.repeat(138)}😀`],
  ])('%s', (_name, text, cut) => {
    expect(cutDescription(text)).toBe(cut);
    expect(cut.length).toBeLessThanOrEqual(140);
  });
});

describe('draftStamp', () => {
  it('ignores nameTouched and a character typed and deleted again', () => {
    const fresh = draft();
    expect(draftStamp(draft({ nameTouched: true }))).toBe(draftStamp(fresh));
    const typed = editDraft(fresh, { name: 'a', nameTouched: true });
    expect(draftStamp(typed)).not.toBe(draftStamp(fresh));
    expect(draftStamp(editDraft(typed, { name: '' }))).toBe(draftStamp(fresh));
  });

  it.each<[string, Partial<SessionDraft>]>([
    ['a password', { password: 'p' }],
    ['the port', { port: '2222' }],
    ['a list order', { sshKex: [...MODERN.kex].reverse() }],
    ['a login command', { loginCommands: [{ send: 'x' }] }],
    ['the jump session', { jumpSessionId: 3 }],
    ['a flag', { runAsAdmin: true }],
  ])('changes with %s', (_name, changes) => {
    expect(draftStamp(draft(changes))).not.toBe(draftStamp(draft()));
  });

  it('compares login commands field by field, whatever their key order', () => {
    const a = draft({ loginCommands: [{ send: 'x', expect: '#', delayMs: 5 }] });
    const b = draft({ loginCommands: [{ delayMs: 5, expect: '#', send: 'x' }] });
    expect(draftStamp(a)).toBe(draftStamp(b));
    // A lacking field equals only a lacking field.
    expect(draftStamp(draft({ loginCommands: [{ send: 'x' }] }))).not.toBe(draftStamp(draft({ loginCommands: [{ send: 'x', expect: '' }] })));
  });
});

describe('portAfterProtocolChange', () => {
  it.each<[SessionProtocol, SessionProtocol, string, string]>([
    ['ssh', 'ssh', '2222', '2222'],
    ['ssh', 'telnet', '22', '23'],
    ['ssh', 'telnet', '2222', '2222'],
    ['telnet', 'serial', '23', '9600'],
    ['ssh', 'serial', '22', '9600'],
    ['serial', 'ssh', '115200', '22'],
    ['serial', 'telnet', '19200', '23'],
    ['serial', 'ssh', '4800', '4800'],
    ['ssh', 'serial', '2222', '2222'],
    ['ssh', 'local', '2222', '0'],
    ['local', 'telnet', '0', '23'],
    ['local', 'serial', '5', '9600'],
    ['telnet', 'ssh', '23', '22'],
    // Exact text: no trimming.
    ['ssh', 'telnet', ' 22', ' 22'],
  ])('%s to %s with %j gives %j', (previous, next, port, expected) => {
    expect(portAfterProtocolChange(previous, next, port)).toBe(expected);
  });
});

describe('withProtocol', () => {
  it('a new draft to a local shell and back', () => {
    const local = withProtocol(draft(), 'local');
    expect(local).toMatchObject({ host: 'localhost', port: '0', kind: 'windows', protocol: 'local' });
    expect(withProtocol(local, 'ssh')).toMatchObject({ host: '', port: '22', kind: 'windows', protocol: 'ssh' });
  });

  it('keeps a host name through a local shell and back, and any kind but linux', () => {
    const named = draft({ host: 'srv1', kind: 'db' });
    const local = withProtocol(named, 'local');
    expect(local).toMatchObject({ host: 'srv1', kind: 'db' });
    expect(withProtocol(local, 'ssh').host).toBe('srv1');
  });

  it('the same protocol changes nothing', () => {
    const d = draft({ port: '99' });
    expect(withProtocol(d, 'ssh')).toBe(d);
  });

  it('leaves its argument alone and shares no list with it', () => {
    const d = draft();
    const before = draftStamp(d);
    const telnet = withProtocol(d, 'telnet');
    telnet.sshMacs.length = 0;
    expect(draftStamp(d)).toBe(before);
    expect(d.protocol).toBe('ssh');
  });
});

describe('withSurface', () => {
  it.each([
    ['a bare host name', 'srv1.example', 'https://srv1.example'],
    ['an empty host', '  ', ''],
    ['an https address', ' https://x.example/a ', 'https://x.example/a'],
    ['an http address', 'http://x.example', 'http://x.example'],
  ])('to web with %s', (_name, host, expected) => {
    expect(withSurface(draft({ host }), 'web')).toMatchObject({ surface: 'web', host: expected, protocol: 'ssh', port: '22' });
  });

  it.each([
    ['an address with a port and a path', 'https://Box.Example:8443/admin?x=1', 'box.example'],
    ['an IPv4 address', 'http://10.0.0.5:8080/', '10.0.0.5'],
    ['a text that is no address', 'not a url', 'not a url'],
  ])('to terminal with %s', (_name, host, expected) => {
    const web = draft({ surface: 'web', host, protocol: 'telnet', port: '8443', kind: 'web' });
    expect(withSurface(web, 'terminal')).toMatchObject({ surface: 'terminal', host: expected, protocol: 'ssh', port: '22', kind: 'web' });
  });

  it('the same surface returns the draft', () => {
    const d = draft();
    expect(withSurface(d, 'terminal')).toBe(d);
  });
});

describe('web addresses', () => {
  it.each([
    ['https://x.example:8443/a', 8443, true],
    ['http://x.example', 80, true],
    ['https://x.example', 443, true],
    ['http://x.example:80', 80, true],
    ['ftp://x.example', 443, false],
    ['not an address', 443, false],
    ['x.example', 443, false],
  ])('%s: port %s, valid %s', (text, port, valid) => {
    expect(webPort(text)).toBe(port);
    expect(validWebUrl(text)).toBe(valid);
  });
});

describe('presets on a draft', () => {
  it('legacy gives the full tables and any other preset the modern lists, as fresh copies', () => {
    const legacy = applyPreset(draft(), 'legacy');
    expect([legacy.sshKex, legacy.sshCiphers, legacy.sshMacs, legacy.sshHostKeys]).toEqual([
      [...SSH_KEX_ALGORITHMS],
      [...SSH_CIPHERS],
      [...SSH_MACS],
      [...SSH_HOST_KEY_FORMATS],
    ]);
    expect(presetOf(legacy)).toBe('legacy');
    const modern = applyPreset(legacy, 'custom');
    expect(presetOf(modern)).toBe('modern');
    modern.sshKex.push('diffie-hellman-group1-sha1');
    expect(MODERN.kex).toHaveLength(11);
    expect(presetOf(applyPreset(legacy, 'modern'))).toBe('modern');
  });
});
