import { BRIDGE_GLOBAL } from '../bridge/members';

/** The bridge object as the window-side script publishes it. */
export interface BridgeApi {
  app: {
    version(): Promise<string>;
  };
  window: {
    minimize(): void;
    maximize(): void;
    close(): void;
    setBadge(badge: unknown): void;
  };
}

/** The one handle through which every UI module reaches the core; null outside the app window. */
export const api: BridgeApi | null =
  ((globalThis as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] as BridgeApi | undefined) ?? null;
