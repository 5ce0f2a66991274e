// The composer's words: what the field, the hint row and the buttons say in each state.

export const NOT_READY_FOR_DICTATION = 'The assistant prompt is not ready for dictation.';
export const FIELD_LABEL = 'Message the assistant';
export const REMOVE_QUEUED = 'Remove queued note';

export interface PlaceholderState {
  listening: boolean;
  busy: boolean;
  /** The owner's label when the conversation belongs to a terminal. */
  focusLabel: string | null;
}

/**
 * The first match wins: listening hides busy, and busy hides the owner's label. Only null means
 * the general conversation; an empty label would still take the "Ask about" form.
 */
export function composerPlaceholder({ listening, busy, focusLabel }: PlaceholderState): string {
  if (listening) return 'Listening…';
  if (busy) return 'Add a note. It is read before the next step.';
  return focusLabel !== null ? `Ask about ${focusLabel}…` : 'Ask the assistant…';
}

export interface HintState {
  status: string;
  busy: boolean;
  awaitingApproval: boolean;
  queued: number;
}

/**
 * A status message outranks the rest, so it covers even a waiting approval until the caller sets
 * it back to an empty string.
 */
export function hintLeft({ status, busy, awaitingApproval, queued }: HintState): string {
  if (status !== '') return status;
  // This comes before the approval and queue checks, so both are ignored when idle: `queued` 3
  // still gives the Enter hint.
  if (!busy) return 'Enter to send · Shift+Enter for a new line';
  if (awaitingApproval) return 'Waiting for approval…';
  // One gives "1 note queued" and two gives "2 notes queued"; zero falls through to the plain
  // text.
  if (queued > 0) return `Working… · ${queued} ${queued === 1 ? 'note' : 'notes'} queued`;
  return 'Working…';
}

/**
 * Expanded is tested first because Esc then leaves the expanded view, even during a run.
 */
export function hintRight(expanded: boolean, busy: boolean, hotkeyLabel: string): string {
  if (expanded) return 'Esc returns to the docked panel';
  if (busy) return 'Esc to stop';
  return `${hotkeyLabel} to dictate`;
}

export const stopLabel = (awaitingApproval: boolean): string => (awaitingApproval ? 'Stop and withdraw the approval prompt' : 'Stop');

export function sendQueuedTexts(busy: boolean): { name: string; tooltip: string } {
  return busy
    ? { name: 'Interject', tooltip: 'Stop this step and send the notes now' }
    : { name: 'Send queued', tooltip: 'Send the notes that are waiting' };
}

export function sendTexts(busy: boolean): { name: string; tooltip: string } {
  return busy ? { name: 'Queue', tooltip: 'Queue this note. It is read before the next step.' } : { name: 'Send', tooltip: 'Send' };
}
