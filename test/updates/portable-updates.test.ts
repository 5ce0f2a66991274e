/*
 * Runs the updater in its portable form against local HTTPS servers and checks the state it
 * returns, the lines it logs, the notices it shows and the requests it sends. portable() builds
 * and starts an updater on a data folder of its own, while the servers and `answer` are shared by
 * the whole suite. A test sets `answer`, awaits check() and then reads the outcome; defaultReply
 * turns `answer` into a reply when the request arrives. Request lists are emptied before each test
 * and started updaters are disposed after it. A test that swaps server.reply has to put
 * defaultReply back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedOpener } from '../../src/core/platform/opener';
import { INSTALL_FILE } from '../../src/core/shell/updater/install-id';
import { UPDATE_LOG } from '../../src/core/shell/updater/update-log';
import { CHECK_FAILED_MESSAGE, START_DELAY_MS } from '../../src/core/shell/updater/update-rules';
import { FakeTimers } from '../helpers/fake-clock';
import { makeTestAuthority, TestHttpsServer, type Reply, type SeenRequest, type TestAuthority } from '../helpers/https-server';
import { tempDir } from '../helpers/temp-dir';
import { tempDirNow } from '../helpers/temp-now';
import { UpdaterHarness } from '../helpers/updater-harness';
import { waitFor } from '../helpers/wait';

/**
 * A real base64 digest, so the manifest gets past the format check. No file is downloaded here, so
 * the hashed text need not match one.
 */
const SHA = createHash('sha512').update('portable').digest('base64');
/**
 * `over` is spread last, so a test can spoil one field and leave the others valid; the failure
 * then comes from that field alone.
 */
const manifest = (version: string, over: Record<string, unknown> = {}) =>
  JSON.stringify({ version, url: `Halvo-Vavozev-${version}-portable.exe`, sha512: SHA, size: 81_234_567, releaseDate: '2026-12-20T10:00:00Z', ...over });

/**
 * Each log line starts with a timestamp and a space. Cutting after the first space leaves the
 * message, which can be compared exactly. A log that was not written yet reads as an empty list.
 */
const messages = (dir: string): string[] => {
  const file = path.join(dir, UPDATE_LOG);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => l.slice(l.indexOf(' ') + 1)) : [];
};

describe('the portable build against a real HTTPS server', () => {
  const dir = tempDirNow('halvo-portable-');
  let authority: TestAuthority;
  let stranger: TestAuthority;
  let server: TestHttpsServer;
  let strangerServer: TestHttpsServer;
  // Keeps its value from one test to the next, so a test has to set it before its first check.
  let answer: string | { status: number; body: string } = '';
  // Reads `answer` at request time, not when it is installed, so a test can change the manifest
  // between two checks of one updater. A path other than the manifest's gets 404, which would
  // surface as a failed check.
  const defaultReply = (req: SeenRequest): Reply => {
    if (req.url !== '/releases/latest-portable.json') return { status: 404, body: 'no such file' };
    return typeof answer === 'string' ? { status: 200, body: answer } : answer;
  };

  beforeAll(async () => {
    authority = makeTestAuthority(path.join(dir, 'ca'));
    // A second authority whose certificate is not handed to the updater, so a server signed by it
    // stands for one the updater has no reason to accept.
    stranger = makeTestAuthority(path.join(dir, 'other-ca'), 'Another Authority');
    server = await TestHttpsServer.start(authority);
    strangerServer = await TestHttpsServer.start(stranger);
    server.reply = defaultReply;
    strangerServer.reply = defaultReply;
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: a server that was not started is
    // skipped and the folder is still removed.
    await server?.stop();
    await strangerServer?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    server.requests.length = 0;
    strangerServer.requests.length = 0;
  });

  // A started updater schedules its own checks: left running, one made by an earlier test fires
  // into a later test's request log once the file has taken ten seconds.
  const started: UpdaterHarness[] = [];
  afterEach(() => {
    // splice(0) empties the list while returning its contents, so no harness is disposed again
    // after a later test.
    for (const harness of started.splice(0)) harness.updater.dispose();
  });

  function portable(options: { base?: string; timeLimitMs?: number; currentVersion?: string; clock?: FakeTimers; opener?: ScriptedOpener } = {}) {
    const dataDir = tempDir('halvo-portable-data-');
    // Options that were not given are left out rather than passed as undefined, so the harness's
    // own defaults stay in force. The check is for truthiness: a timeLimitMs of 0 counts as not
    // given.
    const harness = new UpdaterHarness({
      dataDir,
      env: { PORTABLE_EXECUTABLE_FILE: 'C:\\Tools\\Halvo-Vavozev.exe' },
      baseUrl: options.base ?? server.url('/releases/'),
      extraAuthorities: [authority.caCert],
      ...(options.timeLimitMs ? { timeLimitMs: options.timeLimitMs } : {}),
      ...(options.currentVersion ? { currentVersion: options.currentVersion } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.opener ? { opener: options.opener } : {}),
    });
    harness.updater.start();
    started.push(harness);
    return { dataDir, harness, updater: harness.updater };
  }

  it('a newer manifest gives "available" with the download address, a log line and a notice while minimized', async () => {
    const { dataDir, harness, updater } = portable();
    // Set before the check, because a notice is due only when the window is out of sight as the
    // new version is found.
    harness.window.frame = 'minimized';
    answer = manifest('1.5.0');
    const downloadUrl = server.url('/releases/Halvo-Vavozev-1.5.0-portable.exe');
    expect(await updater.check()).toEqual({ phase: 'available', packageType: 'portable', currentVersion: '1.4.0', version: '1.5.0', downloadUrl });
    expect(messages(dataDir)).toEqual(['Portable update 1.5.0 is available']);
    expect(harness.notices.shown).toEqual([{ title: 'Halvo Vavozev 1.5.0 is available', body: 'Open Halvo Vavozev to download the new portable version.' }]);

    // The id is read back from disk to show that the header carries the stored one, not a value
    // made up for the request.
    const record = JSON.parse(fs.readFileSync(path.join(dataDir, INSTALL_FILE), 'utf8')) as { installId: string };
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      headers: { 'user-agent': 'halvo-console/1.4.0', 'x-halvo-install': record.installId, 'cache-control': 'no-cache' },
    });

    // The download page opens in the browser; the core itself fetches nothing more.
    expect(await harness.request('updates.openPortableDownload')).toBe(true);
    expect(harness.opener.opened).toEqual([downloadUrl]);
    // Restarting into an installer does not apply to a portable build, so the request answers
    // false even though an update is available.
    expect(await harness.request('updates.restartAndInstall')).toBe(false);
    expect(server.requests).toHaveLength(1);

    // Found again later: no second notice for the same version.
    harness.window.hidden = true;
    expect((await updater.check()).phase).toBe('available');
    expect(harness.notices.shown).toHaveLength(1);
    expect(server.requests[1]!.headers['x-halvo-install']).toBe(record.installId);
  });

  it('no notice while the window is visible, and one when a later check finds it hidden', async () => {
    const { harness, updater } = portable();
    answer = manifest('1.5.0');
    expect((await updater.check()).phase).toBe('available');
    expect(harness.notices.shown).toEqual([]);
    // The first check found 1.5.0 with the window visible and showed nothing. That must not use up
    // the one notice per version, or this second check would stay silent.
    harness.window.hidden = true;
    await updater.check();
    expect(harness.notices.shown.map((n) => n.title)).toEqual(['Halvo Vavozev 1.5.0 is available']);
  });

  // Numbers are compared from the left, not one by one: 1.3.9 has a higher last number than 1.4.0
  // but loses on the second, and 0.9.0 has a higher second number but loses on the first. An equal
  // version is not newer either.
  it.each(['1.4.0', '1.3.9', '0.9.0'])('version %s gives "current" and clears the download address', async (version) => {
    const { harness, updater } = portable();
    // An available version comes first, so there is a download address for the next check to
    // clear.
    answer = manifest('2.0.0');
    expect((await updater.check()).downloadUrl).toBeDefined();
    answer = manifest(version);
    expect(await updater.check()).toEqual({ phase: 'current', packageType: 'portable', currentVersion: '1.4.0' });
    // The window is told of the same state that the updater holds, so the two cannot drift apart
    // after a check.
    expect(harness.sent.at(-1)).toEqual(updater.getState());
  });

  it('the download fails the request when the browser cannot be started', async () => {
    const downloadUrl = server.url('/releases/Halvo-Vavozev-1.5.0-portable.exe');
    // The address given to the scripted opener is one it fails to open. The attempt is still
    // recorded in `opened`.
    const opener = new ScriptedOpener([downloadUrl]);
    const { harness, updater } = portable({ opener });
    answer = manifest('1.5.0');
    expect((await updater.check()).downloadUrl).toBe(downloadUrl);
    await expect(harness.request('updates.openPortableDownload')).rejects.toThrow('Could not open the download page');
    expect(opener.opened).toEqual([downloadUrl]);
  });

  // Each row holds a name, the server's reply and the start of the logged detail. The manifest
  // rows break one rule each, and the last rows fail before a manifest can be checked at all.
  it.each<[string, string | { status: number; body: string }, string]>([
    ['a url naming another file', manifest('1.5.0', { url: 'Halvo-Vavozev-1.5.0-setup.exe' }), 'Portable update manifest is invalid'],
    ['a url outside the release folder', manifest('1.5.0', { url: '../Halvo-Vavozev-1.5.0-portable.exe' }), 'Portable update manifest is invalid'],
    ['a url on another server', manifest('1.5.0', { url: 'https://elsewhere.example/Halvo-Vavozev-1.5.0-portable.exe' }), 'Portable update manifest is invalid'],
    ['a sha512 of 87 characters', manifest('1.5.0', { sha512: 'Q' + SHA }), 'Portable update manifest is invalid'],
    ['a size of 0', manifest('1.5.0', { size: 0 }), 'Portable update manifest is invalid'],
    ['a version with two numbers', JSON.stringify({ version: '1.5', url: 'Halvo-Vavozev-1.5-portable.exe', sha512: SHA, size: 1, releaseDate: '2026-12-20T10:00:00Z' }), 'Portable update manifest is invalid'],
    ['a release date that does not parse', manifest('1.5.0', { releaseDate: 'soon' }), 'Portable update manifest is invalid'],
    ['a list', '[]', 'Portable update manifest is invalid'],
    ['HTTP 500', { status: 500, body: 'oops' }, 'Update server returned HTTP 500'],
    ['a redirect, which is not followed', { status: 302, body: '' }, 'Update server returned HTTP 302'],
    ['a body that is not JSON', '<html>maintenance</html>', 'Unexpected token'],
  ])('%s gives "error", the detail in the log', async (_name, reply, detail) => {
    const { dataDir, harness, updater } = portable();
    // Hidden, so that a missing notice can be put down to the error and not to a visible window.
    harness.window.hidden = true;
    answer = reply;
    expect(await updater.check()).toEqual({ phase: 'error', packageType: 'portable', currentVersion: '1.4.0', message: CHECK_FAILED_MESSAGE });
    const lines = messages(dataDir);
    expect(lines).toHaveLength(1);
    // A partial match, since the JSON parser's own message goes on after "Unexpected token".
    expect(lines[0]).toContain(`Update check failed: ${detail}`);
    expect(harness.notices.shown).toEqual([]);
  });

  // The manifest is valid here; it is the running version that cannot be compared, so the check
  // ends in an error instead of guessing an order.
  it('a running version with a pre-release suffix fails every check', async () => {
    const { dataDir, updater } = portable({ currentVersion: '1.4.0-beta.2' });
    answer = manifest('1.5.0');
    expect((await updater.check()).phase).toBe('error');
    expect(messages(dataDir)).toEqual(['Update check failed: Update versions must use stable semantic versioning']);
  });

  it('a download address outside the release folder fails, whatever the manifest says', async () => {
    // A base without its closing "/": the manifest's file resolves beside the folder, not in it.
    const { dataDir, updater } = portable({ base: server.url('/releases') });
    // defaultReply would give 404 for the path this base leads to, and the check would fail before
    // it reached the address rule.
    server.reply = () => ({ status: 200, body: manifest('1.5.0') });
    try {
      expect((await updater.check()).phase).toBe('error');
    } finally {
      server.reply = defaultReply;
    }
    expect(server.requests.map((r) => r.url)).toEqual(['/latest-portable.json']);
    expect(messages(dataDir)).toEqual(['Update check failed: Portable update URL is outside the configured release directory']);
  });

  it('a certificate from another authority fails before any request is made', async () => {
    const { dataDir, updater } = portable({ base: strangerServer.url('/releases/') });
    answer = manifest('1.5.0');
    expect((await updater.check()).phase).toBe('error');
    // The TLS handshake is refused first, so neither the install id nor any other header reaches
    // this server.
    expect(strangerServer.requests).toEqual([]);
    expect(messages(dataDir)[0]).toMatch(/^Update check failed: .*certificate/);
  });

  it('a server that never answers fails at the limit, and the next check runs', async () => {
    // On a fake clock: a real one would race the next check's own handshake against the short limit.
    const clock = new FakeTimers();
    const { dataDir, updater } = portable({ timeLimitMs: 400, clock });
    server.reply = () => 'hang';
    try {
      const first = updater.check();
      // The clock is fake but the connection is real, so the request has to arrive before time is
      // moved on.
      await waitFor(() => server.requests.length === 1, 10_000, 'the request');
      // The limit is 400 ms: after 399 the check is still running, and the next single millisecond
      // ends it.
      clock.advance(399);
      expect(updater.getState().phase).toBe('checking');
      clock.advance(1);
      expect((await first).phase).toBe('error');
      expect(messages(dataDir)).toEqual(['Update check failed: The update server did not answer within 0.4 seconds']);
      server.reply = () => ({ status: 200, body: manifest('1.4.0') });
      expect((await updater.check()).phase).toBe('current');
      // One request that timed out and one that was answered: the failed check did not leave the
      // updater stuck in "checking".
      expect(server.requests).toHaveLength(2);
    } finally {
      // Lets go of the reply still held by 'hang' and restores the default, even when an
      // expectation failed, so later tests start with a server that answers.
      server.release();
      server.reply = defaultReply;
    }
  });

  it('on a fake clock: the first check at 10 seconds; one asked for meanwhile answers at once without a second request', async () => {
    const clock = new FakeTimers();
    const { updater } = portable({ clock });
    server.reply = () => 'hang';
    try {
      // One millisecond short of the delay nothing has happened yet; the next one starts the
      // check.
      clock.advance(START_DELAY_MS - 1);
      expect(updater.getState().phase).toBe('idle');
      clock.advance(1);
      expect(updater.getState().phase).toBe('checking');
      await waitFor(() => server.requests.length === 1, 10_000, 'the first request');
      // The first request is still held and is released only below. If this call waited for it,
      // the test would hang here until its time ran out.
      expect(await updater.check()).toMatchObject({ phase: 'checking' });
      server.release(200, manifest('1.4.0'));
      await waitFor(() => updater.getState().phase === 'current', 10_000, 'the answer');
      expect(server.requests).toHaveLength(1);
    } finally {
      server.release();
      server.reply = defaultReply;
    }
  });
});
