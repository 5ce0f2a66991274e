/*
 * Drives the updater through a whole running core: calls go in through the page's `halvo` bridge,
 * and results are read from the page, the notification server, the update server and the data
 * folder. startCore() starts a core with given updater settings and returns handles to it. The
 * portable tests share one core and build on each other's state, so they have to run in order; the
 * development and installed cases start their own core and quit it. All cores use one HTTPS
 * server, whose reply follows the shared `body` and `status`.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membersOfPhase } from '../../src/bridge/members';
import { ScriptedDialogs } from '../../src/core/platform/dialogs';
import { ScriptedOpener } from '../../src/core/platform/opener';
import { ScriptedUpdateFacility } from '../../src/core/platform/updates/scripted-update-facility';
import { BRIDGE_SOCKET_PATH } from '../../src/core/shell/app-server';
import { ManagedWindow } from '../../src/core/shell/app-window';
import { CoreApp, type CoreAppOptions } from '../../src/core/core-app';
import type { AppWindow } from '../../src/core/window-types';
import { INSTALL_FILE } from '../../src/core/shell/updater/install-id';
import { UPDATE_LOG } from '../../src/core/shell/updater/update-log';
import { getDb } from '../../src/core/store/database/active-db';
import { FakeTimers } from '../helpers/fake-clock';
import { makeTestAuthority, TestHttpsServer, type TestAuthority } from '../helpers/https-server';
import { TestNotificationServer } from '../helpers/notification-server';
import { startSessionBus, type PrivateBus } from '../helpers/session-bus';
import { coreFolders } from '../helpers/test-core';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

/** The core with an assistant-role page of the test's own, which this build does not open itself. */
class CoreWithAssistant extends CoreApp {
  /**
   * Null until a test has opened the page, so the core starts without an assistant window.
   */
  assistant: AppWindow | null = null;
  /**
   * Reads the field on each access, so a page assigned after start() is seen from then on.
   */
  override get assistantWindow(): AppWindow | null {
    return this.assistant;
  }
}

/**
 * Builds page code that turns a call into plain data: { ok: value } or { error: message }. The
 * async wrapper also catches a call that throws at once, so a refusal can be compared like any
 * other result.
 */
const outcome = (call: string) => `(async () => ${call})().then((v) => ({ ok: v }), (e) => ({ error: e.message }))`;
const SHA = createHash('sha512').update('portable build').digest('base64');
const manifest = (version: string) =>
  JSON.stringify({ version, url: `Halvo-Vavozev-${version}-portable.exe`, sha512: SHA, size: 90_000_000, releaseDate: '2026-12-24T12:00:00Z' });
/**
 * Taken from package.json, so the expectations follow the version when it is raised.
 */
const VERSION = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Raises the first number and keeps the rest, so 1.4.0 would become 2.4.0, which is newer whatever
 * the other numbers are.
 */
const NEWER = VERSION.replace(/^(\d+)\./, (_m, major: string) => `${Number(major) + 1}.`);

describe('the updater in the real core', () => {
  const dir = tempDirNow('halvo-updater-core-');
  let authority: TestAuthority;
  let server: TestHttpsServer;
  let bus: PrivateBus;
  let notifications: TestNotificationServer;
  // Read by the server's reply at each request. A change holds for later tests too, until it is
  // set again.
  let body = '';
  let status = 200;

  const cleanups: Array<() => void> = [];

  /** Starts a core on its own data folder and browser with the updater settings given; its quit closes the browser. */
  async function startCore(updater: CoreAppOptions['updater'], extra: Partial<CoreAppOptions> = {}) {
    const { dataDir, uiDir, driver, cleanup } = coreFolders();
    cleanups.push(cleanup);
    // The defaults come first, so each caller can replace them. The clock is a fake one that
    // nothing here advances, so the updater's delayed first check does not fire and the request
    // counts hold only the checks a test asked for. `extra` is spread at the top level: a
    // `platform` given there replaces the whole object.
    const app = new CoreWithAssistant({
      argv: [],
      print: () => undefined,
      uiDir,
      driver,
      platform: { dialogs: new ScriptedDialogs() },
      updater: { baseUrl: server.url('/releases/'), extraAuthorities: [authority.caCert], clock: new FakeTimers(), ...updater },
      busAddress: null,
      ...extra,
    });
    // start() resolves to null when the core is up; any other result stops the test here.
    expect(await app.start()).toBeNull();
    const workspace = app.mainWindow!;
    // The window exists before its page has set up the bridge, and a call made too early would
    // fail on a missing `halvo`.
    await waitFor(() => workspace.evaluate('typeof halvo === "object"'), 15_000, 'the workspace bridge');
    return { app, driver, dataDir, workspace, inWorkspace: (call: string) => workspace.evaluate(outcome(call)) };
  }

  beforeAll(async () => {
    authority = makeTestAuthority(path.join(dir, 'ca'));
    server = await TestHttpsServer.start(authority);
    server.reply = (req) => (req.url === '/releases/latest-portable.json' ? { status, body } : { status: 404, body: '' });
    bus = await startSessionBus();
    notifications = await TestNotificationServer.start(bus.address);
  });

  afterAll(async () => {
    notifications?.stop();
    await bus?.stop();
    await server?.stop();
    // Folders are cleaned in the reverse order of their creation, after the servers have stopped.
    for (const cleanup of cleanups.reverse()) cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('a portable build', () => {
    // Shared by the tests below, which depend on their order: the failing check expects the
    // version found by the one before it, and the last test clears it.
    let core: Awaited<ReturnType<typeof startCore>>;
    const opener = new ScriptedOpener();
    let assistant: ManagedWindow;

    beforeAll(async () => {
      // `dialogs` is given again because this `platform` replaces the default one instead of
      // merging with it. The bus address connects this core to the notification server, which the
      // default of null would not.
      core = await startCore(
        {
          packaged: true,
          env: { PORTABLE_EXECUTABLE_FILE: '/opt/halvo/Halvo-Vavozev.AppImage' },
        },
        { platform: { dialogs: new ScriptedDialogs(), opener }, busAddress: bus.address },
      );
      // Opened in the same browser and against the same origin as the workspace, so what differs
      // for the core is the page's role.
      assistant = await ManagedWindow.open(await core.driver.openWindow(), {
        role: 'assistant',
        host: core.app.host,
        appOrigin: core.app.origin,
        appPath: '/',
        socketUrl: core.app.origin.replace(/^http:/, 'ws:') + BRIDGE_SOCKET_PATH,
        query: '?view=assistant',
      });
      // Has to be set before the calls below, as this is how the core comes to know the window as
      // its assistant page.
      core.app.assistant = assistant;
      await waitFor(() => assistant.evaluate('typeof halvo === "object"'), 15_000, 'the assistant bridge');
    });

    afterAll(async () => {
      await core?.app.quit();
    });

    it('refuses every updates member to the assistant-role page', async () => {
      for (const name of membersOfPhase('updates')) {
        // The name is part of the compared value, so a failure shows which member let the call
        // through.
        expect([name, await assistant.evaluate(outcome(`halvo.${name}()`))]).toEqual([name, { error: `Unauthorized IPC sender on ${name}` }]);
      }
      expect(server.requests).toEqual([]);
    });

    it('a newer version: the page hears the state, a notice comes only while the window is minimized, and its click brings the window back', async () => {
      const { workspace, inWorkspace, dataDir } = core;
      // The states are kept on the page's window for later reading. The closing `true` gives
      // evaluate a plain value instead of whatever onState returns.
      await workspace.evaluate('window.__states = []; halvo.updates.onState((s) => window.__states.push(s)); true');
      body = manifest(NEWER);
      const downloadUrl = server.url(`/releases/Halvo-Vavozev-${NEWER}-portable.exe`);
      const available = { phase: 'available', packageType: 'portable', currentVersion: VERSION, version: NEWER, downloadUrl };

      expect(await inWorkspace('halvo.updates.check()')).toEqual({ ok: available });
      // The pushed states and the call's answer reach the page separately, so the answer does not
      // prove that both states have arrived.
      await waitFor(async () => ((await workspace.evaluate('window.__states.length')) as number) >= 2, 10_000, 'the states');
      expect(await workspace.evaluate('window.__states')).toEqual([{ phase: 'checking', packageType: 'portable', currentVersion: VERSION }, available]);
      // Visible: the window's dialog does the job.
      expect(notifications.received).toEqual([]);

      await workspace.minimize();
      // Minimizing takes effect some time after the call. A check made too soon would still find
      // the window visible and show no notice.
      await waitFor(async () => (await workspace.state()) === 'minimized', 10_000, 'the minimized window');
      expect(await inWorkspace('halvo.updates.check()')).toEqual({ ok: available });
      await waitFor(() => notifications.received.length === 1, 10_000, 'the notice');
      expect(notifications.received[0]).toMatchObject({
        title: `Halvo Vavozev ${NEWER} is available`,
        body: 'Open Halvo Vavozev to download the new portable version.',
      });
      // Found again while still out of sight: one notice per version.
      expect(await inWorkspace('halvo.updates.check()')).toEqual({ ok: available });
      expect(notifications.received).toHaveLength(1);

      notifications.click(notifications.received[0]!.id);
      await waitFor(async () => (await workspace.state()) !== 'minimized', 10_000, 'the window restored');
      expect(workspace.hidden).toBe(false);
      await waitFor(() => workspace.evaluate('document.hasFocus()'), 10_000, 'the focus');

      const installId = (JSON.parse(fs.readFileSync(path.join(dataDir, INSTALL_FILE), 'utf8')) as { installId: string }).installId;
      // Three checks gave three requests, all with the id stored in the data folder.
      expect(server.requests.map((r) => r.headers['x-halvo-install'])).toEqual([installId, installId, installId]);
      expect(server.requests[0]!.headers['user-agent']).toBe(`halvo-console/${VERSION}`);
      expect(fs.readFileSync(path.join(dataDir, UPDATE_LOG), 'utf8')).toContain(` Portable update ${NEWER} is available\n`);

      expect(await inWorkspace('halvo.updates.restartAndInstall()')).toEqual({ ok: false });
      expect(await inWorkspace('halvo.updates.openPortableDownload()')).toEqual({ ok: true });
      expect(opener.opened).toEqual([downloadUrl]);
      // Opening the download hands the address to the browser and adds no request of the core's
      // own.
      expect(server.requests).toHaveLength(3);
    });

    it('a failing server gives "error" with the user\'s text only, the detail in "updates.log"', async () => {
      // Shared with the other tests, hence the reset in `finally`, which also runs when an
      // expectation fails.
      status = 500;
      try {
        // What the last good check found stays beside the failure; only "available" offers the download.
        expect(await core.inWorkspace('halvo.updates.check()')).toEqual({
          ok: {
            phase: 'error',
            packageType: 'portable',
            currentVersion: VERSION,
            version: NEWER,
            downloadUrl: server.url(`/releases/Halvo-Vavozev-${NEWER}-portable.exe`),
            message: 'Could not check for updates. Try again later.',
          },
        });
        expect(await core.inWorkspace('halvo.updates.openPortableDownload()')).toEqual({ ok: false });
      } finally {
        status = 200;
      }
      // Anchored at the end, so the failure must be the last line of the log; the start of the
      // pattern matches the tail of its timestamp.
      expect(fs.readFileSync(path.join(core.dataDir, UPDATE_LOG), 'utf8')).toMatch(/\.\d{3}Z Update check failed: Update server returned HTTP 500\n$/);
    });

    it('the same version again gives "current" and clears the download address', async () => {
      body = manifest(VERSION);
      // The version and address that outlived the failed check are gone now: a good check replaces
      // what was known.
      expect(await core.inWorkspace('halvo.updates.check()')).toEqual({ ok: { phase: 'current', packageType: 'portable', currentVersion: VERSION } });
      expect(await core.inWorkspace('halvo.updates.openPortableDownload()')).toEqual({ ok: false });
    });
  });

  it('a run from the checkout is a development run: "idle", no request and no "install.json", portable marker or not', async () => {
    // The portable tests left their requests in the shared list, and this test expects it to be
    // empty.
    server.requests.length = 0;
    // `packaged` is not set, and that decides the type before the portable marker counts.
    const core = await startCore({ env: { PORTABLE_EXECUTABLE_FILE: '/opt/halvo/Halvo-Vavozev.AppImage' } });
    try {
      const idle = { phase: 'idle', packageType: 'development', currentVersion: VERSION };
      expect(await core.inWorkspace('halvo.updates.check()')).toEqual({ ok: idle });
      expect(await core.inWorkspace('halvo.updates.getState()')).toEqual({ ok: idle });
      expect(await core.inWorkspace('halvo.updates.restartAndInstall()')).toEqual({ ok: false });
      expect(server.requests).toEqual([]);
      // The id goes with requests to the update server, and a development run makes none, so none
      // is stored.
      expect(fs.existsSync(path.join(core.dataDir, INSTALL_FILE))).toBe(false);
      expect(fs.existsSync(path.join(core.dataDir, UPDATE_LOG))).toBe(false);
    } finally {
      await core.app.quit();
    }
  });

  it('an installed build: "Restart now" runs the quit sequence, then the facility installs', async () => {
    const facility = new ScriptedUpdateFacility();
    const steps: string[] = [];
    // Notes the state of the database at the very moment of installing, which shows whether the
    // quit sequence had finished with it.
    facility.quitAndInstall = (options) => steps.push(`install ${JSON.stringify(options)}, database ${getDb() ? 'open' : 'closed'}`);
    // Packaged and without the portable marker makes this an installed build. `exit` is replaced
    // so that the quit records its code instead of ending the test process.
    const core = await startCore({ packaged: true, env: {}, facility }, { exit: (code) => steps.push(`exit ${code}`) });
    try {
      expect(facility.headers?.['X-Halvo-Install']).toMatch(/^[0-9a-f-]{36}$/);
      // No update is ready yet, so the request is refused; it is refused again below while the
      // download is still running.
      expect(await core.inWorkspace('halvo.updates.restartAndInstall()')).toEqual({ ok: false });
      facility.emit({ type: 'available', version: NEWER });
      // The state carries whole percents: 33.3 is reported as 33.
      facility.emit({ type: 'progress', percent: 33.3 });
      expect(await core.inWorkspace('halvo.updates.getState()')).toEqual({
        ok: { phase: 'downloading', packageType: 'installed', currentVersion: VERSION, version: NEWER, progress: 33 },
      });
      expect(await core.inWorkspace('halvo.updates.restartAndInstall()')).toEqual({ ok: false });
      facility.emit({ type: 'ready', version: NEWER });
      // The quit closes the browser right after the answer has gone, so the page's call is not awaited here.
      await core.workspace.evaluate('void halvo.updates.restartAndInstall(); true');
      await waitFor(() => steps.length === 2, 15_000, 'the quit');
      // The order matters: the database is closed before the installer starts, and the process
      // exits last.
      expect(steps).toEqual(['install {"silent":false,"runAfter":true}, database closed', 'exit 0']);
      expect(core.app.quitting).toBe(true);
      expect(fs.readFileSync(path.join(core.dataDir, UPDATE_LOG), 'utf8')).toContain(` Installing version ${NEWER}\n`);
    } finally {
      // Closes the core if an expectation failed before the restart. After a good run the core is
      // already quitting and this is a second call.
      await core.app.quit();
    }
  });
});
