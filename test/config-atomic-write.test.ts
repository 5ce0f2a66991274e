import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { tempDir } from './helpers/temp-dir';

const root = path.resolve(import.meta.dirname, '..');
const writer = path.join(root, 'test/fixtures/config-writer.ts');
const children = new Set<ReturnType<typeof spawn>>();

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});

/** Starts a writer, lets it finish `rounds` writes, kills it mid-write and answers the last finished round. */
function killDuringWrites(dataDir: string, rounds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer], {
      cwd: root,
      env: { ...process.env, HALVO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let last = 0;
    let buffered = '';
    let stderr = '';
    let killing: NodeJS.Timeout | undefined;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) last = Number(line);
      // A random moment inside the following rounds, so the kill lands in every phase of a write.
      if (last >= rounds && !killing) killing = setTimeout(() => child.kill('SIGKILL'), Math.random() * 40);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      children.delete(child);
      clearTimeout(killing);
      if (signal === 'SIGKILL') resolve(last);
      else reject(new Error(`writer ended with ${code}: ${stderr}`));
    });
  });
}

// Sixteen writer processes, each loading its sources through tsx first: on a busy machine that alone
// takes longer than the default allowance.
it('a writer killed in the middle of writes always leaves a whole configuration', { timeout: 180_000 }, async () => {
  const tries = Array.from({ length: 16 }, (_, i) => ({ dir: path.join(tempDir(), 'data'), rounds: 1 + (i % 5) }));
  // A few writers at once keep the loop quick; each has its own data folder.
  for (let i = 0; i < tries.length; i += 4) {
    const batch = tries.slice(i, i + 4);
    const lasts = await Promise.all(batch.map((t) => killDuringWrites(t.dir, t.rounds)));
    batch.forEach((t, j) => {
      const config = JSON.parse(fs.readFileSync(path.join(t.dir, 'config.json'), 'utf8')) as { round: number; padding: string; databases: { path: string }[] };
      // The last reported write or a later one, never a torn mix.
      expect(config.round).toBeGreaterThanOrEqual(lasts[j]);
      expect(config.padding).toHaveLength(4 * 1024 * 1024);
      expect(config.databases.map((d) => d.path)).toContain(`/data/round-${config.round}.db`);
    });
  }
});
