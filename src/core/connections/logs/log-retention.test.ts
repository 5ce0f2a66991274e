/*
 * Tests the deletion of old logs, from limiting the stored setting to the timer that repeats the
 * run. The setting, file-name and selection groups work on plain values, while the others put
 * files with back-dated modification times on disk and check which remain. Before each test an
 * environment variable points the application at a temporary data directory, whose logs folder is
 * the application's own; session folders are separate temporary directories with a stricter naming
 * rule. Open logs are passed in by the test and must survive both the age and the count rule.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { DATA_DIR_ENV } from '../../platform/data-dir';
import { configPath, readAppConfig, writeAppConfig } from '../../store/database/config';
import {
  DAY_MS,
  FIRST_RUN_MS,
  INTERVAL_MS,
  filesToPrune,
  isPrunableLog,
  logFolders,
  logRetention,
  normalizeRetention,
  pruneLogs,
  runLogRetention,
  scheduleLogRetention,
  setLogRetention,
  type RetentionSources,
} from './log-retention';
import { SessionLogger } from './session-logger';

let dataDir: string;
let appLogs: string;

beforeEach(() => {
  dataDir = tempDir();
  vi.stubEnv(DATA_DIR_ENV, dataDir);
  appLogs = path.join(dataDir, 'logs');
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/** A file whose modification time lies `ageDays` days (fractions allowed) in the past. */
function logFile(dir: string, name: string, ageDays = 0): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, 'x');
  // utimesSync takes seconds, while Date.now and DAY_MS are in milliseconds.
  const when = (Date.now() - ageDays * DAY_MS) / 1000;
  fs.utimesSync(file, when, when);
  return file;
}

/**
 * Sorted, so that the comparisons don't depend on the order in which the file system lists
 * entries.
 */
const names = (dir: string): string[] => fs.readdirSync(dir).sort();

function sources(extra: Partial<RetentionSources> = {}): RetentionSources {
  return { openLogs: () => [], ...extra };
}

describe('normalizeRetention', () => {
  // Each field is limited separately: 14 days is not a choice and becomes 0, while the 100 files
  // beside it stay. A 0 switches that rule off, so malformed settings lead to no deletion.
  it.each([
    ['missing', undefined, { days: 0, maxFiles: 0 }],
    ['not a record', 'days=7', { days: 0, maxFiles: 0 }],
    ['a list', [7, 100], { days: 0, maxFiles: 0 }],
    ['listed choices', { days: 90, maxFiles: 1000 }, { days: 90, maxFiles: 1000 }],
    ['days not among the choices', { days: 14, maxFiles: 100 }, { days: 0, maxFiles: 100 }],
    ['numbers written as text', { days: '30', maxFiles: '500' }, { days: 0, maxFiles: 0 }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeRetention(raw)).toEqual(expected);
  });
});

describe('isPrunableLog', () => {
  // The second column says whether the file lies in the application's logs folder. There a ".log"
  // name in either case will do, except ssh-debug.log; elsewhere the name must end in a full
  // timestamp, with an optional counter, and a lower-case ".log".
  it.each([
    ['a_20240309-070501.log', true, true],
    ['a_20240309-070501_2.log', true, true],
    ['web_01_a_20240309-070501.log', false, true],
    ['a_20240309-070501_2.log', false, true],
    ['a_20240309-0705.log', false, false],
    ['a_20240309-070501.LOG', false, false],
    ['a_20240309-070501.LOG', true, true],
    ['_20240309-070501.log', false, true],
    ['router.log', false, false],
    ['router.log', true, true],
    ['notes.txt', true, false],
    ['ssh-debug.log', true, false],
    ['SSH-Debug.LOG', true, false],
  ])('%s in the logs folder %s: %s', (name, appFolder, expected) => {
    expect(isPrunableLog(name, appFolder)).toBe(expected);
  });
});

describe('filesToPrune', () => {
  // A fixed time makes the ages exact and keeps the real clock out of the selection.
  const now = 1_000 * DAY_MS;
  const file = (name: string, ageDays: number) => ({ path: `/logs/${name}`, mtimeMs: now - ageDays * DAY_MS });

  it('joins the age and count rules, spares open files, and breaks equal times by listing order', () => {
    const files = [file('a', 1), file('b', 5), file('c', 5), file('d', 40), file('e', 2)];
    expect(filesToPrune(files, { days: 30, maxFiles: 0 }, now, new Set())).toEqual(['/logs/d']);
    // The newest three are a (1 day), e (2) and b (5). c is as old as b but listed after it, so it
    // goes together with d.
    expect(filesToPrune(files, { days: 0, maxFiles: 3 }, now, new Set())).toEqual(['/logs/c', '/logs/d']);
    // d breaks both rules but is open, so it stays. c is still fourth by age and goes under the
    // count rule.
    expect(filesToPrune(files, { days: 30, maxFiles: 3 }, now, new Set(['/logs/d']))).toEqual(['/logs/c']);
  });
});

describe('pruning', () => {
  it('deletes nothing while the setting is missing', () => {
    const old = logFile(appLogs, 'old.log', 400);
    expect(runLogRetention(sources())).toBe(0);
    expect(fs.existsSync(old)).toBe(true);
  });

  it('by age: every old ".log" in the logs folder, only old timestamped logs in a session folder', () => {
    const session = tempDir();
    logFile(appLogs, 'old.log', 31);
    logFile(appLogs, 'OLD2.LOG', 31);
    logFile(appLogs, 'ssh-debug.log', 400);
    logFile(appLogs, 'fresh.log', 29);
    logFile(appLogs, 'notes.txt', 400);
    // Files in a subfolder are left alone, whatever their age.
    logFile(path.join(appLogs, 'Assistant'), 'chat.log', 400);
    logFile(session, 'r1_20240309-070501.log', 31);
    logFile(session, 'r1_20240309-070502.log', 1);
    logFile(session, 'router.log', 400);
    logFile(session, 'notes.txt', 400);
    writeAppConfig({ logRetention: { days: 30, maxFiles: 0 } });

    // The padded folder path must be trimmed to be found, and the null, undefined and empty
    // entries passed over.
    const removed = runLogRetention(sources({ sessionLogDirs: () => [`  ${session}  `, null, undefined, ''] }));

    // The three are old.log and OLD2.LOG from the logs folder and the 31-day-old timestamped file
    // from the session folder.
    expect(removed).toBe(3);
    expect(names(appLogs)).toEqual(['Assistant', 'fresh.log', 'notes.txt', 'ssh-debug.log']);
    expect(names(path.join(appLogs, 'Assistant'))).toEqual(['chat.log']);
    expect(names(session)).toEqual(['notes.txt', 'r1_20240309-070502.log', 'router.log']);
  });

  it('prunes the timestamped logs of a session with an empty name in its folder', async () => {
    const session = tempDir();
    const logger = new SessionLogger(() => []);
    const file = logger.start('', 'timestamped', session);
    // Stopped before the file is back-dated, since a later write would give it a new modification
    // time.
    await logger.stop();
    expect(path.basename(file!)).toMatch(/^_\d{8}-\d{6}\.log$/);
    const when = (Date.now() - 40 * DAY_MS) / 1000;
    fs.utimesSync(file!, when, when);
    logFile(session, 'notes.log', 400);
    expect(pruneLogs(logFolders(() => [session]), { days: 30, maxFiles: 0 }, [])).toBe(1);
    expect(names(session)).toEqual(['notes.log']);
  });

  it('by count: each folder keeps its own newest files', () => {
    const session = tempDir();
    // Ages run from 150 days down to 1, so a higher number in the name means a newer file and the
    // sorted names are also in order of age.
    for (let i = 0; i < 150; i++) logFile(session, `s_20240101-${String(100000 + i)}.log`, 150 - i);
    for (let i = 0; i < 120; i++) logFile(appLogs, `app${i}.log`, 120 - i);
    const removed = pruneLogs(logFolders(() => [session]), { days: 0, maxFiles: 100 }, []);
    // The limit applies to each folder: 150 - 100 = 50 go from the session folder and 120 - 100 =
    // 20 from the logs folder. The first names kept are therefore number 100050 and app20.
    expect(removed).toBe(70);
    expect(names(session)).toEqual(Array.from({ length: 100 }, (_, i) => `s_20240101-${100050 + i}.log`));
    expect(fs.readdirSync(appLogs)).toHaveLength(100);
    expect(fs.existsSync(path.join(appLogs, 'app19.log'))).toBe(false);
    expect(fs.existsSync(path.join(appLogs, 'app20.log'))).toBe(true);
  });

  it('never deletes a log that a live connection writes, which still counts among the newest', async () => {
    const session = tempDir();
    for (let i = 0; i < 101; i++) logFile(session, `s_20240101-${100000 + i}.log`, 500 - i);
    const other = logFile(session, 'keep_20240101-000000.log', 1000);
    const logger = new SessionLogger(() => []);
    const open = logger.startAt({ filePath: path.join(session, 's_20240101-100000.log'), format: 'raw', timestampLines: false, append: true });
    try {
      // The other open path is spelled differently; paths are compared by their key.
      const openPaths = [open!, path.join(session, '.', path.basename(other))];
      // Of the 102 files, the 100 closed ones are 400 to 499 days old and fall to the 365-day
      // rule. The two open ones stay, although "keep" was dated 1,000 days back.
      expect(pruneLogs(logFolders(() => [session]), { days: 365, maxFiles: 100 }, openPaths)).toBe(100);
      expect(names(session)).toEqual(['keep_20240101-000000.log', 's_20240101-100000.log']);
    } finally {
      // Closes the log even when an expectation above fails.
      await logger.stop();
    }
  });

  it('counts a folder once, as the logs folder, and passes over unreadable sources and relative folders', () => {
    logFile(appLogs, 'old.log', 400);
    const folders = logFolders(() => [appLogs + path.sep, 'relative/logs']);
    expect(folders).toEqual([
      { folder: appLogs, app: true },
      { folder: appLogs + path.sep, app: false },
    ]);
    const missing = { folder: path.join(dataDir, 'missing'), app: false };
    // Both spellings lead to the same folder, yet old.log is counted once. It has no timestamp, so
    // it goes only because the folder is treated as the logs folder. The missing folder must not
    // end the run.
    expect(pruneLogs([...folders, missing], { days: 7, maxFiles: 0 }, [])).toBe(1);
    const failing = () => {
      throw new Error('Database is not open');
    };
    // When the session folders cannot be read, the logs folder is still returned for pruning.
    expect(logFolders(failing)).toEqual([{ folder: appLogs, app: true }]);
  });
});

describe('the setting', () => {
  it('stores the limited setting, prunes at once and answers the count', () => {
    logFile(appLogs, 'a.log', 8);
    logFile(appLogs, 'b.log', 6);
    writeAppConfig({ puttyPath: '/opt/putty' });
    // With 7 days kept, the 8-day-old a.log goes at once and the 6-day-old b.log stays.
    expect(setLogRetention({ days: 7, maxFiles: 500 }, sources())).toEqual({ days: 7, maxFiles: 500, removed: 1 });
    expect(logRetention()).toEqual({ days: 7, maxFiles: 500 });
    expect(readAppConfig()).toMatchObject({ puttyPath: '/opt/putty', logRetention: { days: 7, maxFiles: 500 } });
    // Neither value is an allowed choice, so both are stored as 0 and nothing is deleted.
    expect(setLogRetention({ days: 14, maxFiles: 'all' }, sources())).toEqual({ days: 0, maxFiles: 0, removed: 0 });
    expect(JSON.parse(fs.readFileSync(configPath(), 'utf8')).logRetention).toEqual({ days: 0, maxFiles: 0 });
  });

  it('fails when the logs folder cannot be made', () => {
    // A plain file takes the place of the logs folder. Here the error must reach the caller,
    // unlike in the scheduled runs, which ignore failures.
    fs.writeFileSync(appLogs, 'not a folder');
    expect(() => setLogRetention({ days: 7 }, sources())).toThrow();
  });
});

describe('scheduleLogRetention', () => {
  it('runs a minute after the call and then every six hours from the call, ignoring failures', () => {
    // Date is not faked, so file ages are still measured against the real clock while the timers
    // are moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    writeAppConfig({ logRetention: { days: 7, maxFiles: 0 } });
    let calls = 0;
    const stop = scheduleLogRetention({
      openLogs: () => {
        calls++;
        // The first run fails, which must neither delete anything nor stop the later runs.
        if (calls === 1) throw new Error('manager gone');
        return [];
      },
    });
    try {
      const first = logFile(appLogs, 'first.log', 30);
      vi.advanceTimersByTime(FIRST_RUN_MS - 1);
      expect(calls).toBe(0);
      vi.advanceTimersByTime(1);
      expect(calls).toBe(1);
      expect(fs.existsSync(first)).toBe(true);
      // FIRST_RUN_MS has already passed, so this ends 1 ms before INTERVAL_MS counted from the
      // call. An interval counted from the first run would fire a minute later than expected here.
      vi.advanceTimersByTime(INTERVAL_MS - FIRST_RUN_MS - 1);
      expect(calls).toBe(1);
      vi.advanceTimersByTime(1);
      expect(calls).toBe(2);
      expect(fs.existsSync(first)).toBe(false);
    } finally {
      stop();
    }
    // Two more intervals without a call show that stop ended the repetition.
    vi.advanceTimersByTime(INTERVAL_MS * 2);
    expect(calls).toBe(2);
  });
});
