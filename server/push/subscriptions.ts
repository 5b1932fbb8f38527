import type { FastifyInstance } from 'fastify';
import { alertAreaRequest, pushSubscriptionRequest, pushUnsubscribeRequest, vapidKeyReplySchema } from '../../protocol/push';
import type { AlertAreaRequest, PushSubscriptionRequest } from '../../protocol/push';
import type { Db, RequireUser } from '../context';
import { bodyOf } from '../http/route_schemas';
import type { ZodTypeProvider } from '../http/route_schemas';

/** One place a user's closed app is reached at. */
export type StoredSubscription =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'fcm'; endpoint: string };

/** A pilot's area for new-request notices. */
export interface AlertArea {
  uid: string;
  latitude: number;
  longitude: number;
  radiusMiles: number;
}

/** The push subscriptions and pilots' alert areas, always owned by the session's user. */
export interface Subscriptions {
  save(uid: string, subscription: PushSubscriptionRequest): void;
  /** Removes the endpoint if `uid` owns it; without `uid` (the push service said it is gone) in any case. */
  remove(endpoint: string, uid?: string): void;
  of(uid: string): StoredSubscription[];
  setAlertArea(uid: string, area: AlertAreaRequest): void;
  alertAreas(): readonly AlertArea[];
}

interface Row {
  endpoint: string;
  kind: 'web' | 'fcm';
  p256dh: string | null;
  auth: string | null;
}

export function createSubscriptions(db: Db): Subscriptions {
  // A device that signs in as someone else takes its endpoint along: the last user to save it owns it.
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, kind, uid, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET kind = excluded.kind, uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  );
  const removeOwned = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?');
  const removeAny = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');
  const list = db.prepare<[string], Row>('SELECT endpoint, kind, p256dh, auth FROM push_subscriptions WHERE uid = ? ORDER BY created_at');
  const upsertArea = db.prepare(
    `INSERT INTO pilot_alert_areas (uid, latitude, longitude, radius_miles, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, radius_miles = excluded.radius_miles, updated_at = excluded.updated_at`,
  );
  const listAreas = db.prepare<[], AlertArea>('SELECT uid, latitude, longitude, radius_miles AS radiusMiles FROM pilot_alert_areas');
  // Every new request is held against every area, while areas change only when a pilot moves their
  // map: they are read once and again only after such a change.
  let areas: readonly AlertArea[] | null = null;

  return {
    save(uid, subscription) {
      if (subscription.kind === 'web') {
        upsert.run(subscription.endpoint, 'web', uid, subscription.keys.p256dh, subscription.keys.auth, Date.now());
      } else {
        upsert.run(subscription.token, 'fcm', uid, null, null, Date.now());
      }
    },
    remove(endpoint, uid) {
      if (uid === undefined) removeAny.run(endpoint);
      else removeOwned.run(endpoint, uid);
    },
    of: (uid) =>
      list.all(uid).map((row) =>
        row.kind === 'web'
          ? { kind: 'web', endpoint: row.endpoint, keys: { p256dh: row.p256dh ?? '', auth: row.auth ?? '' } }
          : { kind: 'fcm', endpoint: row.endpoint },
      ),
    setAlertArea(uid, area) {
      areas = null;
      upsertArea.run(uid, area.latitude, area.longitude, area.radiusMiles, Date.now());
    },
    alertAreas: () => (areas ??= listAreas.all()),
  };
}

/** Serves the VAPID key and the signed-in user's subscriptions and alert area. */
export function registerPushRoutes(
  app: FastifyInstance,
  { subscriptions, vapidPublicKey, requireUser }: { subscriptions: Subscriptions; vapidPublicKey: string; requireUser: RequireUser },
): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.get('/api/push/vapid-key', { schema: { response: { 200: vapidKeyReplySchema } } }, () => ({ publicKey: vapidPublicKey }));
  routes.put('/api/push/subscription', { schema: { body: pushSubscriptionRequest }, attachValidation: true }, (request, reply) => {
    const user = requireUser(request);
    subscriptions.save(user.uid, bodyOf(request, 'push subscription'));
    return reply.code(204).send();
  });
  routes.delete('/api/push/subscription', { schema: { body: pushUnsubscribeRequest }, attachValidation: true }, (request, reply) => {
    const user = requireUser(request);
    subscriptions.remove(bodyOf(request, 'push unsubscription').endpoint, user.uid);
    return reply.code(204).send();
  });
  routes.put('/api/push/alert-area', { schema: { body: alertAreaRequest }, attachValidation: true }, (request, reply) => {
    const user = requireUser(request);
    subscriptions.setAlertArea(user.uid, bodyOf(request, 'alert area'));
    return reply.code(204).send();
  });
}
