// Session importers at scale: 10,000 sessions from PuTTY's own files, a registry export and a
// MultiPuTTY file with passwords, scanned and imported into a real SQLite file that is empty or
// already holds 50,000 sessions, beside a plain INSERT of as many rows in one transaction, with
// the longest stall of the event loop meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATA_DIR_ENV } from '../src/core/platform/data-dir';
import { KeyFileProtection } from '../src/core/platform/protect/key-file-protection';
import { PuttyUnixStore, RegExportRegistry, type RegistryReader } from '../src/core/platform/registry';
import { importMultiputtySessions, scanMultiputtyFile } from '../src/core/importers/multiputty-importer';
import { importPuttySessions, scanPuttySessions } from '../src/core/importers/putty-importer';
import { importSecureCrtSessions, scanSecureCrtSessions } from '../src/core/importers/securecrt-importer';
import { getActiveDb } from '../src/core/store/database/active-db';
import { closeDb, openDb } from '../src/core/store/database/db';
import { setDataProtection } from '../src/core/store/credentials/secrets';
import { createSession } from '../src/core/store/records/sessions';
import { regExportBody, writePuttyUnixStore, writeRegExport, type PuttyFixtureSession } from '../test/helpers/putty-fixtures';

/**
 * Kept a multiple of 100: the MultiPuTTY file is built from whole containers of 100, so 10,050
 * would give it 101 containers and 10,100 sessions while the other sources still had 10,050.
 */
const COUNT = 10_000;
const PREFILLED = 50_000;

/**
 * Names are percent-encoded as PuTTY stores them, so session 250 is `customer-2%20host-250`; `run`
 * decodes the same list to get the names it asks the importer for.
 */
function sessions(): PuttyFixtureSession[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    escaped: `customer-${Math.floor(i / 100)}%20host-${i}`,
    values: { Protocol: 'ssh', HostName: `host-${i}.example`, PortNumber: 22, UserName: 'admin', Comment: `rack ${i % 40}` },
  }));
}

/**
 * Builds the file as text, one container per hundred sessions. The running number joins container
 * and position, so the eighth connection (i = 7) of container 3 is `host-307`, and each login has
 * its own password, here `pw-307-secret`, in base64.
 */
function multiputtyXml(): string {
  const parts = ['<root type="database" name="Bench">'];
  for (let c = 0; c < COUNT / 100; c++) {
    parts.push(`<container name="Customer ${c}">`);
    for (let i = 0; i < 100; i++) {
      const n = c * 100 + i;
      parts.push(`<connection><connection_info><name>host-${n}</name><host>host-${n}.example</host><port>22</port></connection_info>`);
      parts.push(`<login><login>admin</login><password>${Buffer.from(`pw-${n}-secret`).toString('base64')}</password></login></connection>`);
    }
    parts.push('</container>');
  }
  parts.push('</root>');
  return parts.join('\n');
}

/** Runs the job while a 10 ms timer measures how late the event loop gets to it. */
async function timed<T>(job: () => Promise<T> | T): Promise<{ ms: number; stallMs: number }> {
  // Only the lateness beyond the 10 ms period counts as a stall: a tick that comes 35 ms after the
  // one before it records 25.
  let stall = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - 10);
    last = now;
  }, 10);
  // A job that works synchronously holds back the timer's ticks until it returns, while one that
  // awaits real I/O lets them through, which is what tells the two apart in the result.
  const started = performance.now();
  await job();
  const ms = performance.now() - started;
  clearInterval(timer);
  // One last look: a job that never yielded stalled the loop for all of its time.
  stall = Math.max(stall, performance.now() - last - 10);
  return { ms, stallMs: Math.max(0, stall) };
}

/**
 * One transaction around all the rows keeps the 50,000 inserts from each committing on its own. A
 * count of 0 leaves the database empty.
 */
function prefill(count: number): void {
  const db = getActiveDb();
  db.transaction(() => {
    for (let i = 0; i < count; i++) createSession({ name: `old-${i}`, protocol: 'ssh', host: `old-${i}`, port: 22, username: '', authType: 'password' });
  })();
}

/**
 * The yardstick for the importers: one prepared statement, one transaction, no parsing or lookups.
 * It never yields, so its stall comes out close to its whole time.
 */
function plainInsert(count: number): void {
  const db = getActiveDb();
  const insert = db.prepare('INSERT INTO sessions (name, protocol, host, port, username, auth_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`plain-${i}`, 'ssh', `plain-${i}.example`, 22, 'admin', 'password', Date.now());
  })();
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-import-'));
  const saved = process.env[DATA_DIR_ENV];
  // Set before the first `openDb`, so the bench works in its temporary folder; the old value is
  // kept for the `finally` block.
  process.env[DATA_DIR_ENV] = dir;
  setDataProtection(new KeyFileProtection(dir));
  try {
    const list = sessions();
    const unixDir = path.join(dir, 'putty');
    writePuttyUnixStore(unixDir, list, []);
    const regFile = path.join(dir, 'sessions.reg');
    writeRegExport(regFile, regExportBody(list, []));
    const xmlFile = path.join(dir, 'sessions.dat');
    fs.writeFileSync(xmlFile, multiputtyXml());
    const names = list.map((s) => decodeURIComponent(s.escaped));
    const crtConfig = path.join(dir, 'SecureCRT', 'Config');
    for (let i = 0; i < COUNT; i++) {
      const folder = path.join(crtConfig, 'Sessions', `Customer ${Math.floor(i / 100)}`);
      // The first host of each hundred makes the folder that the next 99 files are written into.
      if (i % 100 === 0) fs.mkdirSync(folder, { recursive: true });
      // The port is in hexadecimal: 16 there is 22, the same port as in the other sources.
      fs.writeFileSync(path.join(folder, `host-${i}.ini`), `S:"Protocol Name"=SSH2\r\nS:"Hostname"=host-${i}.example\r\nD:"[SSH2] Port"=00000016\r\nS:"Username"=admin\r\n`);
    }
    const noPlaces = { places: () => [] };
    const sources: [string, RegistryReader][] = [
      ['PuTTY files', new PuttyUnixStore(() => unixDir)],
      ['registry export', new RegExportRegistry(regFile)],
    ];

    console.log(`importers: ${COUNT} sessions, into an empty database and one holding ${PREFILLED}`);
    for (const prefilled of [0, PREFILLED]) {
      for (const round of ['plain INSERT', ...sources.map(([label]) => label), 'MultiPuTTY', 'SecureCRT']) {
        // Every round starts from a new database, so rows imported by one source can't slow the
        // next or count as its duplicates. `force` covers the first round, when there is no file
        // to remove.
        fs.rmSync(path.join(dir, 'ruzedezuvidu.db'), { force: true });
        openDb();
        // Filled outside `timed`, so the held sessions affect the import's figures only by being
        // there.
        prefill(prefilled);
        let result: { ms: number; stallMs: number };
        // Stays at zero for the plain INSERT, which has nothing to scan.
        let scan = { ms: 0, stallMs: 0 };
        if (round === 'plain INSERT') {
          result = await timed(() => plainInsert(COUNT));
        } else if (round === 'SecureCRT') {
          scan = await timed(() => scanSecureCrtSessions(crtConfig, noPlaces));
          // `timed` drops its job's result, so a second, unmeasured scan supplies the ids to
          // import.
          const ids = (await scanSecureCrtSessions(crtConfig, noPlaces)).sessions.map((s) => s.id);
          result = await timed(() => importSecureCrtSessions(ids, crtConfig, noPlaces));
        } else if (round === 'MultiPuTTY') {
          scan = await timed(() => scanMultiputtyFile(xmlFile));
          const ids = (await scanMultiputtyFile(xmlFile)).sessions.map((s) => s.id);
          result = await timed(() => importMultiputtySessions(xmlFile, ids));
        } else {
          // The other labels are handled above, so this one came from `sources` and the lookup
          // finds its reader.
          const reader = sources.find(([label]) => label === round)![1];
          scan = await timed(() => scanPuttySessions(reader));
          result = await timed(() => importPuttySessions(reader, names, null));
        }
        console.log(
          `  ${String(prefilled).padStart(6)} held  ${round.padEnd(16)} scan ${scan.ms.toFixed(0).padStart(5)} ms (stall ${scan.stallMs.toFixed(0).padStart(4)})  import ${result.ms.toFixed(0).padStart(5)} ms (stall ${result.stallMs.toFixed(0).padStart(5)})`,
        );
        // Closed before the next round deletes the file and opens a new one.
        closeDb();
      }
    }
  } finally {
    setDataProtection(null);
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (saved === undefined) delete process.env[DATA_DIR_ENV];
    else process.env[DATA_DIR_ENV] = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
