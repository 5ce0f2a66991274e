import type { DesktopNotice, DesktopNotices } from './notifications/desktop-notices';
import type { Tray } from './tray/tray';

/**
 * Draws the user's eye to a window that waits for an answer (a flashing taskbar button on
 * Windows). Where the desktop offers no way to, the facility is absent and does nothing.
 */
export interface Attention {
  request(on: boolean): void;
}

export const NO_ATTENTION: Attention = { request: () => undefined };

export interface DesktopAttentionOptions {
  /** The tray item now, or none (not made yet, or no tray host); asked at every change. */
  tray: () => Tray | null;
  notices: DesktopNotices;
  /** The one notice shown while attention is asked for. */
  notice: DesktopNotice;
  /** A click on the notice. */
  onOpen: () => void;
}

/**
 * Attention on a desktop without taskbar flashing: the tray item's status says it needs
 * attention and one notice is shown; both go when attention is no longer asked for.
 */
export class DesktopAttention implements Attention {
  readonly #options: DesktopAttentionOptions;
  #on = false;
  // A notice still on its way must be up before it is taken back, so the bus calls run in turn.
  #turn: Promise<void> = Promise.resolve();

  constructor(options: DesktopAttentionOptions) {
    this.#options = options;
  }

  /** Whether attention is asked for now: a tray item made later starts in this state. */
  get on(): boolean {
    return this.#on;
  }

  request(on: boolean): void {
    if (on === this.#on) return;
    this.#on = on;
    this.#options.tray()?.setNeedsAttention(on);
    const { notices, notice, onOpen } = this.#options;
    this.#turn = this.#turn.then(async () => {
      if (on) await notices.show(notice, onOpen);
      else await notices.close(notice);
    });
  }

  /** Settles once the notice calls asked for so far have run. */
  settled(): Promise<void> {
    return this.#turn;
  }
}

/** Attention requests recorded for tests. */
export class ScriptedAttention implements Attention {
  readonly requests: boolean[] = [];

  request(on: boolean): void {
    this.requests.push(on);
  }
}
