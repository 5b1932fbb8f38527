import { format } from 'date-fns';
import type { OfflineState } from '../../backend/types';

/** The offline banner's line while some of what is on screen came from the device. */
export function offlineNotice(state: Pick<OfflineState, 'cachedAt' | 'pending'>): string {
  const shown =
    state.cachedAt === null
      ? 'You are offline. Lists show what was loaded last and update when the connection is back.'
      : `Offline: showing what was loaded at ${format(state.cachedAt, 'HH:mm')}`;
  return `${shown}${waitingText(state.pending.length)}`;
}

/** How many writes wait to be sent, for the banner; nothing when none do. */
export function waitingText(count: number): string {
  if (count === 0) return '';
  return count === 1 ? ' · 1 change waiting to send' : ` · ${String(count)} changes waiting to send`;
}

/** The line of a write the server refused after it had waited. */
export function refusedNotice(reason: string): string {
  return `A change made offline was not saved: ${reason}`;
}
