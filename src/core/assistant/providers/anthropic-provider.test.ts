/*
 * Checks the two pure functions that translate between the program's history and the Anthropic
 * Messages API, without building a client. The first group maps stop reasons, null among them, to
 * one of four outcomes. The second passes whole histories through and compares the exact messages
 * that come out.
 */
import { describe, expect, it } from 'vitest';
import { anthropicMessages, anthropicStop } from './anthropic-provider';

describe('anthropicStop', () => {
  it.each([
    ['end_turn', 'end'],
    ['stop_sequence', 'end'],
    ['tool_use', 'tool_use'],
    ['max_tokens', 'max_tokens'],
    ['pause_turn', 'other'],
    ['refusal', 'other'],
    [null, 'other'],
  ] as const)('%j gives %j', (reason, expected) => {
    expect(anthropicStop(reason)).toBe(expected);
  });
});

describe('anthropicMessages', () => {
  // Three of the five messages remain. The two assistant messages with nothing but empty text go,
  // while the tool call and the tool result keep theirs. Empty text nested inside the tool result
  // is dropped as well.
  it('leaves out empty text blocks and the messages they leave empty', () => {
    expect(
      anthropicMessages([
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: [{ type: 'text', text: '' }] },
        { role: 'assistant', content: '' },
        {
          role: 'assistant',
          content: [
            { type: 'text', text: '' },
            { type: 'tool_use', id: 't1', name: 'read', input: {} },
          ],
        },
        {
          role: 'user',
          content: [
            { type: 'tool_result', tool_use_id: 't1', content: [{ type: 'text', text: '' }, { type: 'text', text: 'out' }] },
            { type: 'text', text: '' },
          ],
        },
      ]),
    ).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: [{ type: 'tool_use', id: 't1', name: 'read', input: {} }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't1', content: [{ type: 'text', text: 'out' }] }] },
    ]);
  });

  it('keeps blocks of other types as they came', () => {
    const thinking = { type: 'thinking', thinking: 'x', signature: 'sig' };
    expect(anthropicMessages([{ role: 'assistant', content: [thinking, { type: 'text', text: 'a' }] }])).toEqual([
      { role: 'assistant', content: [thinking, { type: 'text', text: 'a' }] },
    ]);
  });
});
