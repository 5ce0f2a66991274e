/*
 * Runs the host-key check against the database-backed known hosts, from the bytes of a key blob to
 * the rows left behind. Reading the key type and carrying out a decision are tried alone first,
 * then verifyHostKey is driven through a harness that stands in for the tab, the window and the
 * SSH client. A check either answers at once or leaves a pending question on the holder, which
 * settle or the timeout closes. Rows are seeded before the check, because it looks them up
 * straight away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { addKnownHostDb, findKnownHostsDb, listKnownHostsDb } from '../../store/records/known-hosts';
import { fingerprintSha256, sshString } from '../../store/key-files/ssh-wire';
import type { PendingHostKey } from '../conn-records';
import {
  applyHostKeyDecision,
  HOST_KEY_TIMEOUT_MS,
  keyTypeFromBlob,
  knownHostsOfActiveDb,
  verifyHostKey,
  type HostKeyPrompt,
  type HostKeyTarget,
} from './host-keys';

// Several cases end by expecting an empty list of known hosts, so rows must not carry over from
// one test to the next.
useTempDatabase();

const blobOf = (type: string, body = 'key-body'): Buffer => Buffer.concat([sshString(type), sshString(body)]);
const ED_KEY = blobOf('ssh-ed25519', 'first');
/**
 * Same type as ED_KEY but another body, so a lookup by type finds the saved row while the
 * fingerprint differs.
 */
const ED_OTHER = blobOf('ssh-ed25519', 'second');
const ED_FP = fingerprintSha256(ED_KEY);
/**
 * The capital R matters: rows are saved under router.example and verifyHostKey passes the host on
 * unchanged, so a match depends on the store ignoring letter case.
 */
const TARGET: HostKeyTarget = { connId: 'tab-1', host: 'Router.example', port: 22 };

describe('keyTypeFromBlob', () => {
  const lengthOnly = (n: number) => Buffer.from([0, 0, 0, n]);
  // The limit is tried on both sides: 64 passes and 65 does not, although both blobs hold all the
  // bytes they announce. The last row announces 11 bytes but brings 6, so 4 + 11 = 15 exceeds its
  // 10 bytes.
  it.each([
    ['an ed25519 key', ED_KEY, 'ssh-ed25519'],
    ['an RSA key', blobOf('ssh-rsa'), 'ssh-rsa'],
    ['fewer than 4 bytes', Buffer.from([0, 0, 0]), 'unknown'],
    ['a zero length', Buffer.concat([lengthOnly(0), Buffer.from('x')]), 'unknown'],
    ['a length of 65', Buffer.concat([lengthOnly(65), Buffer.alloc(65, 0x61)]), 'unknown'],
    ['a length of 64', Buffer.concat([lengthOnly(64), Buffer.alloc(64, 0x61)]), 'a'.repeat(64)],
    ['a string running past the end', Buffer.concat([lengthOnly(11), Buffer.from('ssh-ed')]), 'unknown'],
  ])('reads %s', (_what, blob, type) => {
    expect(keyTypeFromBlob(blob)).toBe(type);
  });
});

describe('applyHostKeyDecision', () => {
  const entry = { host: 'router.example', port: 22, keyType: 'ssh-ed25519', fingerprint: 'SHA256:new' };
  const stored = () => findKnownHostsDb('router.example', 22, 'ssh-ed25519').map((r) => r.fingerprint);

  it.each([
    ['add', true, ['SHA256:old', 'SHA256:new']],
    ['replace', true, ['SHA256:new']],
    ['connect-once', true, ['SHA256:old']],
    ['cancel', false, ['SHA256:old']],
    ['trust-me', false, ['SHA256:old']],
  ])('"%s" accepts: %s, and leaves %j', (decision, accepted, fingerprints) => {
    addKnownHostDb({ ...entry, fingerprint: 'SHA256:old' });
    expect(applyHostKeyDecision(decision, entry, knownHostsOfActiveDb)).toBe(accepted);
    expect(stored()).toEqual(fingerprints);
  });

  it('keeps other key types on "replace"', () => {
    addKnownHostDb({ ...entry, keyType: 'ssh-rsa', fingerprint: 'SHA256:rsa' });
    applyHostKeyDecision('replace', entry, knownHostsOfActiveDb);
    expect(listKnownHostsDb().map((k) => [k.keyType, k.fingerprint])).toEqual([
      ['ssh-ed25519', 'SHA256:new'],
      ['ssh-rsa', 'SHA256:rsa'],
    ]);
  });
});

describe('verifyHostKey', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The answers array collects the calls to verify, so a second call would show up as an extra
  // element instead of overwriting the first. With held set to false the holder lookup gives
  // undefined, as for a closed tab.
  function harness(options: { held?: boolean; timeoutMs?: number } = {}) {
    const holder: { pendingHostKey?: PendingHostKey } = {};
    const sent: HostKeyPrompt[] = [];
    const answers: boolean[] = [];
    const check = (blob: Buffer, target: HostKeyTarget = TARGET) =>
      verifyHostKey(target, blob, (accept) => answers.push(accept), {
        store: knownHostsOfActiveDb,
        holder: () => (options.held === false ? undefined : holder),
        send: (prompt) => sent.push(prompt),
        ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
      });
    return { holder, sent, answers, check };
  }

  it('accepts a stored key at once, with the host in any letter case', () => {
    addKnownHostDb({ host: 'router.example', port: 22, keyType: 'ssh-ed25519', fingerprint: ED_FP });
    const { sent, answers, check } = harness();
    check(ED_KEY);
    expect(answers).toEqual([true]);
    expect(sent).toEqual([]);
  });

  it('asks about an unknown key and waits for the answer', () => {
    const { holder, sent, answers, check } = harness();
    expect(check(ED_KEY)).toBeUndefined();
    expect(sent).toEqual([
      {
        connId: 'tab-1',
        questionId: expect.any(String),
        host: 'Router.example',
        port: 22,
        keyType: 'ssh-ed25519',
        fingerprint: ED_FP,
        savedFingerprints: [],
        kind: 'unknown',
      },
    ]);
    expect(answers).toEqual([]);
    expect(holder.pendingHostKey?.prompt).toBe(sent[0]);

    holder.pendingHostKey!.settle('add');
    expect(answers).toEqual([true]);
    expect(holder.pendingHostKey).toBeUndefined();
    expect(findKnownHostsDb('router.example', 22, 'ssh-ed25519')).toEqual([{ fingerprint: ED_FP }]);
  });

  it('asks about a changed key with the saved fingerprints', () => {
    addKnownHostDb({ host: 'router.example', port: 22, keyType: 'ssh-ed25519', fingerprint: ED_FP });
    const { sent, check } = harness();
    check(ED_OTHER);
    expect(sent.map((p) => [p.kind, p.savedFingerprints, p.fingerprint])).toEqual([
      ['changed', [ED_FP], fingerprintSha256(ED_OTHER)],
    ]);
  });

  it('counts keys of other types only as a changed key, not as a first connection', () => {
    // With no ed25519 row saved, the check falls back to the rows of all types for this host and
    // port. The ecdsa row is on port 2222 and so stays out of savedFingerprints.
    addKnownHostDb({ host: 'router.example', port: 22, keyType: 'ssh-rsa', fingerprint: 'SHA256:rsa-key' });
    addKnownHostDb({ host: 'router.example', port: 2222, keyType: 'ecdsa-sha2-nistp256', fingerprint: 'SHA256:elsewhere' });
    const { sent, check } = harness();
    check(ED_KEY);
    expect(sent.map((p) => [p.kind, p.keyType, p.savedFingerprints])).toEqual([['changed', 'ssh-ed25519', ['SHA256:rsa-key']]]);
  });

  it('refuses after 120 seconds without an answer and stores nothing', () => {
    // The fake clock must be in place before the check, which starts its timer inside
    // verifyHostKey.
    vi.useFakeTimers();
    const { holder, answers, check } = harness();
    check(ED_KEY);
    // Kept here because the timeout deletes the question from the holder, and the late answer
    // below still needs it.
    const pending = holder.pendingHostKey!;
    vi.advanceTimersByTime(HOST_KEY_TIMEOUT_MS - 1);
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers).toEqual([false]);
    expect(holder.pendingHostKey).toBeUndefined();
    expect(listKnownHostsDb()).toEqual([]);
    pending.settle('add');
    expect(answers).toEqual([false]);
    expect(listKnownHostsDb()).toEqual([]);
  });

  it('settles once: a second answer is ignored', () => {
    const { holder, answers, check } = harness();
    check(ED_KEY);
    const pending = holder.pendingHostKey!;
    pending.settle('cancel');
    pending.settle('add');
    expect(answers).toEqual([false]);
    expect(listKnownHostsDb()).toEqual([]);
  });

  it('refuses at once when the tab has gone', () => {
    const { sent, answers, check } = harness({ held: false });
    check(ED_KEY);
    expect([sent, answers]).toEqual([[], [false]]);
  });

  it('with checks off stores the first key and accepts a later different one unstored', () => {
    const { sent, answers, check } = harness();
    const unchecked = { ...TARGET, verifyHostKeys: false };
    check(ED_KEY, unchecked);
    // The first call left a row of this type, so nothing is added now, and with checks off the
    // fingerprints are not compared.
    check(ED_OTHER, unchecked);
    expect(answers).toEqual([true, true]);
    expect(sent).toEqual([]);
    expect(findKnownHostsDb('router.example', 22, 'ssh-ed25519')).toEqual([{ fingerprint: ED_FP }]);
  });
});
