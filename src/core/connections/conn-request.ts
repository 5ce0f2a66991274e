// Completing and checking a connection request before any connection exists.
import { inspect } from 'node:util';
import type { Session } from '../../shared/session';
import {
  normalizeCharset,
  normalizeSshAuthMethods,
  normalizeSshCiphers,
  normalizeSshHostKeyFormats,
  normalizeSshKexAlgorithms,
  normalizeSshMacs,
  normalizeTermType,
  type SshAuthMethod,
} from '../../shared/session-vocabulary';
import { REDACTED } from '../store/credentials/redaction';
import { SESSION_NOT_FOUND } from '../store/records/sessions';
import type { CompletedRequest, ConnectRequest, ConnProtocol } from './conn-records';
import { authMethodsOf } from './ssh/ssh-auth';

export const CONN_ID_IN_USE = 'Connection id already in use';
export { SESSION_NOT_FOUND };
export const NO_SSH_AUTH_METHOD = 'Choose at least one SSH authentication method';
export const PASSWORD_REQUIRED = 'Password required';
export const KEY_PATH_REQUIRED = 'Key path required';

export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;

const PROTOCOLS: readonly ConnProtocol[] = ['ssh', 'telnet', 'serial', 'local'];

const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;
const nonEmpty = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/** Reads a vault row; null when the vault has no usable secret. A locked vault throws. */
export type SecretReader = (id: number) => string | null;

/**
 * The request for a saved session: the session's values and its secrets from the vault,
 * with what the tab decides (size, user name, password, options) taken from the request.
 */
export function requestFromSession(sent: ConnectRequest, session: Session, readSecret: SecretReader): ConnectRequest {
  const methods = normalizeSshAuthMethods(session.sshAuthMethods, session.authType);
  const secret = (id: number | undefined): string | undefined => (id === undefined ? undefined : (readSecret(id) ?? undefined));
  const typedUser = typeof sent.username === 'string' ? sent.username.trim() : '';

  let password = nonEmpty(sent.password) ? sent.password : undefined;
  if (password === undefined && session.secretId !== undefined && (methods.includes('password') || methods.includes('keyboard-interactive'))) {
    password = secret(session.secretId);
  }
  let passphrase = nonEmpty(sent.passphrase) ? sent.passphrase : undefined;
  if (passphrase === undefined && methods.includes('publickey')) {
    if (session.keySecretId !== undefined) passphrase = secret(session.keySecretId);
    else if (session.authType === 'key') passphrase = secret(session.secretId);
  }

  const request: ConnectRequest = {
    ...sent,
    name: session.name,
    protocol: session.protocol,
    host: session.host,
    port: session.port,
    keyPath: session.keyPath,
    logMode: session.logMode,
    loginCommands: session.loginCommands,
    keepaliveSec: session.keepaliveSec,
    logDir: session.logDir,
    serialDataBits: session.serialDataBits,
    serialParity: session.serialParity,
    serialStopBits: session.serialStopBits,
    serialFlow: session.serialFlow,
    shellPath: session.shellPath,
    shellArgs: session.shellArgs,
    shellCwd: session.shellCwd,
    shellIntegration: session.shellIntegration,
    term: session.termType,
    charset: session.charset,
    username: typedUser !== '' ? typedUser : session.username,
    authType: session.authType === 'ask' || session.authType === 'agent' ? 'password' : session.authType,
    sshAuthMethods: methods,
    password,
    passphrase,
    echoLoginCommands: given(sent.echoLoginCommands) ? sent.echoLoginCommands : session.echoLoginCommands,
    jumpSessionId: given(sent.jumpSessionId) ? sent.jumpSessionId : session.jumpSessionId,
    allowLegacySshAlgorithms: given(sent.allowLegacySshAlgorithms) ? sent.allowLegacySshAlgorithms : session.allowLegacySshAlgorithms,
    sshKexAlgorithms: given(sent.sshKexAlgorithms) ? sent.sshKexAlgorithms : session.sshKexAlgorithms,
    sshCiphers: given(sent.sshCiphers) ? sent.sshCiphers : session.sshCiphers,
    sshMacs: given(sent.sshMacs) ? sent.sshMacs : session.sshMacs,
    sshHostKeyFormats: given(sent.sshHostKeyFormats) ? sent.sshHostKeyFormats : session.sshHostKeyFormats,
    runAsAdmin: given(sent.runAsAdmin) ? sent.runAsAdmin : session.runAsAdmin,
    aiAccess: given(sent.aiAccess) ? sent.aiAccess : session.aiAccess,
    legacyRetry: sent.legacyRetry === true,
  };
  return withoutAbsent(request);
}

// A field the session leaves empty stays absent rather than present with no value.
function withoutAbsent(request: ConnectRequest): ConnectRequest {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(request)) if (value !== undefined) out[key] = value;
  return out as unknown as ConnectRequest;
}

/** A terminal size value: a whole number of at least 1, else the default. */
function sizeOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.trunc(value) : fallback;
}

/**
 * The request as the window sent it, copied: the protocol named, and no shell program,
 * arguments or start folder, which only a saved session may choose.
 */
export function copyRequest(sent: ConnectRequest): ConnectRequest {
  const { shellPath: _path, shellArgs: _args, shellCwd: _cwd, ...rest } = sent;
  return { ...rest, protocol: PROTOCOLS.includes(sent.protocol as ConnProtocol) ? sent.protocol : 'ssh' };
}

/**
 * The last steps of completing a request: terminal type and charset normalised (a refused
 * value is dropped), the size settled, and a legacy retry offering every algorithm.
 */
export function finishRequest(request: ConnectRequest): CompletedRequest {
  const out: ConnectRequest = { ...request };
  const protocol = PROTOCOLS.includes(out.protocol as ConnProtocol) ? (out.protocol as ConnProtocol) : 'ssh';
  const term = normalizeTermType(out.term);
  if (term === null) delete out.term;
  else out.term = term;
  const charset = normalizeCharset(out.charset);
  if (charset === null) delete out.charset;
  else out.charset = charset;
  out.cols = sizeOf(out.cols, DEFAULT_COLS);
  out.rows = sizeOf(out.rows, DEFAULT_ROWS);
  if (out.legacyRetry === true) {
    out.allowLegacySshAlgorithms = true;
    out.sshKexAlgorithms = normalizeSshKexAlgorithms(undefined, true);
    out.sshCiphers = normalizeSshCiphers(undefined, true);
    out.sshMacs = normalizeSshMacs(undefined, true);
    out.sshHostKeyFormats = normalizeSshHostKeyFormats(undefined, true);
  }
  return { ...out, protocol };
}

/** The text that refuses an SSH request before it connects, or null. */
export function sshRequestProblem(request: ConnectRequest): string | null {
  const methods = authMethodsOf(request);
  if (methods.length === 0) return NO_SSH_AUTH_METHOD;
  if (methods.includes('password') && !methods.includes('keyboard-interactive') && !nonEmpty(request.password)) {
    return PASSWORD_REQUIRED;
  }
  if (methods.includes('publickey') && !nonEmpty(request.keyPath?.trim())) return KEY_PATH_REQUIRED;
  return null;
}

const SECRET_FIELDS = ['password', 'passphrase'] as const;

/** The request with its secrets replaced by the mask, for anything that prints or serialises it. */
export function maskedRequest(request: ConnectRequest): ConnectRequest {
  const out: ConnectRequest = { ...request };
  for (const field of SECRET_FIELDS) if (nonEmpty(out[field])) out[field] = REDACTED;
  if (out.loginCommands) out.loginCommands = out.loginCommands.map((c) => (c.secret ? { ...c, send: REDACTED } : c));
  return out;
}

/**
 * Makes the request safe to print: JSON and Node's inspection show it masked. The fields
 * themselves stay as they are for the openers.
 */
export function guardRequest<T extends ConnectRequest>(request: T): T {
  Object.defineProperty(request, 'toJSON', { value: () => maskedRequest(request), enumerable: false });
  Object.defineProperty(request, inspect.custom, {
    value: (_depth: number, options: object) => inspect(maskedRequest(request), options),
    enumerable: false,
  });
  return request;
}
