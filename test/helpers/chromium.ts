import { findChromium } from '../../src/core/platform/window-driver/chromium-driver';

/** The Chromium on PATH; browser tests need it and fail plainly without it. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Browser tests need chromium on PATH');
  return found;
}
