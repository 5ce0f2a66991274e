import type { PermissionGrant, WindowDriver } from '../platform/window-driver/window-driver';
import type { AppPages } from './ipc-guard';


/**
 * The browser's names for what the application's pages may do: write text to the
 * clipboard and capture the microphone. Camera capture stays refused, so audio asked
 * together with video is refused as a whole; reading the clipboard goes through the core,
 * and so does listing the displays (over the DevTools protocol).
 */
export const APP_PAGE_PERMISSIONS = ['clipboardSanitizedWrite', 'audioCapture'];

/** The origins whose pages count as the application's own. */
export function appOrigins(pages: AppPages): string[] {
  const origins = [pages.appOrigin];
  if (pages.devServerUrl) {
    try {
      const dev = new URL(pages.devServerUrl).origin;
      if (dev !== 'null' && !origins.includes(dev)) origins.push(dev);
    } catch {
      // A development address that does not parse gets nothing.
    }
  }
  return origins;
}

/** Grants the application's pages their permissions and refuses them every other one. */
export function restrictPermissions(driver: WindowDriver, pages: AppPages): Promise<void> {
  const grants: PermissionGrant[] = appOrigins(pages).map((origin) => ({ origin, permissions: [...APP_PAGE_PERMISSIONS] }));
  return driver.restrictPermissions(grants);
}
