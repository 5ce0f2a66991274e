/*
 * Checks by value the rules that classify a failure text as a refused sign-in and that turn the
 * connect dialog's values into a saved session. Both functions are pure, so no connection, store
 * or mock is set up. The session case runs on one full set of dialog values, chosen so that
 * trimming, the name fallback and the dropping of a secret each show in a single result.
 */
import { describe, expect, it } from 'vitest';
import { isPasswordAuthFailure, sessionFromValues } from './connect-requests';
import type { ConnectValues } from '../common/workspace-tab';

describe('isPasswordAuthFailure', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['Password required', true],
    ['All configured authentication methods failed', true],
    ['Permission denied (publickey,password)', true],
    ['Login incorrect', true],
    ['Authentication failed', true],
    ['Unable to request a pseudo-terminal: permission denied', false],
    ['Connection refused', false],
  ])('%s → %s', (text, expected) => {
    expect(isPasswordAuthFailure(text)).toBe(expected);
  });
});

describe('sessionFromValues', () => {
  // The name is blank and the host padded to exercise trimming. A password is filled in although
  // only publickey is offered, so it has to be dropped while the passphrase stays.
  const values: ConnectValues = {
    name: '  ',
    host: ' box.example ',
    port: 22,
    username: ' ops ',
    protocol: 'ssh',
    authType: 'password',
    sshAuthMethods: ['publickey'],
    password: 'typed',
    passphrase: 'phrase',
    keyPath: '',
    saveToTree: true,
    saveFolderId: null,
    allowLegacySshAlgorithms: false,
  };
  const settings = { verifyHostKeys: true, defaultLogMode: 'append', defaultLocalAiAccess: 'off' } as const;

  it('names a session without a name after its host, and keeps only the secrets its methods use', () => {
    // toEqual treats a key holding undefined like a missing one, so this proves that no password
    // or key path has a value, not that the keys are absent.
    expect(sessionFromValues(values, settings)).toEqual({
      folderId: null,
      name: 'box.example',
      protocol: 'ssh',
      host: 'box.example',
      port: 22,
      username: 'ops',
      authType: 'password',
      sshAuthMethods: ['publickey'],
      keyPassphrase: 'phrase',
      allowLegacySshAlgorithms: false,
      logMode: 'append',
    });
  });
});
