/** The mask that stands in for a secret wherever text leaves the core (logs, transcripts, AI clients). */
export const REDACTED = '********';
