/*
 * Checks the wording and arithmetic behind the transfer queue and its banner by feeding hand-made
 * records to plain functions and comparing exact results. A shared builder supplies a valid queued
 * upload, and each case overrides just the fields it is about. Nothing is rendered or mocked and
 * no case changes shared state, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { SftpTransfer } from '../../shared/sftp-records';
import { applyReports, batchSummary, conflictMessage, lastPathPart, queueCounts, transferRow } from './transfer-model';

/**
 * The overrides are spread last, so they win over the defaults. The id is 't1' unless given, so a
 * list for applyReports, which looks records up by id, needs distinct ids.
 */
const rec = (over: Partial<SftpTransfer> = {}): SftpTransfer => ({
  id: 't1',
  connId: 'c1',
  direction: 'up',
  localPath: '/home/me/a.txt',
  remotePath: '/srv/a.txt',
  recursive: false,
  bytes: 100,
  done: 0,
  state: 'queued',
  ...over,
});

describe('batchSummary', () => {
  // In 'inner and skipped' the record itself is done, so the failed count is 0 and the
  // "Transferred" part is left out. The two notes are then joined with ". ", which after a
  // shortened list gives "…. Skipped".
  it.each<[string, SftpTransfer[], string[], string | null]>([
    ['all done', [rec({ state: 'done' })], [], null],
    ['a cancel counts nowhere', [rec({ state: 'error', error: 'Cancelled' })], [], null],
    ['one failure', [rec({ state: 'error', error: 'Destination exists' })], [], 'Transferred 0, failed 1: Destination exists'],
    ['start error as detail', [rec({ state: 'done' })], ['b: Permission denied'], 'Transferred 1, failed 1: b: Permission denied'],
    ['no detail at all', [rec({ state: 'error' })], [], 'Transferred 0, failed 1: error'],
    ['one skipped', [rec({ state: 'done', skipped: ['/srv/l (symbolic link)'] })], [], 'Skipped 1 item: /srv/l (symbolic link)'],
    ['two skipped', [rec({ state: 'done', skipped: ['/a (x)'] }), rec({ id: 't2', state: 'done', skipped: ['/b (y)'] })], [], 'Skipped 2 items: /a (x), …'],
    ['inner and skipped', [rec({ state: 'done', failed: ['/l/x: denied', '/l/y: denied'], skipped: ['/a (x)'] })], [], '2 files inside folders failed: /l/x: denied, …. Skipped 1 item: /a (x)'],
    [
      'failure with notes',
      [rec({ state: 'error', error: 'boom', failed: ['/l/x: denied'] }), rec({ id: 't2', state: 'done' })],
      [],
      'Transferred 1, failed 1: boom. 1 file inside folders failed: /l/x: denied',
    ],
  ])('%s', (_name, records, errors, text) => {
    expect(batchSummary(records, errors)).toBe(text);
  });
});

describe('transferRow', () => {
  // A total of 0 bytes gives no ratio: the fill is then the stub of 8 beside a text of 0%, or 100
  // once done. 150 of 100 bytes is capped at 100.
  it.each<[string, Partial<SftpTransfer>, { fill: number; status: string; cancellable: boolean }]>([
    ['queued stub', { bytes: 0 }, { fill: 8, status: '0%', cancellable: true }],
    ['empty file done', { bytes: 0, state: 'done' }, { fill: 100, status: 'done', cancellable: false }],
    ['active with speed', { done: 42, state: 'active', bytesPerSec: 1.5 * 1024 * 1024 }, { fill: 42, status: '42% · 1.5 MB/s', cancellable: true }],
    ['speed 0 not shown', { done: 50, state: 'active', bytesPerSec: 0 }, { fill: 50, status: '50%', cancellable: true }],
    ['over the total', { done: 150, state: 'active' }, { fill: 100, status: '100%', cancellable: true }],
    ['cancelled', { state: 'error', error: 'Cancelled', done: 10 }, { fill: 10, status: 'Cancelled', cancellable: false }],
  ])('%s', (_name, over, want) => {
    expect(transferRow(rec(over))).toMatchObject(want);
  });

  // The name comes from the local path in both directions, while the detail is the destination:
  // remote for 'up', local for 'down'.
  it.each<[Partial<SftpTransfer>, string, string, string]>([
    [{}, '→', 'a.txt', '/srv/a.txt'],
    [{ direction: 'down', localPath: '/home/me/dl/b', recursive: true }, '←', 'b', '(recursive) /home/me/dl/b'],
    [{ localPath: 'C:\\Users\\me\\c.txt' }, '→', 'c.txt', '/srv/a.txt'],
  ])('names %o', (over, arrow, name, detail) => {
    expect(transferRow(rec(over))).toMatchObject({ arrow, name, detail });
  });
});

describe('lastPathPart', () => {
  // A leading "/" makes the path POSIX, where a backslash is part of the name. "/" alone is
  // stripped to nothing and gives ''.
  it.each([
    ['/home/me/a\\b.txt', 'a\\b.txt'],
    ['/home/me/folder/', 'folder'],
    ['C:\\x\\y.txt', 'y.txt'],
    ['/', ''],
  ])('%s', (path, part) => expect(lastPathPart(path)).toBe(part));
});

it('counts active and done; errors count in neither', () => {
  // The first record keeps the default 'queued', which counts as active, hence 2.
  const q = [rec(), rec({ id: '2', state: 'active' }), rec({ id: '3', state: 'done' }), rec({ id: '4', state: 'error' })];
  expect(queueCounts(q)).toEqual({ active: 2, done: 1 });
});

it('replaces a known id in place and appends new ones', () => {
  // 'a' keeps index 0 although its report is newer; 'c' is unknown and lands after 'b'.
  const q = applyReports([rec({ id: 'a' }), rec({ id: 'b' })], [rec({ id: 'a', state: 'done' }), rec({ id: 'c' })]);
  expect(q.map((t) => `${t.id}:${t.state}`)).toEqual(['a:done', 'b:queued', 'c:queued']);
});

it.each([
  [1, '1 item already exist at the destination.'],
  [3, '3 items already exist at the destination.'],
])('conflict message for %i', (n, text) => expect(conflictMessage(n)).toBe(text));
