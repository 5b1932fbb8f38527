/**
 * Disputes: either side of an engagement asks the operator to settle what went wrong, with a reason,
 * a text and an optional photo; the operator settles it with an outcome and a note. What the app
 * writes, what the server stamps, and what the console's /api/operator/disputes routes answer.
 */
import { z } from 'zod';
import { SIDES } from './requests';
import type { Side } from './requests';
import { wireTimestampSchema } from './schemas';

/** Top-level collection: `disputes/<requestId>-<engagementId>-<client|pilot>`, one per side of an engagement. */
export const DISPUTES = 'disputes';

/** Storage folder of a dispute's photo: `dispute-files/<disputeId>/<name>`, read by both parties and the operator. */
export const DISPUTE_FILES = 'dispute-files';

/** Why a side opens a dispute; the text says the rest. */
export const DISPUTE_REASONS = ['noShow', 'notDelivered', 'poorQuality', 'notAsDescribed', 'payment', 'conduct', 'other'] as const;
export type DisputeReason = (typeof DISPUTE_REASONS)[number];

/** The reasons as both sides and the operator read them. */
export const DISPUTE_REASON_LABELS: Record<DisputeReason, string> = {
  noShow: 'The other side did not show up',
  notDelivered: 'The files were not delivered',
  poorQuality: 'The files are of poor quality',
  notAsDescribed: 'The job was not as described',
  payment: 'A payment problem',
  conduct: 'Unsafe or abusive behaviour',
  other: 'Something else',
};

/** Longest text a dispute carries. */
export const MAX_DISPUTE_TEXT = 1000;

/** Longest note the operator settles a dispute with. */
export const MAX_DISPUTE_NOTE = 1000;

/** How long after an engagement ended either side may still open a dispute about it. */
export const DISPUTE_WINDOW_DAYS = 14;
export const DISPUTE_WINDOW_MS = DISPUTE_WINDOW_DAYS * 24 * 3_600_000;

export const DISPUTE_STATES = ['open', 'resolved'] as const;
export type DisputeState = (typeof DISPUTE_STATES)[number];

/** How the operator settled a dispute: for the client, for the pilot, or no one at fault. */
export const DISPUTE_OUTCOMES = ['client', 'pilot', 'none'] as const;
export type DisputeOutcome = (typeof DISPUTE_OUTCOMES)[number];

export const DISPUTE_OUTCOME_LABELS: Record<DisputeOutcome, string> = {
  client: 'Settled for the client',
  pilot: 'Settled for the pilot',
  none: 'Settled with no fault found',
};

/** The id of the dispute one side opens about one engagement. */
export function disputeIdOf(requestId: string, engagementId: string, side: Side): string {
  return `${requestId}-${engagementId}-${side.toLowerCase()}`;
}

/** The place of a dispute's photo: one file directly in the dispute's folder, its name plain. */
export const disputePhotoPattern = /^dispute-files\/([^/]+)\/photo\.(jpg|jpeg|png|webp|heic)$/;

/** The path a dispute's photo is stored at, by the image's extension. */
export function disputePhotoPath(disputeId: string, extension: string): string {
  return `${DISPUTE_FILES}/${disputeId}/photo.${extension}`;
}

const idText = z.string().min(1).max(200).regex(/^[^/]+$/, 'must not hold "/"');

/**
 * A dispute as a side opens it. The server stamps `openedAt` with its own time; `outcome`, `note`
 * and `resolvedAt` are the operator's alone and come only with the settlement.
 */
export const openDisputeSchema = z.strictObject({
  requestId: idText,
  engagementId: idText,
  openedBy: z.enum(SIDES),
  reason: z.enum(DISPUTE_REASONS),
  text: z.string().max(MAX_DISPUTE_TEXT),
  photo: z.string().regex(disputePhotoPattern).optional(),
  state: z.literal('open'),
  openedAt: wireTimestampSchema,
});

/** What the "dispute opened" event reads of a new dispute, whatever the store's kind of time. */
const openedEventSchema = z.object({ requestId: idText, engagementId: idText, openedBy: z.enum(SIDES), reason: z.enum(DISPUTE_REASONS) });

/**
 * The "dispute opened" event of a new dispute, for its request's timeline: the dispute's id, who
 * opened it and why, with its engagement so that the pilot reads it; null for a document that is no dispute.
 */
export function disputeOpenedEvent(
  disputeId: string,
  dispute: unknown,
): { requestId: string; event: { type: 'disputeOpened'; engagementId: string; details: { disputeId: string; by: Side; reason: DisputeReason } } } | null {
  const opened = openedEventSchema.safeParse(dispute);
  if (!opened.success) return null;
  const { requestId, engagementId, openedBy, reason } = opened.data;
  return { requestId, event: { type: 'disputeOpened', engagementId, details: { disputeId, by: openedBy, reason } } };
}

/** A dispute as stored: as opened, and once settled with its outcome, note and time. */
export const disputeSchema = openDisputeSchema.extend({
  state: z.enum(DISPUTE_STATES),
  outcome: z.enum(DISPUTE_OUTCOMES).optional(),
  note: z.string().max(MAX_DISPUTE_NOTE).optional(),
  resolvedAt: wireTimestampSchema.optional(),
});
export type StoredDispute = z.infer<typeof disputeSchema>;

const timeMs = z.number().int();

/** A party of a dispute as the console shows them: the profile's summary, as on the users page. */
export const disputePartySchema = z.object({
  side: z.enum(SIDES),
  email: z.string(),
  name: z.string(),
  phone: z.string(),
  rating: z.number().nullable(),
  ratingCount: z.int(),
  completedJobs: z.int(),
  reliability: z.object({ lateCancellations: z.int(), lateReleases: z.int(), noShows: z.int() }),
});
export type DisputeParty = z.infer<typeof disputePartySchema>;

/** A dispute as the console and the command line list it. */
export const disputeRowSchema = z.object({
  id: z.string(),
  requestId: z.string(),
  engagementId: z.string(),
  openedBy: z.enum(SIDES),
  openedByEmail: z.string(),
  reason: z.enum(DISPUTE_REASONS),
  text: z.string(),
  state: z.enum(DISPUTE_STATES),
  outcome: z.enum(DISPUTE_OUTCOMES).nullable(),
  note: z.string().nullable(),
  openedAt: timeMs.nullable(),
  resolvedAt: timeMs.nullable(),
  address: z.string(),
});
export type DisputeRow = z.infer<typeof disputeRowSchema>;

/** GET /api/operator/disputes?state=open|resolved|all */
export const disputesQuery = z.strictObject({ state: z.enum(['open', 'resolved', 'all'], 'must be open, resolved or all').default('open') });
export const disputesReply = z.object({ disputes: z.array(disputeRowSchema) });

/** /api/operator/disputes/:id[/photo|/resolve] */
export const disputeParams = z.object({ id: z.string().min(1, 'is empty').max(500, 'is too long').regex(/^[^/]+$/, 'must not hold "/"') });

/** One timeline event as the console shows it. */
export const disputeEventSchema = z.object({ id: z.string(), type: z.string(), at: timeMs, engagementId: z.string().nullable(), details: z.record(z.string(), z.unknown()) });

/** GET /api/operator/disputes/:id: the dispute, its job's timeline and both sides' cards. */
export const disputeDetailReply = z.object({
  row: disputeRowSchema,
  photo: z.string().nullable(),
  timeline: z.array(disputeEventSchema),
  parties: z.array(disputePartySchema),
});
export type DisputeDetail = z.infer<typeof disputeDetailReply>;

/** POST /api/operator/disputes/:id/resolve */
export const resolveDisputeBody = z.strictObject({
  outcome: z.enum(DISPUTE_OUTCOMES, 'must be client, pilot or none'),
  note: z.string().trim().min(1, 'is empty: say how it was settled, for both sides').max(MAX_DISPUTE_NOTE, `is longer than ${MAX_DISPUTE_NOTE} characters`),
});
