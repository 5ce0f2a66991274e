/*
 * Checks the length rule for a new PIN, then the life of a stored one: setting, unlocking,
 * changing, lockout and clearing. The AssistantPin tests run on a temporary database and a fake
 * clock, which records the waits after wrong PINs and moves only when told to. The hash and salt
 * sit in the database's meta values, while the unlocked flag and the failure count belong to the
 * instance, so the tests read the first with getMeta and the second through the answers.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { FakeClock } from '../../../test/helpers/fake-clock';
import { getMeta, setMeta } from '../store/database/meta';
import { isScryptHash } from '../store/credentials/secret-hash';
import { lockoutMessage, LOCKOUT_MS } from '../store/credentials/attempt-limiter';
import {
  AssistantPin,
  INCORRECT_PIN,
  NO_PIN_SET,
  PIN_ALREADY_SET,
  PIN_HASH_KEY,
  PIN_SALT_KEY,
  PIN_TOO_LONG,
  PIN_TOO_SHORT,
  validateNew,
} from './assistant-pin';

describe('validateNew', () => {
  // Both limits are inclusive: 128 characters pass and 129 do not. Three emoji are six UTF-16
  // units, so a rule built on `pin.length` would accept them; spreading the string counts 3, below
  // the minimum of 4.
  it.each([
    ['abc', PIN_TOO_SHORT],
    ['abcd', null],
    ['x'.repeat(128), null],
    ['x'.repeat(129), PIN_TOO_LONG],
    // Characters, not UTF-16 units: four emoji are four characters.
    ['😀😀😀😀', null],
    ['😀😀😀', PIN_TOO_SHORT],
  ])('%s → %s', (pin, expected) => {
    expect(validateNew(pin)).toBe(expected);
  });
});

describe('AssistantPin', () => {
  useTempDatabase();
  // No store is passed, so the instance writes to the open database and getMeta sees the same
  // values. The clock is returned because a test has to advance the very one the limiter waits on.
  const make = () => {
    const clock = new FakeClock();
    return { clock, pin: new AssistantPin({ clock }) };
  };

  it('starts usable without a PIN; verifying and clearing without one', async () => {
    const { pin } = make();
    // `unlocked` is true before anything was verified, because it means "no PIN, or the flag is
    // raised".
    expect(pin.aiPinState()).toEqual({ enabled: false, unlocked: true, retryAt: null });
    expect(await pin.verifyAiPin('anything')).toEqual({ ok: true, state: { enabled: false, unlocked: true, retryAt: null } });
    expect(await pin.clearAiPin('anything')).toMatchObject({ ok: false, error: NO_PIN_SET });
    expect(pin.lockAssistantPin()).toBe(false);
  });

  it('a set PIN is stored as scrypt with an empty salt and leaves the assistant locked; a second set is refused', async () => {
    const { pin } = make();
    const set = await pin.setAiPin('1234');
    expect(set).toEqual({ ok: true, state: { enabled: true, unlocked: false, retryAt: null } });
    expect(isScryptHash(getMeta(PIN_HASH_KEY))).toBe(true);
    expect(getMeta(PIN_SALT_KEY)).toBe('');
    const stored = getMeta(PIN_HASH_KEY);
    expect(await pin.setAiPin('5678')).toMatchObject({ ok: false, error: PIN_ALREADY_SET });
    expect(getMeta(PIN_HASH_KEY)).toBe(stored);
    // 129 characters break the length rule as well, but setAiPin looks for an existing PIN before
    // it calls validateNew, so that answer wins.
    expect(await pin.setAiPin('x'.repeat(129))).toMatchObject({ ok: false, error: PIN_ALREADY_SET });
  });

  it.each([
    ['abc', PIN_TOO_SHORT],
    ['x'.repeat(129), PIN_TOO_LONG],
  ])('a first PIN %# breaking the rule is refused', async (value, error) => {
    const { pin } = make();
    expect(await pin.setAiPin(value)).toMatchObject({ ok: false, error, state: { enabled: false } });
  });

  it('unlocks with the right PIN, locks once, and a lock while locked does nothing', async () => {
    const { pin } = make();
    await pin.setAiPin('1234');
    // Setting a PIN lowers the flag, so there is nothing to lock yet and the call reports false.
    expect(pin.lockAssistantPin()).toBe(false);
    expect(await pin.verifyAiPin('1234')).toMatchObject({ ok: true, state: { unlocked: true } });
    expect(pin.lockAssistantPin()).toBe(true);
    expect(pin.lockAssistantPin()).toBe(false);
    expect(pin.isAssistantUnlocked()).toBe(false);
  });

  it('a short new PIN is refused before the current one is looked at, counting no failure', async () => {
    const { pin, clock } = make();
    await pin.setAiPin('1234');
    // Both arguments are bad here; the new PIN is validated first, so the limiter never hears of
    // the wrong current one and no wait is recorded.
    expect(await pin.changeAiPin('wrong', 'ab')).toMatchObject({ ok: false, error: PIN_TOO_SHORT });
    expect(clock.sleeps).toEqual([]);
    expect(await pin.changeAiPin('1234', 'abcd')).toMatchObject({ ok: true, state: { unlocked: false } });
    expect(await pin.verifyAiPin('abcd')).toMatchObject({ ok: true });
  });

  it('five wrong PINs: slower each time, then a minute of lockout that refuses the right PIN too', async () => {
    const { pin, clock } = make();
    await pin.setAiPin('1234');
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push((await pin.verifyAiPin('0000')).error ?? '');
    expect(answers.slice(0, 4)).toEqual(Array(4).fill(INCORRECT_PIN));
    expect(answers[4]).toBe(lockoutMessage(60));
    // Sorted order alone would allow equal waits; together with the five distinct values on the
    // next line it proves that each wait is longer than the one before.
    expect(clock.sleeps).toEqual([...clock.sleeps].sort((a, b) => a - b));
    expect(new Set(clock.sleeps).size).toBe(5);
    expect(pin.aiPinState().retryAt).toBe(clock.now() + LOCKOUT_MS);
    clock.advance(30_000);
    // The lockout is tested before the PIN is compared, so even the right one is refused, with 60
    // - 30 = 30 seconds left in the message.
    expect(await pin.verifyAiPin('1234')).toMatchObject({ ok: false, error: lockoutMessage(30), state: { unlocked: false } });
    clock.advance(30_000);
    expect(await pin.verifyAiPin('1234')).toMatchObject({ ok: true, state: { unlocked: true, retryAt: null } });
  });

  it('a right PIN after wrong ones resets the count', async () => {
    const { pin } = make();
    await pin.setAiPin('1234');
    // Four failures stay one short of the lockout. Without the reset, the first wrong PIN of the
    // second loop would be the fifth and answer the lockout message instead.
    for (let i = 0; i < 4; i++) await pin.verifyAiPin('0000');
    await pin.verifyAiPin('1234');
    for (let i = 0; i < 4; i++) expect((await pin.verifyAiPin('0000')).error).toBe(INCORRECT_PIN);
  });

  it('a burst of attempts is handled one at a time in order', async () => {
    const { pin } = make();
    await pin.setAiPin('1234');
    // The three calls start without waiting for each other, so only the limiter's queue keeps
    // their order.
    const results = await Promise.all([pin.verifyAiPin('0000'), pin.verifyAiPin('1234'), pin.verifyAiPin('0000')]);
    expect(results.map((r) => r.ok)).toEqual([false, true, false]);
  });

  it('an older salted SHA-256 hash unlocks and is stored again as scrypt with an empty salt', async () => {
    const salt = crypto.randomBytes(16);
    // The digest covers the raw salt bytes followed by the PIN's bytes. It is written straight to
    // the meta values because setAiPin only produces the scrypt form.
    setMeta(PIN_HASH_KEY, crypto.createHash('sha256').update(salt).update('old-pin', 'utf8').digest('base64'));
    setMeta(PIN_SALT_KEY, salt.toString('base64'));
    const { pin } = make();
    expect(pin.aiPinState()).toEqual({ enabled: true, unlocked: false, retryAt: null });
    expect(await pin.verifyAiPin('old-pin')).toMatchObject({ ok: true, state: { unlocked: true } });
    expect(isScryptHash(getMeta(PIN_HASH_KEY))).toBe(true);
    expect(getMeta(PIN_SALT_KEY)).toBe('');
    // Locking again makes the next check run against the rewritten hash, which shows that the
    // upgrade kept the same PIN.
    pin.lockAssistantPin();
    expect(await pin.verifyAiPin('old-pin')).toMatchObject({ ok: true });
  });

  it('clearing: a wrong PIN counts a failure, the right one leaves no PIN and a usable assistant', async () => {
    const { pin, clock } = make();
    await pin.setAiPin('1234');
    expect(await pin.clearAiPin('0000')).toMatchObject({ ok: false, error: INCORRECT_PIN });
    expect(clock.sleeps).toHaveLength(1);
    expect(await pin.clearAiPin('1234')).toEqual({ ok: true, state: { enabled: false, unlocked: true, retryAt: null } });
    expect(getMeta(PIN_HASH_KEY)).toBe('');
  });
});
