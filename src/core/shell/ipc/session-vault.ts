// Saving sessions with their secrets: the texts a window types go into the vault and only
// the vault row ids reach the session row. Each change runs in one transaction with its vault
// rows, so a refused input or a vault that cannot seal leaves no orphan row, no half-changed
// session and no copy without its secrets.
import type { LoginCommand } from '../../../shared/login-command';
import type { Submitted } from '../../../shared/arg-checks';
import type { Session, SessionInput } from '../../../shared/session';
import { getActiveDb } from '../../store/database/active-db';
import {
  assertVaultUsable,
  copySessionSecrets,
  deleteSecret,
  dropLoginSecrets,
  setSecret,
  storeLoginSecrets,
  updateSecret,
} from '../../store/credentials/secrets';
import { createSession, duplicateSession, getSession, removeSession, SESSION_NOT_FOUND, updateSession } from '../../store/records/sessions';

/** What a window sends to create or change a session: the store's fields and the bridge's own four. */
export type SessionSubmission = Readonly<Record<string, unknown>>;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The fields the store takes from a submission. The bridge's own fields go, and so do any
 * vault references the window sent: only these handlers set them, or a page could point a
 * session at another session's saved password and have it sent to a host of its choosing.
 */
function storeFields(submission: SessionSubmission): Submitted<SessionInput> {
  const {
    password: _password,
    keyPassphrase: _keyPassphrase,
    clearSecret: _clearSecret,
    clearKeySecret: _clearKeySecret,
    secretId: _secretId,
    keySecretId: _keySecretId,
    ...fields
  } = submission;
  return fields;
}

function transaction<T>(work: () => T): T {
  return getActiveDb().transaction(work)();
}

export function createSessionWithSecrets(submission: SessionSubmission): Session {
  return transaction(() => {
    const secretId = nonEmptyText(submission.password) ? setSecret(submission.password) : null;
    const keySecretId = nonEmptyText(submission.keyPassphrase) ? setSecret(submission.keyPassphrase) : null;
    const loginCommands = storeLoginSecrets(submission.loginCommands, []) ?? [];
    return createSession({ ...storeFields(submission), secretId, keySecretId, loginCommands });
  });
}

interface RefChange {
  ref: number | null;
  changed: boolean;
}

/**
 * One vault reference of a session after a patch. `other` is the row the session's other
 * secret uses now: a row shared with it is never deleted or rewritten here, so changing or
 * clearing one of the two leaves the other's text as it was.
 */
function changedRef(current: number | null, other: number | null, clear: boolean, next: unknown): RefChange {
  let ref = current;
  let changed = false;
  if (clear) {
    if (ref !== null && ref !== other) deleteSecret(ref);
    ref = null;
    changed = true;
  }
  if (nonEmptyText(next)) {
    if (ref !== null && ref !== other) {
      updateSecret(ref, next);
    } else {
      ref = setSecret(next);
      changed = true;
    }
  }
  return { ref, changed };
}

export function updateSessionWithSecrets(id: number, submission: SessionSubmission): Session {
  return transaction(() => {
    const session = getSession(id);
    if (!session) throw new Error(SESSION_NOT_FOUND);
    const password = changedRef(session.secretId ?? null, session.keySecretId ?? null, submission.clearSecret === true, submission.password);
    const passphrase = changedRef(session.keySecretId ?? null, password.ref, submission.clearKeySecret === true, submission.keyPassphrase);
    const patch = { ...storeFields(submission) };
    if (Object.hasOwn(patch, 'loginCommands')) {
      const stored = storeLoginSecrets(patch.loginCommands, session.loginCommands);
      if (stored) patch.loginCommands = stored;
      else delete patch.loginCommands;
    }
    if (password.changed) patch.secretId = password.ref;
    if (passphrase.changed) patch.keySecretId = passphrase.ref;
    return updateSession(id, patch);
  });
}

/** Removes the session with its vault rows; false when there was none. */
export function removeSessionWithSecrets(id: number): boolean {
  return transaction(() => {
    const session = getSession(id);
    if (session) {
      if (session.secretId !== undefined) deleteSecret(session.secretId);
      if (session.keySecretId !== undefined && session.keySecretId !== session.secretId) deleteSecret(session.keySecretId);
      dropLoginSecrets(session.loginCommands);
    }
    return removeSession(id);
  });
}

const ownsSecrets = (session: Session): boolean =>
  session.secretId !== undefined || session.keySecretId !== undefined || session.loginCommands.some((row: LoginCommand) => row.secret === true && row.secretId !== undefined);

/** A copy of the session with vault rows of its own, as stored. */
export function duplicateSessionWithSecrets(id: number): Session {
  return transaction(() => {
    const source = getSession(id);
    if (!source) throw new Error(SESSION_NOT_FOUND);
    // A vault without its key reads every row as missing, which would make a copy without secrets.
    if (ownsSecrets(source)) assertVaultUsable();
    const copy = duplicateSession(id);
    const secrets = copySessionSecrets(source);
    return updateSession(copy.id, secrets);
  });
}
