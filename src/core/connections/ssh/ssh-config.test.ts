import { Buffer } from 'node:buffer';
import { BaseAgent } from 'ssh2';
import { describe, expect, it } from 'vitest';
import { normalizeSshCiphers, normalizeSshKexAlgorithms } from '../../../shared/session-vocabulary';
import type { ConnectRequest, LiveConn } from '../conn-records';
import { KEY_PATH_REQUIRED, NO_SSH_AUTH_METHOD } from '../conn-request';
import { SSH_READY_TIMEOUT_MS } from './ready-timer';
import {
  availableSshCiphers,
  buildSshConfig,
  DEFAULT_KEEPALIVE_MS,
  NO_AVAILABLE_CIPHER,
  NO_CIPHER,
  NO_HOST_KEY_FORMAT,
  NO_KEX_ALGORITHM,
  NO_MAC,
  NO_SSH_AGENT,
  type SshFacilities,
  type SshSettings,
} from './ssh-config';

class SilentAgent extends BaseAgent {
  override getIdentities(callback: (err: Error | undefined, keys?: never[]) => void): void {
    callback(undefined, []);
  }
  override sign(_key: unknown, _data: Buffer, _options: unknown, callback?: (err?: Error) => void): void {
    callback?.(new Error('no keys'));
  }
}

const KEY_BYTES = Buffer.from('-----BEGIN OPENSSH PRIVATE KEY-----\n');

function facilities(overrides: Partial<SshFacilities> = {}) {
  return {
    agent: () => null,
    loadKey: async () => KEY_BYTES,
    libraryCiphers: () => ['aes-128-gcm', 'aes-256-gcm', 'aes-128-ctr', 'aes-256-ctr', 'chacha20-poly1305', 'aes-128-cbc'],
    readyTimeoutMs: SSH_READY_TIMEOUT_MS,
    ...overrides,
  };
}

function request(extra: Partial<ConnectRequest> = {}): ConnectRequest {
  return { connId: 'c1', name: 'Core', host: 'core.example', port: 22, username: 'ops', password: 'pw', ...extra };
}

async function settings(extra: Partial<ConnectRequest>, over: Partial<SshFacilities> = {}): Promise<SshSettings> {
  const result = await buildSshConfig(request(extra), {}, null, facilities(over));
  if ('error' in result) throw new Error(result.error);
  return result;
}

async function refusal(extra: Partial<ConnectRequest>, over: Partial<SshFacilities> = {}): Promise<string> {
  const result = await buildSshConfig(request(extra), {}, null, facilities(over));
  return 'error' in result ? result.error : 'no error';
}

describe('availableSshCiphers', () => {
  it('keeps the listed ciphers the library offers, in list order', () => {
    expect(
      availableSshCiphers(['aes256-ctr', 'chacha20-poly1305@openssh.com', '3des-cbc', 'made-up-cipher'], ['des-ede3-cbc', 'aes-256-ctr']),
    ).toEqual(['aes256-ctr', '3des-cbc']);
  });

  it('knows every cipher of the vocabulary on this machine', () => {
    expect(availableSshCiphers(normalizeSshCiphers(undefined, true))).toEqual(normalizeSshCiphers(undefined, true));
  });
});

describe('buildSshConfig', () => {
  it('gives host, user, the ready time-out, 30-second keep-alive and the password', async () => {
    const built = await settings({});
    expect(built).toMatchObject({
      host: 'core.example',
      port: 22,
      username: 'ops',
      readyTimeout: 25_000,
      keepaliveInterval: DEFAULT_KEEPALIVE_MS,
      authHandler: ['password'],
      tryKeyboard: false,
      password: 'pw',
    });
    expect(built.algorithms).toBeUndefined();
  });

  it.each([
    [0, undefined],
    [60, 60_000],
    [undefined, 30_000],
  ])('keepaliveSec %s gives an interval of %s', async (keepaliveSec, interval) => {
    expect((await settings({ keepaliveSec })).keepaliveInterval).toBe(interval);
  });

  it('connects to a dotted address with leading zeros as decimal', async () => {
    expect((await settings({ host: '192.168.001.010' })).host).toBe('192.168.1.10');
  });

  it('lets keyboard-interactive stand in for a missing password', async () => {
    const built = await settings({ password: undefined, sshAuthMethods: ['keyboard-interactive', 'password'] });
    expect([built.authHandler, built.tryKeyboard, built.password]).toEqual([['keyboard-interactive'], true, undefined]);
  });

  it('signs in with the key alone when agent and key are chosen but no agent runs', async () => {
    const built = await settings({ sshAuthMethods: ['agent', 'publickey'], keyPath: '/keys/id', passphrase: 'pp' });
    expect([built.authHandler, built.privateKey, built.passphrase, built.agent]).toEqual([['publickey'], KEY_BYTES, 'pp', undefined]);
  });

  it('offers the agent first when one runs', async () => {
    const agent = new SilentAgent();
    const built = await settings({ sshAuthMethods: ['password', 'agent'] }, { agent: () => agent });
    expect([built.authHandler, built.agent]).toEqual([['agent', 'password'], agent]);
  });

  it.each<[string, Partial<ConnectRequest>, Partial<SshFacilities>, string]>([
    ['no method', { sshAuthMethods: ['kerberos'] }, {}, NO_SSH_AUTH_METHOD],
    ['a key without a path', { authType: 'key', keyPath: '  ' }, {}, KEY_PATH_REQUIRED],
    [
      'a key that cannot be read',
      { authType: 'key', keyPath: '/keys/missing' },
      { loadKey: async () => Promise.reject(new Error('ENOENT: no such file')) },
      'Cannot read key: ENOENT: no such file',
    ],
    ['only the agent, and none runs', { sshAuthMethods: ['agent'] }, {}, NO_SSH_AGENT],
    ['an empty key-exchange list', { sshKexAlgorithms: [] }, {}, NO_KEX_ALGORITHM],
    ['an empty cipher list, before anything else is checked', { sshCiphers: [], sshMacs: [] }, { libraryCiphers: () => [] }, NO_CIPHER],
    [
      'ciphers the library lacks, before the MAC check',
      { sshCiphers: ['3des-cbc', 'aes192-cbc'], sshMacs: [] },
      {},
      NO_AVAILABLE_CIPHER,
    ],
    ['an empty MAC list', { sshMacs: ['no-such-mac'] }, {}, NO_MAC],
    ['an empty host key format list', { sshHostKeyFormats: [] }, {}, NO_HOST_KEY_FORMAT],
  ])('refuses %s', async (_what, extra, over, text) => {
    expect(await refusal(extra, over)).toBe(text);
  });

  it('offers the whole lists with the legacy names when legacy algorithms are allowed', async () => {
    const built = await settings({ allowLegacySshAlgorithms: true }, { libraryCiphers: () => ['aes-128-cbc', 'des-ede3-cbc'] });
    expect(built.algorithms?.kex).toEqual(normalizeSshKexAlgorithms(undefined, true));
    expect(built.algorithms?.kex).toContain('diffie-hellman-group1-sha1');
    expect(built.algorithms?.cipher).toEqual(['aes128-cbc', '3des-cbc']);
    expect(built.algorithms?.serverHostKey).toContain('ssh-dss');
  });

  it('normalises given lists, narrows the ciphers and notes what was offered', async () => {
    const live = {} as LiveConn;
    const result = await buildSshConfig(
      request({
        sshKexAlgorithms: ['diffie-hellman-group14-sha1', 'curve25519-sha256', 'bogus'],
        sshCiphers: ['aes256-cbc', 'aes128-ctr'],
      }),
      { debug: () => undefined },
      live,
      facilities(),
    );
    if ('error' in result) throw new Error(result.error);
    expect(result.algorithms).toEqual({ kex: ['curve25519-sha256', 'diffie-hellman-group14-sha1'], cipher: ['aes128-ctr'] });
    expect(typeof result.debug).toBe('function');
    expect(live.offered).toEqual({
      name: 'Core',
      host: 'core.example',
      port: 22,
      username: 'ops',
      kexAlgorithms: ['curve25519-sha256', 'diffie-hellman-group14-sha1'],
      ciphers: ['aes128-ctr'],
    });
  });
});
