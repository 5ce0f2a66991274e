import fs from 'node:fs';
import net from 'node:net';
import { Client, type ConnectConfig } from 'ssh2';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LEGACY_SSH_ALGORITHMS, sshdSupported, startSshd, type SshdServer } from './helpers/sshd';

// Ports the fixture is handed before a free one, to make it meet a taken port.
const handedPorts = vi.hoisted(() => [] as number[]);
vi.mock('./helpers/free-port', async (importOriginal) => {
  const real = await importOriginal<typeof import('./helpers/free-port')>();
  return { freePort: () => (handedPorts.length ? Promise.resolve(handedPorts.shift()!) : real.freePort()) };
});

/** Connects, runs the action on the ready client, and always ends it. */
function withClient<T>(config: ConnectConfig, action: (client: Client) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const client = new Client();
    client.on('error', reject);
    client.on('keyboard-interactive', (_n, _i, _l, prompts, finish) =>
      finish(prompts.map(() => String(config.password ?? ''))),
    );
    client.on('ready', () => {
      action(client).then(resolve, reject).finally(() => client.end());
    });
    client.connect({ readyTimeout: 10_000, ...config });
  });
}

function exec(client: Client, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    client.exec(command, (err, stream) => {
      if (err) return reject(err);
      let out = '';
      stream.on('data', (d: Buffer) => (out += d));
      stream.on('close', () => resolve(out));
    });
  });
}

function forward(client: Client, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    client.forwardOut('127.0.0.1', 0, '127.0.0.1', port, (err, channel) => {
      if (err) return reject(err);
      channel.close();
      resolve();
    });
  });
}

describe.skipIf(!sshdSupported())('sshd test fixture', () => {
  let plain: SshdServer;
  let noForward: SshdServer;
  let legacy: SshdServer;

  beforeAll(async () => {
    [plain, noForward, legacy] = await Promise.all([
      startSshd({ maxSessions: 1 }),
      startSshd({ forwarding: false, password: false }),
      startSshd({ legacy: true }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([plain, noForward, legacy].map((s) => s?.stop()));
  });

  it.each(['password', 'keyboard-interactive'] as const)('signs the throwaway user in with %s', async (method) => {
    const out = await withClient({ ...plain.login(), tryKeyboard: true, authHandler: [method] }, (c) =>
      exec(c, 'id -un; echo $HOME'),
    );
    expect(out).toBe(`${plain.user}\n${plain.home}\n`);
  });

  it('signs in with the authorised client key and serves sftp', async () => {
    const privateKey = fs.readFileSync(plain.clientKey.privatePath);
    const entries = await withClient(
      { host: plain.host, port: plain.port, username: plain.user, privateKey },
      (c) =>
        new Promise<string[]>((resolve, reject) =>
          c.sftp((err, sftp) => {
            if (err) return reject(err);
            sftp.readdir('.ssh', (e, list) => (e ? reject(e) : resolve(list.map((x) => x.filename))));
          }),
        ),
    );
    expect(entries).toContain('authorized_keys');
  });

  it('forwards through a jump host that allows it and refuses where forwarding is off', async () => {
    await withClient(plain.login(), (c) => forward(c, legacy.port));
    await expect(
      withClient({ ...noForward.login(), tryKeyboard: true }, (c) => forward(c, plain.port)),
    ).rejects.toThrow();
  });

  it('limits the sessions of one connection', async () => {
    const opened = await withClient(plain.login(), async (c) => {
      const first = await new Promise<boolean>((r) => c.shell((err) => r(!err)));
      const second = await new Promise<boolean>((r) => c.exec('true', (err) => r(!err)));
      return [first, second];
    });
    expect(opened).toEqual([true, false]);
  });

  it('the legacy server speaks only the old algorithms', async () => {
    await expect(withClient(legacy.login(), async () => 'ready')).rejects.toThrow(/no matching/i);
    const out = await withClient({ ...legacy.login(), algorithms: LEGACY_SSH_ALGORITHMS }, (c) =>
      exec(c, 'echo ok'),
    );
    expect(out).toBe('ok\n');
  });

  it('restarts on the same port with a new host key', async () => {
    const seen: string[] = [];
    const hostVerifier = (key: Buffer) => (seen.push(key.toString('base64')), true);
    const keyOf = () => withClient({ ...plain.login(), hostVerifier }, async () => null);
    await keyOf();
    const before = plain.hostKeys[0];
    const port = plain.port;
    await plain.restart({ newHostKey: true });
    await keyOf();
    expect(plain.port).toBe(port);
    expect(plain.hostKeys[0].fingerprint).not.toBe(before.fingerprint);
    expect(seen).toEqual([before.blob.toString('base64'), plain.hostKeys[0].blob.toString('base64')]);
  });

  it('fails with sshd\'s own reason when it cannot start', async () => {
    await expect(startSshd({ extraConfig: ['NoSuchOption yes'] })).rejects.toThrow(/sshd exited \(255\)[\s\S]*Bad configuration option: NoSuchOption/);
  });

  it('starts on another port when its port was taken meanwhile', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    handedPorts.push(taken);
    let server: SshdServer | undefined;
    try {
      server = await startSshd();
      expect(server.port).not.toBe(taken);
      expect(server.log()).toMatch(/Address already in use|Cannot bind/);
      expect(await withClient(server.login(), (c) => exec(c, 'echo ok'))).toBe('ok\n');
    } finally {
      await server?.stop();
      holder.close();
    }
  });

  it('with a home of its own, what the server writes there is apart from the same path here', async () => {
    const server = await startSshd({ ownHome: true });
    try {
      const out = await withClient(server.login(), (c) => exec(c, 'echo there > "$HOME/made.txt"; ls -A "$HOME"'));
      expect(out.split('\n').filter(Boolean).sort()).toEqual(['.ssh', 'made.txt']);
      expect(fs.existsSync(`${server.home}/made.txt`)).toBe(false);
      expect(fs.readFileSync(server.remotePath(`${server.home}/made.txt`), 'utf8')).toBe('there\n');
    } finally {
      await server.stop();
    }
  });
});
