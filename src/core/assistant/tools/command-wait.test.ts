/*
 * Runs the `run_command` and `send_input` tools against a real connection manager whose Telnet end
 * is a stub, under a fake clock. Keystrokes land in `written`, the test plays the remote side with
 * `emit`, and approval questions wait in `questions` until the test calls the matching entry of
 * `answers`. A call is wrapped in `follow`, the clock is advanced, and then the result is read, so
 * the moment a wait ends can be checked to one poll. Subscriptions are counted in `listening`,
 * which lets the tests prove that a finished wait leaves no timer or listener behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempDatabase } from '../../../../test/helpers/db';
import { WORKSPACE_WINDOW } from '../../../../test/helpers/workspace-window';
import { PANEL_CLIENT, type ApprovalDecision, type ApprovalQuestion } from '../../../shared/ai-approval';
import type { Event } from '../../../shared/event';
import type { AiAccess } from '../../../shared/session-vocabulary';
import type { Opener } from '../../connections/conn-opener';
import { ConnManager } from '../../connections/conn-manager';
import type { LiveConn } from '../../connections/conn-records';
import { insertAiAudit } from '../../store/records/ai-audit';
import { RegexRunner } from './regex-runner';
import { sessionFolderPath } from './session-folder';
import { TerminalTools, type ToolCaller, type ToolHost } from './terminal-tools';
import { CancelledError, ToolError } from './tool-errors';

useTempDatabase();

// Telnet connections whose keystrokes the test reads and whose output it writes.
let written: string[];
/**
 * Connects at once without a network: the stub keeps what is typed, and markConnected must run
 * before the promise resolves so that the connection counts as open when `manager.open` returns.
 */
const opener: Opener = (live, host) => {
  live.telnet = { write: (bytes) => written.push(Buffer.from(bytes).toString('utf8')), resize: () => undefined, end: () => undefined };
  host.markConnected(live, { protocol: 'Telnet', cols: 80, rows: 24, hostKeyOk: true });
  return Promise.resolve({ ok: true });
};

let manager: ConnManager;
let tools: TerminalTools;
let questions: ApprovalQuestion[];
let answers: Array<(decision: ApprovalDecision) => void>;
let listening: Map<string, number>;

/** Counts the live subscriptions made through an event. */
function counted<T>(name: string, event: Event<T>): Event<T> {
  // Wraps the event so that subscribing adds one to the count and unsubscribing takes one off,
  // while the real event still does the work.
  return (listener) => {
    listening.set(name, (listening.get(name) ?? 0) + 1);
    const off = event(listener);
    // Guards against an unsubscribe function called twice, which would otherwise take two off for
    // one subscription and hide a listener that stayed.
    let done = false;
    return () => {
      if (!done) listening.set(name, (listening.get(name) ?? 0) - 1);
      done = true;
      off();
    };
  };
}

const PANEL: ToolCaller = { client: PANEL_CLIENT };

beforeEach(() => {
  // The polling interval and the time readings move on the same fake clock. Promises are not
  // faked, so the tests use advanceTimersByTimeAsync, which also lets pending promise callbacks
  // run; advancing by 0 is enough to get a command typed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  written = [];
  questions = [];
  answers = [];
  listening = new Map();
  manager = new ConnManager({
    getWindow: () => WORKSPACE_WINDOW,
    sendEvent: () => undefined,
    openers: { ssh: opener, telnet: opener, serial: opener, local: opener },
  });
  // Passes straight through to the manager except for onClosed, which is counted so that a
  // subscription left by a wait shows up.
  const host: ToolHost = {
    get: (id) => manager.get(id),
    list: () => manager.list(),
    canWrite: (id) => manager.canWrite(id),
    input: (id, data) => manager.input(id, data),
    setAiAccess: (id, access) => manager.setAiAccess(id, access),
    onClosed: counted('closed', manager.onClosed),
  };
  tools = new TerminalTools({
    host,
    // The promise stays open until the test calls its resolver, so a test can abort, or start a
    // second call, while a question is still unanswered. Questions and resolvers share an index.
    approve: (question) => {
      questions.push(question);
      return new Promise((resolve) => answers.push(resolve));
    },
    audit: insertAiAudit,
    activity: () => undefined,
    folderOf: sessionFolderPath,
  });
});

afterEach(() => {
  // The tools go before the manager they subscribe to, and the real timers come back last, so
  // whatever the two disposals clear still belongs to the fake clock.
  tools.dispose();
  manager.dispose();
  vi.useRealTimers();
});

/**
 * Under 'auto' a call types without asking. Under 'approve' nothing is typed until the test
 * answers, so such a test must use `answers` or the call hangs.
 */
async function open(access: AiAccess = 'auto'): Promise<LiveConn> {
  expect(await manager.open({ connId: 'c1', name: 'Router', protocol: 'telnet', host: 'router.example', port: 23, username: '', aiAccess: access })).toEqual({ ok: true });
  const live = manager.get('c1')!;
  const output = live.output;
  const commands = live.commands;
  // The wrappers are built once from the original events, outside the getters. A getter that read
  // output.onData itself would call itself without end. The swap has to happen before a tool call,
  // because a wait subscribes as soon as it starts.
  const onData = counted('data', output.onData);
  const onFinished = counted('finished', commands.onFinished);
  Object.defineProperty(output, 'onData', { get: () => onData });
  Object.defineProperty(commands, 'onFinished', { get: () => onFinished });
  return live;
}

const emit = (live: LiveConn, text: string): void => manager.emitData(live, Buffer.from(text, 'utf8'));

/** Follows a call without letting its failure go unhandled. */
function follow(promise: Promise<Record<string, unknown>>): { done: () => boolean; result: () => Promise<Record<string, unknown>> } {
  let done = false;
  const settled = promise.then(
    (value) => {
      done = true;
      return value;
    },
    (err: unknown) => {
      done = true;
      throw err;
    },
  );
  // Marks a rejection as handled, so a call that fails before the test looks at it does not fail
  // the whole run. `result` still hands out the rejecting promise, so the test sees the error.
  settled.catch(() => undefined);
  return { done: () => done, result: () => settled };
}

/** Nothing of a wait is left: no timer, no listener. */
function expectNothingLeft(): void {
  // A wait polls with an interval, so one left running would show here as a pending timer.
  expect(vi.getTimerCount()).toBe(0);
  expect(listening.get('data') ?? 0).toBe(0);
  expect(listening.get('finished') ?? 0).toBe(0);
  // The tools' own subscription to closing connections stays.
  expect(listening.get('closed')).toBe(1);
}

describe('run_command without shell integration', () => {
  it('types the command with Enter and ends as "prompt" once quiet_ms passes with a prompt', async () => {
    const live = await open();
    // The command ends in a line break of its own, yet one Enter is typed. commandKeystrokes alone
    // would turn "ls\r\n" into "ls\r\r", so the tool has to drop the trailing break first.
    const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'ls\r\n' }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['ls\r']);
    emit(live, 'ls\r\nfile-a\r\nfile-b\r\nhost:~$ ');
    // The output came at 0 ms and quiet_ms defaults to 1500, so the poll at 1400 must still say no
    // and the one at 1500 yes.
    await vi.advanceTimersByTimeAsync(1400);
    expect(run.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await run.result()).toEqual({ completed: 'prompt', output: 'file-a\nfile-b', prompt: 'host:~$ ', next_cursor: live.output.cursor });
    expectNothingLeft();
  });

  it('sends each line break of a command as Enter', async () => {
    await open();
    // The "\n" and the "\r\n" both turn into a single "\r". A "\r\n" typed as it stands would not
    // match the expected keystrokes.
    const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'for i in 1 2\ndo echo $i\r\ndone', timeout_ms: 1000 }, PANEL));
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(['for i in 1 2\rdo echo $i\rdone\r']);
    expect(await run.result()).toMatchObject({ completed: 'timeout' });
  });

  // 1500 falls under the 8000 floor, while 3000 gives 5 × 3000 = 15000. The last poll before the
  // limit must leave the call pending.
  it.each([
    [1500, 8000],
    [3000, 15000],
  ])('with quiet_ms %d ends as "quiet" after %d ms of silence without a prompt', async (quietMs, fallback) => {
    const live = await open();
    const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'tail -f app.log', quiet_ms: quietMs }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    emit(live, 'tail -f app.log\r\nstarted\r\nlistening on 8080');
    await vi.advanceTimersByTimeAsync(fallback - 100);
    expect(run.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // "listening on 8080" is reported twice: it stays in the output because it does not look like
    // a prompt, and it fills the prompt field because the line in progress stands in when no
    // prompt was found.
    expect(await run.result()).toEqual({
      completed: 'quiet',
      output: 'started\nlistening on 8080',
      prompt: 'listening on 8080',
      next_cursor: live.output.cursor,
      note: 'No prompt was seen; output went quiet. The command may still be running or waiting for input.',
    });
    expectNothingLeft();
  });

  it('waits for timeout_ms when nothing comes back at all', async () => {
    await open();
    const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'sleep 60', timeout_ms: 20000 }, PANEL));
    // 19,900 ms is far past the 8000 ms quiet fallback, but silence counts only once some output
    // was seen, so just the time-out can end this wait.
    await vi.advanceTimersByTimeAsync(19900);
    expect(run.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await run.result()).toEqual({
      completed: 'timeout',
      output: '',
      next_cursor: 0,
      note: 'Timed out; the command may still be running. Call read_output with since_cursor to keep watching.',
    });
    expectNothingLeft();
  });

  it('ends as "closed" when the terminal goes, and forgets it', async () => {
    const live = await open();
    const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'exit' }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    emit(live, 'exit\r\nlogout\r\n');
    // Closing settles the call through the onClosed listener, with no poll needed. The echo line
    // and the trailing line break are cut, leaving "logout"; the line in progress is empty, so the
    // result has no prompt field.
    manager.close('c1');
    expect(await run.result()).toEqual({ completed: 'closed', output: 'logout', next_cursor: live.output.cursor, note: 'The terminal closed.' });
    expectNothingLeft();
  });

  it('fails as stopped when the caller stops the wait, and leaves nothing listening', async () => {
    await open();
    const stop = new AbortController();
    const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'sleep 60' }, { ...PANEL, signal: stop.signal }));
    await vi.advanceTimersByTimeAsync(500);
    // The abort comes after the typing, so the error says that the command may still run. Only the
    // wait is given up.
    stop.abort();
    await expect(run.result()).rejects.toEqual(new CancelledError('The user stopped the request; the command may still be running in the terminal.'));
    expectNothingLeft();
    // The terminal takes the next command.
    const next = follow(tools.call('run_command', { terminal_id: 'c1', command: 'true', timeout_ms: 1000 }, PANEL));
    // Reaching the time-out shows that the stopped call released the terminal; otherwise this
    // command would be refused at once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await next.result()).toMatchObject({ completed: 'timeout' });
  });
});

describe('run_command with shell integration', () => {
  // The OSC 133 sequences of shell integration: A starts the prompt, B ends it, C starts the
  // command's output and D ends it with the exit code.
  const A = '\x1b]133;A\x07';
  const B = '\x1b]133;B\x07';
  const C = '\x1b]133;C\x07';
  const D = (code: number): string => `\x1b]133;D;${code}\x07`;

  it('ends as "marker" 250 ms after the last output, with the exit code and without echo or prompt', async () => {
    const live = await open();
    // Markers must have been seen before the call, because the choice between markers and prompt
    // detection is made once, when the wait starts.
    emit(live, `${A}$ ${B}`);
    const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'make' }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    emit(live, `make\r\n${C}\r\nbuilding\r\nerror: x\r\n${D(2)}`);
    emit(live, `${A}$ ${B}`);
    // With the last output at 0 ms, the polls at 100 and 200 fall short of the 250 ms settling
    // time, and the one at 300 is the first to pass it. The call therefore ends at 300, not at
    // 250.
    await vi.advanceTimersByTimeAsync(200);
    expect(run.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // The output is cut between the C and D markers, which leaves out the echo and the new prompt.
    // The prompt field comes from the line in progress, "$ ".
    expect(await run.result()).toEqual({ completed: 'marker', exit_code: 2, output: 'building\nerror: x', prompt: '$ ', next_cursor: live.output.cursor });
    expectNothingLeft();
  });

  it('refuses a command while the shell runs one, before any question', async () => {
    const live = await open('approve');
    // A C without a D leaves the shell busy. The access is 'approve', so an empty question list
    // shows that the busy check comes before the user is asked.
    emit(live, `${A}$ ${B}sleep 9\r\n${C}`);
    await expect(tools.call('run_command', { terminal_id: 'c1', command: 'ls' }, PANEL)).rejects.toEqual(
      new ToolError('The terminal is still running a command. Use read_output to watch it, or send_input with keys ["ctrl+c"] to stop it.'),
    );
    expect(questions).toEqual([]);
  });

  it('with wait_for, a finished command does not end the wait', async () => {
    // The pattern never matches; answered at once, so the fake clock never races the real
    // worker thread (whose time limit is a timer this test fakes).
    const test = vi.spyOn(RegexRunner.prototype, 'test').mockResolvedValue(false);
    try {
      const live = await open();
      emit(live, `${A}$ ${B}`);
      const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'make', wait_for: 'never-printed', timeout_ms: 3000 }, PANEL));
      await vi.advanceTimersByTimeAsync(0);
      // This output holds a finished command and a fresh prompt, and either would end a wait
      // without a pattern. With wait_for set, markers are not used and the prompt check is
      // skipped.
      emit(live, `make\r\n${C}done\r\n${D(0)}${A}$ ${B}`);
      await vi.advanceTimersByTimeAsync(2900);
      expect(run.done()).toBe(false);
      expect(test).toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      expect(await run.result()).toMatchObject({ completed: 'timeout' });
    } finally {
      test.mockRestore();
    }
  });
});

describe('run_command with wait_for', () => {
  it('tests the pattern only after new output, one test at a time, over the output since the start', async () => {
    const live = await open();
    // Puts READY in the output before the command starts. If the tested text reached back that
    // far, the pattern could match on old output.
    emit(live, 'before READY\r\n$ ');
    const tests: Array<{ text: string; answer: (matched: boolean) => void }> = [];
    const test = vi.spyOn(RegexRunner.prototype, 'test').mockImplementation(
      (_pattern, text) => new Promise<boolean>((resolve) => tests.push({ text, answer: resolve })),
    );
    try {
      const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'deploy', wait_for: '^READY$' }, PANEL));
      // Ten polls pass, but without output since the start there is nothing to test.
      await vi.advanceTimersByTimeAsync(1000);
      expect(tests).toEqual([]);
      emit(live, 'deploy\r\nstep 1\r\n');
      await vi.advanceTimersByTimeAsync(100);
      // The text starts with "$ ", the line that was in progress when the command was typed, but
      // not with the finished line before it.
      expect(tests.map((t) => t.text)).toEqual(['$ deploy\nstep 1\n']);
      // More output while the test runs waits for it to end.
      emit(live, 'step 2\r\n');
      await vi.advanceTimersByTimeAsync(500);
      expect(tests).toHaveLength(1);
      // The second test starts at the next poll, because "step 2" raised the output count after
      // the first test had noted it.
      tests[0].answer(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(tests).toHaveLength(2);
      tests[1].answer(false);
      // A failed test is not repeated on the same text, so ten more polls add none.
      await vi.advanceTimersByTimeAsync(1000);
      expect(tests).toHaveLength(2);
      emit(live, 'READY\r\n$ ');
      await vi.advanceTimersByTimeAsync(100);
      tests[2].answer(true);
      // The first line, "$ deploy", holds the command and is dropped as its echo; the last, "$ ",
      // is taken off as the prompt.
      expect(await run.result()).toEqual({ completed: 'pattern', output: 'step 1\nstep 2\nREADY', prompt: '$ ', next_cursor: live.output.cursor });
      expectNothingLeft();
    } finally {
      test.mockRestore();
    }
  });
});

describe('one AI command at a time', () => {
  it('refuses a second command at once while the first waits', async () => {
    await open();
    const first = follow(tools.call('run_command', { terminal_id: 'c1', command: 'sleep 5', timeout_ms: 1000 }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    // The refusal comes without moving the clock, and `written` shows that nothing of the second
    // command reached the terminal.
    await expect(tools.call('run_command', { terminal_id: 'c1', command: 'ls' }, PANEL)).rejects.toEqual(
      new ToolError('Another AI command is still running in this terminal. Wait for it, or use read_output.'),
    );
    expect(written).toEqual(['sleep 5\r']);
    await vi.advanceTimersByTimeAsync(1000);
    await first.result();
  });

  it('refuses a command approved while another approved one still waits', async () => {
    await open('approve');
    const first = follow(tools.call('run_command', { terminal_id: 'c1', command: 'sleep 5', timeout_ms: 1000 }, PANEL));
    const second = follow(tools.call('run_command', { terminal_id: 'c1', command: 'uptime' }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    // Both questions are asked, because a call waiting for approval does not yet hold the
    // terminal. The check for another command must therefore be made again after the answer, and
    // that is where the second call fails.
    expect(questions.map((q) => q.text)).toEqual(['sleep 5', 'uptime']);
    answers[0]('allow');
    await vi.advanceTimersByTimeAsync(0);
    answers[1]('allow');
    await expect(second.result()).rejects.toEqual(new ToolError('Another AI command is still running in this terminal. Wait for it, or use read_output.'));
    expect(written).toEqual(['sleep 5\r']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first.result()).toMatchObject({ completed: 'timeout' });
  });

  it('fails as not run when stopped between the approval and the typing', async () => {
    await open('approve');
    const stop = new AbortController();
    const run = follow(tools.call('run_command', { terminal_id: 'c1', command: 'ls' }, { ...PANEL, signal: stop.signal }));
    await vi.advanceTimersByTimeAsync(0);
    // The stop comes first and the approval after it, so the signal has to be looked at again once
    // the answer is in. The message differs from the one for a stopped wait because nothing was
    // typed.
    stop.abort();
    answers[0]('allow');
    await expect(run.result()).rejects.toEqual(new CancelledError('The user stopped the request; the command was not run.'));
    expect(written).toEqual([]);
  });
});

describe('send_input', () => {
  it('types text and keys and gives what came back within wait_ms', async () => {
    const live = await open();
    emit(live, 'old line\r\n$ ');
    const sent = follow(tools.call('send_input', { terminal_id: 'c1', text: 'y', keys: ['Enter'], wait_ms: 1000 }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(['y\r']);
    emit(live, 'y\r\nDone.\r\n$ ');
    // The "$ " prompt is there from the start, yet the call lasts the full 1000 ms: send_input
    // waits out wait_ms and does not look for an end.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Unlike run_command, the echo and the prompt stay in the output, which begins with the line
    // in progress, "$ ".
    expect(await sent.result()).toEqual({ output: '$ y\nDone.\n$ ', next_cursor: live.output.cursor, prompt: '$ ' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers what it gathered so far when the caller stops the wait', async () => {
    const live = await open();
    const stop = new AbortController();
    const sent = follow(tools.call('send_input', { terminal_id: 'c1', keys: ['ctrl+c'], wait_ms: 15000 }, { ...PANEL, signal: stop.signal }));
    await vi.advanceTimersByTimeAsync(0);
    emit(live, '^C\r\n');
    // The keys are already sent, so a stop shortens the wait and gives a normal result where
    // run_command would reject.
    stop.abort();
    expect(await sent.result()).toEqual({ output: '^C\n', next_cursor: live.output.cursor });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing when stopped between the approval and the typing', async () => {
    await open('approve');
    const stop = new AbortController();
    const sent = follow(tools.call('send_input', { terminal_id: 'c1', text: 'ls' }, { ...PANEL, signal: stop.signal }));
    await vi.advanceTimersByTimeAsync(0);
    stop.abort();
    answers[0]('allow');
    await expect(sent.result()).rejects.toEqual(new CancelledError('The user stopped the request; nothing was sent.'));
    expect(written).toEqual([]);
  });

  // Values of the wrong type count as missing: the number 5 and the bare string 'enter' give the
  // same message as no arguments. One unknown key refuses the whole call, even beside a valid one.
  it.each([
    [{}, 'Give text, keys, or both.'],
    [{ text: 5, keys: 'enter' }, 'Give text, keys, or both.'],
    [{ text: 'ls', keys: ['enter', 'f13'] }, 'Unknown key "f13".'],
  ])('refuses %j before any question', async (args, message) => {
    await open('approve');
    await expect(tools.call('send_input', { terminal_id: 'c1', ...args }, PANEL)).rejects.toEqual(new ToolError(message));
    expect(questions).toEqual([]);
  });

  it('forgets the partial line of a terminal that closed', async () => {
    await open('approve');
    // No Enter is sent, so "rm -rf" stays on the terminal's line and the tools remember it for
    // judging a later call.
    const first = follow(tools.call('send_input', { terminal_id: 'c1', text: 'rm -rf', wait_ms: 0 }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    answers[0]('allow');
    await first.result();
    manager.close('c1');
    await open('approve');
    const enter = follow(tools.call('send_input', { terminal_id: 'c1', keys: ['enter'], wait_ms: 0 }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    // The new connection has the same id. Had the old partial line been kept under it, this Enter
    // would be shown as completing "rm -rf" and flagged as destructive.
    expect(questions[1]).toMatchObject({ text: '[enter]', destructive: false });
    answers[1]('allow');
    await enter.result();
  });

  it('keeps the partial line of a refused write as it was', async () => {
    await open('approve');
    const first = follow(tools.call('send_input', { terminal_id: 'c1', text: 'rm -rf', wait_ms: 0 }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    answers[0]('allow');
    await first.result();
    // The partial line may grow only once the write is approved, since refused text never reaches
    // the terminal.
    const refused = follow(tools.call('send_input', { terminal_id: 'c1', text: ' /tmp', wait_ms: 0 }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    answers[1]('deny');
    await expect(refused.result()).rejects.toThrow('The user declined this command.');
    const last = follow(tools.call('send_input', { terminal_id: 'c1', text: ' build', keys: ['enter'], wait_ms: 0 }, PANEL));
    await vi.advanceTimersByTimeAsync(0);
    // Remembered "rm -rf" plus " build" gives the completed line. Had the refused " /tmp" been
    // kept, it would read "rm -rf /tmp build". The new text alone is harmless; the joined line is
    // what makes it destructive.
    expect(questions[2]).toMatchObject({ text: ' build [enter]\n\nThis completes the line:\nrm -rf build', destructive: true });
    answers[2]('allow');
    await last.result();
  });
});
