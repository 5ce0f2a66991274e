// Sending from the assistant panel: queued behind a running turn, given back to the draft when
// refused, and told apart when the PIN locked the assistant meanwhile.
import { useCallback, useRef, type RefObject } from 'react';
import { ASSISTANT_LOCKED, pinShuts, type AiPinState } from '../../shared/ai-pin';
import { errorMessage } from '../../shared/error-message';
import { api } from '../api';
import type { ComposerHandle } from './composer/composer';
import { QUEUE_FAILED } from './panel-rules';

export interface PanelSendInputs {
  chatId: string | null;
  draft: string;
  busy: boolean;
  setDraft: (chatId: string, text: string) => void;
  composer: RefObject<ComposerHandle | null>;
  setStatus: (text: string) => void;
  /** Where the message is sent from: the owner's terminal, its label and hue. */
  target: { focusConnId: string | null; label: string; hue: number | null };
  /** The PIN locked the assistant and the message was dropped. */
  onLocked: (state: AiPinState) => void;
}

/** One send function for the panel's life, so rows drawn with it stay as they are while it changes. */
export function usePanelSend(inputs: PanelSendInputs): (text: string) => void {
  const { chatId, draft, busy, setDraft, composer, setStatus, onLocked } = inputs;
  const chatIdNow = useRef(chatId);
  chatIdNow.current = chatId;
  const draftNow = useRef(draft);
  draftNow.current = draft;

  const sendNow = (raw: string) => {
    const text = raw.trim();
    const id = chatIdNow.current;
    if (text === '' || id === null || !api) return;
    const fromComposer = text === draft.trim();
    if (busy) {
      api.ai.panelQueue(id, text).then(
        (answer) => {
          if (!answer.ok) setStatus(answer.error || QUEUE_FAILED);
          else if (fromComposer) {
            composer.current?.endDictation();
            setDraft(id, '');
          }
        },
        (err: unknown) => setStatus(err instanceof Error ? err.message : QUEUE_FAILED),
      );
      return;
    }
    if (fromComposer) {
      composer.current?.endDictation();
      setDraft(id, '');
    }
    const bridge = api;
    // A refused send gives the text back to a draft still left empty.
    const refuse = (reason: string) => {
      if (fromComposer && chatIdNow.current === id && draftNow.current === '') setDraft(id, raw);
      setStatus(reason);
    };
    bridge.ai.panelSend({ chatId: id, text, ...inputs.target }).then(
      // The core answers nothing either way, and drops the message while the PIN locks the
      // assistant: this panel may not have heard of the lock yet (another file was opened).
      () =>
        bridge.ai.pinStatus().then(
          (state) => {
            if (!pinShuts(state)) return;
            refuse(ASSISTANT_LOCKED);
            onLocked(state);
          },
          // Unanswered, the conversation's own events tell whether the message went.
          () => undefined,
        ),
      (err: unknown) => refuse(errorMessage(err)),
    );
  };
  const sendLatest = useRef(sendNow);
  sendLatest.current = sendNow;
  const send = useCallback((text: string) => sendLatest.current(text), []);
  return send;
}
