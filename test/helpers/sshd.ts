/**
 * Real OpenSSH servers for tests: Debian's /usr/sbin/sshd on free loopback ports,
 * each in its own temporary folder with throwaway host keys and a throwaway user.
 *
 *   import { startSshd, sshdSupported, generateKeyPair, LEGACY_SSH_ALGORITHMS } from './sshd';
 *
 *   const describeSshd = describe.skipIf(!sshdSupported());
 *   let server: SshdServer;
 *   beforeAll(async () => { server = await startSshd(); });
 *   afterAll(() => server?.stop());
 *
 * `sshdSupported()`: true when sshd can be run here (root and /usr/sbin/sshd present).
 * The fixture creates users, so it needs root; CI runs as root. It also creates the
 * privilege-separation folder /run/sshd and user `sshd` when they are missing.
 *
 * `startSshd(options?)` → `SshdServer`. Options (all optional):
 *   - `password` (default true): PasswordAuthentication through PAM.
 *   - `keyboardInteractive` (default true): KbdInteractiveAuthentication through PAM;
 *     PAM asks one hidden prompt, "Password: ".
 *   - `publicKey` (default true): PubkeyAuthentication; `clientKey` is authorised.
 *   - `forwarding` (default true): AllowTcpForwarding; false makes every direct-tcpip
 *     request fail, for a jump host that refuses forwarding.
 *   - `legacy` (default false): only `LEGACY_SSH_ALGORITHMS` (diffie-hellman-group14-sha1,
 *     aes128-cbc, hmac-sha1, ssh-rsa) and an RSA host key.
 *   - `hostKeyTypes`: host key types to generate ("ed25519", "ecdsa", "rsa");
 *     default ["ed25519"], or ["rsa"] for a legacy server.
 *   - `maxSessions`: MaxSessions (channels per connection), sshd's default when absent.
 *   - `extraConfig`: more sshd_config lines, appended last.
 *   - `ownHome` (default false): the server sees a home of its own, an empty folder (but
 *     for `.ssh`) in a mount namespace of its own, which the test's process does not see at
 *     `home`: a path the server changed is apart from the same path on this machine. Read
 *     and write the server's files through `remotePath`. A restart starts it empty again.
 * Every server offers `Subsystem sftp internal-sftp` and allows only its own user.
 *
 * `SshdServer`:
 *   - `host` ("127.0.0.1"), `port`, `user`, `password`, `home` (the user's home folder),
 *     `dir` (the server's temporary folder, removed by `stop`).
 *   - `hostKeys`: the current host keys (`type` as in the key blob, `publicKey` line,
 *     `blob`, `fingerprint` "SHA256:…"); changed by `restart({ newHostKey: true })`.
 *   - `clientKey`: an unencrypted ed25519 key pair that the user's authorized_keys holds.
 *   - `authorize(publicKeyLine)`: adds one more key to authorized_keys.
 *   - `login()`: `{ host, port, username, password }` for an ssh2 client.
 *   - `remotePath(p)`: where this process finds the server's path `p` (`p` itself but with
 *     `ownHome`).
 *   - `log()`: what sshd wrote to stderr so far (LogLevel VERBOSE), for failing tests.
 *   - `restart({ newHostKey? })`: stops and starts again on the same port; with
 *     `newHostKey` the host keys are made anew. Open connections are dropped.
 *   - `stop()`: ends sshd and every process it started (by process id), removes the
 *     user and the folder. Safe to call twice; call it in afterAll/afterEach.
 *
 * `generateKeyPair(dir, { type?, passphrase?, comment?, bits?, kdfRounds?, name? })` →
 * `KeyPairFiles`: a client key made by ssh-keygen in OpenSSH format (`privatePath` mode
 * 0600, `publicPath`, `publicKey` line, `blob`). `kdfRounds` lowers the cost of an
 * encrypted key's derivation (ssh-keygen -a) to keep tests fast.
 *
 * `keyLoginRequest(server, connId, name?)` → `ConnectRequest`: an 80×24 terminal that signs
 * in with `clientKey`, host key unchecked, as the core's connection manager takes it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Algorithms } from 'ssh2';
import type { ConnectRequest } from '../../src/shared/connection-records';
import { freePort } from './free-port';

export const SSHD_PATH = '/usr/sbin/sshd';
const PRIVSEP_DIR = '/run/sshd';
const PRIVSEP_USER = 'sshd';
const START_DEADLINE_MS = 10_000;
const STOP_DEADLINE_MS = 5_000;
const LOG_LINES_KEPT = 5_000;

/** What the legacy server offers, each list alone (in ssh2's algorithm shape). */
export const LEGACY_SSH_ALGORITHMS = {
  kex: ['diffie-hellman-group14-sha1'],
  cipher: ['aes128-cbc'],
  hmac: ['hmac-sha1'],
  serverHostKey: ['ssh-rsa'],
} satisfies Algorithms;

export type HostKeyType = 'ed25519' | 'ecdsa' | 'rsa';

export interface SshdOptions {
  password?: boolean;
  keyboardInteractive?: boolean;
  publicKey?: boolean;
  forwarding?: boolean;
  legacy?: boolean;
  hostKeyTypes?: HostKeyType[];
  maxSessions?: number;
  extraConfig?: string[];
  ownHome?: boolean;
}

export interface HostKeyInfo {
  type: string;
  path: string;
  publicKey: string;
  blob: Buffer;
  fingerprint: string;
}

export interface KeyPairFiles {
  privatePath: string;
  publicPath: string;
  publicKey: string;
  blob: Buffer;
}

export interface SshdServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly user: string;
  readonly password: string;
  readonly home: string;
  readonly dir: string;
  readonly hostKeys: readonly HostKeyInfo[];
  readonly clientKey: KeyPairFiles;
  authorize(publicKeyLine: string): void;
  login(): { host: string; port: number; username: string; password: string };
  remotePath(serverPath: string): string;
  log(): string;
  restart(options?: { newHostKey?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export function sshdSupported(): boolean {
  return process.platform === 'linux' && process.getuid?.() === 0 && fs.existsSync(SSHD_PATH);
}

export function keyLoginRequest(server: SshdServer, connId: string, name = 'loopback'): ConnectRequest {
  return {
    connId,
    name,
    protocol: 'ssh',
    host: server.host,
    port: server.port,
    username: server.user,
    authType: 'key',
    sshAuthMethods: ['publickey'],
    keyPath: server.clientKey.privatePath,
    verifyHostKeys: false,
    cols: 80,
    rows: 24,
  };
}

export async function startSshd(options: SshdOptions = {}): Promise<SshdServer> {
  if (!sshdSupported()) throw new Error('The sshd fixture needs root and /usr/sbin/sshd');
  ensurePrivsepDir();
  ensurePrivsepUser();
  const server = new Server(options);
  try {
    await server.setUp();
    return server;
  } catch (err) {
    await server.stop();
    throw err;
  }
}

export interface KeyPairOptions {
  type?: HostKeyType;
  passphrase?: string;
  comment?: string;
  bits?: number;
  kdfRounds?: number;
  name?: string;
}

export function generateKeyPair(dir: string, options: KeyPairOptions = {}): KeyPairFiles {
  const type = options.type ?? 'ed25519';
  const privatePath = path.join(dir, options.name ?? `id_${type}_${crypto.randomBytes(3).toString('hex')}`);
  const args = ['-q', '-t', type, '-N', options.passphrase ?? '', '-C', options.comment ?? '', '-f', privatePath];
  if (options.bits) args.push('-b', String(options.bits));
  if (options.kdfRounds) args.push('-a', String(options.kdfRounds));
  run('ssh-keygen', args);
  const publicPath = `${privatePath}.pub`;
  const publicKey = fs.readFileSync(publicPath, 'utf8').trim();
  return { privatePath, publicPath, publicKey, blob: blobOfLine(publicKey) };
}

// Servers still running when the worker exits (a test that forgot to stop, or a crash).
const live = new Set<Server>();
process.once('exit', () => {
  for (const server of live) server.stopNow();
});

class Server implements SshdServer {
  readonly host = '127.0.0.1' as const;
  port = 0;
  readonly user = `hv${crypto.randomBytes(4).toString('hex')}`;
  readonly password = crypto.randomBytes(18).toString('base64url');
  readonly dir: string;
  readonly home: string;
  hostKeys: HostKeyInfo[] = [];
  clientKey!: KeyPairFiles;

  readonly #options: SshdOptions;
  readonly #configPath: string;
  #userMade = false;
  #proc: ChildProcess | null = null;
  #log: string[] = [];
  #hostKeyRound = 0;
  #stopped = false;

  constructor(options: SshdOptions) {
    this.#options = options;
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sshd-'));
    // The user must be able to reach its home inside; host keys stay 0600 root-only.
    fs.chmodSync(this.dir, 0o755);
    this.home = path.join(this.dir, 'home');
    this.#configPath = path.join(this.dir, 'sshd_config');
    live.add(this);
  }

  async setUp(): Promise<void> {
    this.#makeUser();
    this.clientKey = generateKeyPair(this.dir, { name: 'client_ed25519', comment: 'fixture client' });
    this.authorize(this.clientKey.publicKey);
    this.#makeHostKeys();
    await this.#listen(null);
  }

  authorize(publicKeyLine: string): void {
    const file = path.join(this.home, '.ssh', 'authorized_keys');
    fs.appendFileSync(file, `${publicKeyLine.trim()}\n`);
    const { uid, gid } = fs.statSync(this.home);
    fs.chownSync(file, uid, gid);
    fs.chmodSync(file, 0o600);
  }

  login() {
    return { host: this.host, port: this.port, username: this.user, password: this.password };
  }

  remotePath(serverPath: string): string {
    if (!this.#options.ownHome) return serverPath;
    if (!this.#proc?.pid) throw new Error('The server is not running');
    return `/proc/${this.#proc.pid}/root${serverPath}`;
  }

  log(): string {
    return this.#log.join('\n');
  }

  async restart(options: { newHostKey?: boolean } = {}): Promise<void> {
    await this.#endProcess();
    if (options.newHostKey) this.#makeHostKeys();
    await this.#listen(this.port);
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    await this.#endProcess();
    this.#removeUserAndFolder();
    live.delete(this);
  }

  /** Synchronous last resort at process exit. */
  stopNow(): void {
    if (this.#proc?.pid) {
      for (const pid of [this.#proc.pid, ...descendantsOf(this.#proc.pid)]) killQuietly(pid, 'SIGKILL');
    }
    this.#removeUserAndFolder();
  }

  #makeUser(): void {
    fs.mkdirSync(path.join(this.home, '.ssh'), { recursive: true });
    const shell = fs.existsSync('/bin/bash') ? '/bin/bash' : '/bin/sh';
    // useradd takes a lock on /etc/passwd; test files starting servers at once may meet it.
    retryWhileLocked(() => spawnSync('useradd', ['-M', '-d', this.home, '-s', shell, this.user], { encoding: 'utf8' }));
    this.#userMade = true;
    retryWhileLocked(() =>
      spawnSync('chpasswd', [], { input: `${this.user}:${this.password}\n`, encoding: 'utf8' }),
    );
    const { uid, gid } = userIds(this.user);
    fs.chownSync(this.home, uid, gid);
    fs.chownSync(path.join(this.home, '.ssh'), uid, gid);
    fs.chmodSync(this.home, 0o700);
    fs.chmodSync(path.join(this.home, '.ssh'), 0o700);
  }

  #makeHostKeys(): void {
    for (const key of this.hostKeys) {
      fs.rmSync(key.path, { force: true });
      fs.rmSync(`${key.path}.pub`, { force: true });
    }
    this.#hostKeyRound++;
    const types = this.#options.hostKeyTypes ?? (this.#options.legacy ? ['rsa'] : ['ed25519']);
    this.hostKeys = types.map((type) => {
      const keyPath = path.join(this.dir, `host_${type}_${this.#hostKeyRound}`);
      run('ssh-keygen', ['-q', '-t', type, '-N', '', '-C', '', '-f', keyPath]);
      const publicKey = fs.readFileSync(`${keyPath}.pub`, 'utf8').trim();
      const blob = blobOfLine(publicKey);
      const fingerprint = `SHA256:${crypto.createHash('sha256').update(blob).digest('base64').replace(/=+$/, '')}`;
      return { type: publicKey.split(' ')[0], path: keyPath, publicKey, blob, fingerprint };
    });
  }

  #writeConfig(port: number): void {
    const o = this.#options;
    const yesNo = (value: boolean | undefined, fallback: boolean) => ((value ?? fallback) ? 'yes' : 'no');
    const lines = [
      'ListenAddress 127.0.0.1',
      `Port ${port}`,
      ...this.hostKeys.map((key) => `HostKey ${key.path}`),
      'PidFile none',
      'UsePAM yes',
      `PasswordAuthentication ${yesNo(o.password, true)}`,
      `KbdInteractiveAuthentication ${yesNo(o.keyboardInteractive, true)}`,
      `PubkeyAuthentication ${yesNo(o.publicKey, true)}`,
      `AuthorizedKeysFile ${path.join(this.home, '.ssh', 'authorized_keys')}`,
      `AllowUsers ${this.user}`,
      'PermitRootLogin no',
      'StrictModes no',
      'UseDNS no',
      'PrintMotd no',
      'PrintLastLog no',
      'X11Forwarding no',
      'AllowAgentForwarding no',
      'PermitTunnel no',
      `AllowTcpForwarding ${yesNo(o.forwarding, true)}`,
      'MaxAuthTries 10',
      'LoginGraceTime 30',
      'Subsystem sftp internal-sftp',
      'LogLevel VERBOSE',
    ];
    if (o.maxSessions !== undefined) lines.push(`MaxSessions ${o.maxSessions}`);
    if (o.legacy) {
      lines.push(
        `KexAlgorithms ${LEGACY_SSH_ALGORITHMS.kex.join(',')}`,
        `Ciphers ${LEGACY_SSH_ALGORITHMS.cipher.join(',')}`,
        `MACs ${LEGACY_SSH_ALGORITHMS.hmac.join(',')}`,
        `HostKeyAlgorithms ${LEGACY_SSH_ALGORITHMS.serverHostKey.join(',')}`,
        'PubkeyAcceptedAlgorithms +ssh-rsa',
      );
    }
    lines.push(...(o.extraConfig ?? []));
    fs.writeFileSync(this.#configPath, `${lines.join('\n')}\n`, { mode: 0o600 });
  }

  /** Starts sshd on the given port, or on a free one (tried again when another process takes it first). */
  async #listen(fixedPort: number | null): Promise<void> {
    let lastError: Error | null = null;
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = fixedPort ?? (await freePort());
      this.#writeConfig(port);
      try {
        await this.#spawn();
        this.port = port;
        return;
      } catch (err) {
        lastError = err as Error;
        if (!/Address already in use|Cannot bind/i.test(lastError.message)) break;
      }
    }
    throw lastError ?? new Error('sshd did not start');
  }

  #spawn(): Promise<void> {
    return new Promise((resolve, reject) => {
      const sshd = [SSHD_PATH, '-D', '-e', '-f', this.#configPath];
      const proc = this.#options.ownHome
        ? spawn('unshare', ['--mount', '--propagation', 'private', '--', '/bin/sh', '-c', this.#ownHomeScript(), 'own-home', ...sshd], { stdio: ['ignore', 'ignore', 'pipe'] })
        : spawn(sshd[0]!, sshd.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
      this.#proc = proc;
      let pending = '';
      let started = false;
      const timer = setTimeout(() => fail(new Error('sshd did not start listening in time')), START_DEADLINE_MS);
      const fail = (err: Error) => {
        if (started) return;
        started = true;
        clearTimeout(timer);
        killQuietly(proc.pid, 'SIGKILL');
        reject(new Error(`${err.message}\n${this.log()}`));
      };
      proc.stderr!.setEncoding('utf8');
      proc.stderr!.on('data', (chunk: string) => {
        pending += chunk;
        const parts = pending.split('\n');
        pending = parts.pop() ?? '';
        for (const line of parts) {
          this.#log.push(line);
          if (this.#log.length > LOG_LINES_KEPT) this.#log.shift();
          if (!started && /^Server listening on 127\.0\.0\.1 port \d+/.test(line)) {
            started = true;
            clearTimeout(timer);
            resolve();
          }
        }
      });
      proc.once('error', fail);
      // 'close' comes after the stderr pipe is drained, so the log holds sshd's reason (and the
      // taken-port retry can see it); 'exit' may come before the last lines are read.
      proc.once('close', (code, signal) => {
        if (pending !== '') this.#log.push(pending);
        pending = '';
        fail(new Error(`sshd exited (${code ?? signal})`));
      });
    });
  }

  /** In the new mount namespace: an empty home over the real one, its .ssh copied in, then sshd in the shell's place. */
  #ownHomeScript(): string {
    const { uid, gid } = fs.statSync(this.home);
    const stage = path.join(this.dir, 'ssh-stage');
    const q = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;
    return [
      'set -e',
      `rm -rf ${q(stage)}`,
      `cp -a ${q(path.join(this.home, '.ssh'))} ${q(stage)}`,
      `mount -t tmpfs -o mode=0700 tmpfs ${q(this.home)}`,
      `cp -a ${q(stage)} ${q(path.join(this.home, '.ssh'))}`,
      `chown ${uid}:${gid} ${q(this.home)}`,
      'exec "$@"',
    ].join('\n');
  }

  async #endProcess(): Promise<void> {
    const proc = this.#proc;
    this.#proc = null;
    if (!proc?.pid || proc.exitCode !== null || proc.signalCode !== null) return;
    // Connection handlers are forked children; collect them before the listener goes.
    const children = descendantsOf(proc.pid);
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    killQuietly(proc.pid, 'SIGTERM');
    for (const pid of children) killQuietly(pid, 'SIGTERM');
    const timer = setTimeout(() => killQuietly(proc.pid, 'SIGKILL'), STOP_DEADLINE_MS);
    await exited;
    clearTimeout(timer);
    for (const pid of children) killQuietly(pid, 'SIGKILL');
  }

  #removeUserAndFolder(): void {
    if (this.#userMade) {
      this.#userMade = false;
      retryWhileLocked(() => spawnSync('userdel', ['-f', this.user], { encoding: 'utf8' }), [6]);
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function ensurePrivsepDir(): void {
  fs.mkdirSync(PRIVSEP_DIR, { recursive: true, mode: 0o755 });
  fs.chmodSync(PRIVSEP_DIR, 0o755);
}

/**
 * sshd drops privileges to this user before it reads a client; without it every start ends
 * at once. A minimal Debian image may lack it, so it is made here as the package would.
 */
function ensurePrivsepUser(): void {
  if (spawnSync('id', ['-u', PRIVSEP_USER]).status === 0) return;
  try {
    retryWhileLocked(() =>
      spawnSync('useradd', ['--system', '--no-create-home', '--home-dir', PRIVSEP_DIR, '--shell', '/usr/sbin/nologin', PRIVSEP_USER], { encoding: 'utf8' }),
      [9], // made meanwhile by another test file
    );
  } catch (err) {
    throw new Error(`sshd needs its privilege-separation user "${PRIVSEP_USER}", which is missing and could not be made (${(err as Error).message}). Create it with: useradd --system --no-create-home --home-dir ${PRIVSEP_DIR} --shell /usr/sbin/nologin ${PRIVSEP_USER}`);
  }
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.error?.message}`);
}

type SpawnResult = { status: number | null; stderr: string; error?: Error };

/** Runs a passwd-file tool again while another one holds the lock; `okCodes` also count as done. */
function retryWhileLocked(action: () => SpawnResult, okCodes: number[] = []): void {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const result = action();
    if (result.status === 0 || okCodes.includes(result.status ?? -1)) return;
    const locked = /lock|try again/i.test(result.stderr);
    if (!locked || Date.now() > deadline) {
      throw new Error(`user setup failed: ${result.stderr || result.error?.message}`);
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}

function userIds(user: string): { uid: number; gid: number } {
  const out = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const outGroup = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  return { uid: Number(out.stdout.trim()), gid: Number(outGroup.stdout.trim()) };
}

function blobOfLine(publicKeyLine: string): Buffer {
  return Buffer.from(publicKeyLine.split(/\s+/)[1] ?? '', 'base64');
}

/** Every process below `root`, read from /proc. */
function descendantsOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // the process ended while we looked
    }
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(entry));
    children.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function killQuietly(pid: number | undefined, signal: NodeJS.Signals): void {
  if (!pid) return;
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}
