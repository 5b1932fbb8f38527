import type { ProfileCard } from '../../../protocol/profile_cards';
import type { ReliabilityCount } from '../../../protocol/engagements';
import { markTime, ratingText } from '../../objects/client_objects';
import { certificates } from '../../services/licensing';

/** The words of each reliability count on a card. */
const RELIABILITY_LABELS: Record<ReliabilityCount, string> = {
  lateReleases: 'Late releases',
  noShows: 'No-shows',
  lateCancellations: 'Late cancellations',
};

/** What a card shows: its heading, label and value rows, and the comments with their stars and dates. */
export interface CardView {
  heading: string;
  rows: { label: string; value: string }[];
  comments: { stars: number; starsText: string; text: string; date: string }[];
}

/** "★★★★☆" for four stars of five. */
function starsText(stars: number): string {
  return '★'.repeat(stars) + '☆'.repeat(Math.max(0, 5 - stars));
}

/** The card of a request's other side as it reads, top to bottom. */
export function cardView(card: ProfileCard): CardView {
  const rows = [
    { label: 'Rating', value: ratingText(card.rating) ?? 'No ratings yet' },
    { label: 'Completed jobs', value: String(card.completedJobs) },
  ];
  const licences = card.verifiedLicences.flatMap((licence) => certificates[licence] ?? []);
  if (licences.length > 0) rows.push({ label: 'Verified licences', value: licences.join(', ') });
  for (const [field, label] of Object.entries(RELIABILITY_LABELS) as [ReliabilityCount, string][]) {
    const count = card.reliability[field];
    if (count !== undefined) rows.push({ label, value: String(count) });
  }
  return {
    heading: card.side === 'Pilot' ? 'About the pilot' : 'About the client',
    rows,
    comments: card.comments.map((comment) => ({ stars: comment.stars, starsText: starsText(comment.stars), text: comment.comment, date: markTime(new Date(comment.at)) })),
  };
}
