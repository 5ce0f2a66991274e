// Listing a large assistant log folder beside the floor of reading what the listing must
// read, with the longest event-loop stall meanwhile; and the stall of rewriting a large history.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PanelSettingsStore } from '../src/core/assistant/chat/chat-settings';
import { PanelHost } from '../src/core/assistant/chat/panel-host';
import { LOG_DIR_META } from '../src/core/assistant/providers/provider-settings';
import { SCAN_MAX_FILES } from '../src/core/assistant/transcripts/saved-logs';
import { formatTranscript, historyText, type AssistantHistory } from '../src/core/assistant/transcripts/transcript-file';
import { writeFileAtomicAsync } from '../src/core/platform/atomic-file';

const CONVERSATIONS = 10_000;
const LEGACY = 500;
const HISTORY_BYTES = 30 * 1024;

/**
 * Only the tool result grows with `bytes`; the other fields stay small. `tabName` keeps the last
 * two characters of `name`, so web-00007 and web-00107 both become web-07.
 */
function history(name: string, bytes: number, at: number): string {
  // The 600 leaves room for the JSON around the body: 30,720 bytes give 30,120 x's, so the total
  // is near `bytes`, not exact. The clamp at 0 matters because `repeat` throws on a negative
  // count.
  const body = 'x'.repeat(Math.max(0, bytes - 600));
  return JSON.stringify(
    {
      format: 'halvo-assistant-history',
      version: 1,
      tabName: `web-${name.slice(-2)}`,
      hue: 10,
      model: 'claude-sonnet-4-5',
      provider: 'anthropic',
      createdAt: at,
      updatedAt: at,
      markdown: `${name}.md`,
      messages: [
        { role: 'user', content: `question ${name}` },
        { role: 'assistant', content: [{ type: 'tool_use', id: 'c1', name: 'read_output', input: { terminal_id: 't' } }] },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c1', content: body }] },
        { role: 'assistant', content: [{ type: 'text', text: 'done' }] },
      ],
    },
    null,
    1,
  );
}

const markdown = (name: string, at: number): string =>
  formatTranscript({ label: name, model: 'm', provider: 'Anthropic', startedAt: at }, [
    { at, kind: 'user', text: `question ${name}` },
    { at, kind: 'result', name: 'read_output', ok: true, text: 'y'.repeat(4000) },
    { at, kind: 'assistant', text: 'done' },
  ]);

/**
 * Every file gets its own second, apart from a conversation's two files, which share one. With
 * 10,000 conversations and 500 legacy files, `base` lies 10,500 s back, conversations run from
 * there up to 501 s ago, and legacy files reach back to 11,000 s ago.
 */
function fill(folder: string, count: number, bytes: number, legacy: number): void {
  fs.mkdirSync(folder, { recursive: true });
  const base = Date.now() - (count + legacy) * 1000;
  for (let i = 0; i < count; i++) {
    const name = `web-${String(i).padStart(5, '0')}`;
    const at = base + i * 1000;
    fs.writeFileSync(path.join(folder, `${name}.json`), history(name, bytes, at));
    fs.writeFileSync(path.join(folder, `${name}.md`), markdown(name, at));
    const when = new Date(at);
    // Set by hand because `floor` picks files by modification time; left alone, the legacy files,
    // written last, would count as the newest.
    fs.utimesSync(path.join(folder, `${name}.json`), when, when);
    fs.utimesSync(path.join(folder, `${name}.md`), when, when);
  }
  for (let i = 0; i < legacy; i++) {
    const name = `old-${String(i).padStart(4, '0')}.md`;
    const at = new Date(base - (i + 1) * 1000);
    fs.writeFileSync(path.join(folder, name), markdown(name, at.getTime()));
    fs.utimesSync(path.join(folder, name), at, at);
  }
}

/** The time of a job and the longest lateness of a 10 ms timer while it ran. */
async function timed(job: () => Promise<unknown> | unknown): Promise<{ ms: number; stall: number }> {
  let stall = 0;
  // Each tick is due 10 ms after the one before it actually ran, so one delay is counted once: a
  // tick due at 10 that runs at 60 records 50, and the next is due at 70.
  let expected = performance.now() + 10;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - expected);
    expected = now + 10;
  }, 10);
  const started = performance.now();
  await job();
  const ms = performance.now() - started;
  // A job that never yields shows its whole time as one stall.
  stall = Math.max(stall, performance.now() - expected);
  clearInterval(timer);
  return { ms, stall };
}

/**
 * Stats every entry, then reads the newest ones one after another and drops their contents. The
 * cut counts files, so a conversation's .json and .md each take a place.
 */
async function floor(folder: string): Promise<void> {
  const names = await fs.promises.readdir(folder);
  const stats = [];
  for (let i = 0; i < names.length; i += 64) {
    // Slices of 64 bound how many stat calls are pending at once in a folder of 20,500 files.
    stats.push(...(await Promise.all(names.slice(i, i + 64).map(async (n) => ({ n, s: await fs.promises.stat(path.join(folder, n)) })))));
  }
  stats.sort((a, b) => b.s.mtimeMs - a.s.mtimeMs);
  for (const { n } of stats.slice(0, SCAN_MAX_FILES)) await fs.promises.readFile(path.join(folder, n));
}

/**
 * The settings stub answers the log folder's key alone, gives null for other keys and drops
 * writes, so nothing outlives the run.
 */
function hostFor(folder: string): PanelHost {
  const settings = {
    getMeta: (key: string) => (key === LOG_DIR_META ? folder : null),
    setMeta: () => undefined,
  } as unknown as PanelSettingsStore;
  return new PanelHost({ tools: { definitions: () => [], call: async () => ({}) }, getWindows: () => [], send: () => undefined, settings });
}

/**
 * Without `base` the ratio is left out; 450 ms against a base of 300 prints ×1.50.
 */
const row = (label: string, r: { ms: number; stall: number }, base?: number): void =>
  console.log(
    `  ${label.padEnd(34)} ${r.ms.toFixed(0).padStart(6)} ms  stall ${r.stall.toFixed(0).padStart(4)} ms${base ? `  ×${(r.ms / base).toFixed(2)} floor` : ''}`,
  );

export async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-ailogs-'));
  try {
    const folder = path.join(root, 'many');
    fill(folder, CONVERSATIONS, HISTORY_BYTES, LEGACY);
    console.log(`assistant logs: ${CONVERSATIONS} conversations of ~30 KB with their Markdown, ${LEGACY} Markdown-only, in ${os.tmpdir()}`);
    // One host serves both calls below, so whatever it keeps from the first is there for the
    // second.
    const host = hostFor(folder);
    const base = await timed(() => floor(folder));
    row('floor (list, stat all, read 300)', base);
    row('listLogs, first call', await timed(() => host.listLogs('web-07')), base.ms);
    row('listLogs, second call', await timed(() => host.listLogs('web-07')), base.ms);

    const big = path.join(root, 'big');
    // At the 300 files named in the labels, this writes about 1,500 MiB of histories to the
    // temporary folder.
    fill(big, SCAN_MAX_FILES, 5 * 1024 * 1024, 0);
    const bigHost = hostFor(big);
    const bigBase = await timed(() => floor(big));
    console.log('  300 histories of 5 MiB:');
    row('floor', bigBase);
    row('listLogs', await timed(() => bigHost.listLogs('')), bigBase.ms);

    // Built before the clock starts, so the row below times only `historyText` and the atomic
    // write.
    const large = JSON.parse(history('large', 10 * 1024 * 1024, Date.now())) as AssistantHistory;
    const target = path.join(root, 'large.json');
    row('rewriting a 10 MiB history', await timed(async () => writeFileAtomicAsync(target, await historyText(large, ['S3cr3t-pass']))));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
