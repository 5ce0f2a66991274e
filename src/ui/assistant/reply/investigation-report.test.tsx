/*
 * Renders the report card and its step rows and checks the text, classes, roles and buttons a
 * reader gets. The card tests draw on one full report that went through the parser, while the step
 * tests build small steps and put a single row into a list. Calls that leave the page are answered
 * and recorded by the fake bridge, so tests that expect such a call set its handler before they
 * click.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../../test/components/fake-bridge';
import { parseHalvoReport, type HalvoReport, type ReportStep } from './halvo-report';
import { InvestigationReport } from './investigation-report';
import { StepRow } from './step-row';

/**
 * Going through the parser gives the card the same shape a reply in JSON would give it. The
 * closing ! only quiets the compiler: if the parser returned nothing here, the failure would show
 * up when a test renders the card, not at this line. Changing an entry affects several tests, for
 * example the count of copy buttons in the findings.
 */
const FULL: HalvoReport = parseHalvoReport(
  JSON.stringify({
    title: 'Disk full on web-1',
    eyebrow: 'Investigation',
    status: { label: 'Degraded', tone: 'warning' },
    ruledOut: ['DNS', 'Memory'],
    evidence: [{ label: 'df', text: 'Root at **100%**, see `df -h`', codes: [{ text: 'ENOSPC', tone: 'error' }, { text: '/var/log' }] }],
    findings: [
      { status: 'verified', text: 'Log rotation stopped; run `logrotate -f`' },
      { status: 'pending', text: 'Cause of the stop' },
    ],
    timeline: {
      title: 'Last night',
      events: [
        { time: '02:00', tone: 'success', text: 'Backup ran' },
        { time: '03:10', tone: 'error', text: 'Disk full' },
      ],
    },
    sources: [
      { name: 'syslog', available: true, meta: '24 h' },
      { name: 'journal', available: false },
    ],
    sourcesNote: 'The journal was not kept.',
    nextSteps: [
      { text: 'Approve the cleanup of `/var/log/old`', owner: 'approval', action: { label: 'Approve', kind: 'primary', id: 'a1' } },
      { text: 'Check the **rotation** config', owner: 'assistant', action: { label: 'Check', kind: 'secondary', id: 'c1' } },
      { text: 'Tell the team', owner: 'user', action: { label: 'Approve', kind: 'primary', id: 'u1' } },
      { text: 'Watch the disk', owner: 'assistant' },
    ],
  }),
)!;

/**
 * By default no approval waits and no send handler is given, which is enough for tests that only
 * read the drawn card.
 */
function card(report: HalvoReport, awaitingApproval = false, onSend?: (text: string) => void) {
  return render(<InvestigationReport report={report} awaitingApproval={awaitingApproval} onSend={onSend} />);
}

describe('InvestigationReport', () => {
  it('draws every section in order', () => {
    card(FULL);
    const article = screen.getByRole('article', { name: 'Disk full on web-1' });
    // Roles are returned in document order, so this list proves the order as well as the presence
    // of the parts. 'Last night' is missing from it because the timeline's own title is a
    // paragraph, not a heading.
    expect(within(article).getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Disk full on web-1',
      'Evidence',
      'Findings',
      'Timeline',
      'Sources',
      'Next steps',
    ]);
    // The two labels run together because textContent adds no space between elements, and the tone
    // dot between them is empty.
    expect(article.querySelector('.report-head')?.textContent).toBe('InvestigationDegraded');
    expect(article.querySelector('.report-status')?.className).toBe('report-status tone-warning');
    expect([...article.querySelectorAll('.report-findings .report-tag')].map((t) => `${t.textContent} ${t.className}`)).toEqual([
      'Verified report-tag tone-success',
      'Pending report-tag tone-warning',
    ]);
    // The tone class sits on the rail beside each event, so the order of the classes also shows
    // that events keep their order.
    expect([...article.querySelectorAll('.report-timeline .report-rail')].map((r) => r.className)).toEqual(['report-rail tone-success', 'report-rail tone-error']);
    expect(article.querySelector('.report-timeline-title')?.textContent).toBe('Last night');
  });

  it('hides the ruled-out mark from screen readers', () => {
    card(FULL);
    const pills = [...document.querySelectorAll('.report-pill')];
    // textContent includes nodes hidden from assistive technology, so the mark appears here; the
    // loop below proves that it sits in a hidden element. The words 'ruled out' outside the list
    // carry the meaning instead.
    expect(pills.map((p) => p.textContent)).toEqual(['DNS ✕', 'Memory ✕']);
    for (const pill of pills) expect(pill.querySelector('[aria-hidden="true"]')?.textContent).toBe(' ✕');
    expect(document.querySelector('.report-ruled-out')?.textContent).toContain('ruled out');
  });

  it('draws evidence chips, with copy buttons only in findings, timeline and steps', () => {
    card(FULL);
    const evidence = document.querySelector('.report-evidence') as HTMLElement;
    // The row's own codes come first, then the chip cut from its text. Only the code with the
    // error tone gets the extra class; '/var/log' has no tone and stays plain.
    expect([...evidence.querySelectorAll('code')].map((c) => `${c.textContent} ${c.className}`)).toEqual([
      'ENOSPC code-chip is-error',
      '/var/log code-chip',
      'df -h code-chip',
    ]);
    expect(within(evidence).queryAllByRole('button')).toHaveLength(0);
    expect(evidence.querySelector('strong')?.textContent).toBe('100%');
    const findings = document.querySelector('.report-findings') as HTMLElement;
    // Just the first finding has a part in backticks, so two findings give one button.
    expect(within(findings).getAllByRole('button', { name: 'Copy command' })).toHaveLength(1);
  });

  it('keeps the sources note inside Sources, and shows no note without sources', () => {
    card(FULL);
    const sources = screen.getByRole('heading', { name: 'Sources' }).parentElement as HTMLElement;
    expect(sources.textContent).toContain('The journal was not kept.');
    expect([...sources.querySelectorAll('.report-source')].map((s) => s.className)).toEqual(['report-source is-on', 'report-source is-off']);
    cleanup();

    // The note is drawn inside the Sources section, so without sources it goes away together with
    // the heading and only the title 'T' is left.
    const { container } = card({ title: 'T', sourcesNote: 'Only the last hour' });
    expect(container.textContent).toBe('T');
  });

  it('shows a title-only report as its heading alone', () => {
    // This report is built by hand and skips the parser, so the length of 300 shows that the card
    // itself does not shorten a title.
    const { container } = card({ title: 'T'.repeat(300) });
    expect(within(container).getByRole('heading').textContent).toHaveLength(300);
    expect(container.querySelectorAll('section, footer')).toHaveLength(0);
  });
});

describe('StepRow', () => {
  // The approval step of the last two tests. The 'Run it' row in the table has the same owner and
  // kind but is drawn as an ordinary primary button.
  const APPROVE: ReportStep = { text: 'Approve the cleanup', owner: 'approval', action: { label: 'Approve now', kind: 'primary', id: 'a' } };

  // The row draws a list item, so the helper supplies the list around it.
  function row(step: ReportStep, awaitingApproval: boolean, onSend?: (text: string) => void) {
    return render(
      <ol>
        <StepRow step={step} awaitingApproval={awaitingApproval} onSend={onSend} />
      </ol>,
    );
  }

  // Each row gives a step, its expected buttons as label plus class, and the text of the 'You'
  // mark, with '' for no mark. The step without an id comes from the parser, to show that an
  // action lacking one ends up without a button.
  it.each<[string, ReportStep, string[], string]>([
    ['a user step with an Approve action', { text: 'Tell the team', owner: 'user', action: { label: 'Approve', kind: 'primary', id: 'u' } }, [], 'You'],
    ['an action without id', parseHalvoReport(JSON.stringify({ title: 't', nextSteps: [{ text: 'Check', owner: 'assistant', action: { label: 'Run', kind: 'primary' } }] }))!.nextSteps![0], [], ''],
    ['a step without action', { text: 'Watch', owner: 'assistant' }, [], ''],
    ['a secondary action', { text: 'Check', owner: 'assistant', action: { label: 'Run', kind: 'secondary', id: 'c' } }, ['Run secondary'], ''],
    ['a primary action that is no approval', { text: 'Check', owner: 'approval', action: { label: 'Run it', kind: 'primary', id: 'c' } }, ['Run it primary'], ''],
  ])('%s', (_name, step, buttons, tag) => {
    const { container } = row(step, false);
    expect(screen.queryAllByRole('button').map((b) => `${b.textContent} ${b.className}`)).toEqual(buttons);
    expect(container.querySelector('.report-step-you')?.textContent ?? '').toBe(tag);
  });

  it('shows hidden characters of a step and copies its code exactly', async () => {
    // U+202E turns the reading direction of what follows and U+200F is invisible, so either could
    // make a command look different from what it is. On screen both become readable codes, while
    // the clipboard must get the original characters.
    row({ text: 'Run `cat log\u202etxt.sh` on **web\u200f-1**', owner: 'assistant' }, false);
    const item = screen.getByRole('listitem');
    expect(item.textContent).toBe('Run cat log\u27e8U+202E\u27e9txt.sh on web\u27e8U+200F\u27e9-1');
    await userEvent.setup().click(within(item).getByRole('button', { name: 'Copy command' }));
    expect(await navigator.clipboard.readText()).toBe('cat log\u202etxt.sh');
  });

  it('sends the step text, not the label', async () => {
    const onSend = vi.fn();
    row({ text: 'Check the **rotation** config', owner: 'assistant', action: { label: 'Check', kind: 'secondary', id: 'c' } }, false, onSend);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Check' }));
    // The text goes out as written, with its ** marks, not as the words drawn on screen.
    expect(onSend).toHaveBeenCalledWith('Check the **rotation** config');
  });

  it('brings the workspace forward from the assistant window, and ignores the docked panel\'s refusal', async () => {
    // The handler has to throw before the click so that the row meets a refusal; the button must
    // still change its label.
    fakeBridge.handle('assistant.focusMain', () => {
      throw new Error('Only the assistant window may do that');
    });
    row(APPROVE, true);
    const button = screen.getByRole('button', { name: 'Approve now' });
    await userEvent.setup().click(button);
    await waitFor(() => expect(fakeBridge.requests('assistant.focusMain')).toHaveLength(1));
    expect(button.textContent).toBe('Approval open');
  });

  it('enables an approval step only while an approval waits, and marks it opened', async () => {
    fakeBridge.handle('assistant.focusMain', () => null);
    const onSend = vi.fn();
    // The button is looked up once and read after each rerender. That works only while React keeps
    // the same DOM node, so a row that remounted would fail here.
    const { rerender, container } = row(APPROVE, false, onSend);
    const button = screen.getByRole('button', { name: 'Approve now' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(container.querySelector('li')?.className).toBe('report-step');

    // The same list and row structure must be passed again; a different wrapper would mount a new
    // row and lose its opened mark.
    const again = (awaiting: boolean) =>
      rerender(
        <ol>
          <StepRow step={APPROVE} awaitingApproval={awaiting} onSend={onSend} />
        </ol>,
      );
    again(true);
    expect(button.disabled).toBe(false);
    expect(container.querySelector('li')?.className).toBe('report-step is-awaiting');
    await userEvent.setup().click(button);
    expect(button.textContent).toBe('Approval open');
    // One request with an empty argument list.
    await waitFor(() => expect(fakeBridge.requests('assistant.focusMain')).toEqual([[]]));
    // The opened mark shows only while an approval waits, but the row remembers it: false gives
    // 'Approve now' and disabled, the next true gives 'Approval open' again without a click.
    again(false);
    expect(button.textContent).toBe('Approve now');
    expect(button.disabled).toBe(true);
    again(true);
    expect(button.textContent).toBe('Approval open');
    // An approval step never goes out as a chat message, even though a send handler is there.
    expect(onSend).not.toHaveBeenCalled();
  });
});
