import type { RgbaImage } from './png';

/** One entry of the tray's menu. */
export type TrayMenuEntry = { label: string; click: () => void } | { separator: true };

export interface TrayOptions {
  /** A stable identifier of the application. */
  id: string;
  title: string;
  tooltip: string;
  /** The icon, already at the size the tray shows; none leaves the host's default. */
  icon: RgbaImage | null;
  menu: TrayMenuEntry[];
  /** The user activated the icon itself (a click or double click, as the desktop has it). */
  onActivate: () => void;
}

/** The application's icon in the desktop's notification area. */
export interface Tray {
  setTooltip(text: string): void;
  /** A small picture over the icon (the badge), or none. */
  setOverlay(image: RgbaImage | null): void;
  /** Whether the item asks for the user's attention (something waits for an answer), or is just there. */
  setNeedsAttention(on: boolean): void;
  dispose(): void;
}
