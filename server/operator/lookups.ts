/*
 * Answers the console's searches and detail views by reading stored documents and shaping them
 * into rows. Searches build rows lazily, filter them by the search text and stop at a fixed cap,
 * while detail views read one document by path and gather what belongs to it, throwing not-found
 * when it is absent. A user's row also joins the suspension found by the profile's phone, and the
 * detail adds licence proofs found by e-mail. Nothing here writes to the store.
 */
import { CHAT, RATINGS, REQUEST_COLLECTIONS, USER_CLAIMS } from '../../protocol/collections';
import { ENGAGEMENTS } from '../../protocol/engagements';
import { z } from 'zod';
import type { RequestRow, UserRow } from '../../protocol/operator';
import type { requestDetailReply, userDetailReply } from '../../protocol/operator';
import { isWireTimestamp } from '../../protocol/values';
import type { WireDoc, WireValue } from '../../protocol/values';
import type { DocumentStore, StoredDoc } from '../documents/store';
import { notFound } from '../errors';
import type { LicenceProofs } from '../licences/index';
import { fieldOf } from '../rules/caller';
import type { Suspensions } from './suspensions';

/** Most rows a search answers; the console says when there were more. */
export const MAX_SEARCH_ROWS = 500;

type RequestCollection = (typeof REQUEST_COLLECTIONS)[number];

/**
 * These three readers turn a missing or wrongly typed field into an empty string or null, so one
 * malformed document still gives a row instead of failing the whole list.
 */
const text = (value: WireValue | undefined): string => (typeof value === 'string' ? value : '');
const timeOf = (value: WireValue | undefined): number | null => (isWireTimestamp(value) ? value.$timestamp : null);
const numberOf = (value: WireValue | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

const ratingSummary = z.object({ average: z.number(), count: z.number().int() });

/** The read side of the console: users, requests and what belongs to them, as the server stores them. */
export interface Lookups {
  users(search: string): { users: UserRow[]; truncated: boolean };
  user(email: string): z.infer<typeof userDetailReply>;
  requests(search: string): { requests: RequestRow[]; truncated: boolean };
  request(collection: RequestCollection, id: string): z.infer<typeof requestDetailReply>;
}

/** A request as the console lists it. */
export function requestRowOf(collection: RequestCollection, id: string, doc: WireDoc): RequestRow {
  return {
    id,
    collection,
    status: text(fieldOf(doc, 'status')),
    address: text(fieldOf(doc, 'locationAddress')),
    clientEmail: text(fieldOf(doc, 'requestorEmail')),
    pilotEmail: text(fieldOf(doc, 'pilotId')),
    price: numberOf(fieldOf(doc, 'price')),
    createdAt: timeOf(fieldOf(doc, 'dateCreated')),
  };
}

function matches(search: string, ...fields: string[]): boolean {
  // A blank search matches every row. Otherwise one field has to contain the trimmed text,
  // ignoring case: " 5550100 " finds "+15555550100".
  const needle = search.trim().toLowerCase();
  return needle === '' || fields.some((field) => field.toLowerCase().includes(needle));
}

function firstRows<T>(rows: Iterable<T>): { rows: T[]; truncated: boolean } {
  const kept: T[] = [];
  for (const row of rows) {
    // The check comes before the push, so `truncated` is true only when a further row really
    // exists: 500 matches give 500 rows and false, while a 501st gives the same 500 rows and true.
    // Returning early also ends the generator behind `rows`.
    if (kept.length === MAX_SEARCH_ROWS) return { rows: kept, truncated: true };
    kept.push(row);
  }
  return { rows: kept, truncated: false };
}

/** The console's reads over the document store, the proofs and the suspensions. */
export function createLookups(store: DocumentStore, proofs: LicenceProofs, suspensions: Suspensions): Lookups {
  const userRow = (email: string, doc: WireDoc): UserRow => {
    const phone = text(fieldOf(doc, 'phone'));
    // A missing or malformed rating does not fail the row; it shows as a null average with a count
    // of 0. A valid rating whose count is 0 has a null average too, so the console never shows an
    // average of no ratings.
    const rating = ratingSummary.safeParse(fieldOf(doc, 'rating'));
    // Suspensions are looked up by phone and not by e-mail, so a profile without a phone shows
    // none.
    const suspension = phone === '' ? null : suspensions.of(phone);
    return {
      email,
      phone,
      userType: text(fieldOf(doc, 'userType')),
      rating: rating.success && rating.data.count > 0 ? rating.data.average : null,
      ratingCount: rating.success ? rating.data.count : 0,
      suspension: suspension && { reason: suspension.reason, at: suspension.at },
    };
  };

  const allRequests = function* (): Generator<[RequestCollection, StoredDoc]> {
    for (const collection of REQUEST_COLLECTIONS) for (const doc of store.list(collection)) yield [collection, doc];
  };

  return {
    users(search) {
      const found = firstRows(
        (function* () {
          for (const doc of store.list(USER_CLAIMS)) {
            const row = userRow(doc.id, doc.data);
            if (matches(search, row.email, row.phone)) yield row;
          }
        })(),
      );
      return { users: found.rows, truncated: found.truncated };
    },

    user(email) {
      const doc = store.read(`user-claims/${email}`);
      if (doc === null) throw notFound(`no profile has the e-mail ${email}`);
      // `FCMToken` is left out of the profile sent to the console; the other stored fields pass
      // through unchanged.
      const { FCMToken: _token, ...profile } = doc;
      const ratings = store.list(RATINGS, { where: { field: 'ratee', equals: email } }).map((rating) => ({
        id: rating.id,
        stars: numberOf(fieldOf(rating.data, 'stars')),
        comment: text(fieldOf(rating.data, 'comment')),
        by: text(fieldOf(rating.data, 'by')),
        at: timeOf(fieldOf(rating.data, 'timestamp')),
      }));
      const history: RequestRow[] = [];
      for (const collection of REQUEST_COLLECTIONS) {
        // A user can be on either side of a request, as the client in `requestorEmail` or as the
        // pilot in `pilotId`, so both fields are queried in each collection.
        for (const field of ['requestorEmail', 'pilotId']) {
          for (const request of store.list(collection, { where: { field, equals: email } })) history.push(requestRowOf(collection, request.id, request.data));
        }
      }
      // Newest first. A request without a valid creation time counts as 0 and so goes to the end.
      history.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
      return {
        row: userRow(email, doc),
        profile,
        ratings,
        history,
        proofs: proofs.ofEmail(email).map((proof) => ({ licence: proof.licence, state: proof.state, reason: proof.reason })),
      };
    },

    requests(search) {
      const found = firstRows(
        (function* () {
          // The rows come in the order of `REQUEST_COLLECTIONS`, so when the cap is reached it is
          // the later collections that are cut short.
          for (const [collection, doc] of allRequests()) {
            const row = requestRowOf(collection, doc.id, doc.data);
            if (matches(search, row.id, row.address, row.clientEmail, row.pilotEmail)) yield row;
          }
        })(),
      );
      return { requests: found.rows, truncated: found.truncated };
    },

    request(collection, id) {
      const doc = store.read(`${collection}/${id}`);
      if (doc === null) throw notFound(`no request ${id} in ${collection}`);
      // Messages are stored under the request's engagements, so the chats of all its engagements
      // are merged here and sorted oldest first. A message without a valid time counts as 0 and
      // comes first.
      const chat = store
        .list(`${collection}/${id}/${ENGAGEMENTS}`)
        .flatMap((engagement) => store.list(`${engagement.path}/${CHAT}`))
        .map((message) => ({
          id: message.id,
          sender: text(fieldOf(message.data, 'sender')),
          message: text(fieldOf(message.data, 'message')),
          at: timeOf(fieldOf(message.data, 'timestamp')),
        }))
        .sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
      return { row: requestRowOf(collection, id, doc), data: doc, chat };
    },
  };
}
