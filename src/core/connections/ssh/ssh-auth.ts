import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { BaseAgent, KeyboardInteractiveCallback, Prompt } from 'ssh2';

// ssh2 loads with its first use: the connection manager needs this module at start, the library
// only once a key is checked.
const requireHere = createRequire(import.meta.url);
const ssh2Utils = (): typeof import('ssh2').utils => (requireHere('ssh2') as typeof import('ssh2')).utils;
import { Emitter, type Event } from '../../../shared/event';
import { normalizeSshAuthMethods, usesPasswordAuth, type SshAuthMethod } from '../../../shared/session-vocabulary';
import { loadPrivateKey, warmPpkKey } from '../../store/key-files/ppk';
import { PpkError } from '../../store/key-files/ppk-file';
import { getSecret } from '../../store/credentials/secrets';
import type { AuthPrompt } from '../../../shared/connection-records';

export type { AuthField, AuthPrompt, AuthPromptKind, AuthReply } from '../../../shared/connection-records';

/** How long a sign-in question waits for the user. */
export const PROMPT_TIMEOUT_MS = 120_000;
/** Passphrase questions before a key counts as locked for good. */
export const PASSPHRASE_TRIES = 3;
export const MAX_ANSWER_LENGTH = 4_096;
export const MAX_TITLE_LENGTH = 200;
export const MAX_INSTRUCTIONS_LENGTH = 2_000;
export const MAX_PROMPT_LENGTH = 500;

export const SIGN_IN_CANCELLED = 'Sign-in cancelled';
export const WRONG_PASSPHRASE_FOR_KEY = 'Wrong passphrase for the key';
export const WRONG_PASSPHRASE_TRY_AGAIN = 'Wrong passphrase. Try again.';

/** A question before it is sent: the prompter adds the id and the connection. */
export type AuthQuestion = Omit<AuthPrompt, 'id' | 'connId'>;

/** Puts a question to the user; the answers, or null when there are none. */
export type AskUser = (question: AuthQuestion) => Promise<string[] | null>;

interface PendingQuestion {
  connId: string;
  timer: ReturnType<typeof setTimeout>;
  resolve: (answers: string[] | null) => void;
}

/**
 * The open sign-in questions of every connection. The connection manager forwards
 * `onAuthPrompt` and `onAuthPromptDone` to the window and hands the window's replies to
 * `respond`.
 */
export class AuthPrompter {
  readonly timeoutMs: number;
  readonly #prompt = new Emitter<AuthPrompt>();
  readonly #done = new Emitter<string>();
  readonly #pending = new Map<string, PendingQuestion>();

  /** A question for the window. */
  readonly onAuthPrompt: Event<AuthPrompt> = this.#prompt.event;
  /** The id of a question that ended (answered, timed out or withdrawn): the window closes it. */
  readonly onAuthPromptDone: Event<string> = this.#done.event;

  constructor(timeoutMs: number = PROMPT_TIMEOUT_MS) {
    this.timeoutMs = timeoutMs;
  }

  /** The ids of the open questions. */
  get pending(): string[] {
    return [...this.#pending.keys()];
  }

  ask(connId: string, question: AuthQuestion): Promise<string[] | null> {
    const id = randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, null), this.timeoutMs);
      this.#pending.set(id, { connId, timer, resolve });
      const prompt: AuthPrompt = {
        id,
        connId,
        kind: question.kind,
        title: question.title,
        ...(question.instructions !== undefined ? { instructions: question.instructions } : {}),
        fields: question.fields.map((field) => ({ prompt: field.prompt, echo: field.echo })),
        ...(question.error !== undefined ? { error: question.error } : {}),
      };
      this.#prompt.fire(prompt);
    });
  }

  /** Hands a window's reply to its question; false when no such question is open. */
  respond(reply: unknown): boolean {
    if (typeof reply !== 'object' || reply === null) return false;
    const { id, answers } = reply as { id?: unknown; answers?: unknown };
    const key = String(id);
    if (!this.#pending.has(key)) return false;
    this.settle(
      key,
      Array.isArray(answers) ? answers.map((answer) => String(answer ?? '').slice(0, MAX_ANSWER_LENGTH)) : null,
    );
    return true;
  }

  /** Withdraws every open question of a connection. */
  cancelFor(connId: string): void {
    for (const [id, question] of [...this.#pending]) if (question.connId === connId) this.settle(id, null);
  }

  settle(id: string, answers: string[] | null): void {
    const question = this.#pending.get(id);
    if (!question) return;
    this.#pending.delete(id);
    this.#done.fire(id);
    clearTimeout(question.timer);
    question.resolve(answers);
  }

  dispose(): void {
    for (const id of [...this.#pending.keys()]) this.settle(id, null);
    this.#prompt.dispose();
    this.#done.dispose();
  }
}

/** The sign-in fields of a connection request. */
export interface AuthRequest {
  authType?: string;
  sshAuthMethods?: readonly string[] | null;
  password?: string;
  passphrase?: string;
  keyPath?: string;
}

/** The request's SSH methods in the order they are tried. */
export function authMethodsOf(request: AuthRequest): SshAuthMethod[] {
  return normalizeSshAuthMethods(request.sshAuthMethods, request.authType);
}

export interface SshAuthConfigInput {
  methods: readonly string[];
  agent?: BaseAgent | null;
  password?: string | null;
  privateKey?: Buffer | string | null;
  passphrase?: string | null;
}

/** The SSH client's sign-in options; `authHandler` is the order the client tries. */
export interface SshAuthOptions {
  authHandler: SshAuthMethod[];
  tryKeyboard: boolean;
  agent?: BaseAgent;
  password?: string;
  privateKey?: Buffer | string;
  passphrase?: string;
}

export function sshAuthConfig(input: SshAuthConfigInput): SshAuthOptions {
  const agent = input.agent ?? undefined;
  const methods = normalizeSshAuthMethods([...input.methods]).filter((m) => m !== 'agent' || agent !== undefined);
  const options: SshAuthOptions = { authHandler: methods, tryKeyboard: methods.includes('keyboard-interactive') };
  if (agent && methods.includes('agent')) options.agent = agent;
  if (methods.includes('password') && input.password != null) options.password = input.password;
  if (methods.includes('publickey')) {
    if (input.privateKey != null) options.privateKey = input.privateKey;
    if (input.passphrase != null) options.passphrase = input.passphrase;
  }
  return options;
}

/** The sign-in fields of a saved session that a jump host signs in with. */
export interface SessionAuthSource {
  authType: string;
  sshAuthMethods?: readonly string[] | null;
  keyPath?: string | null;
  secretId?: number | null;
  keySecretId?: number | null;
}

export interface SessionAuth {
  authType: 'password' | 'key';
  sshAuthMethods: SshAuthMethod[];
  password?: string;
  passphrase?: string;
  keyPath?: string;
}

/** A saved session's sign-in fields with its secrets from the vault (a missing secret counts as none). */
export function authFromSession(
  session: SessionAuthSource,
  readSecret: (id: number) => string | null = getSecret,
): SessionAuth {
  const methods = normalizeSshAuthMethods(session.sshAuthMethods, session.authType);
  const secret = (id: number | null | undefined) => (id == null ? undefined : (readSecret(id) ?? undefined));
  const passwordish = usesPasswordAuth(methods);
  const auth: SessionAuth = {
    authType: methods.includes('publickey') && !passwordish ? 'key' : 'password',
    sshAuthMethods: methods,
  };
  const password = passwordish ? secret(session.secretId) : undefined;
  if (password !== undefined) auth.password = password;
  if (methods.includes('publickey')) {
    const passphrase =
      session.keySecretId != null
        ? secret(session.keySecretId)
        : session.authType === 'key'
          ? secret(session.secretId)
          : undefined;
    if (passphrase !== undefined) auth.passphrase = passphrase;
  }
  if (session.keyPath != null) auth.keyPath = session.keyPath;
  return auth;
}

export type PassphraseProblem = 'need' | 'wrong' | null;

/** Whether a key file still needs its passphrase ("need"), was given a wrong one ("wrong"), or neither. */
export async function keyPassphraseProblem(keyPath: string, passphrase?: string | null): Promise<PassphraseProblem> {
  // The Argon2 step of a PuTTY key runs in the background first, so the load below finds it cached.
  await warmPpkKey(keyPath, passphrase);
  let bytes: Buffer;
  try {
    bytes = await loadPrivateKey(keyPath, passphrase);
  } catch (err) {
    if (err instanceof PpkError && err.code === 'passphrase-required') return 'need';
    if (err instanceof PpkError && err.code === 'wrong-passphrase') return 'wrong';
    return null; // shown when the connection loads the key ("Cannot read key: ...")
  }
  const parsed: unknown = ssh2Utils().parseKey(bytes, passphrase ?? undefined);
  if (!(parsed instanceof Error)) return null;
  const message = parsed.message.toLowerCase();
  if (message.includes('no passphrase')) return 'need';
  if (message.includes('passphrase') || message.includes('decrypt')) return 'wrong';
  return null;
}

/**
 * Asks what signing in needs before the connection starts: a missing password (when
 * keyboard-interactive cannot stand in for it) and a key's missing or wrong passphrase,
 * up to three times. Answers go onto the request for this connection only. Gives the
 * failure text, or null when nothing stands in the way.
 */
export async function prepareAuth(
  ask: AskUser,
  request: AuthRequest,
  label: string,
  problemOf: (keyPath: string, passphrase?: string | null) => Promise<PassphraseProblem> = keyPassphraseProblem,
): Promise<string | null> {
  const methods = authMethodsOf(request);
  if (methods.includes('password') && !methods.includes('keyboard-interactive') && !request.password) {
    const answers = await ask({
      kind: 'password',
      title: `Password for ${label}`,
      fields: [{ prompt: 'Password', echo: false }],
    });
    if (!answers) return SIGN_IN_CANCELLED;
    request.password = answers[0] ?? '';
  }

  const keyPath = request.keyPath;
  if (!methods.includes('publickey') || !keyPath) return null;
  for (let round = 0; round < PASSPHRASE_TRIES; round++) {
    const problem = await problemOf(keyPath, request.passphrase);
    if (!problem) return null;
    const answers = await ask({
      kind: 'passphrase',
      title: `Passphrase for ${path.basename(keyPath)}`,
      instructions: `The key for ${label} is protected by a passphrase.`,
      fields: [{ prompt: 'Passphrase', echo: false }],
      ...(problem === 'wrong' ? { error: WRONG_PASSPHRASE_TRY_AGAIN } : {}),
    });
    if (!answers) return SIGN_IN_CANCELLED;
    request.passphrase = answers[0] ?? '';
  }
  return (await problemOf(keyPath, request.passphrase)) ? WRONG_PASSPHRASE_FOR_KEY : null;
}

export type KeyboardInteractiveHandler = (
  name: string,
  instructions: string,
  lang: string,
  prompts: Prompt[],
  finish: KeyboardInteractiveCallback,
) => void;

export interface KeyboardInteractiveOptions {
  label: string;
  savedPassword?: string | null;
}

/**
 * The SSH client's keyboard-interactive handler for one client. The saved password
 * answers only the very first request, and only when it is one hidden password prompt;
 * every other request becomes a question to the user.
 */
export function keyboardInteractive(ask: AskUser, options: KeyboardInteractiveOptions): KeyboardInteractiveHandler {
  let savedUsed = false;
  return (name, instructions, _lang, prompts, finish) => {
    const list = Array.isArray(prompts) ? prompts : [];
    if (list.length === 0) {
      finish([]);
      return;
    }
    const saved = options.savedPassword;
    const firstUse = !savedUsed;
    savedUsed = true;
    if (
      saved &&
      firstUse &&
      list.length === 1 &&
      list[0].echo !== true &&
      String(list[0].prompt ?? '').toLowerCase().includes('password')
    ) {
      finish([saved]);
      return;
    }
    const title = String(name ?? '').trim().slice(0, MAX_TITLE_LENGTH) || `Sign in to ${options.label}`;
    const text = String(instructions ?? '').trim().slice(0, MAX_INSTRUCTIONS_LENGTH);
    // The server expects exactly one response per prompt; missing ones are empty.
    const fit = (answers: string[] | null) => list.map((_, i) => answers?.[i] ?? '');
    ask({
      kind: 'keyboard-interactive',
      title,
      ...(text !== '' ? { instructions: text } : {}),
      fields: list.map((p) => ({ prompt: String(p.prompt ?? '').slice(0, MAX_PROMPT_LENGTH), echo: p.echo === true })),
    }).then(
      (answers) => finish(fit(answers)),
      () => finish(fit(null)),
    );
  };
}
