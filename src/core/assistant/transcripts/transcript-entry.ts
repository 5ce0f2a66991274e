/** What a transcript entry becomes before it is kept: secrets masked, long results clipped. */
import type { TranscriptEntry } from '../../../shared/transcript-entry';
import { redactText } from '../../store/credentials/redaction';

/** The most of a tool result's text a transcript keeps. */
export const RESULT_CLIP = 4000;

export function clipText(text: string): string {
  if (text.length <= RESULT_CLIP) return text;
  return `${text.slice(0, RESULT_CLIP)}\n… (${text.length - RESULT_CLIP} more characters not logged)`;
}

/**
 * The secrets with, beside each, the form JSON text writes it in: a secret holding a quote,
 * a backslash or a control character appears escaped in a tool input or result.
 */
export function withJsonForms(secrets: readonly string[]): string[] {
  const out: string[] = [];
  for (const secret of secrets) {
    out.push(secret);
    const escaped = JSON.stringify(secret).slice(1, -1);
    if (escaped !== secret) out.push(escaped);
  }
  return out;
}

/** A text with the secrets masked as transcripts mask them, in plain and in JSON form. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  return redactText(text, withJsonForms(secrets));
}

/** Masks before it clips, so a secret across the cut is never left half shown. */
export function prepareEntry(entry: TranscriptEntry, secrets: readonly string[]): TranscriptEntry {
  const masked = maskSecrets(entry.text, secrets);
  return { ...entry, text: entry.kind === 'result' ? clipText(masked) : masked };
}
