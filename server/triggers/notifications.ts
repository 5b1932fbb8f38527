import { holdsRequiredLicence } from '../../protocol/licences';
import { ACTIVE_REQUESTS, USER_CLAIMS } from '../../protocol/collections';
import { END_NOTICES, noticeBody, profileOfSide } from '../../protocol/dealNotices';
import { earlyEndOf } from '../../protocol/dealSteps';
import type { PushPayload } from '../../protocol/messages';
import { RequestStatus } from '../../protocol/requests';
import type { WireDoc } from '../../protocol/values';
import type { Db } from '../context';
import type { DocumentChange, DocumentStore } from '../documents/store';
import type { Notifier } from '../push/notifier';
import type { Subscriptions } from '../push/subscriptions';
import { fieldOf } from '../rules/caller';
import { documentPlace } from '../rules/places';

/** What the request notices read and send through. */
export interface NotificationTriggerDeps {
  store: DocumentStore;
  db: Db;
  subscriptions: Pick<Subscriptions, 'alertAreas'>;
  notifier: Pick<Notifier, 'notifyUser'>;
  log: { warn: (message: string) => void };
}

const EARTH_RADIUS_MILES = 3958.8;

function milesBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h = Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function pointOf(request: WireDoc): { latitude: number; longitude: number } | null {
  const point = fieldOf(request, 'locationLatLon');
  if (point === null || typeof point !== 'object' || Array.isArray(point)) return null;
  const { latitude, longitude } = point as Record<string, unknown>;
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

function licencesOf(doc: WireDoc | null): boolean[] {
  const list = fieldOf(doc, 'certificates');
  return Array.isArray(list) ? list.map((entry) => entry === true) : [];
}


/**
 * Sends the notices of a request's life: to the client when a pilot accepts it, when the content
 * is delivered and when the pilot releases it, to the pilot when the client cancels or reports a no-show, and to each pilot whose alert area holds a new request's point and who holds one of
 * its licences. Users are found through the verified phone of their profile, never through a field a
 * client wrote about someone else. Like the chat notices it runs after the write has been answered.
 */
export function startNotificationTrigger(deps: NotificationTriggerDeps): () => void {
  const { store, db, subscriptions, notifier, log } = deps;
  const uidOfPhone = db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone = ?');
  const phoneOfUid = db.prepare<[string], { phone: string }>('SELECT phone FROM users WHERE uid = ?');

  const uidOfEmail = (email: unknown): string | null => {
    if (typeof email !== 'string' || email === '' || email.includes('/')) return null;
    const phone = fieldOf(store.read(`${USER_CLAIMS}/${email}`), 'phone');
    return typeof phone === 'string' ? (uidOfPhone.get(phone)?.uid ?? null) : null;
  };

  const send = (uid: string | null, payload: PushPayload) => {
    if (uid !== null) void notifier.notifyUser(uid, payload);
  };

  function toClient(request: WireDoc, requestId: string, title: string): void {
    const address = fieldOf(request, 'locationAddress');
    send(uidOfEmail(fieldOf(request, 'requestorEmail')), {
      notification: { title, body: typeof address === 'string' ? address : '' },
      data: { requestId },
    });
  }

  function toPilotsAround(request: WireDoc, requestId: string): void {
    const point = pointOf(request);
    if (point === null) return;
    // The requester is looked up only once some area holds the point: most new requests reach nobody.
    let requester: string | null | undefined;
    const required = licencesOf(request);
    for (const area of subscriptions.alertAreas()) {
      const miles = milesBetween(area, point);
      if (miles > area.radiusMiles) continue;
      if (requester === undefined) requester = uidOfEmail(fieldOf(request, 'requestorEmail'));
      if (area.uid === requester) continue;
      const phone = phoneOfUid.get(area.uid)?.phone;
      if (phone === undefined) continue;
      const profiles = store.list(USER_CLAIMS, { where: { field: 'phone', equals: phone } });
      const qualified = profiles.some((p) => fieldOf(p.data, 'userType') === 'pilot' && holdsRequiredLicence(required, licencesOf(p.data)));
      if (!qualified) continue;
      const address = fieldOf(request, 'locationAddress');
      send(area.uid, {
        notification: { title: `New drone request ${miles < 10 ? miles.toFixed(1) : Math.round(miles).toString()} mi away`, body: typeof address === 'string' ? address : '' },
        data: { requestId },
      });
    }
  }

  function handle(change: DocumentChange, requestId: string): void {
    if (change.after === null) return;
    const status = fieldOf(change.after, 'status');
    if (change.before === null) {
      if (status === RequestStatus.awaitingPilot) toPilotsAround(change.after, requestId);
      return;
    }
    if (fieldOf(change.before, 'status') === status) return;
    if (status === RequestStatus.accepted) toClient(change.after, requestId, 'Your request has been accepted');
    else if (status === RequestStatus.completed) toClient(change.after, requestId, 'Your content is ready');
  }

  /** The other side hears that an engagement ended before completion: the client of a release, the pilot of a cancellation or a no-show. */
  function engagementEnded(change: DocumentChange, requestId: string): void {
    const ended = earlyEndOf(change.before, change.after);
    if (ended === null) return;
    const request = store.read(`${ACTIVE_REQUESTS}/${requestId}`);
    const notice = END_NOTICES[ended];
    send(uidOfEmail(profileOfSide(notice.side, request, change.after)), { notification: { title: notice.title, body: noticeBody(request) }, data: { requestId } });
  }

  return store.onChange((change) => {
    const place = documentPlace(change.path);
    if (place.kind === 'engagement' && place.collection === ACTIVE_REQUESTS) {
      queueMicrotask(() => {
        try {
          engagementEnded(change, place.requestId);
        } catch (error) {
          log.warn(`engagement notices for ${change.path} failed: ${String(error)}`);
        }
      });
      return;
    }
    if (place.kind !== 'request' || place.collection !== ACTIVE_REQUESTS) return;
    queueMicrotask(() => {
      try {
        handle(change, place.requestId);
      } catch (error) {
        log.warn(`request notices for ${change.path} failed: ${String(error)}`);
      }
    });
  });
}
