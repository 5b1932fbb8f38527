import { ACTIVE_REQUESTS, PAST_REQUESTS, RATINGS, USER_CLAIMS } from '../../protocol/collections';
import { CARD_COMMENT_COUNT, RELIABILITY_OF_SIDE } from '../../protocol/profile_cards';
import type { CardComment, ProfileCard } from '../../protocol/profile_cards';
import type { Side } from '../../protocol/requests';
import type { WireDoc } from '../../protocol/values';
import type { DocumentStore } from '../documents/store';
import { denied, notFound } from '../errors';
import { ratingSchema, summarizeRatings } from '../ratings/index';
import type { Caller } from '../rules/caller';
import { fieldOf, isPilotEmail } from '../rules/caller';
import { AWAITING, COMPLETED, isClientOf, isPilotOf } from '../rules/requests';

/** The other side of a request as the card's reader sees it: which side, and the profile it is. */
interface OtherSide {
  side: Side;
  email: string;
}

/** An e-mail that names a profile document; one with a separator would name another document. */
function profileEmail(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && !value.includes('/') ? value : null;
}

/**
 * Whose card the caller may read from this request: its client reads its pilot's once a pilot has
 * it; its pilot reads its client's, and so does any pilot while the request is open to them.
 * Anyone else reads none, and is told no more than a read of the request would tell.
 */
export function otherSideOf(caller: Caller, active: WireDoc | null, past: WireDoc | null): OtherSide {
  const request = active ?? past;
  if (request === null) throw notFound('no such request');
  if (isClientOf(caller, request)) {
    const pilot = isPilotOfSomeone(request) ? profileEmail(fieldOf(request, 'pilotId')) : null;
    if (pilot === null) throw notFound('no pilot has this request yet');
    return { side: 'Pilot', email: pilot };
  }
  const choosing = active !== null && fieldOf(active, 'status') === AWAITING && [...caller.users.keys()].some((email) => isPilotEmail(caller, email));
  const client = profileEmail(fieldOf(request, 'requestorEmail'));
  if ((isPilotOf(caller, request) || choosing) && client !== null) return { side: 'Client', email: client };
  throw denied('only the other side of this request reads this card');
}

/** Whether a pilot has (or had) the request: accepted, or completed. */
function isPilotOfSomeone(request: WireDoc): boolean {
  const status = fieldOf(request, 'status');
  return status === COMPLETED || status === 'Accepted';
}

/** What a card is read from beside the documents. */
export interface CardSources {
  store: DocumentStore;
  /** The licences of a profile that the operator verified. */
  verifiedLicences: (email: string) => number[];
}

/**
 * The card of `email` as `side` of requests: the ratings the other sides gave them (average, count
 * and the latest comments, the givers unnamed), the requests they completed in that role, a pilot's
 * verified licences, and the reliability counts the server keeps on the profile, those it holds.
 */
export function profileCard({ store, verifiedLicences }: CardSources, { side, email }: OtherSide): ProfileCard {
  const ratings = store.list(RATINGS, { where: { field: 'ratee', equals: email } }).map((doc) => doc.data);
  const summary = summarizeRatings(email, ratings);
  const comments: CardComment[] = ratings
    .flatMap((doc) => {
      const rating = ratingSchema.safeParse(doc);
      if (!rating.success || rating.data.ratee !== email) return [];
      const comment = rating.data.comment?.trim() ?? '';
      return comment === '' ? [] : [{ stars: rating.data.stars, comment, at: rating.data.timestamp.$timestamp }];
    })
    .sort((a, b) => b.at - a.at)
    .slice(0, CARD_COMMENT_COUNT);
  const party = side === 'Pilot' ? 'pilotId' : 'requestorEmail';
  const completedJobs = store.list(PAST_REQUESTS, { where: { field: party, equals: email } }).filter((doc) => fieldOf(doc.data, 'status') === COMPLETED).length;
  const profile = store.read(`${USER_CLAIMS}/${email}`);
  const reliability: ProfileCard['reliability'] = {};
  for (const field of RELIABILITY_OF_SIDE[side]) {
    const count = fieldOf(profile, field);
    if (typeof count === 'number' && Number.isInteger(count) && count >= 0) reliability[field] = count;
  }
  return {
    side,
    rating: summary,
    comments,
    completedJobs,
    verifiedLicences: side === 'Pilot' ? verifiedLicences(email) : [],
    reliability,
  };
}

/** The card of the other side of request `requestId` for the caller. */
export function otherSideCard(sources: CardSources, caller: Caller, requestId: string): ProfileCard {
  const active = sources.store.read(`${ACTIVE_REQUESTS}/${requestId}`);
  const past = sources.store.read(`${PAST_REQUESTS}/${requestId}`);
  return profileCard(sources, otherSideOf(caller, active, past));
}
