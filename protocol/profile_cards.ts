/**
 * The card of the other side of a request, as the server answers it: what a client and a pilot who
 * do not know each other can judge each other by, without either side's contact details.
 */
import { z } from 'zod';
import type { ReliabilityCount } from './engagements';
import { MAX_RATING_COMMENT, MAX_STARS } from './ratings';
import { SIDES } from './requests';

/** Most rating comments a card carries, newest first. */
export const CARD_COMMENT_COUNT = 20;

/** The counts a card shows of each side: a pilot is judged by releases and no-shows, a client by cancellations. */
export const RELIABILITY_OF_SIDE = {
  Pilot: ['lateReleases', 'noShows'],
  Client: ['lateCancellations'],
} as const satisfies Record<(typeof SIDES)[number], readonly ReliabilityCount[]>;

const count = z.int().min(0);

/** A rating comment on a card: its stars, its text and when it was given (ms); the giver is not named. */
export const cardCommentSchema = z.strictObject({
  stars: z.int().min(1).max(MAX_STARS),
  comment: z.string().max(MAX_RATING_COMMENT),
  at: z.number(),
});

/** The reply of `GET /api/requests/<id>/other-side`. */
export const profileCardSchema = z.strictObject({
  /** Which side of the request the card is of. */
  side: z.enum(SIDES),
  rating: z.strictObject({ average: z.number(), count }),
  comments: z.array(cardCommentSchema).max(CARD_COMMENT_COUNT),
  /** Completed requests this user was the client (or the pilot) of. */
  completedJobs: count,
  /** A pilot's licences the operator verified, by their place in the catalogue; none for a client. */
  verifiedLicences: z.array(z.int().min(0)),
  /** Those of the side's reliability counts that the profile holds. */
  reliability: z.strictObject({ lateCancellations: count.optional(), lateReleases: count.optional(), noShows: count.optional() }),
});

export type ProfileCard = z.infer<typeof profileCardSchema>;
export type CardComment = z.infer<typeof cardCommentSchema>;

/** The route of a request's other-side card. */
export function profileCardRoute(requestId: string): string {
  return `/api/requests/${encodeURIComponent(requestId)}/other-side`;
}
