/*
 * Checks when a library command reaches a tab and which question comes before it. The fake
 * dependencies record each question and each send, so a case can also prove that something did not
 * happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { dangerQuestion, placeholdersRefusal, runCommandOnTab, type RunCommandDeps } from './run-command';

/**
 * `answer` is the reply to every question, and `connected` holds for any tab id.
 */
function deps(answer: boolean, connected = true) {
  const sent: [string, string][] = [];
  const asked: unknown[] = [];
  const d: RunCommandDeps = {
    connected: () => connected,
    askConfirm: vi.fn(async (request) => {
      asked.push(request);
      return answer;
    }),
    send: (id, body) => sent.push([id, body]),
  };
  return { d, sent, asked };
}

describe('running a library command in one tab', () => {
  // The placeholder row answers yes and still expects nothing sent: that question is a refusal,
  // not a confirmation.
  it.each([
    ['a plain command', { name: 'List', body: 'ls -la\n', danger: false }, true, [], [['t1', 'ls -la\n']]],
    ['a dangerous one, confirmed', { name: 'Wipe', body: 'rm -rf /tmp/x', danger: true }, true, [dangerQuestion('Wipe')], [['t1', 'rm -rf /tmp/x']]],
    ['a dangerous one, refused', { name: 'Wipe', body: 'rm -rf /tmp/x', danger: true }, false, [dangerQuestion('Wipe')], []],
    ['one with placeholders', { name: 'Ping', body: 'ping {{interface}}', danger: false }, true, [placeholdersRefusal('Ping')], []],
  ])('%s', async (_name, command, answer, questions, sent) => {
    const run = deps(answer);
    await runCommandOnTab('t1', command, run.d);
    expect(run.asked).toEqual(questions);
    expect(run.sent).toEqual(sent);
  });

  it('sends nothing to a tab that is not connected', async () => {
    const run = deps(true, false);
    // The command is marked dangerous so that the empty `asked` list means something: without a
    // connection not even the confirmation appears.
    await runCommandOnTab('t1', { name: 'List', body: 'ls', danger: true }, run.d);
    expect(run.asked).toEqual([]);
    expect(run.sent).toEqual([]);
  });
});
