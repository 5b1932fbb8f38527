import { ACCEPTED_PRICE_FIELD, ACTIVE_REQUESTS, CHAT, HIDDEN_BY, NO_PILOT, PAST_REQUESTS, RequestStatus } from '../../protocol/requests';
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
export type { RequestCollection } from '../../protocol/requests';

/**
 * The request documents and their chats, over one `Documents`. Screens receive one; the record's own
 * methods (`submitToFirebase`, `updateInFirebase`, ...) forward to the process-wide one.
 */
export interface RequestStore {
  /** Stores the request under its `requestId` in `activeRequests`, replacing any document of that id. */
  submit(request: DroneRequest): Promise<void>;
  /**
   * Writes the record over its active document (which must exist) and, with `archive`, moves the
   * document `docid` and its chat to `pastRequests`. Failures reach the caller; a repeated archive
   * finishes what an interrupted one left.
   */
  update(request: DroneRequest, options?: RequestUpdateOptions): Promise<void>;
  /**
   * Moves `activeRequests/<docid>` and its chat to `pastRequests/<docid>`. Everything is copied before
   * anything is deleted, so a run that stops half-way loses nothing, and running it again carries on
   * from where it stopped instead of failing on, or duplicating, what is already there.
   */
  archive(docid: string): Promise<void>;
  /**
   * The open request `activeRequests/<id>` as stored (its stored `distance`), or null when it is
   * missing, unreadable or cannot be read. A completed request is not found.
   */
  getById(id: string): Promise<DroneRequest | null>;
  /**
   * Accepts the request for `pilotEmail` in one atomic step: only while its stored status is still
   * "Awaiting Pilot" are `status`, `pilotId` and `distance` written, with the record's `price` as the
   * price accepted (the server refuses it unless that is still the stored price). Resolves false
   * when another pilot was first or the request is gone; then nothing is written. On success the
   * record takes the written values.
   */
  acceptIfAwaiting(request: DroneRequest, pilotEmail: string, distance: number): Promise<boolean>;
  /**
   * Hands an accepted request back in one conditional step: only while it is still "Accepted" does it
   * go back to "Awaiting Pilot" with no pilot, its payment marks and the pilot's message flag cleared.
   * Resolves false when it is no longer accepted or is gone; then nothing is written.
   */
  releaseIfAccepted(request: DroneRequest): Promise<boolean>;
  /** The client's "I've paid" with its method, dated by the server. Failures reach the caller. */
  markPaid(id: string, collection: RequestCollection, method: PaymentMethod): Promise<void>;
  /** The pilot's "Payment received", dated by the server. Failures reach the caller. */
  markReceived(id: string, collection: RequestCollection): Promise<void>;
  /** The client's "Raise Offer" on their open request: its price becomes `price`. Failures reach the caller. */
  raisePrice(id: string, price: number): Promise<void>;
  /**
   * Removes the past request `id` from `side`'s lists; the other side keeps it. The server deletes it
   * with its files once both sides have. Failures reach the caller.
   */
  hide(id: string, side: Side): Promise<void>;
  /** The payment marks of `activeRequests/<id>`; failures reach the caller. */
  paymentMarksOf(id: string): Promise<PaymentMarks>;
  /**
   * Deletes every document of `collection` whose `requestId` is `id`, chat first. Reports nothing:
   * a failure ends it silently, and what was deleted stays deleted.
   */
  deleteById(id: string, collection: RequestCollection): Promise<void>;
  /** Clears the unread-message flag of the `reader`'s side (the client's for a client, else the pilot's). */
  removeHasNewMessage(id: string, collection: RequestCollection, reader: UserType | null): Promise<void>;
  /** Whether the pilot's unread-message flag of `activeRequests/<id>` is stored as true; false on any failure. */
  checkSpecificHasNewMessage(id: string): Promise<boolean>;
  /**
   * Copies each chat message of `source` to the same id under `target`, one awaited write at a time.
   * Messages already present under `target` were copied by an earlier, interrupted run and are kept.
   */
  copyChat(source: string, target: string): Promise<void>;
  /** Deletes the chat messages of `document` one by one, leaving the document itself. */
  deleteChat(document: string): Promise<void>;
  /** Deletes the chat of `document`, then the document. */
  deleteDocumentAndChat(document: string): Promise<void>;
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
  async function copyChat(source: string, target: string): Promise<void> {
    const messages = await documents.list(`${source}/${CHAT}`);
    if (messages.length === 0) return;
    const copied = new Set((await documents.list(`${target}/${CHAT}`)).map((message) => message.id));
    for (const message of messages) {
      if (copied.has(message.id)) continue;
      await documents.set(`${target}/${CHAT}/${message.id}`, message.data() ?? {});
    }
  }

  async function deleteChat(document: string): Promise<void> {
    for (const message of await documents.list(`${document}/${CHAT}`)) {
      await documents.delete(message.path);
    }
  }

  async function deleteDocumentAndChat(document: string): Promise<void> {
    await deleteChat(document);
    await documents.delete(document);
  }

  async function archive(docid: string): Promise<void> {
    const activeDoc = `${ACTIVE_REQUESTS}/${docid}`;
    const pastDoc = `${PAST_REQUESTS}/${docid}`;
    const source = await documents.get(activeDoc);
    if (!source.exists) {
      debugLog('Source document does not exist');
      return;
    }
    const past = await documents.get(pastDoc);
    if (!past.exists) await documents.set(pastDoc, source.data() ?? {});
    await copyChat(activeDoc, pastDoc);
    await deleteDocumentAndChat(activeDoc);
  }

  return {
    copyChat,
    deleteChat,
    deleteDocumentAndChat,
    archive,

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

    async update(request, { archive: alsoArchive = false, docid = '', only, extra = {} } = {}) {
      const path = activePath(request.requestId);
      const archiveId = alsoArchive ? requireDocumentId(docid, 'the document id') : null;
      const data = request.toMap();
      const fields = only === undefined ? data : Object.fromEntries(only.map((key) => [key, data[key] ?? null]));
      await documents.update(path, { ...fields, ...extra });
      if (archiveId !== null) await archive(archiveId);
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
      return true;
    },

    async releaseIfAccepted(request) {
      const path = activePath(request.requestId);
      try {
        await documents.updateIf(
          path,
          { field: 'status', equals: RequestStatus.accepted },
          { status: RequestStatus.awaitingPilot, pilotId: NO_PILOT, hasNewMessagePilot: false, [CLIENT_PAID]: null, [PILOT_RECEIVED]: null, [ACCEPTED_PRICE_FIELD]: null },
        );
      } catch (error) {
        if (isBackendError(error, 'conflict') || isBackendError(error, 'not-found')) return false;
        throw error;
      }
      request.status = RequestStatus.awaitingPilot;
      request.pilotId = NO_PILOT;
      request.hasNewMessagePilot = false;
      request.acceptedPrice = null;
      return true;
    },

    async markPaid(id, collection, method) {
      await documents.update(`${collection}/${requireDocumentId(id, 'the request id')}`, { [CLIENT_PAID]: { method, at: serverTimestamp() } }, { canWait: true });
    },

    async markReceived(id, collection) {
      await documents.update(`${collection}/${requireDocumentId(id, 'the request id')}`, { [PILOT_RECEIVED]: { at: serverTimestamp() } }, { canWait: true });
    },

    async raisePrice(id, price) {
      await documents.update(activePath(id), { price });
    },

    async hide(id, side) {
      await documents.update(`${PAST_REQUESTS}/${requireDocumentId(id, 'the request id')}`, { [HIDDEN_BY[side]]: true });
    },

    async paymentMarksOf(id) {
      return readPaymentMarks((await documents.get(activePath(id))).data());
    },

    async deleteById(id, collection) {
      try {
        for (const snapshot of await documents.list(collection, { where: { field: 'requestId', equals: id } })) {
          await deleteDocumentAndChat(snapshot.path);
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
