import { badgeDescription, parseBadge, PNG_PREFIX } from '../../shared/taskbar-badge';
import { decodePng, type RgbaImage } from '../platform/tray/png';
import type { Tray } from '../platform/tray/tray';

/** The largest badge picture decoded, each way; the workspace draws 32 × 32. */
export const BADGE_PICTURE_MAX_SIDE = 256;

/** The picture of a badge's data URL, or null for none, a picture too large, or one that does not decode. */
export function badgePicture(image: string | null): RgbaImage | null {
  if (image === null) return null;
  return decodePng(Buffer.from(image.slice(PNG_PREFIX.length), 'base64'), BADGE_PICTURE_MAX_SIDE);
}

/**
 * Shows an accepted badge on the tray icon: the picture as its overlay, the description
 * as its tooltip. A badge that breaks a rule changes nothing; answers whether it was taken.
 */
export function applyBadge(value: unknown, tray: Tray | null): boolean {
  const badge = parseBadge(value);
  if (!badge) return false;
  tray?.setOverlay(badgePicture(badge.image));
  tray?.setTooltip(badgeDescription(badge));
  return true;
}
