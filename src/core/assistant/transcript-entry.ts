/** What a transcript entry becomes before it is kept: secrets masked, long results clipped. */
import type { TranscriptEntry } from '../../shared/transcript-entry';
import { redactText } from '../store/credentials/redaction';

/** The most of a tool result's text a transcript keeps. */
export const RESULT_CLIP = 4000;

export function clipText(text: string): string {
  if (text.length <= RESULT_CLIP) return text;
  return `${text.slice(0, RESULT_CLIP)}\n… (${text.length - RESULT_CLIP} more characters not logged)`;
}

export function prepareEntry(entry: TranscriptEntry, secrets: readonly string[]): TranscriptEntry {
  const masked = redactText(entry.text, secrets);
  return { ...entry, text: entry.kind === 'result' ? clipText(masked) : masked };
}
