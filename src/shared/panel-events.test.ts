/*
 * Folds single changes into a conversation view and checks both the result and what must stay
 * untouched. The table compares the complete view after one event and makes sure the input was not
 * altered. The later cases cover what deep equality cannot show, namely which records keep their
 * identity and whether a key is really absent, and the reset made by a replacement of the items.
 */
import { describe, expect, it } from 'vitest';
import { applyPanelEvent, newConversation, type ChatItem, type ChatView, type PanelChange } from './panel-events';

const view = (over: Partial<ChatView> = {}): ChatView => ({ ...newConversation('c1'), ...over });
const tool = (id: string): ChatItem => ({ kind: 'tool', id, name: 'read_output', input: { terminal_id: 't' } });

describe('applyPanelEvent', () => {
  // Each row gives the view before, the event, and only the fields that should differ afterwards.
  it.each<[string, ChatView, PanelChange, Partial<ChatView>]>([
    ['a user message makes the view busy', view(), { type: 'user', text: 'hi' }, { items: [{ kind: 'user', text: 'hi' }], busy: true }],
    ['a delivered note keeps it busy', view({ busy: true }), { type: 'user', text: 'n' }, { items: [{ kind: 'user', text: 'n' }], busy: true }],
    ['a delta after a tool opens a new reply', view({ items: [tool('a')] }), { type: 'text', delta: 'x' }, { items: [tool('a'), { kind: 'assistant', text: 'x' }] }],
    ['a delta extends the last reply', view({ items: [{ kind: 'assistant', text: 'ab' }] }), { type: 'text', delta: 'c' }, { items: [{ kind: 'assistant', text: 'abc' }] }],
    ['a call appends a tool item', view(), { type: 'tool', id: 'a', name: 'read_output', input: { terminal_id: 't' } }, { items: [tool('a')] }],
    ['both items of one id take the result', view({ items: [tool('a'), tool('a')] }), { type: 'toolResult', id: 'a', ok: true, preview: 'p' }, { items: [{ ...tool('a'), ok: true, preview: 'p' }, { ...tool('a'), ok: true, preview: 'p' }] as ChatItem[] }],
    ['approval sets the flag', view(), { type: 'approval', waiting: true }, { awaitingApproval: true }],
    ['an error ends the run', view({ busy: true, awaitingApproval: true }), { type: 'error', message: 'bad' }, { items: [{ kind: 'error', text: 'bad' }], busy: false, awaitingApproval: false }],
    ['done ends the run', view({ busy: true, awaitingApproval: true }), { type: 'done' }, { busy: false, awaitingApproval: false }],
    ['log with an error', view(), { type: 'log', override: true, logPath: '/l.md', error: 'e' }, { logging: true, logPath: '/l.md', logError: 'e' }],
    ['a note appends', view(), { type: 'note', text: 'n' }, { items: [{ kind: 'note', text: 'n' }] }],
    ['model sets both', view(), { type: 'model', provider: 'openai', model: null }, { provider: 'openai', model: null }],
    ['queue replaces the list', view({ queue: ['a'] }), { type: 'queue', items: ['b', 'c'] }, { queue: ['b', 'c'] }],
  ])('%s', (_name, before, event, expected) => {
    // A deep copy taken before the call, since comparing the view with itself afterwards could not
    // reveal a change made in place.
    const frozen = structuredClone(before);
    const after = applyPanelEvent(before, event);
    // Spreading the old view under the expected fields also proves that the fields a row does not
    // name stay as they were, seq included.
    expect(after).toEqual({ ...before, ...expected });
    expect(before).toEqual(frozen);
    expect(after).not.toBe(before);
  });

  it('leaves the view as it was for a result of no known call', () => {
    const before = view({ items: [tool('a')] });
    // Identity, not equality: with no tool item of id "b" the reducer hands back the very view it
    // was given.
    expect(applyPanelEvent(before, { type: 'toolResult', id: 'b', ok: false, preview: '' })).toBe(before);
  });

  it('keeps every item it does not change as the same record', () => {
    const first: ChatItem = { kind: 'user', text: 'q' };
    const call = tool('a');
    const before = view({ items: [first, call, { kind: 'assistant', text: 'x' }] });
    // The delta rebuilds only the last item ("x" and "y" give "xy") and the result rebuilds only
    // the tool item, so the first item must come through both steps as the same object.
    const after = applyPanelEvent(applyPanelEvent(before, { type: 'text', delta: 'y' }), { type: 'toolResult', id: 'a', ok: true, preview: '' });
    expect(after.items[0]).toBe(first);
    expect(after.items[2]).toEqual({ kind: 'assistant', text: 'xy' });
  });

  it('drops an earlier log error when the next log event has none', () => {
    const after = applyPanelEvent(view({ logError: 'old' }), { type: 'log', override: null, logPath: null });
    // toEqual treats an undefined property like a missing one, so the key itself is tested.
    expect('logError' in after).toBe(false);
  });

  it('replaces the items and clears the flags, keeping queue, logging and model', () => {
    // Both flags start true so that clearing them shows, and the fields to be kept hold values a
    // new conversation would not have.
    const before = view({ busy: true, awaitingApproval: true, queue: ['q'], logging: false, logPath: '/p', provider: 'xai', model: 'm', items: [tool('a')] });
    const items: ChatItem[] = [{ kind: 'note', text: 'resumed' }];
    expect(applyPanelEvent(before, { type: 'replace', items })).toEqual({ ...before, items, busy: false, awaitingApproval: false });
  });
});
