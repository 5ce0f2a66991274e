/*
 * Starts a real core process on a temporary data folder and compares the permission bits of what
 * it finds there, first for a folder the core has to create and then for one prepared with looser
 * modes. Each test puts its folder, its process and any open database into shared arrays, which
 * the clean-up after each test empties. The modes are read after started() returns, so that the
 * files being compared exist by then.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DB_NAME } from '../../src/core/store/database/config';
import { CORE_PROCESS_TEST_MS, CORE_START_MS, startCore, stopCore, type CoreProcess } from '../helpers/core-process';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';

const NO_BROWSER = { HALVO_CHROMIUM: '/nonexistent/chromium' };
/**
 * The mode from stat also carries the file type, so the mask keeps just the permission bits:
 * 0o100600 becomes 0o600.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

/** The modes of the data folder's entries that exist, by their path inside it. */
function modes(dir: string, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const file = path.join(dir, name);
    // A missing entry is left out instead of throwing, so the comparison shows it as an absent
    // key.
    if (fs.existsSync(file)) out[name] = modeOf(file).toString(8);
  }
  return out;
}

const DB = DEFAULT_DB_NAME;

describe('the data folder is private to the user', { timeout: CORE_PROCESS_TEST_MS }, () => {
  const dirs: string[] = [];
  const cores: CoreProcess[] = [];
  const held: Database.Database[] = [];

  // splice(0) empties each array as it hands over the contents, so the next test starts clean. The
  // process stops before its folder is deleted.
  afterEach(async () => {
    for (const core of cores.splice(0)) await stopCore(core);
    for (const db of held.splice(0)) db.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function started(dir: string): Promise<void> {
    const core = startCore(dir, [], NO_BROWSER);
    cores.push(core);
    await waitFor(() => core.output().includes('serving its window'), CORE_START_MS, 'the core');
    // In the second test a held connection has already made this file, so there the output line
    // above is the wait that counts.
    await waitFor(() => fs.existsSync(path.join(dir, `${DB}-shm`)), CORE_START_MS, 'the open database');
  }

  it('a fresh folder: the folders 0700, the database and its journals 0600', async () => {
    const root = tempDirNow();
    dirs.push(root);
    const dir = path.join(root, 'Halvo', 'Vavozev');
    await started(dir);
    expect(modes(dir, ['.', 'logs', DB, `${DB}-wal`, `${DB}-shm`])).toEqual({
      '.': '700',
      logs: '700',
      [DB]: '600',
      [`${DB}-wal`]: '600',
      [`${DB}-shm`]: '600',
    });
    // Whatever else the start made: no file in the folder is readable by others.
    for (const name of fs.readdirSync(dir)) expect(modeOf(path.join(dir, name)) & 0o077, name).toBe(0);
  });

  it('a folder an older build left readable: tightened at start, what is not the core\'s left alone', async () => {
    const dir = tempDirNow();
    dirs.push(dir);
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'logs'), { mode: 0o755 });
    const files = {
      'config.json': '{}\n',
      'main.log': 'x\n',
      'updates.log': 'x\n',
      'logs/web_20240101-000000.log': 'SECRET_TOKEN=abc\n',
      'logs/ssh-debug.log': 'x\n',
      'notes.txt': 'mine\n',
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text, { mode: 0o644 });
    // A database in WAL mode with both journals there, as a running older build leaves them (empty: the core fills it).
    const older = new Database(path.join(dir, DB));
    older.pragma('journal_mode = WAL');
    older.exec('CREATE TABLE scratch (x); DROP TABLE scratch');
    // The connection stays open until clean-up, because SQLite removes both journals when the last
    // connection closes.
    held.push(older);
    // The mode given at creation is cut by the umask, so chmod sets the exact starting modes.
    for (const name of ['.', 'logs', ...Object.keys(files), DB, `${DB}-wal`, `${DB}-shm`]) fs.chmodSync(path.join(dir, name), name === '.' || name === 'logs' ? 0o755 : 0o644);

    await started(dir);

    expect(modes(dir, ['.', 'logs', ...Object.keys(files), DB, `${DB}-wal`, `${DB}-shm`])).toEqual({
      '.': '700',
      logs: '700',
      'config.json': '600',
      'main.log': '600',
      'updates.log': '600',
      'logs/web_20240101-000000.log': '600',
      'logs/ssh-debug.log': '600',
      'notes.txt': '644',
      [DB]: '600',
      [`${DB}-wal`]: '600',
      [`${DB}-shm`]: '600',
    });
  });
});
