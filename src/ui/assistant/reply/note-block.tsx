/*
 * Draws a note block as a card: its Markdown body, then, if there is a command, a button that
 * passes it to onSend, with a copy control beside it. An empty body or command leaves its part
 * out.
 */
import { Send } from 'lucide-react';
import { memo } from 'react';
import { visibleText } from '../../../shared/visible-text';
import { CopyCommand } from './copy-command';
import { MarkdownBody } from './markdown-body';
import type { ReplyBlock } from './reply-blocks';

export type NoteReplyBlock = Extract<ReplyBlock, { kind: 'note' }>;

export const SEND_COMMAND_HINT = 'Send this command. It still needs approval before it runs.';

/**
 * The memo below compares the block field by field, because each parse builds new block objects. A
 * field newly read here must join that comparison, or the card keeps showing its old value.
 */
function NoteBlockView({ block, onSend }: { block: NoteReplyBlock; onSend?: (text: string) => void }) {
  return (
    <div role="note" className={block.tone === 'warn' ? 'reply-note is-warn' : 'reply-note'}>
      {block.body && <MarkdownBody markdown={block.body} />}
      {block.command && (
        <div className="note-command">
          <button type="button" className="note-send" title={SEND_COMMAND_HINT} onClick={() => onSend?.(block.command)}>
            <Send aria-hidden="true" />
            <code>{visibleText(block.command)}</code>
          </button>
          <CopyCommand text={block.command} />
        </div>
      )}
    </div>
  );
}

/** A note card; it sends its command to the assistant, never into a terminal. */
export const NoteBlock = memo(
  NoteBlockView,
  (a, b) => a.onSend === b.onSend && a.block.tone === b.block.tone && a.block.body === b.block.body && a.block.command === b.block.command,
);
