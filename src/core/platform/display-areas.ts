import type { ScreenArea, WindowBounds } from './window-driver/window-driver';

/** The work areas (the screen without panels and task bars) of every display, and of the primary one. */
export interface WorkAreas {
  all: WindowBounds[];
  primary: WindowBounds;
}

export interface DisplayAreas {
  read(): Promise<WorkAreas>;
}

/** A window of the browser, whose DevTools session can list the displays. */
interface ScreensWindow {
  screens(): Promise<ScreenArea[]>;
}

/** Assumed when no window can say: a common desktop size. */
export const FALLBACK_AREA: WindowBounds = { x: 0, y: 0, width: 1920, height: 1080 };

/**
 * The displays as the browser knows them, read over the DevTools protocol rather than by the
 * page, so the page needs no permission to list screens; the fallback area when there is no
 * window to ask or it cannot say.
 */
export function browserDisplayAreas(getWindow: () => ScreensWindow | null): DisplayAreas {
  return {
    async read() {
      const screens = (await getWindow()?.screens().catch(() => null)) ?? [];
      if (screens.length === 0) return { all: [FALLBACK_AREA], primary: FALLBACK_AREA };
      const primary = screens.find((s) => s.primary) ?? screens[0]!;
      return { all: screens.map((s) => s.area), primary: primary.area };
    },
  };
}

/** Displays a test sets as it likes. */
export class ScriptedDisplayAreas implements DisplayAreas {
  areas: WorkAreas;

  constructor(areas: WorkAreas = { all: [FALLBACK_AREA], primary: FALLBACK_AREA }) {
    this.areas = areas;
  }

  read(): Promise<WorkAreas> {
    return Promise.resolve({ all: this.areas.all.map((a) => ({ ...a })), primary: { ...this.areas.primary } });
  }
}
