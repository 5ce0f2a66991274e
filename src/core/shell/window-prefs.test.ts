/*
 * Checks how the window preferences are read, changed and filtered. Minimize to tray is kept in
 * the app config, while start at login goes through the login items object passed in, so a test
 * picks the platform's behaviour by choosing that object.
 */
import { describe, expect, it } from 'vitest';
import { NoLoginItems, ScriptedLoginItems } from '../platform/login-items';
import { readAppConfig, writeAppConfig } from '../store/database/config';
import { useTempDataDir } from '../../../test/helpers/db';
import { exePath, loginItem, minimizeToTray, setWindowPrefs, windowPrefs, windowPrefsPatch } from './window-prefs';

// The tests rely on a fresh config: the first one leaves minimizeToTray false, and the next
// expects the default of true again.
useTempDataDir();

describe('window preferences', () => {
  it('minimize to tray is on without a key, and follows a boolean one', () => {
    expect(minimizeToTray()).toBe(true);
    writeAppConfig({ minimizeToTray: false });
    expect(minimizeToTray()).toBe(false);
  });

  it('where start at login is not offered, asking for it changes nothing', () => {
    const items = new NoLoginItems();
    expect(windowPrefs(items)).toEqual({ minimizeToTray: true, startWithWindows: false, startAvailable: false });
    // The two fields are handled apart: the tray choice is saved although the login request has no
    // effect.
    expect(setWindowPrefs({ minimizeToTray: false, startWithWindows: true }, items)).toEqual({
      minimizeToTray: false,
      startWithWindows: false,
      startAvailable: false,
    });
    expect(readAppConfig().minimizeToTray).toBe(false);
  });

  it('where it is offered, the entry starts the program hidden', () => {
    const items = new ScriptedLoginItems();
    const env = { PORTABLE_EXECUTABLE_FILE: '/apps/Halvo.AppImage' };
    expect(setWindowPrefs({ startWithWindows: true }, items, env)).toEqual({ minimizeToTray: true, startWithWindows: true, startAvailable: true });
    // An entry is keyed by the JSON of the path followed by its arguments.
    expect([...items.entries]).toEqual([[JSON.stringify(['/apps/Halvo.AppImage', '--hidden']), true]]);
    // The text 'true' is dropped by the filter, leaving an empty patch, so the entry made above
    // stays on.
    expect(setWindowPrefs(windowPrefsPatch({ startWithWindows: 'true' }), items, env).startWithWindows).toBe(true);
    expect(setWindowPrefs({ startWithWindows: false }, items, env).startWithWindows).toBe(false);
  });

  it('a portable build names its own file; otherwise the running executable', () => {
    expect(exePath({ PORTABLE_EXECUTABLE_FILE: '/apps/Halvo.AppImage' }, '/usr/bin/node')).toBe('/apps/Halvo.AppImage');
    expect(exePath({ PORTABLE_EXECUTABLE_FILE: '' }, '/usr/bin/node')).toBe('/usr/bin/node');
    expect(loginItem({}, '/usr/bin/node')).toEqual({ path: '/usr/bin/node', args: ['--hidden'] });
  });

  // Values that are not booleans are dropped, not converted; the text 'false' would otherwise
  // count as true.
  it.each<[unknown, unknown]>([
    [{ minimizeToTray: false, startWithWindows: true }, { minimizeToTray: false, startWithWindows: true }],
    [{ minimizeToTray: 'false', startWithWindows: 'true', other: 1 }, {}],
    ['minimizeToTray', {}],
    [null, {}],
    [[true], {}],
  ])('a window patch %j passes on %j', (raw, expected) => {
    expect(windowPrefsPatch(raw)).toEqual(expected);
  });
});
