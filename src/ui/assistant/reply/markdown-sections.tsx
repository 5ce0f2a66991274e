/*
 * Splits one Markdown block into sections and draws each as a group of buttons or as a heading
 * over its rendered body. The heading is tested first, then whether the body yields step lines. A
 * click passes the step's own text to onSend, while the button shows it through visibleText.
 */
import { memo, useId, useMemo } from 'react';
import { visibleText } from '../../../shared/visible-text';
import { MarkdownBody } from './markdown-body';
import { isNextStepsHeading, nextStepLines, splitSections } from './sections';

export interface MarkdownSectionsProps {
  markdown: string;
  onSend?: (text: string) => void;
}

function NextSteps({ steps, onSend }: { steps: string[]; onSend?: (text: string) => void }) {
  const labelId = useId();
  return (
    <div className="next-steps" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="next-steps-label">
        Next steps
      </span>
      {steps.map((step, i) => (
        <button key={i} type="button" className="next-step" onClick={() => onSend?.(step)}>
          {visibleText(step)}
        </button>
      ))}
    </div>
  );
}

/** One Markdown block of a reply, section by section; a Next steps list becomes buttons. */
export const MarkdownSections = memo(function MarkdownSections({ markdown, onSend }: MarkdownSectionsProps) {
  const sections = useMemo(() => splitSections(markdown), [markdown]);
  return (
    <>
      {sections.map((section, i) => {
        const nextSteps = isNextStepsHeading(section.heading);
        // A Next steps heading whose body yields no step lines falls through to the ordinary
        // section, so its text is still shown.
        const steps = nextSteps ? nextStepLines(section.body) : [];
        if (steps.length) return <NextSteps key={i} steps={steps} onSend={onSend} />;
        // Only the section at index 0 may ask for a callout, and not when it is headed as next
        // steps.
        return (
          <div key={i} className="reply-section">
            {section.heading !== null && <h3 className="reply-section-heading">{section.heading}</h3>}
            {section.body && <MarkdownBody markdown={section.body} callout={i === 0 && !nextSteps} />}
          </div>
        );
      })}
    </>
  );
});
