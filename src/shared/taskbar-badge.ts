// The taskbar badge the workspace sends whenever its tab counts change, and the rules the
// core applies to it. The window builds it; the core trusts nothing of it.

/** How many tabs are connected and how many failed, with the picture that shows them. */
export interface TaskbarBadge {
  live: number;
  failed: number;
  /** A PNG data URL, or null when there is nothing to show. */
  image: string | null;
}

export const PNG_PREFIX = 'data:image/png;base64,';
export const BADGE_IMAGE_MAX = 32000;
export const BADGE_COUNT_MAX = 10000;
export const APP_TITLE = 'Halvo Vavozev';

const BASE64_BODY = /^[A-Za-z0-9+/]+={0,2}$/;

/** A whole number from 0 to 10000; anything else counts as 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= BADGE_COUNT_MAX ? value : 0;
}

/** The badge when it keeps every rule, else null (ignored as a whole). */
export function parseBadge(value: unknown): TaskbarBadge | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const image = record.image;
  if (image !== null) {
    if (typeof image !== 'string') return null;
    if (image.length > BADGE_IMAGE_MAX || !image.startsWith(PNG_PREFIX)) return null;
    if (!BASE64_BODY.test(image.slice(PNG_PREFIX.length))) return null;
  }
  return { live: count(record.live), failed: count(record.failed), image };
}

/** "Halvo Vavozev: 2 connected, 1 disconnected", or just the name when both counts are 0. */
export function badgeDescription(counts: { live: number; failed: number }): string {
  const parts: string[] = [];
  if (counts.live > 0) parts.push(`${counts.live} connected`);
  if (counts.failed > 0) parts.push(`${counts.failed} disconnected`);
  return parts.length ? `${APP_TITLE}: ${parts.join(', ')}` : APP_TITLE;
}
