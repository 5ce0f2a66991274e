// The destructive check on hostile commands at its length cap, and a search of a full
// output buffer through the terminal tools: the answer time and the longest stall of the
// event loop while it runs.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DESTRUCTIVE, isDestructive, MAX_CHECKED_CHARS } from '../src/core/assistant/tools/destructive';
import { TerminalTools } from '../src/core/assistant/tools/terminal-tools';
import type { Opener } from '../src/core/connections/conn-opener';
import { ConnManager } from '../src/core/connections/conn-manager';
import { DEFAULT_MAX_CHARS } from '../src/core/connections/terminal/output-buffer';
import { PANEL_CLIENT } from '../src/shared/ai-approval';
import { aim } from './aims';

const ROUNDS = 5;
/**
 * Used for the destructive check only; the search figures below are printed without an aim.
 */
const AIM_MS = 50;

/** `head`, then `unit` repeated, cut to `length` characters. */
const hostile = (head: string, unit: string, length = MAX_CHECKED_CHARS): string =>
  (head + unit.repeat(Math.ceil(length / unit.length))).slice(0, length);

/**
 * Keeps the slowest round, so a single slow answer is enough to miss the aim: 3, 9 and 4 ms give
 * 9. `work` must be synchronous, or only its start would be timed.
 */
function worstMs(work: () => void): number {
  let worst = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    work();
    worst = Math.max(worst, performance.now() - start);
  }
  return worst;
}

/**
 * Every text is cut to exactly the cap, the longest input that is still checked in full. Each
 * repeats the start of a command without completing a harmful one, which makes a pattern try again
 * at many positions.
 */
function destructiveCheck(): void {
  const texts: Array<[string, string]> = [
    ['"rm -" and "r" repeated', hostile('rm -', 'r')],
    ['"rm " repeated', hostile('', 'rm ')],
    ['"dd " repeated', hostile('', 'dd ')],
    ['"git push " repeated', hostile('', 'git push ')],
    ['"pwsh " repeated', hostile('', 'pwsh ')],
    ['"Remove-Item " repeated', hostile('', 'Remove-Item ')],
    ['"ri -" repeated', hostile('', 'ri -')],
  ];
  console.log(`  isDestructive at the cap (${MAX_CHECKED_CHARS} characters), worst of ${ROUNDS}; aim under ${AIM_MS} ms`);
  for (const [name, text] of texts) {
    const ms = worstMs(() => isDestructive(text));
    aim(`isDestructive at the cap, ${name}`, ms, 'ms', { atMost: AIM_MS });
  }
  // What the cap spares: the first pattern alone on four times as much text.
  const longer = hostile('rm -', 'r', 4 * MAX_CHECKED_CHARS);
  // Calling the pattern directly goes around the length cap in isDestructive; the next line gives
  // the same text to the capped function for comparison.
  const uncapped = worstMs(() => DESTRUCTIVE[0].test(longer));
  const over = worstMs(() => isDestructive(longer));
  console.log(`    pattern 1 on ${longer.length} characters: ${uncapped.toFixed(1)} ms unchecked; isDestructive answers in ${over.toFixed(3)} ms`);
}

// A terminal whose output the benchmark writes itself.
const quietOpener: Opener = (live, host) => {
  // These do nothing, so the connection opens without a network and the only output is what
  // fullBufferSearch() feeds in.
  live.telnet = { write: () => undefined, resize: () => undefined, end: () => undefined };
  host.markConnected(live, { protocol: 'Telnet', cols: 120, rows: 24, hostKeyOk: true });
  return Promise.resolve({ ok: true });
};

async function fullBufferSearch(): Promise<void> {
  const manager = new ConnManager({
    getWindow: () => null,
    sendEvent: () => undefined,
    openers: { ssh: quietOpener, telnet: quietOpener, serial: quietOpener, local: quietOpener },
  });
  const tools = new TerminalTools({
    host: manager,
    // A request for approval is turned down at once, so no case waits for a person.
    approve: () => Promise.resolve('deny'),
    audit: () => undefined,
    activity: () => undefined,
    folderOf: () => '',
  });
  try {
    await manager.open({ connId: 'b', name: 'Bench', protocol: 'telnet', host: 'bench', port: 23, username: '', aiAccess: 'read' });
    const live = manager.get('b')!;
    const line = (n: number) => `${String(n).padStart(8, '0')} INFO service heartbeat ok latency=${n % 997}ms region=eu-west-1\r\n`;
    let n = 0;
    // Stops at 95% of the cap, so the loop does not depend on the held text ever reaching the cap
    // exactly. The size is checked once per 500 lines.
    while (live.output.heldText().length < DEFAULT_MAX_CHARS * 0.95) {
      let chunk = '';
      for (let i = 0; i < 500; i++) chunk += line(n++);
      manager.emitData(live, Buffer.from(chunk));
    }
    const held = live.output.heldText().length;
    console.log(`  search_output over ${(held / 1e6).toFixed(2)} M characters held (${n} lines written)`);
    // Every line says INFO, so the ERROR pattern reads the whole buffer and finds nothing. The
    // last pattern nests one repetition in another and wants a final "x", while lines end in "1";
    // a backtracking engine would try a huge number of ways to split each line.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['a rare word', { pattern: 'latency=996ms' }],
      ['every line, limit 1000', { pattern: 'heartbeat', limit: 1000 }],
      ['no match', { pattern: 'ERROR\\s+\\w+' }],
      ['a runaway pattern', { pattern: '^(\\S+\\s?)+x$' }],
    ];
    for (const [name, args] of cases) {
      let worstAnswer = 0;
      let worstStall = 0;
      let outcome = '';
      for (let i = 0; i < 3; i++) {
        // A new monitor for each run, so its maximum belongs to this call alone. It reports
        // nanoseconds: 50,000,000 is a stall of 50 ms.
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        const start = performance.now();
        try {
          const result = await tools.call('search_output', { terminal_id: 'b', ...args }, { client: PANEL_CLIENT });
          outcome = `${(result.matches as unknown[]).length} matches`;
        } catch (err) {
          // A search that ends in an error still counts: its message becomes the outcome, and the
          // time is taken below either way. The printed outcome is that of the last run.
          outcome = (err as Error).message.slice(0, 40);
        }
        worstAnswer = Math.max(worstAnswer, performance.now() - start);
        delay.disable();
        worstStall = Math.max(worstStall, delay.max / 1e6);
      }
      console.log(`    ${name.padEnd(24)} answer ${worstAnswer.toFixed(0).padStart(5)} ms, longest stall ${worstStall.toFixed(1).padStart(6)} ms (${outcome})`);
    }
  } finally {
    // The tools work on the manager as their host, so they are disposed first.
    tools.dispose();
    manager.dispose();
  }
}

export async function run(): Promise<void> {
  destructiveCheck();
  await fullBufferSearch();
}
