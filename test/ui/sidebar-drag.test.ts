// Drags and keys in the session sidebar of the real workspace, checked against the rows the
// real core stored in its SQLite file.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dbPath } from '../../src/core/store/database/config';
import { createFolder, listFolders, removeFolder } from '../../src/core/store/records/folders';
import { createSession, createSessions, listSessions, removeSession } from '../../src/core/store/records/sessions';
import type { Folder } from '../../src/shared/folder';
import { compareNames } from '../../src/shared/tree-order';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();

/**
 * The const assertion keeps 'ssh' and 'password' as literal types, so the spreads below don't
 * widen them to plain strings.
 */
const base = { protocol: 'ssh', host: 'h.example', port: 22, username: 'ops', authType: 'password' } as const;
/**
 * The sortOrder key is left out entirely when no value is given, so createSession chooses the
 * order itself instead of receiving an explicit undefined. The host follows the name: alpha gets
 * alpha.example.
 */
const addSession = (name: string, folderId: number | null, sortOrder?: number) =>
  createSession({ ...base, name, host: `${name}.example`, folderId, ...(sortOrder === undefined ? {} : { sortOrder }) });

/**
 * Folders are kept as whole records but sessions as bare ids, both keyed by name, so a case can
 * refer to a session whose id is known only after the rows are created.
 */
interface Tree {
  folders: Record<string, Folder>;
  sessions: Record<string, number>;
}

/** Ops (Core under it), Edge and Last at the top level; srv9 and srv10 of one sort order in Edge. */
function buildTree(): Tree {
  // Creation order matters: BASE expects Ops, Edge, Last, which by name alone would be Edge, Last,
  // Ops. A parent must also exist before its subfolder, because Core needs the id of Ops.
  const ops = createFolder('Ops');
  const core = createFolder('Core', ops.id);
  const edge = createFolder('Edge');
  const last = createFolder('Last');
  // srv10 is created before srv9 and both get order 0, so only the name comparison can put srv9
  // first, as BASE expects.
  const sessions = {
    alpha: addSession('alpha', null).id,
    bravo: addSession('bravo', ops.id).id,
    charlie: addSession('charlie', core.id).id,
    srv10: addSession('srv10', edge.id, 0).id,
    srv9: addSession('srv9', edge.id, 0).id,
    zulu: addSession('zulu', last.id).id,
  };
  return { folders: { Ops: ops, Core: core, Edge: edge, Last: last }, sessions };
}

/**
 * Keyed by folder name, with '' for the top level. Parents are names too, so expected trees can be
 * written without database ids; a parent of null means the folder itself lies at the top level.
 */
type Shape = Record<string, { parent: string | null; folders: string[]; sessions: string[] }>;

/** The stored tree as the sidebar orders it: folders and sessions by sort order, then name. */
function shape(): Shape {
  // Reads the database afresh on each call, which lets it be polled while a drop is still being
  // stored. Folders that share a name share one entry here, the later listed one winning, yet both
  // still appear in the lists of their parents.
  const folders = listFolders();
  const sessions = listSessions();
  const nameOf = new Map(folders.map((f) => [f.id, f.name]));
  // Sorts a copy, since sort works in place. The name decides only when the orders differ by 0:
  // srv10 and srv9, both at 0, come out as srv9, srv10.
  const order = <T extends { sortOrder: number; name: string }>(list: T[]) => [...list].sort((a, b) => a.sortOrder - b.sortOrder || compareNames(a.name, b.name)).map((x) => x.name);
  // Passing null picks the folders and sessions that lie outside any folder, because the ids are
  // compared strictly.
  const entry = (id: number | null) => ({
    folders: order(folders.filter((f) => f.parentId === id)),
    sessions: order(sessions.filter((s) => s.folderId === id)),
  });
  const out: Shape = { '': { parent: null, ...entry(null) } };
  for (const folder of folders) out[folder.name] = { parent: folder.parentId === null ? null : nameOf.get(folder.parentId)!, ...entry(folder.id) };
  return out;
}

/**
 * What buildTree must produce. Every drag case starts from this shape and states its result as a
 * difference from it.
 */
const BASE: Shape = {
  '': { parent: null, folders: ['Ops', 'Edge', 'Last'], sessions: ['alpha'] },
  Ops: { parent: null, folders: ['Core'], sessions: ['bravo'] },
  Core: { parent: 'Ops', folders: [], sessions: ['charlie'] },
  Edge: { parent: null, folders: [], sessions: ['srv9', 'srv10'] },
  Last: { parent: null, folders: [], sessions: ['zulu'] },
};
/**
 * The merge is shallow: a patched entry replaces the whole entry, so a case has to spread the BASE
 * entry itself to keep the fields it doesn't change.
 */
const changed = (patch: Partial<Shape>): Shape => ({ ...BASE, ...patch }) as Shape;

afterEach(() => {
  // Only top-level folders are removed directly, relying on removeFolder to take their subfolders
  // along. Sessions are listed again afterwards, so the second loop meets just those that are
  // left, such as the ones outside folders.
  for (const folder of listFolders().filter((f) => f.parentId === null)) removeFolder(folder.id, 'delete-sessions');
  for (const session of listSessions()) removeSession(session.id);
});

/**
 * Rows must be stored before this call, as it waits for one of them to be drawn. A test without an
 * Ops folder has to pass its own pattern or the wait times out.
 */
async function open(store: Record<string, string> = {}, shown: RegExp = /^Ops/): Promise<Page> {
  const page = await ui.openPage('workspace', { store });
  await page.getByRole('treeitem', { name: shown }).first().waitFor();
  return page;
}

/**
 * Labels carry more text after the name, as in "Logs, 0 sessions", so callers anchor their
 * patterns at the start. With several matches the topmost row is taken.
 */
const item = (page: Page, name: RegExp) => page.getByRole('tree', { name: 'Sessions' }).getByRole('treeitem', { name }).first();

/** Drags `from` onto `to` at the height `at` (0 to 1) of the target row. */
async function drag(from: Locator, to: Locator, at: number): Promise<void> {
  const box = (await to.boundingBox())!;
  // The height decides what the drop means, so y is clamped to stay at least one pixel inside the
  // row. For a row 30 high, 0.1 gives y = 3 and 0.9 gives y = 27.
  await from.dragTo(to, { targetPosition: { x: Math.min(60, box.width / 2), y: Math.max(1, Math.min(box.height - 1, box.height * at)) } });
}

/** What the core stores once the drop's requests and the reload are through. */
async function settled(page: Page, expected: Shape): Promise<void> {
  await expect.poll(shape, { timeout: 10_000 }).toEqual(expected);
  // The reload after a move shows the stored tree, with no drag looks left.
  await expect.poll(() => page.locator('.session-ledger .dragging, .session-ledger .drop-active, .session-ledger .drop-before, .session-ledger .drop-after').count()).toBe(0);
}

describe('dragging in the session sidebar against the stored rows', () => {
  // In order: title, label of the dragged row, label of the target, height on the target, expected
  // shape, options. recents is a function because session ids don't exist yet when the table is
  // built.
  type Case = [string, RegExp, RegExp, number, Shape, { sort?: string; recents?: (t: Tree) => number[] }?];
  // Folder targets are hit near the top (before), near the bottom (after) or in the middle
  // (inside), session rows in the upper or lower half. In the last case alpha must land between
  // two rows of order 0; with order 0 itself its name would put it first, so the order of a
  // neighbour has to change as well.
  const CASES: Case[] = [
    ['a folder onto the top of a sibling: before it', /^Last/, /^Ops/, 0.1, changed({ '': { ...BASE['']!, folders: ['Last', 'Ops', 'Edge'] } })],
    ['a folder onto the bottom of the last of its level: last', /^Ops/, /^Last/, 0.9, changed({ '': { ...BASE['']!, folders: ['Edge', 'Last', 'Ops'] } })],
    [
      'a folder onto the middle of another: inside it, last',
      /^Edge/,
      /^Ops/,
      0.5,
      changed({ '': { ...BASE['']!, folders: ['Ops', 'Last'] }, Ops: { parent: null, folders: ['Core', 'Edge'], sessions: ['bravo'] }, Edge: { ...BASE.Edge!, parent: 'Ops' } }),
    ],
    ['a folder onto its own subfolder: nothing', /^Ops/, /^Core/, 0.5, BASE],
    [
      'a subfolder onto the Vavozev Root header: first at the top level',
      /^Core/,
      /^Vavozev Root/,
      0.5,
      changed({ '': { ...BASE['']!, folders: ['Core', 'Ops', 'Edge', 'Last'] }, Ops: { ...BASE.Ops!, folders: [] }, Core: { ...BASE.Core!, parent: null } }),
    ],
    [
      'a subfolder onto the Recent header: first at the top level',
      /^Core/,
      /^Recent/,
      0.5,
      changed({ '': { ...BASE['']!, folders: ['Core', 'Ops', 'Edge', 'Last'] }, Ops: { ...BASE.Ops!, folders: [] }, Core: { ...BASE.Core!, parent: null } }),
      { recents: (t) => [t.sessions.charlie!] },
    ],
    ['a session onto the Recent header: refused', /^bravo/, /^Recent/, 0.5, BASE, { recents: (t) => [t.sessions.charlie!] }],
    ['a session onto the upper half of a row in "tree": before it', /^alpha/, /^bravo/, 0.2, changed({ '': { ...BASE['']!, sessions: [] }, Ops: { ...BASE.Ops!, sessions: ['alpha', 'bravo'] } })],
    ['a session onto the lower half of a row in "tree": after it', /^alpha/, /^bravo/, 0.8, changed({ '': { ...BASE['']!, sessions: [] }, Ops: { ...BASE.Ops!, sessions: ['bravo', 'alpha'] } })],
    ['a session onto a row in "name": into its folder', /^zulu/, /^bravo/, 0.9, changed({ Last: { ...BASE.Last!, sessions: [] }, Ops: { ...BASE.Ops!, sessions: ['bravo', 'zulu'] } }), { sort: 'name' }],
    ['a session onto a Recent row: into that session\u2019s folder', /^alpha/, /^charlie/, 0.5, changed({ '': { ...BASE['']!, sessions: [] }, Core: { ...BASE.Core!, sessions: ['alpha', 'charlie'] } }), { recents: (t) => [t.sessions.charlie!] }],
    ['a session onto its own row: nothing', /^bravo/, /^bravo/, 0.2, BASE],
    ['a session beside srv9 of srv9 and srv10 of one sort order', /^alpha/, /^srv9/, 0.8, changed({ '': { ...BASE['']!, sessions: [] }, Edge: { ...BASE.Edge!, sessions: ['srv9', 'alpha', 'srv10'] } })],
  ];

  it.each(CASES)('%s', async (_name, from, to, at, expected, options = {}) => {
    const tree = buildTree();
    // Proves the starting point, so that leftovers from an earlier test fail here and not as a
    // puzzling drag result.
    expect(shape()).toEqual(BASE);
    const store: Record<string, string> = {};
    // Both keys contain the database path, and the values are JSON, so the sort name is stored
    // with its quotes. They go in with the opening of the page, before any row is dragged.
    if (options.sort) store[`halvo-ledger-sort:${dbPath()}`] = JSON.stringify(options.sort);
    if (options.recents) store[`halvo-ledger-recents:${dbPath()}`] = JSON.stringify(options.recents(tree));
    const page = await open(store);
    // A Recent row comes first in the list: the drag takes the tree's own row unless it is the target.
    const source = item(page, from);
    // charlie is listed twice when it is recent, once under Recent and once in Core. The tick
    // element singles out the Recent row, and the pattern's source text is compared because it
    // identifies the case.
    const target = to.source === '^charlie' ? page.locator('.ledger-row').filter({ has: page.locator('.ledger-recent-tick') }).first() : item(page, to);
    await drag(source, target, at);
    await settled(page, expected);
  });

  it('with no session outside folders a drag shows the strip, which takes a folder and a session', async () => {
    const tree = buildTree();
    // alpha is the only session outside folders, so removing it creates the condition under which
    // the strip appears.
    removeSession(tree.sessions.alpha!);
    const page = await open();
    const strip = page.getByText('Drop here to move to Vavozev Root');
    expect(await strip.count()).toBe(0);
    // The folder goes first on purpose: once bravo lies at the top level, a session exists outside
    // folders and the strip would no longer be offered.
    for (const from of [/^Core/, /^bravo/]) {
      const box = (await item(page, from).boundingBox())!;
      // The mouse is driven by hand because the strip exists only during a drag, so its position
      // can't be known beforehand. The short move with the button down starts the drag.
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 24, box.y + box.height / 2 + 6, { steps: 3 });
      await strip.waitFor();
      const to = (await strip.boundingBox())!;
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 4 });
      // Entering the strip is one event, hovering over it the next.
      await page.mouse.move(to.x + to.width / 2 + 4, to.y + to.height / 2, { steps: 2 });
      await expect.poll(() => strip.getAttribute('class')).toContain('hot');
      if (from.source === '^Core') await expectAccessible(page);
      await page.mouse.up();
      // Waiting for the strip to vanish keeps the next pass from finding the old one and measuring
      // it.
      await strip.waitFor({ state: 'detached' });
    }
    // Core arrives ahead of Ops and brings charlie along; bravo is now the only session at the top
    // level.
    await settled(page, {
      '': { parent: null, folders: ['Core', 'Ops', 'Edge', 'Last'], sessions: ['bravo'] },
      Ops: { parent: null, folders: [], sessions: [] },
      Core: { parent: null, folders: [], sessions: ['charlie'] },
      Edge: BASE.Edge!,
      Last: BASE.Last!,
    });
  });

  it('a drag ended outside the sidebar clears every look and the strip, also after the list scrolled away from its row', async () => {
    const fleet = createFolder('Fleet');
    // Padding to three digits makes name order equal number order, and 400 rows are far more than
    // the list draws at once.
    createSessions(Array.from({ length: 400 }, (_, i) => ({ ...base, name: `node-${String(i).padStart(3, '0')}`, host: `n${i}.example`, folderId: fleet.id })));
    const page = await open({}, /^node-000/);
    const looks = () => page.locator('.session-ledger .dragging, .session-ledger .drop-active, .session-ledger .drop-before, .session-ledger .drop-after, .ledger-root-strip').count();
    const source = item(page, /^node-001/);
    const box = (await source.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 24, box.y + box.height / 2 + 6, { steps: 3 });
    const over = (await item(page, /^node-004/).boundingBox())!;
    await page.mouse.move(over.x + 30, over.y + over.height * 0.2, { steps: 3 });
    await page.mouse.move(over.x + 34, over.y + over.height * 0.2, { steps: 2 });
    // At least two marks must be present first, otherwise the final count of 0 would prove
    // nothing.
    await expect.poll(looks).toBeGreaterThan(1);
    // The list scrolls far while the drag goes on: the source row is out of the drawn range.
    await page.getByRole('tree', { name: 'Sessions' }).evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Once the last row is drawn, the list has really moved on to its end.
    await expect.poll(() => page.getByRole('treeitem', { name: /^node-399/ }).count()).toBe(1);
    const main = (await page.locator('.workspace-main').boundingBox())!;
    await page.mouse.move(main.x + main.width / 2, main.y + main.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(looks).toBe(0);
    // Had the drop counted, node-001 would have moved down before node-004 and the first three
    // would be node-000, node-002, node-003.
    expect(shape()['Fleet']!.sessions.slice(0, 3)).toEqual(['node-000', 'node-001', 'node-002']);
  });

  it('a refused folder move (the name is taken under the target) changes nothing and shows the core’s words', async () => {
    const a = createFolder('Alpha');
    createFolder('Logs', a.id);
    createFolder('Logs');
    createFolder('Ops');
    // A session outside folders keeps the Vavozev Root header, so no strip moves the rows as the drag starts.
    addSession('loose', null);
    // The tree here differs from BASE, so the comparison uses a snapshot taken before the drag.
    const before = shape();
    const page = await open();
    await drag(item(page, /^Logs, 0 sessions$/), item(page, /^Alpha/), 0.5);
    await expect.poll(() => page.locator('.session-ledger .dragging, .session-ledger .drop-active').count()).toBe(0);
    expect(shape()).toEqual(before);
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('A folder named "Logs" already exists here.');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('the sidebar\u2019s keys in the real window', () => {
  it('300 ArrowDown presses select the 300th session row below, which holds the focus; arrows in the box move nothing', async () => {
    const names: string[] = [];
    for (const f of ['F1', 'F2', 'F3', 'F4']) {
      const folder = createFolder(f);
      const made = createSessions(Array.from({ length: 80 }, (_, i) => ({ ...base, name: `${f.toLowerCase()}-${String(i).padStart(2, '0')}`, host: `h${i}.example`, folderId: folder.id })));
      // Collects 320 names in display order, 80 per folder, so an index counts session rows
      // without the folder rows between them.
      names.push(...made.map((s) => s.name));
    }
    const page = await open({}, /^f1-00/);
    const tree = page.getByRole('tree', { name: 'Sessions' });
    await tree.focus();
    for (let i = 0; i < 300; i++) await page.keyboard.press('ArrowDown');
    const focused = () => page.evaluate(() => [document.activeElement?.getAttribute('aria-label') ?? '', document.activeElement?.getAttribute('aria-selected') ?? '']);
    // The first press lands on names[0], so press 300 reaches names[299]: 240 rows in F1 to F3,
    // then f4-59. The comma in the pattern ends the name.
    await expect.poll(focused).toEqual([expect.stringMatching(new RegExp(`^${names[299]},`)), 'true']);
    const selected = await page.locator('[role="treeitem"][aria-selected="true"]').allTextContents();
    expect(selected).toHaveLength(1);
    // Scrolled far from the focused row, the focus stays on it, and the arrows go on from it.
    await tree.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => page.getByRole('treeitem', { name: /^f1-00/ }).count()).toBe(1);
    expect(await focused()).toEqual([expect.stringMatching(new RegExp(`^${names[299]},`)), 'true']);
    await page.keyboard.press('ArrowDown');
    // The next row is f4-60, counted from the focused row and not from the top of the scrolled
    // view.
    await expect.poll(focused).toEqual([expect.stringMatching(new RegExp(`^${names[300]},`)), 'true']);

    const search = page.getByRole('combobox', { name: 'Jump to host, IP or type' });
    await search.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    // The arrows and Escape pressed in the search box must leave the tree's selection at f4-60.
    expect(await page.locator('[role="treeitem"][aria-selected="true"]').getAttribute('aria-label')).toMatch(new RegExp(`^${names[300]},`));
    await expectAccessible(page);
    // Three hundred key presses, each a round trip to the browser: most of a minute on a busy machine.
  }, 120_000);

  it('ArrowLeft on a Recent row goes to the Recent group and a second closes it; Ctrl+Shift+F focuses the box', async () => {
    const tree = buildTree();
    const page = await open({ [`halvo-ledger-recents:${dbPath()}`]: JSON.stringify([tree.sessions.charlie]) });
    const recentRow = page.locator('.ledger-row').filter({ has: page.locator('.ledger-recent-tick') }).first();
    await recentRow.click();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toMatch(/^Recent/);
    // The first ArrowLeft only moves the focus to the group; it must still be open here, so that
    // the second press is what closes it.
    expect(await item(page, /^Recent/).getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => item(page, /^Recent/).getAttribute('aria-expanded')).toBe('false');
    // Puts the focus back in the tree, so the shortcut is tried from a session row.
    await item(page, /^bravo/).click();
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
  });
});
