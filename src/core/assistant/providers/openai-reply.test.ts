/*
 * Covers the way a streamed reply becomes history content: deltas are folded into pending calls,
 * the finished calls become blocks with usable ids and parsed input, and the finish reason becomes
 * a stop value. Many cases feed in shapes that a loosely compatible server might send, such as odd
 * indexes, repeated ids or broken JSON, and expect a usable reply instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  accumulateToolCalls,
  badInputMessage,
  fromOpenAI,
  openAIStop,
  pendingToolCalls,
  SAFE_ID,
  type PendingToolCall,
  type ToolCallDelta,
} from './openai-reply';

/**
 * The form of a generated id: 12 random bytes written as 24 hex digits.
 */
const TOOL_ID = /^call_[0-9a-f]{24}$/;

/**
 * Each batch stands for the deltas of one chunk; all of them share one pending state, as in a real
 * stream.
 */
function fold(...batches: ToolCallDelta[][]): PendingToolCall[] {
  const pending = pendingToolCalls();
  for (const batch of batches) accumulateToolCalls(pending, batch);
  return pending.calls;
}

describe('accumulateToolCalls', () => {
  // Later deltas carry only the index, so that alone joins '{"a":' and '1}' into the first call
  // while the second is still growing.
  it('folds indexed deltas into their calls', () => {
    expect(
      fold(
        [{ index: 0, id: 'call_a', function: { name: 'read', arguments: '' } }],
        [{ index: 1, id: 'call_b', function: { name: 'write', arguments: '{"x"' } }],
        [{ index: 0, function: { arguments: '{"a":' } }],
        [{ index: 0, function: { arguments: '1}' } }, { index: 1, function: { arguments: ':2}' } }],
      ),
    ).toEqual([
      { id: 'call_a', name: 'read', args: '{"a":1}' },
      { id: 'call_b', name: 'write', args: '{"x":2}' },
    ]);
  });

  // The second delta repeats 'a' and extends that call, while 'b' opens another. The index -1
  // counts as missing, so the last delta, having no id, goes to the latest call, 'b'.
  it('starts a new call without an index only when a different id arrives', () => {
    expect(
      fold(
        [{ id: 'a', function: { name: 'one', arguments: '{' } }],
        [{ id: 'a', function: { arguments: '}' } }],
        [{ id: 'b', function: { name: 'two' } }],
        [{ index: -1, function: { arguments: '{}' } }],
      ),
    ).toEqual([
      { id: 'a', name: 'one', args: '{}' },
      { id: 'b', name: 'two', args: '{}' },
    ]);
  });

  it.each([
    ['huge', 4_294_967_295],
    ['far beyond any list', 1e300],
    ['fractional', 0.5],
  ])('keeps a %s index as a key, in order of arrival', (_name, index) => {
    // The call with index 0 arrives second and stays second: the list follows arrival, and the
    // index serves only as a map key.
    const calls = fold([{ index, id: 'late', function: { name: 'first', arguments: '{}' } }], [{ index: 0, id: 'x', function: { name: 'second' } }]);
    expect(calls).toEqual([
      { id: 'late', name: 'first', args: '{}' },
      { id: 'x', name: 'second', args: '' },
    ]);
  });

  it.each([['"0"'], ['null'], ['NaN'], ['Infinity']])('treats the index %s as missing', (index) => {
    // The row holds a printable name for the title; this lookup turns it into the real value. The
    // first two are not numbers, and the others are not finite.
    const value: unknown = { '"0"': '0', null: null, NaN: Number.NaN, Infinity: Number.POSITIVE_INFINITY }[index];
    expect(fold([{ index: value, id: 'a', function: { name: 'n' } }], [{ index: value, function: { arguments: '{}' } }])).toEqual([
      { id: 'a', name: 'n', args: '{}' },
    ]);
  });

  it('ignores empty ids, names and chunks and deltas that are not records', () => {
    // Empty strings must not overwrite the id and name already received, and the null delta is
    // skipped.
    expect(fold([{ index: 0, id: 'a', function: { name: 'n', arguments: '{}' } }], [{ index: 0, id: '', function: { name: '', arguments: '' } }, null as unknown as ToolCallDelta])).toEqual([
      { id: 'a', name: 'n', args: '{}' },
    ]);
  });
});

describe('fromOpenAI', () => {
  it('puts the text first and the calls after it', () => {
    expect(fromOpenAI('Checking.', [{ id: 'call_1', name: 'read', args: ' {"n":2} ' }])).toEqual({
      content: [
        { type: 'text', text: 'Checking.' },
        { type: 'tool_use', id: 'call_1', name: 'read', input: { n: 2 } },
      ],
      badInput: {},
    });
  });

  it('drops calls without a name', () => {
    expect(fromOpenAI('', [{ id: 'x', name: '', args: '{}' }]).content).toEqual([]);
  });

  // The ids fail for a blank, for 65 characters where 64 are allowed, for being empty, and for a
  // letter outside ASCII.
  it.each([['has blank'], ['x'.repeat(65)], [''], ['tür']])('replaces the unusable id %j', (id) => {
    const [block] = fromOpenAI('', [{ id, name: 'n', args: '' }]).content;
    expect(block).toMatchObject({ type: 'tool_use', name: 'n', input: {} });
    expect((block as { id: string }).id).toMatch(TOOL_ID);
  });

  it('keeps an id of 64 safe characters and makes repeated ids unique', () => {
    // Five characters plus 59 nines make exactly 64, the longest id that is kept.
    const long = `A-z_0${'9'.repeat(59)}`;
    expect(SAFE_ID.test(long)).toBe(true);
    const { content } = fromOpenAI('', [
      { id: long, name: 'a', args: '' },
      { id: 'same', name: 'b', args: '' },
      { id: 'same', name: 'c', args: '' },
    ]);
    const ids = content.map((block) => (block as { id: string }).id);
    expect(ids[0]).toBe(long);
    expect(ids[1]).toBe('same');
    // The first 'same' keeps its id; the second finds it in use and gets a generated one.
    expect(ids[2]).toMatch(TOOL_ID);
  });

  // Only '{"a":' fails to parse. The others are valid JSON but not objects, and a tool's input
  // must be one, so they are reported in the same way.
  it.each([['[1,2]'], ['{"a":'], ['"text"'], ['null'], ['7']])('gives {} and a message for the arguments %s', (args) => {
    const { content, badInput } = fromOpenAI('', [{ id: 'call_9', name: 'send_keys', args }]);
    expect(content).toEqual([{ type: 'tool_use', id: 'call_9', name: 'send_keys', input: {} }]);
    expect(badInput).toEqual({ call_9: badInputMessage('send_keys') });
    expect(badInput.call_9).toBe(
      'Not run: the arguments for send_keys were not a valid JSON object. Call the tool again with arguments that match its schema.',
    );
  });

  // Blanks are trimmed away before parsing, so this counts as a call without arguments, not as a
  // bad one.
  it('gives {} without a message for arguments of blanks only', () => {
    expect(fromOpenAI('', [{ id: 'c', name: 'n', args: '  \n ' }])).toEqual({
      content: [{ type: 'tool_use', id: 'c', name: 'n', input: {} }],
      badInput: {},
    });
  });

  it('keeps the message of a call whose id is "__proto__"', () => {
    // On an ordinary object, assigning a string to this key does nothing, and the message would be
    // lost. The record has no prototype, so the key is stored like any other.
    expect(fromOpenAI('', [{ id: '__proto__', name: 'n', args: '[' }]).badInput.__proto__).toBe(badInputMessage('n'));
  });
});

// 'length' wins even when a call is present, since that call may be cut short. With 'stop', an
// empty reason or none, the presence of a call decides.
describe('openAIStop', () => {
  it.each([
    ['tool_calls', false, 'tool_use'],
    ['function_call', false, 'tool_use'],
    ['length', true, 'max_tokens'],
    ['stop', true, 'tool_use'],
    ['stop', false, 'end'],
    ['', false, 'end'],
    [null, true, 'tool_use'],
    [undefined, false, 'end'],
    ['content_filter', false, 'other'],
  ] as const)('%j with a call %j gives %j', (reason, hasCall, expected) => {
    expect(openAIStop(reason, hasCall)).toBe(expected);
  });
});
