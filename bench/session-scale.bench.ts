// A managed-services user's session tree: 50,000 sessions in 500 folders beside 5,000 in 50.
// Creating them in bulk, one more create, listSessions, and the list's round trip through the
// real bridge to a real page, with the size of its frame against the bridge's cap.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EncodedValue, MAX_MESSAGE_BYTES, encodeValue } from '../src/bridge/wire';
import { ChromiumDriver, findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { AppServer } from '../src/core/shell/app-server';
import { ManagedWindow } from '../src/core/shell/app-window';
import { BridgeHost } from '../src/core/shell/bridge-host';
import { closeDb, openDb } from '../src/core/store/database/db';
import { createFolder } from '../src/core/store/records/folders';
import { createSession, createSessions, listSessionColumns, listSessions } from '../src/core/store/records/sessions';
import { compactSessionList } from '../src/shared/session-list-wire';
import { aim } from './aims';
import { libraryInputs } from './store-library';

/**
 * Each entry of SIZES should be a multiple of this, as the folder count is their quotient: 5,000
 * gives 50 folders, 50,000 gives 500.
 */
const SESSIONS_PER_FOLDER = 100;
const SIZES = [5_000, 50_000];
const ROUND_TRIPS = 5;

/**
 * One library size's figures: times in milliseconds, frames in bytes. The three nullable fields
 * are null together, when no Chromium was found.
 */
interface Result {
  sessions: number;
  bulkMs: number;
  singleMs: number;
  listMs: number;
  /** The handler's answer: the list's column form, as SQLite writes it. */
  columnsMs: number;
  columnsFrame: number;
  fullFrame: number;
  compactFrame: number;
  roundTripMs: number | null;
  /** Of the round trip, the time in the core's handler (reading and compacting). */
  handlerMs: number | null;
  /**
   * How many sessions the page received in the last call, or -1 if a record came without its
   * cipher list.
   */
  pageCount: number | null;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values (index 10 of 20), and an empty list gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * For synchronous work only: given an async function, it would stop the clock when the promise is
 * returned, not when it settles.
 */
function timed<T>(work: () => T): { value: T; ms: number } {
  const started = performance.now();
  const value = work();
  return { value, ms: performance.now() - started };
}

/** The bytes of the answer frame the bridge would send for this value. */
function frameBytes(value: unknown): number {
  // Counts UTF-8 bytes rather than string length, so names outside ASCII weigh what they do on the
  // wire.
  return Buffer.byteLength(JSON.stringify({ t: 'res', id: 1, ok: true, v: encodeValue(value) }));
}

/** The page's own time for `sessions.list`, over a few calls; answers the median and what the page got. */
async function roundTrip(dir: string): Promise<{ ms: number; handlerMs: number; count: number } | null> {
  const executable = findChromium();
  // Checked before any server or directory is made, so leaving here needs no clean-up.
  if (!executable) return null;
  const uiDir = path.join(dir, 'ui');
  fs.mkdirSync(uiDir, { recursive: true });
  // A bare page without scripts: the `halvo` object waited for below does not come from this HTML,
  // and no interface code of the page's own adds to the timings.
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>bench</title><p>page</p>');
  const host = new BridgeHost();
  // Filled by the handler below, one entry per call from the page. It runs in this process, so its
  // clock covers reading and wrapping the answer but not sending it.
  const handlerRuns: number[] = [];
  // The core's handler of the member, as the request handlers answer it.
  host.handle('sessions.list', () => {
    const started = performance.now();
    const answer = new EncodedValue(listSessionColumns());
    handlerRuns.push(performance.now() - started);
    return answer;
  });
  // Port 0 lets the system pick a free port, so the origin and socket address are read only after
  // `listen`.
  const server = new AppServer({ uiDir, port: 0, onBridgeUpgrade: (req, socket, head) => host.upgrade(req, socket, head) });
  await server.listen();
  const driver = new ChromiumDriver({ executable, profileDir: path.join(dir, 'profile'), headless: true });
  try {
    const win = await ManagedWindow.open(await driver.openWindow(), {
      role: 'workspace',
      host,
      appOrigin: server.origin,
      appPath: '/',
      socketUrl: server.socketUrl,
    });
    // Polls every 20 ms for up to 15 s, as the window may be open before its bridge object exists;
    // calling the list earlier would fail.
    const deadline = Date.now() + 15_000;
    while (!(await win.evaluate('typeof halvo === "object"'))) {
      if (Date.now() > deadline) throw new Error('the page has no bridge');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const runs: number[] = [];
    let count = 0;
    for (let i = 0; i < ROUND_TRIPS; i++) {
      // The clock runs inside the page, so the cost of `evaluate` itself stays out of the figure.
      // The check for whole records comes after the clock has stopped.
      const answer = (await win.evaluate(`(async () => {
        const started = performance.now();
        const list = await halvo.sessions.list();
        const ms = performance.now() - started;
        // The window sees whole records: the restored algorithm lists are there.
        const whole = list.every((s) => Array.isArray(s.sshCiphers) && s.sshCiphers.length > 0);
        return { ms, count: whole ? list.length : -1 };
      })()`)) as { ms: number; count: number };
      runs.push(answer.ms);
      count = answer.count;
    }
    return { ms: median(runs), handlerMs: median(handlerRuns), count };
  } finally {
    // The browser goes first, then the server and the host it talks to, so that the page is gone
    // before its other end closes. This also runs when the wait for the bridge times out.
    await driver.close();
    await server.close();
    host.dispose();
  }
}

async function measure(count: number): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-sessions-'));
  // Kept so that `finally` can put the caller's setting back. The variable must point at the
  // temporary folder before `openDb` runs, and it is process-wide, so two measurements must not
  // overlap.
  const saved = process.env.HALVO_DATA_DIR;
  process.env.HALVO_DATA_DIR = dir;
  try {
    openDb();
    const folders = Array.from({ length: count / SESSIONS_PER_FOLDER }, (_, i) => createFolder(`Customer ${i}`).id);
    // The inputs are built inside the timed function, so generating them is part of the bulk
    // figure.
    const bulk = timed(() => createSessions(libraryInputs(count, folders)));
    const singles: number[] = [];
    // Twenty single creates on top of the full library, spread over the first folders. They stay
    // in the store, so the lists and frames below hold 20 sessions more than the bulk count:
    // 50,020 for 50,000.
    for (let i = 0; i < 20; i++) {
      singles.push(timed(() => createSession({ ...libraryInputs(1, folders)[0]!, name: `extra ${i}`, folderId: folders[i % folders.length] })).ms);
    }
    const lists: number[] = [];
    // An untimed read goes first, so the three timed ones do not include the cost of a first pass.
    let listed = listSessions();
    for (let i = 0; i < 3; i++) {
      const run = timed(() => listSessions());
      lists.push(run.ms);
      listed = run.value;
    }
    const columns: number[] = [];
    // Already JSON text, which is why the frame size below places it in the envelope as it stands,
    // while the record lists go through `frameBytes`.
    let columnsText = '';
    for (let i = 0; i < 3; i++) {
      const run = timed(() => listSessionColumns());
      columns.push(run.ms);
      columnsText = run.value;
    }
    // Must come before the store is closed in `finally`: the page's calls are answered from this
    // same open database.
    const trip = await roundTrip(dir);
    return {
      sessions: bulk.value.length,
      bulkMs: bulk.ms,
      singleMs: median(singles),
      listMs: median(lists),
      columnsMs: median(columns),
      columnsFrame: Buffer.byteLength(`{"t":"res","id":1,"ok":true,"v":${columnsText}}`),
      fullFrame: frameBytes(listed),
      compactFrame: frameBytes(compactSessionList(listed)),
      roundTripMs: trip?.ms ?? null,
      handlerMs: trip?.handlerMs ?? null,
      pageCount: trip?.count ?? null,
    };
  } finally {
    // The database is closed before its folder is removed, and on a failure as well, so the next
    // size starts with a store of its own.
    closeDb();
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted instead.
    if (saved === undefined) delete process.env.HALVO_DATA_DIR;
    else process.env.HALVO_DATA_DIR = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const results: Result[] = [];
  // One size after the other, since they share the data-folder variable and the open database.
  for (const size of SIZES) results.push(await measure(size));
  for (const r of results) {
    console.log(`  ${r.sessions} sessions in ${r.sessions / SESSIONS_PER_FOLDER} folders:`);
    // For example, 50,000 sessions in 2,000 ms come to 40 µs each.
    console.log(`    bulk create ${r.bulkMs.toFixed(0)} ms (${((r.bulkMs * 1000) / r.sessions).toFixed(0)} µs a session)`);
    aim(`one more create at ${r.sessions} sessions`, r.singleMs, 'ms', { atMost: 1 });
    console.log(`    listSessions ${r.listMs.toFixed(0)} ms`);
    // The time aim applies to the large library only; at 5,000 sessions the figure is just
    // printed.
    if (r.sessions >= 50_000) aim(`the list's column form (what sessions.list answers) at ${r.sessions} sessions`, r.columnsMs, 'ms', { atMost: 300 });
    else console.log(`    the list's column form ${r.columnsMs.toFixed(0)} ms`);
    console.log(
      `    list frame ${mib(r.columnsFrame)} (compact records would be ${mib(r.compactFrame)}, whole ones ${mib(r.fullFrame)})`,
    );
    // Checked at both sizes, with the bridge's own message cap as the limit, so a change of the
    // cap moves this aim too.
    aim(`sessions.list frame at ${r.sessions} sessions`, r.columnsFrame / 1048576, 'MiB', { atMost: MAX_MESSAGE_BYTES / 1048576 });
    if (r.roundTripMs === null) console.log('    round trip: no Chromium on PATH');
    else {
      console.log(`    ${r.pageCount} whole sessions at the page`);
      if (r.sessions >= 50_000) aim(`sessions.list round trip to the page at ${r.sessions} sessions`, r.roundTripMs, 'ms', { atMost: 500 });
      else console.log(`    sessions.list round trip to the page ${r.roundTripMs.toFixed(0)} ms`);
      console.log(`      of which the core's handler (the column form) ${r.handlerMs?.toFixed(0)} ms, the wire and the page the rest`);
    }
  }
  const [small, large] = results;
  if (small && large) {
    // Large over small: 50 ms growing to 600 ms prints x12.0. As the library grows tenfold, about
    // 10 means linear growth and about 1 means the size does not matter.
    const ratio = (a: number, b: number) => (b / a).toFixed(1);
    console.log(
      `  ten times the sessions: bulk create x${ratio(small.bulkMs, large.bulkMs)}, one create x${ratio(small.singleMs, large.singleMs)}, listSessions x${ratio(small.listMs, large.listMs)}` +
        (small.roundTripMs && large.roundTripMs ? `, round trip x${ratio(small.roundTripMs, large.roundTripMs)}` : ''),
    );
  }
}
