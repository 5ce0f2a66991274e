// Word rules that pick how a piece of a reply is coloured. All are case-insensitive; the
// status and finding words match anywhere, inside longer words too.

export type StatusTone = 'bad' | 'warn' | 'ok' | '';
export type FindingTone = 'ok' | 'sky' | 'indigo';

const BAD_STATUS = /fail|error|down|full|critical/i;
const WARN_STATUS = /warn|pending|high|low/i;
const RULED_OUT_LEAD = /wasn't|was not|weren't|were not|ruled out|not the cause|isn't the|is not the/i;
const CONFIRMED_LEAD = /consistent|matches|confirmed/i;
const CALLOUT = /\b(?:paused|stopped|approval|timed out|timeout)\b/i;
const CONCLUSION = /points at|ruled out/i;
const CAVEAT = /not yet confirmed|didn't run|did not run|unverified/i;

/** The colour of a grid status. */
export function statusTone(status: string): StatusTone {
  if (!status.trim()) return '';
  if (BAD_STATUS.test(status)) return 'bad';
  if (WARN_STATUS.test(status)) return 'warn';
  return 'ok';
}

/** The colour of a finding, from the leading text of its list item. */
export function findingTone(lead: string): FindingTone {
  if (RULED_OUT_LEAD.test(lead)) return 'ok';
  if (CONFIRMED_LEAD.test(lead)) return 'sky';
  return 'indigo';
}

/** Whether a paragraph may be drawn as the body's callout (a pause, a stop, an approval, a time-out). */
export function isCalloutText(text: string): boolean {
  return CALLOUT.test(text);
}

/** Whether a paragraph states a conclusion. */
export function isConclusionText(text: string): boolean {
  return CONCLUSION.test(text);
}

/** Whether a list item admits that something is not verified. */
export function isCaveatText(text: string): boolean {
  return CAVEAT.test(text);
}
