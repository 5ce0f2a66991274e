/*
 * Pins down how a history is repaired so that each tool call is answered in the user message right
 * after it, and how long values are shortened for display. The small builders make blocks and
 * messages, which the table cases pass through repairHistory and compare by deep equality.
 * Separate cases compare by identity, because deep equality cannot tell an untouched record from a
 * rebuilt copy.
 */
import { describe, expect, it } from 'vitest';
import { missingResult, preview, repairHistory } from './history-repair';
import type { HistoryMessage } from './provider-types';

const call = (id: string) => ({ type: 'tool_use' as const, id, name: 'read_output', input: {} });
const result = (id: string, content = 'r') => ({ type: 'tool_result' as const, tool_use_id: id, content });
const text = (t: string) => ({ type: 'text' as const, text: t });
const user = (content: HistoryMessage['content']): HistoryMessage => ({ role: 'user', content });
const assistant = (content: HistoryMessage['content']): HistoryMessage => ({ role: 'assistant', content });

describe('repairHistory', () => {
  // Each row gives a title, the history and the repaired history. In the ordering row, results are
  // looked up call by call, so '1' comes before '2' although it arrived later; the lookup stops at
  // 'one', so 'again' is dropped, and the text moves behind the results.
  it.each<[string, HistoryMessage[], HistoryMessage[]]>([
    ['drops leading assistant messages', [assistant('hi'), user('q')], [user('q')]],
    ['drops a result for a call that no longer exists', [user('q'), assistant('a'), user([result('x'), text('next')])], [user('q'), assistant('a'), user([text('next')])]],
    ['drops a user message left empty', [user('q'), assistant('a'), user([result('x')]), assistant('b')], [user('q'), assistant('a'), assistant('b')]],
    [
      'answers calls in their order, first result of each id, others dropped',
      [user('q'), assistant([call('1'), call('2')]), user([text('t'), result('2', 'two'), result('1', 'one'), result('1', 'again')])],
      [user('q'), assistant([call('1'), call('2')]), user([result('1', 'one'), result('2', 'two'), text('t')])],
    ],
    ['gives an unanswered call the missing result', [user('q'), assistant([call('1')]), user('go on')], [user('q'), assistant([call('1')]), user([missingResult('1'), text('go on')])]],
    ['puts results between two assistant messages', [user('q'), assistant([call('1')]), assistant('b')], [user('q'), assistant([call('1')]), user([missingResult('1')]), assistant('b')]],
    ['answers calls at the end', [user('q'), assistant([text('t'), call('1')])], [user('q'), assistant([text('t'), call('1')]), user([missingResult('1')])]],
    ['leaves consecutive user messages', [user('a'), user('b')], [user('a'), user('b')]],
  ])('%s', (_name, history, expected) => {
    expect(repairHistory(history)).toEqual(expected);
  });

  it('keeps every message already in its right form as the same record', () => {
    const history = [user('q'), assistant([call('1')]), user([result('1'), text('n')]), assistant('done'), user('later')];
    const repaired = repairHistory(history);
    expect(repaired).not.toBe(history);
    // The user message already starts with its one result, so the rebuilt content matches block
    // for block and the original record is returned.
    repaired.forEach((message, i) => expect(message).toBe(history[i]));
  });

  it('compares call ids as text', () => {
    // The cast gets a numeric id past the type, as a stored history might hold one.
    const odd = { type: 'tool_result' as const, tool_use_id: 7 as unknown as string, content: 'x' };
    const history = [user('q'), assistant([{ ...call('7') }]), user([odd])];
    // Both ids become '7' before comparison. A strict comparison would put a missing result in
    // place of this one and build a new message.
    expect(repairHistory(history)[2]).toBe(history[2]);
  });
});

describe('preview', () => {
  // The limit applies to the text before the ellipsis: 401 characters become 400 plus the
  // ellipsis, while exactly 400 stay untouched.
  it.each<[string, unknown, string]>([
    ['a text as it is', 'line 1\nline 2', 'line 1\nline 2'],
    ['a record as one-line JSON', { exit_code: 0, output: 'a' }, '{"exit_code":0,"output":"a"}'],
    ['a long text cut with an ellipsis', 'x'.repeat(401), `${'x'.repeat(400)}…`],
    ['exactly 400 left whole', 'y'.repeat(400), 'y'.repeat(400)],
  ])('%s', (_name, value, expected) => {
    expect(preview(value)).toBe(expected);
  });
});
