// Typing one command into a terminal for an AI client and waiting until it is over.
import { errorMessage } from '../../../shared/error-message';
import type { LiveConn } from '../../connections/conn-records';
import type { CommandRecord } from '../../connections/terminal/command-tracker';
import {
  checkCompletion,
  clipOutput,
  MARKER_SETTLE_MS,
  POLL_MS,
  trimCommandOutput,
  type CommandEnd,
} from './command-end';
import { MAX_RESULT_CHARS, type ToolResultRecord } from './read-tools';
import type { RegexRunner } from './regex-runner';
import { CancelledError, ToolError } from './tool-errors';

/**
 * Limits one test of the pattern, not the whole wait. A test that fails rejects the call.
 */
export const WAIT_FOR_TIMEOUT_MS = 1000;
export const COMMAND_STOPPED = 'The user stopped the request; the command may still be running in the terminal.';

/**
 * The ends without an entry here ('marker', 'pattern' and 'prompt') give a result without a note.
 */
export const END_NOTES: Partial<Record<CommandEnd, string>> = {
  timeout: 'Timed out; the command may still be running. Call read_output with since_cursor to keep watching.',
  quiet: 'No prompt was seen; output went quiet. The command may still be running or waiting for input.',
  closed: 'The terminal closed.',
};

export const waitForFailedMessage = (message: string): string => `wait_for: ${message} The command may still be running.`;

export interface ExecuteOptions {
  timeoutMs: number;
  quietMs: number;
  waitFor: RegExp | null;
  signal?: AbortSignal;
}

export interface ExecuteHost {
  input(connId: string, data: string): void;
  onClosed(listener: (connId: string) => void): () => void;
}

/** The keystrokes of a command: each line break as Enter, and Enter at the end. */
export const commandKeystrokes = (command: string): string => `${command.replace(/\r?\n/g, '\r')}\r`;

/**
 * Types the command and waits for its end: the shell's markers where it reports its
 * commands (and no pattern is set), else the pattern, the prompt after a quiet spell, a
 * longer quiet spell, the time-out or the terminal's end. No timer or listener outlives it.
 */
export function execute(
  live: LiveConn,
  command: string,
  options: ExecuteOptions,
  host: ExecuteHost,
  runner: RegexRunner,
  now: () => number,
): Promise<ToolResultRecord> {
  const connId = live.req.connId;
  // Decided once, before typing. A pattern turns the markers off, because a finished command must
  // not end a wait for certain text.
  const useMarkers = live.commands.active && options.waitFor === null;
  // Taken before the keys are sent, so the echo is part of the slice and trimCommandOutput can
  // find and drop it.
  const start = live.output.cursor;
  const startedAt = now();
  // Starts at the start time, so quiet is measured from there until output comes.
  let lastOutputAt = startedAt;
  let outputs = 0;
  let testedOutputs = 0;
  let testing = false;
  // One call can finish several commands, for example when its text has several lines. The result
  // then runs from the first one's output to the last one's end.
  let first: CommandRecord | null = null;
  let last: CommandRecord | null = null;

  return new Promise<ToolResultRecord>((resolve, reject) => {
    let settled = false;
    const cleanups: Array<() => void> = [];
    // The first end wins and later ones do nothing, such as a pattern match that arrives after the
    // time-out. Timers and listeners go before the promise settles.
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
      finish();
    };
    const end = (how: CommandEnd): void => settle(() => resolve(result(live, command, start, how, first, last)));
    const fail = (err: Error): void => settle(() => reject(err));

    // Subscribed before the keys are sent, so output or a close that follows at once is not
    // missed.
    cleanups.push(
      live.output.onData(() => {
        lastOutputAt = now();
        outputs++;
      }),
      live.commands.onFinished((record) => {
        first ??= record;
        last = record;
      }),
      host.onClosed((closed) => {
        if (closed === connId) end('closed');
      }),
    );
    const signal = options.signal;
    if (signal) {
      const onAbort = (): void => fail(new CancelledError(COMMAND_STOPPED));
      signal.addEventListener('abort', onAbort, { once: true });
      cleanups.push(() => signal.removeEventListener('abort', onAbort));
      // A signal that was aborted earlier fires no event, so it is checked by hand. Returning here
      // keeps the timer from starting and the keys from being typed.
      if (signal.aborted) {
        onAbort();
        return;
      }
    }

    const testPattern = (pattern: RegExp): void => {
      testing = true;
      // Noted before the test runs, so output arriving meanwhile makes the counts differ and the
      // next poll after this test starts another.
      testedOutputs = outputs;
      runner.test(pattern, live.output.slice(start), WAIT_FOR_TIMEOUT_MS).then(
        (matched) => {
          testing = false;
          if (matched) end('pattern');
        },
        (err: unknown) => fail(new ToolError(waitForFailedMessage(errorMessage(err)))),
      );
    };

    const check = (): void => {
      const at = now();
      if (useMarkers) {
        // Not busy matters when a further command has begun after the last finished one. Polls
        // come every 100 ms, so output that stops at 0 ends the wait at 300, the first poll past
        // 250.
        if (last !== null && !live.commands.busy && at - lastOutputAt >= MARKER_SETTLE_MS) end('marker');
        else if (at - startedAt >= options.timeoutMs) end('timeout');
        return;
      }
      const pattern = options.waitFor;
      if (pattern && outputs > 0 && !testing && outputs !== testedOutputs) testPattern(pattern);
      // Runs even while a pattern test is pending, so a slow test cannot hold back the time-out.
      const how = checkCompletion(
        { timeoutMs: options.timeoutMs, quietMs: options.quietMs, hasPattern: pattern !== null },
        { elapsedMs: at - startedAt, quietForMs: at - lastOutputAt, seenOutput: outputs > 0, currentLine: live.output.currentLine },
      );
      if (how) end(how);
    };
    const timer = setInterval(check, POLL_MS);
    cleanups.push(() => clearInterval(timer));

    // Comes last, when the listeners and the timer are in place.
    host.input(connId, commandKeystrokes(command));
  });
}

function result(
  live: LiveConn,
  command: string,
  start: number,
  how: CommandEnd,
  first: CommandRecord | null,
  last: CommandRecord | null,
): ToolResultRecord {
  let output: string;
  let prompt = '';
  if (how === 'marker' && first && last) {
    // Output often starts with the line break that followed the typed command, as in "\nbuilding";
    // one such break is removed.
    output = live.output.slice(first.outputStart, last.outputEnd).replace(/^\n/, '');
  } else {
    ({ output, prompt } = trimCommandOutput(live.output.slice(start), command));
  }
  const clipped = clipOutput(output.replace(/\n+$/, ''), MAX_RESULT_CHARS);
  const shownPrompt = prompt || live.output.currentLine;
  // Tested by type further down, not by truth, so exit code 0 is still reported.
  const exitCode = how === 'marker' ? last?.exitCode : undefined;
  const note = END_NOTES[how];
  return {
    completed: how,
    ...(typeof exitCode === 'number' ? { exit_code: exitCode } : {}),
    output: clipped.text,
    ...(clipped.clipped ? { clipped: true } : {}),
    ...(shownPrompt ? { prompt: shownPrompt } : {}),
    next_cursor: live.output.cursor,
    ...(live.commands.cwd ? { cwd: live.commands.cwd } : {}),
    ...(note ? { note } : {}),
  };
}
