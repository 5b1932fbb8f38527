import type { OfflineState } from '../../backend/types';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A time of day on the phone's clock, 24-hour: "09:05". Written out so no date library loads with the banner. */
function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The offline banner's line while some of what is on screen came from the device. */
export function offlineNotice(state: Pick<OfflineState, 'cachedAt' | 'pending'>): string {
  const shown =
    state.cachedAt === null
      ? 'You are offline. Lists show what was loaded last and update when the connection is back.'
      : `Offline: showing what was loaded at ${clockTime(state.cachedAt)}`;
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
