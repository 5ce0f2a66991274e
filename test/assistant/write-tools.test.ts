import { beforeEach, describe, expect, it, vi } from 'vitest';
import { looksLikePrompt } from '../../src/core/assistant/tools/command-end';
import type { TerminalTools } from '../../src/core/assistant/tools/terminal-tools';
import { DeniedError } from '../../src/core/assistant/tools/tool-errors';
import type { ConnManager } from '../../src/core/connections/conn-manager';
import type { LiveConn } from '../../src/core/connections/conn-records';
import { which } from '../../src/core/platform/shells/which';
import { PANEL_CLIENT, type ApprovalDecision, type ApprovalQuestion } from '../../src/shared/ai-approval';
import type { AiAccess } from '../../src/shared/session-vocabulary';
import { useBashTools } from '../helpers/bash-tools';
import { useTempDatabase } from '../helpers/db';
import { waitFor } from '../helpers/wait';

// Real shells on a busy machine: each test walks several prompts.
vi.setConfig({ testTimeout: 60_000 });

useTempDatabase();

const BASH = which('bash');
const PANEL = { client: PANEL_CLIENT };

let manager: ConnManager;
let tools: TerminalTools;
let questions: ApprovalQuestion[];
let answer: ApprovalDecision;

const bash = useBashTools(() => answer);
beforeEach(() => {
  ({ manager, tools, questions } = bash);
  answer = 'deny';
});

/** A bash tab at its first prompt, with or without the integration script. */
async function openBash(access: AiAccess, integration: boolean): Promise<string> {
  const connId = 'bash';
  await bash.openBash(connId, access, integration);
  return connId;
}

const send = (connId: string, text: string, keys: string[] = []) =>
  tools.call('send_input', { terminal_id: connId, ...(text ? { text } : {}), keys, wait_ms: 0 }, PANEL);

/** Waits for a condition on the tab's output; a failure shows the end of it. */
async function until(connId: string, what: string, check: (output: ConnOutput) => boolean): Promise<void> {
  const output = manager.get(connId)!.output;
  await waitFor(() => check(output), 20_000, what).catch((err: unknown) => {
    throw new Error(`${String(err)}; the output ended with ${JSON.stringify(output.heldText().slice(-500))}`);
  });
}

type ConnOutput = LiveConn['output'];

type Step = { text?: string; keys?: string[]; command?: string };

// Keystrokes the line editor acts on: the last write of each asks on "auto", marked destructive.
const UNSURE: Array<[string, Step[]]> = [
  ['text after the cursor moved home', [{ text: '-rf build', keys: ['home'] }, { text: 'rm ', keys: ['enter'] }]],
  ['a recalled command', [{ keys: ['up', 'enter'] }]],
  ['a partial line cut at 4,000 characters', [{ text: 'r' }, { text: 'm -rf build ' }, { text: ' '.repeat(2500) }, { text: ' '.repeat(2500) }, { keys: ['enter'] }]],
  ['a completed word', [{ text: 'ls', keys: ['tab', 'enter'] }]],
  ['"!!"', [{ text: 'sudo !!', keys: ['enter'] }]],
  ['"!-2"', [{ text: '!-2', keys: ['enter'] }]],
  ['"!word"', [{ text: '!ls', keys: ['enter'] }]],
  ['a leading "^old^new"', [{ text: '^ls^rm', keys: ['enter'] }]],
  ['a command after an unsure partial line', [{ text: 'x', keys: ['left'] }, { command: 'ls' }]],
];

describe.skipIf(BASH === null).each([true, false])('the write tools on bash (integration %s)', (integration) => {
  it('judges keystrokes by the line they complete; ctrl+c and backspace edit it', async () => {
    const id = await openBash('approve', integration);
    answer = 'allow';
    await send(id, 'ls -la');
    expect(questions.at(-1)).toMatchObject({ tool: 'send_input', text: 'ls -la', destructive: false });
    await send(id, '', ['backspace', 'enter']);
    expect(questions.at(-1)).toMatchObject({ text: '[backspace] [enter]\n\nThis completes the line:\nls -l', destructive: false });
    await until(id, 'ls -l', (out) => out.heldText().includes('\ntotal 0\n') && looksLikePrompt(out.currentLine));
    await send(id, 'rm -rf /tmp/x');
    expect(questions.at(-1)).toMatchObject({ text: 'rm -rf /tmp/x', destructive: true });
    await send(id, 'echo typed-$((6*7))');
    // A ctrl+c in the same write as the text it cancels can reach bash while readline is still
    // taking that text in, and then no prompt comes until the next key: let the text show first.
    await until(id, 'the typed text', (out) => out.currentLine.endsWith('typed-$((6*7))'));
    await send(id, '', ['ctrl+c']);
    await until(id, 'the prompt after ctrl+c', (out) => /\^C\n$/.test(out.slice(0, out.cursor)) && looksLikePrompt(out.currentLine));
    await send(id, 'echo ok-$((1+1))', ['enter']);
    expect(questions.at(-1)).toMatchObject({ text: 'echo ok-$((1+1)) [enter]\n\nThis completes the line:\necho ok-$((1+1))', destructive: false });
    await until(id, 'the echo', (out) => out.heldText().includes('\nok-2'));
    expect(manager.get(id)!.output.heldText()).not.toContain('typed-42');

    await send(id, 'seq 1 30');
    const result = await tools.call('run_command', { terminal_id: id, command: ' | head -n 3', quiet_ms: 300 }, PANEL);
    expect(questions.at(-1)).toMatchObject({ tool: 'run_command', text: ' | head -n 3\n\nThis completes the line:\nseq 1 30 | head -n 3' });
    expect(result).toMatchObject({ completed: integration ? 'marker' : 'prompt', output: '1\n2\n3' });
  });

  it.each(UNSURE)('asks on "auto" for %s, marked destructive', async (_, steps) => {
    const id = await openBash('auto', integration);
    for (const [n, step] of steps.entries()) {
      const last = n === steps.length - 1;
      const call =
        step.command !== undefined
          ? tools.call('run_command', { terminal_id: id, command: step.command }, PANEL)
          : send(id, step.text ?? '', step.keys ?? []);
      if (!last) {
        await call;
        expect(questions).toEqual([]);
        continue;
      }
      await expect(call).rejects.toEqual(new DeniedError('The user declined this command.'));
      expect(questions).toHaveLength(1);
      expect(questions[0].destructive).toBe(true);
    }
    // A grant of "always" lets nothing of the kind through unasked either.
    tools.setGrant('bash', PANEL_CLIENT, true);
    const again = steps.at(-1)!;
    if (again.command === undefined) {
      await send(id, '', ['ctrl+u']);
      for (const step of steps) {
        const call = send(id, step.text ?? '', step.keys ?? []);
        if (step === again) await expect(call).rejects.toBeInstanceOf(DeniedError);
        else await call;
      }
      expect(questions).toHaveLength(2);
    }
    // The shell takes long keystrokes slowly: the tab closes once it has read them all.
    manager.input(id, '\x05\x15echo drained-$((1+1))\r');
    await until(id, 'the keystrokes read', (out) => out.heldText().includes('\ndrained-2'));
  });

  it('runs an ordinary completed line on "auto" unasked', async () => {
    const id = await openBash('auto', integration);
    await send(id, 'echo plain-$((3*3))');
    const result = await tools.call('send_input', { terminal_id: id, keys: ['enter'], wait_ms: 2000 }, PANEL);
    expect(questions).toEqual([]);
    expect(result.output).toContain('plain-9');
  });
});

describe.skipIf(BASH === null)('run_command on bash', () => {
  it('ends on the markers with the exit code, without echo or prompt', async () => {
    const id = await openBash('auto', true);
    const result = await tools.call('run_command', { terminal_id: id, command: "printf 'a\\nb\\n'; false" }, PANEL);
    expect(result).toMatchObject({ completed: 'marker', exit_code: 1, output: 'a\nb' });
    expect(result.prompt).toBe(manager.get(id)!.output.currentLine);
    expect(result.cwd).toBe(process.env.HOME);
    expect(result).not.toHaveProperty('note');
  });

  it('ends on the prompt without integration', async () => {
    const id = await openBash('auto', false);
    const result = await tools.call('run_command', { terminal_id: id, command: 'echo hi-$((1+1))', quiet_ms: 300 }, PANEL);
    expect(result).toMatchObject({ completed: 'prompt', output: 'hi-2' });
    expect(looksLikePrompt(result.prompt as string)).toBe(true);
  });

  it.each([true, false])('ends on a wait_for pattern that only new output matches (integration %s)', async (integration) => {
    const id = await openBash('auto', integration);
    await tools.call('run_command', { terminal_id: id, command: 'echo READY-0', quiet_ms: 300 }, PANEL);
    const result = await tools.call('run_command', { terminal_id: id, command: 'sleep 0.3; echo READY-$((6*7)); sleep 30', wait_for: '^READY-\\d+$' }, PANEL);
    expect(result).toMatchObject({ completed: 'pattern', output: 'READY-42' });
  });

  it('fails a wait_for pattern that runs too long, and refuses a broken one', async () => {
    const id = await openBash('auto', false);
    await expect(tools.call('run_command', { terminal_id: id, command: 'true', wait_for: '(' }, PANEL)).rejects.toThrow(/^Invalid regular expression: /);
    const failure = tools.call('run_command', { terminal_id: id, command: `printf '%040dX\\n' 0 | tr 0 a; sleep 30`, wait_for: '^(a+)+$' }, PANEL);
    await expect(failure).rejects.toThrow(
      'wait_for: The pattern took longer than 1000 ms to run, so it was stopped. Use a simpler one. The command may still be running.',
    );
  });

  it('times out with its note', async () => {
    const id = await openBash('auto', true);
    const result = await tools.call('run_command', { terminal_id: id, command: 'sleep 30', timeout_ms: 1000 }, PANEL);
    expect(result).toMatchObject({
      completed: 'timeout',
      note: 'Timed out; the command may still be running. Call read_output with since_cursor to keep watching.',
    });
    expect(result).not.toHaveProperty('exit_code');
    await expect(tools.call('run_command', { terminal_id: id, command: 'ls' }, PANEL)).rejects.toThrow('The terminal is still running a command.');
  });

  it('ends as "closed" when the shell exits', async () => {
    const id = await openBash('auto', false);
    const result = await tools.call('run_command', { terminal_id: id, command: 'exit 3' }, PANEL);
    expect(result).toMatchObject({ completed: 'closed', note: 'The terminal closed.' });
    expect(manager.get(id)).toBeUndefined();
  });

  it('gives 100,000 characters of output as its first 12,000 and last 48,000', async () => {
    const id = await openBash('auto', true);
    // A line of 2,500 characters and 39 of 2,499, with their line feeds less the last: 100,000 characters.
    const command = 'printf "%02500d\\n" 0; for i in $(seq 1 39); do printf "%02499d\\n" $i; done';
    const result = await tools.call('run_command', { terminal_id: id, command }, PANEL);
    const whole = ['0'.repeat(2500), ...Array.from({ length: 39 }, (_, n) => String(n + 1).padStart(2499, '0'))].join('\n');
    expect(whole).toHaveLength(100_000);
    expect(result).toMatchObject({ completed: 'marker', exit_code: 0, clipped: true });
    expect(result.output).toBe(`${whole.slice(0, 12_000)}\n[… 40,000 characters omitted …]\n${whole.slice(52_000)}`);
  });
});
