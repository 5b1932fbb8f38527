import { backend } from '../../backend/current';
import { isBackendError } from '../../backend/errors';
import { ACTIVE_REQUESTS, deserializeDroneData, RequestStatus, UserType } from '../../objects/client_objects';
import type { DroneRequest, RequestCollection } from '../../objects/client_objects';
import { documentIdProblem, requireDocumentId } from '../../objects/document_ids';
import { deleteChat } from '../../objects/request_store';
import { debugLog } from '../../shared/log';
import { dashVars } from '../../shared/sharedDashVars';

/**
 * The open request `activeRequests/<id>` as stored (its stored `distance`), or null when it is
 * missing, unreadable or cannot be read. A completed request is not found.
 */
export async function getDroneRequestById(id: string): Promise<DroneRequest | null> {
  try {
    const snapshot = await backend().documents.get(`${ACTIVE_REQUESTS}/${requireDocumentId(id, 'the request id')}`);
    if (!snapshot.exists) return null;
    return deserializeDroneData(snapshot.data());
  } catch {
    return null;
  }
}

/**
 * Deletes every document of `collection` whose `requestId` is `id`, chat first. Reports nothing:
 * a failure ends it silently, and what was deleted stays deleted.
 */
export async function deleteRequestById(id: string, collection: RequestCollection): Promise<void> {
  try {
    const docs = backend().documents;
    for (const snapshot of await docs.list(collection, { where: { field: 'requestId', equals: id } })) {
      await deleteSubcollections(snapshot.path);
      await docs.delete(snapshot.path);
    }
  } catch {
    // The caller fires and forgets; a request that is still there shows up again in its list.
  }
}

/** Deletes the chat messages of the request document at `document`, leaving the document. */
export function deleteSubcollections(document: string): Promise<void> {
  return deleteChat(document);
}

/** Clears the unread-message flag of the reading side (the client's for a client, else the pilot's). */
export async function removeHasNewMessage(id: string, collection: RequestCollection): Promise<void> {
  const flag = dashVars.get('currentUser')?.userType === UserType.client ? 'hasNewMessageClient' : 'hasNewMessagePilot';
  await backend().documents.update(`${collection}/${requireDocumentId(id, 'the request id')}`, { [flag]: false });
}

/** Whether the pilot's unread-message flag of `activeRequests/<id>` is stored as true; false on any failure. */
export async function checkSpecificHasNewMessage(id: string): Promise<boolean> {
  try {
    const problem = documentIdProblem(id, 'the request id');
    if (problem !== null) throw new Error(problem);
    const snapshot = await backend().documents.get(`${ACTIVE_REQUESTS}/${id}`);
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
}

/**
 * Accepts the request for `pilotEmail` in one atomic step: only while its stored status is still
 * "Awaiting Pilot" are `status`, `pilotId` and `distance` written, and nothing else. Resolves false
 * when another pilot was first or the request is gone; then nothing is written. On success the
 * record takes the three written values.
 */
export async function acceptIfAwaiting(request: DroneRequest, pilotEmail: string, distance: number): Promise<boolean> {
  const path = `${ACTIVE_REQUESTS}/${requireDocumentId(request.requestId ?? '', 'the request id')}`;
  try {
    await backend().documents.updateIf(
      path,
      { field: 'status', equals: RequestStatus.awaitingPilot },
      { status: RequestStatus.accepted, pilotId: pilotEmail, distance },
    );
  } catch (error) {
    if (isBackendError(error, 'conflict') || isBackendError(error, 'not-found')) return false;
    throw error;
  }
  request.status = RequestStatus.accepted;
  request.pilotId = pilotEmail;
  request.distance = distance;
  return true;
}
