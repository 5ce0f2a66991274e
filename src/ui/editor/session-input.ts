// What the editor sends to save a draft: the store's fields (an absent field keeps the stored
// value on an update, a null one clears it) and the secrets typed in this editor.
import type { SessionFields, SessionUpdateRequest } from '../../shared/session';
import {
  clampScrollback,
  deriveAuthType,
  normalizeCharset,
  normalizeDescription,
  normalizeSshAuthMethods,
  normalizeTermType,
  usesPasswordAuth,
} from '../../shared/session-vocabulary';
import { readPortText } from '../../shared/field-checks';
import { cutDescription, isSsh, presetOf, PROTOCOL_PORT, webPort, type SessionDraft } from './session-draft';

export interface SessionInputOptions {
  /** The draft edits a saved session. */
  editing: boolean;
  /** The saved session has a saved password. */
  hadSecret: boolean;
  /** The saved session has a saved key passphrase. */
  hadKeySecret: boolean;
}

/** A save request: fit for `sessions.create` (every required field is there) and `sessions.update`. */
export type DraftSessionInput = SessionUpdateRequest & Pick<SessionFields, 'name' | 'protocol' | 'host' | 'port' | 'username' | 'authType'>;

const nullWhenEmpty = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The port to store. The wire turns NaN into null, which an update reads as "keep the old
 * port" and a create refuses, so a text that is not a whole number above 0 gives the
 * protocol's default port (a serial session's 9600 baud); validation refuses those texts first.
 */
function storedPort(draft: SessionDraft): number {
  if (draft.surface === 'web') return webPort(draft.host);
  if (draft.protocol === 'local') return 0;
  const port = readPortText(draft.port);
  return port !== null && port > 0 && Number.isSafeInteger(port) ? port : Number(PROTOCOL_PORT[draft.protocol]);
}

export function toSessionInput(draft: SessionDraft, options: SessionInputOptions): DraftSessionInput {
  const web = draft.surface === 'web';
  const ssh = isSsh(draft);
  const terminal = (protocol: SessionDraft['protocol']): boolean => !web && draft.protocol === protocol;
  const telnet = terminal('telnet');
  const serial = terminal('serial');
  const local = terminal('local');
  const methods = ssh ? normalizeSshAuthMethods(draft.sshAuthMethods) : [];
  const passwordLike = ssh && usesPasswordAuth(methods);
  const key = ssh && methods.includes('publickey');

  const input: DraftSessionInput = {
    folderId: draft.folderId,
    name: draft.name.trim(),
    protocol: web ? 'ssh' : draft.protocol,
    host: local ? 'localhost' : draft.host.trim(),
    port: storedPort(draft),
    username: web || serial || local ? '' : draft.username.trim(),
    authType: ssh ? deriveAuthType(methods, draft.passwordMode === 'ask') : 'password',
    logMode: draft.logMode,
    color: draft.color,
    kind: draft.kind,
    tag: nullWhenEmpty(draft.tag),
    description: normalizeDescription(cutDescription(draft.description)),
    jumpSessionId: ssh ? draft.jumpSessionId : null,
    allowLegacySshAlgorithms: ssh && presetOf(draft) === 'legacy',
    loginCommands: ssh || telnet || local ? draft.loginCommands.map((command) => ({ ...command })) : [],
    echoLoginCommands: draft.echoLoginCommands,
    termScheme: nullWhenEmpty(draft.termScheme),
    termType: ssh || telnet ? normalizeTermType(draft.termType) : null,
    charset: local || web ? null : normalizeCharset(draft.charset),
    scrollback: clampScrollback(draft.scrollback),
    surface: draft.surface,
    webOpenIn: draft.webOpenIn,
    webIgnoreTls: draft.webIgnoreTls,
    keepaliveSec: draft.keepaliveSec,
    serialDataBits: draft.serialDataBits,
    serialParity: draft.serialParity,
    serialStopBits: draft.serialStopBits,
    serialFlow: draft.serialFlow,
    logDir: nullWhenEmpty(draft.logDir),
    tryAgent: key && draft.tryAgent,
    shellPath: local ? nullWhenEmpty(draft.shellPath) : null,
    shellArgs: local ? nullWhenEmpty(draft.shellArgs) : null,
    shellCwd: local ? nullWhenEmpty(draft.shellCwd) : null,
    shellIntegration: draft.shellIntegration,
    runAsAdmin: local && draft.runAsAdmin,
    aiAccess: web ? 'off' : draft.aiAccess,
  };
  if (ssh) {
    input.sshAuthMethods = methods;
    input.sshKexAlgorithms = [...draft.sshKex];
    input.sshCiphers = [...draft.sshCiphers];
    input.sshMacs = [...draft.sshMacs];
    input.sshHostKeyFormats = [...draft.sshHostKeys];
  }
  if (key) input.keyPath = draft.keyPath.trim();

  // A saved password goes only when an SSH draft stops using it or asks each time; Telnet
  // keeps and uses it, and the other kinds leave it alone.
  if ((ssh && !passwordLike) || (passwordLike && draft.passwordMode === 'ask')) {
    if (options.editing && options.hadSecret) input.clearSecret = true;
  } else if ((telnet || passwordLike) && draft.password !== '') {
    input.password = draft.password;
  }
  // A saved key passphrase goes with any draft that no longer signs in with a key.
  if (!key || draft.passphraseMode === 'ask') {
    if (options.editing && options.hadKeySecret) input.clearKeySecret = true;
  } else if (draft.passphrase !== '') {
    input.keyPassphrase = draft.passphrase;
  }
  return input;
}
