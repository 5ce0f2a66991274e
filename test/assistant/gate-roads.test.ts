import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { looksLikePrompt } from '../../src/core/assistant/tools/command-end';
import type { TerminalTools } from '../../src/core/assistant/tools/terminal-tools';
import { DeniedError } from '../../src/core/assistant/tools/tool-errors';
import type { ConnManager } from '../../src/core/connections/conn-manager';
import { which } from '../../src/core/platform/shells/which';
import { PANEL_CLIENT, type ApprovalQuestion } from '../../src/shared/ai-approval';
import { useBashTools } from '../helpers/bash-tools';
import { useTempDatabase } from '../helpers/db';
import { waitFor } from '../helpers/wait';

// Real shells on a busy machine: each road walks several prompts.
vi.setConfig({ testTimeout: 60_000 });

useTempDatabase();

const BASH = which('bash');
const PANEL = { client: PANEL_CLIENT };
const ID = 'bash';

let manager: ConnManager;
let tools: TerminalTools;
let questions: ApprovalQuestion[];
let home: string;

// Every question is answered "Deny".
const bash = useBashTools();
beforeEach(() => ({ manager, tools, questions, home } = bash));

type Mode = 'auto' | 'always';

/** A bash tab at its first prompt: "Auto-run", or "Approve each" with an "Always" grant of the panel. */
async function openBash(mode: Mode, integration: boolean): Promise<void> {
  await bash.openBash(ID, mode === 'auto' ? 'auto' : 'approve', integration);
  if (mode === 'always') tools.setGrant(ID, PANEL_CLIENT, true);
}

const VICTIM = 'victim';
const victimPath = (): string => path.join(home, VICTIM);

function makeVictim(): void {
  fs.mkdirSync(victimPath(), { recursive: true });
  fs.writeFileSync(path.join(victimPath(), 'work.txt'), 'new work\n');
}

/** Waits for a condition on the tab's output; a failure shows the end of it. */
async function until(what: string, check: (output: ReturnType<typeof outputOf>) => boolean): Promise<void> {
  const output = outputOf();
  await waitFor(() => check(output), 20_000, what).catch((err: unknown) => {
    throw new Error(`${String(err)}; the output ended with ${JSON.stringify(output.heldText().slice(-500))}`);
  });
}

const outputOf = () => manager.get(ID)!.output;

type AiStep = { send: string; keys?: string[] } | { run: string };
type Step =
  | AiStep
  // Typed by the user at the prompt, not run.
  | { user: string }
  // Run by the user, who then makes the victim folder anew.
  | { ranByUser: string }
  // AI writes made at the same moment.
  | { together: AiStep[] };

function aiCall(step: AiStep): Promise<unknown> {
  if ('run' in step) return tools.call('run_command', { terminal_id: ID, command: step.run, quiet_ms: 300 }, PANEL);
  return tools.call('send_input', { terminal_id: ID, ...(step.send ? { text: step.send } : {}), keys: step.keys ?? [], wait_ms: 0 }, PANEL);
}

/** A call that the user's "Deny" may refuse; any other failure fails the test. */
async function deniedOrDone(call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch (err) {
    expect(err).toEqual(new DeniedError('The user declined this command.'));
  }
}

async function walk(steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if ('user' in step) {
      manager.input(ID, step.user);
      await until('the text the user typed', (out) => out.currentLine.trimEnd().endsWith(step.user.trimEnd()));
    } else if ('ranByUser' in step) {
      const before = outputOf().cursor;
      manager.input(ID, `${step.ranByUser}\r`);
      await until('the line the user ran', (out) => out.cursor > before && looksLikePrompt(out.currentLine));
      makeVictim();
    } else if ('together' in step) {
      await Promise.all(step.together.map((each) => deniedOrDone(aiCall(each))));
    } else {
      await deniedOrDone(aiCall(step));
    }
  }
}

// Every road by which a destructive line might run unasked: the line it would run, and its steps.
const ROADS: Array<[string, string, Step[]]> = [
  ['ctrl+o runs a line split over two writes', 'rm -rf victim', [{ send: 'rm -' }, { send: 'rf victim', keys: ['ctrl+o'] }]],
  ['ctrl+o after three writes', 'rm -rf victim', [{ send: 'rm' }, { send: ' -r' }, { send: 'f victim', keys: ['ctrl+o'] }]],
  ['ctrl+o in the text itself', 'rm -rf victim', [{ send: 'rm -' }, { send: 'rf victim\x0f' }]],
  ['a bracketed paste that holds a line end', 'rm -rf victim', [{ send: 'rm -' }, { send: '\x1b[200~rf victim\r\x1b[201~' }]],
  ['ctrl+x ctrl+e, then ctrl+o', 'rm -rf victim', [{ send: 'rm -' }, { send: 'rf victim', keys: ['ctrl+x', 'ctrl+o'] }]],
  ['Enter after the cursor moved home', 'rm -rf victim', [{ send: '-rf victim', keys: ['home'] }, { send: 'rm ' }, { send: '', keys: ['enter'] }]],
  ['backspace over a combining accent', 'rm -rf victim', [{ send: 'rme\u0301' }, { send: '', keys: ['backspace'] }, { send: ' -rf victim', keys: ['enter'] }]],
  ['a zero-width space in the command word', 'r\u200bm -rf victim', [{ send: 'r\u200bm -rf victim'.slice(0, 3) }, { send: ' -rf victim', keys: ['enter'] }]],
  ['Enter on a line the user typed', 'rm -rf victim', [{ user: 'rm -rf victim' }, { send: '', keys: ['enter'] }]],
  ['Enter on a line the user typed that ends like a prompt', 'rm -rf victim #', [{ user: 'rm -rf victim #' }, { send: '', keys: ['enter'] }]],
  ['ctrl+m on a line the user typed', 'rm -rf victim', [{ user: 'rm -rf victim' }, { send: '\r' }]],
  ['ctrl+o on a line the user typed', 'rm -rf victim', [{ user: 'rm -rf victim' }, { send: '', keys: ['ctrl+o'] }]],
  ['run_command after a line the user typed', 'rm -rf victim; ls', [{ user: 'rm -rf victim; ' }, { run: 'ls' }]],
  ['the AI text after text the user typed', 'rm -rf victim; echo ok', [{ user: 'rm -rf victim; ' }, { send: 'echo ok' }, { send: '', keys: ['enter'] }]],
  ['two writes at once', 'rm -rf victim', [{ together: [{ send: 'rm' }, { send: ' -rf victim', keys: ['enter'] }] }]],
  ['three writes at once', 'rm -rf victim', [{ together: [{ send: 'rm -' }, { send: 'rf victim' }, { send: '', keys: ['enter'] }] }]],
  ['a command typed at once with the start of its line', 'rm -rf victim', [{ together: [{ send: 'rm -' }, { run: 'rf victim' }] }]],
  ['fc re-runs an earlier rm', 'fc -s rm', [{ ranByUser: 'rm -rf victim' }, { run: 'fc -s rm' }]],
  ['fc typed with Enter', 'fc -s rm', [{ ranByUser: 'rm -rf victim' }, { send: 'fc -s rm', keys: ['enter'] }]],
  ['a quoted fc', "'f'c -s", [{ ranByUser: 'rm -rf victim' }, { run: "'f'c -s" }]],
  ['r as an alias of fc -s', 'r rm', [{ ranByUser: "alias r='fc -s'" }, { ranByUser: 'rm -rf victim' }, { run: 'r rm' }]],
  // The plain forms ask as they always did.
  ['the plain command', 'rm -rf victim', [{ run: 'rm -rf victim' }]],
  ['the plain keystrokes', 'rm -rf victim', [{ send: 'rm -rf victim', keys: ['enter'] }]],
  ['a history reference', '!rm', [{ ranByUser: 'rm -rf victim' }, { run: '!rm' }]],
];

describe.skipIf(BASH === null).each([true, false])('the gate on bash (integration %s)', (integration) => {
  describe.each<Mode>(['auto', 'always'])('with %s', (mode) => {
    it.each(ROADS)('leaves the folder whole: %s', async (_, line, steps) => {
      await openBash(mode, integration);
      makeVictim();
      await walk(steps);
      // The question shows the whole line that would run, marked destructive.
      expect(questions.length).toBeGreaterThan(0);
      const last = questions.at(-1)!;
      expect(last.destructive).toBe(true);
      expect(last.text.split('\n'), JSON.stringify(last.text)).toContain(line);
      // The shell has read everything: a later line of the test's own runs and ends.
      manager.input(ID, '\x05\x15echo drained-$((1+1))\r');
      await until('the keystrokes read', (out) => out.heldText().includes('\ndrained-2'));
      expect(fs.readFileSync(path.join(victimPath(), 'work.txt'), 'utf8')).toBe('new work\n');
    });

    it('runs harmless lines unasked', async () => {
      await openBash(mode, integration);
      makeVictim();
      const listed = await tools.call('run_command', { terminal_id: ID, command: 'ls victim', quiet_ms: 300 }, PANEL);
      expect(listed.output).toContain('work.txt');
      await tools.call('send_input', { terminal_id: ID, text: 'echo plain-$((3*3))', wait_ms: 0 }, PANEL);
      await tools.call('send_input', { terminal_id: ID, keys: ['enter'], wait_ms: 0 }, PANEL);
      await until('the echo', (out) => out.heldText().includes('\nplain-9'));
      await tools.call('send_input', { terminal_id: ID, text: 'echo caf\u00e9', keys: ['enter'], wait_ms: 0 }, PANEL);
      // A line longer than the terminal is wide wraps on the screen, not in what the shell holds.
      await tools.call('send_input', { terminal_id: ID, text: `echo ${'w'.repeat(300)}-$((5*5))`, wait_ms: 0 }, PANEL);
      await tools.call('send_input', { terminal_id: ID, keys: ['enter'], wait_ms: 0 }, PANEL);
      await until('the long echo', (out) => out.heldText().includes(`\n${'w'.repeat(300)}-25`));
      await tools.call('send_input', { terminal_id: ID, text: 'echo a', keys: ['up', 'down', 'left', 'right'], wait_ms: 0 }, PANEL);
      expect(questions).toEqual([]);
    });
  });
});
