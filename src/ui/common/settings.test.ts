/*
 * Checks how a stored settings record is repaired on load, how single values are clamped, and how
 * a theme choice reaches the page and the store. Most cases write one raw value under SETTINGS_KEY
 * and read it back through loadSettings, so they cover the JSON parsing and the field-by-field
 * repair together. The theme cases replace matchMedia, then look at the classes of the document
 * element and the stored theme. The first case counts on a store without a settings record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { denyStore } from '../../../test/components/deny-store';
import {
  applySettingsTheme,
  clampRecentCap,
  clampScrollback,
  COLOR_THEME_KEY,
  DEFAULT_SETTINGS,
  loadSettings,
  RECENT_CAP_OPTIONS,
  resolveTheme,
  saveSettings,
  SETTINGS_KEY,
  type AppSettings,
} from './settings';

/**
 * Text goes in as it stands, so broken JSON can be stored too; a JSON text therefore has to bring
 * its own quotes, as '"dark"' does.
 */
const store = (value: unknown) => localStorage.setItem(SETTINGS_KEY, typeof value === 'string' ? value : JSON.stringify(value));
const loaded = (stored: Record<string, unknown>): AppSettings => {
  store(stored);
  return loadSettings();
};
const root = () => document.documentElement.classList;

/**
 * `matches` is true only for the exact query that prefersLight asks; a different wording there
 * would read as a dark desktop. The cast covers an object with two members, so code that listens
 * for scheme changes would need more here.
 */
function emulateScheme(light: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: light && query === '(prefers-color-scheme: light)', media: query }) as MediaQueryList,
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading the settings', () => {
  // DEFAULT_SETTINGS is frozen, so if loadSettings handed out that object itself, the assignment
  // to fontSize would throw.
  it('gives the defaults with no stored record, a new record each time', () => {
    const a = loadSettings();
    expect(a).toEqual(DEFAULT_SETTINGS);
    expect(a.dictateHotkey).toBe('ctrl+shift+m');
    a.fontSize = 20;
    expect(loadSettings().fontSize).toBe(12.5);
  });

  // Only '{' fails in JSON.parse. The others parse and are turned away by the check for a record,
  // which tests arrays separately because their typeof is 'object' too.
  it.each([['{'], ['null'], ['[1,2]'], ['[]'], ['42'], ['"dark"'], ['true']])('stored text %s gives the defaults', (text) => {
    store(text);
    expect(loadSettings()).toEqual(DEFAULT_SETTINGS);
  });

  // The record is stored before access is denied, so a read that still got through would give 20
  // and fail the case.
  it('gives the defaults when the store cannot be read', () => {
    store({ fontSize: 20 });
    denyStore();
    expect(loadSettings()).toEqual(DEFAULT_SETTINGS);
  });

  // The number fields differ in what they convert: recentCap '12' and fontSize '14' are read as
  // numbers, while scrollback '20000' falls back to 10000. For pasteConfirmLines, null becomes 0,
  // but [3] gives the default although Number([3]) is 3, because objects are refused before the
  // conversion. A stored logOptIn of false loads as true, since repair sets that field itself.
  it.each<[string, unknown, unknown]>([
    ['recentCap', 10, 8],
    ['recentCap', '12', 12],
    ['recentCap', 16, 16],
    ['recentCap', null, 8],
    ['scrollback', 60_000, 50_000],
    ['scrollback', 999.4, 1_000],
    ['scrollback', '20000', 10_000],
    ['scrollback', 12345.5, 12346],
    ['scrollback', null, 10_000],
    ['fontSize', 0, 12.5],
    ['fontSize', -4, 12.5],
    ['fontSize', 'big', 12.5],
    ['fontSize', null, 12.5],
    ['fontSize', true, 12.5],
    ['fontSize', '14', 14],
    ['fontSize', 13.5, 13.5],
    ['pasteConfirmLines', -3, 0],
    ['pasteConfirmLines', 7.4, 7],
    ['pasteConfirmLines', null, 0],
    ['pasteConfirmLines', '5', 5],
    ['pasteConfirmLines', 'many', 10],
    ['pasteConfirmLines', [3], 10],
    ['rightClickAction', 'copy', 'paste'],
    ['rightClickAction', 'copyOrPaste', 'copyOrPaste'],
    ['defaultLocalAiAccess', 'write', 'off'],
    ['defaultLocalAiAccess', 'approve', 'approve'],
    ['dictateHotkey', 'ctrl+c', 'ctrl+shift+m'],
    ['dictateHotkey', 'shift+m', 'ctrl+shift+m'],
    ['dictateHotkey', 'CTRL+ALT+D', 'ctrl+alt+d'],
    ['dictateHotkey', 7, 'ctrl+shift+m'],
    ['termScheme', 'light', 'halvo-light'],
    ['termScheme', 'dark', 'halvo-dark'],
    ['termScheme', 'no-such-scheme', 'halvo-dark'],
    ['theme', 'system', 'system'],
    ['theme', 'light', 'light'],
    ['theme', 'LIGHT', 'dark'],
    ['theme', 1, 'dark'],
    ['navDensity', 'comfortable', 'comfortable'],
    ['navDensity', 'roomy', 'compact'],
    ['fontFamily', 'Fira Code', 'Fira Code'],
    ['fontFamily', 12, 'Cascadia Mono'],
    ['logOptIn', false, true],
  ])('%s stored as %j loads as %j', (field, value, expected) => {
    expect(loaded({ [field]: value })[field as keyof AppSettings]).toEqual(expected);
  });

  // Truthy and falsy values are not converted: `verifyHostKeys: 0` loads as true, its default, and
  // `gpuRendering: 1` as false.
  it.each<[string, unknown]>([
    ['verifyHostKeys', 0],
    ['verifyHostKeys', 'false'],
    ['verifyHostKeys', null],
    ['taskbarBadge', 'no'],
    ['gpuRendering', 1],
    ['autoRetry', 'yes'],
    ['broadcastDisarmOnTabSwitch', {}],
  ])('a damaged %s (%j) keeps its default', (field, value) => {
    expect(loaded({ [field]: value })[field as keyof AppSettings]).toBe(DEFAULT_SETTINGS[field as keyof AppSettings]);
  });

  // Each value is the opposite of its default, so a repair that always fell back would fail here.
  it('keeps stored booleans of the right type', () => {
    expect(loaded({ verifyHostKeys: false, gpuRendering: true, taskbarBadge: false, autoRetry: true })).toMatchObject({
      verifyHostKeys: false,
      gpuRendering: true,
      taskbarBadge: false,
      autoRetry: true,
    });
  });

  // A stored mode counts only beside a logOptIn that is exactly true; the text 'true' is not
  // enough. The loaded record carries true in each row, so once it is saved, a listed mode saved
  // with it survives the next load.
  it.each<[Record<string, unknown>, string]>([
    [{ defaultLogMode: 'append' }, 'off'],
    [{ defaultLogMode: 'append', logOptIn: false }, 'off'],
    [{ defaultLogMode: 'append', logOptIn: 'true' }, 'off'],
    [{ defaultLogMode: 'append', logOptIn: true }, 'append'],
    [{ defaultLogMode: 'timestamped', logOptIn: true }, 'timestamped'],
    [{ defaultLogMode: 'forever', logOptIn: true }, 'off'],
  ])('defaultLogMode of %j loads as %s', (stored, mode) => {
    expect(loaded(stored)).toMatchObject({ defaultLogMode: mode, logOptIn: true });
  });

  // A save replaces the whole record, so a load that dropped unknown fields would erase them from
  // the store for good.
  it('keeps fields it does not know through a load and the save after it', () => {
    const settings = loaded({ fontSize: 14, panelWidth: 320, extra: { nested: [1, 2] } });
    expect(settings).toMatchObject({ fontSize: 14, panelWidth: 320 });
    saveSettings(settings);
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toMatchObject({ fontSize: 14, panelWidth: 320, extra: { nested: [1, 2] } });
  });

  // The round trip holds because these values are already in the form repair gives: a listed theme
  // and cap, and a hotkey in lower case.
  it('saves the whole record as JSON and reads it back the same', () => {
    const settings: AppSettings = { ...DEFAULT_SETTINGS, theme: 'light', recentCap: 16, dictateHotkey: 'ctrl+alt+d' };
    saveSettings(settings);
    expect(loadSettings()).toEqual(settings);
  });

  it('drops a save the store refuses, without a message', () => {
    denyStore();
    expect(() => saveSettings({ ...DEFAULT_SETTINGS })).not.toThrow();
  });
});

describe('clamps', () => {
  it('offers 4, 8, 12 and 16 recent sessions', () => {
    expect(RECENT_CAP_OPTIONS).toEqual([4, 8, 12, 16]);
  });

  // There is no rounding to the nearest option: 5 gives 8, not 4. Blank text counts as no number
  // rather than 0, and spaces around a number are ignored.
  it.each<[unknown, number]>([[4, 4], ['4', 4], [5, 8], ['', 8], [undefined, 8], [Number.NaN, 8], [' 12 ', 12]])('clampRecentCap(%j) is %s', (n, cap) => {
    expect(clampRecentCap(n)).toBe(cap);
  });

  // A finite number is rounded and held between 1000 and 50000. Infinity gives the default, not
  // the upper limit, and text is not converted.
  it.each<[unknown, number]>([
    [Infinity, 10_000],
    [Number.NaN, 10_000],
    ['5000', 10_000],
    [0, 1_000],
    [50_000.4, 50_000],
    [20_000, 20_000],
  ])('clampScrollback(%j) is %s', (n, lines) => {
    expect(clampScrollback(n)).toBe(lines);
  });
});

describe('the theme', () => {
  it.each([
    ['dark', false, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
  ])('resolveTheme(%s) with a light desktop %s is %s', (mode, light, theme) => {
    emulateScheme(light);
    expect(resolveTheme(mode)).toBe(theme);
  });

  // The resolved theme is stored, not 'system', because applyTheme only compares the stored text
  // with 'light' and does not ask the desktop.
  it('"system" on a light desktop sets "light" and stores it for the other windows', () => {
    emulateScheme(true);
    expect(applySettingsTheme({ ...DEFAULT_SETTINGS, theme: 'system' })).toBe('light');
    expect(root().contains('light')).toBe(true);
    expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('light');
  });

  // The page and the terminal have separate classes. 'light' is set beforehand so that the dark
  // theme has to remove it, and the second call must take 'term-light' off again. The exact lists
  // hold only while nothing else puts a class on the document element.
  it('a light default scheme under the dark theme gives "term-light" alone', () => {
    root().add('light');
    expect(applySettingsTheme({ ...DEFAULT_SETTINGS, termScheme: 'halvo-light' })).toBe('dark');
    expect([...root()]).toEqual(['term-light']);
    expect(localStorage.getItem(COLOR_THEME_KEY)).toBe('dark');
    applySettingsTheme({ ...DEFAULT_SETTINGS });
    expect([...root()]).toEqual([]);
  });

  // The classes are toggled before the write, and writeStore swallows the failure, so the theme is
  // still answered.
  it('keeps the classes applied when the theme cannot be stored', () => {
    denyStore();
    expect(applySettingsTheme({ ...DEFAULT_SETTINGS, theme: 'light' })).toBe('light');
    expect(root().contains('light')).toBe(true);
  });
});
