/** The answer to a dictation start; the error is empty when a stop cancelled the start (and is not shown). */
export type DictationStartResult = { ok: true; session: number } | { ok: false; error: string };

export type DictationEventType = 'partial' | 'final' | 'error' | 'end';

/** A dictation result for the window that started it; `session` counts the starts of the run from 1. */
export interface DictationEvent {
  session: number;
  type: DictationEventType;
  /** The recognised text, the error message, or empty for "end". */
  text: string;
}
