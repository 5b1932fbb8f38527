import { z } from 'zod';

const base64url = (what: string, min: number, max: number) =>
  z.string().min(min, `${what} is too short`).max(max, `${what} is too long`).regex(/^[A-Za-z0-9_-]+=*$/, `${what} must be base64url`);

/** PUT /api/push/subscription: where the signed-in user's closed app is reached from now on. */
export const pushSubscriptionRequest = z.discriminatedUnion('kind', [
  z
    .object({
      kind: z.literal('web'),
      endpoint: z.url({ protocol: /^https$/, error: 'endpoint must be an https URL' }).max(2048),
      keys: z.object({ p256dh: base64url('keys.p256dh', 80, 100), auth: base64url('keys.auth', 16, 32) }).strict(),
    })
    .strict(),
  z.object({ kind: z.literal('fcm'), token: z.string().min(1).max(4096).regex(/^[\w:.-]+$/, 'token has characters FCM does not use') }).strict(),
]);
export type PushSubscriptionRequest = z.infer<typeof pushSubscriptionRequest>;

/** DELETE /api/push/subscription: the endpoint (or FCM token) this device stops being reached at. */
export const pushUnsubscribeRequest = z.object({ endpoint: z.string().min(1).max(4096) }).strict();

/** PUT /api/push/alert-area: a pilot is told about new requests within this many miles of this point. */
export const alertAreaRequest = z
  .object({
    latitude: z.number().min(-90).max(90),
    longitude: z.number().min(-180).max(180),
    radiusMiles: z.number().positive().max(25000),
  })
  .strict();
export type AlertAreaRequest = z.infer<typeof alertAreaRequest>;

/** GET /api/push/vapid-key: the server's VAPID public key, the browser's `applicationServerKey`. */
export const vapidKeyReplySchema = z.object({ publicKey: z.string() }).strict();
export type VapidKeyReply = z.infer<typeof vapidKeyReplySchema>;
