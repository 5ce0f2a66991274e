/*
 * Draws the conversation as a scrolling log in which only the rows near the visible part exist in
 * the page. MessageList chooses between setup hint, empty state, rows and approval notice from its
 * props and keeps no conversation state of its own. The virtualizer supplies the rows to draw,
 * their offsets and the total height; drawn rows are measured, which corrects that height and
 * makes the layout effect hold the bottom again. Each item goes through the memoised ChatRow,
 * which picks the markup by the item's kind.
 */
import { ChevronRight } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, type MouseEvent } from 'react';
import type { ChatItem, ChatView } from '../../shared/panel-events';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { richTextPieces, toolState, toolSummary, WAITING_DOCKED, WAITING_WINDOW } from './panel-rules';
import { AssistantMessage } from './reply/assistant-message';

/** A row's height until it is measured. */
const ROW_GUESS = 64;

/**
 * Shown on the button as it stands; a full stop is added when it is sent as a message.
 */
export const DISK_SUGGESTION = 'Check disk, memory, and pending updates';

export interface MessageListProps {
  chatId: string | null;
  /**
   * While this is null neither the empty state nor any row is drawn.
   */
  view: ChatView | null;
  /**
   * Kept apart from `ready` so that the setup hint does not show while the settings are still
   * loading.
   */
  settingsLoaded: boolean;
  ready: boolean;
  setupText: string;
  /**
   * Null makes the empty state speak of a general conversation and leaves out the "What looks
   * wrong" suggestion.
   */
  focusLabel: string | null;
  errorFlag: boolean;
  mode: 'docked' | 'window';
  onSend: (text: string) => void;
  onExplain: () => void;
  onResume: () => void;
  onOpenSettings: () => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  /**
   * Gets the list element on scrolling, including scrolling caused by the effect that holds the
   * bottom.
   */
  onScroll: (el: HTMLElement) => void;
}

/** The conversation: the setup hint or the empty state, then each item, then the wait for an approval. */
export function MessageList(props: MessageListProps) {
  const { chatId, view, settingsLoaded, ready, setupText, focusLabel, errorFlag, mode, onSend, onExplain, onResume, onOpenSettings, onContextMenu, onScroll } = props;
  const list = useRef<HTMLDivElement>(null);
  // Undefined without a view, which gives the virtualizer a count of zero.
  const items = view?.items;
  const awaitingApproval = view?.awaitingApproval ?? false;
  // Only the rows in sight are drawn, each measured as it is: a long history costs no more per delta.
  const virtual = useVirtualizer({
    count: items?.length ?? 0,
    // A getter, because the element does not exist during the first render.
    getScrollElement: () => list.current,
    estimateSize: () => ROW_GUESS,
    overscan: 6,
    initialRect: { width: 380, height: 800 },
  });
  // Guessed and measured heights added up: three unmeasured rows make 192 px, and once one of them
  // measures 100 the total is 228. That change is what runs the effect below again.
  const total = virtual.getTotalSize();

  // Held at the bottom after every change of the items or of the conversation, and as rows measure.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the list is not seen at its old position
    // first. The browser limits scrollTop to the largest possible value, so the full scrollHeight
    // means the bottom.
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [items, chatId, total]);

  // The blocks are not exclusive: the setup hint can stand above existing rows, since rows do not
  // depend on `ready`, while the empty state does.
  return (
    <div ref={list} className="ai-panel-list" role="log" aria-label="Conversation" tabIndex={0} onContextMenu={onContextMenu} onScroll={(event) => onScroll(event.currentTarget)}>
      {settingsLoaded && !ready && (
        <div className="ai-panel-setup">
          <p>{setupText}</p>
          <button type="button" onClick={onOpenSettings}>
            Open AI settings
          </button>
        </div>
      )}
      {ready && view && view.items.length === 0 && (
        <div className="ai-panel-empty">
          <h2>{focusLabel ? `Ask about ${focusLabel}` : 'Ask the assistant'}</h2>
          <p>
            {focusLabel
              ? 'This chat stays with the tab. Select terminal output and choose Ask assistant, or start with one of these.'
              : 'This is a general conversation. Ask about a shared tab, or start with one of these.'}
          </p>
          <div className="ai-panel-suggestions">
            {focusLabel && (
              <button type="button" onClick={() => onSend(`What looks wrong on ${focusLabel}?`)}>
                What looks wrong on {focusLabel}?
              </button>
            )}
            {errorFlag && (
              <button type="button" onClick={onExplain}>
                Explain the last error
              </button>
            )}
            <button type="button" onClick={() => onSend(`${DISK_SUGGESTION}.`)}>
              {DISK_SUGGESTION}
            </button>
            <button type="button" onClick={onResume}>
              Resume conversation…
            </button>
          </div>
        </div>
      )}
      {items && items.length > 0 && (
        <div className="ai-panel-rows" style={{ height: total }}>
          {virtual.getVirtualItems().map((row) => {
            // The virtualizer's count comes from this same array, so the index is in range.
            const item = items[row.index]!;
            // measureElement reads data-index to learn which row a height belongs to, so the ref
            // and that attribute must stay on the same element. The transform puts the row at its
            // offset inside the box of total height.
            return (
              <div key={row.key} ref={virtual.measureElement} data-index={row.index} className="ai-panel-row" style={{ transform: `translateY(${row.start}px)` }}>
                {/* Items are records that a change replaces; an unchanged one keeps its row as drawn. */}
                <ChatRow item={item} index={row.index} awaitingApproval={awaitingApproval && item.kind !== 'user'} onSend={onSend} />
              </div>
            );
          })}
        </div>
      )}
      {awaitingApproval && (
        <p className="ai-panel-waiting">
          {mode === 'docked' ? (
            WAITING_DOCKED
          ) : (
            <>
              {WAITING_WINDOW}{' '}
              {/* Refused only once the main window is gone, when there is nothing to show. */}
              <button type="button" onClick={() => api?.assistant.focusMain().catch(() => undefined)}>
                Show
              </button>
            </>
          )}
        </p>
      )}
    </div>
  );
}

interface ChatRowProps {
  item: ChatItem;
  index: number;
  /**
   * False for user rows whatever the view says, so a change of the approval state does not draw
   * them again.
   */
  awaitingApproval: boolean;
  /**
   * Compared by identity in the memo: a new function on each render of the parent would draw the
   * visible rows again.
   */
  onSend: (text: string) => void;
}

/**
 * The memo compares props shallowly, so an item changed in place would keep its old look.
 */
const ChatRow = memo(function ChatRow({ item, index, awaitingApproval, onSend }: ChatRowProps) {
  switch (item.kind) {
    case 'user':
      return (
        <div className="ai-item user" data-item-index={index}>
          <RichText text={item.text} />
        </div>
      );
    case 'assistant':
      return (
        <div className="ai-item assistant" data-item-index={index}>
          <AssistantMessage text={item.text} awaitingApproval={awaitingApproval} onSend={onSend} />
        </div>
      );
    // Line breaks and spacing of an error are kept, while a note below goes through visibleText
    // without that option.
    case 'error':
      return (
        <p className="ai-item error" data-item-index={index}>
          {visibleText(item.text, { keepLayout: true })}
        </p>
      );
    // Notes and tool rows carry no data-item-index, so a lookup by that attribute finds only user,
    // assistant and error items.
    case 'note':
      return <p className="ai-item note">{visibleText(item.text)}</p>;
    case 'tool':
      return <ToolRow item={item} awaitingApproval={awaitingApproval} />;
  }
});

/** A user message: prose, and code between fence markers. */
export function RichText({ text }: { text: string }) {
  // Index keys are enough here, as the pieces are derived from the text in order and hold no
  // state.
  return (
    <>
      {richTextPieces(text).map((piece, i) =>
        piece.code ? (
          <pre key={i} className="ai-code">
            {piece.text}
          </pre>
        ) : (
          <p key={i} className="ai-text">
            {piece.text}
          </p>
        ),
      )}
    </>
  );
}

function ToolRow({ item, awaitingApproval }: { item: Extract<ChatItem, { kind: 'tool' }>; awaitingApproval: boolean }) {
  const summary = toolSummary(item.name, item.input);
  // `ok` has three states: undefined while there is no result yet, false for a failure, and true
  // for done. Testing it for falsiness would show a running tool as failed.
  const look = item.ok === false ? 'failed' : item.ok === undefined ? 'running' : 'done';
  // A native details element opens and closes by itself, so no state or handler is needed here.
  return (
    <details className={`ai-item tool ${look}`}>
      <summary>
        <ChevronRight size={14} aria-hidden className="ai-tool-chevron" />
        <span className="ai-tool-name" title={item.name}>
          {item.name}
        </span>
        <span className="ai-tool-state">{toolState(item.ok, awaitingApproval)}</span>
        {summary !== '' && (
          <span className="ai-tool-summary" title={visibleText(summary)}>
            {visibleText(summary)}
          </span>
        )}
      </summary>
      {item.preview && <pre className="ai-tool-preview">{visibleText(item.preview, { keepLayout: true })}</pre>}
    </details>
  );
}
