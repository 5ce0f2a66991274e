// The window's automatic retry reads the connection manager's close reasons. This checks the
// core's own texts, and those it reports for real failures, against the retry's reading.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_PATH_REQUIRED, NO_SSH_AUTH_METHOD, PASSWORD_REQUIRED, SESSION_NOT_FOUND } from '../../src/core/connections/conn-request';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { READY_TIMEOUT_MESSAGE } from '../../src/core/connections/ssh/ready-timer';
import { SIGN_IN_CANCELLED, WRONG_PASSPHRASE_FOR_KEY } from '../../src/core/connections/ssh/ssh-auth';
import {
  cannotReadKey,
  NO_AVAILABLE_CIPHER,
  NO_CIPHER,
  NO_HOST_KEY_FORMAT,
  NO_KEX_ALGORITHM,
  NO_MAC,
  NO_SSH_AGENT,
} from '../../src/core/connections/ssh/ssh-config';
import {
  CLOSED_BEFORE_SESSION,
  HOST_KEY_REFUSED,
  JUMP_NOT_SSH,
  JUMP_PREFIX,
  JUMP_SESSION_NOT_FOUND,
  sshOpener,
} from '../../src/core/connections/ssh/ssh-connection';
import { describeSshError, DISCONNECT_REASONS } from '../../src/core/connections/ssh/ssh-diagnostics';
import { noAnswerText } from '../../src/core/connections/telnet/telnet';
import { isPermanentFailure, nextRetryDelay } from '../../src/ui/terminal/reconnect-policy';
import { recordingManager } from '../helpers/conn-recorder';
import { useTempDatabase } from '../helpers/db';
import { generateKeyPair, sshdSupported, startSshd, type SshdServer } from '../helpers/sshd';
import { tempDir } from '../helpers/temp-dir';

/** The close reason of an SSH disconnect with this code, with and without a server message. */
const disconnect = (code: number, message = '') => describeSshError({ code, message });
/**
 * Finds a code by its text, so the lists below can name reasons in words. A text that the table no
 * longer has makes the lookup throw while the file loads, instead of silently dropping a case.
 * Object keys are strings, hence the conversion.
 */
const codeOf = (reason: string) => Number(Object.entries(DISCONNECT_REASONS).find(([, text]) => text === reason)![0]);

/**
 * Failures that trying again can't mend. The five disconnect reasons appear both bare and with a
 * server message, since that message becomes part of the text the retry has to read.
 */
const PERMANENT = [
  PASSWORD_REQUIRED,
  KEY_PATH_REQUIRED,
  cannotReadKey('ENOENT: no such file or directory'),
  NO_SSH_AUTH_METHOD,
  SIGN_IN_CANCELLED,
  WRONG_PASSPHRASE_FOR_KEY,
  SESSION_NOT_FOUND,
  JUMP_SESSION_NOT_FOUND,
  NO_SSH_AGENT,
  HOST_KEY_REFUSED,
  // Holds "host key"; unlike its kin it reads as permanent, which it is: only an edit mends it.
  NO_HOST_KEY_FORMAT,
  ...['host not allowed to connect', 'illegal user name', 'host key not verifiable', 'authentication cancelled', 'no more authentication methods available'].flatMap(
    (reason) => [disconnect(codeOf(reason)), disconnect(codeOf(reason), 'Too many tries')],
  ),
];

/**
 * Failures that may pass by themselves or with a change on the server, so the window goes on
 * trying.
 */
const RETRIED = [
  CLOSED_BEFORE_SESSION,
  JUMP_NOT_SSH,
  NO_KEX_ALGORITHM,
  NO_CIPHER,
  NO_AVAILABLE_CIPHER,
  NO_MAC,
  READY_TIMEOUT_MESSAGE,
  noAnswerText('10.0.0.5', 23, 15_000),
  disconnect(codeOf('connection lost')),
];

describe("the core's failure texts", () => {
  // Every text is also tried behind the jump host prefix, so the verdict must not depend on how a
  // reason begins. The 21 texts make 42 cases.
  it.each(PERMANENT.flatMap((text) => [text, JUMP_PREFIX + text]))('%j is permanent: never retried', (reason) => {
    expect(isPermanentFailure(reason)).toBe(true);
    expect(nextRetryDelay(0, reason, 'ssh')).toBeNull();
  });

  it.each(RETRIED.flatMap((text) => [text, JUMP_PREFIX + text]))('%j is retried', (reason) => {
    expect(isPermanentFailure(reason)).toBe(false);
    // The first retry, attempt 0, comes after five seconds.
    expect(nextRetryDelay(0, reason, 'ssh')).toBe(5_000);
  });
});

const describeSshd = describe.skipIf(!sshdSupported());

describeSshd('close reasons of real failures', () => {
  useTempDatabase();
  let server: SshdServer;
  beforeAll(async () => {
    server = await startSshd();
  });
  // If the server failed to start there is nothing to stop, and an error here would only cover the
  // real one.
  afterAll(() => server?.stop());

  let tabs = 0;
  /** The reason the manager reports for a connection that fails. */
  async function reasonOf(request: Partial<ConnectRequest>): Promise<string> {
    const rec = recordingManager({ ssh: sshOpener() });
    tabs += 1;
    const connId = `tab-${tabs}`;
    // Host key checks are off so that the attempt gets as far as the failure under test. The
    // caller's fields come last and override the defaults, as the closed port does.
    const opened = await rec.manager.open({
      connId,
      name: 'Server',
      protocol: 'ssh',
      host: server.host,
      port: server.port,
      username: server.user,
      verifyHostKeys: false,
      ...request,
    });
    expect(opened.ok).toBe(false);
    const closed = rec.of('conn.onClosed', connId);
    expect(closed).toHaveLength(1);
    return closed[0]!.reason;
  }

  it('a wrong password and a key the server refuses are permanent', async () => {
    const wrongPassword = await reasonOf({ authType: 'password', sshAuthMethods: ['password'], password: 'not the password' });
    // A valid key pair made here and never given to the server, so the refusal comes from the
    // server and not from reading the file.
    const stranger = generateKeyPair(tempDir());
    const refusedKey = await reasonOf({ authType: 'key', sshAuthMethods: ['publickey'], keyPath: stranger.privatePath });
    // Each reason stands next to its verdict, so a failing comparison also shows the text that was
    // misread.
    expect([wrongPassword, refusedKey].map((reason) => [reason, isPermanentFailure(reason)])).toEqual([
      [wrongPassword, true],
      [refusedKey, true],
    ]);
  });

  it('a closed port is retried', async () => {
    // Port 0 lets the system pick a free port. It is handed on only after the probe has closed, so
    // that the connection attempt finds nobody listening.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const reason = await reasonOf({ port, authType: 'password', sshAuthMethods: ['password'], password: 'x' });
    expect([reason, isPermanentFailure(reason), nextRetryDelay(0, reason, 'ssh')]).toEqual([reason, false, 5_000]);
  });
});
