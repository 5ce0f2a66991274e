import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionFolderPath } from '../../src/core/assistant/tools/session-folder';
import { TerminalTools } from '../../src/core/assistant/tools/terminal-tools';
import { ToolError } from '../../src/core/assistant/tools/tool-errors';
import { ConnManager } from '../../src/core/connections/conn-manager';
import { which } from '../../src/core/platform/shells/which';
import { insertAiAudit } from '../../src/core/store/records/ai-audit';
import { createFolder } from '../../src/core/store/records/folders';
import { setSecret } from '../../src/core/store/credentials/secrets';
import { createSession } from '../../src/core/store/records/sessions';
import { PANEL_CLIENT } from '../../src/shared/ai-approval';
import { REDACTED } from '../../src/shared/redacted';
import { useTempDatabase } from '../helpers/db';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';
import { WORKSPACE_WINDOW } from '../helpers/workspace-window';

useTempDatabase();

const BASH = which('bash');
const PANEL = { client: PANEL_CLIENT };
const SAVED_PASSWORD = 'saved-pw-4711-xyz';

let manager: ConnManager;
let tools: TerminalTools;
let home: string;
let savedHome: string | undefined;

beforeEach(() => {
  // A home of our own: no start-up file of the machine's user runs in the test shells.
  savedHome = process.env.HOME;
  home = fs.realpathSync(tempDir('halvo-home-'));
  process.env.HOME = home;
  manager = new ConnManager({ getWindow: () => WORKSPACE_WINDOW, sendEvent: () => undefined });
  tools = new TerminalTools({
    host: manager,
    approve: () => Promise.resolve('deny'),
    audit: insertAiAudit,
    activity: () => undefined,
    folderOf: sessionFolderPath,
  });
});

afterEach(() => {
  tools.dispose();
  manager.dispose();
  if (savedHome === undefined) delete process.env.HOME;
  else process.env.HOME = savedHome;
});

/** A bash tab of a session saved in Customers / Acme Corp, at its first prompt. */
async function openAcme(extra: { loginSecret?: boolean; shellIntegration?: boolean } = {}): Promise<string> {
  const customers = createFolder('Customers', null);
  const acme = createFolder('Acme Corp', customers.id);
  const loginCommands = extra.loginSecret ? [{ send: '', secret: true, secretId: setSecret(SAVED_PASSWORD) }] : [];
  const session = createSession({
    name: 'Acme bash',
    folderId: acme.id,
    protocol: 'local',
    host: 'localhost',
    port: 0,
    username: '',
    authType: 'password',
    shellPath: 'bash',
    aiAccess: 'read',
    loginCommands,
    ...(extra.shellIntegration === false ? { shellIntegration: false } : {}),
  });
  expect(await manager.open({ connId: 'acme', sessionId: session.id, cols: 200, rows: 24 } as never)).toEqual({ ok: true });
  const live = manager.get('acme')!;
  if (extra.shellIntegration !== false) await waitFor(() => live.commands.active && !live.commands.busy, 10_000, 'the first prompt');
  return 'acme';
}

/** Types a command and waits until its output holds the marker. */
async function run(connId: string, command: string, marker: string): Promise<void> {
  const live = manager.get(connId)!;
  manager.input(connId, `${command}\r`);
  await waitFor(() => live.output.heldText().includes(marker) && (!live.commands.active || !live.commands.busy), 20_000, marker);
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (err) {
    return err as Error;
  }
  throw new Error('expected a failure');
}

describe.skipIf(BASH === null)('the read tools on bash tabs', () => {
  it('lists the shared terminals with their folder path, filtered by folder', async () => {
    await openAcme();
    await manager.open({ connId: 'adhoc', name: 'Scratch', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', aiAccess: 'approve' });
    await manager.open({ connId: 'hidden', name: 'Private', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', aiAccess: 'off' });
    const all = (await tools.call('list_terminals', {}, PANEL)).terminals as Array<Record<string, unknown>>;
    expect(all.map((t) => t.terminal_id)).toEqual(['acme', 'adhoc']);
    expect(all[0]).toEqual({
      terminal_id: 'acme',
      name: 'Acme bash',
      folder: 'Customers / Acme Corp',
      protocol: 'local',
      shell: manager.get('acme')!.info!.protocol,
      host: 'this PC',
      state: 'connected',
      ai_access: 'read',
      shell_integration: true,
      busy: false,
      cwd: home,
    });
    expect(all[1]).toMatchObject({ terminal_id: 'adhoc', folder: '', ai_access: 'approve' });
    const filtered = (await tools.call('list_terminals', { folder: ' ACME ' }, PANEL)).terminals as Array<Record<string, unknown>>;
    expect(filtered.map((t) => t.terminal_id)).toEqual(['acme']);
    expect((await tools.call('list_terminals', { folder: 42 }, PANEL)).terminals).toHaveLength(2);
  });

  it('reads output by cursor: the prompt comes again, and a trimmed buffer says so', async () => {
    const id = await openAcme();
    await run(id, 'echo one-$((1)); echo two-$((2))', 'two-2');
    const first = await tools.call('read_output', { terminal_id: id }, PANEL);
    expect(first).toMatchObject({ state: 'connected', busy: false, cwd: home });
    expect(first).not.toHaveProperty('older_output_dropped');
    const prompt = first.prompt as string;
    expect(prompt).not.toBe('');
    expect((first.text as string).endsWith(prompt)).toBe(true);
    expect(first.next_cursor).toBe(manager.get(id)!.output.cursor);

    await run(id, 'echo three-$((3))', 'three-3');
    const second = await tools.call('read_output', { terminal_id: id, since_cursor: first.next_cursor }, PANEL);
    expect((second.text as string).startsWith(`${prompt}echo three-$((3))`)).toBe(true);
    expect(second.text).toContain('\nthree-3\n');
    expect(second).not.toHaveProperty('older_output_dropped');

    // Past its capacity the buffer drops its oldest text.
    await run(id, 'yes 0123456789012345678901234567890123456789 | head -n 60000; echo filled-$((9))', 'filled-9');
    const live = manager.get(id)!;
    expect(live.output.startCursor).toBeGreaterThan(0);
    const dropped = await tools.call('read_output', { terminal_id: id, since_cursor: first.next_cursor, max_lines: 3 }, PANEL);
    expect(dropped.older_output_dropped).toBe(true);
    expect((dropped.text as string).split('\n')).toHaveLength(4);
    expect(dropped.next_cursor).toBe(live.output.startCursor + (dropped.text as string).length);
  }, 60_000);

  it('reads the number of lines the argument rules give', async () => {
    const id = await openAcme();
    await run(id, 'seq 1 400', '\n400\n');
    const lines = async (maxLines: unknown, extra: Record<string, unknown> = {}) =>
      ((await tools.call('read_output', { terminal_id: id, max_lines: maxLines, ...extra }, PANEL)).text as string).split('\n').length;
    expect(await lines('25')).toBe(25);
    expect(await lines(2.5)).toBe(3);
    expect(await lines(0)).toBe(1);
    expect(await lines('many')).toBe(200);
    expect(await lines(true)).toBe(200);
    expect(await lines(5, { since_cursor: null })).toBe(5);
    const read = await tools.call('read_output', { terminal_id: id, max_lines: 5 }, PANEL);
    expect(read.older_output_dropped).toBe(true);
  });

  it('searches with and without case, refuses long and broken patterns, and survives a runaway one', async () => {
    const id = await openAcme();
    await run(id, "printf 'Hel''lo-World\\n%040d!\\n' 0 | tr 0 a", 'Hello-World');
    const texts = async (args: Record<string, unknown>) =>
      ((await tools.call('search_output', { terminal_id: id, ...args }, PANEL)).matches as Array<{ line: number; text: string }>).map((m) => m.text);
    expect(await texts({ pattern: '^hello-world$' })).toEqual(['Hello-World']);
    expect(await texts({ pattern: '^hello-world$', ignore_case: null })).toEqual(['Hello-World']);
    expect(await texts({ pattern: '^hello-world$', ignore_case: false })).toEqual([]);
    expect(await texts({ pattern: '^Hello-World$', ignore_case: false })).toEqual(['Hello-World']);
    const numbered = (await tools.call('search_output', { terminal_id: id, pattern: '^hello' }, PANEL)).matches as Array<{ line: number }>;
    expect(manager.get(id)!.output.heldText().split('\n')[numbered[0].line - 1]).toBe('Hello-World');
    expect(await texts({ pattern: 'x'.repeat(500) })).toEqual([]);

    expect(await failureOf(tools.call('search_output', { terminal_id: id, pattern: 'x'.repeat(501) }, PANEL))).toEqual(
      new ToolError('Pattern is too long (500 characters max).'),
    );
    expect((await failureOf(tools.call('search_output', { terminal_id: id, pattern: '[' }, PANEL))).message).toMatch(/^Invalid regular expression: /);
    expect(await failureOf(tools.call('search_output', { terminal_id: id }, PANEL))).toEqual(new ToolError('pattern is required.'));

    const runaway = await failureOf(tools.call('search_output', { terminal_id: id, pattern: '^(a+)+$' }, PANEL));
    expect(runaway).toEqual(new ToolError('The pattern took longer than 2000 ms to run, so it was stopped. Use a simpler one.'));
    expect(await texts({ pattern: 'world$' })).toEqual(['Hello-World']);
  });

  it('lists the commands the shell reported, newest last', async () => {
    const id = await openAcme();
    const tracker = manager.get(id)!.commands;
    manager.input(id, 'false\r');
    await waitFor(() => tracker.list().length === 1, 10_000, 'the first record');
    manager.input(id, 'echo done-$((5))\r');
    await waitFor(() => tracker.list().length === 2, 10_000, 'the second record');
    const { commands } = (await tools.call('list_commands', { terminal_id: id, limit: '1' }, PANEL)) as { commands: Array<Record<string, unknown>> };
    expect(commands).toHaveLength(1);
    expect(commands[0]).toMatchObject({ command: 'echo done-$((5))', exit_code: 0 });
    expect(commands[0].started_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(commands[0].duration_ms).toBeGreaterThanOrEqual(0);
    expect(commands[0].output_end).toBeGreaterThanOrEqual(commands[0].output_start as number);
    const both = (await tools.call('list_commands', { terminal_id: id }, PANEL)).commands as Array<Record<string, unknown>>;
    expect(both.map((c) => [c.command, c.exit_code])).toEqual([
      ['false', 1],
      ['echo done-$((5))', 0],
    ]);
  });

  it('says when a shell reports no commands', async () => {
    const id = await openAcme({ shellIntegration: false });
    expect(await tools.call('list_commands', { terminal_id: id }, PANEL)).toEqual({
      commands: [],
      note: 'This terminal has no shell integration, so commands are not tracked.',
    });
    const entry = ((await tools.call('list_terminals', {}, PANEL)).terminals as Array<Record<string, unknown>>)[0];
    expect(entry.shell_integration).toBe(false);
    expect(entry).not.toHaveProperty('busy');
  });

  it('reads the end of a running log, whole lines only, with the saved password masked', async () => {
    const id = await openAcme({ loginSecret: true });
    expect((await failureOf(tools.call('read_log_file', { terminal_id: id }, PANEL))).message).toBe(
      'Logging is not on for this terminal. read_output has its recent output.',
    );
    // An older log of the session, from before this run knew the password.
    const logPath = path.join(tempDir('halvo-logs-'), 'acme.log');
    fs.writeFileSync(logPath, Array.from({ length: 50 }, (_, n) => `old-${String(n).padStart(5, '0')} ${SAVED_PASSWORD}\r\n`).join(''));
    expect(manager.setLogging(id, true, { filePath: logPath, format: 'raw', timestampLines: false, append: true })).toMatchObject({ ok: true });
    await run(id, "for i in $(seq 10 49); do printf 'tail-%s %050d\\n' $i 0; done", 'tail-49');
    await waitFor(() => fs.readFileSync(logPath, 'utf8').includes('tail-49 0'), 10_000, 'the log');

    const whole = await tools.call('read_log_file', { terminal_id: id, max_bytes: 1_048_576 }, PANEL);
    expect(whole).toMatchObject({ path: logPath, from_start: true });
    expect(whole.size).toBe(fs.statSync(logPath).size);
    const text = whole.text as string;
    expect(text.startsWith(`old-00000 ${REDACTED}\n`)).toBe(true);
    expect(text).not.toContain(SAVED_PASSWORD);
    expect(text).not.toContain('\r');
    expect(text).not.toContain('\x1b');

    const end = await tools.call('read_log_file', { terminal_id: id, max_bytes: 1024 }, PANEL);
    expect(end.from_start).toBe(false);
    const first = (end.text as string).split('\n')[0];
    expect(first).toMatch(/^tail-\d\d 0{50}$/);
    expect(text.endsWith(end.text as string)).toBe(true);
  });
});
