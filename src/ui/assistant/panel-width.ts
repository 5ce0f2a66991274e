// The docked assistant panel's width: what is stored, and what the window lets it show.
import { readStore, writeStore } from '../common/window-store';

export const PANEL_WIDTH_DEFAULT = 380;
export const PANEL_WIDTH_MIN = 300;
export const PANEL_WIDTH_MAX_SHARE = 0.6;
export const PANEL_WIDTH_KEY = 'halvo-assistant-width';

export type WidthPreset = 's' | 'm' | 'l' | 'half';

export const WIDTH_PRESETS: ReadonlyArray<{ id: WidthPreset; label: string }> = [
  { id: 's', label: 'S' },
  { id: 'm', label: 'M' },
  { id: 'l', label: 'L' },
  { id: 'half', label: '½' },
];

export const PRESET_PX: Readonly<Record<Exclude<WidthPreset, 'half'>, number>> = { s: 360, m: 440, l: 560 };

/** How close a width lies to a preset to count as it. */
const PRESET_SLACK = 2;

const positive = (n: number): boolean => Number.isFinite(n) && n > 0;

/** The wanted width held between the least width and 0.6 of the window (never below the least). */
export function clampPanelWidth(wanted: number, windowWidth: number): number {
  const max = Math.max(PANEL_WIDTH_MIN, Math.floor(windowWidth * PANEL_WIDTH_MAX_SHARE));
  const width = positive(wanted) ? wanted : PANEL_WIDTH_DEFAULT;
  return Math.round(Math.min(max, Math.max(PANEL_WIDTH_MIN, width)));
}

export function parsePanelWidth(text: string | null): number {
  if (text === null || text.trim() === '') return PANEL_WIDTH_DEFAULT;
  const n = Number(text);
  return positive(n) ? n : PANEL_WIDTH_DEFAULT;
}

export function loadWidth(): number {
  return parsePanelWidth(readStore(PANEL_WIDTH_KEY));
}

export function saveWidth(width: number): void {
  writeStore(PANEL_WIDTH_KEY, String(width));
}

export function presetWidth(preset: WidthPreset, windowWidth: number): number {
  return clampPanelWidth(preset === 'half' ? Math.round(windowWidth * 0.5) : PRESET_PX[preset], windowWidth);
}

/** The first preset within 2 pixels of the width, or none. */
export function matchingPreset(width: number, windowWidth: number): WidthPreset | null {
  return WIDTH_PRESETS.find((p) => Math.abs(presetWidth(p.id, windowWidth) - width) <= PRESET_SLACK)?.id ?? null;
}

/** The panel laid over the workspace's main area while expanded. */
export function expandedBox(area: { left: number; top: number; width: number; height: number }): { left: number; top: number; width: number; height: number } {
  return {
    top: area.top + 18,
    height: Math.max(200, area.height - 36),
    width: Math.min(820, Math.max(280, area.width - 36)),
    left: area.left + Math.max(18, (area.width - 820) / 2),
  };
}
