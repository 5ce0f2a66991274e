/*
 * Checks how parseReplyBlocks cuts a reply into verdict rows, notes, grids and Markdown, and how
 * the table helpers beneath it judge single lines. The parser cases compare the complete list of
 * blocks, so a line that is lost, repeated or put in the wrong block shows up. Many of them are
 * near misses, where text that almost fits the markup has to come out as Markdown. The helper
 * cases then pin what counts as a rule line, which header is dropped and where a table ends.
 */
import { describe, expect, it } from 'vitest';
import { headerIsLabels, isRule, parseReplyBlocks, takeTable, type ReplyBlock } from './reply-blocks';

/**
 * Held in a constant because backquotes written straight into a template string would end it.
 */
const FENCE = '```';

describe('parseReplyBlocks', () => {
  // No blank lines part the markup here: a verdict line, a note opener or a table itself ends the
  // Markdown gathered before it. The colons of the rule line leave no trace in the grid. The Next
  // steps heading and its list stay one Markdown block, since this parser gives them no kind of
  // their own.
  it('reads the whole markup in order', () => {
    const text = [
      ':::verdict ok Disk healthy',
      ':::verdict warn Memory high',
      ':::verdict neutral No backups checked',
      'The host is up but memory is tight.',
      '| Name | Value | Status |',
      '|---|:---:|---:|',
      '| mem | 92% | high |',
      '| disk | 40% | ok |',
      ':::note warn',
      'Swap is **full**.',
      '`free -h`{run}',
      ':::',
      '## Next steps',
      '- Check the largest processes',
      '- Add swap',
    ].join('\n');
    expect(parseReplyBlocks(text)).toEqual<ReplyBlock[]>([
      {
        kind: 'verdicts',
        items: [
          { tone: 'ok', label: 'Disk healthy' },
          { tone: 'warn', label: 'Memory high' },
          { tone: 'neutral', label: 'No backups checked' },
        ],
      },
      { kind: 'markdown', text: 'The host is up but memory is tight.' },
      {
        kind: 'grid',
        rows: [
          { key: 'mem', value: '92%', status: 'high' },
          { key: 'disk', value: '40%', status: 'ok' },
        ],
      },
      { kind: 'note', tone: 'warn', body: 'Swap is **full**.', command: 'free -h' },
      { kind: 'markdown', text: '## Next steps\n- Check the largest processes\n- Add swap' },
    ]);
  });

  // A blank line between verdict lines ends the first row and then trims away to nothing, so no
  // empty Markdown block lands between the rows. A row of four cells stops a grid and goes on as
  // Markdown, while a header of four cells does not start one. With two run markers both are cut
  // out, which leaves two spaces in "Try  or .", and only the first command, "df -h", is kept. A
  // note without a closer runs to the last line, taking later headings and verdict lines with it.
  it.each<[string, string, ReplyBlock[]]>([
    ['empty text', '  \n\n', []],
    [
      'CRLF line breaks',
      ':::verdict OK  Fine  \r\nText\r\nmore',
      [
        { kind: 'verdicts', items: [{ tone: 'ok', label: 'Fine' }] },
        { kind: 'markdown', text: 'Text\nmore' },
      ],
    ],
    [
      'a blank line between verdict lines starts a second row',
      ':::verdict ok A\n\n:::verdict warn B',
      [
        { kind: 'verdicts', items: [{ tone: 'ok', label: 'A' }] },
        { kind: 'verdicts', items: [{ tone: 'warn', label: 'B' }] },
      ],
    ],
    ['a verdict line without label is Markdown', ':::verdict ok', [{ kind: 'markdown', text: ':::verdict ok' }]],
    [
      'a host table whose header is data keeps the header as first row',
      '| Host | Address |\n| --- | --- |\n| web-1 | 10.0.0.5 |',
      [
        {
          kind: 'grid',
          rows: [
            { key: 'Host', value: 'Address', status: '' },
            { key: 'web-1', value: '10.0.0.5', status: '' },
          ],
        },
      ],
    ],
    [
      'a grid row of four cells ends the grid',
      '| Name | Value |\n|---|---|\n| a | 1 |\n| b | 2 | x | y |\nafter',
      [
        { kind: 'grid', rows: [{ key: 'a', value: '1', status: '' }] },
        { kind: 'markdown', text: '| b | 2 | x | y |\nafter' },
      ],
    ],
    ['a rule cell of two hyphens is Markdown', '| Name | Value |\n|--|---|\n| a | 1 |', [{ kind: 'markdown', text: '| Name | Value |\n|--|---|\n| a | 1 |' }]],
    [
      'a table of four columns is Markdown',
      '| a | b | c | d |\n|---|---|---|---|\n| 1 | 2 | 3 | 4 |',
      [{ kind: 'markdown', text: '| a | b | c | d |\n|---|---|---|---|\n| 1 | 2 | 3 | 4 |' }],
    ],
    ['a label header with nothing under it is Markdown', '| Name | Value |\n|---|---|\nnext', [{ kind: 'markdown', text: '| Name | Value |\n|---|---|\nnext' }]],
    [
      'an info note without closer takes the rest of the reply',
      ':::note info\nSide remark\n## Next steps\n- one\n:::verdict ok x',
      [{ kind: 'note', tone: 'info', body: 'Side remark\n## Next steps\n- one\n:::verdict ok x', command: '' }],
    ],
    [
      'two run markers: the first command, neither marker shown',
      ':::note warn\nTry `df -h`{run} or ` du -sh /var `{run}.\n:::',
      [{ kind: 'note', tone: 'warn', body: 'Try  or .', command: 'df -h' }],
    ],
    [
      'a verdict line and a table inside a note are the note\'s Markdown',
      ':::note Info\n:::verdict ok inside\n| Name | Value |\n|---|---|\n| a | 1 |\n  :::  \nafter',
      [
        { kind: 'note', tone: 'info', body: ':::verdict ok inside\n| Name | Value |\n|---|---|\n| a | 1 |', command: '' },
        { kind: 'markdown', text: 'after' },
      ],
    ],
    [
      'a closer with other text on its line is Markdown of the note',
      ':::note warn\nbody\n::: end\n:::',
      [{ kind: 'note', tone: 'warn', body: 'body\n::: end', command: '' }],
    ],
    ['a note with only a run marker has an empty body', ':::note warn\n`uptime`{run}\n:::', [{ kind: 'note', tone: 'warn', body: '', command: 'uptime' }]],
    ['a run marker outside a note is Markdown', 'Run `uptime`{run} now', [{ kind: 'markdown', text: 'Run `uptime`{run} now' }]],
    ['a note opener with text after the tone is Markdown', ':::note warn Disk\nx', [{ kind: 'markdown', text: ':::note warn Disk\nx' }]],
  ])('%s', (_name, text, blocks) => {
    // Absent parts are expected as empty strings, such as a note's command or a grid row's status,
    // so the drawing code can test them without a check for undefined.
    expect(parseReplyBlocks(text)).toEqual(blocks);
  });

  // At the top of its loop the parser asks fenceStep about the line before it looks for markup,
  // and a code line goes straight into the Markdown buffer. In the other order, a ":::verdict"
  // line quoted in a script would be torn out of its code and drawn as a chip.
  describe('fenced code stays code', () => {
    // A fence closes only on its own character and at no less than its own length, so four
    // backquotes stay open across a line of three. A note follows fences with a state of its own:
    // the first ":::" in the note case is body text, the second is the closer. In the last case
    // more backquotes follow on the opening line, which makes it inline code, so the verdict below
    // it is still read.
    it.each<[string, string, ReplyBlock[]]>([
      [
        'verdict, note and table lines inside a fence',
        `Script:\n${FENCE}sh\n:::verdict ok x\n:::note warn\n| a | b |\n|---|---|\n| 1 | 2 |\n:::\n${FENCE}\nafter`,
        [{ kind: 'markdown', text: `Script:\n${FENCE}sh\n:::verdict ok x\n:::note warn\n| a | b |\n|---|---|\n| 1 | 2 |\n:::\n${FENCE}\nafter` }],
      ],
      [
        'a tilde fence closes only with tildes',
        `~~~\n${FENCE}\n:::verdict ok x\n~~~\n:::verdict ok y`,
        [
          { kind: 'markdown', text: `~~~\n${FENCE}\n:::verdict ok x\n~~~` },
          { kind: 'verdicts', items: [{ tone: 'ok', label: 'y' }] },
        ],
      ],
      [
        'a longer fence needs a closer as long',
        '````\n```\n:::verdict ok x\n````\n:::verdict ok y',
        [
          { kind: 'markdown', text: '````\n```\n:::verdict ok x\n````' },
          { kind: 'verdicts', items: [{ tone: 'ok', label: 'y' }] },
        ],
      ],
      ['an unclosed fence runs to the end', `${FENCE}\n:::verdict ok x`, [{ kind: 'markdown', text: `${FENCE}\n:::verdict ok x` }]],
      [
        'a ":::" inside a fence of a note does not close the note',
        `:::note info\n${FENCE}\n:::\n${FENCE}\n:::\nafter`,
        [
          { kind: 'note', tone: 'info', body: `${FENCE}\n:::\n${FENCE}`, command: '' },
          { kind: 'markdown', text: 'after' },
        ],
      ],
      [
        'inline code with three backquotes is no fence',
        '```echo```\n:::verdict ok x',
        [
          { kind: 'markdown', text: '```echo```' },
          { kind: 'verdicts', items: [{ tone: 'ok', label: 'x' }] },
        ],
      ],
    ])('%s', (_name, text, blocks) => {
      expect(parseReplyBlocks(text)).toEqual(blocks);
    });
  });
});

describe('takeTable', () => {
  // The number after the lines is the index where the table starts, and "next" is the first index
  // behind it: a header at 1, a rule at 2 and rows at 3 and 4 give 5. A row with too few cells is
  // filled up with empty strings. The outer pipe may be missing at the end of a line but not at
  // its start. A header that holds data counts as a row, so it makes a table even with nothing
  // under it.
  it.each([
    ['a table further down', ['x', '| Name | Value |', '|---|---|', '| a | 1 |', '| b |', 'after'], 1, { rows: [{ key: 'a', value: '1', status: '' }, { key: 'b', value: '', status: '' }], next: 5 }],
    ['no rule line', ['| a | b |', '| 1 | 2 |'], 0, null],
    ['the last line', ['| a | b |'], 0, null],
    ['a line that is no table line', ['a | b', '|---|---|'], 0, null],
    ['a header of data and no rows', ['| web-1 | up |', '|---|---|'], 0, { rows: [{ key: 'web-1', value: 'up', status: '' }], next: 2 }],
    ['an escaped pipe stays in its cell', ['| Name | Value |', '|---|---|', '| a \\| b | 1 |'], 0, { rows: [{ key: 'a | b', value: '1', status: '' }], next: 3 }],
    ['lines without outer pipes at the end', ['| Name | Value', '| --- | ---', '| a | 1'], 0, { rows: [{ key: 'a', value: '1', status: '' }], next: 3 }],
  ])('%s', (_name, lines, start, result) => {
    // A null result tells the parser that no short table begins at this line, so it keeps the line
    // as Markdown.
    expect(takeTable(lines, start)).toEqual(result);
  });
});

describe('isRule', () => {
  // Every cell has to pass: at least three hyphens, with at most one colon at each end. The line
  // "|   |" has one empty cell and fails on it.
  it.each([
    ['|---|---|', true],
    ['| :--- | ---: | :---: |', true],
    ['|---', true],
    ['|--|---|', false],
    ['| --- | abc |', false],
    ['|   |', false],
    ['| ::--- |', false],
  ])('%j is a rule line: %s', (line, rule) => {
    expect(isRule(line)).toBe(rule);
  });
});

describe('headerIsLabels', () => {
  // Empty cells count as labels, so a header of two columns is not held back by its missing third.
  // One plural "s" is allowed and case is ignored: "KEYS" passes and "Namess" does not. A single
  // other word, such as "State", makes the whole header data.
  it.each([
    [['Name', 'Value', 'Status'], true],
    [['KEYS', 'details', ''], true],
    [['Field', 'Note', 'Items'], true],
    [['', '', ''], true],
    [['Host', 'Address', ''], false],
    [['Name', 'Values', 'State'], false],
    [['Namess', '', ''], false],
  ])('%j only names the columns: %s', ([key, value, status], labels) => {
    expect(headerIsLabels({ key, value, status })).toBe(labels);
  });
});
