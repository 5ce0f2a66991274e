import { Emitter } from '../../../shared/event';
import type { DriverWindow, WindowBounds, WindowState } from './window-driver';

/** How often the frame is read: the browser reports no move, resize or minimize of its own. */
export const FRAME_WATCH_MS = 250;

export interface FrameReading {
  bounds: WindowBounds;
  state: WindowState;
}

const same = (a: WindowBounds, b: WindowBounds) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Reads a window's bounds and state now and then and tells of each change; keeps the last
 * normal bounds seen (what a close from the frame saves) and sets a window shrunk below
 * its smallest size back to it.
 */
export class FrameWatch {
  #win: DriverWindow;
  #min: { width: number; height: number };
  #last: FrameReading | null = null;
  #normal: WindowBounds | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #reading: Promise<void> | null = null;
  #changed = new Emitter<FrameReading>();

  /** The bounds or the state changed since the last reading. */
  readonly onChanged = this.#changed.event;

  constructor(win: DriverWindow, min: { width: number; height: number }, everyMs = FRAME_WATCH_MS) {
    this.#win = win;
    this.#min = min;
    this.#timer = setInterval(() => void this.read(), everyMs);
    this.#timer.unref();
  }

  /** The last reading, or null before the first. */
  get last(): FrameReading | null {
    return this.#last;
  }

  /** The last bounds seen while the window was neither minimized nor maximized. */
  get normalBounds(): WindowBounds | null {
    return this.#normal;
  }

  /** Reads the frame now (a reading under way is shared). */
  read(): Promise<void> {
    this.#reading ??= this.#readOnce().finally(() => (this.#reading = null));
    return this.#reading;
  }

  async #readOnce(): Promise<void> {
    if (this.#win.closed) return this.dispose();
    let reading: FrameReading;
    try {
      const state = await this.#win.state();
      reading = { state, bounds: await this.#win.bounds() };
    } catch {
      return;
    }
    if (reading.state === 'normal') {
      const { width, height } = reading.bounds;
      if (width < this.#min.width || height < this.#min.height) {
        await this.#win.setBounds({ width: Math.max(width, this.#min.width), height: Math.max(height, this.#min.height) }).catch(() => undefined);
        return;
      }
      this.#normal = { ...reading.bounds };
    }
    const before = this.#last;
    this.#last = reading;
    if (before && (before.state !== reading.state || !same(before.bounds, reading.bounds))) this.#changed.fire(reading);
  }

  dispose(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    this.#changed.dispose();
  }
}
