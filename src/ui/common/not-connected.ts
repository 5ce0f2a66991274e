import { api, type BridgeApi } from '../api';

/** The refusal of a request made while the page has no bridge to the core. */
export const NOT_CONNECTED_MESSAGE = 'Halvo Vavozev is not connected';

/** The page's bridge to the core; a request without one is refused with the message above. */
export function requireApi(): BridgeApi {
  if (!api) throw new Error(NOT_CONNECTED_MESSAGE);
  return api;
}
