/*
 * Follows the remembered tabs through their whole life: open tabs become entries, entries become
 * stored text, and text is read back, filtered and replayed through the openers. The entry tests
 * pass plain tab objects, while the storage tests go through the page's `localStorage`, so they
 * also pin the exact text written. The last group runs the replay with hand-controlled promises to
 * prove its order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { denyStore } from '../../../test/components/deny-store';
import { lastTabsFrom, lastTabsKey, loadLastTabs, reopenable, reopenEntries, saveLastTabs, type LastTabEntry } from './last-tabs';
import type { WorkspaceTab } from '../common/workspace-tab';

const DB = '/data/one.db';

// The page's own store comes back before the setup file empties it.
afterEach(() => {
  vi.restoreAllMocks();
});
const tab = (fields: Partial<WorkspaceTab>): WorkspaceTab => ({
  id: crypto.randomUUID(),
  kind: 'term',
  label: 'x',
  state: 'connected',
  host: 'h',
  port: 22,
  username: 'u',
  protocol: 'ssh',
  ...fields,
});

describe('lastTabsFrom', () => {
  it('keeps saved sessions and local shells in tab order, not ad-hoc connections or their SFTP tabs', () => {
    // With no `sessionId` and the protocol `ssh`, this tab matches neither branch of
    // `lastTabsFrom`. Only ids and the admin flag are ever copied out, so the typed password
    // cannot reach the list.
    const adHoc = tab({ lastConnect: { password: 'typed secret' } as WorkspaceTab['lastConnect'] });
    const tabs = [
      tab({ sessionId: 7, dbKey: DB }),
      adHoc,
      tab({ kind: 'sftp', protocol: 'sftp', parentConnId: adHoc.id }),
      tab({ protocol: 'local', host: 'localhost', port: 0, localOpts: { runAsAdmin: true } }),
    ];
    expect(lastTabsFrom(tabs, DB)).toEqual([{ sessionId: 7 }, { local: true, admin: true }]);
  });

  it('skips the sessions of another database and keeps the first 50', () => {
    // The foreign tab comes first on purpose: it must be dropped before the cut to 50. Of 61 tabs
    // 60 qualify, and ids 1 to 50 remain; cutting first would leave only 49.
    const tabs = [tab({ sessionId: 3, dbKey: '/data/two.db' }), ...Array.from({ length: 60 }, (_, i) => tab({ sessionId: i + 1, dbKey: DB }))];
    const list = lastTabsFrom(tabs, DB);
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual({ sessionId: 1 });
  });
});

describe('the stored list', () => {
  it('round-trips only the entries, and an empty list removes the key', () => {
    // The cast lets an extra field past the type checker; saving rebuilds each entry from its
    // known fields, so `extra` never reaches the stored text.
    saveLastTabs(DB, [{ sessionId: 4, extra: 'no' } as LastTabEntry, { local: true, admin: false }]);
    expect(localStorage.getItem(lastTabsKey(DB))).toBe('[{"sessionId":4},{"local":true,"admin":false}]');
    expect(loadLastTabs(DB)).toEqual([{ sessionId: 4 }, { local: true, admin: false }]);
    saveLastTabs(DB, []);
    expect(localStorage.getItem(lastTabsKey(DB))).toBeNull();
  });

  // In the mixed row 0 is not positive, 1.5 is no integer, "2" is text, a shell without `admin` is
  // incomplete and `local: 1` is not strictly true. Each is dropped without losing the two good
  // entries.
  it.each([
    ['a missing key', null, []],
    ['not JSON', '{', []],
    ['not an array', '{"sessionId":1}', []],
    ['invalid entries dropped one by one', '[{"sessionId":0},{"local":true},{"sessionId":1.5},{"sessionId":"2"},{"local":1,"admin":true},null,{"sessionId":2},{"local":true,"admin":false}]', [{ sessionId: 2 }, { local: true, admin: false }]],
    ['a numeric session id decides, the local flag is not looked at', '[{"sessionId":-3,"local":true,"admin":true}]', []],
  ])('%s', (_name, stored, entries) => {
    if (stored !== null) localStorage.setItem(lastTabsKey(DB), stored);
    expect(loadLastTabs(DB)).toEqual(entries);
  });

  it('loads the first 50 of 60 valid entries', () => {
    localStorage.setItem(lastTabsKey(DB), JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ sessionId: i + 1 }))));
    const list = loadLastTabs(DB);
    expect(list).toHaveLength(50);
    expect(list.at(-1)).toEqual({ sessionId: 50 });
  });

  it('reads no entries and writes nothing when the store refuses', () => {
    denyStore();
    expect(loadLastTabs(DB)).toEqual([]);
    expect(() => saveLastTabs(DB, [{ sessionId: 1 }])).not.toThrow();
    // An empty list takes the removal path instead of the write, so it needs its own check.
    expect(() => saveLastTabs(DB, [])).not.toThrow();
  });
});

describe('reopening', () => {
  it('offers local shells always and sessions only while they exist', () => {
    const entries: LastTabEntry[] = [{ sessionId: 1 }, { sessionId: 2 }, { local: true, admin: false }];
    expect(reopenable(entries, new Set([2]))).toEqual([{ sessionId: 2 }, { local: true, admin: false }]);
  });

  it('opens each entry only after the one before it settled, a failed one included', async () => {
    const log: string[] = [];
    // Replaced by the real resolver while `reopenEntries` runs up to its first await, so it is
    // ready by the time it is called below.
    let finishFirst: () => void = () => undefined;
    const done = reopenEntries([{ sessionId: 1 }, { local: true, admin: true }, { sessionId: 2 }], {
      connectSession: (id) => {
        log.push(`session ${id}`);
        if (id === 1) return new Promise<void>((resolve) => (finishFirst = resolve));
        // The loop catches this rejection, so `done` still resolves.
        return Promise.reject(new Error('no'));
      },
      openLocalShell: async (admin) => {
        log.push(`local ${admin}`);
      },
    });
    await Promise.resolve();
    expect(log).toEqual(['session 1']);
    finishFirst();
    await done;
    expect(log).toEqual(['session 1', 'local true', 'session 2']);
  });
});
