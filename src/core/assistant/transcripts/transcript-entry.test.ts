/*
 * Runs single entries through the masking and clipping step and checks that only the text changes,
 * the other fields coming back as given.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptEntry } from '../../../shared/transcript-entry';
import { REDACTED } from '../../store/credentials/redaction';
import { prepareEntry, RESULT_CLIP } from './transcript-entry';

const entry = (kind: TranscriptEntry['kind'], text: string): TranscriptEntry => ({ at: 5, kind, text, ...(kind === 'result' ? { name: 'read_output', ok: true } : {}) });

describe('prepareEntry', () => {
  // Masking "hunter2" first would leave a stray "2" from "hunter22". In the last row the raw text
  // is 3990 + 11 = 4001 characters, one over the limit; the mask brings it to 3998, so nothing is
  // clipped.
  it.each<[string, TranscriptEntry, string[], string]>([
    ['masks secrets, longest first', entry('user', 'pw hunter22 and hunter2'), ['hunter2', 'hunter22'], `pw ${REDACTED} and ${REDACTED}`],
    ['clips a long result and counts the rest', entry('result', 'r'.repeat(10_000)), [], `${'r'.repeat(RESULT_CLIP)}\n… (6000 more characters not logged)`],
    ['leaves a result of 4,000 whole', entry('result', 'r'.repeat(RESULT_CLIP)), [], 'r'.repeat(RESULT_CLIP)],
    ['never clips other kinds', entry('assistant', 'a'.repeat(5000)), [], 'a'.repeat(5000)],
    ['masks before it clips', entry('result', `${'x'.repeat(3990)}secret-text`), ['secret-text'], `${'x'.repeat(3990)}${REDACTED}`],
  ])('%s', (_name, given, secrets, text) => {
    const prepared = prepareEntry(given, secrets);
    expect(prepared).toEqual({ ...given, text });
  });
});
