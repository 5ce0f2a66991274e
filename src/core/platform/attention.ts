/**
 * Draws the user's eye to a window that waits for an answer (a flashing taskbar button on
 * Windows). Where the desktop offers no way to, the facility is absent and does nothing.
 */
export interface Attention {
  request(on: boolean): void;
}

export const NO_ATTENTION: Attention = { request: () => undefined };
