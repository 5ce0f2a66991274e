import { execFile } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/core/app-version';

// Under plain Node with the loader `npm start` uses, the worker starts, answers, and does
// not keep the process alive once the work is done (nothing closes the runner here).
it('runs a search under the start-up loader and lets the process end by itself', async () => {
  const runner = pathToFileURL(path.join(PROJECT_ROOT, 'src', 'core', 'assistant', 'tools', 'regex-runner.ts')).href;
  const script = `const { RegexRunner } = await import(${JSON.stringify(runner)});
    const r = new RegexRunner();
    console.log(JSON.stringify(await r.searchLines(/B/i, 'a\\nb\\nc', 5)));`;
  const { code, stdout, stderr } = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: PROJECT_ROOT, timeout: 20_000 },
      (err, out, errOut) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout: out, stderr: errOut }),
    );
    child.stdin?.end();
  });
  expect(stderr).toBe('');
  expect(code).toBe(0);
  expect(JSON.parse(stdout)).toEqual([{ line: 2, text: 'b' }]);
}, 30_000);
