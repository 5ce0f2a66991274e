/*
 * Checks the connect dialog's rules as plain functions, without rendering anything. The tests
 * build a state, mostly by patching the default one, and compare what the rules derive from it:
 * starting values, validity, and the records for SSH, Telnet, serial and the password-only mode.
 * Most records are compared with `toMatchObject`, which ignores fields that are not listed, so an
 * additional field in a record does not fail those tests.
 */
import { describe, expect, it } from 'vitest';
import {
  connectValues,
  defaultPort,
  initialState,
  maySend,
  passwordValues,
  portValid,
  switchProtocol,
  targetLine,
  toggleMethod,
  type ConnectProtocol,
  type ConnectState,
} from './connect-rules';

/**
 * A default SSH state with the patch laid over it. Host, user name and password start empty, so it
 * may not be sent until a test fills them.
 */
const plain = (patch: Partial<ConnectState> = {}): ConnectState => ({ ...initialState({}, null), ...patch });

describe('connect rules', () => {
  it.each([
    ['serial', '9600'],
    ['telnet', '23'],
    ['ssh', '22'],
    [undefined, '22'],
  ])('defaultPort(%s) is %s', (protocol, port) => {
    expect(defaultPort(protocol)).toBe(port);
  });

  it('starts a plain quick connect as SSH on 22 with the password method and the first folder', () => {
    // The folder is preselected even though saving is off, ready for when the box is ticked.
    expect(initialState({}, 7)).toMatchObject({ protocol: 'ssh', port: '22', methods: ['password'], host: '', saveToTree: false, saveFolderId: 7, savePassword: true });
  });

  // An empty method list counts as absent and falls back to the `authType`, here to password. The
  // last row shows a given list being put into the fixed order.
  it.each([
    [{ authType: 'key' as const }, ['publickey']],
    [{ authType: 'agent' as const }, ['password']],
    [{ sshAuthMethods: [] }, ['password']],
    [{ sshAuthMethods: ['password' as const, 'agent' as const] }, ['agent', 'password']],
  ])('the methods of %j are %j', (initial, methods) => {
    expect(initialState(initial, null).methods).toEqual(methods);
  });

  // The port text survives only if an initial port was given, the text differs from the old
  // protocol's default and serial is not involved. So 2200 without an initial port becomes 23,
  // while 2222 with one stays.
  it.each<[string, ConnectProtocol, number | undefined, string, ConnectProtocol, string, string]>([
    ['a typed port in a plain dialog', 'ssh', undefined, '2200', 'telnet', '23', 'web'],
    ['an initial port', 'ssh', 2222, '2222', 'telnet', '2222', 'web'],
    ['the default port', 'ssh', 2222, '22', 'telnet', '23', 'web'],
    ['to serial', 'ssh', 2222, '2222', 'serial', '9600', ''],
    ['from serial', 'serial', undefined, '115200', 'ssh', '22', ''],
  ])('switching with %s', (_case, from, initialPort, port, to, wantPort, wantHost) => {
    const state = plain({ protocol: from, port, host: 'web', password: 'pw', methods: ['publickey'] });
    // Password and methods are compared as well, because a switch must not lose the sign-in
    // already entered.
    expect(switchProtocol(state, to, initialPort)).toMatchObject({ protocol: to, port: wantPort, host: wantHost, password: 'pw', methods: ['publickey'] });
  });

  // Toggling filters the fixed order instead of appending, so adding agent to password puts agent
  // first.
  it.each([
    [['password'], 'agent', ['agent', 'password']],
    [['agent'], 'password', ['agent', 'password']],
    [['agent', 'password'], 'agent', ['password']],
    [[], 'keyboard-interactive', ['keyboard-interactive']],
  ] as const)('toggling %j with %s gives %j', (methods, method, want) => {
    expect(toggleMethod(methods, method)).toEqual(want);
  });

  // Covers both sides of the upper limits, 65535 for network ports and 4000000 for baud rates.
  // Blanks around the number are accepted, fractions are not.
  it.each([
    ['ssh', '0', false],
    ['ssh', '65536', false],
    ['ssh', '2.5', false],
    ['ssh', 'x', false],
    ['ssh', ' 22 ', true],
    ['ssh', '65535', true],
    ['serial', '4000000', true],
    ['serial', '4000001', false],
    ['serial', '250000', true],
  ] as const)('%s port text %j valid: %s', (protocol, text, valid) => {
    expect(portValid(protocol, text)).toBe(valid);
  });

  // `authType` holds a single value for several methods: password wins over key, and key over
  // agent.
  it.each([
    ['agent alone', ['agent'], '', 'agent'],
    ['agent and key', ['agent', 'publickey'], '/k', 'key'],
    ['with password', ['agent', 'publickey', 'password'], '/k', 'password'],
  ] as const)('SSH with %s sends authType', (_case, methods, keyPath, authType) => {
    const state = plain({ host: 'h', username: 'u', methods: [...methods], keyPath, password: 'p' });
    expect(maySend(state)).toBe(true);
    expect(connectValues(state, {}).authType).toBe(authType);
  });

  // Every row spoils one condition of an otherwise sendable state. Keyboard-interactive needs a
  // password too, and a key path of blanks counts as empty.
  it.each([
    ['keyboard-interactive without a password', { methods: ['keyboard-interactive' as const], password: '' }],
    ['public key without a key file', { methods: ['publickey' as const], keyPath: '  ' }],
    ['no method', { methods: [] }],
    ['a blank user name', { username: ' ' }],
    ['a bad host', { host: 'a..b' }],
  ])('refuses %s', (_case, patch) => {
    expect(maySend(plain({ host: 'h', username: 'u', password: 'p', ...patch }))).toBe(false);
  });

  it('sends the trimmed host as the name, and passes the algorithm lists through', () => {
    const state = plain({ host: ' web ', port: ' 22 ', username: ' me ', password: ' pw ' });
    // An empty algorithm list must arrive as an empty list, not as undefined. The password keeps
    // its blanks while host and user name lose theirs.
    const values = connectValues(state, { sshCiphers: ['aes128-ctr'], sshMacs: [] });
    expect(values).toMatchObject({ name: 'web', host: 'web', port: 22, username: 'me', password: ' pw ', sshCiphers: ['aes128-ctr'], sshMacs: [] });
  });

  it('keeps the password typed under SSH out of a Telnet record', () => {
    const state = plain({ protocol: 'telnet', host: 'h', port: '23', password: 'secret', passphrase: 'pp', legacy: true });
    expect(connectValues(state, { sshCiphers: ['aes128-ctr'] })).toMatchObject({ password: '', passphrase: '', allowLegacySshAlgorithms: false, authType: 'password' });
    // The cipher list was given, yet must be missing here, since only the SSH record carries the
    // algorithm lists.
    expect(connectValues(state, { sshCiphers: ['aes128-ctr'] }).sshCiphers).toBeUndefined();
  });

  it('sends a serial record with the frame and nothing of the sign-in', () => {
    // User name and password are filled in so that the blanks expected below prove they were
    // dropped.
    const state = plain({ protocol: 'serial', host: ' /dev/ttyS0 ', port: '115200', username: 'u', password: 'p', dataBits: 7, parity: 'even', stopBits: 2, flow: 'rtscts' });
    expect(connectValues(state, {})).toMatchObject({
      name: '/dev/ttyS0',
      host: '/dev/ttyS0',
      port: 115200,
      username: '',
      password: '',
      serialDataBits: 7,
      serialParity: 'even',
      serialStopBits: 2,
      serialFlow: 'rtscts',
    });
  });

  // Text that is unreadable or 0 falls back to the initial port, then to 22; a usable number such
  // as 2022 wins over the initial 2200.
  it.each([
    ['', 2200, 2200],
    ['x', 2200, 2200],
    ['0', undefined, 22],
    ['2022', 2200, 2022],
  ])('the password-only record reads port %j (initial %s) as %s', (text, initialPort, port) => {
    expect(passwordValues(plain({ port: text, password: ' ' }), { port: initialPort }).port).toBe(port);
  });

  it('the password-only record keeps the password untrimmed, fills empty methods and never saves to the tree', () => {
    const values = passwordValues(plain({ methods: [], password: '  ', savePassword: false, saveToTree: true }), {});
    expect(values).toMatchObject({ password: '  ', sshAuthMethods: ['password'], saveToTree: false, saveFolderId: null, savePassword: false });
  });

  // The user name appears only when it is not being asked for, so a half-typed one stays out of
  // the line. An empty name lets the host take its place, which gives `h · h`.
  it.each([
    [{ name: 'db', host: 'h', username: 'me' }, false, 'db · me@h'],
    [{ name: 'db', host: 'h', username: '' }, true, 'db · h'],
    [{ name: '', host: 'h', username: 'typed' }, true, 'h · h'],
    [{ name: 'db', host: '', username: '' }, true, 'db'],
  ])('target line of %j', (state, asksUser, line) => {
    expect(targetLine(state, asksUser)).toBe(line);
  });
});
