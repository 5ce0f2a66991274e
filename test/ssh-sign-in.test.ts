/*
 * Checks that the app's prompting and key-loading code can really sign in over SSH, first against
 * a scripted server with two keyboard-interactive rounds, then against a running sshd. A test gets
 * a prompter from `answering`, hands its `ask` to the code under test, and lets `signIn` prove the
 * result by reaching ready. The clients and prompters made on the way collect in two module-level
 * arrays, which are emptied after each test. The sshd tests are skipped where the machine does not
 * support one.
 */
import { Client, type ConnectConfig } from 'ssh2';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AuthPrompter,
  authMethodsOf,
  keyboardInteractive,
  prepareAuth,
  sshAuthConfig,
  type AuthPrompt,
  type AuthRequest,
} from '../src/core/connections/ssh/ssh-auth';
import { loadPrivateKey } from '../src/core/store/key-files/ppk';
import { FIXTURE_PASSPHRASE, KEY_FIXTURES } from './helpers/key-fixtures';
import { startScriptedSshServer, type ScriptedSshServer } from './helpers/scripted-ssh-server';
import { generateKeyPair, sshdSupported, startSshd, type SshdServer } from './helpers/sshd';

const clients: Client[] = [];
const prompters: AuthPrompter[] = [];
afterEach(() => {
  // splice(0) takes the whole list and empties it in one step, so the next test's clean-up does
  // not end the same client again. The hook also runs after a failed assertion.
  for (const client of clients.splice(0)) client.end();
  for (const prompter of prompters.splice(0)) prompter.dispose();
});

/** A prompter whose questions are answered by `answer` (null: left open). */
function answering(answer: (prompt: AuthPrompt, index: number) => string[] | null) {
  const prompter = new AuthPrompter();
  prompters.push(prompter);
  const asked: AuthPrompt[] = [];
  prompter.onAuthPrompt((prompt) => {
    // push returns the new length, so one less is the zero-based index of this question: 0 for the
    // first prompt, 1 for the second.
    const answers = answer(prompt, asked.push(prompt) - 1);
    // The response waits for a microtask, so it goes out after this listener has returned and not
    // from inside the prompter's own notification.
    if (answers) queueMicrotask(() => prompter.respond({ id: prompt.id, answers }));
  });
  return { prompter, asked };
}

/** Signs in and resolves when ready; rejects with the client's error. */
function signIn(config: ConnectConfig, onKeyboard?: ReturnType<typeof keyboardInteractive>): Promise<void> {
  const client = new Client();
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.on('ready', () => resolve());
    // The listener stays on after ready. A later error then changes nothing, because the promise
    // has settled, while an 'error' event without a listener would throw.
    client.on('error', reject);
    if (onKeyboard) client.on('keyboard-interactive', onKeyboard);
    // The config is spread last, so a caller that passes its own readyTimeout replaces the ten
    // seconds.
    client.connect({ readyTimeout: 10_000, ...config });
  });
}

describe('keyboard-interactive with two rounds', () => {
  let server: ScriptedSshServer;
  const received: string[][] = [];
  // 14 characters plus 300 make 314, well over the 200 that the prompt's title is expected to
  // keep.
  const LONG_NAME = `Second factor ${'x'.repeat(300)}`;

  beforeAll(async () => {
    server = await startScriptedSshServer((conn) => {
      conn.on('authentication', (ctx) => {
        // The client may try another method first. The rejection names the one that can continue,
        // which moves it on to keyboard-interactive.
        if (ctx.method !== 'keyboard-interactive') return ctx.reject(['keyboard-interactive']);
        ctx.prompt([{ prompt: 'Verification code: ', echo: true }], LONG_NAME, 'Open the app.', (code) => {
          received.push(code);
          // This round sends neither a name nor instructions, so its title has to come from the
          // handler's label: 'Sign in to ops@edge'.
          ctx.prompt([{ prompt: 'Password:', echo: false }], (password) => {
            received.push(password);
            // The sign-in itself depends on the cut: an answer of 5,000 letters sent whole would
            // be rejected here.
            return code[0] === '424242' && password[0] === 'p'.repeat(4_096) ? ctx.accept() : ctx.reject();
          });
        });
      });
      conn.on('ready', () => undefined);
    });
  });
  afterAll(() => server?.stop());

  it('asks both rounds, leaves the saved password unused, and cuts long answers', async () => {
    const { prompter, asked } = answering((_p, i) => (i === 0 ? ['424242'] : ['p'.repeat(5_000)]));
    const handler = keyboardInteractive((q) => prompter.ask('tab-1', q), {
      label: 'ops@edge',
      savedPassword: 'saved-password',
    });
    await signIn({ host: server.host, port: server.port, username: 'ops', tryKeyboard: true }, handler);

    expect(asked.map((p) => [p.connId, p.kind, p.title, p.instructions])).toEqual([
      ['tab-1', 'keyboard-interactive', LONG_NAME.slice(0, 200), 'Open the app.'],
      ['tab-1', 'keyboard-interactive', 'Sign in to ops@edge', undefined],
    ]);
    expect(asked.map((p) => p.fields)).toEqual([
      [{ prompt: 'Verification code: ', echo: true }],
      [{ prompt: 'Password:', echo: false }],
    ]);
    // Six is the length of '424242'. Had the saved password gone out in the second round, its
    // length would be 14 and not 4,096.
    expect(received.map((answers) => answers.map((a) => a.length))).toEqual([[6], [4_096]]);
    expect(prompter.pending).toEqual([]);
  });
});

describe.skipIf(!sshdSupported())('signing in to OpenSSH', () => {
  let server: SshdServer;
  beforeAll(async () => {
    server = await startSshd({ password: false });
  });
  afterAll(() => server?.stop());

  // A function, because `server` is still unset when the describe body runs. The single
  // authHandler entry keeps a test from passing through another method.
  const keyboardOnly = (): ConnectConfig => ({
    host: server.host,
    port: server.port,
    username: server.user,
    tryKeyboard: true,
    authHandler: ['keyboard-interactive'],
  });

  it('answers the PAM password round with the saved password without asking', async () => {
    // With null answers a question would stay open and the sign-in could not finish, so the
    // handler has to reply by itself.
    const { prompter, asked } = answering(() => null);
    const handler = keyboardInteractive((q) => prompter.ask('t', q), {
      label: 'x',
      savedPassword: server.password,
    });
    await signIn(keyboardOnly(), handler);
    expect(asked).toEqual([]);
  });

  it('asks the PAM password round when nothing is saved', async () => {
    const { prompter, asked } = answering(() => [server.password]);
    const handler = keyboardInteractive((q) => prompter.ask('t', q), { label: `${server.user}@127.0.0.1` });
    await signIn(keyboardOnly(), handler);
    expect(asked.map((p) => [p.title, p.fields])).toEqual([
      [`Sign in to ${server.user}@127.0.0.1`, [{ prompt: 'Password: ', echo: false }]],
    ]);
  });

  it.each([
    ['an OpenSSH key made by ssh-keygen', 'openssh'],
    ['a PuTTY version 3 key', 'ppk'],
  ])('signs in with %s after a wrong passphrase and then the right one', async (_title, kind) => {
    let keyPath: string;
    let right: string;
    if (kind === 'openssh') {
      right = 'correct horse battery';
      // The low round count keeps the key derivation cheap, as the key is tried with a wrong and a
      // right passphrase.
      const pair = generateKeyPair(server.dir, { passphrase: right, kdfRounds: 2 });
      server.authorize(pair.publicKey);
      keyPath = pair.privatePath;
    } else {
      const ppk = KEY_FIXTURES.find((k) => k.file === 'ed25519-v3-argon2id.ppk')!;
      // This is the public key line of an authorized_keys file: the type, a space, then the
      // encoded key.
      server.authorize(`${ppk.type} ${ppk.blob}`);
      keyPath = ppk.path;
      right = FIXTURE_PASSPHRASE;
    }
    const { prompter, asked } = answering((_p, i) => (i === 0 ? ['wrong guess'] : [right]));
    const request: AuthRequest = { authType: 'key', keyPath };

    // Null comes back once the passphrase has been accepted. The call also writes it into
    // `request`, so it has to run before the key is loaded below.
    expect(await prepareAuth((q) => prompter.ask('t', q), request, `${server.user}@127.0.0.1`)).toBeNull();
    // The first question carries no error; the second one exists only because 'wrong guess'
    // failed, and says so.
    expect(asked.map((p) => p.error ?? null)).toEqual([null, 'Wrong passphrase. Try again.']);
    expect(request.passphrase).toBe(right);

    const auth = sshAuthConfig({
      methods: authMethodsOf(request),
      privateKey: await loadPrivateKey(keyPath, request.passphrase),
      passphrase: request.passphrase,
    });
    await signIn({ host: server.host, port: server.port, username: server.user, ...auth });
  });
});
