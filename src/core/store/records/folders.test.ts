/*
 * Exercises the folder tree through its public functions: naming, colour, vendor, removal, moves,
 * ordering and path lookups. Tests build a small tree with createFolder and the session helper,
 * act on it, then read the result back through listFolders, getSession or listSessions. Direct SQL
 * serves where those functions cannot produce or show a state, such as a loop in the parent links
 * or the rows left in the secrets table. Expected hues and positions count on a folder table that
 * is empty when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import {
  alphabetizeNav,
  collectSubtreeFolderIds,
  createFolder,
  FOLDER_COLOR_INVALID,
  FOLDER_INTO_ITSELF,
  FOLDER_NAME_REQUIRED,
  FOLDER_NOT_FOUND,
  folderNameTaken,
  folderPath,
  folderSubtreeStats,
  isDescendantFolder,
  listFolders,
  moveFolder,
  PARENT_FOLDER_NOT_FOUND,
  removeFolder,
  renameFolder,
  reorderFolders,
  ROOT_FOLDER_HUE_ONLY,
  setFolderHue,
  setFolderVendor,
} from './folders';
import { setSecret } from '../credentials/secrets';
import { createSession, getSession, listSessions, type NewSessionInput } from './sessions';

const temp = useTempDatabase();

/**
 * The extra fields are spread last, so a test can override any default given here.
 */
function session(name: string, folderId: number | null, extra: Partial<NewSessionInput> = {}) {
  return createSession({ name, protocol: 'ssh', host: 'h', port: 22, username: 'u', authType: 'password', folderId, ...extra });
}

/**
 * Keeps the order of listFolders, so the result also shows how the siblings are sorted.
 */
function names(parentId: number | null): string[] {
  return listFolders()
    .filter((f) => f.parentId === parentId)
    .map((f) => f.name);
}

/** Two folders whose parent links point at each other, as a hand-edited file might hold. */
function loopedPair(): [number, number] {
  const a = createFolder('A').id;
  const b = createFolder('B', a).id;
  // moveFolder refuses to put a folder below its own descendant, so the loop has to be written by
  // SQL. Afterwards neither folder is at the top level.
  temp.db.prepare('UPDATE folders SET parent_id = ? WHERE id = ?').run(b, a);
  return [a, b];
}

describe('creating and naming', () => {
  it('stores the trimmed name last among its siblings, with the next hue of the cycle at the top level', () => {
    // Eleven folders show the cycle coming round: index 10 has the hue of index 0, 195. Routers is
    // then the twelfth, so it gets position 11 and the hue of index 1, 305.
    const hues = Array.from({ length: 11 }, (_, i) => createFolder(`Root ${i}`).colorHue);
    expect(hues.slice(0, 3)).toEqual([195, 305, 150]);
    expect(hues[10]).toBe(195);
    const routers = createFolder('  Routers  ');
    expect(routers).toMatchObject({ name: 'Routers', parentId: null, sortOrder: 11, colorHue: 305, vendor: null });
    const child = createFolder('Core', routers.id);
    // The first child finds no highest sibling position and starts at 0; a nested folder stores no
    // hue of its own.
    expect(child).toMatchObject({ parentId: routers.id, sortOrder: 0, colorHue: null });
  });

  it.each([
    ['a blank name', '   ', null, FOLDER_NAME_REQUIRED],
    ['a missing parent', 'Lab', 999, PARENT_FOLDER_NOT_FOUND],
    ['a sibling name in other letter case', 'ROUTERS', null, folderNameTaken('ROUTERS')],
  ])('refuses %s', (_label, name, parentId, message) => {
    createFolder('Routers');
    expect(() => createFolder(name, parentId)).toThrow(message);
    // The checks run before the insert, so a refused name leaves no row behind.
    expect(names(null)).toEqual(['Routers']);
  });

  it('words the sibling refusal exactly and allows the same name in another folder', () => {
    const parent = createFolder('Routers');
    // The message quotes the trimmed name as the caller typed it, not the spelling of the stored
    // sibling.
    expect(() => createFolder(' routers ')).toThrow('A folder named "routers" already exists here.');
    expect(createFolder('Routers', parent.id).name).toBe('Routers');
  });

  it('renames within the sibling rule; its own name in other letter case is fine', () => {
    const a = createFolder('Alpha');
    createFolder('Beta');
    // The uniqueness check leaves out the folder's own id; otherwise Alpha would clash with ALPHA.
    expect(renameFolder(a.id, ' ALPHA ').name).toBe('ALPHA');
    expect(() => renameFolder(a.id, 'beta')).toThrow(folderNameTaken('beta'));
    expect(() => renameFolder(a.id, '')).toThrow(FOLDER_NAME_REQUIRED);
    expect(() => renameFolder(999, 'x')).toThrow(FOLDER_NOT_FOUND);
  });
});

describe('colour and vendor', () => {
  // Rounding comes before the range check, so 360.4 becomes 360 and passes. -0.4 rounds to
  // negative zero, which is not below 0; toBe tells the two zeros apart, so the value read back
  // must be plain 0.
  it.each([
    [360.4, 360],
    [0, 0],
    [-0.4, 0],
    [211.5, 212],
  ])('stores hue %s as %s', (hue, stored) => {
    const { id } = createFolder('Lab');
    expect(setFolderHue(id, hue).colorHue).toBe(stored);
  });

  // 361 and -1 fail the range, NaN and Infinity the finite test, and the string '200' the type
  // test, since text is not converted. The hue 195 from creation must survive the refusal.
  it.each([361, -1, Number.NaN, Infinity, '200' as unknown as number])('refuses hue %s', (hue) => {
    const { id } = createFolder('Lab');
    expect(() => setFolderHue(id, hue)).toThrow(FOLDER_COLOR_INVALID);
    expect(listFolders()[0].colorHue).toBe(195);
  });

  it('gives only top-level folders their own colour', () => {
    const parent = createFolder('Lab');
    const child = createFolder('Rack', parent.id);
    expect(() => setFolderHue(child.id, 10)).toThrow(ROOT_FOLDER_HUE_ONLY);
    expect(() => setFolderHue(999, 10)).toThrow(FOLDER_NOT_FOUND);
  });

  it('trims the vendor text and clears it when blank', () => {
    const { id } = createFolder('Lab');
    expect(setFolderVendor(id, '  Acme  ').vendor).toBe('Acme');
    expect(setFolderVendor(id, '   ').vendor).toBeNull();
    expect(setFolderVendor(id).vendor).toBeNull();
    expect(() => setFolderVendor(999, 'x')).toThrow(FOLDER_NOT_FOUND);
  });
});

describe('removal and counts', () => {
  // Customer holds two sessions, Left one and Right two, which makes three folders and five
  // sessions in the subtree. Other and its session lie outside and must survive a removal.
  function tree() {
    const top = createFolder('Customer');
    const left = createFolder('Left', top.id);
    const right = createFolder('Right', top.id);
    const other = createFolder('Other');
    const inside = [session('s1', top.id), session('s2', top.id), session('s3', left.id), session('s4', right.id), session('s5', right.id)];
    const outside = session('keep', other.id);
    return { top, left, right, other, inside, outside };
  }

  it('counts the folder, its descendants and their sessions', () => {
    const { top, left } = tree();
    expect(folderSubtreeStats(top.id)).toEqual({ folderCount: 3, sessionCount: 5 });
    expect(folderSubtreeStats(left.id)).toEqual({ folderCount: 1, sessionCount: 1 });
    expect(folderSubtreeStats(999)).toEqual({ folderCount: 0, sessionCount: 0 });
  });

  it('"keep-sessions" moves the sessions to the top level with their positions', () => {
    const { top, other, inside, outside } = tree();
    expect(removeFolder(top.id)).toBe(true);
    expect(listFolders().map((f) => f.id)).toEqual([other.id]);
    // Removal sets only folder_id to NULL, so the position stays the one given at creation.
    for (const s of inside) expect(getSession(s.id)).toMatchObject({ folderId: null, sortOrder: s.sortOrder });
    expect(getSession(outside.id)?.folderId).toBe(other.id);
    expect(removeFolder(top.id)).toBe(false);
  });

  it('treats an unknown mode as "keep-sessions"', () => {
    const { top } = tree();
    // Only the exact text 'delete-sessions' deletes; any other mode takes the branch that keeps
    // sessions, so all six remain, five from the subtree and one outside.
    removeFolder(top.id, 'shred' as 'keep-sessions');
    expect(listSessions()).toHaveLength(6);
  });

  it('"delete-sessions" deletes the sessions with their passwords, passphrases and login secrets', () => {
    const { top, left, outside } = tree();
    const password = setSecret('pw-123456');
    const passphrase = setSecret('phrase-123456');
    const enable = setSecret('enable-secret');
    const unrelated = setSecret('provider key');
    session('secret-holder', left.id, {
      secretId: password,
      keySecretId: passphrase,
      loginCommands: [{ send: '', secret: true, secretId: enable }, { send: 'show run' }],
    });
    // The same password id now appears three times over two sessions. The ids are gathered in a
    // set, so it is deleted once.
    session('shared-row', top.id, { secretId: password, keySecretId: password });
    expect(removeFolder(top.id, 'delete-sessions')).toBe(true);
    expect(listSessions().map((s) => s.id)).toEqual([outside.id]);
    // Read by SQL to prove that the rows themselves are gone: the password, the passphrase and the
    // login secret. The key that no session refers to stays.
    const remaining = temp.db.prepare('SELECT id FROM secrets').all() as { id: number }[];
    expect(remaining.map((r) => r.id)).toEqual([unrelated]);
  });

  it('walks a subtree that loops back without running forever', () => {
    const [a, b] = loopedPair();
    // Sorted on both sides because only membership matters here; the walk itself puts the starting
    // folder first.
    expect(collectSubtreeFolderIds(a).sort()).toEqual([a, b].sort());
    // A lies below B as well as above it, so removing B takes both.
    expect(removeFolder(b)).toBe(true);
    expect(listFolders()).toEqual([]);
  });
});

describe('moveFolder', () => {
  it('refuses a move into the folder itself or below it, and missing folders', () => {
    const a = createFolder('A');
    const child = createFolder('Child', a.id);
    const grandchild = createFolder('Grandchild', child.id);
    expect(() => moveFolder(a.id, a.id)).toThrow(FOLDER_INTO_ITSELF);
    // The check climbs from the target: Grandchild, Child, then A, which is the folder being
    // moved.
    expect(() => moveFolder(a.id, grandchild.id)).toThrow(FOLDER_INTO_ITSELF);
    expect(() => moveFolder(a.id, 999)).toThrow(PARENT_FOLDER_NOT_FOUND);
    expect(() => moveFolder(999, null)).toThrow(FOLDER_NOT_FOUND);
    expect(getSessionFreeTree()).toEqual([
      [a.id, null],
      [child.id, a.id],
      [grandchild.id, child.id],
    ]);
  });

  // Sorts by id, so the comparison shows parent links alone and does not depend on sort_order.
  function getSessionFreeTree(): [number, number | null][] {
    return listFolders()
      .map((f): [number, number | null] => [f.id, f.parentId])
      .sort((x, y) => x[0] - y[0]);
  }

  it('refuses a name that the new parent already holds', () => {
    const a = createFolder('A');
    createFolder('Lab', a.id);
    const lab = createFolder('LAB');
    expect(() => moveFolder(lab.id, a.id)).toThrow(folderNameTaken('LAB'));
    expect(getSessionFreeTree()).toContainEqual([lab.id, null]);
  });

  // Only a sibling under the new parent counts as a place. The folder itself, one from another
  // level and null all mean last, where c already is.
  it.each([
    ['before a sibling', 'b', ['a', 'c', 'b']],
    ['before itself', 'c', ['a', 'b', 'c']],
    ['before a folder of another level', 'other', ['a', 'b', 'c']],
    ['with no place given', null, ['a', 'b', 'c']],
  ])('places the folder %s', (_label, beforeName, order) => {
    const parent = createFolder('Parent');
    const ids: Record<string, number> = {};
    for (const name of ['a', 'b', 'c']) ids[name] = createFolder(name, parent.id).id;
    ids.other = createFolder('other').id;
    const before = beforeName === null ? null : ids[beforeName];
    // For the first case the siblings without c are a and b; b is at index 1, so c goes in there
    // and the level is renumbered 0, 1, 2.
    moveFolder(ids.c, parent.id, before);
    expect(names(parent.id)).toEqual(order);
    expect(listFolders().filter((f) => f.parentId === parent.id).map((f) => f.sortOrder)).toEqual([0, 1, 2]);
  });

  it('gives a folder that comes to the top level the hue of the last place, and takes it from one that leaves', () => {
    const first = createFolder('First');
    const second = createFolder('Second');
    const nested = createFolder('Nested', first.id);
    // The parent link changes before the top level is counted: three folders then, so the hue is
    // that of index 2, 150, although the folder is placed first.
    const moved = moveFolder(nested.id, null, first.id);
    expect(moved).toMatchObject({ parentId: null, colorHue: 150, sortOrder: 0 });
    const down = moveFolder(second.id, first.id);
    expect(down).toMatchObject({ parentId: first.id, colorHue: null });
    // First is at the top level before and after, so neither hue change applies and it keeps 195.
    expect(moveFolder(first.id, null).colorHue).toBe(195);
  });

  it('takes the sessions along with the folder', () => {
    const a = createFolder('A');
    const b = createFolder('B');
    const s = session('s', b.id);
    // Only the folder row changes; sessions refer to the folder by id and follow without an
    // update.
    moveFolder(b.id, a.id);
    expect(getSession(s.id)?.folderId).toBe(b.id);
    expect(folderPath(b.id)).toEqual(['A', 'B']);
  });
});

describe('order', () => {
  it('renumbers listed folders and skips ids without a row', () => {
    const a = createFolder('a');
    const b = createFolder('b');
    // The unknown id still uses up a number: b gets 0, 999 would get 1, and a gets 2.
    expect(reorderFolders([b.id, 999, a.id])).toBe(true);
    expect(names(null)).toEqual(['b', 'a']);
    expect(listFolders().map((f) => f.sortOrder)).toEqual([0, 2]);
  });

  it('sorts names as people read them: case ignored, numbers by value, stable', () => {
    for (const name of ['Server 10', 'server 2', 'Alpha']) createFolder(name);
    for (const name of ['web 10', 'Web 9', 'db']) session(name, null);
    expect(alphabetizeNav()).toBe(true);
    expect(names(null)).toEqual(['Alpha', 'server 2', 'Server 10']);
    expect(listSessions().map((s) => s.name)).toEqual(['db', 'Web 9', 'web 10']);
  });

  it('sorts the whole tree, or from one folder down and the level beside it', () => {
    const x = createFolder('X');
    const y = createFolder('Y');
    for (const name of ['z', 'm', 'a']) createFolder(name, x.id);
    for (const name of ['z', 'm', 'a']) createFolder(name, y.id);
    // Places the sessions three levels down, below z inside X, to show that the sort reaches the
    // whole subtree.
    const deep = createFolder('deep', listFolders().find((f) => f.parentId === x.id && f.name === 'z')?.id ?? null);
    for (const name of ['3', '1', '2']) session(name, deep.id);
    // Puts Y before X, so the next check can tell whether the level that holds X was sorted too.
    reorderFolders([y.id, x.id]);

    alphabetizeNav(x.id);
    expect(names(null)).toEqual(['X', 'Y']);
    expect(names(x.id)).toEqual(['a', 'm', 'z']);
    // Y is beside X, so its place may change, but its own children must keep their order.
    expect(names(y.id)).toEqual(['z', 'm', 'a']);
    expect(listSessions().map((s) => s.name)).toEqual(['1', '2', '3']);

    alphabetizeNav();
    expect(names(y.id)).toEqual(['a', 'm', 'z']);
    expect(() => alphabetizeNav(999)).toThrow(FOLDER_NOT_FOUND);
  });
});

describe('paths', () => {
  it('lists the names from the top level down', () => {
    const top = createFolder('Customer');
    const mid = createFolder('Site', top.id);
    const leaf = createFolder('Rack', mid.id);
    expect(folderPath(leaf.id)).toEqual(['Customer', 'Site', 'Rack']);
    expect(folderPath(null)).toEqual([]);
    // An id without a row ends the climb before any name is added.
    expect(folderPath(999)).toEqual([]);
    expect(isDescendantFolder(top.id, leaf.id)).toBe(true);
    expect(isDescendantFolder(leaf.id, top.id)).toBe(false);
    // A folder counts as its own descendant, because the walk compares the starting id before it
    // climbs.
    expect(isDescendantFolder(leaf.id, leaf.id)).toBe(true);
  });

  it('stops parent walks at a loop in damaged data', () => {
    const [a, b] = loopedPair();
    const outsider = createFolder('Outsider');
    // The climb takes A, then its parent B, and stops when A comes up again; names are added at
    // the front, which gives B, A.
    expect(folderPath(a)).toEqual(['B', 'A']);
    expect(isDescendantFolder(outsider.id, a)).toBe(false);
    // The climb from A meets only A and B before it stops, never Outsider, so the move is allowed.
    // The reverse move is refused, because Outsider now has A as its parent.
    expect(moveFolder(outsider.id, a).parentId).toBe(a);
    expect(() => moveFolder(a, outsider.id)).toThrow(FOLDER_INTO_ITSELF);
    expect(folderPath(outsider.id)).toEqual(['B', 'A', 'Outsider']);
    expect(b).not.toBe(a);
  });
});
