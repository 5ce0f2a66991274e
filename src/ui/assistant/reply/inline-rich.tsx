import { Fragment } from 'react';
import { visibleText } from '../../../shared/visible-text';
import { CopyCommand } from './copy-command';
import { inlineRuns } from './inline-runs';

/** A card text with its bold and code runs; code shows hidden characters and copies exactly. */
export function InlineRich({ text, copyCode = false }: { text: string; copyCode?: boolean }) {
  return (
    <>
      {inlineRuns(text).map((run, i) => {
        if (run.kind === 'bold') return <strong key={i}>{visibleText(run.text)}</strong>;
        if (run.kind === 'text') return <Fragment key={i}>{visibleText(run.text, { keepLayout: true })}</Fragment>;
        return (
          <Fragment key={i}>
            <code className="code-chip">{visibleText(run.text)}</code>
            {copyCode && <CopyCommand text={run.text} />}
          </Fragment>
        );
      })}
    </>
  );
}
