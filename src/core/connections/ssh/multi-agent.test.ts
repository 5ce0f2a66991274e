/*
 * Exercises the joining of several SSH agents into one, with in-memory agents in place of sockets
 * and pipes. The first group covers which agent addresses are found and in what order; the second
 * covers listing and signing through MultiAgent. Listing has to come before signing, because it is
 * what ties a key to the agent that will sign with it. Keys are compared by their base64 public
 * blob throughout, so text, bytes and parsed keys count as the same key.
 */
import { BaseAgent, utils, type IdentityCallback, type ParsedKey, type SignCallback } from 'ssh2';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sshKeygenPair } from '../../../../test/helpers/key-fixtures';
import {
  IDENTITIES_TIMEOUT_MS,
  MultiAgent,
  NO_AGENT_HOLDS_KEY,
  OPENSSH_AGENT_PIPE,
  agentSources,
  blobOf,
  sessionAgent,
} from './multi-agent';

/**
 * utils.parseKey returns an Error instead of throwing; the cast drops that case, so a bad fixture
 * would show up only when the key is used.
 */
const pair = () => {
  const keys = sshKeygenPair();
  return { privateKey: utils.parseKey(keys.privateKey) as ParsedKey, publicText: keys.publicKey };
};
const A = pair();
const B = pair();

/** An agent scripted in memory: it answers its list (or an error, or never) and signs with its keys. */
class ScriptedAgent extends BaseAgent<ParsedKey> {
  /**
   * Holds the blob of the key for each sign call, which lets a test tell which agent was asked.
   */
  readonly signed: string[] = [];
  constructor(
    readonly name: string,
    private readonly answer: unknown[] | Error | 'never' | 'throw',
    private readonly privateKeys: ParsedKey[] = [],
  ) {
    super();
  }
  /**
   * A thrown error and an error passed to the callback are separate cases, since the caller has to
   * handle both. Other answers are handed over unchecked, so even a value that is not a list
   * reaches MultiAgent.
   */
  getIdentities(cb: IdentityCallback<ParsedKey>): void {
    if (this.answer === 'never') return;
    if (this.answer === 'throw') throw new Error('agent exploded');
    if (this.answer instanceof Error) return cb(this.answer);
    cb(undefined, this.answer as ParsedKey[]);
  }
  sign(pubKey: ParsedKey, data: Buffer, options: unknown, cb?: SignCallback): void {
    // The options argument may be left out in ssh2, in which case the callback arrives in its
    // place.
    const callback = (typeof options === 'function' ? options : cb) as SignCallback;
    this.signed.push(blobOf(pubKey));
    const key = this.privateKeys.find((k) => blobOf(k) === blobOf(pubKey));
    callback(undefined, key!.sign(data));
  }
}

/**
 * The order of the arguments is the order of the agents, which decides who signs a key that two of
 * them hold.
 */
const multi = (...agents: ScriptedAgent[]) => new MultiAgent(agents.map((agent) => ({ label: agent.name, agent })));

const identities = (agent: MultiAgent) =>
  new Promise<ParsedKey[]>((resolve, reject) =>
    agent.getIdentities((err, keys) => (err ? reject(err) : resolve((keys ?? []) as ParsedKey[]))),
  );

const signWith = (agent: MultiAgent, key: unknown, data: Buffer, withOptions = true) =>
  new Promise<Buffer>((resolve, reject) => {
    const cb: SignCallback = (err, signature) => (err ? reject(err) : resolve(signature!));
    if (withOptions) agent.sign(key as ParsedKey, data, {}, cb);
    else agent.sign(key as ParsedKey, data, cb);
  });

afterEach(() => {
  vi.useRealTimers();
});

describe('agentSources', () => {
  // Bare pipe names, as a listing gives them; the expected paths carry the pipe prefix in front.
  const windowsPipes = ['openssh-ssh-agent', 'PAGEANT.Anna.0123abcd', 'pageant.bob.99', 'other'];

  // In the case with all three sources, Anna gets her own Pageant pipe while those of bob and
  // "other" are left out. When SSH_AUTH_SOCK already names the OpenSSH pipe in other letter case,
  // the pipe is not added again, and the entry keeps the label and spelling from the variable.
  it.each([
    ['nothing', {}, [], 'anna', []],
    ['a trimmed SSH_AUTH_SOCK', { SSH_AUTH_SOCK: '  /tmp/a.sock ' }, [], 'anna', [['SSH_AUTH_SOCK', '/tmp/a.sock']]],
    ['a blank SSH_AUTH_SOCK', { SSH_AUTH_SOCK: '   ' }, [], 'anna', []],
    [
      'all three, in order, Pageant only for this user',
      { SSH_AUTH_SOCK: '/tmp/a.sock' },
      windowsPipes,
      'Anna',
      [
        ['SSH_AUTH_SOCK', '/tmp/a.sock'],
        ['OpenSSH agent', OPENSSH_AGENT_PIPE],
        ['Pageant', '\\\\.\\pipe\\PAGEANT.Anna.0123abcd'],
      ],
    ],
    [
      'the OpenSSH pipe named in SSH_AUTH_SOCK in another case once',
      { SSH_AUTH_SOCK: '\\\\.\\PIPE\\OpenSSH-SSH-Agent' },
      ['OpenSSH-ssh-AGENT'],
      'anna',
      [['SSH_AUTH_SOCK', '\\\\.\\PIPE\\OpenSSH-SSH-Agent']],
    ],
    ['no Pageant of another user', {}, ['pageant.bob.99'], 'anna', []],
  ])('%s', (_title, env, pipes, username, expected) => {
    const sources = agentSources({ env, listPipes: () => pipes, username });
    expect(sources.map((s) => [s.label, s.path])).toEqual(expected);
  });

  it('counts a failing pipe listing as empty', () => {
    const listPipes = () => {
      throw new Error('EACCES');
    };
    expect(agentSources({ env: { SSH_AUTH_SOCK: '/s' }, listPipes, username: 'x' })).toEqual([
      { label: 'SSH_AUTH_SOCK', path: '/s' },
    ]);
  });

  it('sessionAgent gives none without sources and a joined agent with them', () => {
    expect(sessionAgent([])).toBeNull();
    const agent = sessionAgent([{ label: 'SSH_AUTH_SOCK', path: '/nowhere.sock' }]);
    expect(agent).toBeInstanceOf(MultiAgent);
    expect(agent!.agents.map((a) => a.label)).toEqual(['SSH_AUTH_SOCK']);
  });
});

describe('MultiAgent', () => {
  it('lists a key held by two agents once and signs it with the first', async () => {
    const first = new ScriptedAgent('first', [A.publicText], [A.privateKey]);
    // Key A comes parsed here and as text from the first agent, so finding the duplicate depends
    // on comparing blobs, not the values themselves.
    const secondKeys = [utils.parseKey(A.publicText), B.publicText];
    const second = new ScriptedAgent('second', secondKeys, [A.privateKey, B.privateKey]);
    const agent = multi(first, second);
    const keys = await identities(agent);
    expect(keys.map(blobOf)).toEqual([blobOf(A.publicText), blobOf(B.publicText)]);

    const data = Buffer.from('session id and request');
    const signature = await signWith(agent, keys[0], data);
    expect(first.signed).toEqual([blobOf(A.publicText)]);
    expect(second.signed).toEqual([]);
    expect(A.privateKey.verify(data, signature)).toBe(true);

    // Passing the public text without options covers the three-argument form of sign and a key
    // that did not come from the listing.
    await signWith(agent, B.publicText, data, false);
    expect(second.signed).toEqual([blobOf(B.publicText)]);
  });

  it('skips agents that fail, throw or send garbage, and keys that cannot be read', async () => {
    // The one usable key stands last, behind three failing agents and three unreadable entries, so
    // stopping at any of them would lose it.
    const agent = multi(
      new ScriptedAgent('error', new Error('refused')),
      new ScriptedAgent('throws', 'throw'),
      new ScriptedAgent('garbage', 'not a list' as unknown as unknown[]),
      new ScriptedAgent('mixed', ['not a key', Buffer.from([1, 2, 3]), 42, B.publicText], [B.privateKey]),
    );
    expect((await identities(agent)).map(blobOf)).toEqual([blobOf(B.publicText)]);
  });

  it('gives up on an agent that does not answer after three seconds', async () => {
    vi.useFakeTimers();
    const agent = multi(new ScriptedAgent('silent', 'never'), new ScriptedAgent('ok', [A.publicText]));
    let keys: ParsedKey[] | null = null;
    // Not awaited, because the fake clock moves only through the calls below and waiting here
    // would hang. The async advance also lets promise callbacks run, so keys is filled in by the
    // time it is checked.
    void identities(agent).then((k) => (keys = k));
    await vi.advanceTimersByTimeAsync(IDENTITIES_TIMEOUT_MS - 1);
    expect(keys).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(keys!.map(blobOf)).toEqual([blobOf(A.publicText)]);
  });

  it('refuses to sign a key that no agent holds, and forgets old owners on a new listing', async () => {
    const holder = new ScriptedAgent('holder', [A.publicText], [A.privateKey]);
    const agent = multi(holder);
    // Refused even though the agent has the private key: no listing has run yet, so its owner is
    // not known.
    await expect(signWith(agent, A.publicText, Buffer.from('x'))).rejects.toThrow(NO_AGENT_HOLDS_KEY);
    await identities(agent);
    await expect(signWith(agent, B.publicText, Buffer.from('x'))).rejects.toThrow(NO_AGENT_HOLDS_KEY);
    await expect(signWith(agent, 'garbage', Buffer.from('x'))).rejects.toThrow(NO_AGENT_HOLDS_KEY);
  });
});

describe('blobOf', () => {
  it('is the base64 SSH encoding of text, bytes or parsed keys, and "" for garbage', () => {
    // Worked out through ssh2 directly, so the expected value does not depend on blobOf. The
    // private key gives the same result because getPublicSSH returns its public half.
    const expected = (utils.parseKey(A.publicText) as ParsedKey).getPublicSSH().toString('base64');
    expect(blobOf(A.publicText)).toBe(expected);
    expect(blobOf(Buffer.from(A.publicText))).toBe(expected);
    expect(blobOf(A.privateKey)).toBe(expected);
    expect(blobOf('nonsense')).toBe('');
    expect(blobOf(undefined)).toBe('');
  });
});
