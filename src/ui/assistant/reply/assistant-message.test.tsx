/*
 * Renders AssistantMessage with whole and half-arrived replies and checks which blocks appear, in
 * what order, and what their buttons send. The report helper builds a fenced report block, show
 * renders a reply, and pieces reduces the result to short names that a test compares as a list.
 * Streaming and approval are played by rendering the same component again with new props.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AssistantMessage, BUILDING_REPORT } from './assistant-message';
import { SEND_COMMAND_HINT } from './note-block';

/**
 * Raw backticks would end the template literals below, so the marker is inserted from here.
 */
const FENCE = '```';
const report = (json: object) => `${FENCE}halvo-report\n${JSON.stringify(json)}\n${FENCE}`;

/**
 * Without onSend the message is rendered with no send handler, as one of the tests needs.
 */
function show(text: string, onSend?: (text: string) => void) {
  return render(<AssistantMessage text={text} awaitingApproval={false} onSend={onSend} />).container;
}

/** The drawn pieces of the reply, top to bottom, as short names. */
function pieces(container: HTMLElement): string[] {
  // Maps a block's class to its short name. Elements whose classes are not listed add nothing, so
  // wrappers do not disturb the result.
  const names: Record<string, string> = {
    verdicts: 'verdicts',
    'reply-grid': 'grid',
    'reply-note': 'note',
    'next-steps': 'next steps',
    'report-card': 'card',
    'report-building': 'building',
  };
  const found: string[] = [];
  // The query yields elements in document order, which makes the list read top to bottom.
  // Paragraphs inside a note or a report card are passed over, as the block around them already
  // stands for them.
  for (const el of container.querySelectorAll('*')) {
    const name = [...el.classList].map((c) => names[c]).find(Boolean);
    if (name) found.push(name);
    else if (el.tagName === 'P' && !el.closest('.reply-note, .report-card')) found.push('paragraph');
  }
  return found;
}

describe('AssistantMessage', () => {
  // One reply with each kind of block but the report. The three verdict lines in a row form one
  // group, and the lone ::: closes the note so that the heading after it starts a section of its
  // own.
  const FULL = [
    ':::verdict ok Disk healthy',
    ':::verdict warn Memory high',
    ':::verdict neutral Backups not checked',
    'The host is up, but memory is tight.',
    '| Name | Value | Status |',
    '| --- | --- | --- |',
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

  it('draws chips, a paragraph, a grid without header, a warning note and the Next steps box, in order', async () => {
    const onSend = vi.fn();
    const container = show(FULL, onSend);
    expect(pieces(container)).toEqual(['verdicts', 'paragraph', 'grid', 'note', 'next steps']);
    expect(container.querySelectorAll('.verdict')).toHaveLength(3);
    const grid = container.querySelector('.reply-grid') as HTMLElement;
    // The Name, Value, Status header is missing from the rows. Cell texts run together because
    // textContent puts nothing between elements.
    expect([...grid.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['mem92%high', 'disk40%ok']);
    const note = screen.getByRole('note');
    expect(note.className).toContain('is-warn');
    expect(within(note).getByRole('button', { name: 'Copy command' })).toBeDefined();

    const user = userEvent.setup();
    const send = within(note).getByRole('button', { name: 'free -h' });
    expect(send.getAttribute('title')).toBe(SEND_COMMAND_HINT);
    await user.click(send);
    const steps = screen.getByRole('group', { name: 'Next steps' });
    expect(within(steps).getAllByRole('button').map((b) => b.textContent)).toEqual(['Check the largest processes', 'Add swap']);
    await user.click(within(steps).getByRole('button', { name: 'Add swap' }));
    // The calls are compared as a whole, so an extra or doubled send fails too. The command goes
    // out without its backticks and run marker.
    expect(onSend.mock.calls).toEqual([['free -h'], ['Add swap']]);
  });

  it('does nothing on a button without onSend', async () => {
    show(FULL);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'free -h' }));
    await user.click(screen.getByRole('button', { name: 'Add swap' }));
    // The button is looked up again to show that the reply is still drawn after the clicks.
    expect(screen.getByRole('button', { name: 'Add swap' })).toBeDefined();
  });

  it.each<[string, string, string[]]>([
    ['a reply that is only a report with a title', report({ title: 'Only a title' }), ['card']],
    ['a title-only report after prose', `Checked.\n\n${report({ title: 'Only a title' })}`, ['paragraph']],
    ['a report with detail after prose', `Checked.\n\n${report({ title: 'Disk', eyebrow: 'web-1', sourcesNote: 'Last hour' })}`, ['paragraph', 'card']],
    ['an invalid report block', `Checked.\n\n${FENCE}halvo-report\n{oops\n${FENCE}`, ['paragraph']],
    ['a report still arriving', `Checked.\n\n${FENCE}halvo-report\n{"title": "Di`, ['paragraph', 'building']],
    ['a report arriving with no prose', `${FENCE}halvo-report\n{`, ['building']],
    ['a note without closer taking the rest', ':::note info\nSide\n## Next steps\n- one', ['note']],
    ['a grid row of four cells ending the grid', '| Name | Value |\n|---|---|\n| a | 1 |\n| b | 2 | 3 | 4 |', ['grid', 'paragraph']],
  ])('%s', (_name, text, expected) => {
    // The two title-only rows belong together: alone the report draws a card, after prose it draws
    // nothing. An invalid but closed block is dropped, while an unclosed one shows as building.
    // The note without a closer swallows the heading and list, so no Next steps box appears.
    expect(pieces(show(text))).toEqual(expected);
  });

  it('shows "Building report…" while the block streams, then the card', () => {
    const full = `Checked the disk.\n\n${report({ title: 'Disk full', status: { label: 'Degraded', tone: 'warning' } })}`;
    // The prose holds no brace, so this finds the start of the JSON. Cutting five characters later
    // leaves {"tit, an open block with broken JSON.
    const opener = full.indexOf('{');
    const { rerender, container } = render(<AssistantMessage text={full.slice(0, opener + 5)} awaitingApproval={false} />);
    expect(screen.getByText(BUILDING_REPORT)).toBeDefined();
    // The fence's info string must not flash up as text while the block arrives.
    expect(container.textContent).not.toContain('halvo-report');
    rerender(<AssistantMessage text={full} awaitingApproval={false} />);
    expect(screen.queryByText(BUILDING_REPORT)).toBeNull();
    expect(screen.getByRole('article', { name: 'Disk full' })).toBeDefined();
  });

  it('passes the waiting approval on to the card', () => {
    const text = report({ title: 'Cleanup', nextSteps: [{ text: 'Approve it', owner: 'approval', action: { label: 'Approve', kind: 'primary', id: 'a' } }] });
    const { rerender } = render(<AssistantMessage text={text} awaitingApproval={false} />);
    // The same element is checked after the second render, so the test also fails if the button is
    // replaced instead of updated.
    const button = screen.getByRole('button', { name: 'Approve' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    rerender(<AssistantMessage text={text} awaitingApproval />);
    expect(button.disabled).toBe(false);
  });

  it('shows a note\'s verdict line as text and a run marker outside a note as Markdown', () => {
    const container = show(':::note info\n:::verdict ok inside\n:::\nRun `uptime`{run} later');
    expect(container.querySelector('.verdict')).toBeNull();
    expect(screen.getByRole('note').textContent).toContain(':::verdict ok inside');
    const paragraphs = [...container.querySelectorAll('p')].filter((p) => !p.closest('.reply-note'));
    // Outside a note the backticks become inline code and {run} stays as plain text, with no
    // button made from it.
    expect(paragraphs.map((p) => p.textContent)).toEqual(['Run uptime{run} later']);
    expect(screen.queryByRole('button', { name: 'uptime' })).toBeNull();
  });

  it('sends the first of two run markers and shows neither', async () => {
    const onSend = vi.fn();
    show(':::note warn\nEither `df -h`{run} or `du -sh /var`{run}\n:::', onSend);
    const note = screen.getByRole('note');
    expect(note.textContent).not.toContain('{run}');
    // The second command disappears along with its marker; it is not left behind as text.
    expect(note.textContent).not.toContain('du -sh');
    await userEvent.setup().click(within(note).getByRole('button', { name: 'df -h' }));
    expect(onSend).toHaveBeenCalledWith('df -h');
  });

  it.each([
    ['a Next steps heading over a numbered list', '## Next steps\n1. One\n2. Two', 0, ['One', 'Two']],
    ['the same heading with a colon', '## Next steps:\n- One', 0, ['One']],
  ])('%s has no step buttons', (_name, text, buttons, items) => {
    const container = show(text);
    // Both headings keep their list items but get no buttons. The box in the first test came from
    // a plain "Next steps" heading over a bulleted list.
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(items);
  });

  it('keeps a shell comment inside fenced code as code of one section', () => {
    const script = '# clear the cache\nrm -rf ~/.cache/app\n# and restart\nsystemctl restart app';
    const container = show(`Run this:\n\n${FENCE}sh\n${script}\n${FENCE}`);
    // Lines starting with # would turn into headings if the reply were cut into sections without
    // regard to fences.
    expect(container.querySelectorAll('h3')).toHaveLength(0);
    expect(container.querySelectorAll('.code-frame')).toHaveLength(1);
    // The code element's text ends with a line break that the script itself lacks.
    expect(container.querySelector('pre code')?.textContent).toBe(`${script}\n`);
  });

  it('shows hidden characters of a note command and a step, and sends them exactly', async () => {
    const onSend = vi.fn();
    // U+202E reverses the direction of the text after it, so the name would look different from
    // what runs. The label spells it out as a code in brackets, and the bell character U+0007 in
    // the step is shown as the symbol U+2407. What is sent keeps the raw characters.
    const command = 'cat notes\u202etxt.sh';
    show(`:::note warn\n\`${command}\`{run}\n:::\n## Next steps\n- Run \`ls\u0007\``, onSend);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'cat notes\u27e8U+202E\u27e9txt.sh' }));
    await user.click(screen.getByRole('button', { name: 'Run `ls\u2407`' }));
    expect(onSend.mock.calls).toEqual([[command], ['Run `ls\u0007`']]);
  });

  it.each([
    ['ok', 'verdict verdict-ok'],
    ['WARN', 'verdict verdict-warn'],
    ['neutral', 'verdict verdict-neutral'],
    ['purple', 'verdict'],
  ])('draws a verdict of tone %s with classes %j', (tone, classes) => {
    const container = show(`:::verdict ${tone} Label`);
    // Tones match regardless of case, and an unknown one keeps the base class alone.
    expect(container.querySelector('.verdicts li')?.className).toBe(classes);
  });

  it.each([
    ['after a shutdown', 'grid-status status-bad'],
    ['allowed', 'grid-status status-warn'],
    ['running', 'grid-status status-ok'],
    ['', 'grid-status'],
  ])('draws the grid status %j with classes %j', (status, classes) => {
    const container = show(`| Name | Value | Status |\n|---|---|---|\n| svc | x | ${status} |`);
    const cell = container.querySelector('.grid-status') as HTMLElement;
    expect(cell.className).toBe(classes);
    // A status can be a phrase, as "after a shutdown" shows. An empty one still gets its cell, but
    // no dot.
    expect(cell.querySelector('.tone-dot') !== null).toBe(status !== '');
  });

  it('keeps a host header as the first grid row', () => {
    const container = show('| Host | Address |\n|---|---|\n| web-1 | 10.0.0.5 |');
    // Unlike Name and Value, a Host and Address header is kept as a row of its own.
    expect([...container.querySelectorAll('.reply-grid li')].map((li) => li.textContent)).toEqual(['HostAddress', 'web-110.0.0.5']);
  });
});
