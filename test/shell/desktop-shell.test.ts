/*
 * Checks the assembled shell from outside, through HTTP requests, raw WebSocket connections, the
 * page in its window, spawned processes and files on disk. The page is built once into a private
 * folder, which cores in this process get as uiDir and child processes find through an environment
 * variable. The first group shares one running CoreApp, so its window and the recorded secrets
 * carry over from test to test. The later groups start cores of their own on separate data
 * folders, and the single-instance group passes its running process along in a shared variable.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AppServer } from '../../src/core/shell/app-server';
import { BridgeHost } from '../../src/core/shell/bridge-host';
import { CoreApp, UI_DIR_ENV } from '../../src/core/core-app';
import { appVersion, PROJECT_ROOT } from '../../src/core/app-version';
import { instanceSocketPath } from '../../src/core/shell/single-instance';
import { CORE_PROCESS_TEST_MS, CORE_START_MS, startCore, stopCore, type CoreProcess } from '../helpers/core-process';
import { tempDir } from '../helpers/temp-dir';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

function rawGet(port: number, urlPath: string, host = `127.0.0.1:${port}`): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Boils a connection attempt down to one short text. A promise settles only once, so the first
 * event decides: a refused handshake gives "http 403", for example, and a close that follows it
 * changes nothing.
 */
function upgradeOutcome(url: string, headers: Record<string, string>, secret?: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
    ws.on('error', () => resolve('error'));
    ws.on('open', () => {
      // Without a secret the socket skips the hello and goes straight to a request, which shows
      // whether a call is answered before the socket has identified itself.
      if (secret !== undefined) ws.send(JSON.stringify({ t: 'hello', secret }));
      else ws.send(JSON.stringify({ t: 'req', id: 1, m: 'app.version', a: [] }));
    });
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { t: string };
      // The type of any other message goes into the result, so an unexpected answer can be read
      // from the failed comparison.
      resolve(msg.t === 'ready' ? 'accepted' : `message ${msg.t}`);
    });
    ws.on('close', (code) => resolve(`closed ${code}`));
  });
}

// The page is built into a folder of this file's own: other test files may read the
// checkout's dist/ meanwhile, and a build there would swap files under them. Being its own
// folder, it needs no lock against another build of the checkout (a second run, `npm start`):
// with the lock, this build fails whenever one runs at the same time.
const uiDir = tempDirNow('halvo-shell-ui-');
beforeAll(() => {
  // The call blocks until the build is finished and throws if it fails, so no test runs against a
  // half-written page.
  execFileSync(
    process.execPath,
    [path.join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', uiDir, '--emptyOutDir'],
    { cwd: PROJECT_ROOT },
  );
  // The core processes this file starts serve it too.
  process.env[UI_DIR_ENV] = uiDir;
});
afterAll(() => {
  delete process.env[UI_DIR_ENV];
  fs.rmSync(uiDir, { recursive: true, force: true });
});

describe('the desktop shell in one process', () => {
  const dataDir = tempDirNow();
  const secrets: string[] = [];
  // The original method is kept so that the recorder can pass each call on and afterAll can put it
  // back.
  const expect0 = BridgeHost.prototype.expectSecret;
  let app: CoreApp;

  beforeAll(async () => {
    // CoreApp is not told its data folder here, so the environment has to name it before the app
    // is built.
    process.env.HALVO_DATA_DIR = dataDir;
    process.env.HALVO_HEADLESS = '1';
    // The recorder must be in place before the app starts, or the first window's secret would be
    // missed. It is a plain function, not an arrow, so that this is the host on which the call was
    // made.
    BridgeHost.prototype.expectSecret = function (this: BridgeHost, secret: string) {
      secrets.push(secret);
      expect0.call(this, secret);
    };
    app = new CoreApp({ argv: [], uiDir, print: () => undefined });
    expect(await app.start()).toBeNull();
  });

  afterAll(async () => {
    // The recorder sits on the prototype, so left in place it would reach the hosts of later
    // groups in this process too.
    BridgeHost.prototype.expectSecret = expect0;
    await app?.quit();
    delete process.env.HALVO_DATA_DIR;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the product name and the empty workspace, and answers the page over the bridge', async () => {
    const win = app.mainWindow!;
    const text = await waitFor(
      async () => {
        // Returning null keeps the wait going; once the text is there it becomes the result of the
        // wait, and the checks below use it.
        const shown = (await win.evaluate('document.body.innerText')) as string;
        return shown.includes('No sessions yet') ? shown : null;
      },
      15_000,
      'the empty workspace',
    );
    expect(text).toContain('Halvo Vavozev');
    expect(await win.evaluate('halvo.app.version()')).toBe(appVersion());
  });

  it('the workspace page reaches the window members through the guards', async () => {
    const win = app.mainWindow!;
    await waitFor(() => win.evaluate('typeof halvo === "object"'), 15_000, 'the bridge');
    // Each change is a few round trips to the browser, slow on a busy machine: the file's usual allowance.
    await win.evaluate('halvo.window.maximize()');
    // The same member maximizes and restores, so the first change must be complete before the
    // second call, which would otherwise act on a window in between.
    await waitFor(async () => (await win.state()) === 'maximized', 15_000, 'the maximized window');
    await win.evaluate('halvo.window.maximize()');
    await waitFor(async () => (await win.state()) === 'normal', 15_000, 'the restored window');
  });

  it('serves only the app page, with its security headers', async () => {
    const port = new URL(app.origin).port;
    const page = await rawGet(Number(port), '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    // The policy names the server's own port, so the page may open sockets to that address and not
    // to another port on the machine.
    expect(page.headers['content-security-policy']).toContain(`connect-src ws://127.0.0.1:${port}`);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // The first four paths aim at package.json with plain dots, encoded dots, encoded slashes and
    // an encoded backslash; the last one simply does not exist. They all get the same 404, so the
    // answer does not tell a blocked path from a missing one.
    for (const probe of ['/../package.json', '/%2e%2e/package.json', '/assets/%2e%2e%2f%2e%2e%2fpackage.json', '/%2e%2e%5cpackage.json', '/nothing-here']) {
      const res = await rawGet(Number(port), probe);
      // The path is compared along with the status so that a failure names the probe that caused
      // it.
      expect([probe, res.status]).toEqual([probe, 404]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    // Host has to match in full: another name for the same machine, a foreign name, and the right
    // address without its port are each answered with 421, and none of them gets the page.
    for (const host of [`localhost:${port}`, `evil.example:${port}`, '127.0.0.1']) {
      const res = await rawGet(Number(port), '/', host);
      expect(res.status).toBe(421);
      expect(res.body).not.toContain('<div id="root">');
    }
  });

  it('refuses bridge sockets with a wrong Origin or Host, without a secret, or with a stale secret', async () => {
    const origin = app.origin;
    const url = origin.replace('http:', 'ws:') + '/bridge';
    const host = origin.slice('http://'.length);
    expect(await upgradeOutcome(url, { Origin: 'http://evil.example' }, 'x')).toBe('http 403');
    expect(await upgradeOutcome(url, { Origin: origin, Host: `localhost:${new URL(origin).port}` }, 'x')).toBe('http 421');
    // Origin and Host are judged during the handshake, so those refusals are HTTP statuses. The
    // secret travels as a message once the socket is open, so a missing or wrong one shows as a
    // close code instead.
    expect(await upgradeOutcome(url, { Origin: origin, Host: host })).toMatch(/^closed 400[0-9]$/);
    expect(await upgradeOutcome(url, { Origin: origin, Host: host }, 'made-up')).toMatch(/^closed 400[0-9]$/);
    // The page that consumed the first secret has been replaced by a reload: its secret is dead.
    const win = app.mainWindow!;
    const page = win.pageId();
    await win.evaluate('location.reload()').catch(() => undefined);
    await waitFor(() => win.pageId() !== page, 10_000, 'the reload');
    // The first recorded secret belongs to the page that was just replaced. It was valid once,
    // unlike the made-up one above.
    expect(await upgradeOutcome(url, { Origin: origin, Host: host }, secrets[0]!)).toMatch(/^closed 400[0-9]$/);
  });

  it('keeps the secret out of URLs, command lines, served files and logs', async () => {
    // With an empty list the loop at the end would pass without having checked anything.
    expect(secrets.length).toBeGreaterThan(0);
    const port = Number(new URL(app.origin).port);
    const served = [(await rawGet(port, '/')).body];
    for (const asset of fs.readdirSync(path.join(uiDir, 'assets'))) {
      served.push((await rawGet(port, `/assets/${asset}`)).body);
    }
    // Reads the command lines of the processes running on the machine, the browser's among them.
    const cmdlines = fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map((pid) => {
        // A process may end between the listing and the read; it then counts as an empty command
        // line instead of failing the test.
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        } catch {
          return '';
        }
      });
    const logs = fs.existsSync(path.join(dataDir, 'main.log')) ? fs.readFileSync(path.join(dataDir, 'main.log'), 'utf8') : '';
    const haystacks = [...served, ...cmdlines, logs, app.mainWindow!.pageUrl() ?? ''];
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThanOrEqual(22);
      // Only a boolean is compared, so a failure does not print the texts or the secret itself.
      expect(haystacks.some((text) => text.includes(secret))).toBe(false);
    }
  });
  it('outlives a window closed from outside, and a later start opens a new one with a working bridge', async () => {
    const first = app.mainWindow!;
    await first.close();
    await waitFor(() => first.isDestroyed(), 10_000, 'the window to end');
    // Closing the window clears the reference but does not end the app, which can still open
    // another one.
    expect(app.mainWindow).toBeNull();
    const second = await app.openWorkspaceWindow();
    expect(second).not.toBe(first);
    await waitFor(
      async () => ((await second!.evaluate('document.body.innerText')) as string).includes('No sessions yet'),
      15_000,
      'the new window to show the workspace',
    );
    // The answer has to travel over the new window's own connection, so it shows more than the
    // text on the page does.
    expect(await second!.evaluate('halvo.app.version()')).toBe(appVersion());
  });
});

describe('single instance and the command line', { timeout: CORE_PROCESS_TEST_MS }, () => {
  // The tests of this group share one data folder on purpose: the instance socket's path is
  // derived from it, so starts on the same folder meet each other.
  const dataDir = tempDirNow();
  let first: CoreProcess | null = null;

  afterAll(async () => {
    await stopCore(first);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a first start with --quit exits at once', async () => {
    // No instance is running to be told to quit, and this start must not become one itself.
    const core = startCore(dataDir, ['--quit']);
    expect(await core.exited).toBe(0);
    expect(core.output()).not.toContain('serving');
  });

  it('a second start hands over and exits 0; --quit ends the first; a stale socket is taken over', async () => {
    // Kept in the shared variable so that afterAll can still stop the process if an expectation
    // below fails.
    first = startCore(dataDir);
    await waitFor(() => first!.output().includes('serving its window'), CORE_START_MS, 'the first instance');
    const second = startCore(dataDir);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('serving');
    // The handover must leave the first instance running; only the --quit start that follows ends
    // it.
    expect(first.child.exitCode).toBeNull();

    const quitter = startCore(dataDir, ['--quit']);
    expect(await quitter.exited).toBe(0);
    expect(await first.exited).toBe(0);

    // A killed instance leaves its socket file behind; the next start must not be blocked by it.
    const killed = startCore(dataDir);
    await waitFor(() => killed.output().includes('serving its window'), CORE_START_MS, 'the instance to kill');
    // SIGKILL cannot be caught, so no quit sequence runs to remove the socket file.
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(fs.existsSync(instanceSocketPath(dataDir))).toBe(true);
    first = startCore(dataDir);
    await waitFor(() => first!.output().includes('serving its window'), CORE_START_MS, 'the start after a kill');
    // The mask drops the file type from the mode and leaves the permission bits. Octal 600 on the
    // socket and 700 on its folder let the owner in and nobody else.
    expect((fs.statSync(instanceSocketPath(dataDir)).mode & 0o777).toString(8)).toBe('600');
    expect((fs.statSync(path.dirname(instanceSocketPath(dataDir))).mode & 0o777).toString(8)).toBe('700');
    // Five starts of the core process, each compiling its sources: more than the default allowance on a busy machine.
  }, 120_000);

  it('prints the address plainly when no browser can be found', async () => {
    // The instance left by the test before must go first, since a start on the same folder would
    // hand over to it and exit without printing an address. Clearing the variable then leaves
    // afterAll nothing to stop.
    await stopCore(first);
    first = null;
    const core = startCore(dataDir, [], { HALVO_CHROMIUM: '/nonexistent/chromium' });
    await waitFor(() => core.output().includes('none was found'), CORE_START_MS, 'the no-browser message');
    expect(core.output()).toMatch(/http:\/\/127\.0\.0\.1:\d+\//);
    // Finding no browser is not fatal: the core keeps running behind the printed address.
    expect(core.child.exitCode).toBeNull();
    await stopCore(core);
  });
});

describe('window storage across runs', () => {
  // Two starts of the core, each with its browser window: more than the default allowance on a busy machine.
  it('keeps what a page stored after a quit and a new start (the origin stays the same)', { timeout: CORE_PROCESS_TEST_MS }, async () => {
    const dataDir = tempDirNow();
    process.env.HALVO_DATA_DIR = dataDir;
    process.env.HALVO_HEADLESS = '1';
    try {
      const first = new CoreApp({ argv: [], uiDir, print: () => undefined });
      await first.start();
      const origin = first.origin;
      await waitFor(() => first.mainWindow?.evaluate('typeof halvo === "object"'), 15_000, 'the first window');
      // After both levels of escaping the page stores {"kept":true}, the text expected at the end.
      await first.mainWindow!.evaluate('localStorage.setItem("halvo-settings", "{\\"kept\\":true}")');
      // The first app must have quit completely before the second starts on the same data folder.
      await first.quit();

      const second = new CoreApp({ argv: [], uiDir, print: () => undefined });
      await second.start();
      // Browsers keep localStorage per origin, and the port is part of the origin. On another port
      // the second page would find its storage empty.
      expect(second.origin).toBe(origin);
      await waitFor(() => second.mainWindow?.evaluate('typeof halvo === "object"'), 15_000, 'the second window');
      expect(await second.mainWindow!.evaluate('localStorage.getItem("halvo-settings")')).toBe('{"kept":true}');
      await second.quit();
    } finally {
      delete process.env.HALVO_DATA_DIR;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the database at launch', { timeout: CORE_PROCESS_TEST_MS }, () => {
  it('moves a damaged file aside, says so, and runs on a new database', async () => {
    const dataDir = tempDirNow();
    fs.writeFileSync(path.join(dataDir, 'ruzedezuvidu.db'), 'this is not a database\n'.repeat(200));
    const core = startCore(dataDir, [], { HALVO_CHROMIUM: '/nonexistent/chromium' });
    try {
      await waitFor(() => core.output().includes('serving its window'), CORE_START_MS, 'the core');
      expect(core.output()).toContain('The database was damaged, so Halvo Vavozev started a new one.');
      // The name is matched by its beginning only, since what follows "corrupt-" is not fixed.
      // Exactly one such file must be there.
      const moved = fs.readdirSync(dataDir).filter((name) => name.startsWith('ruzedezuvidu.db.corrupt-'));
      expect(moved).toHaveLength(1);
      // The old content must still be in the moved file: the damaged database is set aside, not
      // deleted or overwritten.
      expect(fs.readFileSync(path.join(dataDir, moved[0]!), 'utf8')).toContain('this is not a database');
      // The core is stopped here so that its exit code and the files it leaves can be checked. The
      // stop in the finally block serves a run that fails earlier, and otherwise meets a process
      // that has already ended.
      await stopCore(core);
      // The quit sequence checkpoints and closes the database: no WAL is left behind.
      expect(core.child.exitCode).toBe(0);
      expect(fs.existsSync(path.join(dataDir, 'ruzedezuvidu.db'))).toBe(true);
      expect(fs.existsSync(path.join(dataDir, 'ruzedezuvidu.db-wal'))).toBe(false);
    } finally {
      await stopCore(core);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a page folder that is not there', () => {
  it('answers every file as missing and keeps serving', async () => {
    // The folder named here is never created. Only plain requests are made, so the upgrade
    // callback just drops its socket.
    const server = new AppServer({ uiDir: path.join(tempDir(), 'not-built'), port: 0, onBridgeUpgrade: (_req, socket) => socket.destroy() });
    const port = Number(new URL(await server.listen()).port);
    try {
      // The requests run one after another, so the later ones also show that a missing file did
      // not bring the server down.
      for (const urlPath of ['/', '/index.html', '/assets/app.js']) expect((await rawGet(port, urlPath)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
