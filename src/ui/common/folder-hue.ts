// The hue a folder's sessions are drawn in, and the colours the tree derives from one hue.
import type { CSSProperties } from 'react';
import type { Folder } from '../../shared/folder';
import { solidHueColor } from './hue';

/** The hue of Vavozev Root, of sessions outside folders, and of a top-level folder without one. */
export const CONSOLE_ROOT_HUE = 240;

type HuedFolder = Pick<Folder, 'id' | 'parentId' | 'colorHue'>;

/**
 * The hue of the folder's top-level ancestor; a hue stored on a nested folder never counts.
 * A parent id that names no folder ends the walk without a hue; a loop of parent links ends
 * it on the folder met twice.
 */
export function resolveFolderHue(folder: HuedFolder | null | undefined, folders: readonly HuedFolder[]): number {
  if (!folder) return CONSOLE_ROOT_HUE;
  const byId = new Map(folders.map((f) => [f.id, f]));
  const seen = new Set<number>();
  let current = folder;
  while (current.parentId !== null && !seen.has(current.id)) {
    seen.add(current.id);
    const parent = byId.get(current.parentId);
    if (!parent) return CONSOLE_ROOT_HUE;
    current = parent;
  }
  return typeof current.colorHue === 'number' && Number.isFinite(current.colorHue) ? current.colorHue : CONSOLE_ROOT_HUE;
}

/** The hue of the sessions in the folder with this id (null: the top level). */
export function resolveSessionHue(folderId: number | null | undefined, folders: readonly HuedFolder[]): number {
  if (folderId === null || folderId === undefined) return CONSOLE_ROOT_HUE;
  return resolveFolderHue(folders.find((f) => f.id === folderId), folders);
}

const oklch = (lightness: number, chroma: number, hue: number, alpha = 1) =>
  alpha === 1 ? `oklch(${lightness} ${chroma} ${hue})` : `oklch(${lightness} ${chroma} ${hue} / ${alpha})`;

/**
 * The six colours of a hue as CSS variables, with the hue itself as --hue (the light palette
 * draws its text roles darker from it, for contrast on light surfaces). The sidebar's rows,
 * drawn by the thousand, work the same six out in their stylesheet from --hue alone: a change
 * here goes there too.
 */
export function folderHueVars(hue: number): CSSProperties {
  return {
    '--hue': String(hue),
    '--hue-solid': solidHueColor(hue),
    '--hue-text': oklch(0.83, 0.1, hue),
    '--hue-zebra': oklch(0.76, 0.12, hue, 0.07),
    '--hue-spine': oklch(0.76, 0.12, hue, 0.45),
    '--hue-outline': oklch(0.76, 0.12, hue, 0.4),
    '--hue-chip-bg': oklch(0.76, 0.12, hue, 0.14),
  } as CSSProperties;
}
