/*
 * Tests moving the command library in and out: as a pack object, and directly between database
 * files. Each case starts from a temporary active database, usually filled by seedLibrary, and
 * checks both the returned counts and the rows left behind. Cases that must change nothing compare
 * a full export taken before with one taken after, which covers categories as well as commands.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../test/helpers/db';
import { withForeignDb } from '../store/database/db';
import { DATABASE_FILE_NOT_FOUND } from '../store/database/db-file-transfer';
import { createCmdCategory, createLibraryCommand, listCategoriesOn, listCmdCategories, listCommandsOn, listLibraryCommands } from './command-library';
import {
  copyCommandsFromDatabase,
  copyCommandsToDatabase,
  exportCommandPack,
  importCommandPack,
} from './command-pack';

const store = useTempDatabase();

const names = () => listLibraryCommands().map((c) => c.name);

/**
 * Sort orders 4, 2 and 3 differ from the order of creation, so the list reads df, free, ping. One
 * category stays unused and one command has no category.
 */
function seedLibrary() {
  const net = createCmdCategory('Network');
  createCmdCategory('Unused');
  const disk = createCmdCategory('Disk');
  const ping = createLibraryCommand({ name: 'ping', body: 'ping -c 1 host\n', categoryId: net.id, tags: ['icmp'], favorite: true, sortOrder: 4 });
  const df = createLibraryCommand({ name: 'df', body: 'df -h', categoryId: disk.id, danger: true, sortOrder: 2 });
  const free = createLibraryCommand({ name: 'free', body: 'free -m', sortOrder: 3 });
  return { net, disk, ping, df, free };
}

describe('export', () => {
  it('with no ids gives the whole library in list order, unused categories included', () => {
    seedLibrary();
    // Commands name their category instead of giving its id, since ids mean nothing in another
    // database. Ids and times are left out as well.
    expect(exportCommandPack(null)).toEqual({
      version: 1,
      categories: [
        { name: 'Network', sortOrder: 0 },
        { name: 'Unused', sortOrder: 1 },
        { name: 'Disk', sortOrder: 2 },
      ],
      commands: [
        { name: 'df', description: '', body: 'df -h', category: 'Disk', tags: [], favorite: false, danger: true, sortOrder: 2 },
        { name: 'free', description: '', body: 'free -m', category: null, tags: [], favorite: false, danger: false, sortOrder: 3 },
        { name: 'ping', description: '', body: 'ping -c 1 host\n', category: 'Network', tags: ['icmp'], favorite: true, danger: false, sortOrder: 4 },
      ],
    });
    // An empty selection means the whole library, just like null.
    expect(exportCommandPack([])).toEqual(exportCommandPack(null));
  });

  it('with ids keeps those commands in library order and only the categories they use', () => {
    const { ping, df, free } = seedLibrary();
    // The ids are given in reverse of the library order and include an unknown one, which is
    // passed over.
    const chosen = exportCommandPack([ping.id, 999, df.id]);
    expect(chosen.commands.map((c) => c.name)).toEqual(['df', 'ping']);
    // Categories keep their own order: Network comes before Disk although df, which uses Disk, is
    // the first command.
    expect(chosen.categories.map((c) => c.name)).toEqual(['Network', 'Disk']);
    // free has no category, so none is exported with it.
    expect(exportCommandPack([free.id]).categories).toEqual([]);
  });
});

describe('import', () => {
  // The names constructor and __proto__ also exist on plain JavaScript objects, so a name lookup
  // built on one would find an inherited value instead of nothing. The two pings differ just by a
  // final newline.
  const incoming = {
    version: 1,
    categories: [{ name: 'network' }, { name: 'constructor' }, { name: '__proto__' }],
    commands: [
      { name: 'ping', body: 'ping -c 1 host', category: 'network', id: 99, createdAt: 1, updatedAt: 2 },
      { name: 'ping', body: 'ping -c 1 host\n', category: 'network' },
      { name: 'ctor', body: 'x', category: 'constructor' },
      { name: 'proto', body: 'y', category: '__proto__' },
    ],
  };

  it('merges into existing categories ignoring case, takes no ids or times, and adds nothing the second time', () => {
    const { net, ping } = seedLibrary();
    const before = Date.now();
    // network joins Network, which leaves two new categories. The second ping equals the seeded
    // one and is skipped; the first lacks the newline, so it counts as another command.
    expect(importCommandPack(incoming)).toEqual({ categoriesAdded: 2, commandsAdded: 3, commandsSkipped: 1 });
    expect(listCmdCategories().map((c) => [c.name, c.sortOrder])).toEqual([
      ['Network', 0],
      ['Unused', 1],
      ['Disk', 2],
      ['constructor', 3],
      ['__proto__', 4],
    ]);
    // Leaves the three imported commands: the seeded ping goes by id, free by its missing category
    // and df by name.
    const added = listLibraryCommands().filter((c) => c.id !== ping.id && c.categoryId !== null && c.name !== 'df');
    // They keep the pack's sort orders (here their indexes 0, 2 and 3).
    expect(added.map((c) => [c.name, c.body, c.sortOrder])).toEqual([
      ['ping', 'ping -c 1 host', 0],
      ['ctor', 'x', 2],
      ['proto', 'y', 3],
    ]);
    expect(added.find((c) => c.body === 'ping -c 1 host')?.categoryId).toBe(net.id);
    for (const c of added) {
      // The pack gave the first ping the id 99 and the times 1 and 2, and none of these may be
      // taken over.
      expect(c.id).not.toBe(99);
      expect(c.createdAt).toBeGreaterThanOrEqual(before);
      expect(c.updatedAt).toBe(c.createdAt);
    }

    const count = listLibraryCommands().length;
    // Each of the four commands now finds its equal, and the three categories exist.
    expect(importCommandPack(incoming)).toEqual({ categoriesAdded: 0, commandsAdded: 0, commandsSkipped: 4 });
    expect(listLibraryCommands()).toHaveLength(count);
  });

  it('writes nothing for a pack that fails its checks', () => {
    seedLibrary();
    const before = exportCommandPack(null);
    // The faulty command stands last, behind four good ones, so a check made row by row while
    // writing would already have stored some of them.
    expect(() => importCommandPack({ ...incoming, commands: [...incoming.commands, { name: 'bad', body: '' }] })).toThrow('Command "bad" needs a body');
    expect(exportCommandPack(null)).toEqual(before);
  });

  it('rolls the whole merge back when the database refuses a row', () => {
    seedLibrary();
    const before = exportCommandPack(null);
    // A trigger stands in for a failing disk in the middle of the merge.
    store.db.exec("CREATE TEMP TRIGGER refuse BEFORE INSERT ON commands WHEN NEW.name = 'ctor' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(() => importCommandPack(incoming)).toThrow('disk full');
    // The pack holds two new categories and a new ping besides ctor, and none of them may remain
    // after the failure.
    expect(exportCommandPack(null)).toEqual(before);
  });
});

describe('copying between database files', () => {
  it('copies the whole library into an empty file: sort orders kept, categories numbered from 0', () => {
    seedLibrary();
    // Moves the source categories to 10, 11 and 12, so numbering from 0 in the target cannot be
    // mistaken for copied orders.
    store.db.prepare("UPDATE cmd_categories SET sort_order = sort_order + 10").run();
    const target = path.join(store.dir, 'other.db');
    expect(copyCommandsToDatabase(target)).toEqual({ categoriesAdded: 3, commandsAdded: 3, commandsSkipped: 0 });
    // Opens the target separately to see what was stored in the file, beyond the counts returned.
    withForeignDb(target, (db) => {
      expect(listCategoriesOn(db).map((c) => [c.name, c.sortOrder])).toEqual([
        ['Network', 0],
        ['Unused', 1],
        ['Disk', 2],
      ]);
      expect(listCommandsOn(db).map((c) => [c.name, c.sortOrder])).toEqual([
        ['df', 2],
        ['free', 3],
        ['ping', 4],
      ]);
    });
    // Copying out must leave the active library as it was.
    expect(names()).toEqual(['df', 'free', 'ping']);
  });

  it('copies only the chosen commands to another file', () => {
    const { ping } = seedLibrary();
    const target = path.join(store.dir, 'other.db');
    expect(copyCommandsToDatabase(target, { commandIds: [ping.id] })).toEqual({ categoriesAdded: 1, commandsAdded: 1, commandsSkipped: 0 });
    // The second copy takes the whole library: ping and Network are already there, so df, free,
    // Unused and Disk are added.
    expect(copyCommandsToDatabase(target, { commandIds: null })).toEqual({ categoriesAdded: 2, commandsAdded: 2, commandsSkipped: 1 });
  });

  it('copies from another file into the active library, leaving the source as it was', () => {
    const source = path.join(store.dir, 'source.db');
    withForeignDb(source, (db) => {
      db.prepare("INSERT INTO cmd_categories (name, sort_order, created_at) VALUES ('Backup', 0, 1)").run();
      // Category id 1 relies on Backup being the first row inserted into a new table.
      db.prepare("INSERT INTO commands (category_id, name, body, tags, sort_order, created_at, updated_at) VALUES (1, 'rsync', 'rsync -a', '[\"sync\"]', 6, 1, 1)").run();
    });
    seedLibrary();
    expect(copyCommandsFromDatabase(source)).toEqual({ categoriesAdded: 1, commandsAdded: 1, commandsSkipped: 0 });
    expect(listLibraryCommands().find((c) => c.name === 'rsync')).toMatchObject({ body: 'rsync -a', tags: ['sync'], sortOrder: 6 });
    // Backup had order 0 in its file but goes behind Network 0, Unused 1 and Disk 2 here, whereas
    // the command above keeps its 6.
    expect(listCmdCategories().at(-1)).toMatchObject({ name: 'Backup', sortOrder: 3 });
    withForeignDb(source, (db) => expect(listCommandsOn(db)).toHaveLength(1));
  });

  it('to or from the active file itself adds nothing', () => {
    seedLibrary();
    // Source and target are the same file, so each command meets itself and is skipped.
    expect(copyCommandsToDatabase(store.path)).toEqual({ categoriesAdded: 0, commandsAdded: 0, commandsSkipped: 3 });
    expect(copyCommandsFromDatabase(store.path)).toEqual({ categoriesAdded: 0, commandsAdded: 0, commandsSkipped: 3 });
  });

  it('a source that is missing or not a database fails with its message and changes nothing', () => {
    seedLibrary();
    const before = exportCommandPack(null);
    const missing = path.join(store.dir, 'gone.db');
    expect(() => copyCommandsFromDatabase(missing)).toThrow(new Error(`${DATABASE_FILE_NOT_FOUND}${missing}`));
    // SQLite can create a file when it opens a path that does not exist, so a failed copy must not
    // leave an empty database behind.
    expect(fs.existsSync(missing)).toBe(false);
    const text = path.join(store.dir, 'notes.db');
    // Repeated ten times, the text is well over the 100 bytes of an SQLite header, so it is
    // refused for its content and not for being too short.
    fs.writeFileSync(text, 'this is not a database, just some text that is long enough to have a header\n'.repeat(10));
    expect(() => copyCommandsFromDatabase(text)).toThrow(/not a database/);
    expect(exportCommandPack(null)).toEqual(before);
  });
});
