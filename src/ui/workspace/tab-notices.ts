// The short per-tab notices that the pane header shows. A tab has at most one; each lives
// its own span, so a newer notice is never cut short by the timer of the one it replaced
// (the tab records keep them: see tab-records.ts).

export const NOTICE_MS = 1600;

export interface TabNotice {
  text: string;
  /** When it was set, in ms. */
  n: number;
}
