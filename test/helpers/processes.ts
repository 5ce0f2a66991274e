import fs from 'node:fs';

function pids(): string[] {
  return fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
}

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // The process ended meanwhile.
    return null;
  }
}

/** Alive and not merely waiting to be reaped. */
export function alive(pid: number): boolean {
  const stat = read(`/proc/${pid}/stat`);
  return stat !== null && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}

/** The live processes with this name that this test process started, or null while there are none. */
export function childProcesses(name: string): number[] | null {
  const found = pids().filter((pid) => {
    const stat = read(`/proc/${pid}/stat`);
    if (!stat || !stat.includes(`(${name})`)) return false;
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(ppid) === process.pid && state !== 'Z';
  });
  return found.length ? found.map(Number) : null;
}

/** The command lines that name this text: a browser left behind on a profile shows up here. */
export function commandLinesWith(text: string): string[] {
  return pids()
    .map((pid) => read(`/proc/${pid}/cmdline`)?.replace(/\0/g, ' ') ?? '')
    .filter((cmdline) => cmdline.includes(text));
}

/** The browser's own process (not one of its helpers) on this profile folder, or null. */
export function browserProcess(profileDir: string): number | null {
  for (const pid of pids()) {
    const args = read(`/proc/${pid}/cmdline`)?.split('\0') ?? [];
    if (args.includes('--remote-debugging-pipe') && args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(pid);
    }
  }
  return null;
}
