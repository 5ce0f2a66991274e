// Folding the core's partial and final results into one running transcript, and keeping
// that transcript written into a text field in place of what dictation wrote there before.

/** The final phrases so far and the latest partial hypothesis. */
export interface SpeechDraft {
  committed: string;
  pending: string;
}

export const EMPTY_SPEECH: Readonly<SpeechDraft> = Object.freeze({ committed: '', pending: '' });

const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();

export function foldSpeech(draft: SpeechDraft, kind: 'partial' | 'final', text: string): SpeechDraft {
  const clean = squash(text);
  if (kind === 'partial') return clean === '' ? draft : { committed: draft.committed, pending: clean };
  if (clean === '') return { committed: draft.committed, pending: '' };
  return { committed: draft.committed === '' ? clean : `${draft.committed} ${clean}`, pending: '' };
}

export function speechDraftText(draft: SpeechDraft): string {
  if (draft.committed === '') return draft.pending;
  return draft.pending === '' ? draft.committed : `${draft.committed} ${draft.pending}`;
}

/** The transcript as it goes in after `before`: set apart by one blank from text that does not end in one. */
export function spokenText(before: string, transcript: string): string {
  const clean = squash(transcript);
  if (clean === '') return '';
  return before !== '' && !/\s$/.test(before) ? ` ${clean}` : clean;
}

export interface SpokenWrite {
  /** The field's new text. */
  value: string;
  /** Right after the dictated text. */
  caret: number;
  /** What dictation wrote, to be replaced by the next transcript. */
  spoken: string;
  /** Where it begins. */
  start: number;
}

/**
 * Writes the transcript over what dictation wrote at `start` last time; when the user has
 * since changed that stretch, at the end of the field instead, so nothing they typed is lost.
 */
export function replaceSpoken(value: string, start: number, previous: string, transcript: string): SpokenWrite {
  const at = Math.max(0, Math.min(Number.isFinite(start) ? Math.floor(start) : value.length, value.length));
  if (value.startsWith(previous, at)) {
    const before = value.slice(0, at);
    const spoken = spokenText(before, transcript);
    return { value: before + spoken + value.slice(at + previous.length), caret: at + spoken.length, spoken, start: at };
  }
  const spoken = spokenText(value, transcript);
  return { value: value + spoken, caret: value.length + spoken.length, spoken, start: value.length };
}
