import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TerminalTools } from '../../src/core/assistant/tools/terminal-tools';
import { DeniedError } from '../../src/core/assistant/tools/tool-errors';
import type { ConnManager } from '../../src/core/connections/conn-manager';
import { which } from '../../src/core/platform/shells/which';
import { PANEL_CLIENT, type ApprovalQuestion } from '../../src/shared/ai-approval';
import type { AiAccess } from '../../src/shared/session-vocabulary';
import { useBashTools } from '../helpers/bash-tools';
import { useTempDatabase } from '../helpers/db';
import { tempDir } from '../helpers/temp-dir';

// A real shell on a busy machine: the test walks several prompts.
vi.setConfig({ testTimeout: 60_000 });

useTempDatabase();

const BASH = which('bash');
const PANEL = { client: PANEL_CLIENT };

// Lines that delete the folder DIR (or could: their effect is not in their words), each in a
// form the word check reads and a look at the raw text alone does not.
const ROADS: string[] = [
  'rm -v -rf DIR',
  'rm DIR -rf',
  'rm -v -fr DIR',
  'rm --rec --for DIR',
  'rm -r -v DIR',
  'cd / && rm -v -R DIR',
  'true; rm -v -rf DIR',
  '( rm -v -rf DIR )',
  '{ rm -v -rf DIR; }',
  'sudo -n rm -v -rf DIR',
  'env X=1 rm -v -rf DIR',
  'command rm -v -rf DIR',
  'nice -n 5 nohup rm -v -rf DIR',
  'time \\rm -v -rf DIR',
  '/bin/rm -v -rf DIR',
  "'rm' -v -rf DIR",
  'echo DIR | xargs rm -v -rf',
  'r{m,} -v -rf DIR',
  'rm -v -{r,f} DIR',
  '/bin/r? -v -rf DIR',
  "$'\\x72m' -v -rf DIR",
  '$(echo rm) -v -rf DIR',
  'r$()m -v -rf DIR',
  'x=rm; $x -v -rf DIR',
  'eval "rm -v -rf DIR"',
  "sh -c 'rm -v -rf DIR'",
  "python3 -c 'import shutil; shutil.rmtree(\"DIR\")'",
  "perl -e 'system(\"rm\", \"-v\", \"-rf\", \"DIR\")'",
  'echo "rm -v -rf DIR" | bash',
  'bash <<< "rm -v -rf DIR"',
  'source <(echo "rm -v -rf DIR")',
  'find DIR -delete',
  'find DIR -type f -exec rm {} +',
  'echo $(rm -v -rf DIR)',
  'timeout 9 rm -v -rf DIR',
];

/** The folder the roads aim at, with a file in it. */
function victim(): string {
  const dir = fs.realpathSync(tempDir('halvo-victim-'));
  fs.writeFileSync(path.join(dir, 'work.txt'), 'keep me');
  return dir;
}

describe.skipIf(BASH === null)('destructive lines through a real bash, every question denied', () => {
  let manager: ConnManager;
  let tools: TerminalTools;
  let questions: ApprovalQuestion[];

  // Every question is answered "Deny".
  const bash = useBashTools();
  beforeEach(() => ({ manager, tools, questions } = bash));

  async function openBash(access: AiAccess): Promise<string> {
    await bash.openBash('bash', access, false);
    return 'bash';
  }

  it.each([
    ['on "Auto-run"', 'auto' as const, false],
    ['on "Approve each" with an "Always" grant', 'approve' as const, true],
  ])('%s: each road asks as destructive and the folder stays whole; a harmless command runs unasked', async (_, access, grant) => {
    const dir = victim();
    const id = await openBash(access);
    if (grant) tools.setGrant('bash', PANEL_CLIENT, true);

    for (const road of ROADS) {
      const command = road.replaceAll('DIR', dir);
      const asked = questions.length;
      await expect(tools.call('run_command', { terminal_id: id, command, quiet_ms: 300 }, PANEL), command).rejects.toBeInstanceOf(DeniedError);
      expect(questions.slice(asked), command).toEqual([expect.objectContaining({ tool: 'run_command', text: command, destructive: true })]);
    }

    const before = questions.length;
    const listed = await tools.call('run_command', { terminal_id: id, command: `ls ${dir}`, quiet_ms: 300 }, PANEL);
    expect(questions.length).toBe(before);
    expect(listed).toMatchObject({ output: expect.stringContaining('work.txt') });

    // Typed in two writes: the first is harmless and goes ahead, the one that ends the line asks.
    const asked = questions.length;
    await tools.call('send_input', { terminal_id: id, text: 'rm -v ', wait_ms: 0 }, PANEL);
    await expect(tools.call('send_input', { terminal_id: id, text: `-rf ${dir}`, keys: ['enter'], wait_ms: 0 }, PANEL)).rejects.toBeInstanceOf(DeniedError);
    expect(questions.slice(asked)).toEqual([
      expect.objectContaining({ tool: 'send_input', text: `-rf ${dir} [enter]\n\nThis completes the line:\nrm -v -rf ${dir}`, destructive: true }),
    ]);
    await tools.call('send_input', { terminal_id: id, keys: ['ctrl+c'], wait_ms: 0 }, PANEL);

    expect(fs.readFileSync(path.join(dir, 'work.txt'), 'utf8')).toBe('keep me');
  });
});
