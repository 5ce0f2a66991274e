import { spawn, type ChildProcess } from 'node:child_process';
import { PROJECT_ROOT } from '../../src/core/app-version';
import { ensureCoreBuild } from '../../scripts/core-build.mjs';

/**
 * How long a core process may take to come up: well under a second on an idle machine, many
 * more on one busy with the rest of the suite (on fewer cores, or beside a second run), and
 * the first start after a change of the sources builds the core first.
 */
export const CORE_START_MS = 45_000;
/** A test that starts core processes and waits on each: a few starts at the allowance above. */
export const CORE_PROCESS_TEST_MS = 120_000;

export interface CoreProcess {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the real core as its own process on a data folder of the test's, headless, the way
 * `npm start` does: from the build, made first when it is missing or older than the sources.
 */
export function startCore(dataDir: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): CoreProcess {
  const child = spawn(process.execPath, [ensureCoreBuild(PROJECT_ROOT), ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HALVO_DATA_DIR: dataDir, HALVO_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

export async function stopCore(core: CoreProcess | null | undefined): Promise<void> {
  if (!core || core.child.exitCode !== null || core.child.signalCode !== null) return;
  core.child.kill('SIGTERM');
  const timer = setTimeout(() => core.child.kill('SIGKILL'), 5000);
  await core.exited;
  clearTimeout(timer);
}
