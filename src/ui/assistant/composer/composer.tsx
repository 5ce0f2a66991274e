import { ListPlus, SendHorizontal, Square, X } from 'lucide-react';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import type { ChatView } from '../../../shared/panel-events';
import { api } from '../../api';
import { formatHotkey, type Hotkey } from '../../common/hotkeys';
import { DICTATION_FIELD_ATTR } from '../dictation/dictation-field';
import { toggleDictation } from '../dictation/dictation-toggle';
import { MicControl } from '../dictation/mic-control';
import {
  composerPlaceholder,
  FIELD_LABEL,
  hintLeft,
  hintRight,
  REMOVE_QUEUED,
  sendQueuedTexts,
  sendTexts,
  stopLabel,
} from './composer-texts';
import { takeSeed, type AssistantSeed } from './seeds';
import { useComposerDictation } from './use-composer-dictation';
import './composer.css';

/** The tallest the field grows before it scrolls. */
export const FIELD_MAX_HEIGHT = 132;

/** What the panel's `send` asks of the composer before it empties the draft. */
export interface ComposerHandle {
  endDictation(): void;
}

export interface ComposerProps {
  /** The conversation's id; null until the core has named it. */
  chatId: string | null;
  /** The loaded conversation, or null until it is. */
  view: Pick<ChatView, 'busy' | 'awaitingApproval' | 'queue'> | null;
  draft: string;
  setDraft: (chatId: string, text: string) => void;
  /** The current provider can answer (settings loaded, key given). */
  ready: boolean;
  /** What `ready` and the chat id depend on is still on its way (a dictation toggle then waits for them). */
  loading?: boolean;
  /** The owner's label when the conversation belongs to a terminal, else null. */
  focusLabel: string | null;
  expanded: boolean;
  /** The hint row is shown (the panel is wide enough). */
  showHint: boolean;
  /** The panel's status line. */
  status: string;
  onStatus: (text: string) => void;
  /** The assistant PIN is set and not entered. */
  pinLocked: boolean;
  dictateHotkey: Hotkey;
  seed: AssistantSeed | null;
  /** The panel's `send`. */
  onSend: (text: string) => void;
  handle?: Ref<ComposerHandle>;
}

// Unqueue, stop and interject show through the conversation's events; a refused one leaves the row as it is.
const quiet = (answer: Promise<unknown> | undefined) => void answer?.catch(() => undefined);

/** The foot of the assistant panel: queued notes, the field, its buttons and the hint row. */
export function Composer(props: ComposerProps) {
  const { chatId, view, draft, setDraft, ready, loading = false, focusLabel, expanded, showHint, status, onStatus, pinLocked, dictateHotkey, seed, onSend, handle } = props;
  const field = useRef<HTMLTextAreaElement>(null);
  const busy = view?.busy ?? false;
  const awaitingApproval = view?.awaitingApproval ?? false;
  const queue = view?.queue ?? [];
  const usable = ready && chatId !== null;
  const dictation = useComposerDictation(pinLocked, loading, usable, onStatus);
  const hotkeyLabel = formatHotkey(dictateHotkey);

  useImperativeHandle(handle, () => ({ endDictation: dictation.endIntoComposer }), [dictation.endIntoComposer]);

  // The field keeps its own text: a store that redraws once a frame would otherwise hand an
  // older draft back between two quick keystrokes. Drafts the field itself stored are
  // recognised coming back; any other (a seed, a send, another conversation) replaces the text.
  const [value, setValue] = useState(draft);
  const stored = useRef<string[]>([]);
  const shownChat = useRef(chatId);
  useLayoutEffect(() => {
    const own = shownChat.current === chatId ? stored.current.indexOf(draft) : -1;
    shownChat.current = chatId;
    if (own >= 0) {
      stored.current.splice(0, own + 1);
      return;
    }
    stored.current = [];
    setValue(draft);
  }, [draft, chatId]);
  const edit = (text: string) => {
    if (chatId === null) return;
    setValue(text);
    stored.current.push(text);
    setDraft(chatId, text);
  };

  // A seed is held until the conversation's id is known, then replaces the draft.
  const [held, setHeld] = useState<string | null>(null);
  const caretToEnd = useRef<string | null>(null);
  useEffect(() => {
    const text = takeSeed(seed);
    if (text !== null) setHeld(text);
  }, [seed]);
  useEffect(() => {
    if (held === null || chatId === null) return;
    caretToEnd.current = held;
    setDraft(chatId, held);
    setHeld(null);
  }, [held, chatId, setDraft]);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || caretToEnd.current === null || el.value !== caretToEnd.current) return;
    caretToEnd.current = null;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  });

  // Measured on a hidden copy of fixed size, so a keystroke never lays out the conversation above.
  const measure = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = field.current;
    const copy = measure.current;
    if (!el || !copy) return;
    copy.value = el.value;
    const height = `${Math.min(copy.scrollHeight, FIELD_MAX_HEIGHT)}px`;
    if (el.style.height !== height) el.style.height = height;
  }, [value, chatId]);

  const send = () => onSend(value);
  const sendWords = sendTexts(busy);
  const queuedWords = sendQueuedTexts(busy);
  const stopWords = stopLabel(awaitingApproval);
  const SendIcon = busy ? ListPlus : SendHorizontal;

  return (
    <div className="assistant-composer">
      {queue.length > 0 && (
        <ul className="composer-queue" aria-label="Queued notes">
          {queue.map((note, index) => (
            <li key={`${index}:${note}`} className="composer-chip">
              <span className="composer-chip-text" title={note}>
                {note}
              </span>
              <button
                type="button"
                className="composer-chip-remove"
                aria-label={REMOVE_QUEUED}
                title={REMOVE_QUEUED}
                onClick={() => chatId !== null && quiet(api?.ai.panelUnqueue(chatId, index))}
              >
                <X aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="composer-row">
        <div className="composer-field-box">
          <textarea ref={measure} className="composer-field composer-measure" rows={1} aria-hidden="true" tabIndex={-1} readOnly />
          <textarea
            ref={field}
            className="composer-field"
            rows={1}
            aria-label={FIELD_LABEL}
            {...{ [DICTATION_FIELD_ATTR]: 'composer' }}
            value={value}
            disabled={!usable}
            placeholder={composerPlaceholder({ listening: dictation.listening, busy, focusLabel })}
            onChange={(event) => edit(event.target.value)}
            onKeyDown={(event) => {
              // Enter while an input method composes is the input method's.
              if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
              event.preventDefault();
              send();
            }}
          />
        </div>
        <div className="composer-buttons">
          {busy && (
            <button type="button" className="composer-stop" aria-label={stopWords} title={stopWords} onClick={() => chatId !== null && quiet(api?.ai.panelStop(chatId))}>
              <Square aria-hidden="true" />
            </button>
          )}
          <MicControl listening={dictation.listening} disabled={!usable} hotkeyLabel={hotkeyLabel} onToggle={toggleDictation} onDevice={dictation.onDevice} />
          {queue.length > 0 && (
            <button
              type="button"
              className="composer-queued"
              title={queuedWords.tooltip}
              disabled={chatId === null}
              onClick={() => chatId !== null && quiet(api?.ai.panelInterject(chatId))}
            >
              {queuedWords.name}
            </button>
          )}
          <button type="button" className="composer-send primary" aria-label={sendWords.name} title={sendWords.tooltip} disabled={value.trim() === '' || !usable} onClick={send}>
            <SendIcon aria-hidden="true" />
          </button>
        </div>
      </div>
      {showHint && (
        <div className="composer-hint">
          <span className="composer-hint-left" role="status">
            {hintLeft({ status, busy, awaitingApproval, queued: queue.length })}
          </span>
          <span className="composer-hint-right">{hintRight(expanded, busy, hotkeyLabel)}</span>
        </div>
      )}
    </div>
  );
}
