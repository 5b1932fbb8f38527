import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RequireUser } from '../context';
import { parseInput, ServerError } from '../errors';
import { offlinePlacesAnswer } from './gazetteer';
import { createCallQuota } from './quota';
import type { QuotaLimits } from './quota';

/** The Google web-service paths the app calls; the server answers them in Google's place. */
export const PLACES_PATHS = [
  '/maps/api/geocode/json',
  '/maps/api/place/nearbysearch/json',
  '/maps/api/place/autocomplete/json',
  '/maps/api/place/details/json',
] as const;

/** How the proxy reaches Google. */
export interface PlacesOptions {
  /** Scheme and host, for example https://maps.googleapis.com. */
  googleHost: string;
  /** The operator's key; empty when the server has none. */
  apiKey: string;
  /** The key is spent only for signed-in users of the app. */
  requireUser: RequireUser;
  /** Calls each user may make; by default a person searching and tapping places never reaches it. */
  quota?: QuotaLimits;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** About two calls a second, sustained for a minute: far beyond typing into the place search. */
export const DEFAULT_PLACES_QUOTA: QuotaLimits = { calls: 120, windowMs: 60_000 };

/** An answer to relay to the app as it stands. */
interface PlacesAnswer {
  status: number;
  contentType: string;
  body: string | Buffer;
}

const placesQuery = z.record(
  z.string().max(64),
  z.string({ error: 'a query parameter may be given only once' }).max(2048, 'a query parameter is longer than 2048 characters'),
);

/**
 * What the app gets while the server holds no Google key: the answer of the bundled gazetteer of
 * towns, in Google's shape, so that places can still be searched and tapped points named.
 */
function answerWithoutKey(path: (typeof PLACES_PATHS)[number], query: Record<string, string>): PlacesAnswer {
  return {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(offlinePlacesAnswer(path, query)),
  };
}

/** Why an upstream call failed, in words that never include the address (it carries the key). */
function failureReason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof cause === 'string' ? cause : error instanceof Error ? error.name : 'unknown error';
}

/**
 * Serves the Google Geocoding and Places paths: the app's query, less any `key` it sent, goes to
 * `googleHost` with the server's key, and Google's status, content type and body come back.
 * The key never reaches the client nor the log.
 */
export function registerPlaces(
  app: FastifyInstance,
  { googleHost, apiKey, requireUser, quota: limits = DEFAULT_PLACES_QUOTA, fetch: fetchFunction = fetch, timeoutMs = 10_000 }: PlacesOptions,
): void {
  const host = googleHost.replace(/\/+$/, '');
  const quota = createCallQuota(limits);

  async function forward(path: string, query: Record<string, string>): Promise<PlacesAnswer> {
    const params = new URLSearchParams(Object.entries(query).filter(([name]) => name !== 'key'));
    params.append('key', apiKey);
    const response = await fetchFunction(`${host}${path}?${params.toString()}`, { signal: AbortSignal.timeout(timeoutMs) });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? 'application/json',
      body: Buffer.from(await response.arrayBuffer()),
    };
  }

  for (const path of PLACES_PATHS) {
    app.get(path, async (request, reply) => {
      const user = requireUser(request);
      const query = parseInput(placesQuery, request.query, 'query');
      if (!quota.take(user.uid)) {
        throw new ServerError('resource-exhausted', `too many place searches; at most ${String(limits.calls)} per ${String(limits.windowMs / 1000)} s`);
      }
      let answer: PlacesAnswer;
      if (apiKey === '') {
        answer = answerWithoutKey(path, query);
      } else {
        try {
          answer = await forward(path, query);
        } catch (error) {
          request.log.warn(`Google web service call failed: ${failureReason(error)}`);
          return reply.code(502).send({ error: { code: 'unavailable', message: 'the Google web service could not be reached' } });
        }
      }
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  }
}
