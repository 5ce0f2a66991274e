/*
 * Parses the prose of a reply into blocks and draws them in order, choosing the component by each
 * block's kind. Verdicts and grids are drawn here as lists, while notes and Markdown go to their
 * own components together with onSend, through which a clicked command or step travels back to the
 * caller.
 */
import { memo, useMemo } from 'react';
import { visibleText } from '../../../shared/visible-text';
import { MarkdownSections } from './markdown-sections';
import { NoteBlock } from './note-block';
import { parseReplyBlocks, type GridRow, type VerdictChip } from './reply-blocks';
import { statusTone } from './tones';

/**
 * The parser accepts any word as a tone, so only these get a class of their own; ":::verdict
 * purple Done" is still drawn, with the base class alone.
 */
const VERDICT_TONES = new Set(['ok', 'warn', 'neutral']);

function Verdicts({ items }: { items: VerdictChip[] }) {
  return (
    <ul className="verdicts">
      {items.map((chip, i) => (
        <li key={i} className={VERDICT_TONES.has(chip.tone) ? `verdict verdict-${chip.tone}` : 'verdict'}>
          <span className="tone-dot" aria-hidden="true" />
          {chip.label}
        </li>
      ))}
    </ul>
  );
}

function Grid({ rows }: { rows: GridRow[] }) {
  return (
    <ul className="reply-grid">
      {rows.map((row, i) => {
        // Without a tone the row loses its dot and colour class, but the status text is still
        // shown.
        const tone = statusTone(row.status);
        return (
          <li key={i}>
            <span className="grid-key">{visibleText(row.key)}</span>
            <span className="grid-value">{visibleText(row.value)}</span>
            <span className={tone ? `grid-status status-${tone}` : 'grid-status'}>
              {tone && <span className="tone-dot" aria-hidden="true" />}
              {visibleText(row.status)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

export interface RichProseProps {
  markdown: string;
  onSend?: (text: string) => void;
}

/** The prose of a reply, block by block. */
export const RichProse = memo(function RichProse({ markdown, onSend }: RichProseProps) {
  // Parsing builds new objects, so the blocks are kept while the Markdown is the same, even if
  // onSend changes.
  const blocks = useMemo(() => parseReplyBlocks(markdown), [markdown]);
  return (
    <div className="rich-prose">
      {blocks.map((block, i) => {
        // The cases cover every kind in ReplyBlock; a kind added there needs a case here, or its
        // block draws nothing.
        switch (block.kind) {
          case 'verdicts':
            return <Verdicts key={i} items={block.items} />;
          case 'grid':
            return <Grid key={i} rows={block.rows} />;
          case 'note':
            return <NoteBlock key={i} block={block} onSend={onSend} />;
          case 'markdown':
            return <MarkdownSections key={i} markdown={block.text} onSend={onSend} />;
        }
      })}
    </div>
  );
});
