import { segmentsOf } from '../../protocol/paths';
import { PILOT_FILES, REQUEST_FILES, REQUEST_PREVIEWS } from '../../protocol/collections';
import { DISPUTE_FILES, disputePhotoPattern } from '../../protocol/disputes';
import type { WireDoc } from '../../protocol/values';
import { proofPlaceOf } from '../licences/paths';
import { fieldOf, isPilotEmail, ownsEmail } from './caller';
import type { Caller } from './caller';
import { isCurrentEngagement } from './engagements';
import { isClientOf, isPilotOf } from './requests';
import { clientMayFetchOriginals } from './trust';

/** What a storage call does with a path. */
export type StorageAction = 'read' | 'write' | 'delete' | 'list';

/** What a storage path names: a request's delivered files or their previews, or a pilot's licence proof. */
export type StoragePlace =
  | { kind: 'files' | 'previews'; requestId: string; engagementId: string }
  | { kind: 'licence'; email: string }
  | { kind: 'dispute'; disputeId: string };

/**
 * The place of a path: "request-files/<id>/<engagement id>" or "request-previews/<id>/<engagement id>"
 * (the folder itself, or with `object` a file directly inside it), or with `object` a proof
 * "pilot-files/<e-mail>/licences/<n>.<ext>". Null for any other path: an engagement's files are the
 * ones directly in its folder, so nothing may be stored deeper, where no listing would find it.
 */
export function storagePlaceOf(path: string, object: boolean): StoragePlace | null {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const segments = segmentsOf(trimmed);
  const [root, second, third] = segments;
  if (root === PILOT_FILES) {
    const proof = object ? proofPlaceOf(trimmed) : null;
    return proof && { kind: 'licence', email: proof.email };
  }
  if (root === DISPUTE_FILES) {
    const photo = object ? disputePhotoPattern.exec(trimmed) : null;
    return photo?.[1] ? { kind: 'dispute', disputeId: photo[1] } : null;
  }
  if ((root !== REQUEST_FILES && root !== REQUEST_PREVIEWS) || !second || !third || segments.length !== (object ? 4 : 3)) return null;
  return { kind: root === REQUEST_FILES ? 'files' : 'previews', requestId: second, engagementId: third };
}

/** The request a storage path belongs to, in both of its collections, the engagement it names and the profile of that engagement's pilot. */
export interface StorageRequest {
  active: WireDoc | null;
  past: WireDoc | null;
  engagement?: WireDoc | null;
  /** The profile of the engagement's pilot, which may hold the originals back until payment. */
  pilotProfile?: WireDoc | null;
}

/**
 * The storage rule: an engagement's files and their previews are written and deleted by its pilot
 * while it is the request's current one and accepted, and read or listed by the request's client and
 * by that pilot, before and after completion. The client gets originals only of an engagement under
 * way or completed, and not before its pilot marks the payment received where that pilot sends full
 * files only after payment. A pilot's licence proofs are theirs alone (the operator reads them on the
 * server). Nothing else in storage is reachable.
 */
export function mayUseStorage(caller: Caller, path: string, action: StorageAction, request: StorageRequest): boolean {
  const place = storagePlaceOf(path, action !== 'list');
  if (place === null) return false;
  if (place.kind === 'licence') return action !== 'list' && ownsEmail(caller, place.email) && isPilotEmail(caller, place.email);
  // A dispute's photo is judged by the guard, which loads the dispute.
  if (place.kind === 'dispute') return false;
  const engagement = request.engagement ?? null;
  if (engagement === null) return false;
  if (action === 'write' || action === 'delete') {
    return isCurrentEngagement(request.active, place.engagementId, engagement) && ownsEmail(caller, fieldOf(request.active, 'pilotId'));
  }
  if (ownsEmail(caller, fieldOf(engagement, 'pilotId'))) return true;
  if (!isClientOf(caller, request.active ?? request.past)) return false;
  return place.kind === 'previews' || action === 'list' || clientMayFetchOriginals(engagement, request.pilotProfile ?? null);
}

/**
 * Who reads the photo facts the server read from a request's delivered files: its client and its
 * pilot, before and after completion, the same parties who may list the files.
 */
export function mayReadPhotoFacts(caller: Caller, request: StorageRequest): boolean {
  return [request.active, request.past].some((doc) => isPilotOf(caller, doc) || isClientOf(caller, doc));
}
