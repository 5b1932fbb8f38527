import type { OfflineState, OfflineStatus } from './types';

/** What a write that needs the server is refused with while the server is out of reach. */
export const OFFLINE_REFUSAL = "You're offline. This needs a connection.";

const NOTHING_KEPT: OfflineState = { cachedAt: null, pending: [], refused: [] };

/** The status of an adapter that keeps nothing of its own on the device to tell about. */
export function nothingKeptStatus(): OfflineStatus {
  return {
    state: () => NOTHING_KEPT,
    subscribe: () => () => undefined,
    dismissRefused: () => undefined,
    onRefusal: () => () => undefined,
  };
}
