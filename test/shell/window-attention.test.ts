/*
 * Drives a headless Chromium through the window layer and checks visibility, showing without
 * focus, and attention requests. One page server, one bridge host and one driver are set up once
 * and shared by two windows: `win` opened with a scripted attention recorder, `plain` without one.
 * The cases run in order on these same windows, and the last one closes `plain`, so a case that
 * needs it open has to come earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedAttention } from '../../src/core/platform/attention';
import { ChromiumDriver } from '../../src/core/platform/window-driver/chromium-driver';
import { AppServer } from '../../src/core/shell/app-server';
import { ManagedWindow } from '../../src/core/shell/app-window';
import { BridgeHost } from '../../src/core/shell/bridge-host';
import { chromiumPath } from '../helpers/chromium';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

// What a waiting approval needs of a real window: whether it is seen and focused, showing it
// without taking the focus, and asking for attention through the desktop's facility.
describe('a window asked for the user’s attention', () => {
  const dir = tempDirNow();
  const attention = new ScriptedAttention();
  let server: AppServer;
  let host: BridgeHost;
  let driver: ChromiumDriver;
  let win: ManagedWindow;
  let plain: ManagedWindow;

  beforeAll(async () => {
    const uiDir = path.join(dir, 'ui');
    fs.mkdirSync(uiDir);
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>t</title><p>page</p>');
    host = new BridgeHost();
    server = new AppServer({ uiDir, port: 0, onBridgeUpgrade: (req, socket, head) => host.upgrade(req, socket, head) });
    // Port 0 lets the system pick a free port, so the origin and socket address are read only
    // after listening has started.
    await server.listen();
    driver = new ChromiumDriver({ executable: chromiumPath(), profileDir: path.join(dir, 'profile'), headless: true });
    const options = { role: 'workspace' as const, host, appOrigin: server.origin, appPath: '/', socketUrl: server.socketUrl };
    win = await ManagedWindow.open(await driver.openWindow(), { ...options, attention });
    plain = await ManagedWindow.open(await driver.openWindow(), options);
  });

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway. The browser goes before the directory
    // that holds its profile is removed.
    await driver?.close();
    await server?.close();
    host?.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts a minimized or hidden window as not visible, and shows it again without focusing it', async () => {
    expect(await win.isVisible()).toBe(true);
    await win.minimize();
    expect(await win.state()).toBe('minimized');
    expect(await win.isVisible()).toBe(false);
    await win.showInactive();
    expect(await win.state()).toBe('normal');
    expect(await win.isVisible()).toBe(true);

    // Hiding is checked through the `hidden` flag, minimizing through the state; `showInactive`
    // has to undo either one.
    await win.hide();
    expect(win.hidden).toBe(true);
    expect(await win.isVisible()).toBe(false);
    await win.showInactive();
    expect(win.hidden).toBe(false);
    expect(await win.isVisible()).toBe(true);
  });

  it('asks for attention through its facility, and quietly does nothing without one', () => {
    win.flashFrame(true);
    win.flashFrame(false);
    expect(attention.requests).toEqual([true, false]);
    expect(() => plain.flashFrame(true)).not.toThrow();
  });

  it('is neither visible nor focused once closed', async () => {
    await plain.close();
    // The close is awaited first, but the window counts as destroyed only once `isDestroyed` says
    // so. The two queries after it must answer false, not reject.
    await waitFor(() => plain.isDestroyed(), 10_000, 'the closed window');
    expect(await plain.isVisible()).toBe(false);
    expect(await plain.isFocused()).toBe(false);
  });
});
