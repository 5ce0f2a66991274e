/*
 * Checks how failed SSH connections are explained and logged. One suite lets a real handshake fail
 * against a legacy sshd, then follows the error through its description, the legacy hint and the
 * entry written to the log. The other has a scripted server disconnect with a chosen code and
 * checks the wording and the hint for each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Client, type Algorithms } from 'ssh2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SSH_DEBUG_LOG_NAME } from '../src/core/connections/logs/logs-folder';
import {
  SshDiagnostics,
  describeSshError,
  suggestsLegacyAlgorithms,
} from '../src/core/connections/ssh/ssh-diagnostics';
import { startScriptedSshServer, type ScriptedSshServer } from './helpers/scripted-ssh-server';
import { sshdSupported, startSshd, type SshdServer } from './helpers/sshd';
import { tempDir } from './helpers/temp-dir';

/**
 * These lists share too little with what the legacy server offers, so the handshake ends in "no
 * matching" before any sign-in.
 */
const MODERN: Algorithms = {
  kex: ['curve25519-sha256', 'ecdh-sha2-nistp256'],
  cipher: ['aes256-gcm@openssh.com', 'aes128-ctr'],
  hmac: ['hmac-sha2-256'],
  serverHostKey: ['ssh-ed25519'],
};

describe.skipIf(!sshdSupported())('SSH diagnostics against the legacy server', () => {
  let legacy: SshdServer;
  beforeAll(async () => {
    legacy = await startSshd({ legacy: true });
  });
  afterAll(() => legacy?.stop());

  it('a handshake with modern lists fails, suggests the legacy algorithms and writes one entry', async () => {
    const file = path.join(tempDir(), SSH_DEBUG_LOG_NAME);
    const diag = new SshDiagnostics({ logPath: () => file });
    const client = new Client();
    const error = await new Promise<Error>((resolve) => {
      client.on('error', resolve);
      // Success also resolves with an error, so an unexpected sign-in fails at the check of the
      // reason and does not hang until the timeout.
      client.on('ready', () => resolve(new Error('unexpectedly signed in')));
      client.connect({ ...legacy.login(), algorithms: MODERN, debug: (line) => diag.record(line) });
    });
    client.end();

    const reason = describeSshError(error);
    expect(reason).toMatch(/no matching/i);
    expect(suggestsLegacyAlgorithms(error)).toBe(true);
    const written = diag.flush({
      name: 'legacy box',
      host: legacy.host,
      port: legacy.port,
      username: legacy.user,
      reason,
      kexAlgorithms: MODERN.kex as string[],
      ciphers: MODERN.cipher as string[],
      macs: MODERN.hmac as string[],
    });

    expect(written).toBe(file);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    // An entry begins with an empty line, so its heading is at index 1 and the six fixed fields
    // take 2 to 7.
    expect(lines[0]).toBe('');
    const [, when, rest] = /^=== (\S+) (.*)$/.exec(lines[1])!;
    expect(new Date(when).toISOString()).toBe(when);
    expect(rest).toBe(`\u2014 legacy box (127.0.0.1:${legacy.port}) ===`);
    // No host key formats were passed to `flush`, so that line reads "(client defaults)" even
    // though the client connected with a list.
    expect(lines.slice(2, 8)).toEqual([
      `user: ${legacy.user}`,
      'offered key exchange: curve25519-sha256, ecdh-sha2-nistp256',
      'offered ciphers: aes256-gcm@openssh.com, aes128-ctr',
      'offered MACs: hmac-sha2-256',
      'offered host key formats: (client defaults)',
      `failure: ${reason}`,
    ]);
    // Leaves out the empty string that `split` yields after the final line break.
    const debugLines = lines.slice(8, -1);
    expect(debugLines.length).toBeGreaterThan(0);
    expect(debugLines.every((line) => line.startsWith('  '))).toBe(true);
    // This algorithm is not in the modern lists, so it can only come from the server's offer, the
    // part that helps to explain the failure.
    expect(debugLines.join('\n')).toContain('diffie-hellman-group14-sha1');
    expect(lines.at(-1)).toBe('');
    expect(lines.filter((line) => line.startsWith('=== '))).toHaveLength(1);
  });
});

describe('describeSshError on a server that disconnects with a chosen reason', () => {
  let server: ScriptedSshServer;
  // Read when a client starts to authenticate, not when the server starts, so one server serves
  // both rows.
  let reason = 3;
  beforeAll(async () => {
    server = await startScriptedSshServer((conn) => {
      // Straight after the key exchange, before any sign-in: a bare DISCONNECT without text.
      const protocol = (conn as unknown as { _protocol: { disconnect(code: number): void } })._protocol;
      conn.on('authentication', () => protocol.disconnect(reason));
    });
  });
  afterAll(() => server?.stop());

  it.each([
    [3, 'Server disconnected: key exchange failed'],
    [12, 'Server disconnected: too many connections'],
  ])('reason %i reads %s', async (code, text) => {
    reason = code;
    const client = new Client();
    const error = await new Promise<Error>((resolve) => {
      client.on('error', resolve);
      client.connect({ host: server.host, port: server.port, username: 'u', password: 'p' });
    });
    client.end();
    expect(describeSshError(error)).toBe(text);
    // Only code 3, the failed key exchange, points to algorithms; too many connections must not
    // bring up the legacy hint.
    expect(suggestsLegacyAlgorithms(error)).toBe(code === 3);
  });
});
