// Runs every benchmark in this folder (every *.bench.ts, or those whose names hold a word given
// on the command line), each in a process of its own under a deadline. A benchmark that throws
// or overruns is reported and the run goes on; the run ends with what failed and every figure
// against its aim. HALVO_BENCH_DEADLINE_S sets the deadline of each (default 900 s).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describeFigure, FIGURES_ENV, type Figure } from './aims';

const here = path.dirname(fileURLToPath(import.meta.url));
const DEADLINE_MS = Number(process.env.HALVO_BENCH_DEADLINE_S ?? 900) * 1000;
/** How long a benchmark past its deadline has to end after SIGTERM before it is killed. */
const KILL_GRACE_MS = 10_000;

/** Runs one file's `run` in this process: the child's side of the runner. */
async function runOne(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') throw new Error(`${file} has no run function`);
  await mod.run();
}

interface Outcome {
  name: string;
  failure: string | null;
  seconds: number;
  figures: Figure[];
}

function runChild(file: string): Promise<Outcome> {
  const name = file.replace(/\.bench\.ts$/, '');
  const figuresFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-run-')), 'figures.jsonl');
  const started = performance.now();
  return new Promise((resolve) => {
    // Its own process group, so a deadline ends the benchmark and everything it started.
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--one', file], {
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, [FIGURES_ENV]: figuresFile },
    });
    let timedOut = false;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // the group has ended already
      }
    };
    let kill: NodeJS.Timeout | undefined;
    const deadline = setTimeout(() => {
      timedOut = true;
      signalGroup('SIGTERM');
      kill = setTimeout(() => signalGroup('SIGKILL'), KILL_GRACE_MS);
    }, DEADLINE_MS);
    child.once('close', (code, signal) => {
      clearTimeout(deadline);
      clearTimeout(kill);
      // Whatever it left running in its group goes with it.
      signalGroup('SIGKILL');
      const figures = fs.existsSync(figuresFile)
        ? fs.readFileSync(figuresFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Figure)
        : [];
      fs.rmSync(path.dirname(figuresFile), { recursive: true, force: true });
      const failure = timedOut ? `did not end within ${DEADLINE_MS / 1000} s` : code === 0 ? null : `ended with ${code ?? signal}`;
      resolve({ name, failure, seconds: (performance.now() - started) / 1000, figures });
    });
  });
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = fs
    .readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
    .sort();
  const outcomes: Outcome[] = [];
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
    const outcome = await runChild(file);
    if (outcome.failure) console.log(`  FAILED: ${outcome.failure}`);
    outcomes.push(outcome);
  }
  const failed = outcomes.filter((o) => o.failure);
  const missed = outcomes.flatMap((o) => o.figures.filter((f) => !f.met));
  console.log(`\n== summary: ${outcomes.length} benchmarks, ${failed.length} failed, ${missed.length} figures missed their aim`);
  for (const o of outcomes) {
    console.log(`  ${o.name} (${o.seconds.toFixed(0)} s)${o.failure ? `  FAILED: ${o.failure}` : ''}`);
    for (const figure of o.figures) console.log(`    ${describeFigure(figure)}`);
  }
  if (failed.length) process.exitCode = 1;
}

if (process.argv[2] === '--one') {
  runOne(process.argv[3]!).catch((err: unknown) => {
    console.log(`  FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exitCode = 1;
  });
} else {
  await main();
}
