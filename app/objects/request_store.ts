import { END_REASON, ENGAGEMENT_ID_FIELD, ENGAGEMENTS } from '../../protocol/engagements';
import type { EngagementState } from '../../protocol/engagements';
import { ACCEPTED_PRICE_FIELD, ACTIVE_REQUESTS, HIDDEN_BY, PAST_REQUESTS, RequestStatus } from '../../protocol/requests';
import type { Side } from '../../protocol/requests';
import type { RequestCollection, RequestDocumentKey } from '../../protocol/requests';
import { CLIENT_PAID, PILOT_RECEIVED } from '../../protocol/payments';
import type { PaymentMethod } from '../../protocol/payments';
import { isBackendError } from '../backend/errors';
import type { BackendError } from '../backend/errors';
import type { Documents } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import type { DocData } from '../backend/values';
import { debugLog } from '../shared/log';
import { documentIdProblem, requireDocumentId } from './document_ids';
import { deserializeDroneData } from './drone_request';
import type { DroneRequest, RequestUpdateOptions } from './drone_request';
import { readPaymentMarks } from './payment_marks';
import type { PaymentMarks } from './payment_marks';
import type { UserType } from './skarvo_user';

export { ACTIVE_REQUESTS, CHAT, PAST_REQUESTS } from '../../protocol/requests';

/** How an engagement may end before completion. */
export type EndState = Extract<EngagementState, 'released' | 'cancelled' | 'noShow'>;
export type { RequestCollection } from '../../protocol/requests';

/**
 * The request documents and their chats, over one `Documents`. Screens receive one; the record's own
 * methods (`submitToFirebase`, `updateInFirebase`, ...) forward to the process-wide one.
 */
export interface RequestStore {
  /** Stores the request under its `requestId` in `activeRequests`, replacing any document of that id. */
  submit(request: DroneRequest): Promise<void>;
  /**
   * Writes the record over its active document (which must exist). A completed request is moved to
   * `pastRequests` by the server, with its engagements and timeline. Failures reach the caller.
   */
  update(request: DroneRequest, options?: RequestUpdateOptions): Promise<void>;
  /**
   * The open request `activeRequests/<id>` as stored (its stored `distance`), or null when it is
   * missing, unreadable or cannot be read. A completed request is not found.
   */
  getById(id: string): Promise<DroneRequest | null>;
  /** The e-mail of the pilot who has the open request `id` now; null while none has it, or when it cannot be read. */
  pilotOf(id: string): Promise<string | null>;
  /**
   * Accepts the request for `pilotEmail` in one atomic step: only while its stored status is still
   * "Awaiting Pilot" are `status`, `pilotId` and `distance` written, with the record's `price` as the
   * price accepted (the server refuses it unless that is still the stored price). Resolves false
   * when another pilot was first or the request is gone; then nothing is written. On success the
   * record takes the written values and the engagement the server started.
   */
  acceptIfAwaiting(request: DroneRequest, pilotEmail: string, distance: number): Promise<boolean>;
  /**
   * Ends the request's current engagement before completion in one conditional step: only while it
   * is still under way does it become `state` (the pilot's "released", the client's "cancelled" or
   * "noShow"), with the reason; the server then hands the request back to other pilots. Resolves
   * false when the engagement has ended already or the request has none; then nothing is written.
   */
  endEngagement(requestId: string, state: EndState, reason: string | null): Promise<boolean>;
  /** The client's "I've paid" on the request's current engagement, with its method, dated by the server. Failures reach the caller. */
  markPaid(id: string, collection: RequestCollection, method: PaymentMethod): Promise<void>;
  /** The pilot's "Payment received" on the request's current engagement, dated by the server. Failures reach the caller. */
  markReceived(id: string, collection: RequestCollection): Promise<void>;
  /** The client's "Raise Offer" on their open request: its price becomes `price`. Failures reach the caller. */
  raisePrice(id: string, price: number): Promise<void>;
  /**
   * Removes the past request `id` from `side`'s lists; the other side keeps it. The server deletes it
   * with its files once both sides have. Failures reach the caller.
   */
  hide(id: string, side: Side): Promise<void>;
  /** The payment marks of the current engagement of `activeRequests/<id>`; failures reach the caller. */
  paymentMarksOf(id: string): Promise<PaymentMarks>;
  /**
   * Deletes every document of `collection` whose `requestId` is `id`; the server removes what lies
   * beneath it. Reports nothing: a failure ends it silently.
   */
  deleteById(id: string, collection: RequestCollection): Promise<void>;
  /** Clears the unread-message flag of the `reader`'s side (the client's for a client, else the pilot's). */
  removeHasNewMessage(id: string, collection: RequestCollection, reader: UserType | null): Promise<void>;
  /** Whether the pilot's unread-message flag of `activeRequests/<id>` is stored as true; false on any failure. */
  checkSpecificHasNewMessage(id: string): Promise<boolean>;
  /**
   * Follows the party's requests in `collection`, newest first, every change delivered whole, less
   * those the party removed from their lists; returns the function that stops it.
   */
  watch(collection: RequestCollection, party: RequestParty, onEntries: (entries: RequestEntry[]) => void, onError: (error: BackendError) => void): () => void;
}

/** One request document of a live list, as stored. */
export interface RequestEntry {
  id: string;
  data: DocData;
}

/** Whose requests a live list follows: a client's by `requestorEmail`, a pilot's by `pilotId`. */
export interface RequestParty {
  field: 'requestorEmail' | 'pilotId';
  email: string;
}

function activePath(id: string | null): string {
  return `${ACTIVE_REQUESTS}/${requireDocumentId(id ?? '', 'the request id')}`;
}

export function createRequestStore(documents: Documents): RequestStore {
  /** The path of the request's current engagement; fails when it has none. */
  async function currentEngagement(collection: RequestCollection, id: string): Promise<string> {
    const path = `${collection}/${requireDocumentId(id, 'the request id')}`;
    const engagementId = (await documents.get(path)).data()?.[ENGAGEMENT_ID_FIELD];
    if (typeof engagementId !== 'string') throw new Error(`the request ${id} has no pilot's engagement`);
    return `${path}/${ENGAGEMENTS}/${requireDocumentId(engagementId, 'the engagement id')}`;
  }

  return {
    watch(collection, { field, email }, onEntries, onError) {
      const hidden = HIDDEN_BY[field === 'pilotId' ? 'Pilot' : 'Client'];
      return documents.watch(
        collection,
        { where: { field, equals: email }, orderBy: { field: 'dateCreated', direction: 'desc' } },
        (docs) => onEntries(docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} })).filter((entry) => entry.data[hidden] !== true)),
        onError,
      );
    },

    async submit(request) {
      await documents.set(activePath(request.requestId), request.toMap());
    },

    async update(request, { only, extra = {} } = {}) {
      const path = activePath(request.requestId);
      const data = request.toMap();
      const fields = only === undefined ? data : Object.fromEntries(only.map((key) => [key, data[key] ?? null]));
      await documents.update(path, { ...fields, ...extra });
    },

    async getById(id) {
      try {
        const snapshot = await documents.get(activePath(id));
        if (!snapshot.exists) return null;
        return deserializeDroneData(snapshot.data());
      } catch {
        return null;
      }
    },

    async pilotOf(id) {
      try {
        const data = (await documents.get(activePath(id))).data();
        const pilotId = data?.pilotId;
        return data?.status === RequestStatus.accepted && typeof pilotId === 'string' ? pilotId : null;
      } catch {
        return null;
      }
    },

    async acceptIfAwaiting(request, pilotEmail, distance) {
      const path = activePath(request.requestId);
      try {
        await documents.updateIf(
          path,
          { field: 'status', equals: RequestStatus.awaitingPilot },
          { status: RequestStatus.accepted, pilotId: pilotEmail, distance, [ACCEPTED_PRICE_FIELD]: request.price },
        );
      } catch (error) {
        if (isBackendError(error, 'conflict') || isBackendError(error, 'not-found')) return false;
        throw error;
      }
      request.status = RequestStatus.accepted;
      request.pilotId = pilotEmail;
      request.distance = distance;
      request.acceptedPrice = request.price;
      const engagementId = (await documents.get(path)).data()?.[ENGAGEMENT_ID_FIELD];
      request.engagementId = typeof engagementId === 'string' ? engagementId : null;
      return true;
    },

    async endEngagement(requestId, state, reason) {
      try {
        const path = await currentEngagement(ACTIVE_REQUESTS, requestId);
        await documents.updateIf(path, { field: 'state', equals: 'active' }, { state, [END_REASON]: reason });
      } catch (error) {
        if (isBackendError(error, 'conflict') || isBackendError(error, 'not-found')) return false;
        throw error;
      }
      return true;
    },

    async markPaid(id, collection, method) {
      await documents.update(await currentEngagement(collection, id), { [CLIENT_PAID]: { method, at: serverTimestamp() } }, { canWait: true });
    },

    async markReceived(id, collection) {
      await documents.update(await currentEngagement(collection, id), { [PILOT_RECEIVED]: { at: serverTimestamp() } }, { canWait: true });
    },

    async raisePrice(id, price) {
      await documents.update(activePath(id), { price });
    },

    async hide(id, side) {
      await documents.update(`${PAST_REQUESTS}/${requireDocumentId(id, 'the request id')}`, { [HIDDEN_BY[side]]: true });
    },

    async paymentMarksOf(id) {
      return readPaymentMarks((await documents.get(await currentEngagement(ACTIVE_REQUESTS, id))).data());
    },

    async deleteById(id, collection) {
      try {
        for (const snapshot of await documents.list(collection, { where: { field: 'requestId', equals: id } })) {
          await documents.delete(snapshot.path);
        }
      } catch {
        // The caller fires and forgets; a request that is still there shows up again in its list.
      }
    },

    async removeHasNewMessage(id, collection, reader) {
      const flag: RequestDocumentKey = reader?.stored === 'client' ? 'hasNewMessageClient' : 'hasNewMessagePilot';
      await documents.update(`${collection}/${requireDocumentId(id, 'the request id')}`, { [flag]: false }, { canWait: true });
    },

    async checkSpecificHasNewMessage(id) {
      try {
        const problem = documentIdProblem(id, 'the request id');
        if (problem !== null) throw new Error(problem);
        const snapshot = await documents.get(`${ACTIVE_REQUESTS}/${id}`);
        if (!snapshot.exists) {
          debugLog('Document does not exist');
          return false;
        }
        const flag = snapshot.data()?.hasNewMessagePilot;
        if (typeof flag !== 'boolean') {
          const found = flag === undefined ? 'is missing' : `must be a boolean, not ${JSON.stringify(flag)}`;
          throw new Error(`field "hasNewMessagePilot" ${found}`);
        }
        return flag;
      } catch (error) {
        debugLog('Error retrieving document: ', error);
        return false;
      }
    },
  };
}
