// Recorded-looking terminal output for the benchmarks: prompts with shell-integration
// markers and a window title, coloured `ls -lR` listings, log tails with long lines, and
// progress lines that redraw themselves, cut into chunks as a socket delivers them.

/** Small deterministic generator (mulberry32), so every run feeds the same bytes. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TerminalOutputOptions {
  /** How many bytes at least. */
  totalBytes: number;
  /** Texts that now and then stand in a log line, as a password typed at a prompt would. */
  secrets?: readonly string[];
}

const RESET = '\x1b[0m';
const DIR = '\x1b[01;34m';
const EXE = '\x1b[01;32m';
const LINK = '\x1b[01;36m';
const ARCHIVE = '\x1b[01;31m';
const osc = (body: string) => `\x1b]${body}\x07`;

const NAMES = ['src', 'lib', 'config', 'backup', 'node_modules', 'größe', 'очередь', '日本語', 'data-2024', 'README.md', 'index.ts', 'archive.tar.gz', 'run.sh', 'café.txt', 'notes'];
const USERS = ['root', 'admin', 'www-data', 'deploy'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LEVELS = ['\x1b[32mINFO\x1b[0m', '\x1b[33mWARN\x1b[0m', '\x1b[31mERROR\x1b[0m', '\x1b[38;5;244mDEBUG\x1b[0m'];

/** The same output for the same options, in chunks of 512 bytes to about 16 KB. */
export function terminalOutput(options: TerminalOutputOptions): Buffer[] {
  const rnd = seededRandom(20250611);
  const secrets = options.secrets ?? [];
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const two = (n: number) => String(n).padStart(2, '0');
  const parts: string[] = [];
  let size = 0;
  let commands = 0;
  const push = (text: string) => {
    parts.push(text);
    size += Buffer.byteLength(text);
  };

  const entry = (): string => {
    const name = `${pick(NAMES)}${int(10) < 3 ? `-${int(1000)}` : ''}`;
    const when = `${pick(MONTHS)} ${String(1 + int(28)).padStart(2)} ${two(int(24))}:${two(int(60))}`;
    const owner = `${pick(USERS)} ${pick(USERS)}`;
    const roll = rnd();
    if (roll < 0.25) return `drwxr-xr-x  ${2 + int(20)} ${owner} ${String(4096).padStart(8)} ${when} ${DIR}${name}${RESET}\r\n`;
    if (roll < 0.35) return `-rwxr-xr-x  1 ${owner} ${String(int(900_000)).padStart(8)} ${when} ${EXE}${name}${RESET}\r\n`;
    if (roll < 0.42) return `lrwxrwxrwx  1 ${owner} ${String(int(99)).padStart(8)} ${when} ${LINK}${name}${RESET} -> ../${pick(NAMES)}\r\n`;
    if (roll < 0.47) return `-rw-r--r--  1 ${owner} ${String(int(90_000_000)).padStart(8)} ${when} ${ARCHIVE}${name}.tar.gz${RESET}\r\n`;
    return `-rw-r--r--  1 ${owner} ${String(int(900_000)).padStart(8)} ${when} ${name}\r\n`;
  };

  const longLine = (): string => {
    const words: string[] = [`2025-06-11T${two(int(24))}:${two(int(60))}:00Z`, pick(LEVELS)];
    const target = 300 + int(3000);
    let length = 0;
    while (length < target) {
      const word = rnd() < 0.1 ? `\x1b[1m${pick(NAMES)}\x1b[22m` : pick(NAMES);
      words.push(word);
      length += word.length + 1;
    }
    return `${words.join(' ')}\r\n`;
  };

  const logLine = (): string => {
    if (secrets.length > 0 && rnd() < 0.002) return `${pick(LEVELS)} login password is ${pick(secrets)} here\r\n`;
    return rnd() < 0.3 ? longLine() : `${pick(LEVELS)} ${pick(NAMES)} ${pick(NAMES)} done in ${int(900)} ms\r\n`;
  };

  while (size < options.totalBytes) {
    const folder = `/srv/${pick(NAMES)}/${pick(NAMES)}`;
    const roll = rnd();
    const command =
      roll < 0.7
        ? `ls -lR --color=always ${folder}`
        : roll < 0.9
          ? `tail -n 200 /var/log/${pick(NAMES)}.log`
          : `rsync -a --info=progress2 ${folder} /backup/`;
    if (commands > 0) push(osc(`133;D;${rnd() < 0.9 ? 0 : 1 + int(2)}`));
    push(osc(`9;9;"${folder}"`));
    push(`${osc(`0;admin@host: ${folder}`)}${osc('133;A')}${EXE}admin@host${RESET}:${DIR}${folder}${RESET}$ ${osc('133;B')}${command}\r\n`);
    push(`${osc(`633;E;${command}`)}${osc('133;C')}`);
    commands++;
    if (command.startsWith('ls')) {
      for (let dirs = 1 + int(30); dirs > 0; dirs--) {
        push(`${folder}/${pick(NAMES)}:\r\ntotal ${int(5000)}\r\n`);
        for (let n = 2 + int(40); n > 0; n--) push(entry());
        push('\r\n');
      }
    } else if (command.startsWith('tail')) {
      for (let n = 20 + int(180); n > 0; n--) push(logLine());
    } else {
      // Each update returns to the line start and writes over the previous one.
      const steps = 20 + int(80);
      for (let step = 1; step <= steps; step++) {
        const percent = Math.floor((100 * step) / steps);
        push(`${String(int(900_000_000)).padStart(14)} ${String(percent).padStart(3)}%  ${(1 + rnd() * 99).toFixed(2)}MB/s    0:00:${two(int(60))}\r`);
      }
      push('\r\n');
    }
  }
  const bytes = Buffer.from(parts.join(''));
  const chunks: Buffer[] = [];
  // Some chunks cut a multi-byte character or an escape sequence in two.
  for (let at = 0; at < bytes.length; ) {
    const length = 512 + int(16_000);
    chunks.push(bytes.subarray(at, at + length));
    at += length;
  }
  return chunks;
}
