import type { AppWindow } from '../../src/core/window-types';

/** A workspace window that is always open, for services that send it their events. */
export const WORKSPACE_WINDOW: AppWindow = { id: 1, role: 'workspace', isDestroyed: () => false, pageId: () => 1, pageUrl: () => null };
