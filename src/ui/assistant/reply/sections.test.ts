/*
 * Table-driven checks of how reply Markdown is cut into sections and how bullet lines become
 * steps. The rows compare the complete result, so a stray empty section or an untrimmed body
 * fails. Fenced input appears for both splitSections and nextStepLines, since a "#" or "-" inside
 * code must not be taken for structure.
 */
import { describe, expect, it } from 'vitest';
import { isNextStepsHeading, nextStepLines, splitSections, type MarkdownSection } from './sections';

/**
 * Kept out of the template literals below, where each backtick would need an escape.
 */
const FENCE = '```';

describe('splitSections', () => {
  it.each<[string, string, MarkdownSection[]]>([
    ['text without headings', 'one\n\ntwo', [{ heading: null, body: 'one\n\ntwo' }]],
    [
      'text before and between headings',
      'intro\n# First\nbody one\n\n## Second ##\n### Third\nbody three',
      [
        { heading: null, body: 'intro' },
        { heading: 'First', body: 'body one' },
        { heading: 'Second', body: '' },
        { heading: 'Third', body: 'body three' },
      ],
    ],
    ['a level-four heading is body text', '#### Deep\ntext', [{ heading: null, body: '#### Deep\ntext' }]],
    ['a hash without whitespace is body text', '#tag\n##x', [{ heading: null, body: '#tag\n##x' }]],
    ['blank text before the first heading makes no section', '\n  \n# Only\n', [{ heading: 'Only', body: '' }]],
    [
      'a shell comment inside fenced code stays code',
      `Run this:\n${FENCE}sh\n# clean the cache\nrm -rf ~/.cache/x\n${FENCE}\n# After`,
      [
        { heading: null, body: `Run this:\n${FENCE}sh\n# clean the cache\nrm -rf ~/.cache/x\n${FENCE}` },
        { heading: 'After', body: '' },
      ],
    ],
    ['a comment in a tilde fence stays code', '~~~\n# comment\n~~~', [{ heading: null, body: '~~~\n# comment\n~~~' }]],
    ['CRLF line breaks', '# A\r\nx\r\n# B', [{ heading: 'A', body: 'x' }, { heading: 'B', body: '' }]],
  ])('%s', (_name, markdown, sections) => {
    expect(splitSections(markdown)).toEqual(sections);
  });
});

describe('isNextStepsHeading', () => {
  // Case is ignored but the whole heading must match, so a trailing colon or a singular "step"
  // fails. null is the heading of text before the first heading.
  it.each([
    ['Next steps', true],
    ['NEXT STEPS', true],
    ['Next steps:', false],
    ['Next step', false],
    [null, false],
  ])('%j: %s', (heading, result) => {
    expect(isNextStepsHeading(heading)).toBe(result);
  });
});

describe('nextStepLines', () => {
  // Lines are trimmed before the match, so "- " shrinks to "-" and gives no step, just as "-x"
  // fails for want of whitespace after the bullet.
  it.each([
    ['two bullets', '- Check the disk\n* Restart **nginx**', ['Check the disk', 'Restart **nginx**']],
    ['nested bullets count, other lines are dropped', 'Do these:\n- One\n  - One a\n\nthen\n-\n- \n-x', ['One', 'One a']],
    ['a numbered list gives no steps', '1. One\n2. Two', []],
    ['bullets inside fenced code are no steps', `${FENCE}\n- not a step\n${FENCE}\n- step`, ['step']],
  ])('%s', (_name, body, steps) => {
    expect(nextStepLines(body)).toEqual(steps);
  });
});
