/*
 * Runs the card reader over a real transport whose request function is a stub, so the route, the
 * JSON parsing and the schema check all take part without a network. A sound card must come back
 * unchanged, and a card broken in one field must reject with that field's path in the message.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileCard } from '../../../protocol/profile_cards';
import { createProfileCards } from './cards';
import { createTransport } from './transport';

const card: ProfileCard = {
  side: 'Pilot',
  rating: { average: 4.5, count: 2 },
  comments: [{ stars: 5, comment: 'On time', at: 1_700_000_000_000 }],
  completedJobs: 3,
  verifiedLicences: [0],
  reliability: { noShows: 1 },
};

/**
 * The stub fills `seen` only when a request is made, so `seen.url` is meaningful once the read has
 * been awaited.
 */
function cardsAnswering(body: unknown, seen: { url?: string } = {}) {
  const transport = createTransport(
    'http://host:1',
    (url) => {
      seen.url = url;
      return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
    },
    () => 'tok',
  );
  return createProfileCards(transport);
}

describe("the other side's card", () => {
  it("is read from the request's route, the counts the profile lacks left out", async () => {
    const seen: { url?: string } = {};
    const read = await cardsAnswering(card, seen).otherSide('job 1');
    expect(seen.url).toBe('http://host:1/api/requests/job%201/other-side');
    expect(read).toEqual(card);
    // `toEqual` treats a key holding undefined like a missing one, so the keys are compared too.
    expect(Object.keys(read.reliability)).toEqual(['noShows']);
  });

  // Each row spoils one field of the sound card.
  it.each<[string, unknown, string]>([
    ['a side of neither kind', { ...card, side: 'Operator' }, 'card.side'],
    ['a negative count', { ...card, reliability: { noShows: -1 } }, 'card.reliability.noShows'],
    ['a comment without its time', { ...card, comments: [{ stars: 5, comment: 'On time' }] }, 'card.comments.0.at'],
  ])('refuses %s, naming the field', async (_case, body, field) => {
    await expect(cardsAnswering(body).otherSide('r')).rejects.toMatchObject({ code: 'internal', message: expect.stringContaining(field) as unknown });
  });
});
