import type { ScreenArea, WindowBounds } from './window-driver';

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The displays in an answer to the DevTools protocol's `Emulation.getScreenInfos`; entries without a usable work area are dropped. */
export function screenAreas(answer: Record<string, unknown>): ScreenArea[] {
  const infos = Array.isArray(answer.screenInfos) ? (answer.screenInfos as unknown[]) : [];
  const screens: ScreenArea[] = [];
  for (const info of infos) {
    if (!info || typeof info !== 'object') continue;
    const s = info as Record<string, unknown>;
    const area: WindowBounds = { x: s.availLeft as number, y: s.availTop as number, width: s.availWidth as number, height: s.availHeight as number };
    if (![area.x, area.y, area.width, area.height].every(finite) || area.width <= 0 || area.height <= 0) continue;
    screens.push({ area, primary: s.isPrimary === true });
  }
  return screens;
}
