// The session hover card's content and anchor, and where the card goes beside its anchor.

export interface SessionTipModel {
  /** A saved session's id: only the sidebar gives it, and only with it does the card list connection attempts. */
  sessionId?: number;
  name: string;
  description?: string;
  host: string;
  protocol: string;
  port: number;
  folderPath: string;
  hue: number;
  connected: boolean;
  /** "connecting", "connected" or "error"; any other text reads as idle. */
  connState?: string;
}

/** Window pixels, relative to the visible area. */
export type SessionTipAnchor =
  | { kind: 'sidebar'; sidebarRight: number; rowTop: number; rowBottom: number }
  | { kind: 'tab'; tabLeft: number; tabTop: number; tabBottom: number };

export interface SessionTip {
  model: SessionTipModel;
  anchor: SessionTipAnchor;
}

export const SHOW_DELAY_MS = 400;
export const TIP_MARGIN = 8;
export const TIP_WIDTH = 280;
const SIDEBAR_GAP = 8;
const TAB_GAP = 6;

export interface TipPlace {
  top: number;
  left: number;
}

export function placeTip(
  anchor: SessionTipAnchor,
  width: number,
  height: number,
  view: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
): TipPlace {
  const M = TIP_MARGIN;
  if (anchor.kind === 'sidebar') {
    let top = anchor.rowTop;
    if (top + height > view.height - M) top = anchor.rowBottom - height;
    // Where the range is empty (a card larger than the window), the margin wins.
    top = Math.max(M, Math.min(top, view.height - M - height));
    const left = Math.max(M, Math.min(anchor.sidebarRight + SIDEBAR_GAP, view.width - M - width));
    return { top, left };
  }
  let left = anchor.tabLeft;
  if (left + width > view.width - M) left = view.width - M - width;
  left = Math.max(M, left);
  let top = anchor.tabBottom + TAB_GAP;
  if (top + height > view.height - M) top = Math.max(M, anchor.tabTop - height - TAB_GAP);
  return { top, left };
}

const PROTOCOL_LABELS: Readonly<Record<string, string>> = { ssh: 'SSH', telnet: 'Telnet', serial: 'Serial' };

/** The card's "Type" line: "SSH · 22", "Serial · 9600", "Local shell". */
export function sessionTypeLine(protocol: string, port: number): string {
  if (protocol === 'local') return 'Local shell';
  const label = Object.hasOwn(PROTOCOL_LABELS, protocol) ? PROTOCOL_LABELS[protocol] : protocol.toUpperCase();
  return `${label} · ${port}`;
}

// Month abbreviated, day, hour and minute: an attempt's age reads at a glance.
const ATTEMPT_TIME = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** An attempt's local date and time, without year or seconds. */
export function attemptTime(at: number): string {
  return ATTEMPT_TIME.format(at);
}
