/*
 * Runs a script that schedules log retention in a real child process and checks that it ends by
 * itself.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers/temp-dir';

const script = path.join(import.meta.dirname, 'fixtures', 'schedule-log-retention.ts');

describe('scheduleLogRetention', () => {
  it('keeps no process alive', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, HALVO_DATA_DIR: tempDir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams feed one string, so a warning on stderr would break the exact match below.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      // The timers are a minute and six hours away: only unref'd timers let it end this soon.
      const code = await new Promise<number | null>((resolve, reject) => {
        // Twenty seconds is well short of the first timer's minute, so a process held open by it
        // is reported with its output so far.
        const deadline = setTimeout(() => reject(new Error(`still running: ${out}`)), 20_000);
        child.once('exit', (c) => {
          clearTimeout(deadline);
          resolve(c);
        });
      });
      expect(code).toBe(0);
      expect(out).toBe('scheduled\n');
    } finally {
      // Matters after the deadline, when the child is still running.
      child.kill();
    }
  });
});
