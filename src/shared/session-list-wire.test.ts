/*
 * Checks that a session survives the trip through its compact form: fields at their defaults are
 * dropped, the rest is sent, and the receiving side rebuilds an equal record. The main table lays
 * overrides on a fixture session, compacts it, passes it through JSON and expands it again. The
 * later cases cover the saving in size, whole lists, and input that is not a list.
 */
import { describe, expect, it } from 'vitest';
import { sampleSession } from '../../test/fixtures/sessions';
import type { Session } from './session';
import { compactSession, compactSessionList, expandSession, expandSessionList } from './session-list-wire';
import { SSH_CIPHERS, SSH_HOST_KEY_FORMATS, SSH_KEX_ALGORITHMS, SSH_MACS } from './session-vocabulary';

/**
 * The full lists are what the defaults become once the legacy flag is set, so the table expects
 * this session to send the flag and none of its four lists.
 */
const allLegacy: Partial<Session> = {
  allowLegacySshAlgorithms: true,
  sshKexAlgorithms: [...SSH_KEX_ALGORITHMS],
  sshCiphers: [...SSH_CIPHERS],
  sshMacs: [...SSH_MACS],
  sshHostKeyFormats: [...SSH_HOST_KEY_FORMATS],
};

describe('the compact session list', () => {
  // The third column names the defaulted fields that must still be sent. Defaults follow the
  // session's own basis: setting the legacy flag alone changes what the four lists are compared
  // with, so all four are sent as well. An empty cipher list differs in length from the default
  // and has to be sent, or it would come back as the full default.
  it.each<[string, Partial<Session>, string[]]>([
    ['every field at its default', {}, []],
    ['the full lists of legacy algorithms', allLegacy, ['allowLegacySshAlgorithms']],
    ['legacy allowed with the default lists', { allowLegacySshAlgorithms: true }, ['allowLegacySshAlgorithms', 'sshKexAlgorithms', 'sshCiphers', 'sshMacs', 'sshHostKeyFormats']],
    ['a key session with its own methods', { authType: 'key', sshAuthMethods: ['publickey'] }, []],
    ['a key session that signs in by password', { authType: 'key', sshAuthMethods: ['password'] }, ['sshAuthMethods']],
    ['a shorter cipher list', { sshCiphers: ['aes256-ctr'] }, ['sshCiphers']],
    ['an empty cipher list', { sshCiphers: [] }, ['sshCiphers']],
    ['login commands', { loginCommands: [{ send: 'enable' }, { send: '', secret: true, secretId: 4 }] }, ['loginCommands']],
    [
      'every other field changed',
      {
        kind: 'windows',
        scrollback: 5000,
        surface: 'web',
        webOpenIn: 'console',
        webIgnoreTls: true,
        keepaliveSec: 0,
        serialDataBits: 7,
        serialParity: 'even',
        serialStopBits: 2,
        serialFlow: 'rtscts',
        tryAgent: true,
        echoLoginCommands: false,
        shellIntegration: false,
        runAsAdmin: true,
        aiAccess: 'read',
        description: 'core switch',
      },
      ['kind', 'scrollback', 'surface', 'webOpenIn', 'webIgnoreTls', 'keepaliveSec', 'serialDataBits', 'serialParity', 'serialStopBits', 'serialFlow', 'tryAgent', 'echoLoginCommands', 'shellIntegration', 'runAsAdmin', 'aiAccess', 'description'],
    ],
  ])('%s: sends only what differs from the defaults and restores the session', (_what, extra, kept) => {
    const session = sampleSession(7, { keyPath: '/k/id', charset: 'windows-1252', lastConnected: 5, ...extra });
    const compact = compactSession(session);
    // These fields have no entry in the defaults and are sent whatever they hold; the last three
    // are present because the session above sets them.
    const always = ['id', 'folderId', 'name', 'protocol', 'host', 'port', 'username', 'authType', 'logMode', 'sortOrder', 'createdAt', 'keyPath', 'charset', 'lastConnected'];
    expect(Object.keys(compact).sort()).toEqual([...always, ...kept].sort());
    // Going through JSON text shows that the compact form holds nothing that text would lose, such
    // as a field set to undefined.
    const restored = expandSession(JSON.parse(JSON.stringify(compact)));
    expect(restored).toEqual(session);
    // toEqual overlooks keys whose value is undefined, so the names are compared too; they are
    // sorted because expanding puts the defaulted fields first.
    expect(Object.keys(restored).sort()).toEqual(Object.keys(session).sort());
  });

  it('sends a default session in a fraction of its size', () => {
    const session = sampleSession(1);
    // The compact text has to be less than a fifth as long as the whole one.
    expect(JSON.stringify(compactSession(session)).length * 5).toBeLessThan(JSON.stringify(session).length);
  });

  it('restores lists, passes whole sessions and anything but a list as they are', () => {
    const sessions = [sampleSession(1), sampleSession(2, allLegacy)];
    expect(expandSessionList(compactSessionList(sessions))).toEqual(sessions);
    // Whole sessions are expanded as well, but their own fields overwrite every default laid down
    // before them, so the result is equal.
    expect(expandSessionList(sessions)).toEqual(sessions);
    expect(expandSessionList(null)).toBeNull();
    expect(expandSessionList({ error: 'x' })).toEqual({ error: 'x' });
  });
});
