// The folder picker's session counts for 500 folders (five levels deep) and 50,000 sessions:
// a count per row, each walking its subtree and the whole session list, beside one pass that
// counts per folder and sums the tree, and the picker's whole row build on that one pass.
// Aim: every row's count within one frame, the row build under 10 ms.
import type { Folder } from '../src/shared/folder';
import { pickerRows } from '../src/ui/editor/folder-picker-rows';
import { childrenOf, rollup, rollupCounts } from '../src/ui/editor/folder-tree';
import { aim } from './aims';

const FOLDERS = 500;
const SESSIONS = 50_000;
const ROUNDS = 5;
const FRAME_MS = 16.7;
const ROW_BUILD_MS = 10;

function tree(): { folders: Folder[]; sessions: { folderId: number | null }[] } {
  const folders: Folder[] = [];
  for (let id = 1; id <= FOLDERS; id++) {
    // 100 top-level folders, each with a chain of four below it.
    const parentId = id <= 100 ? null : id - 100;
    folders.push({ id, parentId, name: `Folder ${id}`, sortOrder: id % 7, createdAt: 0, colorHue: null, vendor: null });
  }
  const sessions = Array.from({ length: SESSIONS }, (_, i) => ({ folderId: i % 50 === 0 ? null : (i % FOLDERS) + 1 }));
  return { folders, sessions };
}

function worstMs(work: () => void): number {
  let worst = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    work();
    worst = Math.max(worst, performance.now() - started);
  }
  return worst;
}

export async function run(): Promise<void> {
  const { folders, sessions } = tree();
  const rowIds: (number | null)[] = [null, ...folders.map((folder) => folder.id)];
  let children = childrenOf(folders);
  const childrenMs = worstMs(() => {
    children = childrenOf(folders);
  });
  let perRow: number[] = [];
  const perRowMs = worstMs(() => {
    perRow = rowIds.map((id) => rollup(id, children, sessions));
  });
  let onePass = new Map<number | null, number>();
  const onePassMs = worstMs(() => {
    onePass = rollupCounts(children, sessions);
  });
  let rows = pickerRows(folders, sessions);
  const rowsMs = worstMs(() => {
    rows = pickerRows(folders, sessions);
  });
  const same = rowIds.every((id, i) => onePass.get(id) === perRow[i]) && rows.every((row) => row.count === onePass.get(row.id));
  const line = (name: string, ms: number, aim = FRAME_MS): string => `    ${name.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms${ms > aim ? '  OVER THE AIM' : ''}`;
  console.log(`  ${FOLDERS} folders, ${SESSIONS} sessions, ${rowIds.length} rows; worst of ${ROUNDS}; aim under ${FRAME_MS} ms`);
  aim('childrenOf, worst', childrenMs, 'ms', { atMost: FRAME_MS });
  console.log(line('rollup for each row', perRowMs));
  aim('rollupCounts, one pass, worst', onePassMs, 'ms', { atMost: FRAME_MS });
  aim('picker rows, worst', rowsMs, 'ms', { atMost: ROW_BUILD_MS });
  console.log(`    per-row walk / picker rows: ${(perRowMs / rowsMs).toFixed(0)}x`);
  console.log(`    all give the same counts: ${same ? 'yes' : 'NO'}`);
  await Promise.resolve();
}
