/*
 * Draws a diagnostic answer as one card: a head line, the title, what was ruled out, then
 * evidence, findings, timeline, sources and next steps in that fixed order. The component keeps no
 * state and reads everything from the report it is given. Free text goes through InlineRich, code
 * chips through visibleText, and each next step to a StepRow, the only part that receives the
 * approval flag and the send handler.
 */
import { visibleText } from '../../../shared/visible-text';
import type { HalvoReport } from './halvo-report';
import { InlineRich } from './inline-rich';
import { StepRow } from './step-row';

/**
 * The card does no checking of its own, so the report must already have its final shape.
 */
export interface InvestigationReportProps {
  /**
   * Lists are drawn in the order given, with the index as React key; this suits a report whose
   * entries are not reordered while it is shown.
   */
  report: HalvoReport;
  /**
   * Handed unchanged to each step row, where an approval button is enabled only while this is
   * true.
   */
  awaitingApproval: boolean;
  /**
   * Receives the full text of a step, not its button label. Action buttons are drawn even when it
   * is left out.
   */
  onSend?: (text: string) => void;
}

/**
 * Looked up by the status of a finding. A new status needs an entry in both this map and the next
 * one.
 */
const FINDING_TAG = { verified: 'Verified', pending: 'Pending' } as const;
/**
 * Completes a class name: 'pending' gives 'report-tag tone-warning'. The report status and the
 * timeline events bring their tone with them and need no such map.
 */
const FINDING_TONE = { verified: 'success', pending: 'warning' } as const;

/** The card of a diagnostic answer, each part only when the report has it. */
export function InvestigationReport({ report, awaitingApproval, onSend }: InvestigationReportProps) {
  // Parts are tested for truthiness, and an empty array counts as present. A part with nothing to
  // show must be left out of the report, or its heading appears over an empty list.
  const { eyebrow, status, ruledOut, evidence, findings, timeline, sources, sourcesNote, nextSteps } = report;
  // The head line appears when either the eyebrow or the status is set. The sources note depends
  // on the sources as well as on itself. Findings and timeline ask for copy buttons on their code,
  // evidence does not.
  return (
    <article className="report-card" aria-label={report.title}>
      {(eyebrow || status) && (
        <div className="report-head">
          {eyebrow && <span className="report-eyebrow">{eyebrow}</span>}
          {status && (
            <span className={`report-status tone-${status.tone}`}>
              <span className="tone-dot" aria-hidden="true" />
              {status.label}
            </span>
          )}
        </div>
      )}
      <h3 className="report-title">{report.title}</h3>
      {ruledOut && (
        <div className="report-ruled-out">
          <ul>
            {ruledOut.map((item, i) => (
              <li key={i} className="report-pill">
                {item}
                <span aria-hidden="true"> ✕</span>
              </li>
            ))}
          </ul>
          <span className="report-muted">ruled out</span>
        </div>
      )}

      {evidence && (
        <section className="report-section">
          <h4>Evidence</h4>
          <ul className="report-evidence">
            {evidence.map((row, i) => (
              <li key={i}>
                <span className="report-muted">{row.label}</span>
                {row.codes?.map((chip, j) => (
                  <code key={j} className={chip.tone === 'error' ? 'code-chip is-error' : 'code-chip'}>
                    {visibleText(chip.text)}
                  </code>
                ))}
                {row.text && (
                  <span className="report-evidence-text">
                    <InlineRich text={row.text} />
                  </span>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}

      {findings && (
        <section className="report-section">
          <h4>Findings</h4>
          <ul className="report-findings">
            {findings.map((finding, i) => (
              <li key={i}>
                <span className={`report-tag tone-${FINDING_TONE[finding.status]}`}>
                  <span className="tone-dot" aria-hidden="true" />
                  {FINDING_TAG[finding.status]}
                </span>
                <span>
                  <InlineRich text={finding.text} copyCode />
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}

      {timeline && (
        <section className="report-section">
          <h4>Timeline</h4>
          {timeline.title && <p className="report-timeline-title">{timeline.title}</p>}
          <ol className="report-timeline">
            {timeline.events.map((event, i) => (
              <li key={i}>
                <span className="report-time">{event.time}</span>
                <span className={`report-rail tone-${event.tone}`} aria-hidden="true">
                  <span className="tone-dot" />
                </span>
                <span>
                  <InlineRich text={event.text} copyCode />
                </span>
              </li>
            ))}
          </ol>
        </section>
      )}

      {sources && (
        <section className="report-section">
          <h4>Sources</h4>
          <ul className="report-sources">
            {sources.map((source, i) => (
              <li key={i} className={source.available ? 'report-source is-on' : 'report-source is-off'}>
                <span className="tone-dot" aria-hidden="true" />
                <span className="report-source-name">{source.name}</span>
                <span className="visually-hidden">{source.available ? ' (available)' : ' (not available)'}</span>
                {source.meta && <span className="report-muted">{source.meta}</span>}
              </li>
            ))}
          </ul>
          {sourcesNote && <p className="report-muted">{sourcesNote}</p>}
        </section>
      )}

      {nextSteps && (
        <footer className="report-section">
          <h4>Next steps</h4>
          <ol className="report-steps">
            {nextSteps.map((step, i) => (
              <StepRow key={i} step={step} awaitingApproval={awaitingApproval} onSend={onSend} />
            ))}
          </ol>
        </footer>
      )}
    </article>
  );
}
