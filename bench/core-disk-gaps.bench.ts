// The core's event loop while it does disk work: the longest gap between the ticks of a 1 ms
// interval timer while it lists a 50,000-entry local folder, deletes a 20,000-file local tree
// and saves a 5 MB assistant history, each done as the core does it now (asynchronously)
// beside the same work done synchronously. One event loop carries every terminal, so a gap
// is a frozen tab. Target: under 20 ms for the core's way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HISTORY_FORMAT, HISTORY_VERSION, redactDeep, TranscriptFile, type AssistantHistory } from '../src/core/assistant/transcripts/transcript-file';
import type { HistoryMessage } from '../src/core/assistant/providers/provider-types';
import { SftpManager } from '../src/core/connections/sftp/sftp-manager';
import { writeFileAtomic } from '../src/core/platform/atomic-file';

const LIST_ENTRIES = 50_000;
const TREE_FOLDERS = 20;
const TREE_FILES_EACH = 1_000;
const HISTORY_BYTES = 5 * 1024 * 1024;
const TARGET_MS = 20;
const SECRETS = ['S3cr3t-pass', 'hunter2-token'];

interface Measured {
  gapMs: number;
  wallMs: number;
}

/** Runs the work with a 1 ms interval timer going and answers the longest gap between its ticks. */
async function gapDuring(work: () => Promise<unknown> | unknown): Promise<Measured> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  // The timer's first tick sets the pace; the work starts on the next turn, as a request would.
  await new Promise((resolve) => setTimeout(resolve, 5));
  last = performance.now();
  const started = performance.now();
  await work();
  const wallMs = performance.now() - started;
  // The tick after the work ends closes the last gap.
  await new Promise((resolve) => setTimeout(resolve, 2));
  clearInterval(timer);
  longest = Math.max(longest, performance.now() - last);
  return { gapMs: longest, wallMs };
}

function makeFolder(dir: string, count: number): void {
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 0; i < count; i++) fs.writeFileSync(path.join(dir, `entry-${String(i).padStart(6, '0')}.txt`), 'x');
}

function makeTree(dir: string): void {
  for (let f = 0; f < TREE_FOLDERS; f++) makeFolder(path.join(dir, `folder-${f}`), TREE_FILES_EACH);
}

/** The listing as it was done before: one synchronous stat per entry. */
function listSync(folder: string): number {
  let n = 0;
  for (const name of fs.readdirSync(folder)) {
    fs.lstatSync(path.join(folder, name));
    n++;
  }
  return n;
}

function bigHistory(markdown: string): AssistantHistory {
  const messages: HistoryMessage[] = [];
  let bytes = 0;
  for (let i = 0; bytes < HISTORY_BYTES; i++) {
    const output = `${'drwxr-xr-x  2 root root 4096 Jan  1 00:00 folder\n'.repeat(150)}token S3cr3t-pass seen\n`;
    messages.push({ role: 'user', content: `question ${i}: what is in /var/log?` });
    messages.push({ role: 'assistant', content: [{ type: 'tool_use', id: `c${i}`, name: 'run_command', input: { terminal_id: 't1', command: 'ls -l /var/log' } }] });
    messages.push({ role: 'user', content: [{ type: 'tool_result', tool_use_id: `c${i}`, content: JSON.stringify({ output, exit_code: 0 }, null, 2) }] });
    bytes += output.length + 200;
  }
  return {
    format: HISTORY_FORMAT,
    version: HISTORY_VERSION,
    tabName: 'web-01',
    hue: null,
    model: 'claude-sonnet-4-5',
    createdAt: Date.now(),
    updatedAt: Date.now(),
    markdown,
    messages,
  };
}

function row(label: string, sync: Measured, core: Measured): void {
  const verdict = core.gapMs < TARGET_MS ? 'ok' : `over ${TARGET_MS} ms`;
  console.log(
    `  ${label.padEnd(34)} sync: gap ${sync.gapMs.toFixed(1).padStart(7)} ms (${sync.wallMs.toFixed(0).padStart(5)} ms)   core: gap ${core.gapMs
      .toFixed(1)
      .padStart(6)} ms (${core.wallMs.toFixed(0).padStart(5)} ms)  ${verdict}`,
  );
}

export async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-disk-'));
  const manager = new SftpManager({ get: () => undefined }, () => null, () => {});
  try {
    console.log(`longest event-loop gap (1 ms timer), files in ${os.tmpdir()}; target under ${TARGET_MS} ms`);

    const folder = path.join(root, 'listing');
    makeFolder(folder, LIST_ENTRIES);
    const listedSync = await gapDuring(() => listSync(folder));
    const listedCore = await gapDuring(() => manager.listLocal(folder));
    row(`list a ${LIST_ENTRIES.toLocaleString('en')}-entry folder`, listedSync, listedCore);

    const syncTree = path.join(root, 'tree-sync');
    const coreTree = path.join(root, 'tree-core');
    makeTree(syncTree);
    makeTree(coreTree);
    const removedSync = await gapDuring(() => fs.rmSync(syncTree, { recursive: true }));
    const removedCore = await gapDuring(() => manager.removeLocal(coreTree));
    row(`delete a ${(TREE_FOLDERS * TREE_FILES_EACH).toLocaleString('en')}-file tree`, removedSync, removedCore);

    const file = TranscriptFile.create(path.join(root, 'Assistant'), { label: 'web-01', model: 'm', provider: null, startedAt: Date.now() }, []);
    const history = bigHistory(path.basename(file.path));
    const savedSync = await gapDuring(() =>
      writeFileAtomic(file.jsonPath, `${JSON.stringify(redactDeep(history, SECRETS), null, 1)}\n`, { temp: `${file.jsonPath}.tmp`, mode: 0o600 }),
    );
    const size = fs.statSync(file.jsonPath).size;
    const savedCore = await gapDuring(() => file.writeHistory(history, SECRETS));
    row(`save a ${(size / 1024 / 1024).toFixed(1)} MB history`, savedSync, savedCore);
  } finally {
    manager.dispose();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
