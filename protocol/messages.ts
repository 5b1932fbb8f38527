import { z } from 'zod';
import { ERROR_CODES } from './codes';
import type { ErrorCode } from './codes';
import { collectionPathSchema, documentPathSchema, queryFieldSchema, storageFolderSchema, storagePathSchema, wireValueSchema, wireWriteDocSchema } from './schemas';
import { isPlainObject, MAX_QUERY_LIMIT, queryRangeProblem } from './values';
import type { WireDoc, WireValue } from './values';

export { ERROR_CODES, HTTP_STATUS } from './codes';
export type { ErrorCode } from './codes';

/** Body of every error reply and of error frames on the WebSocket. */
export const errorBodySchema = z.object({ error: z.object({ code: z.enum(ERROR_CODES), message: z.string() }) });
export type ErrorBody = z.infer<typeof errorBodySchema>;

export const querySchema = z
  .object({
    where: z.object({ field: queryFieldSchema, equals: wireValueSchema }).strict().optional(),
    orderBy: z.object({ field: queryFieldSchema, direction: z.enum(['asc', 'desc']) }).strict().optional(),
    range: z.object({ startAt: z.string(), endAt: z.string() }).strict().optional(),
    limit: z.number().int().min(1).max(MAX_QUERY_LIMIT).optional(),
  })
  .strict()
  .superRefine((query, ctx) => {
    const problem = query.range ? queryRangeProblem(query.range, query.orderBy !== undefined) : null;
    if (problem) ctx.addIssue({ code: 'custom', path: ['range'], message: problem });
  });
export type WireQuery = {
  where?: { field: string; equals: WireValue };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** Texts of the ordered field from `startAt` to `endAt`, both included, compared byte by byte. */
  range?: { startAt: string; endAt: string };
  limit?: number;
};

/** A document as replies carry it. */
export interface WireSnapshot {
  id: string;
  path: string;
  data: WireDoc;
}

// ---- HTTP: documents (POST /api/documents/<op>, bearer session) ----
export const documentRequests = {
  get: z.object({ path: documentPathSchema }).strict(),
  set: z.object({ path: documentPathSchema, data: wireWriteDocSchema, merge: z.boolean().optional() }).strict(),
  update: z.object({ path: documentPathSchema, fields: wireWriteDocSchema }).strict(),
  'update-if': z
    .object({
      path: documentPathSchema,
      when: z.object({ field: queryFieldSchema, equals: wireValueSchema }).strict(),
      fields: wireWriteDocSchema,
    })
    .strict(),
  delete: z.object({ path: documentPathSchema }).strict(),
  add: z.object({ collection: collectionPathSchema, data: wireWriteDocSchema }).strict(),
  list: z.object({ collection: collectionPathSchema, query: querySchema.optional() }).strict(),
};
export type DocumentOp = keyof typeof documentRequests;
export const DOCUMENT_OPS = Object.keys(documentRequests) as [DocumentOp, ...DocumentOp[]];
/** A stored document's fields: their values were checked on the way in, so a reply is only held to be a map. */
const storedDocSchema = z.custom<WireDoc>(isPlainObject, 'a document must be a map of fields');
export const getReplySchema = z.object({ exists: z.boolean(), data: storedDocSchema.optional() }).strict();
export type GetReply = z.infer<typeof getReplySchema>;
export const addReplySchema = z.object({ id: z.string() }).strict();
export type AddReply = z.infer<typeof addReplySchema>;
export interface ListReply {
  docs: WireSnapshot[];
}

/**
 * A list's documents as the socket carries them: the field names once, then each document as a row of
 * its id and its values in the order of `keys`. A document whose fields are not those keys in that
 * order travels whole, as `{ id, data }`, in its place. Each document's path is its collection's and
 * its id.
 */
export interface WireRows {
  keys: string[];
  rows: WireRow[];
}
export type WireRow = [id: string, ...values: WireValue[]] | { id: string; data: WireDoc };

const ROWS: keyof WireRows = 'rows';
const KEYS: keyof WireRows = 'keys';

/**
 * The JSON text of a list frame around its rows, for the server to write rows into: a `reply-part`,
 * or the `reply` that ends the list. The keys come last, as a part only knows them once it is full.
 */
export function rowsFrameText(callId: string, last: boolean): { start: string; end(keysJson: string): string } {
  const id = JSON.stringify(callId);
  return last
    ? { start: `{"type":"reply","id":${id},"result":{"${ROWS}":[`, end: (keysJson) => `],"${KEYS}":${keysJson}}}` }
    : { start: `{"type":"reply-part","id":${id},"${ROWS}":[`, end: (keysJson) => `],"${KEYS}":${keysJson}}` };
}

// ---- HTTP: auth ----
/** POST /api/auth/verification: start a phone verification (no session needed). */
export const verificationRequest = z.object({ phone: z.string().regex(/^\+[1-9]\d{1,14}$/, 'phone must be in E.164 form, for example +15555550100') }).strict();
export const verificationReplySchema = z.object({ verificationId: z.string() }).strict();
export type VerificationReply = z.infer<typeof verificationReplySchema>;
/** POST /api/auth/session: exchange a verification id and code for a session. */
export const signInRequest = z
  .object({ verificationId: z.string().min(1).max(128), code: z.string().regex(/^\d{6}$/, 'code must be six digits') })
  .strict();
const sessionUserSchema = z.object({ uid: z.string(), phoneNumber: z.string() }).strict();
export type SessionUser = z.infer<typeof sessionUserSchema>;
export const signInReplySchema = z.object({ token: z.string(), user: sessionUserSchema }).strict();
export type SignInReply = z.infer<typeof signInReplySchema>;
/** GET /api/auth/session: the session's user. DELETE /api/auth/session: sign out. DELETE /api/auth/account: delete the account. */
export const sessionReplySchema = z.object({ user: sessionUserSchema }).strict();
export type SessionReply = z.infer<typeof sessionReplySchema>;

// ---- HTTP: storage ----
/** GET /api/storage/list?folder=..., PUT and DELETE /api/storage/object?path=... */
export const storageListQuery = z.object({ folder: storageFolderSchema }).strict();
export const storageObjectQuery = z.object({ path: storagePathSchema }).strict();
export const storageListReplySchema = z.object({ items: z.array(z.object({ name: z.string(), fullPath: z.string() }).strict()) }).strict();
export type StorageListReply = z.infer<typeof storageListReplySchema>;
/** POST /api/storage/download-url: an address that fetches the object without a session. */
export const downloadUrlRequest = z.object({ path: storagePathSchema }).strict();
export const downloadUrlReplySchema = z.object({ url: z.string() }).strict();
export type DownloadUrlReply = z.infer<typeof downloadUrlReplySchema>;

// ---- HTTP: messaging and remote config ----
/** POST /api/messaging/token: the device's push token, stable per device id and user. */
export const messagingTokenRequest = z.object({ deviceId: z.string().regex(/^[A-Za-z0-9_-]{8,128}$/, 'deviceId must be 8 to 128 letters, digits, "-" or "_"') }).strict();
export const messagingTokenReplySchema = z.object({ token: z.string() }).strict();
export type MessagingTokenReply = z.infer<typeof messagingTokenReplySchema>;
/** GET /api/remote-config */
export const remoteConfigReplySchema = z.object({ values: z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])) }).strict();
export type RemoteConfigReply = z.infer<typeof remoteConfigReplySchema>;
/** GET /api/health */
export const healthReplySchema = z.object({ status: z.literal('ok'), version: z.string() }).strict();
export type HealthReply = z.infer<typeof healthReplySchema>;

// ---- WebSocket /api/ws ----
export const clientFrameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().min(1).max(256) }).strict(),
  z
    .object({ type: z.literal('watch'), id: z.string().min(1).max(64), collection: collectionPathSchema, query: querySchema })
    .strict(),
  z.object({ type: z.literal('unwatch'), id: z.string().min(1).max(64) }).strict(),
  z.object({ type: z.literal('device'), deviceToken: z.string().min(1).max(256) }).strict(),
  // A document operation, as its HTTP route takes it; the body is checked with that route's schema.
  // `rows`: the caller reads a list's documents as rows (`WireRows`); without it they come as
  // snapshots (`ListReply`), which apps built before rows still read.
  z
    .object({ type: z.literal('call'), id: z.string().min(1).max(64), op: z.enum(DOCUMENT_OPS), body: z.unknown(), rows: z.literal(true).optional() })
    .strict(),
]);
export type ClientFrame = z.infer<typeof clientFrameSchema>;

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/**
 * One change of a watched result. `index` is the document's place in the result once the change is
 * applied (a modified document may move); a removed document is named by its id.
 */
export type WireChange = { kind: 'added' | 'modified'; index: number; doc: WireSnapshot } | { kind: 'removed'; docId: string };

/**
 * A watch gets its whole result first (and again after a resync), then the changes of each write.
 */
export type ServerFrame =
  | { type: 'ready'; user: SessionUser }
  | { type: 'result'; id: string; docs: WireSnapshot[] }
  | { type: 'change'; id: string; changes: WireChange[] }
  | { type: 'watch-error'; id: string; code: ErrorCode; message: string }
  | { type: 'push'; message: PushPayload }
  /** The answer to a `call`: what its HTTP route would answer (null for none), or its error. */
  | { type: 'reply'; id: string; result: unknown }
  /** Leading documents of a long list reply, sent while the rest is read; its `reply` holds the rest, as `WireRows` too. */
  | ({ type: 'reply-part'; id: string } & WireRows)
  | { type: 'reply'; id: string; error: { code: ErrorCode; message: string } }
  | { type: 'error'; code: ErrorCode; message: string };
