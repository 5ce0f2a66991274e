// Checking an SSH host's key against the known hosts, and the question to the user about a
// key that is unknown or has changed.
import { randomUUID } from 'node:crypto';
import { addKnownHostDb, findKnownHostKeysDb, findKnownHostsDb, replaceKnownHostsDb, type KnownHostEntry } from '../../store/records/known-hosts';
import { fingerprintSha256 } from '../../store/key-files/ssh-wire';
import type { PendingHostKey } from '../conn-records';
import type { HostKeyPrompt } from '../../../shared/connection-records';

export { HOST_KEY_DECISIONS, type HostKeyDecision, type HostKeyPrompt, type HostKeyReply } from '../../../shared/connection-records';

/** How long a host-key question waits for the user before it counts as "cancel". */
export const HOST_KEY_TIMEOUT_MS = 120_000;
export const UNKNOWN_KEY_TYPE = 'unknown';
// No key type name of the SSH protocol comes near this; a longer one means a broken blob.
const MAX_KEY_TYPE_LENGTH = 64;

/** The known-host operations a host-key check needs. */
export interface KnownHostStore {
  /** The fingerprints stored for a host, port and key type. */
  find(host: string, port: number, keyType: string): readonly { fingerprint: string }[];
  /** Every key stored for a host and port, whatever its type. */
  findAll(host: string, port: number): readonly { keyType: string; fingerprint: string }[];
  add(entry: KnownHostEntry): void;
  replace(entry: KnownHostEntry): void;
}

/** The known hosts of the open database. */
export const knownHostsOfActiveDb: KnownHostStore = {
  find: findKnownHostsDb,
  findAll: findKnownHostKeysDb,
  add: addKnownHostDb,
  replace: replaceKnownHostsDb,
};

/** The key type named at the start of a key blob, or "unknown" when the blob does not start with a sane SSH string. */
export function keyTypeFromBlob(keyBlob: Uint8Array): string {
  if (keyBlob.length < 4) return UNKNOWN_KEY_TYPE;
  const length = ((keyBlob[0] << 24) | (keyBlob[1] << 16) | (keyBlob[2] << 8) | keyBlob[3]) >>> 0;
  if (length === 0 || length > MAX_KEY_TYPE_LENGTH || 4 + length > keyBlob.length) return UNKNOWN_KEY_TYPE;
  return Buffer.from(keyBlob.subarray(4, 4 + length)).toString('latin1');
}

export function describeHostKey(keyBlob: Uint8Array): { keyType: string; fingerprint: string } {
  return { keyType: keyTypeFromBlob(keyBlob), fingerprint: fingerprintSha256(keyBlob) };
}

/**
 * Carries out the user's decision on the known hosts; true when the key is accepted. Any
 * text other than the four decisions refuses, as "cancel" does. A store that cannot write
 * does not undo a decision to trust: the key is accepted for this connection.
 */
export function applyHostKeyDecision(decision: unknown, entry: KnownHostEntry, store: KnownHostStore): boolean {
  try {
    if (decision === 'add') store.add(entry);
    else if (decision === 'replace') store.replace(entry);
  } catch {
    // Not remembered; the next connection asks again.
  }
  return decision === 'add' || decision === 'replace' || decision === 'connect-once';
}

/** The host whose key is checked, and whether the user is asked about it. */
export interface HostKeyTarget {
  /** The tab's connection id. */
  connId: string;
  host: string;
  port: number;
  /** False: no question; the first key is stored, a later different one accepted unstored. */
  verifyHostKeys?: boolean;
}

/** Where a host-key question lives while it waits. */
export interface HostKeyAsker {
  store: KnownHostStore;
  /** The tab's live connection, or none once it has gone. */
  holder(connId: string): { pendingHostKey?: PendingHostKey } | undefined;
  /** Sends the question to the window. */
  send(prompt: HostKeyPrompt): void;
  timeoutMs?: number;
}

/**
 * The SSH client's host-key check: `verify` is called with true (accept) or false
 * (refuse), at once for a known key, or when the user answers the question (or it times
 * out). Returns nothing, so the client always waits for `verify`.
 */
export function verifyHostKey(target: HostKeyTarget, keyBlob: Uint8Array, verify: (accept: boolean) => void, asker: HostKeyAsker): void {
  const { keyType, fingerprint } = describeHostKey(keyBlob);
  const entry: KnownHostEntry = { host: target.host, port: target.port, keyType, fingerprint };
  const { store } = asker;
  let saved: string[];
  let others: string[];
  try {
    saved = store.find(target.host, target.port, keyType).map((row) => row.fingerprint);
    others = saved.length > 0 ? [] : store.findAll(target.host, target.port).map((row) => row.fingerprint);
  } catch {
    // Without the known hosts nothing can be checked, and nothing trusted.
    verify(false);
    return;
  }

  if (target.verifyHostKeys === false) {
    if (saved.length === 0) {
      try {
        store.add(entry);
      } catch {
        // Checks are off: an unstored key still connects.
      }
    }
    verify(true);
    return;
  }
  if (saved.includes(fingerprint)) {
    verify(true);
    return;
  }

  const holder = asker.holder(target.connId);
  // The tab closed before its key came in: nobody is left to answer.
  if (!holder) {
    verify(false);
    return;
  }
  // Keys of other types only still mean the host's identity has changed: asking as for a
  // first connection would hand an attacker the mild dialog by offering another key type.
  const listed = saved.length > 0 ? saved : others;
  const prompt: HostKeyPrompt = {
    connId: target.connId,
    questionId: randomUUID(),
    host: target.host,
    port: target.port,
    keyType,
    fingerprint,
    savedFingerprints: listed,
    kind: listed.length > 0 ? 'changed' : 'unknown',
  };
  let settled = false;
  const pending: PendingHostKey = {
    prompt,
    settle(decision: string) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (holder.pendingHostKey === pending) delete holder.pendingHostKey;
      verify(applyHostKeyDecision(decision, entry, store));
    },
  };
  // At most one question per tab; a question left over from an earlier key is withdrawn.
  holder.pendingHostKey?.settle('cancel');
  holder.pendingHostKey = pending;
  const timer = setTimeout(() => pending.settle('cancel'), asker.timeoutMs ?? HOST_KEY_TIMEOUT_MS);
  asker.send(prompt);
}
