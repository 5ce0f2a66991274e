/*
 * Checks what the argument normalizers make of well-formed, oversized and wrongly typed input. Raw
 * values go straight into the exported helpers, which run the zod schemas behind them, so the
 * expectations cover schema and helper together. Three outcomes are told apart: a value cut or
 * replaced by its default, a null that drops the whole message, and a throw for an unknown
 * provider or an empty chat key. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { audioChunk, CHAT_KEY_REQUIRED, chatKeyArg, hueArg, normalizeRoster, normalizeSurface, normalizeTab, normalizeTarget, panelSendArg, providerArg, str } from './ai-args';
import { UNKNOWN_PROVIDER } from '../shared/providers';

/**
 * Carries a non-empty connId, so the roster keeps it; the index in the key shows which entries
 * survived and in what order.
 */
const entry = (i: number) => ({ chatKey: `t${i}`, connId: `c${i}`, label: `Tab ${i}`, hue: 10, aiAccess: 'read' });

describe('assistant argument rules', () => {
  it.each([
    ['abc', 200, 'abc'],
    ['x'.repeat(300), 200, 'x'.repeat(200)],
    [42, 200, ''],
    [null, 200, ''],
    ['abcdef', 3, 'abc'],
  ])('str(%j, %i)', (value, max, expected) => {
    expect(str(value, max)).toBe(expected);
  });

  // Both ends of the range are valid. NaN has type number and needs its own refusal, and a numeric
  // text is not converted.
  it.each([
    [0, 0],
    [360, 360],
    [400, null],
    [-1, null],
    [Number.NaN, null],
    ['120', null],
  ])('hueArg(%j) → %j', (value, expected) => {
    expect(hueArg(value)).toBe(expected);
  });

  it('refuses an unknown provider and an empty chat key', () => {
    expect(() => providerArg('foo')).toThrow(UNKNOWN_PROVIDER);
    expect(providerArg('openai')).toBe('openai');
    expect(() => chatKeyArg('')).toThrow(CHAT_KEY_REQUIRED);
    // A number is first turned into an empty text by the cut, so it fails with the same message as
    // ''.
    expect(() => chatKeyArg(5)).toThrow(CHAT_KEY_REQUIRED);
    expect(chatKeyArg('k'.repeat(150))).toHaveLength(100);
  });

  it('builds tabs and targets with their defaults', () => {
    expect(normalizeTab({ label: '', focusConnId: '', hue: 'x' })).toEqual({ label: 'General', focusConnId: null, hue: null });
    expect(normalizeTarget({ chatKey: '' })).toBeNull();
    expect(normalizeTarget({ chatKey: 'a', aiAccess: 'all', connId: 'c'.repeat(120) })).toEqual({ chatKey: 'a', connId: 'c'.repeat(100), label: 'General', hue: null, aiAccess: 'off' });
  });

  it('a roster keeps 100 of 150 entries, drops one without connection, and an unknown surface drops it all', () => {
    const surface = { kind: 'terminal', ...entry(0) };
    // The list holds 151 items. The first has no connId and is skipped without using up a place,
    // so t0 to t99 fill the 100.
    const roster = normalizeRoster({ surface, terminals: [{ chatKey: 'x', label: 'no conn' }, ...Array.from({ length: 150 }, (_, i) => entry(i))] });
    expect(roster?.terminals).toHaveLength(100);
    expect(roster?.terminals[0].chatKey).toBe('t0');
    expect(normalizeRoster({ surface: { kind: 'web' }, terminals: [entry(1)] })).toBeNull();
    expect(normalizeRoster({ surface, terminals: 'no list' })?.terminals).toEqual([]);
  });

  it('an sftp surface loses its connection, hue and access; a missing chat key is the general one', () => {
    // Only an absent chatKey becomes 'general'; one sent as '' would make the surface null.
    expect(normalizeSurface({ kind: 'sftp', connId: 'c1', hue: 20, aiAccess: 'auto', label: 'Files' })).toEqual({
      kind: 'sftp',
      chatKey: 'general',
      connId: null,
      label: 'Files',
      hue: null,
      aiAccess: 'off',
    });
  });

  it.each([
    ['a byte array', new Uint8Array([1, 2, 255]), [1, 2, 255]],
    ['a serialised buffer', { type: 'Buffer', data: [0, 7, 255] }, [0, 7, 255]],
    ['a buffer with 256', { data: [1, 256] }, null],
    ['a buffer with a fraction', { data: [1, 2.5] }, null],
    ['a buffer with a text', { data: [1, '2'] }, null],
    ['a buffer with -1', { data: [-1] }, null],
    ['an empty chunk', new Uint8Array(0), null],
    ['too many bytes', new Uint8Array(65_537), null],
    ['65,536 bytes', { data: Array(65_536).fill(3) }, 'full'],
    ['a plain list', [1, 2], null],
    ['a text', 'abc', null],
  ])('audioChunk: %s', (_name, raw, expected) => {
    const bytes = audioChunk(raw);
    // 'full' stands for the largest accepted chunk, where checking the length is enough.
    if (expected === null) expect(bytes).toBeNull();
    else if (expected === 'full') expect(bytes?.length).toBe(65_536);
    else expect([...(bytes ?? [])]).toEqual(expected);
  });

  it('copies a byte array', () => {
    const raw = new Uint8Array([5]);
    const bytes = audioChunk(raw);
    // Changing the source after the call shows the result has its own memory.
    raw[0] = 9;
    expect(bytes?.[0]).toBe(5);
  });

  // A hue sent as null or as a wrong type comes back as null, while one not sent stays out of the
  // result; a label of the wrong type is left out.
  it.each([
    [{ chatId: 'c', text: '  ' }, null],
    [{ chatId: 1, text: 'hi' }, null],
    [{ chatId: 'c', text: 'hi' }, { chatId: 'c', text: 'hi', focusConnId: null }],
    [{ chatId: 'c', text: 'hi', hue: null, label: 5 }, { chatId: 'c', text: 'hi', focusConnId: null, hue: null }],
    [{ chatId: 'c', text: 'hi', hue: 'red', focusConnId: 'x', label: 'L' }, { chatId: 'c', text: 'hi', focusConnId: 'x', label: 'L', hue: null }],
  ])('panelSendArg(%j)', (raw, expected) => {
    expect(panelSendArg(raw)).toEqual(expected);
  });
});
