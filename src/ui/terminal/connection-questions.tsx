import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { api } from '../api';
import { useBridgeEvent } from '../common/use-bridge-event';
import { AuthPromptDialog } from './auth-prompt-dialog';
import { HostKeyDialog } from './host-key-dialog';
import { EMPTY_QUEUE, nextQueue, shownQuestion } from './question-queue';

export interface ConnectionQuestionsProps {
  /** The name of the tab whose id is the connection id (its custom label, else its label); none without such a tab. */
  sessionNameOf: (connId: string) => string | null | undefined;
  /** Shown only while no connection question is (the assistant's approval dialog). */
  children?: ReactNode;
  /** While set, the questions wait in line and nothing is shown. */
  paused?: boolean;
  /** Whether a question is on screen, each time that changes. */
  onShownChange?: (shown: boolean) => void;
}

/**
 * Follows the core's host-key and sign-in questions for as long as it is mounted and shows
 * one at a time, each in a fresh dialog; while none waits it shows its children.
 */
export function ConnectionQuestions({ sessionNameOf, children, paused = false, onShownChange }: ConnectionQuestionsProps) {
  const [queue, dispatch] = useReducer(nextQueue, EMPTY_QUEUE);
  const report = useRef(onShownChange);
  useLayoutEffect(() => {
    report.current = onShownChange;
  });
  const onScreen = !paused && shownQuestion(queue) !== null;
  useEffect(() => {
    if (!onScreen) return;
    report.current?.(true);
    return () => report.current?.(false);
  }, [onScreen]);
  useBridgeEvent(api?.conn.onHostKey, (prompt) => dispatch({ type: 'host-key', prompt }));
  useBridgeEvent(api?.conn.onClosed, (closed) => dispatch({ type: 'closed', connId: closed.connId }));
  useBridgeEvent(api?.conn.onAuthPrompt, (prompt) => dispatch({ type: 'auth-prompt', prompt }));
  useBridgeEvent(api?.conn.onAuthPromptDone, (id) => dispatch({ type: 'auth-done', id }));

  const shown = shownQuestion(queue);
  if (paused) return null;
  if (!shown) return children;
  if (shown.kind === 'host-key') {
    const { questionId } = shown.prompt;
    return <HostKeyDialog key={questionId} prompt={shown.prompt} onDone={() => dispatch({ type: 'host-key-done', questionId })} />;
  }
  return (
    <AuthPromptDialog
      key={shown.prompt.id}
      prompt={shown.prompt}
      sessionName={sessionNameOf(shown.prompt.connId)}
      onDone={(id) => dispatch({ type: 'auth-done', id })}
    />
  );
}
