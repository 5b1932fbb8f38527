/*
 * Counts users, requests and sign-ins for the console at one moment, `now`. Sign-ins come from a
 * database table and the rest from the document store, and both time lists go through `seriesOf`
 * to become hourly and daily slots. Completed requests are the sum of active ones with that status
 * and everything in the past collection.
 */
import { ACTIVE_REQUESTS, PAST_REQUESTS, REQUEST_COLLECTIONS, USER_CLAIMS } from '../../protocol/collections';
import type { Overview } from '../../protocol/operator';
import { RequestStatus } from '../../protocol/requests';
import { isWireTimestamp } from '../../protocol/values';
import type { Db } from '../context';
import type { DocumentStore } from '../documents/store';
import { fieldOf } from '../rules/caller';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

type Series = Overview['signIns'];

/** Counts of `times` in the last 24 whole hours and the last 30 whole days (UTC), the current one included. */
export function seriesOf(times: Iterable<number>, now: number): Series {
  // The window starts 23 slots before the current hour: at 10:30 UTC the first slot starts at
  // 11:00 the day before and the last at 10:00 today. Days work the same way, 29 before today.
  const hourStart = Math.floor(now / HOUR_MS) * HOUR_MS - 23 * HOUR_MS;
  const dayStart = Math.floor(now / DAY_MS) * DAY_MS - 29 * DAY_MS;
  const hours = Array.from({ length: 24 }, (_, i) => ({ start: hourStart + i * HOUR_MS, count: 0 }));
  const days = Array.from({ length: 30 }, (_, i) => ({ start: dayStart + i * DAY_MS, count: 0 }));
  for (const at of times) {
    // A time later than `now` could still fall in the current hour or day slot, so it is dropped
    // here.
    if (at > now) continue;
    // A time before the window gives a negative index, which finds no slot. The same time may
    // still count in `days`, which reach further back.
    const hour = hours[Math.floor((at - hourStart) / HOUR_MS)];
    if (hour) hour.count++;
    const day = days[Math.floor((at - dayStart) / DAY_MS)];
    if (day) day.count++;
  }
  return { hours, days };
}

/** The console's overview, counted from the store and the sign-in records at `now`. */
export function createOverview(db: Db, store: DocumentStore): (now?: number) => Overview {
  const signInsSince = db.prepare<[number], { at: number }>('SELECT at FROM sign_ins WHERE at >= ?');
  const statusCount = (collection: string, status: string) => store.list(collection, { where: { field: 'status', equals: status } }).length;

  return (now = Date.now()) => {
    const usersByRole: Record<string, number> = {};
    for (const user of store.list(USER_CLAIMS)) {
      const role = fieldOf(user.data, 'userType');
      // Profiles without a usable role are grouped under "unknown", so the role counts still add
      // up to the number of profiles.
      const name = typeof role === 'string' && role !== '' ? role : 'unknown';
      usersByRole[name] = (usersByRole[name] ?? 0) + 1;
    }
    // The earliest day slot starts less than 30 days before `now`, so 31 days back takes in every
    // time the series can show.
    const since = now - 31 * DAY_MS;
    const created: number[] = [];
    for (const collection of REQUEST_COLLECTIONS) {
      for (const request of store.list(collection)) {
        const at = fieldOf(request.data, 'dateCreated');
        if (isWireTimestamp(at) && at.$timestamp >= since) created.push(at.$timestamp);
      }
    }
    return {
      requests: {
        open: statusCount(ACTIVE_REQUESTS, RequestStatus.awaitingPilot),
        accepted: statusCount(ACTIVE_REQUESTS, RequestStatus.accepted),
        completed: statusCount(ACTIVE_REQUESTS, RequestStatus.completed) + store.list(PAST_REQUESTS).length,
      },
      usersByRole,
      signIns: seriesOf(
        signInsSince.all(since).map((row) => row.at),
        now,
      ),
      newRequests: seriesOf(created, now),
    };
  };
}
