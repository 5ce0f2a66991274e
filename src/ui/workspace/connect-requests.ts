// The requests the workspace sends to open connections, and the rules that read their failures.
import type { ConnectRequest, OpenResult } from '../../shared/connection-records';
import type { Session, SessionCreateRequest } from '../../shared/session';
import { usesPasswordAuth } from '../../shared/session-vocabulary';
import type { AppSettings } from '../common/settings';
import type { ConnectValues, WorkspaceTab } from '../common/workspace-tab';

/**
 * Also the closing reason a tab gets when an error state arrives without a reason of its own.
 */
export const CONNECTION_FAILED = 'Connection failed';
export const SHELL_FAILED = 'Could not start the shell';
export const PAGE_REFUSED_TITLE = 'Could not open the page';
export const PAGE_REFUSED_MESSAGE = 'The address is not an http or https URL.';
export const SAVED_TO_SESSION = 'Saved name and color to the session';

/**
 * The terminal size that all three request builders below put in their request.
 */
const START_COLS = 80;
const START_ROWS = 24;

/**
 * Matched as substrings of lower-cased text, so an entry with a capital letter would never match.
 * The cut-off 'authenticat' catches both "authentication" and "authenticate".
 */
const AUTH_FAILURE_WORDS = ['password', 'authenticat', 'permission denied', 'access denied', 'auth fail', 'login incorrect', 'all configured authentication'];

/** Whether a failure text tells of a refused sign-in (and not of a refused pseudo-terminal). */
export function isPasswordAuthFailure(text: string | null | undefined): boolean {
  // A failure without text counts as no sign-in failure, so it can't cause a password question by
  // itself.
  if (!text) return false;
  const lower = text.toLowerCase();
  // Has to run before the word scan: "Unable to request a pseudo-terminal: permission denied"
  // contains 'permission denied' and would otherwise count as a refused sign-in.
  if (lower.includes('unable to request a pseudo-terminal')) return false;
  return AUTH_FAILURE_WORDS.some((word) => lower.includes(word));
}

/** Whether a saved session's failed open should turn into the password question. */
export const asksPasswordAgain = (error: string): boolean => error.toLowerCase().includes('password');

/**
 * What the caller decides for one connection attempt; the builders spread it into the request
 * unchanged. legacyRetry is either true or left out, so a normal attempt carries no such key.
 */
export interface RequestBase {
  connId: string;
  tabKey: string;
  legacyRetry?: true;
}

/**
 * Each builder reads only part of this: host key checking goes into the two remote requests, the
 * log mode into requests and sessions made from dialog values, and the AI access into local
 * shells.
 */
type ConnSettings = Pick<AppSettings, 'verifyHostKeys' | 'defaultLogMode' | 'defaultLocalAiAccess'>;

/**
 * Turns an empty dialog field into undefined, so an untouched password, passphrase or key path is
 * not sent as an empty string.
 */
const nonEmpty = (text: string | undefined): string | undefined => (text ? text : undefined);

/**
 * Builds the request for a saved session. It carries the session's id but no password or
 * passphrase, and the log mode is the session's own rather than the default from the settings. The
 * algorithm and method lists are copied, so changing the request's lists leaves the session record
 * as it was.
 */
export function sessionRequest(session: Session, base: RequestBase, settings: ConnSettings): ConnectRequest {
  return {
    ...base,
    sessionId: session.id,
    name: session.name,
    protocol: session.protocol,
    host: session.host,
    port: session.port,
    username: session.username,
    authType: session.authType === 'key' ? 'key' : 'password',
    sshAuthMethods: [...session.sshAuthMethods],
    keyPath: session.keyPath,
    allowLegacySshAlgorithms: session.allowLegacySshAlgorithms,
    sshKexAlgorithms: [...session.sshKexAlgorithms],
    sshCiphers: [...session.sshCiphers],
    sshMacs: [...session.sshMacs],
    sshHostKeyFormats: [...session.sshHostKeyFormats],
    cols: START_COLS,
    rows: START_ROWS,
    logMode: session.logMode,
    loginCommands: session.loginCommands,
    jumpSessionId: session.jumpSessionId,
    verifyHostKeys: settings.verifyHostKeys,
  };
}

/** Whether the dialog's typed password goes with the request (and into a saved session). */
export function sendsPassword(values: Pick<ConnectValues, 'protocol' | 'sshAuthMethods'>): boolean {
  // Protocols other than SSH have no method list to consult, so their password is always let
  // through; for SSH the chosen methods decide.
  return values.protocol !== 'ssh' || usesPasswordAuth(values.sshAuthMethods);
}
/**
 * A missing method list gives undefined from the optional call, and the comparison with true turns
 * that into false. With ['publickey'] the passphrase goes along.
 */
const sendsPassphrase = (values: Pick<ConnectValues, 'sshAuthMethods'>): boolean => values.sshAuthMethods?.includes('publickey') === true;

/**
 * Builds the request from what was entered in the connect dialog, secrets included. Without a
 * sessionId the key is left out altogether instead of being sent as undefined. The log mode comes
 * from the settings, since dialog values hold none.
 */
export function valuesRequest(values: ConnectValues, sessionId: number | undefined, base: RequestBase, settings: ConnSettings): ConnectRequest {
  // Outside SSH the dialog's authType and method list don't apply: the request then says
  // 'password' and gives no methods.
  const ssh = values.protocol === 'ssh';
  return {
    ...base,
    ...(sessionId !== undefined ? { sessionId } : {}),
    name: values.name,
    protocol: values.protocol,
    host: values.host,
    port: values.port,
    username: values.username,
    authType: ssh ? values.authType : 'password',
    sshAuthMethods: ssh ? values.sshAuthMethods : undefined,
    password: sendsPassword(values) ? nonEmpty(values.password) : undefined,
    passphrase: sendsPassphrase(values) ? nonEmpty(values.passphrase) : undefined,
    keyPath: nonEmpty(values.keyPath),
    allowLegacySshAlgorithms: values.allowLegacySshAlgorithms,
    sshKexAlgorithms: values.sshKexAlgorithms,
    sshCiphers: values.sshCiphers,
    sshMacs: values.sshMacs,
    sshHostKeyFormats: values.sshHostKeyFormats,
    serialDataBits: values.serialDataBits,
    serialParity: values.serialParity,
    serialStopBits: values.serialStopBits,
    serialFlow: values.serialFlow,
    cols: START_COLS,
    rows: START_ROWS,
    logMode: settings.defaultLogMode,
    verifyHostKeys: settings.verifyHostKeys,
  };
}

/**
 * A local shell has no remote end, so host, port and username are fixed fillers, with 'localhost',
 * 0 and an empty name. This is the one builder here that sets aiAccess, and its base type excludes
 * legacyRetry because no SSH algorithms are negotiated.
 */
export function localShellRequest(name: string, runAsAdmin: boolean, base: Omit<RequestBase, 'legacyRetry'>, settings: ConnSettings): ConnectRequest {
  return {
    ...base,
    name,
    protocol: 'local',
    host: 'localhost',
    port: 0,
    username: '',
    authType: 'password',
    cols: START_COLS,
    rows: START_ROWS,
    shellIntegration: true,
    runAsAdmin,
    aiAccess: settings.defaultLocalAiAccess,
  };
}

/** The session a quick connect saves to the tree; an empty name takes the host's. */
export function sessionFromValues(values: ConnectValues, settings: ConnSettings): SessionCreateRequest {
  const ssh = values.protocol === 'ssh';
  // Trimmed once because it serves twice, as the host and as the fallback name: name '  ' and host
  // ' box.example ' both end up as 'box.example'.
  const host = values.host.trim();
  // Optional values are spread in only when present, so the new session has no keys holding
  // undefined. Strings and lists are tested for truthiness, which drops '' but keeps an empty
  // list; the serial settings are compared with undefined, so a falsy value such as 0 would
  // survive.
  return {
    folderId: values.saveFolderId,
    name: values.name.trim() || host,
    protocol: values.protocol,
    host,
    port: values.port,
    username: values.username.trim(),
    authType: ssh ? values.authType : 'password',
    ...(ssh && values.sshAuthMethods ? { sshAuthMethods: values.sshAuthMethods } : {}),
    ...(sendsPassword(values) && values.password ? { password: values.password } : {}),
    ...(sendsPassphrase(values) && values.passphrase ? { keyPassphrase: values.passphrase } : {}),
    ...(values.keyPath ? { keyPath: values.keyPath } : {}),
    allowLegacySshAlgorithms: values.allowLegacySshAlgorithms,
    ...(values.sshKexAlgorithms ? { sshKexAlgorithms: values.sshKexAlgorithms } : {}),
    ...(values.sshCiphers ? { sshCiphers: values.sshCiphers } : {}),
    ...(values.sshMacs ? { sshMacs: values.sshMacs } : {}),
    ...(values.sshHostKeyFormats ? { sshHostKeyFormats: values.sshHostKeyFormats } : {}),
    ...(values.serialDataBits !== undefined ? { serialDataBits: values.serialDataBits } : {}),
    ...(values.serialParity !== undefined ? { serialParity: values.serialParity } : {}),
    ...(values.serialStopBits !== undefined ? { serialStopBits: values.serialStopBits } : {}),
    ...(values.serialFlow !== undefined ? { serialFlow: values.serialFlow } : {}),
    logMode: settings.defaultLogMode,
  };
}

/** The tab list without some tabs; when the active one goes, the last remaining tab becomes active. */
export function activeAfterRemoval(remaining: readonly WorkspaceTab[], activeId: string | null, removed: ReadonlySet<string>): string | null {
  // Removing background tabs leaves the active one alone, and with no active tab there is nothing
  // to replace.
  if (activeId === null || !removed.has(activeId)) return activeId;
  // The caller must pass the list with the removed tabs already taken out, or a removed tab could
  // be chosen. With a and b remaining the answer is b; with none remaining it is null.
  return remaining.at(-1)?.id ?? null;
}

/** A tab and the SFTP tabs opened on it. */
export function tabWithChildren(tabs: readonly WorkspaceTab[], id: string): Set<string> {
  // Goes one level deep: a tab whose parent is itself a child of this id is not included. An id
  // that no tab has or names as parent gives an empty set.
  return new Set(tabs.filter((tab) => tab.id === id || tab.parentConnId === id).map((tab) => tab.id));
}

/**
 * Contains the word 'password', so both isPasswordAuthFailure and asksPasswordAgain answer true
 * for it. Rewording it could stop the password question from appearing.
 */
export const PASSWORD_NEEDED = 'Password required';
export const SESSION_GONE = 'The session no longer exists';
export const WEB_REFUSED = 'Web-page sessions are opened by the user only';
export const SAVE_FAILED_TITLE = 'Could not save the session';

export interface ConnectSessionOptions {
  onStarted?: (connId: string) => void;
  /** Turn a web-page session away instead of opening its address. */
  refuseWeb?: boolean;
  /** An automatic try: it never raises the password question. */
  auto?: boolean;
}
export type ConnectSessionResult = OpenResult;

export function sftpLabel(host: string): string {
  return `⬇ ${host} — SFTP`;
}
