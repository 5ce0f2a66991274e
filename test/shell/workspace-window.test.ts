/*
 * Runs the whole core against a real browser, a private session bus, a test tray host and a test
 * notification server, and checks what the workspace window allows, shows and survives. Page calls
 * go in through `halvo`, frame events through the driver's raw window, and results are read from
 * the bus helpers, the opener and the counters. The first suite shares one app, and its cases
 * build on each other: the unlock, the cleared badge, the tray setting and replaced windows carry
 * over, and the last case quits. The development run has an app of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { ScriptedOpener } from '../../src/core/platform/opener';
import { CoreApp } from '../../src/core/core-app';
import { DEV_SERVER_ENV } from '../../src/core/shell/app-pages';
import { writeAppConfig } from '../../src/core/store/database/config';
import { closeDb, openDb } from '../../src/core/store/database/db';
import { MasterPasswordLock, unlockConsole } from '../../src/core/store/credentials/master-password';
import { PNG_PREFIX } from '../../src/shared/taskbar-badge';
import { alive, browserProcess, childProcesses } from '../helpers/processes';
import { TestNotificationServer } from '../helpers/notification-server';
import { startSessionBus, TestWatcher, type PrivateBus } from '../helpers/session-bus';
import { coreFolders, type CoreFolders } from '../helpers/test-core';
import { waitFor } from '../helpers/wait';

const MASTER_PASSWORD = 'correct horse';

/**
 * Draws a disc on a square canvas, so the PNG header declares `side` × `side`: 32 gives a picture
 * the badge accepts, 300 one beyond the 256 limit. The radius stays a pixel inside the edge, 15
 * for a side of 32.
 */
function pngDataUrl(side: number): string {
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#c0392b';
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, side / 2 - 1, 0, Math.PI * 2);
  ctx.fill();
  return PNG_PREFIX + canvas.toBuffer('image/png').toString('base64');
}

/** A loopback server that records every request; `/` is a page and `/redirect` sends elsewhere. */
function recordingServer(redirectTo: () => string): Promise<{ server: http.Server; origin: string; seen: string[] }> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    if (req.url === '/redirect') {
      res.writeHead(302, { location: redirectTo() });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Halvo Vavozev</title><p>page</p>');
  });
  // Resolves only once the server listens, because the port chosen for 0 is unknown before that.
  // `seen` is the live array, so requests made later show up in it.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen })),
  );
}

describe('the workspace window, its guards and the tray', () => {
  let folders: CoreFolders;
  let bus: PrivateBus;
  let watcher: TestWatcher;
  let notifier: TestNotificationServer;
  let app: CoreApp;
  const opener = new ScriptedOpener();
  // Never reset, so a case notes the value first and compares against that.
  let away = 0;
  // Collects the exit codes, so a quit is recorded here and the test process goes on.
  const exits: number[] = [];

  // Looks the window up on each call, since later cases replace it. A case that needs the old
  // window keeps it in a constant.
  const win = () => app.mainWindow!;
  const send = (expression: string) => win().evaluate(expression);

  beforeAll(async () => {
    // Chromium's fake capture devices make the microphone case independent of the hardware of the
    // machine.
    folders = coreFolders({ extraArgs: ['--use-fake-device-for-media-stream'] });
    // The bus comes first because the watcher, the notifier and the app all need its address; the
    // tray host is started before the app that registers with it.
    bus = await startSessionBus();
    watcher = await TestWatcher.start(bus.address);
    notifier = await TestNotificationServer.start(bus.address);
    // The database has a master password this run has not seen: the core starts locked.
    openDb();
    await new MasterPasswordLock().setMasterPassword(MASTER_PASSWORD);
    closeDb();
    app = new CoreApp({ argv: [], uiDir: folders.uiDir, driver: folders.driver, print: () => undefined, platform: { opener }, busAddress: bus.address, exit: (code) => exits.push(code) });
    app.onWorkspaceAway(() => away++);
    expect(await app.start()).toBeNull();
    await waitFor(() => win().evaluate('typeof halvo === "object"'), 15_000, 'the bridge');
    await app.trayReady();
  });

  afterAll(async () => {
    // The last case has already quit the app, so this is a repeated call there; it matters when an
    // earlier failure left the app running. The bus stops only after its users.
    await app?.quit();
    watcher?.stop();
    notifier?.stop();
    await bus?.stop();
    folders?.cleanup();
  });

  it('opens at 1200 × 760 with the application title', async () => {
    const bounds = await win().bounds();
    expect([bounds.width, bounds.height]).toEqual([1200, 760]);
    expect(await send('document.title')).toBe('Halvo Vavozev');
  });

  it('sets a window shrunk below 960 × 600 back', async () => {
    await win().setBounds({ width: 700, height: 400 });
    // The correction follows the resize, so the size is polled, with width and height taken from
    // the same reading.
    await waitFor(async () => {
      const b = await win().bounds();
      return b.width === 960 && b.height === 600;
    }, 10_000, 'the smallest size');
    // Later cases share this window, so it gets its opening size back.
    await win().setBounds({ width: 1200, height: 760 });
    await waitFor(() => win().frame?.normalBounds?.width === 1200, 10_000, 'the size back');
  });

  it('registers a tray item with its tooltip and menu', async () => {
    await waitFor(() => watcher.registered.length > 0, 10_000, 'the registration');
    expect(await watcher.tooltip()).toBe('Halvo Vavozev');
    expect(await watcher.menu()).toEqual(['Open Halvo Vavozev', '-', 'Quit']);
    const icon = (await watcher.itemProperty('IconPixmap')) as Array<[number, number, Buffer]>;
    // Four bytes for each pixel: 16 × 16 × 4 = 1024.
    expect(icon.map(([w, h, bytes]) => [w, h, bytes.length])).toEqual([[16, 16, 1024]]);
  });

  it('asks for attention through the tray item and one notice, and lets go of both', async () => {
    await waitFor(() => watcher.registered.length > 0, 10_000, 'the registration');
    // Asked twice on purpose: the repeat must not raise a second notice.
    win().flashFrame(true);
    win().flashFrame(true);
    await waitFor(async () => (await watcher.itemProperty('Status')) === 'NeedsAttention', 10_000, 'the attention status');
    const notice = await waitFor(() => notifier.received.find((n) => n.title === 'Halvo Vavozev needs your approval'), 10_000, 'the notice');
    win().flashFrame(false);
    await waitFor(async () => (await watcher.itemProperty('Status')) === 'Active', 10_000, 'the status back to active');
    await waitFor(() => notifier.closed.includes(notice.id), 10_000, 'the notice taken back');
    // Counted at the end, when a second notice would have had the whole round trip in which to
    // arrive.
    expect(notifier.received.filter((n) => n.title === notice.title)).toHaveLength(1);
  });

  it('drops a badge sent while the master password is locked', async () => {
    await send(`halvo.window.setBadge({ live: 5, failed: 0, image: ${JSON.stringify(pngDataUrl(32))} })`);
    // A request sent after the badge is answered after it: the badge has been handled by then.
    expect(await send('halvo.app.version()')).toBeTruthy();
    expect(await watcher.tooltip()).toBe('Halvo Vavozev');
    expect(await watcher.overlaySizes()).toEqual([]);
    // Unlocking comes last: the checks above need the locked state, and the badges of the next
    // case need the unlocked one.
    expect((await unlockConsole(MASTER_PASSWORD)).ok).toBe(true);
  });

  it('shows an accepted badge as the overlay and tooltip, and ignores every badge that breaks a rule', async () => {
    await send(`halvo.window.setBadge({ live: 2, failed: 1, image: ${JSON.stringify(pngDataUrl(32))} })`);
    await waitFor(async () => (await watcher.tooltip()) === 'Halvo Vavozev: 2 connected, 1 disconnected', 5000, 'the badge tooltip');
    expect(await watcher.overlaySizes()).toEqual([[32, 32, 32 * 32 * 4]]);

    // Every object here carries `live: 9`, so one that got through would change the tooltip from
    // "2 connected". The first has no `image` at all, which is refused, while the explicit `image:
    // null` further down is accepted.
    const bad = [
      '{ live: 9, failed: 0 }',
      `{ live: 9, failed: 0, image: "data:image/jpeg;base64,AAAA" }`,
      `{ live: 9, failed: 0, image: ${JSON.stringify(PNG_PREFIX + 'A'.repeat(32001))} }`,
      `{ live: 9, failed: 0, image: "${PNG_PREFIX}not base64!" }`,
      '"badge"',
      'null',
    ];
    for (const badge of bad) await send(`halvo.window.setBadge(${badge})`);
    expect(await send('halvo.app.version()')).toBeTruthy();
    expect(await watcher.tooltip()).toBe('Halvo Vavozev: 2 connected, 1 disconnected');
    expect(await watcher.overlaySizes()).toEqual([[32, 32, 32 * 32 * 4]]);

    // A picture whose header declares more than 256 × 256 counts as none; the counts still apply.
    await send(`halvo.window.setBadge({ live: -1, failed: 3, image: ${JSON.stringify(pngDataUrl(300))} })`);
    // The live count of -1 leaves no trace in the text: only a count above zero gets a part of its
    // own, so "3 disconnected" stands alone.
    await waitFor(async () => (await watcher.tooltip()) === 'Halvo Vavozev: 3 disconnected', 5000, 'the second badge');
    expect(await watcher.overlaySizes()).toEqual([]);

    // With both counts at zero the tooltip falls back to the bare title, which the next case
    // expects to find.
    await send('halvo.window.setBadge({ live: 0, failed: 0, image: null })');
    await waitFor(async () => (await watcher.tooltip()) === 'Halvo Vavozev', 5000, 'the cleared badge');
  });

  it('registers again when the tray host comes back', async () => {
    watcher.stop();
    // Replaces the shared variable, so later cases and the clean-up use the new tray host. The app
    // is not told; it has to notice the new host on the bus by itself.
    watcher = await TestWatcher.start(bus.address);
    await waitFor(() => watcher.registered.length > 0, 10_000, 'the new registration');
    expect(await watcher.tooltip()).toBe('Halvo Vavozev');
  });

  it('grants the microphone and clipboard writing, and refuses the camera, notifications, clipboard reading and the list of screens', async () => {
    const state = (name: string) => send(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`);
    expect(await state('microphone')).toBe('granted');
    expect(await state('clipboard-write')).toBe('granted');
    // Comparing the name together with the state makes a failure say which permission it was.
    for (const name of ['camera', 'notifications', 'clipboard-read', 'geolocation', 'window-management']) expect([name, await state(name)]).toEqual([name, 'denied']);
    // Yields "granted" or the name of the error. The tracks are stopped at once so that no capture
    // stays open between the calls.
    const media = (constraints: string) =>
      send(`navigator.mediaDevices.getUserMedia(${constraints}).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name)`);
    expect(await media('{ audio: true }')).toBe('granted');
    // Asking for both is refused as a whole: the allowed microphone does not carry the camera
    // along.
    expect(await media('{ audio: true, video: true }')).toBe('NotAllowedError');
    expect(await media('{ video: true }')).toBe('NotAllowedError');
    expect(await send('Notification.requestPermission()')).toBe('denied');
  });

  it('keeps the page and hands links elsewhere to the browser, normalised; a file address opens nothing', async () => {
    const page = win().pageId();
    const url = win().pageUrl();
    // Chromium's pop-up blocking can stop `window.open` without a user gesture, and then the guard
    // under test would never be reached.
    const gesture = { userGesture: true };
    await win().evaluate('location.href = "HTTPS://Example.COM/leave"', gesture);
    await win().evaluate(
      'const a = document.createElement("a"); a.href = "https://example.com/blank?x=1"; a.target = "_blank"; document.body.append(a); a.click()',
      gesture,
    );
    await win().evaluate('void window.open("https://example.com/opened")', gesture);
    await win().evaluate('void window.open("file:///etc/passwd")', gesture);
    await win().evaluate('location.href = "file:///etc/passwd"', gesture);
    await waitFor(() => opener.opened.length >= 3, 5000, 'the opener');
    // The order the browser reports them in is its own.
    expect([...opener.opened].sort()).toEqual(['https://example.com/blank?x=1', 'https://example.com/leave', 'https://example.com/opened']);
    expect(await send('halvo.app.version()')).toBeTruthy();
    expect(win().pageId()).toBe(page);
    expect(win().pageUrl()).toBe(url);
    // A page for the blank target may exist for a moment, so the count is polled until only the
    // workspace page is left.
    await waitFor(async () => (await folders.driver.pageUrls()).length === 1, 5000, 'no second page');
  });

  it('fires the away hook once for a minimize from the frame, from the page and for a hide', async () => {
    // The driver's newest window, underneath the managed one. Changing its state directly stands
    // for a minimize by the desktop, which the core learns of only from the browser.
    const raw = folders.driver.opened.at(-1)!;
    const before = away;
    await raw.setState('minimized');
    await waitFor(() => away === before + 1, 5000, 'the hook for the frame minimize');
    await raw.setState('normal');
    // The page has to be visible again first; otherwise the second minimize would start from a
    // window that is still minimized and prove nothing.
    await waitFor(async () => !(await win().evaluate('document.hidden')), 5000, 'the restore');
    await send('halvo.window.minimize()');
    await waitFor(() => away === before + 2, 5000, 'the hook for the page minimize');
    await win().show();
    // A minimize the core made is not counted again when its state is read.
    expect(away).toBe(before + 2);
  });

  it('a show asked for while a minimize or hide is still on its way leaves the window shown', async () => {
    // Inside this loop `away` is the method name and hides the counter of the suite.
    for (const away of ['minimize', 'hide', 'minimize', 'hide'] as const) {
      // Deliberately not awaited, so that the show overtakes or meets the unfinished request. The
      // later call has to win.
      void win()[away]();
      await win().show();
      expect(await win().state()).toBe('normal');
      expect(win().hidden).toBe(false);
      expect(await win().isVisible()).toBe(true);
    }
  });

  it('with minimize-to-tray on, a close hides the window and the tray shows the same page again', async () => {
    // The same page id after the tray click proves that the window was only hidden and that its
    // page was not loaded anew.
    const page = win().pageId();
    const before = away;
    await send('halvo.window.close()');
    // The core counts the window hidden as it asks for the minimize; the browser reports it a moment later.
    await waitFor(async () => win().hidden && (await win().state()) === 'minimized', 5000, 'the hide');
    expect(away).toBe(before + 1);
    await watcher.click('Open Halvo Vavozev');
    await waitFor(async () => !win().hidden && (await win().state()) === 'normal', 5000, 'the window shown again');
    expect(win().pageId()).toBe(page);
  });

  it('a close from the frame with minimize-to-tray on leaves the core running; the tray opens a new window', async () => {
    const first = win();
    const before = away;
    // Unlike `halvo.window.close()`, this ends the browser window itself, so there is nothing left
    // to hide: the window counts as away once, and the tray must make another.
    await folders.driver.opened.at(-1)!.close();
    await waitFor(() => first.isDestroyed(), 5000, 'the window to end');
    expect(app.quitting).toBe(false);
    expect(away).toBe(before + 1);
    await watcher.activate();
    // Compared with the old window because having some main window is not enough; it must be a
    // different one.
    await waitFor(() => app.mainWindow && app.mainWindow !== first, 15_000, 'a new window');
    await waitFor(() => win().evaluate('typeof halvo === "object"'), 15_000, 'the new bridge');
  });

  it('a page crash never quits, even with minimize-to-tray off; the next start of a window is a fresh page', async () => {
    // With this setting off an ordinary close quits the app, as the last case shows, so a crash
    // must be told apart from a close. The setting stays off for the case after this one.
    writeAppConfig({ minimizeToTray: false });
    const crashed = win();
    // The page dies during the navigation, so a rejected call is expected here and dropped.
    await folders.driver.opened.at(-1)!.navigate('chrome://crash').catch(() => undefined);
    await waitFor(() => crashed.isDestroyed(), 10_000, 'the crashed window to be dropped');
    expect(app.quitting).toBe(false);
    await app.showWorkspaceWindow();
    await waitFor(() => app.mainWindow?.evaluate('typeof halvo === "object"'), 15_000, 'a new window');
  });

  it('a browser that dies never quits; the next start of a window starts it again', async () => {
    const lost = win();
    // Found by its profile directory, so the kill hits the browser of this suite and no other on
    // the machine.
    const browser = browserProcess(path.join(folders.dataDir, 'browser-profile'));
    expect(browser).not.toBeNull();
    // SIGKILL cannot be handled, so the browser gets no chance to close its windows in order.
    process.kill(browser!, 'SIGKILL');
    await waitFor(() => lost.isDestroyed(), 10_000, 'the window to be lost');
    expect(app.quitting).toBe(false);
    await app.showWorkspaceWindow();
    await waitFor(() => app.mainWindow?.evaluate('typeof halvo === "object"'), 15_000, 'a new window');
  });

  it('with minimize-to-tray off, a close runs the quit sequence: the local shell ends, the database is checkpointed, the browser is gone', async () => {
    const savedHome = process.env.HOME;
    // The shell starts in a home of the test's own: this machine's start-up files are no part of it.
    process.env.HOME = folders.dataDir;
    // Registered before anything can fail. An unset HOME has to be deleted, because assigning
    // `undefined` to an environment variable stores the text "undefined".
    onTestFinished(() => {
      if (savedHome === undefined) delete process.env.HOME;
      else process.env.HOME = savedHome;
    });
    const opened = await app.manager!.open({ connId: 'tab', name: 'Bash', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', cols: 80, rows: 24 } as ConnectRequest);
    expect(opened).toEqual({ ok: true });
    // The process ids are taken while the shell runs, since after the quit there would be nothing
    // left to look up.
    const shells = await waitFor(() => childProcesses('bash'), 5000, 'the shell process');
    writeAppConfig({ minimizeToTray: false });
    // The quit may close the browser before the page's answer to this call comes back.
    await send('halvo.window.close()').catch(() => undefined);
    await waitFor(() => app.quitting, 5000, 'the quit');
    // The close has already begun the quit; this second call waits for it to finish. The single 0
    // in `exits` shows that the sequence ended only once.
    await app.quit();
    await waitFor(() => shells.every((pid) => !alive(pid)), 5000, 'the shell to end');
    expect(exits).toEqual([0]);
    expect(folders.driver.running).toBe(false);
    // SQLite removes the write-ahead log when the last connection closes cleanly after a
    // checkpoint, so a leftover file would mean that the database was not closed properly.
    expect(fs.existsSync(path.join(folders.dataDir, 'ruzedezuvidu.db-wal'))).toBe(false);
  });
});

describe('a development run', () => {
  it('loads the development server, and a redirect from it to a foreign address opens nothing', async () => {
    const folders = coreFolders();
    const foreign = await recordingServer(() => '');
    // The target is a function because it is worked out per request; `foreign` already listens by
    // then and its port is known.
    const dev = await recordingServer(() => `${foreign.origin}/foreign`);
    const opener = new ScriptedOpener();
    // Set before the app is created and removed in `finally`, since the environment is shared by
    // everything in this process.
    process.env[DEV_SERVER_ENV] = `${dev.origin}/`;
    const app = new CoreApp({ argv: [], uiDir: folders.uiDir, driver: folders.driver, print: () => undefined, platform: { opener }, busAddress: null });
    try {
      expect(await app.start()).toBeNull();
      const win = app.mainWindow!;
      await waitFor(() => win.evaluate('typeof halvo === "object"'), 15_000, 'the bridge on the development page');
      expect(win.pageUrl()).toBe(`${dev.origin}/`);
      const page = win.pageId();
      await win.evaluate('location.href = "/redirect"', { userGesture: true });
      // Proves that the navigation did reach the development server. Without it, the empty lists
      // below could simply mean that nothing had happened.
      await waitFor(() => dev.seen.includes('/redirect'), 5000, 'the redirecting request');
      expect(await win.evaluate('halvo.app.version()')).toBeTruthy();
      expect(win.pageId()).toBe(page);
      expect(foreign.seen).toEqual([]);
      expect(opener.opened).toEqual([]);
    } finally {
      delete process.env[DEV_SERVER_ENV];
      await app.quit();
      dev.server.close();
      foreign.server.close();
      folders.cleanup();
    }
  });
});
