/*
 * Checks the retry policy through tables of literal close reasons. The first group runs the whole
 * decision, in which protocol, reason and number of tries can each rule out another try. The
 * second group tests the word matching alone, so a changed word list shows up there by the exact
 * text it affects.
 */
import { describe, expect, it } from 'vitest';
import { isPermanentFailure, nextRetryDelay, RETRY_DELAYS_MS } from './reconnect-policy';

/**
 * Contains none of the permanent-failure words, so in the rows that use it only the protocol and
 * the try count decide.
 */
const TIMEOUT = 'Timed out while waiting for handshake';

describe('nextRetryDelay', () => {
  it('waits 5, 15 and 30 seconds, three tries in all', () => {
    expect(RETRY_DELAYS_MS).toEqual([5_000, 15_000, 30_000]);
  });

  // The count of tries so far is the index into the delays: 1 gives 15,000 ms, while 3, 7, -1 and
  // 0.5 hit no entry and give null. An empty reason matches no word and is retried.
  it.each([
    [0, TIMEOUT, 'ssh', 5_000],
    [1, TIMEOUT, 'ssh', 15_000],
    [2, TIMEOUT, 'ssh', 30_000],
    [3, TIMEOUT, 'ssh', null],
    [7, TIMEOUT, 'ssh', null],
    [0, 'No answer from 10.0.0.5:23 within 10 seconds', 'telnet', 5_000],
    [1, 'No answer from 10.0.0.5:23 within 10 seconds', 'telnet', 15_000],
    [2, 'No answer from 10.0.0.5:23 within 10 seconds', 'telnet', 30_000],
    [3, 'No answer from 10.0.0.5:23 within 10 seconds', 'telnet', null],
    [0, TIMEOUT, 'serial', null],
    [2, 'Port busy', 'serial', null],
    [0, TIMEOUT, 'local', null],
    [0, TIMEOUT, 'sftp', null],
    [0, 'Password required', 'ssh', null],
    [0, 'PASSWORD REQUIRED', 'ssh', null],
    [0, 'Jump: Sign-in cancelled', 'ssh', null],
    [0, 'Jump host session not found', 'ssh', null],
    [0, 'Connection closed before the session opened', 'ssh', 5_000],
    [1, 'connect ECONNREFUSED 127.0.0.1:22', 'telnet', 15_000],
    [0, '', 'ssh', 5_000],
    [-1, TIMEOUT, 'ssh', null],
    [0.5, TIMEOUT, 'ssh', null],
  ])('after %d tries, %j over %s: %s', (tries, reason, protocol, delay) => {
    expect(nextRetryDelay(tries, reason, protocol)).toBe(delay);
  });
});

describe('isPermanentFailure', () => {
  // Matching is by substring, so near misses matter: "Enable at least one SSH cipher" lacks
  // "choose at least" and stays temporary, while the agent message is permanent only through the
  // word "authentication".
  it.each([
    ['Password required', true],
    ['Key path required', true],
    ['Cannot read key: ENOENT: no such file or directory', true],
    ['Choose at least one SSH authentication method', true],
    ['Sign-in cancelled', true],
    ['Wrong passphrase for the key', true],
    ['Session not found', true],
    ['Jump: Session not found', true],
    ['Server disconnected: host not allowed to connect', true],
    ['Server disconnected: illegal user name — go away', true],
    ['Server disconnected: host key not verifiable', true],
    ['Server disconnected: authentication cancelled', true],
    ['Server disconnected: no more authentication methods available', true],
    ['All configured authentication methods failed', true],
    ['Permission denied (publickey)', true],
    ['No SSH agent is running. Start Pageant or the OpenSSH Authentication Agent service.', true],
    ['Connection closed before the session opened', false],
    ['Server disconnected: connection lost', false],
    ['Jump host must be an SSH session', false],
    ['Enable at least one SSH cipher', false],
    ['Enable at least one SSH key-exchange algorithm', false],
    ['read ECONNRESET', false],
    ['', false],
  ])('%j: %s', (reason, permanent) => {
    expect(isPermanentFailure(reason)).toBe(permanent);
  });
});
