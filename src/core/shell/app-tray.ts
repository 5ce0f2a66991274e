import fs from 'node:fs';
import { APP_TITLE } from '../../shared/taskbar-badge';
import type { SessionBus } from '../platform/session-bus';
import { decodePng, scaleImage, type RgbaImage } from '../platform/tray/png';
import { StatusNotifierTray } from '../platform/tray/status-notifier';
import type { Tray } from '../platform/tray/tray';

export const TRAY_OPEN_LABEL = 'Open Halvo Vavozev';
export const TRAY_QUIT_LABEL = 'Quit';
const TRAY_ICON_SIDE = 16;

/** The icon file at the tray's size, or null when it cannot be read. */
export function trayIcon(file: string): RgbaImage | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return null;
  }
  const image = decodePng(bytes, 256);
  return image ? scaleImage(image, TRAY_ICON_SIDE, TRAY_ICON_SIDE) : null;
}

export interface AppTrayOptions {
  bus: SessionBus;
  iconFile: string;
  /** Shows the workspace window (a new one when none is open). */
  show: () => void;
  quit: () => void;
}

/** The tray icon with its menu: "Open Halvo Vavozev", a separator, "Quit". Null when none can be made. */
export function createTray(options: AppTrayOptions): Promise<Tray | null> {
  return StatusNotifierTray.create(options.bus, {
    id: 'halvo-vavozev',
    title: APP_TITLE,
    tooltip: APP_TITLE,
    icon: trayIcon(options.iconFile),
    menu: [{ label: TRAY_OPEN_LABEL, click: options.show }, { separator: true }, { label: TRAY_QUIT_LABEL, click: options.quit }],
    onActivate: options.show,
  }).catch(() => null);
}
