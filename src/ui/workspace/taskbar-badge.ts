import { drawBadge, type BadgeCanvas, type BadgeCounts } from '../../shared/badge-image';
import type { TaskbarBadge } from '../../shared/taskbar-badge';
import type { WorkspaceTab } from '../common/workspace-tab';

/** Connected tabs are live (SFTP tabs included), failed ones failed; nothing counts with the setting off. */
export function countBadge(tabs: readonly Pick<WorkspaceTab, 'state'>[], enabled: boolean): BadgeCounts {
  const counted = enabled ? tabs : [];
  return {
    live: counted.filter((tab) => tab.state === 'connected').length,
    failed: counted.filter((tab) => tab.state === 'error').length,
  };
}

function pageCanvas(width: number, height: number): BadgeCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as BadgeCanvas;
}

export function badgeOf(counts: BadgeCounts): TaskbarBadge {
  let image: string | null = null;
  try {
    image = drawBadge(counts, pageCanvas);
  } catch {
    // A page that cannot draw still sends its counts.
  }
  return { live: counts.live, failed: counts.failed, image };
}
