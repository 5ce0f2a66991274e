/** One entry of an assistant conversation's transcript. */
export type TranscriptKind = 'user' | 'assistant' | 'tool' | 'result' | 'error' | 'note';

export interface TranscriptEntry {
  /** Milliseconds since the epoch. */
  at: number;
  kind: TranscriptKind;
  /** Secrets masked; a result's text clipped. */
  text: string;
  /** The tool's name, for "tool" and "result". */
  name?: string;
  /** For "result": the call succeeded. */
  ok?: boolean;
}
