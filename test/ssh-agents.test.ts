/*
 * Checks that several SSH agents can be used as one, with real agent processes, a real sshd and a
 * socket that never answers. Two long-lived agents are shared: the first holds one key, the second
 * holds that key and another. Cases that only read join these two, while the case that stops an
 * agent starts its own pair. What a case opens is put in `closers` and released after it, whether
 * it passed or failed.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Client, utils, type ParsedKey } from 'ssh2';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AgentSocketClient,
  MultiAgent,
  NO_AGENT_HOLDS_KEY,
  blobOf,
  sessionAgent,
} from '../src/core/connections/ssh/multi-agent';
import { generateKeyPair, sshdSupported, startSshd, type KeyPairFiles, type SshdServer } from './helpers/sshd';
import { startSshAgent, type SshAgentProcess } from './helpers/ssh-agent';
import { tempDir } from './helpers/temp-dir';

/**
 * Turns the callback into a promise; a missing key list counts as empty.
 */
const identities = (agent: MultiAgent) =>
  new Promise<ParsedKey[]>((resolve, reject) =>
    agent.getIdentities((err, keys) => (err ? reject(err) : resolve((keys ?? []) as ParsedKey[]))),
  );

const sign = (agent: MultiAgent, key: unknown, data: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    agent.sign(key as ParsedKey, data, {}, (err, signature) => (err ? reject(err) : resolve(signature!))),
  );

const publicOf = (pair: KeyPairFiles) => utils.parseKey(fs.readFileSync(pair.publicPath)) as ParsedKey;

describe.skipIf(!sshdSupported())('SSH agents joined into one', () => {
  let server: SshdServer;
  let dir: string;
  let first: SshAgentProcess;
  let second: SshAgentProcess;
  let shared: KeyPairFiles;
  let onlySecond: KeyPairFiles;
  // Emptied as it is run, so each entry is called once, in the order it was added.
  const closers: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    server = await startSshd({ password: false, keyboardInteractive: false });
    dir = fs.mkdtempSync(path.join(server.dir, 'agents-'));
    shared = server.clientKey;
    onlySecond = generateKeyPair(dir, { comment: 'second only' });
    [first, second] = await Promise.all([startSshAgent(dir), startSshAgent(dir)]);
    first.add(shared.privatePath);
    // The second agent gets the shared key last, so its own order is the reverse of the expected
    // list. The shared key therefore comes first only if the first agent's place counts.
    second.add(onlySecond.privatePath);
    second.add(shared.privatePath);
  });
  afterAll(async () => {
    // The agents stop first: they were started in a directory inside that of the server.
    await Promise.all([first?.stop(), second?.stop()]);
    await server?.stop();
  });
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  const joined = () =>
    sessionAgent([
      { label: 'SSH_AUTH_SOCK', path: first.socketPath },
      { label: 'OpenSSH agent', path: second.socketPath },
    ])!;

  it('lists a key that both agents hold once, in agent order', async () => {
    const keys = await identities(joined());
    expect(keys.map(blobOf)).toEqual([blobOf(publicOf(shared)), blobOf(publicOf(onlySecond))]);
  });

  it('signs with the first agent that holds the key', async () => {
    // A pair of its own, because one agent is stopped halfway and the shared ones must keep
    // running.
    const [a, b] = await Promise.all([startSshAgent(dir), startSshAgent(dir)]);
    closers.push(() => a.stop(), () => b.stop());
    a.add(shared.privatePath);
    b.add(shared.privatePath);
    b.add(onlySecond.privatePath);
    const agent = sessionAgent([
      { label: 'SSH_AUTH_SOCK', path: a.socketPath },
      { label: 'OpenSSH agent', path: b.socketPath },
    ])!;
    const keys = await identities(agent);
    // With the second agent gone, only the first one can still sign.
    await b.stop();
    const data = Buffer.from('to be signed');
    const signature = await sign(agent, keys[0], data);
    expect(publicOf(shared).verify(data, signature)).toBe(true);
    // `keys[1]` was held by the stopped agent alone, so there is no other agent to fall back on.
    await expect(sign(agent, keys[1], data)).rejects.toThrow(/agent/i);
  });

  it('refuses a key that no agent holds', async () => {
    const agent = joined();
    // The keys are listed first, so the refusal comes from an agent that already knows what it
    // holds.
    await identities(agent);
    const stranger = generateKeyPair(dir, { comment: 'stranger' });
    await expect(sign(agent, publicOf(stranger), Buffer.from('x'))).rejects.toThrow(NO_AGENT_HOLDS_KEY);
  });

  it('signs in to a real server through the joined agent', async () => {
    const agent = joined();
    const client = new Client();
    closers.push(() => void client.end());
    const user = await new Promise<string>((resolve, reject) => {
      client.on('error', reject);
      client.on('ready', () =>
        client.exec('id -un', (err, stream) => {
          if (err) return reject(err);
          let out = '';
          stream.on('data', (d: Buffer) => (out += d)).on('close', () => resolve(out.trim()));
        }),
      );
      // Only the agent method is offered, so signing in cannot succeed by any other route.
      client.connect({ host: server.host, port: server.port, username: server.user, agent, authHandler: ['agent'] });
    });
    expect(user).toBe(server.user);
  });

  it('lets go of an agent socket that accepts and never answers', async () => {
    const silentPath = path.join(tempDir(), 'silent.sock');
    const held: net.Socket[] = [];
    let released = 0;
    const silent = net.createServer((socket) => {
      // Kept because a server finishes closing only when its connections have ended; the clean-up
      // destroys them first.
      held.push(socket);
      socket.resume(); // reads the request and never answers
      socket.on('close', () => released++);
    });
    await new Promise<void>((resolve) => silent.listen(silentPath, resolve));
    closers.push(() => {
      for (const socket of held) socket.destroy();
      return new Promise<void>((resolve) => silent.close(() => resolve()));
    });

    // The silent socket is listed first, yet it must neither fail the listing nor hide the key
    // held by the working agent behind it.
    const agent = new MultiAgent(
      [
        { label: 'SSH_AUTH_SOCK', agent: new AgentSocketClient(silentPath) },
        { label: 'OpenSSH agent', agent: new AgentSocketClient(first.socketPath) },
      ],
      200,
    );
    const keys = await identities(agent);
    expect(keys.map(blobOf)).toEqual([blobOf(publicOf(shared))]);
    expect(held).toHaveLength(1);
    // The server side sees the close a little after the listing returns, hence the polling. It
    // shows that the client really dropped the connection.
    await expect.poll(() => released).toBe(1);
  });
});
