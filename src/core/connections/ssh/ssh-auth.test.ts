/*
 * Checks how SSH sign-in details are gathered before and during a connection: the broker for open
 * questions, the choice of methods and credentials, the passphrase check on key files, and the two
 * flows that turn missing secrets into questions. The flow tests pass a scripted asker that
 * records each question and hands back prepared answers, except the passphrase timeout test, which
 * joins the real prompter to the flow. The flow before connecting writes answers onto the request
 * it was given, so tests that supply answers build a request of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BaseAgent } from 'ssh2';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_PASSPHRASE, KEY_FIXTURES_DIR } from '../../../../test/helpers/key-fixtures';
import { tempDir } from '../../../../test/helpers/temp-dir';
import {
  AuthPrompter,
  PROMPT_TIMEOUT_MS,
  SIGN_IN_CANCELLED,
  WRONG_PASSPHRASE_FOR_KEY,
  WRONG_PASSPHRASE_TRY_AGAIN,
  authFromSession,
  authMethodsOf,
  keyPassphraseProblem,
  keyboardInteractive,
  prepareAuth,
  sshAuthConfig,
  type AuthPrompt,
  type AuthQuestion,
  type AuthRequest,
} from './ssh-auth';

const fixture = (file: string) => path.join(KEY_FIXTURES_DIR, file);

/** An asker that answers from a script and keeps every question. */
function scripted(...answers: (string[] | null)[]) {
  const asked: AuthQuestion[] = [];
  const ask = async (question: AuthQuestion) => {
    asked.push(question);
    // A scripted null and a script that has run out both read as a user who gave no answer, so an
    // unexpected question in a flow ends in a cancelled sign-in.
    return answers.length ? answers.shift()! : null;
  };
  return { ask, asked };
}

// Some tests switch to fake time; a clock left frozen would stall later tests that depend on real
// timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthPrompter', () => {
  const question: AuthQuestion = {
    kind: 'password',
    title: 'Password for a@b',
    fields: [{ prompt: 'Password', echo: false }],
  };

  // Both listeners are attached before any question is asked. ask fires its prompt synchronously,
  // so prompts[0] can be read straight after the call, without awaiting the answer.
  function prompter(timeoutMs?: number) {
    const p = new AuthPrompter(timeoutMs);
    const prompts: AuthPrompt[] = [];
    const done: string[] = [];
    p.onAuthPrompt((prompt) => prompts.push(prompt));
    p.onAuthPromptDone((id) => done.push(id));
    return { p, prompts, done };
  }

  it('sends the question with its id and connection and settles it with the reply', async () => {
    const { p, prompts, done } = prompter();
    const answer = p.ask('conn-1', question);
    expect(prompts).toEqual([{ id: expect.any(String), connId: 'conn-1', ...question }]);
    const { id } = prompts[0];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Answers are turned into text one by one, so the number 7 arrives as '7'.
    expect(p.respond({ id, answers: ['s3cret', 7] })).toBe(true);
    expect(await answer).toEqual(['s3cret', '7']);
    expect(done).toEqual([id]);
    // Settling removed the id from the open questions, so a second reply finds nothing: it returns
    // false and fires no second done event.
    expect(p.respond({ id, answers: ['again'] })).toBe(false);
    expect(done).toEqual([id]);
  });

  it.each([
    ['an unknown id', { id: 'nope', answers: ['x'] }],
    ['no record', null],
    ['text', 'reply'],
  ])('answers false for %s and changes nothing', (_title, reply) => {
    const { p, done } = prompter();
    void p.ask('c', question);
    expect(p.respond(reply)).toBe(false);
    expect(p.pending).toHaveLength(1);
    expect(done).toEqual([]);
    // The question is still open here. Disposing settles it with null and clears its 120-second
    // timer, which would otherwise outlive the test.
    p.dispose();
  });

  it('cuts each answer to 4096 characters and treats a non-list as no answer', async () => {
    const { p, prompts } = prompter();
    const long = p.ask('c', question);
    p.respond({ id: prompts[0].id, answers: ['x'.repeat(5_000)] });
    expect((await long)![0]).toHaveLength(4_096);
    const odd = p.ask('c', question);
    // The id is known, so the question does end, but with null instead of a list. prompts[1] is
    // the second question, because the recorded prompts pile up across calls.
    p.respond({ id: prompts[1].id, answers: 'not a list' });
    expect(await odd).toBeNull();
  });

  it('withdraws only the questions of the given connection', async () => {
    const { p, prompts, done } = prompter();
    const mine = [p.ask('a', question), p.ask('a', question)];
    const other = p.ask('b', question);
    p.cancelFor('a');
    expect(await Promise.all(mine)).toEqual([null, null]);
    // Questions are withdrawn in the order they were asked, and the one for connection b stays
    // open and can still be answered.
    expect(done).toEqual([prompts[0].id, prompts[1].id]);
    expect(p.pending).toEqual([prompts[2].id]);
    p.respond({ id: prompts[2].id, answers: ['b'] });
    expect(await other).toEqual(['b']);
  });

  it('gives no answer after 120 seconds', async () => {
    // Fake time has to be in place before ask runs, since ask sets the timeout on whichever clock
    // is active then.
    vi.useFakeTimers();
    const { p, done } = prompter();
    // Stays undefined while the question is open, which keeps "not settled yet" apart from the
    // null of "no answer".
    let result: string[] | null | undefined;
    void p.ask('c', question).then((r) => (result = r));
    // The async form also lets promise callbacks run, so a too-early settlement would already show
    // in result at 119,999 ms.
    await vi.advanceTimersByTimeAsync(PROMPT_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(done).toHaveLength(1);
  });
});

describe('authMethodsOf and sshAuthConfig', () => {
  // Without a method list the authType decides, and 'ask' counts as password. With a list, unknown
  // names and duplicates drop out and a fixed order applies, so password, bogus, agent, agent
  // becomes agent, password. An empty list stays empty and does not fall back to the authType.
  it.each([
    [{ authType: 'key' }, ['publickey']],
    [{ authType: 'ask' }, ['password']],
    [{ authType: 'password', sshAuthMethods: ['password', 'bogus', 'agent', 'agent'] }, ['agent', 'password']],
    [{ authType: 'key', sshAuthMethods: [] }, []],
  ] as [AuthRequest, string[]][])('%j → %j', (request, methods) => {
    expect(authMethodsOf(request)).toEqual(methods);
  });

  // The smallest concrete agent. sshAuthConfig only hands the object on, so neither method needs
  // to do anything.
  class NoAgent extends BaseAgent {
    getIdentities(): void {}
    sign(): void {}
  }
  const agent = new NoAgent();

  // The order of the input does not matter: password comes in first and ends up last in
  // authHandler. The agent method needs an actual agent to survive, and a credential whose method
  // is not listed is left out of the options altogether.
  it.each([
    [
      'everything offered',
      {
        methods: ['password', 'keyboard-interactive', 'publickey', 'agent'],
        ...{ agent, password: 'pw', privateKey: 'KEY', passphrase: 'pp' },
      },
      {
        authHandler: ['agent', 'publickey', 'keyboard-interactive', 'password'],
        tryKeyboard: true,
        ...{ agent, password: 'pw', privateKey: 'KEY', passphrase: 'pp' },
      },
    ],
    [
      'agent left out without an agent',
      { methods: ['agent', 'password'], password: 'pw' },
      { authHandler: ['password'], tryKeyboard: false, password: 'pw' },
    ],
    [
      'credentials only for the methods that use them',
      { methods: ['keyboard-interactive'], agent, password: 'pw', privateKey: 'KEY', passphrase: 'pp' },
      { authHandler: ['keyboard-interactive'], tryKeyboard: true },
    ],
  ])('%s', (_title, input, expected) => {
    expect(sshAuthConfig(input)).toEqual(expected);
  });
});

describe('authFromSession', () => {
  const vault: Record<number, string> = { 1: 'password-1', 2: 'passphrase-2' };
  // Replaces the real vault reader. An id without an entry, such as 9, gives null, which must lead
  // to a missing field and not to a null one.
  const read = (id: number) => vault[id] ?? null;

  // What secretId means depends on the session: a password when a password method is listed, the
  // passphrase when the authType is key and no keySecretId is set. A keySecretId that is set but
  // missing from the vault yields no passphrase, so secret 1 is not tried in its place. The
  // resulting authType is key only when publickey is listed without a password method; an agent
  // session therefore comes out as password.
  it.each([
    [
      'a password session',
      { authType: 'password', sshAuthMethods: ['password'], secretId: 1 },
      { authType: 'password', sshAuthMethods: ['password'], password: 'password-1' },
    ],
    [
      'a key session whose passphrase is its secret',
      { authType: 'key', sshAuthMethods: ['publickey'], secretId: 1, keyPath: '/k' },
      { authType: 'key', sshAuthMethods: ['publickey'], passphrase: 'password-1', keyPath: '/k' },
    ],
    [
      'a key and password session with both secrets',
      {
        authType: 'password',
        sshAuthMethods: ['publickey', 'keyboard-interactive'],
        ...{ secretId: 1, keySecretId: 2, keyPath: '/k' },
      },
      {
        authType: 'password',
        sshAuthMethods: ['publickey', 'keyboard-interactive'],
        ...{ password: 'password-1', passphrase: 'passphrase-2', keyPath: '/k' },
      },
    ],
    [
      'an agent session, no secret read',
      { authType: 'agent', sshAuthMethods: ['agent'], secretId: 1 },
      { authType: 'password', sshAuthMethods: ['agent'] },
    ],
    [
      'a missing vault row',
      { authType: 'password', sshAuthMethods: null, secretId: 9 },
      { authType: 'password', sshAuthMethods: ['password'] },
    ],
    [
      'a key secret that is missing does not fall back',
      { authType: 'key', sshAuthMethods: ['publickey'], secretId: 1, keySecretId: 9 },
      { authType: 'key', sshAuthMethods: ['publickey'] },
    ],
  ])('%s', (_title, session, expected) => {
    expect(authFromSession(session, read)).toEqual(expected);
  });
});

describe('keyPassphraseProblem', () => {
  // The verdict may come from a PpkError code or from the wording of the key parser's error, so
  // several key formats go through the same three states: no passphrase, a wrong one, the right
  // one. A passphrase given for an unprotected key is no problem and yields null.
  it.each([
    ['openssh-ed25519-enc.key', undefined, 'need'],
    ['openssh-ed25519-enc.key', 'wrong', 'wrong'],
    ['openssh-ed25519-enc.key', FIXTURE_PASSPHRASE, null],
    ['pem-rsa2048-enc.key', undefined, 'need'],
    ['pem-rsa2048-enc.key', 'wrong', 'wrong'],
    ['pem-rsa2048-enc.key', FIXTURE_PASSPHRASE, null],
    ['ed25519-v2-enc.ppk', undefined, 'need'],
    ['ed25519-v2-enc.ppk', 'wrong', 'wrong'],
    ['ed25519-v2-enc.ppk', FIXTURE_PASSPHRASE, null],
    ['ed25519-v3-argon2id.ppk', 'wrong', 'wrong'],
    ['ed25519-v3-argon2id.ppk', FIXTURE_PASSPHRASE, null],
    ['openssh-ed25519.key', undefined, null],
    ['openssh-ed25519.key', 'any', null],
    ['rsa2048-v2.ppk', undefined, null],
  ])('%s with %j → %j', async (file, passphrase, problem) => {
    expect(await keyPassphraseProblem(fixture(file), passphrase)).toBe(problem);
  });

  it('says nothing about a file it cannot read or understand', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'junk'), 'not a key at all');
    // Null here means only that no passphrase would help; the read error itself is left to the
    // moment the connection loads the key.
    expect(await keyPassphraseProblem(path.join(dir, 'missing'))).toBeNull();
    expect(await keyPassphraseProblem(path.join(dir, 'junk'), 'x')).toBeNull();
  });
});

describe('prepareAuth', () => {
  // Builds a new object on each call because prepareAuth stores the typed passphrase on it.
  // Without an argument the passphrase field is absent, which makes the first check report 'need'.
  const keyRequest = (passphrase?: string): AuthRequest => ({
    authType: 'key',
    sshAuthMethods: ['publickey'],
    keyPath: fixture('openssh-ed25519-enc.key'),
    ...(passphrase !== undefined ? { passphrase } : {}),
  });

  it('asks for a missing password and keeps the answer on the request', async () => {
    const { ask, asked } = scripted(['typed-pw']);
    const request: AuthRequest = { authType: 'password' };
    expect(await prepareAuth(ask, request, 'root@jump')).toBeNull();
    expect(asked).toEqual([
      { kind: 'password', title: 'Password for root@jump', fields: [{ prompt: 'Password', echo: false }] },
    ]);
    expect(request.password).toBe('typed-pw');
  });

  // The empty script would answer any question with null and so cancel the sign-in; a null result
  // together with no recorded questions shows the flow went straight through. Keyboard-interactive
  // suppresses the password question because it can ask for the password later, during the
  // connection.
  it.each([
    ['a password is present', { authType: 'password', password: 'pw' }],
    ['keyboard-interactive stands in', { authType: 'password', sshAuthMethods: ['keyboard-interactive', 'password'] }],
    ['publickey without a key path', { authType: 'key' }],
    ['an unreadable key', { authType: 'key', keyPath: '/no/such/key' }],
    ['a key without passphrase', { authType: 'key', keyPath: fixture('openssh-ed25519.key') }],
  ] as [string, AuthRequest][])('asks nothing when %s', async (_title, request) => {
    const { ask, asked } = scripted();
    expect(await prepareAuth(ask, request, 'u@h')).toBeNull();
    expect(asked).toEqual([]);
  });

  it('gives up after three wrong passphrases; only the later questions say it was wrong', async () => {
    // Three answers mean four checks of the key: one before each question and a last one after
    // 'bad-3', which decides the final failure text.
    const { ask, asked } = scripted(['bad-1'], ['bad-2'], ['bad-3']);
    expect(await prepareAuth(ask, keyRequest(), 'admin@fw')).toBe(WRONG_PASSPHRASE_FOR_KEY);
    expect(asked).toHaveLength(3);
    expect(asked[0]).toEqual({
      kind: 'passphrase',
      title: 'Passphrase for openssh-ed25519-enc.key',
      instructions: 'The key for admin@fw is protected by a passphrase.',
      fields: [{ prompt: 'Passphrase', echo: false }],
    });
    // The first check finds no passphrase and reports 'need', so no error is shown. From then on
    // the previous answer is on the request and the check reports 'wrong'.
    expect(asked.map((q) => q.error)).toEqual([undefined, WRONG_PASSPHRASE_TRY_AGAIN, WRONG_PASSPHRASE_TRY_AGAIN]);
  });

  it('takes a right answer and starts with the error when the saved passphrase is wrong', async () => {
    const { ask, asked } = scripted([FIXTURE_PASSPHRASE]);
    const request = keyRequest('saved-but-wrong');
    expect(await prepareAuth(ask, request, 'a@b')).toBeNull();
    // The saved passphrase is tested before anything is asked, so even the first question carries
    // the error.
    expect(asked.map((q) => q.error)).toEqual([WRONG_PASSPHRASE_TRY_AGAIN]);
    expect(request.passphrase).toBe(FIXTURE_PASSPHRASE);
  });

  it.each([
    ['password', { authType: 'password' } as AuthRequest],
    ['passphrase', keyRequest()],
  ])('a %s question without an answer cancels the sign-in', async (_kind, request) => {
    const { ask } = scripted(null);
    expect(await prepareAuth(ask, request, 'a@b')).toBe(SIGN_IN_CANCELLED);
  });

  it('a passphrase question nobody answers is cancelled after the timeout', async () => {
    vi.useFakeTimers();
    const prompter = new AuthPrompter();
    // Time is moved from inside the listener because the key check is awaited first; advancing
    // right after the prepareAuth call would come before the question exists. ask sets its timer
    // before it fires the prompt, so the advance reaches it.
    prompter.onAuthPrompt(() => void vi.advanceTimersByTimeAsync(PROMPT_TIMEOUT_MS));
    expect(await prepareAuth((q) => prompter.ask('c', q), keyRequest(), 'a@b')).toBe(SIGN_IN_CANCELLED);
    expect(prompter.pending).toEqual([]);
  });
});

describe('keyboardInteractive', () => {
  type Round = [string, string, { prompt: string; echo?: boolean }[]];
  /** Runs rounds through one handler; each round's answers as finished. */
  async function rounds(
    handler: ReturnType<typeof keyboardInteractive>,
    ...list: Round[]
  ): Promise<string[][]> {
    const out: string[][] = [];
    for (const [name, instructions, prompts] of list) {
      // Rounds run one after another on the same handler, since it remembers whether its first
      // request has passed. The promise's resolve serves as the finish callback.
      out.push(await new Promise<string[]>((resolve) => handler(name, instructions, '', prompts, resolve)));
    }
    return out;
  }
  const passwordRound: Round = ['', '', [{ prompt: 'Password: ', echo: false }]];

  it('answers the first hidden password prompt with the saved password, and asks the next one', async () => {
    const { ask, asked } = scripted(['typed']);
    const handler = keyboardInteractive(ask, { label: 'u@h', savedPassword: 'saved-pw' });
    // The saved password is spent after one use, so a server that rejects it and prompts again
    // gets a typed answer instead of the same password.
    expect(await rounds(handler, passwordRound, passwordRound)).toEqual([['saved-pw'], ['typed']]);
    expect(asked).toEqual([
      { kind: 'keyboard-interactive', title: 'Sign in to u@h', fields: [{ prompt: 'Password: ', echo: false }] },
    ]);
  });

  it('asks a first one-time-code round and then the password round too', async () => {
    const { ask, asked } = scripted(['123456'], ['typed']);
    const handler = keyboardInteractive(ask, { label: 'u@h', savedPassword: 'saved-pw' });
    const code: Round = ['Two-factor', 'Enter the code', [{ prompt: 'Verification code: ', echo: true }]];
    // The code round counts as the first request even though the saved password was not sent, so
    // the password round after it goes to the user.
    expect(await rounds(handler, code, passwordRound)).toEqual([['123456'], ['typed']]);
    expect(asked[0]).toEqual({
      kind: 'keyboard-interactive',
      title: 'Two-factor',
      instructions: 'Enter the code',
      fields: [{ prompt: 'Verification code: ', echo: true }],
    });
    expect(asked).toHaveLength(2);
  });

  // Each row breaks one condition for using the saved password: the input must be hidden, the
  // prompt must stand alone, and its text must contain "password".
  it.each([
    ['an echoed password prompt', [{ prompt: 'Password:', echo: true }]],
    ['two prompts', [{ prompt: 'Password:' }, { prompt: 'Password again:' }]],
    ['a prompt without the word', [{ prompt: 'PIN:' }]],
  ])('does not use the saved password for %s', async (_title, prompts) => {
    const { ask, asked } = scripted(prompts.map(() => 'x'));
    const handler = keyboardInteractive(ask, { label: 'u@h', savedPassword: 'saved-pw' });
    await rounds(handler, ['', '', prompts]);
    expect(asked).toHaveLength(1);
  });

  it('finishes at once without prompts, and with empty answers when nobody answers', async () => {
    const { ask, asked } = scripted(null);
    const handler = keyboardInteractive(ask, { label: 'u@h' });
    const prompts = [{ prompt: 'a' }, { prompt: 'b' }];
    // A round without prompts finishes with an empty list and asks nothing. For the second round
    // the missing answer becomes one empty string per prompt, because the server expects a
    // response to each.
    expect(await rounds(handler, ['', '', []], ['', '', prompts])).toEqual([[], ['', '']]);
    expect(asked).toHaveLength(1);
  });

  it('cuts the title, instructions and prompts, and trims the first two', async () => {
    const { ask, asked } = scripted(['1']);
    const handler = keyboardInteractive(ask, { label: 'u@h' });
    // Trimming comes before cutting, so the two leading spaces take nothing from the 200
    // characters of the title. Prompts are cut to 500 but not trimmed, and a missing echo counts
    // as hidden.
    await rounds(handler, [`  ${'T'.repeat(300)}`, ` ${'I'.repeat(2_500)} `, [{ prompt: 'P'.repeat(600) }]]);
    expect(asked[0].title).toBe('T'.repeat(200));
    expect(asked[0].instructions).toBe('I'.repeat(2_000));
    expect(asked[0].fields).toEqual([{ prompt: 'P'.repeat(500), echo: false }]);
  });

  it('fits the answers to the prompts the server sent', async () => {
    const { ask } = scripted(['only one'], ['a', 'b', 'c']);
    const handler = keyboardInteractive(ask, { label: 'u@h' });
    const two: Round = ['', '', [{ prompt: 'a' }, { prompt: 'b' }]];
    // One answer for two prompts is padded with an empty string; of three answers the surplus 'c'
    // is dropped.
    expect(await rounds(handler, two, two)).toEqual([['only one', ''], ['a', 'b']]);
  });
});
