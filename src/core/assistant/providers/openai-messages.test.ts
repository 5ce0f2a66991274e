/*
 * Checks how history blocks and tool definitions turn into the text and function records of the
 * chat-completions format. The cases concentrate on empty text, which must neither leave stray
 * blank lines nor produce an empty tool result.
 */
import { describe, expect, it } from 'vitest';
import { resultText, textOf, toOpenAITools } from './openai-messages';

describe('resultText', () => {
  // In the row with three blocks the empty one is removed before joining, so 'a' and 'b' are one
  // blank line apart, not two.
  it.each([
    [{ content: 'ok' }, 'ok'],
    [{ content: '' }, '(no output)'],
    [{ content: '', is_error: true }, 'Error: (no output)'],
    [{ content: 'denied', is_error: true }, 'Error: denied'],
    [{ content: [{ type: 'text' as const, text: 'a' }, { type: 'text' as const, text: '' }, { type: 'text' as const, text: 'b' }] }, 'a\n\nb'],
    [{ content: [] }, '(no output)'],
  ])('%j gives %j', (fields, expected) => {
    expect(resultText({ type: 'tool_result', tool_use_id: 't', ...fields })).toBe(expected);
  });
});

describe('textOf', () => {
  it('joins the non-empty text blocks and ignores the others', () => {
    // The tool call and the thinking block must leave no trace in the text.
    expect(
      textOf([
        { type: 'text', text: 'one' },
        { type: 'tool_use', id: 'x', name: 'n', input: {} },
        { type: 'thinking', thinking: 'hidden' },
        { type: 'text', text: '' },
        { type: 'text', text: 'two' },
      ]),
    ).toBe('one\n\ntwo');
  });
});

describe('toOpenAITools', () => {
  it('offers each tool as a function with its schema', () => {
    const schema = { type: 'object', properties: { id: { type: 'string' } } };
    expect(toOpenAITools([{ name: 'read', description: 'Reads', inputSchema: schema }])).toEqual([
      { type: 'function', function: { name: 'read', description: 'Reads', parameters: schema } },
    ]);
  });
});
