/*
 * Checks how a connection request is completed before anything connects. The first group saves a
 * session and its secrets in a temporary database, rebuilds the request with the real vault
 * reader, and compares the fields each case names. The second group needs no stored data: it
 * passes literal requests to the finishing step and to the SSH check, which answers a refusal text
 * or null.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { getSecret, setSecret } from '../store/credentials/secrets';
import { createSession, type NewSessionInput } from '../store/records/sessions';
import type { ConnectRequest } from './conn-records';
import { finishRequest, requestFromSession, sshRequestProblem } from './conn-request';

const temp = useTempDatabase();

// Sessions name their vault rows 1 (a password) and 2 (a key passphrase); 3 is a row that no longer decrypts.
function rebuild(session: Partial<NewSessionInput>, sent: Partial<ConnectRequest> = {}): ConnectRequest {
  // The ids that setSecret returns are kept in order, so the table can name a row by position
  // without relying on the ids the database hands out.
  const rows = [setSecret('password-row'), setSecret('key-row'), setSecret('damaged-row')];
  // Overwriting the stored blob keeps the row but makes it unreadable, so the lookup gives null
  // and the rebuilt request has no password instead of failing.
  temp.db.prepare('UPDATE secrets SET blob = ? WHERE id = ?').run(Buffer.from('not a sealed blob'), rows[2]);
  // Positions count from 1, so 2 gives rows[1], the key passphrase; a case that names no secret
  // stays undefined.
  const real = (id: number | null | undefined): number | undefined => (typeof id === 'number' ? rows[id - 1] : undefined);
  // The order matters: a case's fields override the defaults, then the two secret ids replace the
  // positions that the spread just copied in.
  const saved = createSession({
    name: 'S',
    protocol: 'ssh',
    host: 'h',
    port: 22,
    username: 'saved-user',
    authType: 'password',
    ...session,
    secretId: real(session.secretId),
    keySecretId: real(session.keySecretId),
  });
  return requestFromSession({ connId: 'c', name: '', host: '', port: 0, username: '', ...sent }, saved, getSecret);
}

describe('a request rebuilt from a saved session', () => {
  it.each([
    ['the typed user name', {}, { username: ' typed ' }, { username: 'typed' }],
    ['the saved user name for blanks', {}, { username: '   ' }, { username: 'saved-user' }],
    ['the saved password for a password method', { secretId: 1 }, {}, { password: 'password-row' }],
    ['the typed password first', { secretId: 1 }, { password: 'typed' }, { password: 'typed' }],
    ['no saved password without a password method', { secretId: 1, authType: 'key', keyPath: '/k' }, {}, { password: undefined }],
    ['the key secret as passphrase', { authType: 'key', keyPath: '/k', keySecretId: 2 }, {}, { passphrase: 'key-row' }],
    ['the secret as passphrase of a key session', { authType: 'key', keyPath: '/k', secretId: 1 }, {}, { passphrase: 'password-row' }],
    ['no passphrase without public key', { keySecretId: 2 }, {}, { passphrase: undefined }],
    ['an undecryptable vault row as none', { secretId: 3 }, {}, { password: undefined }],
    ['"ask" as password', { authType: 'ask' }, {}, { authType: 'password' }],
    ['the tab options over the saved ones', { runAsAdmin: false, aiAccess: 'read' }, { runAsAdmin: true, aiAccess: 'auto' }, { runAsAdmin: true, aiAccess: 'auto' }],
    ['legacy retry only when exactly true', {}, { legacyRetry: 'yes' as unknown as boolean }, { legacyRetry: false }],
  ] as Array<[string, Partial<NewSessionInput>, Partial<ConnectRequest>, Partial<ConnectRequest>]>)('takes %s', (_name, session, sent, expected) => {
    const req = rebuild(session, sent);
    // Fields left empty are removed from the rebuilt request, so an expected undefined is met by
    // an absent key.
    for (const [key, value] of Object.entries(expected)) expect(req[key as keyof ConnectRequest]).toEqual(value);
  });
});

describe('finishing a request', () => {
  it('drops a refused terminal type and charset and settles the size', () => {
    // A width of 0 is below the minimum of 1 and becomes 80, the missing height becomes 24, and
    // the missing protocol becomes ssh.
    expect(finishRequest({ connId: 'c', name: '', host: '', port: 0, username: '', term: 'x; rm -rf', charset: 'utf-8', cols: 0 })).toMatchObject({
      protocol: 'ssh',
      cols: 80,
      rows: 24,
    });
    const kept = finishRequest({ connId: 'c', name: '', host: '', port: 0, username: '', term: ' vt100 ', charset: 'cp437', protocol: 'local' });
    expect(kept).toMatchObject({ term: 'vt100', charset: 'cp437', protocol: 'local' });
  });

  // The password is checked before the key path, and an empty method list before both; agent alone
  // needs neither, so it passes with null.
  it.each([
    [{ sshAuthMethods: ['agent'] }, null],
    [{ sshAuthMethods: ['agent', 'password'] }, 'Password required'],
    [{ sshAuthMethods: ['unknown-method'] }, 'Choose at least one SSH authentication method'],
    [{ authType: 'key' }, 'Key path required'],
    [{ authType: 'key', keyPath: '/home/u/.ssh/id' }, null],
  ])('checks an SSH request %j', (fields, problem) => {
    expect(sshRequestProblem({ connId: 'c', name: '', host: '', port: 0, username: '', ...fields })).toBe(problem);
  });
});
