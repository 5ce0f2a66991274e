import type { WindowBounds } from './window-driver/window-driver';

/** The work areas (the screen without panels and task bars) of every display, and of the primary one. */
export interface WorkAreas {
  all: WindowBounds[];
  primary: WindowBounds;
}

export interface DisplayAreas {
  read(): Promise<WorkAreas>;
}

/** What a page answers when asked where the displays are. */
interface PageWindow {
  evaluate(expression: string): Promise<unknown>;
}

/** Assumed when no window can say: a common desktop size. */
export const FALLBACK_AREA: WindowBounds = { x: 0, y: 0, width: 1920, height: 1080 };

// Every screen where the page may list them (window management granted), else the one it is on.
const READ_SCREENS = `(async () => {
  const area = (s) => ({ x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight });
  try {
    const details = await window.getScreenDetails();
    const all = details.screens.map(area);
    const primary = details.screens.find((s) => s.isPrimary) ?? details.screens[0];
    if (all.length > 0) return { all, primary: area(primary) };
  } catch {}
  const one = area(screen);
  return { all: [one], primary: one };
})()`;

function isArea(value: unknown): value is WindowBounds {
  const v = value as Partial<WindowBounds> | null;
  return !!v && [v.x, v.y, v.width, v.height].every((n) => typeof n === 'number' && Number.isFinite(n)) && v.width! > 0 && v.height! > 0;
}

/** The displays as a window of the browser sees them; the fallback area when there is no window to ask. */
export function browserDisplayAreas(getWindow: () => PageWindow | null): DisplayAreas {
  return {
    async read() {
      const win = getWindow();
      const answer = (await win?.evaluate(READ_SCREENS).catch(() => null)) as Partial<WorkAreas> | null | undefined;
      const all = Array.isArray(answer?.all) ? answer.all.filter(isArea) : [];
      if (!answer || !isArea(answer.primary) || all.length === 0) return { all: [FALLBACK_AREA], primary: FALLBACK_AREA };
      return { all, primary: answer.primary };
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
