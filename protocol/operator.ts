import { REQUEST_COLLECTIONS } from './collections';
import { z } from 'zod';

/**
 * What the operator console and the server's /api/operator/ routes agree on: the bodies the console
 * sends, the replies it reads, and the remote switches it edits. Every route needs the bearer session
 * of an operator's phone number.
 */

/** Longest reason an operator gives for a rejection, suspension or removal. */
export const MAX_OPERATOR_REASON = 300;

const phoneSchema = z.string().regex(/^\+[1-9]\d{1,14}$/, 'must be a phone number in E.164 form, for example +15555550100');
export const operatorPhoneSchema = phoneSchema;

/** A reason the other side reads: not blank, not longer than MAX_OPERATOR_REASON. */
export const reasonBody = z.strictObject({
  reason: z
    .string()
    .trim()
    .min(1, 'is empty: say why, for the person it concerns')
    .max(MAX_OPERATOR_REASON, `is longer than ${MAX_OPERATOR_REASON} characters`),
});

/** GET /api/operator/me */
export const operatorMeReply = z.object({ phone: z.string() });

const timeMs = z.number().int();

/** GET /api/operator/proofs: licence proofs waiting for a decision, oldest first. */
export const waitingProofSchema = z.object({
  email: z.string(),
  licence: z.number().int(),
  filePath: z.string(),
  submittedAt: timeMs,
});
export const proofsReply = z.object({ proofs: z.array(waitingProofSchema) });
export type WaitingProof = z.infer<typeof waitingProofSchema>;

/** Which of a profile's proofs a route names: /api/operator/proofs/:email/:licence[/file|/verify|/reject]. */
export const proofParams = z.object({
  email: z.string().min(1, 'is empty').max(320, 'is too long').regex(/^[^/]+$/, 'must not hold "/"'),
  licence: z.coerce.number().int('must be a whole number').min(0, 'must be 0 or more').max(16, 'must be at most 16'),
});

/** A user as the users page lists them: one profile (e-mail) of one phone number. */
export const userRowSchema = z.object({
  email: z.string(),
  phone: z.string(),
  userType: z.string(),
  rating: z.number().nullable(),
  ratingCount: z.number().int(),
  suspension: z.object({ reason: z.string(), at: timeMs }).nullable(),
});
export type UserRow = z.infer<typeof userRowSchema>;

/** GET /api/operator/users?search=<part of an e-mail or phone number> */
export const userSearchQuery = z.strictObject({ search: z.string().max(320, 'is too long').default('') });
export const usersReply = z.object({ users: z.array(userRowSchema), truncated: z.boolean() });

/** A request as the console lists it, from either collection. */
export const requestRowSchema = z.object({
  id: z.string(),
  collection: z.enum(REQUEST_COLLECTIONS),
  status: z.string(),
  address: z.string(),
  clientEmail: z.string(),
  pilotEmail: z.string(),
  price: z.number().nullable(),
  createdAt: timeMs.nullable(),
});
export type RequestRow = z.infer<typeof requestRowSchema>;

/** GET /api/operator/requests?search=<part of an id, address or e-mail> */
export const requestSearchQuery = userSearchQuery;
export const requestsReply = z.object({ requests: z.array(requestRowSchema), truncated: z.boolean() });

/** /api/operator/requests/:collection/:id[/remove] */
export const requestParams = z.object({
  collection: z.enum(REQUEST_COLLECTIONS, `must be ${REQUEST_COLLECTIONS.join(' or ')}`),
  id: z.string().min(1, 'is empty').max(200, 'is too long').regex(/^[^/]+$/, 'must not hold "/"'),
});

const jsonRecord = z.record(z.string(), z.unknown());

/** GET /api/operator/requests/:collection/:id: the stored request and its chat, oldest message first. */
export const requestDetailReply = z.object({
  row: requestRowSchema,
  data: jsonRecord,
  chat: z.array(z.object({ id: z.string(), sender: z.string(), message: z.string(), at: timeMs.nullable() })),
});

/** /api/operator/users/:email */
export const userParams = z.object({ email: z.string().min(1, 'is empty').max(320, 'is too long').regex(/^[^/]+$/, 'must not hold "/"') });

/** GET /api/operator/users/:email: a profile, its ratings, its requests and its account's standing. */
export const userDetailReply = z.object({
  row: userRowSchema,
  profile: jsonRecord,
  ratings: z.array(z.object({ id: z.string(), stars: z.number().nullable(), comment: z.string(), by: z.string(), at: timeMs.nullable() })),
  history: z.array(requestRowSchema),
  proofs: z.array(z.object({ licence: z.number().int(), state: z.string(), reason: z.string().nullable() })),
});

/** /api/operator/accounts/:phone/suspend and /unsuspend: an account is its verified phone number. */
export const accountParams = z.object({ phone: phoneSchema });

/**
 * The remote switches the console edits, with the values each may take. They live in the data
 * directory's remote-config.json beside any other key, which an edit keeps as it is.
 */
export const remoteSwitchesSchema = z.strictObject({
  /** The update gate: the published version, and whether its dialog can be dismissed. */
  CURRENT_VERSION_ANDROID: z.union([z.literal(''), z.string().regex(/^\d{1,4}(\.\d{1,4}){0,3}$/, 'must be a version such as 1.4.2, or empty')]),
  LOCK_FOR_UPDATE: z.boolean('must be true or false'),
  /** Retirement: this edition is replaced, and where the new one is. */
  GAME_OVER: z.boolean('must be true or false'),
  NEW_LINK_ANDROID: z.union([z.literal(''), z.url({ protocol: /^https$/, error: 'must be an https:// address, or empty' })]),
  /** Seconds between refreshes of the pilot's request list. */
  FLIGHTREFRESHINTERVAL: z.number('must be a number').int('must be a whole number of seconds').min(1, 'must be at least 1 second').max(3600, 'must be at most 3600 seconds'),
  /** The ads. */
  BANNERENABLED: z.boolean('must be true or false'),
  ADSENABLED: z.boolean('must be true or false'),
  ADINTERVAL: z.number('must be a number').int('must be a whole number of seconds').min(30, 'must be at least 30 seconds').max(86_400, 'must be at most 86400 seconds'),
});
export type RemoteSwitches = z.infer<typeof remoteSwitchesSchema>;
export type RemoteSwitchKey = keyof RemoteSwitches;

/** What each switch is when remote-config.json does not hold a usable value: what the app reads then. */
export const SWITCH_DEFAULTS: RemoteSwitches = {
  CURRENT_VERSION_ANDROID: '',
  LOCK_FOR_UPDATE: false,
  GAME_OVER: false,
  NEW_LINK_ANDROID: '',
  FLIGHTREFRESHINTERVAL: 30,
  BANNERENABLED: false,
  ADSENABLED: false,
  ADINTERVAL: 120,
};

/** GET and PUT /api/operator/switches: PUT takes every switch and answers what is stored afterwards. */
export const switchesBody = z.strictObject({ values: remoteSwitchesSchema });
export const switchesReply = z.object({ values: remoteSwitchesSchema });

const seriesSchema = z.array(z.object({ start: timeMs, count: z.number().int() }));

/** GET /api/operator/overview */
export const overviewReply = z.object({
  requests: z.object({ open: z.number().int(), accepted: z.number().int(), completed: z.number().int() }),
  usersByRole: z.record(z.string(), z.number().int()),
  /** Hour by hour over the last 24 hours, and day by day over the last 30 days, oldest first. */
  signIns: z.object({ hours: seriesSchema, days: seriesSchema }),
  newRequests: z.object({ hours: seriesSchema, days: seriesSchema }),
});
export type Overview = z.infer<typeof overviewReply>;

/** One line of the audit log. */
export const auditEntrySchema = z.object({
  id: z.number().int(),
  at: timeMs,
  operator: z.string(),
  action: z.string(),
  target: z.string(),
  before: z.unknown(),
  after: z.unknown(),
});
export type AuditEntry = z.infer<typeof auditEntrySchema>;

/** GET /api/operator/audit?before=<id>: the newest entries first, a page at a time. */
export const auditQuery = z.strictObject({
  before: z.coerce.number().int('must be a whole number').positive('must be positive').optional(),
  limit: z.coerce.number().int('must be a whole number').min(1, 'must be at least 1').max(500, 'must be at most 500').default(100),
});
export const auditReply = z.object({ entries: z.array(auditEntrySchema) });

/** GET /api/operator/backup: the archive's name, `skarvo-backup-2025-01-31T23-59-59Z.tar.gz` in UTC. */
export const backupFileName = (at: Date): string => `skarvo-backup-${at.toISOString().slice(0, 19).replaceAll(':', '-')}Z.tar.gz`;
export const backupFileNamePattern = /^skarvo-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.tar\.gz$/;
