// SFTP throughput on a real loopback OpenSSH server: one 1 GiB file and a tree of 10,000
// files of 4 KiB, each downloaded and uploaded by the transfer queue and by OpenSSH's own
// `sftp -b` and `scp` in the same run, with the rate of progress events per transfer. Both
// sides use the same cipher, and OpenSSH's connection set-up is measured apart and taken off.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ssh2 from 'ssh2';
import type { SftpTransfer, SftpTransferRequest } from '../src/shared/sftp-records';
import { SftpManager, type SftpLiveConn } from '../src/core/connections/sftp/sftp-manager';
import type { AppWindow } from '../src/core/window-types';
import { sshdSupported, startSshd, type SshdServer } from '../test/helpers/sshd';
import { aim } from './aims';

// ssh2 is CommonJS: its classes are not named exports under Node's ESM loader.
const { Client } = ssh2;

// SFTP_BENCH_BIG_MIB, SFTP_BENCH_TREE_FOLDERS, SFTP_BENCH_ROUNDS and SFTP_BENCH_TREE_ROUNDS change the run's size.
// A ratio is this system's throughput over the other program's: above 1 is faster.
const BIG_BYTES = Number(process.env.SFTP_BENCH_BIG_MIB ?? 1024) * 1024 * 1024;
/**
 * With the default of 100 folders and 100 files in each, the tree holds 10,000 files and
 * 40,960,000 bytes, about 39 MiB.
 */
const TREE_FOLDERS = Number(process.env.SFTP_BENCH_TREE_FOLDERS ?? 100);
// The loopback numbers swing with whatever else the machine runs; the best of a few rounds is steadier.
const ROUNDS = Number(process.env.SFTP_BENCH_ROUNDS ?? 2);
// A tree round takes far longer and swings less.
const TREE_ROUNDS = Number(process.env.SFTP_BENCH_TREE_ROUNDS ?? 1);
const FILES_PER_FOLDER = 100;
const TREE_FILE_BYTES = 4 * 1024;

/**
 * Given to both sides, so the ratios compare the programs and not their ciphers. The names
 * actually negotiated are printed with the results.
 */
const CIPHER = 'aes128-gcm@openssh.com';
const SETUP_RUNS = 3;

const WORKSPACE: AppWindow = { id: 1, role: 'workspace', isDestroyed: () => false, pageId: () => 1, pageUrl: () => null };

/**
 * One transfer by the queue. The OpenSSH runs yield a bare number of milliseconds instead, having
 * no events to record.
 */
interface Timed {
  ms: number;
  /** Arrival times (ms) of the progress events, those that moved `done`. */
  progress: number[];
}

/**
 * MiB per second, despite the name: 1 GiB in 2,000 ms is 512.
 */
const mbps = (bytes: number, ms: number): number => bytes / (1024 * 1024) / (ms / 1000);
const fastest = (runs: Timed[]): number => Math.min(...runs.map((r) => r.ms));

/**
 * The fixture runs as root, so what is created here belongs to root; this hands the whole tree to
 * the account that signs in. The root itself is changed first, then its entries, depth first.
 */
function chownTree(root: string, uid: number, gid: number): void {
  fs.chownSync(root, uid, gid);
  if (!fs.statSync(root).isDirectory()) return;
  for (const name of fs.readdirSync(root)) chownTree(path.join(root, name), uid, gid);
}

/**
 * Every file gets the same random block, so making the tree costs one call for random bytes. Names
 * are padded to three digits: d000/f000.bin to d099/f099.bin at the default size.
 */
function makeTree(root: string): void {
  const content = crypto.randomBytes(TREE_FILE_BYTES);
  for (let d = 0; d < TREE_FOLDERS; d++) {
    const dir = path.join(root, `d${String(d).padStart(3, '0')}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let f = 0; f < FILES_PER_FOLDER; f++) fs.writeFileSync(path.join(dir, `f${String(f).padStart(3, '0')}.bin`), content);
  }
}

function makeBigFile(file: string): void {
  const fd = fs.openSync(file, 'w');
  const block = crypto.randomBytes(16 * 1024 * 1024);
  // Repeats one 16 MiB block and trims the last write to fit: 1,024 MiB takes 64 writes, 40 MiB
  // would take 16, 16 and 8. Random content keeps the data from compressing within a block.
  for (let at = 0; at < BIG_BYTES; at += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, BIG_BYTES - at));
  fs.closeSync(fd);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The client-to-server cipher OpenSSH's debug output names, or "?". */
let opensshCipher = '?';

/** Runs OpenSSH's client with the fixture's key and the benchmark's cipher; answers the milliseconds it took. */
function openssh(server: SshdServer, program: 'sftp' | 'scp', args: string[], verbose = false): number {
  // These go before the operands, as OpenSSH expects of options. Both programs take the port as
  // `-P`. Batch mode makes a failed sign-in end with an error instead of waiting at a prompt.
  const common = [
    ...(verbose ? ['-v'] : []),
    '-c', CIPHER,
    '-i', server.clientKey.privatePath,
    '-o', 'BatchMode=yes',
    '-o', 'StrictHostKeyChecking=no',
    '-o', 'UserKnownHostsFile=/dev/null',
    '-o', 'LogLevel=ERROR',
    '-P', String(server.port),
  ];
  const started = performance.now();
  // Blocks this process until the client ends, so none of the queue's own work runs during an
  // OpenSSH timing. Standard output is dropped; stderr is kept for the error text and the cipher
  // line.
  const result = spawnSync(program, [...common, ...args], { encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = performance.now() - started;
  // The status is null when the program could not be started or was killed by a signal, so those
  // cases throw here too.
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr}`);
  const named = /kex: client->server cipher: (\S+)/.exec(result.stderr ?? '');
  // Set only by a run whose output has the line, so quiet runs leave the name found earlier in
  // place.
  if (named) opensshCipher = named[1];
  return ms;
}

/** What OpenSSH spends on connecting and signing in alone: a session that moves no file. */
function opensshSetup(server: SshdServer, work: string): { sftp: number; scp: number } {
  // scp has no command that merely connects, so it copies an empty file; sftp just asks for its
  // working directory.
  const empty = path.join(work, 'empty');
  fs.writeFileSync(empty, '');
  const sftp: number[] = [];
  const scp: number[] = [];
  for (let i = 0; i < SETUP_RUNS; i++) {
    // Only the first run is verbose: one is enough to learn the cipher, and the debug output stays
    // out of the other timings.
    sftp.push(sftpBatch(server, work, ['pwd'], i === 0));
    scp.push(openssh(server, 'scp', [empty, `${server.user}@${server.host}:${path.join(server.home, 'empty')}`]));
  }
  return { sftp: median(sftp), scp: median(scp) };
}

/**
 * The batch file is overwritten by each call, which works because `openssh` returns only once the
 * client has ended. With `-b`, sftp stops at a failed get or put with a non-zero status, so a
 * broken copy throws instead of counting as a fast one.
 */
function sftpBatch(server: SshdServer, work: string, commands: string[], verbose = false): number {
  const batch = path.join(work, 'batch.txt');
  fs.writeFileSync(batch, `${commands.join('\n')}\n`);
  return openssh(server, 'sftp', ['-b', batch, `${server.user}@${server.host}`], verbose);
}

export async function run(): Promise<void> {
  // Returns before anything is started and without recording a figure, so on such a machine the
  // benchmark ends normally.
  if (!sshdSupported()) {
    console.log('  skipped: the loopback OpenSSH fixture needs root and /usr/sbin/sshd');
    return;
  }
  const server = await startSshd();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sftp-bench-'));
  // The home folder's owner is taken as the owner for every file placed there for the downloads.
  const { uid, gid } = fs.statSync(server.home);
  const client = new Client();
  // The one connection that the manager's lookup below answers, under the id "bench". Its SFTP
  // session starts as null and the client is connected further down.
  const live: SftpLiveConn = { client, state: 'connected', sftp: null };
  // Running transfers by id. It links the manager's event callback, which knows only ids, to the
  // promise that `ours` returned: the callback fills in the times and then calls `end`.
  const arrivals = new Map<string, Timed & { started: number; lastDone: number; end: (t: SftpTransfer) => void }>();
  const manager = new SftpManager(
    { get: (connId) => (connId === 'bench' ? live : undefined) },
    () => WORKSPACE,
    (_window, _member, payload) => {
      const t = payload as SftpTransfer;
      const entry = arrivals.get(t.id);
      if (!entry) return;
      const now = performance.now();
      // An event repeating the same byte count is not progress: counts of 0, 0, 65,536 and 65,536
      // while active add one arrival. The final event is not counted either, as its state is no
      // longer active.
      if (t.state === 'active' && t.done !== entry.lastDone) entry.progress.push(now);
      entry.lastDone = t.done;
      if (t.state === 'done' || t.state === 'error') {
        // Set before `end` is called, because `end` resolves the promise with this value.
        entry.ms = now - entry.started;
        entry.end(t);
      }
    },
  );

  // Runs one transfer through the queue and resolves when its final event arrives. It rejects on
  // failure, which stops the whole benchmark, so a broken transfer never enters a figure.
  const ours = (req: Omit<SftpTransferRequest, 'connId' | 'overwrite'>): Promise<Timed> =>
    new Promise((resolve, reject) => {
      // Taken before the request is handed over, so time spent queued is part of the result.
      const started = performance.now();
      const entry = {
        started,
        ms: 0,
        lastDone: 0,
        progress: [] as number[],
        // A transfer can end as "done" and still list entries that failed. That is rejected as
        // well, since a tree with files left out would look faster than it was.
        end: (t: SftpTransfer) => {
          if (t.state !== 'done') reject(new Error(`transfer failed: ${t.error}`));
          else if (t.failed?.length) reject(new Error(`transfer had failures: ${t.failed[0]}`));
          else resolve({ ms: entry.ms, progress: entry.progress });
        },
      };
      // The id is known only from the answer; events before it are the "queued" one, not timed.
      const id = manager.transfer({ ...req, connId: 'bench', overwrite: true });
      // Relies on the final event arriving after this line has run; the callback ignores ids it
      // does not know, and the promise would then stay pending.
      arrivals.set(id, entry);
    });

  let ourCipher = '?';
  // Attached before `connect`, or the handshake could pass unseen and the printed cipher would
  // stay "?".
  client.on('handshake', (negotiated) => (ourCipher = negotiated.cs.cipher));
  try {
    // A single connection serves all of the queue's transfers. With only one cipher offered, the
    // sign-in fails if the server does not accept it, rather than falling back to another.
    await new Promise<void>((resolve, reject) => {
      client.once('ready', () => resolve());
      client.once('error', reject);
      client.connect({
        host: server.host,
        port: server.port,
        username: server.user,
        privateKey: fs.readFileSync(server.clientKey.privatePath),
        algorithms: { cipher: [CIPHER] },
      });
    });
    // Runs before the cipher line is printed, because its verbose first run is what fills in
    // OpenSSH's cipher name.
    const setup = opensshSetup(server, work);
    // OpenSSH's own timings less its set-up; ours never include connecting.
    const transferOnly = (ms: number, program: 'sftp' | 'scp') => Math.max(1, ms - setup[program]);
    console.log(
      `  cipher: ours ${ourCipher}, OpenSSH ${opensshCipher}; OpenSSH's set-up (median of ${SETUP_RUNS}) sftp ${setup.sftp.toFixed(0)} ms, scp ${setup.scp.toFixed(0)} ms, taken off its timings below`,
    );
    // Opened ahead of the rounds, so this step is not charged to the first transfer.
    const opened = await manager.open('bench');
    if (!opened.ok) throw new Error(opened.error);

    // One big file; every copy is made in each round, the best of the rounds counts.
    const remoteBig = path.join(server.home, 'big.bin');
    makeBigFile(remoteBig);
    fs.chownSync(remoteBig, uid, gid);
    const localBig = path.join(work, 'big.bin');
    const big = { down: [] as Timed[], up: [] as Timed[], sftpDown: [] as number[], sftpUp: [] as number[], scpDown: [] as number[], scpUp: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Each download has to create its file anew instead of overwriting the last round's.
      fs.rmSync(localBig, { force: true });
      big.down.push(await ours({ direction: 'down', localPath: localBig, remotePath: remoteBig, recursive: false }));
      // Uploads the file just downloaded, as the sftp and scp uploads below do too, so the local
      // copy must survive until the end of the round.
      big.up.push(await ours({ direction: 'up', localPath: localBig, remotePath: path.join(server.home, 'up.bin'), recursive: false }));
      // Removed without `force`, so this throws if the upload left no file behind; the removals
      // after the OpenSSH copies act as the same check.
      fs.rmSync(path.join(server.home, 'up.bin'));
      big.sftpDown.push(sftpBatch(server, work, [`get ${remoteBig} ${path.join(work, 'sftp.bin')}`]));
      fs.rmSync(path.join(work, 'sftp.bin'));
      big.sftpUp.push(sftpBatch(server, work, [`put ${localBig} ${path.join(server.home, 'sftp-up.bin')}`]));
      fs.rmSync(path.join(server.home, 'sftp-up.bin'));
      big.scpDown.push(openssh(server, 'scp', [`${server.user}@${server.host}:${remoteBig}`, path.join(work, 'scp.bin')]));
      fs.rmSync(path.join(work, 'scp.bin'));
      big.scpUp.push(openssh(server, 'scp', [localBig, `${server.user}@${server.host}:${path.join(server.home, 'scp-up.bin')}`]));
      fs.rmSync(path.join(server.home, 'scp-up.bin'));
    }
    fs.rmSync(localBig);
    fs.rmSync(remoteBig);

    console.log(`  one file of ${BIG_BYTES / (1024 * 1024)} MiB, best of ${ROUNDS} rounds`);
    // Each OpenSSH time is its fastest round less the set-up, never under 1 ms: 2,300 ms with 300
    // ms of set-up counts as 2,000 ms.
    for (const [label, mine, sftp, scp] of [
      ['download', fastest(big.down), transferOnly(Math.min(...big.sftpDown), 'sftp'), transferOnly(Math.min(...big.scpDown), 'scp')],
      ['upload', fastest(big.up), transferOnly(Math.min(...big.sftpUp), 'sftp'), transferOnly(Math.min(...big.scpUp), 'scp')],
    ] as const) {
      console.log(
        `    ${label}: ${mbps(BIG_BYTES, mine).toFixed(0)} MiB/s; sftp -b ${mbps(BIG_BYTES, sftp).toFixed(0)} MiB/s; scp ${mbps(BIG_BYTES, scp).toFixed(0)} MiB/s, ratio ${(scp / mine).toFixed(2)}`,
      );
      // Their time over ours: 2,000 ms for sftp against 2,500 ms for the queue gives 0.80, right
      // at the aim. The scp ratio is printed only.
      aim(`one big file, ${label}, against sftp -b`, sftp / mine, '×', { atLeast: 0.8 });
    }
    // The event rates come from the first round, which need not be the fastest one reported above.
    for (const [label, timed] of [['download', big.down[0]], ['upload', big.up[0]]] as const) {
      const events = timed.progress;
      // After `slice(1)`, index i points at the event before the current one in the full list, so
      // arrivals at 0, 250 and 600 ms give gaps of 250 and 350.
      const gaps = events.slice(1).map((at, i) => at - events[i]);
      // From the first progress event to the last; the first comes as soon as bytes move.
      const span = events.length > 1 ? events[events.length - 1] - events[0] : 0;
      // Counts intervals, not events: 9 events spread over 2,000 ms make 8 intervals, or 4.00 per
      // second. Fewer than two events give 0.
      const perSecond = span > 0 ? (events.length - 1) / (span / 1000) : 0;
      console.log(
        `    progress events, ${label}: ${events.length} in ${(timed.ms / 1000).toFixed(1)} s, ${perSecond.toFixed(2)} per second after the first (at most 4), closest two ${gaps.length ? Math.min(...gaps).toFixed(1) : '-'} ms apart`,
      );
    }

    // A tree of many small files.
    const remoteTree = path.join(server.home, 'tree');
    makeTree(remoteTree);
    chownTree(remoteTree, uid, gid);
    const treeBytes = TREE_FOLDERS * FILES_PER_FOLDER * TREE_FILE_BYTES;
    const localTree = path.join(work, 'tree');
    const tree = { down: [] as Timed[], up: [] as Timed[], sftpDown: [] as number[], sftpUp: [] as number[], scpDown: [] as number[], scpUp: [] as number[] };
    // Unlike the plain removals for the big file, this tolerates a missing folder, which is the
    // normal case in the first round.
    const fresh = (...dirs: string[]) => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
    for (let round = 0; round < TREE_ROUNDS; round++) {
      // Cleared at the start of the round only: the tree downloaded next is the source of all
      // three uploads.
      fresh(localTree);
      tree.down.push(await ours({ direction: 'down', localPath: localTree, remotePath: remoteTree, recursive: true }));
      tree.up.push(await ours({ direction: 'up', localPath: localTree, remotePath: path.join(server.home, 'tree-up'), recursive: true }));
      fresh(path.join(server.home, 'tree-up'), path.join(work, 'sftp-tree'));
      // `get -r` needs no more than an existing folder here and puts the copy inside it, under the
      // name "tree".
      fs.mkdirSync(path.join(work, 'sftp-tree'));
      tree.sftpDown.push(sftpBatch(server, work, [`get -r ${remoteTree} ${path.join(work, 'sftp-tree')}`]));
      tree.sftpUp.push(sftpBatch(server, work, [`put -r ${localTree} ${path.join(server.home, 'sftp-tree-up')}`]));
      // scp copies into a target folder that exists but creates one that does not, so its target
      // is removed to have every round do the same work.
      fresh(path.join(server.home, 'sftp-tree-up'), path.join(work, 'scp-tree'));
      tree.scpDown.push(openssh(server, 'scp', ['-r', `${server.user}@${server.host}:${remoteTree}`, path.join(work, 'scp-tree')]));
      tree.scpUp.push(openssh(server, 'scp', ['-r', localTree, `${server.user}@${server.host}:${path.join(server.home, 'scp-tree-up')}`]));
      fresh(path.join(server.home, 'scp-tree-up'));
    }
    const files = TREE_FOLDERS * FILES_PER_FOLDER;
    console.log(`  a tree of ${files} files of 4 KiB in ${TREE_FOLDERS} folders, best of ${TREE_ROUNDS} round(s)`);
    for (const [label, mine, sftp, scp] of [
      ['download', fastest(tree.down), transferOnly(Math.min(...tree.sftpDown), 'sftp'), transferOnly(Math.min(...tree.scpDown), 'scp')],
      ['upload', fastest(tree.up), transferOnly(Math.min(...tree.sftpUp), 'sftp'), transferOnly(Math.min(...tree.scpUp), 'scp')],
    ] as const) {
      // As an example, 10,000 files in 5 s read as 2,000 files/s and 7.8 MiB/s.
      console.log(
        `    ${label}: ${(mine / 1000).toFixed(2)} s (${(files / (mine / 1000)).toFixed(0)} files/s, ${mbps(treeBytes, mine).toFixed(1)} MiB/s); sftp -b ${(sftp / 1000).toFixed(2)} s, ratio ${(sftp / mine).toFixed(2)}; scp ${(scp / 1000).toFixed(2)} s, ratio ${(scp / mine).toFixed(2)}`,
      );
    }
  } finally {
    // Users go before what they use: the manager, then its connection, then the server, and the
    // work folder last. This also runs when a transfer or an OpenSSH command has thrown.
    manager.dispose();
    client.end();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
