/*
 * Pins how readAssistantReply sorts a reply into prose, pending or report, and which Markdown is
 * left beside the block. The table feeds it fixed texts with whole, broken and half-arrived
 * blocks. The tests after it cover a second block and a reply that grows by one character at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import { readAssistantReply } from './read-reply';

const FENCE = '```';
const block = (body: string) => `${FENCE}halvo-report\n${body}\n${FENCE}`;
const VALID = '{"title": "Disk full on web-1", "status": {"label": "Degraded", "tone": "warning"}}';

describe('readAssistantReply', () => {
  // Newlines are collapsed only when a closed block was cut out. The first case keeps its four in
  // a row; in the second, the three before the block and the four after it meet as seven and
  // become two.
  it.each([
    ['plain prose', 'Hello **there**\n\n\n\nbye', { kind: 'prose', markdown: 'Hello **there**\n\n\n\nbye' }],
    [
      'a valid block between prose',
      `Intro\n\n\n${block(VALID)}\n\n\n\nOutro  `,
      { kind: 'report', markdown: 'Intro\n\nOutro', report: { title: 'Disk full on web-1', status: { label: 'Degraded', tone: 'warning' } } },
    ],
    ['an invalid block vanishes', `Intro\n${block('{not json')}\nOutro`, { kind: 'prose', markdown: 'Intro\n\nOutro' }],
    ['a block without title vanishes', `Intro\n${block('{"eyebrow": "x"}')}`, { kind: 'prose', markdown: 'Intro' }],
    ['a block that is all the reply', block('{"title": "Only a title"}'), { kind: 'report', markdown: '', report: { title: 'Only a title' } }],
    ['an opener with its line break, no close yet', `Intro text\n\n${FENCE}halvo-report\n{"title": "Dis`, { kind: 'pending', markdown: 'Intro text' }],
    ['an opener without its line break yet', `Intro\n${FENCE}halvo-rep`, { kind: 'prose', markdown: `Intro\n${FENCE}halvo-rep` }],
    ['an opener line still being written', `Intro\n${FENCE}halvo-report json`, { kind: 'prose', markdown: `Intro\n${FENCE}halvo-report json` }],
    ['a close that does not start a line', `${FENCE}halvo-report\n{"title": "T"}${FENCE} after`, { kind: 'report', markdown: 'after', report: { title: 'T' } }],
    ['CRLF line breaks around the block', `A\r\n\r\n\r\n${FENCE}halvo-report\r\n{"title": "T"}\r\n${FENCE}\r\n\r\nB`, { kind: 'report', markdown: 'A\n\nB', report: { title: 'T' } }],
  ])('%s', (_name, text, reply) => {
    expect(readAssistantReply(text)).toEqual(reply);
  });

  it('cuts out only the first block; a second stays in the prose', () => {
    const second = block('{"title": "Second"}');
    const reply = readAssistantReply(`${block('{"title": "First"}')}\nBetween\n${second}`);
    expect(reply.kind).toBe('report');
    expect(reply.report?.title).toBe('First');
    expect(reply.markdown).toBe(`Between\n${second}`);
  });

  it('follows a streamed report from pending to the card', () => {
    const full = `Checked the disk.\n\n${block(VALID)}`;
    // A Set keeps the order of first insertion, so the expected list also checks which kind
    // appears first, second and third.
    const kinds = new Set<string>();
    for (let n = 1; n <= full.length; n++) kinds.add(readAssistantReply(full.slice(0, n)).kind);
    expect([...kinds]).toEqual(['prose', 'pending', 'report']);
    // One character short, the closing fence has only two backquotes, so the closed pattern cannot
    // match and the opener alone decides.
    expect(readAssistantReply(full.slice(0, full.length - 1))).toEqual({ kind: 'pending', markdown: 'Checked the disk.' });
  });
});
