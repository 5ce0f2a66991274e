// Terminal output measured where the window reads it: `cat` of a file in a local shell and in
// an SSH terminal on the loopback server, timed from the keystroke to the end mark at a real
// Chromium page's `conn.onData`, beside the same run timed at the connection manager's own
// data event (no bridge, no page). The ratio is what the bridge and the page cost. Then a
// flood into a page that acknowledges output slowly: the core's memory stays bounded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ConnManager } from '../src/core/connections/conn-manager';
import type { ConnectRequest } from '../src/core/connections/conn-records';
import type { AppWindow } from '../src/core/window-types';
import { startCoreWithPages, type CoreWithPages } from '../test/helpers/core-with-pages';
import { sshdSupported, startSshd, type SshdServer } from '../test/helpers/sshd';

const FILE_MB = 32;
const ROUNDS = 3;
const END_MARK = '__END__';
const WINDOW: AppWindow = { id: 1, role: 'workspace', isDestroyed: () => false, pageId: () => 1, pageUrl: () => null };
// The quotes keep the typed line's echo from holding the mark.
const catLine = (file: string) => `cat ${file}; echo __E''ND__\r`;

function writeOutputFile(file: string, mb: number): void {
  const line = (i: number) => `${String(i).padStart(8, '0')} -rw-r--r--  1 admin admin 4096 Mar 12 10:${String(i % 60).padStart(2, '0')} \x1b[01;34mbackup-${i % 97}\x1b[0m\n`;
  const fd = fs.openSync(file, 'w');
  const target = mb * 1024 * 1024;
  for (let size = 0, i = 0; size < target; ) {
    const text = Array.from({ length: 1000 }, () => line(i++)).join('');
    fs.writeSync(fd, text);
    size += Buffer.byteLength(text);
  }
  fs.closeSync(fd);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from typing the line to the end mark at the manager's data event. */
async function managerRun(req: ConnectRequest, file: string): Promise<number> {
  let onChunk: (text: string) => void = () => undefined;
  const manager = new ConnManager({
    getWindow: () => WINDOW,
    sendEvent: (_window, member, payload) => {
      if (member === 'conn.onData') onChunk(Buffer.from((payload as { dataB64: string }).dataB64, 'base64').toString('latin1'));
    },
  });
  try {
    const opened = await manager.open(req);
    if (!opened.ok) throw new Error(`open failed: ${opened.error}`);
    const times: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      let tail = '';
      const done = new Promise<void>((resolve) => {
        onChunk = (text) => {
          tail = (tail + text).slice(-(END_MARK.length + text.length));
          if (tail.includes(END_MARK)) resolve();
        };
      });
      const started = performance.now();
      manager.input(req.connId, catLine(round === 0 ? '/dev/null' : file));
      await done;
      if (round > 0) times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    manager.dispose();
  }
}

/**
 * The page keeps a tail per connection, notes when the end mark arrives and acknowledges what
 * it processed, as the terminal view does; a connection in \`window.__slow\` is acknowledged
 * only as fast as its rate in bytes a second allows.
 */
const PAGE_READER = `(() => {
  window.__seen = {};
  window.__slow = {};
  halvo.conn.onData(({ connId, dataB64 }) => {
    const text = atob(dataB64);
    const entry = (window.__seen[connId] ??= { tail: '', bytes: 0, marks: 0, owed: 0 });
    entry.bytes += text.length;
    entry.tail = (entry.tail + text).slice(-(${END_MARK.length} + text.length));
    if (entry.tail.includes(${JSON.stringify(END_MARK)})) { entry.marks += 1; entry.tail = ''; }
    if (window.__slow[connId]) { entry.owed += text.length; return; }
    // Acknowledged once per turn of the page's event loop, as a terminal's write callbacks come.
    entry.done = (entry.done ?? 0) + text.length;
    entry.flush ??= setTimeout(() => { halvo.conn.ack(connId, entry.done); entry.done = 0; entry.flush = undefined; }, 0);
  });
  setInterval(() => {
    for (const [connId, rate] of Object.entries(window.__slow)) {
      const entry = window.__seen[connId];
      const bytes = Math.min(entry?.owed ?? 0, rate / 20);
      if (bytes > 0) { entry.owed -= bytes; halvo.conn.ack(connId, bytes); }
    }
  }, 50);
  window.__run = (connId, line, marks) => new Promise((resolve) => {
    const started = performance.now();
    halvo.conn.input(connId, line);
    const check = () => ((window.__seen[connId]?.marks ?? 0) >= marks ? resolve(performance.now() - started) : setTimeout(check, 1));
    check();
  });
  return true;
})()`;

/** Milliseconds from typing the line in the page to the end mark at the page's `conn.onData`. */
async function pageRun(core: CoreWithPages, req: ConnectRequest, file: string): Promise<number> {
  const opened = await core.value<{ ok: boolean; error?: string }>(core.workspace, `halvo.conn.open(${JSON.stringify(req)})`);
  if (!opened.ok) throw new Error(`open failed: ${opened.error}`);
  const times: number[] = [];
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const line = JSON.stringify(catLine(round === 0 ? '/dev/null' : file));
      const ms = await core.value<number>(core.workspace, `window.__run(${JSON.stringify(req.connId)}, ${line}, ${round + 1})`);
      if (round > 0) times.push(ms);
    }
  } finally {
    await core.value(core.workspace, `halvo.conn.close(${JSON.stringify(req.connId)})`);
  }
  return median(times);
}

async function compare(label: string, core: CoreWithPages, req: (connId: string) => ConnectRequest, file: string): Promise<void> {
  const mb = fs.statSync(file).size / (1024 * 1024);
  const manager = mb / ((await managerRun(req(`${label}-manager`), file)) / 1000);
  const page = mb / ((await pageRun(core, req(`${label}-page`), file)) / 1000);
  console.log(`  ${label}: page ${page.toFixed(1)} MB/s, manager ${manager.toFixed(1)} MB/s, ratio ${(page / manager).toFixed(2)}`);
}

const FLOOD_MS = 5_000;
const SLOW_RATE = 1024 * 1024;

/** A `yes` flood into the page, which acknowledges 1 MB a second: the core's peak memory. */
async function slowReader(core: CoreWithPages): Promise<void> {
  const connId = 'flood-page';
  const req: ConnectRequest = { connId, name: 'flood', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', shellIntegration: false, cols: 200, rows: 50 };
  await core.value(core.workspace, `(window.__slow[${JSON.stringify(connId)}] = ${SLOW_RATE}, true)`);
  const opened = await core.value<{ ok: boolean; error?: string }>(core.workspace, `halvo.conn.open(${JSON.stringify(req)})`);
  if (!opened.ok) throw new Error(`open failed: ${opened.error}`);
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    await core.value(core.workspace, `(halvo.conn.input(${JSON.stringify(connId)}, ${JSON.stringify("yes 'flood 0123456789 abcdefghijklmnopqrstuvwxyz'\r")}), true)`);
    await new Promise((resolve) => setTimeout(resolve, FLOOD_MS));
    const received = await core.value<number>(core.workspace, `window.__seen[${JSON.stringify(connId)}]?.bytes ?? 0`);
    const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
    console.log(
      `  flood into a page acknowledging ${mb(SLOW_RATE)} MB/s for ${FLOOD_MS / 1000} s: page received ${mb(received)} MB, ` +
        `core RSS ${mb(before)} MB before, peak ${mb(peak)} MB (+${mb(peak - before)} MB)`,
    );
  } finally {
    clearInterval(sampler);
    await core.value(core.workspace, `halvo.conn.close(${JSON.stringify(connId)})`);
  }
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-page-'));
  let core: CoreWithPages | null = null;
  let server: SshdServer | null = null;
  try {
    core = await startCoreWithPages();
    await core.value(core.workspace, PAGE_READER);
    await slowReader(core);
    const localFile = path.join(dir, 'output.txt');
    writeOutputFile(localFile, FILE_MB);
    console.log(`  ${FILE_MB} MB of coloured listing lines, median of ${ROUNDS} rounds, end mark seen at the page or the manager`);
    await compare('local shell', core, (connId) => ({ connId, name: 'bench', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', shellIntegration: false, cols: 200, rows: 50 }), localFile);
    if (!sshdSupported()) {
      console.log('  ssh skipped: needs root and /usr/sbin/sshd for the test server');
      return;
    }
    server = await startSshd({ password: false, keyboardInteractive: false });
    const remoteFile = path.join(server.home, 'output.txt');
    fs.copyFileSync(localFile, remoteFile);
    const { uid, gid } = fs.statSync(server.home);
    fs.chownSync(remoteFile, uid, gid);
    const ssh = server;
    await compare(
      'ssh',
      core,
      (connId) => ({ connId, name: 'bench', protocol: 'ssh', host: ssh.host, port: ssh.port, username: ssh.user, authType: 'key', keyPath: ssh.clientKey.privatePath, verifyHostKeys: false, cols: 200, rows: 50 }),
      remoteFile,
    );
  } finally {
    await server?.stop();
    await core?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
