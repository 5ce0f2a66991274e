import { describe, expect, it } from 'vitest';
import { installFileHolder } from './file-holder';
import { HELD_FILE_GLOBAL, HELD_FILE_TOKEN_MESSAGE, heldFileExpression, isHeldFileToken } from './held-files';

/**
 * A bare object with `crypto` is enough, since installing reads nothing else. A fresh target per
 * call matters too: the property is not configurable, so a second install on the same one would
 * throw.
 */
function pageGlobal() {
  const target = { crypto: globalThis.crypto } as unknown as typeof globalThis;
  const holder = installFileHolder(target);
  const take = (target as unknown as Record<string, (token: unknown) => unknown>)[HELD_FILE_GLOBAL]!;
  return { target, holder, take };
}

describe('files held out for one request', () => {
  it('hands a held File out once, for its own token only, and nothing once released', () => {
    const { holder, take } = pageGlobal();
    const a = new File(['a'], 'a.txt');
    const b = new File(['b'], 'b.txt');
    const ta = holder.hold(a);
    const tb = holder.hold(b);
    expect(ta).not.toBe(tb);
    expect([isHeldFileToken(ta), isHeldFileToken(tb)]).toEqual([true, true]);
    expect(take(tb)).toBe(b);
    expect(take(tb)).toBeUndefined();
    holder.release(ta);
    expect(take(ta)).toBeUndefined();
    expect(take(undefined)).toBeUndefined();
  });

  it('keeps the page function fixed, unlisted and unwritable', () => {
    const { target, take } = pageGlobal();
    expect(Object.keys(target)).not.toContain(HELD_FILE_GLOBAL);
    expect(() => Object.defineProperty(target, HELD_FILE_GLOBAL, { value: () => new File([], 'x') })).toThrow();
    // `Reflect.set` reports a refused write as false, where a plain assignment would throw in
    // strict mode.
    expect(Reflect.set(target, HELD_FILE_GLOBAL, null)).toBe(false);
    expect(Object.isFrozen(take)).toBe(true);
  });

  // Digit counts are 32, 32, 31 and 33; the quoted string is also 32 characters long, so its
  // characters alone rule it out.
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789ABCDEF0123456789ABCDEF', false],
    ['0123456789abcdef0123456789abcde', false],
    ['0123456789abcdef0123456789abcdef0', false],
    ['");alert(1);("0123456789abcdef01', false],
    [42, false],
    [null, false],
  ])('%j is a token: %s', (value, ok) => {
    expect(isHeldFileToken(value)).toBe(ok);
    if (ok) expect(heldFileExpression(value as string)).toBe(`window.${HELD_FILE_GLOBAL}("${String(value)}")`);
    else expect(() => heldFileExpression(value as string)).toThrow(HELD_FILE_TOKEN_MESSAGE);
  });
});
