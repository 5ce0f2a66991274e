import type { Opener } from '../platform/opener';
import type { PageRequest, WindowDriver } from '../platform/window-driver/window-driver';
import { httpUrl, isAppUrl, type AppPages } from './ipc-guard';

export interface PageDecision {
  /** The request goes on. */
  allow: boolean;
  /** An address to hand to the system browser instead, or null. */
  openElsewhere: string | null;
}

/**
 * Keeps every page on the application's own page: a new window never opens and its
 * address goes to the browser; a navigation elsewhere is cancelled and goes to the
 * browser; a redirect elsewhere, or a foreign document in a frame, is cancelled and
 * opens nothing.
 */
export function decidePageRequest(request: PageRequest, pages: AppPages): PageDecision {
  if (request.kind === 'new-window') return { allow: false, openElsewhere: request.url };
  if (isAppUrl(request.url, pages)) return { allow: true, openElsewhere: null };
  return { allow: false, openElsewhere: request.kind === 'navigation' ? request.url : null };
}

/** Opens a web address in the system browser; anything but http or https opens nothing, and a failure is ignored. */
export function openInBrowser(text: string, opener: Opener): void {
  const url = httpUrl(text);
  if (url) void opener.open(url).catch(() => undefined);
}

/** Installs the guard on every page the driver makes from now on; the pages are read on every request. */
export function guardWebContents(driver: WindowDriver, pages: () => AppPages, opener: Opener): void {
  driver.guardPages((request) => {
    const decision = decidePageRequest(request, pages());
    if (decision.openElsewhere !== null) openInBrowser(decision.openElsewhere, opener);
    return decision.allow;
  });
}
