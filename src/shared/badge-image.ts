// The taskbar badge picture: a round badge with the number of live tabs (green) or, as soon
// as any failed, the number of failed ones (red). The caller passes the canvas in, so the
// same drawing runs in the window and in plain Node.
import { PNG_PREFIX } from './taskbar-badge';

export interface BadgeCounts {
  live: number;
  failed: number;
}

export const BADGE_SIZE = 32;
export const BADGE_FAILED_FILL = '#dc2626';
export const BADGE_LIVE_FILL = '#16a34a';
export const BADGE_INK = '#ffffff';
const CENTRE = 16;
const RADIUS = 15;
const RING_WIDTH = 2;
const TEXT_Y = 17;
const FONT_FAMILY = '"Segoe UI", sans-serif';

/** The part of a 2D drawing context the badge uses. */
export interface BadgeContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

/** A canvas of the asked size that can give a 2D context and a PNG data URL. */
export interface BadgeCanvas {
  getContext(kind: '2d'): BadgeContext | null;
  toDataURL(type: 'image/png'): string;
}

export type MakeCanvas = (width: number, height: number) => BadgeCanvas | null;

/** The text on the badge: the failed count when any failed, else the live count; none at 0; "9+" above 9. */
export function badgeLabel(counts: BadgeCounts): string | null {
  const n = counts.failed > 0 ? counts.failed : counts.live;
  if (!(n > 0)) return null;
  return n > 9 ? '9+' : String(Math.floor(n));
}

/** The badge as a PNG data URL; null without a label or without a 2D context. */
export function drawBadge(counts: BadgeCounts, makeCanvas: MakeCanvas): string | null {
  const label = badgeLabel(counts);
  if (label === null) return null;
  const canvas = makeCanvas(BADGE_SIZE, BADGE_SIZE);
  const ctx = canvas?.getContext('2d') ?? null;
  if (!canvas || !ctx) return null;
  ctx.beginPath();
  ctx.arc(CENTRE, CENTRE, RADIUS, 0, Math.PI * 2);
  ctx.fillStyle = counts.failed > 0 ? BADGE_FAILED_FILL : BADGE_LIVE_FILL;
  ctx.fill();
  ctx.lineWidth = RING_WIDTH;
  ctx.strokeStyle = BADGE_INK;
  ctx.stroke();
  ctx.fillStyle = BADGE_INK;
  ctx.font = `bold ${label.length > 1 ? 17 : 21}px ${FONT_FAMILY}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, CENTRE, TEXT_Y);
  const url = canvas.toDataURL('image/png');
  return url.startsWith(PNG_PREFIX) ? url : null;
}
