/*
 * Gives the operator a queue of disputes, the full picture of one, and the step that settles it. A
 * stored dispute is checked against its schema, joined with the request and engagement it
 * concerns, and flattened into a row that the list, the detail and the settlement all return.
 * Settling does its writes inside one database transaction and then waits for the store to commit
 * before telling either side, so nobody hears of a settlement that was not kept.
 */
import { CHAT, PAST_REQUESTS, USER_CLAIMS } from '../../protocol/collections';
import { DISPUTE_OUTCOME_LABELS, DISPUTES, disputeSchema, resolveDisputeBody } from '../../protocol/disputes';
import type { DisputeDetail, DisputeOutcome, DisputeParty, DisputeRow, StoredDispute } from '../../protocol/disputes';
import { PILOT_HISTORY, RELIABILITY_FIELDS } from '../../protocol/engagements';
import type { PushPayload } from '../../protocol/messages';
import { RequestStatus } from '../../protocol/requests';
import type { Side } from '../../protocol/requests';
import type { WireValue } from '../../protocol/values';
import type { Db } from '../context';
import { newDocumentId } from '../documents/ids';
import type { DocumentStore } from '../documents/store';
import { ServerError, notFound, parseInput } from '../errors';
import type { AuditLog } from '../operator/audit';
import { fieldOf } from '../rules/caller';
import { disputeRelated } from '../rules/disputes';
import { appendEvent, readTimeline, requestCollectionOf } from '../timeline/index';

/** What the disputes desk works with. */
export interface DisputeDeskDeps {
  db: Db;
  store: DocumentStore;
  audit: AuditLog;
  /** Tells a user something, on the open app or by push; resolves once it is sent or given up. */
  notifyUser: (uid: string, payload: PushPayload) => Promise<void>;
  /**
   * Read once per settlement, so the dispute, its event, its thread line and its audit entry carry
   * the same millisecond.
   */
  now?: () => number;
}

/** The operator's side of disputes, for the console and the command line alike. */
export interface DisputeDesk {
  /** Open ones (or those of `state`), oldest first. */
  list(state: 'open' | 'resolved' | 'all'): DisputeRow[];
  detail(id: string): DisputeDetail;
  /**
   * Settles an open dispute: its outcome and note, the timeline's event, a line in the engagement's
   * thread (and the pilot's history copy of it) and the audit entry in one transaction; then both
   * sides are told.
   */
  resolve(operator: string, id: string, outcome: DisputeOutcome, note: string): Promise<DisputeRow>;
}

/**
 * Stored fields may be missing or of another kind; either gives the fallback, so a typed row never
 * holds undefined here.
 */
const text = (value: WireValue | undefined): string => (typeof value === 'string' ? value : '');
/**
 * Only whole numbers pass: 3 stays 3, while 2.5, NaN, a text or a missing field gives 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

/** The line both sides read in the engagement's thread once the operator settled the dispute. */
export function resolutionLine(outcome: DisputeOutcome, note: string): string {
  return `Skarvo: ${DISPUTE_OUTCOME_LABELS[outcome]}. ${note}`;
}

/** The notice each side gets of the settlement. */
export function resolutionNotice(outcome: DisputeOutcome, note: string, requestId: string): PushPayload {
  return { notification: { title: `Your dispute: ${DISPUTE_OUTCOME_LABELS[outcome].toLowerCase()}`, body: note }, data: { requestId } };
}

export function createDisputeDesk({ db, store, audit, notifyUser, now = Date.now }: DisputeDeskDeps): DisputeDesk {
  const uidOfPhone = db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone = ?');
  // Goes from email to user id in two steps: the claims document named by the email gives a phone,
  // and the users table gives the uid for that phone. A break at either step gives null, which the
  // settlement takes as nobody to notify.
  const uidOfEmail = (email: string): string | null => {
    // The email becomes the last part of a document path, and a slash in it would point to a
    // document at another depth.
    if (email === '' || email.includes('/')) return null;
    const phone = fieldOf(store.read(`${USER_CLAIMS}/${email}`), 'phone');
    return typeof phone === 'string' ? (uidOfPhone.get(phone)?.uid ?? null) : null;
  };

  // Tells two failures apart: no document is not-found, while a document that fails the schema is
  // an internal error naming its first issue.
  const read = (id: string): StoredDispute => {
    const stored = store.read(`${DISPUTES}/${id}`);
    if (stored === null) throw notFound(`no dispute ${id}`);
    const dispute = disputeSchema.safeParse(stored);
    if (!dispute.success) throw new ServerError('internal', `the stored dispute ${id} is damaged: ${dispute.error.issues[0]?.message ?? 'malformed'}`);
    return dispute.data;
  };

  // The client is known by the request's requestorEmail and the pilot by the engagement's pilotId,
  // which is used as an email as well.
  const partiesOf = (dispute: StoredDispute) => {
    const { request, engagement } = disputeRelated(store, dispute);
    return { request, engagement, client: text(fieldOf(request, 'requestorEmail')), pilot: text(fieldOf(engagement, 'pilotId')) };
  };

  // Looks the parties up on each call instead of taking them from the dispute, which only records
  // which side opened it. Optional fields that are absent become null.
  const rowOf = (id: string, dispute: StoredDispute): DisputeRow => {
    const { request, client, pilot } = partiesOf(dispute);
    return {
      id,
      requestId: dispute.requestId,
      engagementId: dispute.engagementId,
      openedBy: dispute.openedBy,
      openedByEmail: dispute.openedBy === 'Client' ? client : pilot,
      reason: dispute.reason,
      text: dispute.text,
      state: dispute.state,
      outcome: dispute.outcome ?? null,
      note: dispute.note ?? null,
      openedAt: dispute.openedAt.$timestamp,
      resolvedAt: dispute.resolvedAt?.$timestamp ?? null,
      address: text(fieldOf(request, 'locationAddress')),
    };
  };

  // The query carries the email condition alone, because a list query takes at most one equality;
  // the status is therefore filtered afterwards.
  const completedJobs = (email: string, side: Side) =>
    store
      .list(PAST_REQUESTS, { where: { field: side === 'Client' ? 'requestorEmail' : 'pilotId', equals: email } })
      .filter((request) => fieldOf(request.data, 'status') === RequestStatus.completed).length;

  // Builds a side's card even when no profile is found: the name shown is the email itself, and
  // the counts fall back to 0.
  const partyOf = (side: Side, email: string): DisputeParty => {
    const profile = email === '' || email.includes('/') ? null : store.read(`${USER_CLAIMS}/${email}`);
    const rating = fieldOf(profile, 'rating') as Record<string, unknown> | undefined;
    const reliability = fieldOf(profile, 'reliability') as Record<string, unknown> | undefined;
    // The average is shown only with a positive count behind it: an average of 4.5 with a missing
    // count gives a null rating and a ratingCount of 0.
    const ratingCount = count(rating?.count);
    return {
      side,
      email,
      name: email,
      phone: text(fieldOf(profile, 'phone')),
      rating: ratingCount > 0 && typeof rating?.average === 'number' ? rating.average : null,
      ratingCount,
      completedJobs: email === '' ? 0 : completedJobs(email, side),
      reliability: Object.fromEntries(Object.keys(RELIABILITY_FIELDS).map((key) => [key, count(reliability?.[key])])) as DisputeParty['reliability'],
    };
  };

  return {
    list(state) {
      // A document that fails the schema is left out here, whereas detail and resolve throw for
      // it, so one damaged dispute does not take the whole queue down. A null opening time sorts
      // as 0, ahead of the dated ones.
      return store
        .list(DISPUTES)
        .flatMap((doc) => {
          const dispute = disputeSchema.safeParse(doc.data);
          return dispute.success && (state === 'all' || dispute.data.state === state) ? [rowOf(doc.id, dispute.data)] : [];
        })
        .sort((a, b) => (a.openedAt ?? 0) - (b.openedAt ?? 0));
    },

    detail(id) {
      const dispute = read(id);
      const { client, pilot } = partiesOf(dispute);
      // Null means that no collection holds the request; the dispute can still be shown, with an
      // empty timeline.
      const collection = requestCollectionOf(store, dispute.requestId);
      const timeline = collection === null ? [] : readTimeline(store, collection, dispute.requestId);
      return {
        row: rowOf(id, dispute),
        photo: dispute.photo ?? null,
        timeline: timeline.map((event) => ({ id: event.id, type: event.type, at: event.at, engagementId: event.engagementId ?? null, details: event.details })),
        parties: [partyOf('Client', client), partyOf('Pilot', pilot)],
      };
    },

    async resolve(operator, id, outcome, note) {
      // Parsed here too, so a caller that does not come through the HTTP route meets the same
      // rules. The code below uses the parsed values, not the arguments.
      const settlement = parseInput(resolveDisputeBody, { outcome, note }, 'settlement');
      // The callback has to stay synchronous, since the transaction ends when it returns; a throw
      // in any step undoes the steps before it.
      const { row, emails } = db.transaction(() => {
        const before = read(id);
        // The state is read inside the transaction, so a second settlement finds it resolved and
        // gets a conflict instead of replacing the first outcome.
        if (before.state !== 'open') throw new ServerError('conflict', `the dispute ${id} is already settled (${before.outcome ?? 'no outcome'})`);
        const at = now();
        const after: StoredDispute = { ...before, state: 'resolved', outcome: settlement.outcome, note: settlement.note, resolvedAt: { $timestamp: at } };
        store.write(`${DISPUTES}/${id}`, () => after);
        appendEvent(store, before.requestId, { type: 'disputeResolved', engagementId: before.engagementId, details: { disputeId: id, outcome: settlement.outcome, note: settlement.note } }, at);
        const line = { sender: before.openedBy, message: resolutionLine(settlement.outcome, settlement.note), timestamp: { $timestamp: at }, historical: false };
        const collection = requestCollectionOf(store, before.requestId);
        // The thread lies under the request in whichever collection holds it now. Without one the
        // line is skipped and the settlement still goes through.
        if (collection !== null) store.write(`${collection}/${before.requestId}/engagements/${before.engagementId}/${CHAT}/${newDocumentId()}`, () => line);
        // A pilot whose engagement ended early reads its thread in their history copy.
        if (store.read(`${PILOT_HISTORY}/${before.engagementId}`) !== null) store.write(`${PILOT_HISTORY}/${before.engagementId}/${CHAT}/${newDocumentId()}`, () => line);
        audit.append(
          { operator, action: 'resolve-dispute', target: `dispute ${id}`, before: { state: before.state }, after: { state: 'resolved', outcome: settlement.outcome, note: settlement.note } },
          at,
        );
        const { client, pilot } = partiesOf(after);
        return { row: rowOf(id, after), emails: [client, pilot] };
      })();
      // The store may commit after the transaction function has returned; if that commit fails,
      // this rejects and no notice is sent.
      await store.committed();
      const notice = resolutionNotice(settlement.outcome, settlement.note, row.requestId);
      // The set keeps one notice when both sides have the same email, and an email that leads to
      // no user is passed over.
      await Promise.all(
        [...new Set(emails)].flatMap((email) => {
          const uid = uidOfEmail(email);
          return uid === null ? [] : [notifyUser(uid, notice)];
        }),
      );
      return row;
    },
  };
}
