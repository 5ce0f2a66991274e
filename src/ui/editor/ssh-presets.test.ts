/*
 * Checks the two built-in sets of SSH algorithm lists, the naming of the set that given lists
 * match, and the switching of single names. Many cases chain these steps: take a fresh preset,
 * change one list, then classify the outcome. That ties the switching to the classification, which
 * compares names by position, so a list must return to its table order to be recognised again.
 */
import { describe, expect, it } from 'vitest';
import { SSH_CIPHERS, SSH_HOST_KEY_FORMATS, SSH_KEX_ALGORITHMS, SSH_MACS } from '../../shared/session-vocabulary';
import { classifySshPreset, MODERN, presetLabel, sameAlgorithms, sshAlgorithmPreset, toggleAlgorithm, type SshAlgorithmLists } from './ssh-presets';

/**
 * A change replaces a whole list, and the lists not named keep the preset's names.
 */
const lists = (legacy: boolean, changes: Partial<SshAlgorithmLists> = {}) => ({ ...sshAlgorithmPreset(legacy), ...changes });

describe('presets', () => {
  it('modern is the defaults and legacy the whole tables, 14, 12, 12 and 8 names', () => {
    // These numbers mirror the shared vocabulary, so adding or removing a default name there means
    // updating them here.
    expect([MODERN.kex.length, MODERN.ciphers.length, MODERN.macs.length, MODERN.hostKeyFormats.length]).toEqual([11, 8, 6, 7]);
    const legacy = sshAlgorithmPreset(true);
    expect([legacy.kex.length, legacy.ciphers.length, legacy.macs.length, legacy.hostKeyFormats.length]).toEqual([14, 12, 12, 8]);
    expect(classifySshPreset(legacy)).toBe('legacy');
    expect(classifySshPreset(MODERN)).toBe('modern');
  });

  it('every call gives fresh lists, and MODERN cannot change', () => {
    const a = sshAlgorithmPreset(false);
    const b = sshAlgorithmPreset(false);
    // Emptying one result and extending another would show up in `b` if the two calls shared
    // arrays.
    a.kex.length = 0;
    a.macs.push('hmac-md5');
    expect(b.kex).toHaveLength(11);
    expect(b.macs).toHaveLength(6);
    expect(MODERN.kex).toHaveLength(11);
    // `Object.freeze` is shallow, so the inner list is checked apart from the object that holds
    // it.
    expect(Object.isFrozen(MODERN) && Object.isFrozen(MODERN.macs)).toBe(true);
    // The cast gets past the read-only type; at run time a push on a frozen array throws.
    expect(() => (MODERN.macs as string[]).push('hmac-md5')).toThrow(TypeError);
  });

  it.each<[string, ReturnType<typeof lists>, string]>([
    ['the modern lists', lists(false), 'modern'],
    ['the legacy lists', lists(true), 'legacy'],
    ['modern names in another order', lists(false, { ciphers: [...MODERN.ciphers].reverse() }), 'custom'],
    ['a name twice', lists(false, { kex: [...MODERN.kex, MODERN.kex[0]] }), 'custom'],
    ['an empty list', lists(false, { macs: [] }), 'custom'],
    ['legacy lists with modern host keys', lists(true, { hostKeyFormats: [...MODERN.hostKeyFormats] }), 'custom'],
  ])('%s classify as %s', (_name, value, preset) => {
    // All four lists must match the same preset. In the last row three match legacy and the host
    // keys match modern, so neither preset fits and the result is custom.
    expect(classifySshPreset(value)).toBe(preset);
  });

  it.each([
    ['modern', 'Modern defaults'],
    ['legacy', 'Legacy compatible'],
    ['custom', 'Custom'],
    ['other', 'Modern defaults'],
    [undefined, 'Modern defaults'],
  ])('presetLabel(%s) is %s', (preset, label) => {
    // Unknown and missing values share the modern label, as they fall through to the last return.
    expect(presetLabel(preset)).toBe(label);
  });

  it.each([
    [[], [], true],
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'a'], false],
  ])('sameAlgorithms(%j, %j) is %s', (a, b, same) => {
    // For ['a'] against ['a', 'a'] each name of the first list matches, so only the length
    // comparison makes the result false.
    expect(sameAlgorithms(a, b)).toBe(same);
  });
});

describe('toggleAlgorithm', () => {
  it('hmac-md5 off and on again in the legacy lists: custom, then legacy', () => {
    const legacy = sshAlgorithmPreset(true);
    // Leaves 11 of the 12 names, which fits neither preset. Switching the name on adds it at the
    // end, and sorting by the table puts it back in its old place.
    const off = { ...legacy, macs: toggleAlgorithm(SSH_MACS, legacy.macs, 'hmac-md5', false) };
    expect(off.macs).not.toContain('hmac-md5');
    expect(classifySshPreset(off)).toBe('custom');
    expect(classifySshPreset({ ...off, macs: toggleAlgorithm(SSH_MACS, off.macs, 'hmac-md5', true) })).toBe('legacy');
  });

  it('aes128-ctr off and on again in the modern lists returns to modern', () => {
    const modern = sshAlgorithmPreset(false);
    // Goes from 8 names to 7 and back to 8 in the original order.
    const off = toggleAlgorithm(SSH_CIPHERS, modern.ciphers, 'aes128-ctr', false);
    expect(classifySshPreset({ ...modern, ciphers: toggleAlgorithm(SSH_CIPHERS, off, 'aes128-ctr', true) })).toBe('modern');
  });

  it('ssh-dss on in the modern host keys goes at the end, which is custom', () => {
    const modern = sshAlgorithmPreset(false);
    const hostKeyFormats = toggleAlgorithm(SSH_HOST_KEY_FORMATS, modern.hostKeyFormats, 'ssh-dss', true);
    expect(hostKeyFormats).toEqual([...MODERN.hostKeyFormats, 'ssh-dss']);
    // The host keys now hold all 8 names of their table, as in legacy, but the other three lists
    // are still modern.
    expect(classifySshPreset({ ...modern, hostKeyFormats })).toBe('custom');
  });

  it.each([
    ['restores table order and drops a repeat', [...MODERN.kex].reverse().concat(MODERN.kex[0]), 'curve25519-sha256', true, [...MODERN.kex]],
    ['drops a name outside the table', ['bogus', 'curve25519-sha256'], 'curve25519-sha256', true, ['curve25519-sha256']],
    ['adds nothing for a name outside the table', ['curve25519-sha256'], 'bogus', true, ['curve25519-sha256']],
    ['switches off a name given twice', ['curve25519-sha256', 'curve25519-sha256'], 'curve25519-sha256', false, []],
  ])('%s', (_name, selected, name, on, expected) => {
    // Switching on appends the name before the table filter runs, so 'bogus' is added and then
    // dropped again. Switching off removes each occurrence, which empties the list holding the
    // name twice.
    expect(toggleAlgorithm(SSH_KEX_ALGORITHMS, selected, name, on)).toEqual(expected);
  });

  it('leaves its argument alone', () => {
    // A copy of a frozen list is itself not frozen, so a change made in place would go through and
    // be caught below.
    const selected = [...MODERN.macs];
    toggleAlgorithm(SSH_MACS, selected, 'hmac-sha1', false);
    expect(selected).toEqual([...MODERN.macs]);
  });
});
