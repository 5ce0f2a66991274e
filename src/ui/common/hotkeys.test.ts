/*
 * Checks shortcuts in their three shapes: stored text, display text and key events. Parsing is
 * tested by writing the result back, so one table covers both reading and the fixed modifier
 * order. Two helpers build shortcuts and events from short strings, and the remaining tables check
 * exact modifier matching, refusal reasons and menu labels.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DICTATE_HOTKEY,
  formatHotkey,
  HOTKEY_NEEDS_MODIFIER,
  HOTKEY_RESERVED,
  hotkeyProblem,
  matchesShortcut,
  matchHotkey,
  normalizeHotkeyKey,
  parseHotkey,
  RESERVED,
  serializeHotkey,
  type Hotkey,
  type HotkeyEvent,
} from './hotkeys';

/**
 * Splits the text without any validation, unlike `parseHotkey`, so tests can build shortcuts that
 * parsing would replace by the default, such as "m" or "ctrl+r". Names must be in lower case.
 */
const hk = (text: string): Hotkey => {
  const parts = text.split('+');
  const key = parts.pop()!;
  return { key, ctrl: parts.includes('ctrl'), shift: parts.includes('shift'), alt: parts.includes('alt'), meta: parts.includes('meta') };
};
/**
 * `mods` holds one letter per held key: c for Ctrl, s for Shift, a for Alt, m for the Windows key.
 * Their order does not matter.
 */
const ev = (key: string, mods = ''): HotkeyEvent => ({
  key,
  ctrlKey: mods.includes('c'),
  shiftKey: mods.includes('s'),
  altKey: mods.includes('a'),
  metaKey: mods.includes('m'),
});

describe('hotkey text form', () => {
  it.each([
    ['ctrl+shift+m', 'ctrl+shift+m'],
    ['SHIFT+Ctrl+M', 'ctrl+shift+m'],
    ['shift + ctrl + ctrl + m', 'ctrl+shift+m'],
    ['meta+shift+alt+ctrl+T', 'ctrl+alt+shift+meta+t'],
    ['alt+ ', 'ctrl+shift+m'],
    ['alt+space', 'alt+space'],
    ['ctrl+meta+c', 'ctrl+meta+c'],
    ['ctrl+alt+f2', 'ctrl+alt+f2'],
    ['ctrl+shift', 'ctrl+shift+m'],
    ['win+m', 'ctrl+shift+m'],
    ['f2', 'ctrl+shift+m'],
    ['shift+f2', 'ctrl+shift+m'],
    ['ctrl+c', 'ctrl+shift+m'],
    ['ctrl++', 'ctrl+shift+m'],
    ['hyper+m', 'ctrl+shift+m'],
    ['', 'ctrl+shift+m'],
    ['   ', 'ctrl+shift+m'],
  ])('parseHotkey(%j) is written back as %j', (text, stored) => {
    // Empty parts are dropped before the key is taken: "ctrl++" leaves just "ctrl", a modifier
    // without a key, so the default comes back. "win" is a display name and not accepted in stored
    // text, while "f2" and "ctrl+c" parse but fail `hotkeyProblem`.
    expect(serializeHotkey(parseHotkey(text))).toBe(stored);
  });

  it.each([[null], [undefined], [42], [{ key: 'm', ctrl: true }], [['ctrl', 'm']]])('parseHotkey(%j) gives the default', (value) => {
    expect(parseHotkey(value)).toEqual(DEFAULT_DICTATE_HOTKEY);
  });

  it('hands out copies of the default', () => {
    const a = parseHotkey('nonsense');
    // If the frozen default itself were returned, this assignment would throw in a module; a
    // shared unfrozen one would spoil the next parse.
    a.key = 'x';
    expect(parseHotkey('nonsense').key).toBe('m');
    expect(Object.isFrozen(DEFAULT_DICTATE_HOTKEY)).toBe(true);
  });

  it.each([
    [' ', 'space'],
    ['M', 'm'],
    ['ArrowUp', 'arrowup'],
    ['/', '/'],
  ])('normalizeHotkeyKey(%j) is %j', (key, name) => {
    expect(normalizeHotkeyKey(key)).toBe(name);
  });
});

describe('hotkey display form', () => {
  it.each([
    ['ctrl+shift+m', 'Ctrl+Shift+M'],
    ['ctrl+alt+shift+meta+t', 'Ctrl+Shift+Alt+Win+T'],
    ['alt+space', 'Alt+Space'],
    ['ctrl+alt+arrowup', 'Ctrl+Alt+Up'],
    ['alt+f2', 'Alt+F2'],
    ['meta+/', 'Win+/'],
    ['ctrl+escape', 'Ctrl+Esc'],
    ['alt+pagedown', 'Alt+pagedown'],
    ['ctrl+f12', 'Ctrl+F12'],
  ])('%s shows as %s', (text, shown) => {
    // Shift is shown before Alt, though the stored form has Alt first. "pagedown" has no label, is
    // longer than one character and is no function key, so it stays as it is.
    expect(formatHotkey(hk(text))).toBe(shown);
  });
});

describe('matching a hotkey', () => {
  it.each([
    ['M', 'cs', true],
    ['m', 'cs', true],
    ['M', 'csa', false],
    ['M', 'csm', false],
    ['m', 'c', false],
    ['n', 'cs', false],
  ])('the default against %s with %s: %s', (key, mods, result) => {
    // Modifiers must match exactly: an extra Alt or Windows key fails just as a missing Shift
    // does.
    expect(matchHotkey({ ...DEFAULT_DICTATE_HOTKEY }, ev(key, mods))).toBe(result);
  });

  it('the space bar matches "space"', () => {
    expect(matchHotkey(hk('alt+space'), ev(' ', 'a'))).toBe(true);
  });
});

describe('hotkey problems', () => {
  it('reserves exactly twenty text forms', () => {
    // A set drops duplicates, so a repeated entry would not raise this count. Adding or removing a
    // form means changing the number.
    expect(RESERVED.size).toBe(20);
  });

  it.each([
    ['shift+m', HOTKEY_NEEDS_MODIFIER],
    ['m', HOTKEY_NEEDS_MODIFIER],
    ['shift+f2', HOTKEY_NEEDS_MODIFIER],
    ['ctrl+shift+a', HOTKEY_RESERVED],
    ['ctrl+alt+shift+t', HOTKEY_RESERVED],
    ['ctrl+r', HOTKEY_RESERVED],
    ['ctrl+meta+c', null],
    ['alt+space', null],
    ['meta+m', null],
    ['ctrl+shift+m', null],
  ])('%s: %s', (text, problem) => {
    // Shift alone does not satisfy the modifier rule. Reserved forms are compared as whole
    // serialized texts, so "ctrl+meta+c" is free although "ctrl+c" is taken.
    expect(hotkeyProblem(hk(text))).toBe(problem);
  });
});

describe('matchesShortcut', () => {
  it.each([
    ['Ctrl+Shift+K', ev('K', 'cs'), true],
    ['Ctrl+Shift+K', ev('K', 'csm'), false],
    ['Ctrl+Shift+K', ev('K', 'c'), false],
    ['Del', ev('Delete'), true],
    ['Delete', ev('Delete'), true],
    ['Del', ev('Delete', 's'), false],
    ['F2', ev('F2'), true],
    ['F2', ev('F2', 's'), false],
    ['F5', ev('F2'), false],
    ['Enter', ev('Enter'), true],
    ['Esc', ev('Escape'), true],
    ['Escape', ev('Escape'), true],
    ['Ctrl+D', ev('d', 'c'), true],
    ['Ctrl+Alt+N', ev('n', 'ca'), true],
    ['Ctrl+Alt+N', ev('n', 'c'), false],
    ['Enter', ev('Enter', 'm'), false],
  ])('%s against %j: %s', (label, event, result) => {
    // "Del" and "Esc" stand for the event keys "Delete" and "Escape". A held Windows key refuses
    // the match before anything else is compared.
    expect(matchesShortcut(event, label)).toBe(result);
  });
});
