/*
 * Drives the updater through a harness, with a scripted facility for the update events, a settable
 * clock and a temporary data folder. A test emits facility events or advances the clock, then
 * checks the state, the log file, the notices and the states sent to the window. `installed()` has
 * already started the updater when it returns, so a test sets `onCheck` or the window's condition
 * before the step that depends on it. Notices and the install step come later than the event or
 * request behind them, so tests wait for those instead of reading them at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../../../test/helpers/fake-clock';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { UpdaterHarness } from '../../../../test/helpers/updater-harness';
import { waitFor } from '../../../../test/helpers/wait';
import { ScriptedUpdateFacility } from '../../platform/updates/scripted-update-facility';
import { INSTALL_FILE } from './install-id';
import { UPDATE_LOG } from './update-log';
import { CHECK_FAILED_MESSAGE, POLL_INTERVAL_MS, START_DELAY_MS, UUID_RE } from './update-rules';

/**
 * A log that was never written counts as empty, and dropping empty strings removes the one after
 * the last line break, so the length is the number of entries.
 */
const logLines = (dir: string): string[] => {
  const file = path.join(dir, UPDATE_LOG);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
};
/**
 * Cuts at the first space, which ends the time stamp: "2026-12-28T08:00:00.000Z Update 2.0.0
 * downloaded" becomes "Update 2.0.0 downloaded". Spaces inside the message stay.
 */
const messages = (dir: string): string[] => logLines(dir).map((line) => line.slice(line.indexOf(' ') + 1));

/**
 * The clock begins at a fixed moment, so stamps in the log and in the install record can be
 * compared exactly. Timers set by `start()` already count from that moment when the test gets its
 * hands on the clock.
 */
function installed(options: { timeLimitMs?: number } = {}) {
  const dataDir = tempDir('halvo-updater-');
  const facility = new ScriptedUpdateFacility();
  const clock = new FakeTimers(Date.parse('2026-12-28T08:00:00.000Z'));
  const harness = new UpdaterHarness({ dataDir, facility, clock, ...options });
  harness.updater.start();
  return { dataDir, facility, clock, harness, updater: harness.updater };
}

describe('an installed build', () => {
  it('turns on download and install-on-quit, and sends the install id it saved', () => {
    const { dataDir, facility } = installed();
    expect([facility.autoDownload, facility.autoInstallOnQuit]).toEqual([true, true]);
    const record = JSON.parse(fs.readFileSync(path.join(dataDir, INSTALL_FILE), 'utf8')) as { installId: string; createdAt: string };
    // The 4 and the [89ab] are the version and variant digits of a random UUID; capital letters do
    // not match.
    expect(record.installId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.createdAt).toBe('2026-12-28T08:00:00.000Z');
    // Compares the text itself, not only the parsed record: two-space indentation, the keys in
    // their stored order and no line break at the end.
    expect(fs.readFileSync(path.join(dataDir, INSTALL_FILE), 'utf8')).toBe(JSON.stringify(record, null, 2));
    expect(facility.headers).toEqual({ 'User-Agent': 'halvo-console/1.4.0', 'X-Halvo-Install': record.installId });
  });

  it('goes through every phase with the facility, logs and notifies once it is ready', async () => {
    const { dataDir, facility, harness, updater } = installed();
    // Without this no notice would come, because a visible window suppresses it and the wait below
    // would run out.
    harness.window.hidden = true;
    facility.onCheck = async () => {
      // `check()` has already set "checking" by itself, so this event adds the second "checking"
      // to the list of sent phases further down.
      facility.emit({ type: 'checking' });
      facility.emit({ type: 'available', version: '2.0.0' });
    };
    expect(await updater.check()).toEqual({ phase: 'available', packageType: 'installed', currentVersion: '1.4.0', version: '2.0.0', progress: 0 });
    const progress: number[] = [];
    // Percentages are rounded and held within 0 to 100: 12.5 gives 13, 12.49 gives 12, 99.7 gives
    // 100, -4 gives 0 and 130 gives 100. A lower value after a higher one is passed on as it is.
    for (const percent of [12.5, 12.49, 99.7, -4, 130]) {
      facility.emit({ type: 'progress', percent });
      expect(updater.getState().phase).toBe('downloading');
      progress.push(updater.getState().progress!);
    }
    expect(progress).toEqual([13, 12, 100, 0, 100]);
    facility.emit({ type: 'ready', version: '2.0.0' });
    expect(updater.getState()).toEqual({ phase: 'ready', packageType: 'installed', currentVersion: '1.4.0', version: '2.0.0', progress: 100 });
    await waitFor(() => harness.notices.shown.length === 1, 5000, 'the notice');
    expect(harness.notices.shown).toEqual([{ title: 'Halvo Vavozev 2.0.0 is ready', body: 'Open Halvo Vavozev to restart and update.' }]);
    // Only the found and the downloaded version are logged; the "checking" event and the five
    // progress events leave no line.
    expect(messages(dataDir)).toEqual(['Update 2.0.0 is available', 'Update 2.0.0 downloaded']);
    expect(logLines(dataDir)[0]).toMatch(/^2026-12-28T08:00:00\.000Z /);

    // Every change reached the window as a copy of the state.
    expect(harness.sent.map((s) => s.phase)).toEqual(['checking', 'checking', 'available', ...Array(5).fill('downloading'), 'ready']);
    expect(harness.sent.at(-1)).toEqual(updater.getState());
    // Tests identity, not content. If the updater sent one object and kept changing it, the
    // earlier entries would show the latest phase too.
    expect(harness.sent.at(-1)).not.toBe(harness.sent.at(-2));

    // Once an update waits to install, checks answer at once.
    expect((await updater.check()).phase).toBe('ready');
    // Still the one check from the start of the test: the call in the "ready" phase never reached
    // the facility.
    expect(facility.checks).toBe(1);
  });

  it('restarts to install only when the update is ready: the quit sequence first, then the facility', async () => {
    const { dataDir, facility, harness } = installed();
    expect(await harness.request('updates.restartAndInstall')).toBe(false);
    facility.emit({ type: 'available', version: '2.0.0' });
    facility.emit({ type: 'progress', percent: 50 });
    // A download under way is refused just like no update at all; the request answers true only
    // after the "ready" event.
    expect(await harness.request('updates.restartAndInstall')).toBe(false);
    expect(await harness.request('updates.openPortableDownload')).toBe(false);
    facility.emit({ type: 'ready', version: '2.0.0' });

    const order: string[] = [];
    // Replaced after the updater has started, so this works only while the updater looks the
    // method up on the facility at the moment of installing.
    facility.quitAndInstall = (options) => order.push(`install ${JSON.stringify(options)}`);
    expect(await harness.request('updates.restartAndInstall')).toBe(true);
    // Nothing happens until the answer has gone.
    expect(harness.quits).toEqual([]);
    await waitFor(() => order.length > 0, 5000, 'the install');
    expect(harness.quits).toEqual(['quit']);
    expect(order).toEqual(['install {"silent":false,"runAfter":true}']);
    expect(messages(dataDir)).toContain('Installing version 2.0.0');
  });

  it('a check ends when the facility never answers, and the next one runs', async () => {
    const { dataDir, facility, clock, updater } = installed({ timeLimitMs: 30_000 });
    const first = updater.check();
    expect(updater.getState().phase).toBe('checking');
    // One millisecond short of the 30,000 limit the check is still open; the single millisecond
    // after it ends the check.
    clock.advance(29_999);
    expect(updater.getState().phase).toBe('checking');
    clock.advance(1);
    expect(await first).toEqual({ phase: 'error', packageType: 'installed', currentVersion: '1.4.0', message: CHECK_FAILED_MESSAGE });
    // The log names the limit in seconds, 30,000 ms as 30, while the state above carries only the
    // general message.
    expect(messages(dataDir)).toEqual(['Update check failed: The update facility did not answer within 30 seconds']);

    facility.onCheck = async () => facility.emit({ type: 'current' });
    expect((await updater.check()).phase).toBe('current');
    // The check that timed out counts as the first; it must not leave the updater believing that
    // one is still running.
    expect(facility.checks).toBe(2);
  });

  it.each<[string, (facility: ScriptedUpdateFacility) => Promise<void>]>([
    ['a check that cannot start', () => Promise.reject(new Error('feed is not configured'))],
    [
      'an error event, also when the check then fails the same way',
      async (facility) => {
        facility.emit({ type: 'error', message: 'feed is not configured' });
        throw new Error('feed is not configured');
      },
    ],
  ])('%s fails the check; the detail goes to the log only', async (_name, onCheck) => {
    const { dataDir, facility, updater } = installed();
    // An update is found and its download fails before the check, so the expected state can show
    // that a failed check keeps the version already known.
    facility.emit({ type: 'available', version: '2.0.0' });
    facility.emit({ type: 'error', message: 'download broke off' });
    facility.onCheck = () => onCheck(facility);
    const state = await updater.check();
    expect(state).toEqual({ phase: 'error', packageType: 'installed', currentVersion: '1.4.0', version: '2.0.0', message: CHECK_FAILED_MESSAGE });
    // The second table row reports the same text twice, as an event and as a rejection, yet one
    // line is expected for it. The "download broke off" line belongs to the earlier event.
    expect(messages(dataDir)).toEqual(['Update 2.0.0 is available', 'Update check failed: download broke off', 'Update check failed: feed is not configured']);
  });

  it('"update not available" gives "current" and clears the version', async () => {
    const { facility, updater } = installed();
    // These two events leave a version behind in an error state; otherwise there would be nothing
    // for "current" to clear.
    facility.emit({ type: 'available', version: '2.0.0' });
    facility.emit({ type: 'error', message: 'x' });
    facility.onCheck = async () => facility.emit({ type: 'current' });
    expect(await updater.check()).toEqual({ phase: 'current', packageType: 'installed', currentVersion: '1.4.0' });
  });

  it('checks 10 seconds after start and then every 4 hours, and stops', async () => {
    const { facility, clock, updater } = installed();
    facility.onCheck = async () => facility.emit({ type: 'current' });
    clock.advance(START_DELAY_MS - 1);
    expect(facility.checks).toBe(0);
    clock.advance(1);
    expect(facility.checks).toBe(1);
    // The interval counts from the start, not from the first check. With 10,000 ms gone, this step
    // of 14,389,999 ms stops at 14,399,999, one short of 4 hours, and the next millisecond brings
    // the second check.
    clock.advance(POLL_INTERVAL_MS - START_DELAY_MS - 1);
    expect(facility.checks).toBe(1);
    clock.advance(1);
    expect(facility.checks).toBe(2);
    clock.advance(POLL_INTERVAL_MS);
    expect(facility.checks).toBe(3);
    updater.stop();
    // The last check's own time limit ends with the check.
    await waitFor(() => clock.pending === 0, 5000, 'no timer left');
    clock.advance(POLL_INTERVAL_MS * 3);
    expect(facility.checks).toBe(3);
  });

  it('a check asked for while one runs answers at once without a second check', async () => {
    const { facility, updater } = installed();
    const first = updater.check();
    expect(await updater.check()).toMatchObject({ phase: 'checking' });
    expect(facility.checks).toBe(1);
    // The event alone settles the first check here, since no `onCheck` was set.
    facility.emit({ type: 'current' });
    expect((await first).phase).toBe('current');
  });
});

describe('notices', () => {
  it('come once per version and only while the window is out of sight; a click brings the window forward', async () => {
    const { facility, harness } = installed();
    const ready = (version: string) => {
      facility.emit({ type: 'available', version });
      facility.emit({ type: 'ready', version });
    };
    // Visible: the window's own dialog does the job, and the version stays unmarked.
    ready('2.0.0');
    // Lets work queued by the "ready" event run while the window is still visible. If the window
    // were minimized sooner, that first round could produce a notice as well.
    await new Promise((resolve) => setImmediate(resolve));
    facility.emit({ type: 'error', message: 'x' });
    // Minimized counts as out of sight even though `hidden` is still false. As the visible round
    // did not mark 2.0.0, this round may still announce it.
    harness.window.frame = 'minimized';
    ready('2.0.0');
    await waitFor(() => harness.notices.shown.length === 1, 5000, 'the first notice');
    facility.emit({ type: 'error', message: 'x' });
    // The same version again, still minimized: it must add no notice, which the list of titles
    // below confirms by having 2.0.1 in second place.
    ready('2.0.0');
    harness.window.hidden = true;
    ready('2.0.1');
    await waitFor(() => harness.notices.shown.length === 2, 5000, 'the second notice');
    expect(harness.notices.shown.map((n) => n.title)).toEqual(['Halvo Vavozev 2.0.0 is ready', 'Halvo Vavozev 2.0.1 is ready']);

    harness.notices.click(1);
    await waitFor(() => harness.window.shown === 1, 5000, 'the window brought forward');
    // The window was both hidden and minimized by now, so the click has to undo both.
    expect([harness.window.hidden, harness.window.frame]).toEqual([false, 'normal']);
  });

  it('with no workspace window, a notice is shown and its click does nothing', async () => {
    const { facility, harness } = installed();
    harness.windowOpen = false;
    facility.emit({ type: 'ready', version: '2.0.0' });
    await waitFor(() => harness.notices.shown.length === 1, 5000, 'the notice');
    harness.notices.click(0);
    // Without a window the state change is sent nowhere, and the notice is the only sign of the
    // update.
    expect(harness.sent).toEqual([]);
    expect(harness.window.shown).toBe(0);
  });
});

describe('the install id', () => {
  it('a damaged "install.json" is replaced by a new id', () => {
    const dataDir = tempDir('halvo-updater-');
    const file = path.join(dataDir, INSTALL_FILE);
    // Three kinds of damage: text that does not parse, an id in capital letters, and valid JSON
    // that holds no id. Each pass overwrites the good id saved by the pass before.
    for (const damaged of ['{not json', JSON.stringify({ installId: 'ABCDEF00-0000-4000-8000-000000000000' }), '[]']) {
      fs.writeFileSync(file, damaged);
      const facility = new ScriptedUpdateFacility();
      new UpdaterHarness({ dataDir, facility }).updater.start();
      const saved = (JSON.parse(fs.readFileSync(file, 'utf8')) as { installId: string }).installId;
      expect(saved).toMatch(UUID_RE);
      expect(facility.headers!['X-Halvo-Install']).toBe(saved);
    }
  });

  it('a saved id is kept from run to run', () => {
    const dataDir = tempDir('halvo-updater-');
    // Two updaters started one after the other on the same folder play the part of two runs of the
    // program.
    const ids = [0, 1].map(() => {
      const facility = new ScriptedUpdateFacility();
      new UpdaterHarness({ dataDir, facility }).updater.start();
      return facility.headers!['X-Halvo-Install'];
    });
    expect(ids[0]).toBe(ids[1]);
  });

  // A folder in the way stops the write even for root: at the file's place, or at the ".tmp" name it is written to first.
  it.each([INSTALL_FILE, `${INSTALL_FILE}.tmp`])('when %s is a folder, the failure is logged and every run uses a new id', (blocked) => {
    const dataDir = tempDir('halvo-updater-');
    fs.mkdirSync(path.join(dataDir, blocked));
    const ids = [0, 1].map(() => {
      const facility = new ScriptedUpdateFacility();
      new UpdaterHarness({ dataDir, facility }).updater.start();
      return facility.headers!['X-Halvo-Install']!;
    });
    expect(ids[0]).toMatch(UUID_RE);
    expect(ids[1]).not.toBe(ids[0]);
    const lines = messages(dataDir);
    expect(lines).toHaveLength(2);
    // The error code is left open because the two blocked paths can fail in different file
    // operations, and systems differ in the code they report. Two lines in total means one per
    // run.
    for (const line of lines) expect(line).toMatch(/^Could not save install ID: Error: E[A-Z]+: /);
  });
});

it('a development run registers its members, answers "idle" and touches nothing', async () => {
  const dataDir = tempDir('halvo-updater-');
  const clock = new FakeTimers();
  // The portable variable is set on purpose: a build that is not packaged must report
  // "development" even then.
  const harness = new UpdaterHarness({ dataDir, clock, packaged: false, env: { PORTABLE_EXECUTABLE_FILE: '/apps/halvo' } });
  harness.updater.start();
  expect([...harness.registry.handlers.keys()]).toEqual(['updates.getState', 'updates.check', 'updates.restartAndInstall', 'updates.openPortableDownload']);
  // No timer is waiting, so neither the first check nor the regular ones were scheduled.
  expect(clock.pending).toBe(0);
  const idle = { phase: 'idle', packageType: 'development', currentVersion: '1.4.0' };
  expect(await harness.request('updates.check')).toEqual(idle);
  expect(await harness.request('updates.getState')).toEqual(idle);
  expect(await harness.request('updates.restartAndInstall')).toBe(false);
  expect(await harness.request('updates.openPortableDownload')).toBe(false);
  // An empty folder shows that neither an install id nor a log was written, even after a check was
  // requested.
  expect(fs.readdirSync(dataDir)).toEqual([]);
  expect(harness.sent).toEqual([]);
});
