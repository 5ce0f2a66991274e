/*
 * Checks how the core starts, quits and copes with failures, from two sides. The first group
 * spawns it as a child process and judges it by exit code, output, log and the files it leaves.
 * The second builds a CoreApp inside the test process, which allows scripted dialogs, a recorded
 * exit and direct access to the window. Where the tray matters, a private session bus with a
 * watcher takes the desktop's place, so that the menu can be clicked. Both groups stop the core
 * before removing the folder it works in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { ScriptedDialogs, type MessageBoxOptions } from '../../src/core/platform/dialogs';
import { CoreApp } from '../../src/core/core-app';
import { CANNOT_OPEN_MESSAGE, DAMAGED_MESSAGE } from '../../src/core/shell/launch-database';
import { defaultDbPath } from '../../src/core/store/database/config';
import { CORE_PROCESS_TEST_MS, CORE_START_MS, startCore, stopCore, type CoreProcess } from '../helpers/core-process';
import { alive, childProcesses, commandLinesWith } from '../helpers/processes';
import { startSessionBus, TestWatcher, type PrivateBus } from '../helpers/session-bus';
import { coreFolders, type CoreFolders } from '../helpers/test-core';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

/**
 * With a browser path that leads nowhere the core still comes up and serves, so tests that need no
 * page can do without a browser.
 */
const NO_BROWSER = { HALVO_CHROMIUM: '/nonexistent/chromium' };
/**
 * The path is absolute because the child process loads it through NODE_OPTIONS, whatever its
 * working directory is.
 */
const FIXTURE = path.resolve(import.meta.dirname, '../fixtures/throw-on-signal.mjs');

describe('the core as its own process', { timeout: CORE_PROCESS_TEST_MS }, () => {
  const dirs: string[] = [];
  const cores: CoreProcess[] = [];
  const buses: PrivateBus[] = [];
  const watchers: TestWatcher[] = [];
  // Each call makes a new folder, so the cores of different tests never meet over one database.
  const dataDir = () => {
    const dir = tempDirNow();
    dirs.push(dir);
    return dir;
  };
  const start = (dir: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) => {
    const core = startCore(dir, args, env);
    cores.push(core);
    return core;
  };

  // Cores stop first because they still use the buses and folders. splice(0) empties each list
  // while handing over its contents, so the next test starts with none.
  afterEach(async () => {
    for (const core of cores.splice(0)) await stopCore(core);
    for (const watcher of watchers.splice(0)) watcher.stop();
    for (const bus of buses.splice(0)) await bus.stop();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('logs an escaped socket error and runs on; a plain error is logged, shown in a box and ends it with 1', async () => {
    const dir = dataDir();
    const bin = path.join(dir, 'bin');
    const record = path.join(dir, 'zenity-args');
    fs.mkdirSync(bin);
    // This fake zenity comes first on PATH and writes its arguments to a file, one per line, so
    // the error box can be read as text and nobody has to close it.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\n`, { mode: 0o755 });
    const core = start(dir, [], { ...NO_BROWSER, NODE_OPTIONS: `--import ${FIXTURE}`, PATH: `${bin}:${process.env.PATH}` });
    await waitFor(() => core.output().includes('serving its window'), CORE_START_MS, 'the core');
    // The log is read afresh on each call and counts as empty until the file exists, so polling
    // cannot throw.
    const log = () => (fs.existsSync(path.join(dir, 'main.log')) ? fs.readFileSync(path.join(dir, 'main.log'), 'utf8') : '');

    // The same signal does two things in turn: the first one raises a socket error, the second one
    // further down a plain error.
    core.child.kill('SIGUSR2');
    await waitFor(() => log().includes('socket ECONNRESET'), 10_000, 'the socket line');
    // The pattern is anchored at both ends, so this one line must be the whole log: no stack and
    // no second entry.
    expect(log()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z socket ECONNRESET: read ECONNRESET\n$/);
    expect(core.child.exitCode).toBeNull();

    core.child.kill('SIGUSR2');
    expect(await core.exited).toBe(1);
    const lines = log().split('\n');
    // Index 0 still holds the socket line, so the fatal error is at index 1 and its stack begins
    // at index 2.
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z uncaught: Error: a plain failure$/);
    expect(lines[2]).toMatch(/^\s+at /);
    const box = await waitFor(() => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8') : ''), 10_000, 'the error box');
    expect(box.split('\n').slice(0, 2)).toEqual(['--error', '--title=Halvo Vavozev error']);
    expect(box).toContain('Error: a plain failure');
  });

  it("quits from the tray's menu over the bus: the database is checkpointed, no browser is left, exit 0", async () => {
    const dir = dataDir();
    const bus = await startSessionBus();
    buses.push(bus);
    const watcher = await TestWatcher.start(bus.address);
    watchers.push(watcher);
    const core = start(dir, [], { DBUS_SESSION_BUS_ADDRESS: bus.address });
    // Both waits are needed before the click: the tray item must be registered to be clicked, and
    // unless a browser was running, finding none afterwards would prove nothing.
    await waitFor(() => watcher.registered.length > 0, CORE_START_MS, 'the tray item');
    // The browser is recognised by its profile folder on the command line. That folder belongs to
    // this test alone, so other browsers on the machine do not count.
    await waitFor(() => commandLinesWith(path.join(dir, 'browser-profile')).length > 0, CORE_START_MS, 'the browser');
    // The write-ahead log must be seen while the database is open; only then does its absence
    // after the quit show a checkpoint.
    expect(fs.existsSync(path.join(dir, 'ruzedezuvidu.db-wal'))).toBe(true);
    await watcher.click('Quit');
    expect(await core.exited).toBe(0);
    expect(fs.existsSync(path.join(dir, 'ruzedezuvidu.db-wal'))).toBe(false);
    expect(commandLinesWith(path.join(dir, 'browser-profile'))).toEqual([]);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('runs the quit sequence on %s', async (signal) => {
    const dir = dataDir();
    const core = start(dir, [], NO_BROWSER);
    await waitFor(() => core.output().includes('serving its window'), CORE_START_MS, 'the core');
    core.child.kill(signal);
    // A process ended by the signal's default action has no exit code, so 0 shows that the core
    // caught the signal and finished by itself.
    expect(await core.exited).toBe(0);
    expect(fs.existsSync(path.join(dir, 'ruzedezuvidu.db-wal'))).toBe(false);
  });

  it.each([
    ['no session bus', ''],
    ['a bus address that leads nowhere', 'unix:path=/nonexistent/bus'],
    ['an address this client cannot use', 'unix:abstract=halvo-none'],
  ])('starts normally with %s', async (_name, address) => {
    const dir = dataDir();
    const core = start(dir, [], { ...NO_BROWSER, DBUS_SESSION_BUS_ADDRESS: address });
    await waitFor(() => core.output().includes('serving its window'), CORE_START_MS, 'the core');
    // No exit code yet means that the process is still running: a bus it cannot use did not end
    // it.
    expect(core.child.exitCode).toBeNull();
  });
});

describe('the core in the test process', () => {
  let folders: CoreFolders | null = null;
  let app: CoreApp | null = null;

  // The app quits before its folder is removed, since the database is in there. After the tray
  // test this is a second quit, so quit has to bear being called again.
  afterEach(async () => {
    await app?.quit();
    app = null;
    folders?.cleanup();
    folders = null;
  });

  /** A core on a fresh data folder; `prepare` runs first, on that folder. */
  const boot = (argv: string[], options: { dialogs?: ScriptedDialogs; prepare?: () => void; exit?: (code: number) => void } = {}) => {
    // The folders come first because the prepare callbacks write to defaultDbPath(), which must
    // already point into the new folder.
    folders = coreFolders();
    options.prepare?.();
    const { dialogs, exit } = options;
    // The conditional spreads leave platform and exit out altogether when they are not given,
    // instead of passing undefined.
    app = new CoreApp({ argv, uiDir: folders.uiDir, driver: folders.driver, print: () => undefined, busAddress: null, ...(dialogs ? { platform: { dialogs } } : {}), ...(exit ? { exit } : {}) });
    return { app, folders };
  };

  it("the tray's Quit over the bus ends a local shell's process, checkpoints the database, leaves no browser and exits 0", async () => {
    // boot is not used here because it passes no bus address, and this test needs the tray on a
    // bus of its own.
    const bus = await startSessionBus();
    const watcher = await TestWatcher.start(bus.address);
    const savedHome = process.env.HOME;
    try {
      // Exit codes are recorded instead of acted on: a real exit would end the test run. Expecting
      // exactly [0] below also shows that exit was called just once by then.
      const exits: number[] = [];
      folders = coreFolders();
      // The shell starts in a home of the test's own: this machine's start-up files are no part of it.
      process.env.HOME = folders.dataDir;
      app = new CoreApp({ argv: [], uiDir: folders.uiDir, driver: folders.driver, print: () => undefined, busAddress: bus.address, exit: (code) => exits.push(code) });
      // start gives null when it goes on, and an exit code when it ends early, as the Quit test at
      // the end shows.
      expect(await app.start()).toBeNull();
      const opened = await app.manager!.open({ connId: 'tab', name: 'Bash', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', cols: 80, rows: 24 } as ConnectRequest);
      expect(opened).toEqual({ ok: true });
      // The process ids are gathered while the shell runs, since after the quit there would be
      // nothing left to find them by.
      const shells = await waitFor(() => childProcesses('bash'), 10_000, 'the shell process');
      await waitFor(() => watcher.registered.length > 0, 10_000, 'the tray item');
      await watcher.click('Quit');
      await waitFor(() => exits.length > 0, 10_000, 'the quit');
      expect(exits).toEqual([0]);
      await waitFor(() => shells.every((pid) => !alive(pid)), 10_000, 'the shell to end');
      expect(fs.existsSync(path.join(folders.dataDir, 'ruzedezuvidu.db-wal'))).toBe(false);
      expect(commandLinesWith(path.join(folders.dataDir, 'browser-profile'))).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a HOME
      // that was not set has to be deleted.
      if (savedHome === undefined) delete process.env.HOME;
      else process.env.HOME = savedHome;
      watcher.stop();
      await bus.stop();
    }
  });

  it('started with --hidden, the window is minimized, counted hidden and not shown', async () => {
    const { app } = boot(['--hidden']);
    expect(await app.start()).toBeNull();
    const win = app.mainWindow!;
    await waitFor(() => win.evaluate('typeof halvo === "object"'), 15_000, 'the bridge');
    // The app's own flag, the state of the window and the page's visibility are separate things
    // that could disagree, so each is checked.
    expect(win.hidden).toBe(true);
    expect(await win.state()).toBe('minimized');
    expect(await win.evaluate('document.visibilityState')).toBe('hidden');
  });

  it('a second start shows the hidden window again, restored, and ends at once', async () => {
    const { app, folders } = boot(['--hidden']);
    expect(await app.start()).toBeNull();
    const win = app.mainWindow!;
    // The second start is a process of its own on the same data folder, which is what leads it to
    // the running core.
    const second = startCore(folders.dataDir, [], NO_BROWSER);
    expect(await second.exited).toBe(0);
    await waitFor(async () => !win.hidden && (await win.state()) === 'normal', 15_000, 'the window shown');
    // It must be the same window object: shown again, not replaced.
    expect(app.mainWindow).toBe(win);
  });

  it('a damaged database gives the warning naming both paths, and the start goes on', async () => {
    const dialogs = new ScriptedDialogs([{ kind: 'messageBox', button: 0 }]);
    // Fifteen bytes a hundred times over give 1500 bytes of plain text. An empty file would not
    // do, since SQLite takes one for a new database.
    const { app, folders } = boot([], { dialogs, prepare: () => fs.writeFileSync(defaultDbPath(), 'not a database\n'.repeat(100)) });
    expect(await app.start()).toBeNull();
    const box = dialogs.requests[0]!.options as MessageBoxOptions;
    expect(box.message).toBe(DAMAGED_MESSAGE);
    const moved = fs.readdirSync(folders.dataDir).find((f) => f.startsWith('ruzedezuvidu.db.corrupt-'))!;
    expect(box.detail).toContain(path.join(folders.dataDir, moved));
    expect(box.detail!.endsWith(`New database:\n${defaultDbPath()}`)).toBe(true);
    await waitFor(() => app.mainWindow?.evaluate('typeof halvo === "object"'), 15_000, 'the window');
  });

  it('an unopenable database asks Retry or Quit: Retry tries again until it opens, and the start goes on', async () => {
    // The scripted user clears what blocks the file before answering the third box.
    class ClearingDialogs extends ScriptedDialogs {
      /**
       * Answers each box with button 0, Retry, and records it in the list the base class uses, so
       * the expectations can read it there.
       */
      override async messageBox(options: MessageBoxOptions): Promise<number> {
        this.requests.push({ kind: 'messageBox', options });
        // The box being answered is already counted. Three attempts have failed by now, and the
        // retry after this answer is the first that can succeed.
        if (this.requests.length === 3) fs.rmdirSync(defaultDbPath());
        return 0;
      }
    }
    const dialogs = new ClearingDialogs();
    // An empty folder where the file belongs cannot be opened as a database, and rmdirSync can
    // later clear it.
    const { app } = boot([], { dialogs, prepare: () => fs.mkdirSync(defaultDbPath()) });
    expect(await app.start()).toBeNull();
    expect(dialogs.requests.map((r) => (r.options as MessageBoxOptions).buttons)).toEqual([['Retry', 'Quit'], ['Retry', 'Quit'], ['Retry', 'Quit']]);
    await waitFor(() => app.mainWindow?.evaluate('typeof halvo === "object"'), 15_000, 'the window');
  });

  it('an unopenable database asks Retry or Quit: Quit ends the start before any window', async () => {
    // One Retry and then Quit, so the question must come exactly twice before the start gives up.
    const dialogs = new ScriptedDialogs([
      { kind: 'messageBox', button: 0 },
      { kind: 'messageBox', button: 1 },
    ]);
    let exited: number | null = null;
    const { app, folders } = boot([], { dialogs, prepare: () => fs.mkdirSync(defaultDbPath()), exit: (code) => (exited = code) });
    expect(await app.start()).toBe(1);
    expect(exited).toBe(1);
    expect(dialogs.requests.map((r) => (r.options as MessageBoxOptions).message)).toEqual([CANNOT_OPEN_MESSAGE, CANNOT_OPEN_MESSAGE]);
    // No window was opened and no browser is running, so the question is settled before the start
    // gets that far.
    expect(folders.driver.opened).toEqual([]);
    expect(folders.driver.running).toBe(false);
    expect(app.origin).toBe('');
  });
});
