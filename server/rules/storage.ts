import { segmentsOf } from '../../protocol/paths';
import { PILOT_FILES, REQUEST_FILES, REQUEST_PREVIEWS } from '../../protocol/collections';
import type { WireDoc } from '../../protocol/values';
import { proofPlaceOf } from '../licences/paths';
import { fieldOf, isPilotEmail, ownsEmail } from './caller';
import type { Caller } from './caller';
import { ACCEPTED, isClientOf, isPilotOf } from './requests';
import { clientMayFetchOriginals } from './trust';

/** What a storage call does with a path. */
export type StorageAction = 'read' | 'write' | 'delete' | 'list';

/** What a storage path names: a request's delivered files or their previews, or a pilot's licence proof. */
export type StoragePlace =
  | { kind: 'files' | 'previews'; requestId: string }
  | { kind: 'licence'; email: string };

/**
 * The place of a path: "request-files/<id>" or "request-previews/<id>" (the folder itself, or with
 * `object` a file directly inside it), or with `object` a proof "pilot-files/<e-mail>/licences/<n>.<ext>".
 * Null for any other path: a request's files are the ones directly in its folder, so nothing may be
 * stored deeper, where no listing of the folder would find it.
 */
export function storagePlaceOf(path: string, object: boolean): StoragePlace | null {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const segments = segmentsOf(trimmed);
  const [root, second] = segments;
  if (root === PILOT_FILES) {
    const proof = object ? proofPlaceOf(trimmed) : null;
    return proof && { kind: 'licence', email: proof.email };
  }
  if ((root !== REQUEST_FILES && root !== REQUEST_PREVIEWS) || !second || segments.length !== (object ? 3 : 2)) return null;
  return { kind: root === REQUEST_FILES ? 'files' : 'previews', requestId: second };
}

/** The request a storage path belongs to, in both of its collections, and the profile of its pilot. */
export interface StorageRequest {
  active: WireDoc | null;
  past: WireDoc | null;
  /** The profile of the request's pilot, which may hold the originals back until payment. */
  pilotProfile?: WireDoc | null;
}

/**
 * The storage rule: a request's files and their previews are written and deleted by its pilot while
 * the request is accepted, and read or listed by its client and pilot, before and after completion,
 * except that a pilot who sends full files only after payment keeps the originals from the client
 * until marking the payment received. A pilot's licence proofs are theirs alone (the operator reads
 * them on the server). Nothing else in storage is reachable.
 */
export function mayUseStorage(caller: Caller, path: string, action: StorageAction, request: StorageRequest): boolean {
  const place = storagePlaceOf(path, action !== 'list');
  if (place === null) return false;
  if (place.kind === 'licence') return action !== 'list' && ownsEmail(caller, place.email) && isPilotEmail(caller, place.email);
  if (action === 'write' || action === 'delete') {
    return fieldOf(request.active, 'status') === ACCEPTED && ownsEmail(caller, fieldOf(request.active, 'pilotId'));
  }
  return [request.active, request.past].some((doc) => {
    if (isPilotOf(caller, doc)) return true;
    if (!isClientOf(caller, doc)) return false;
    return place.kind === 'previews' || action === 'list' || clientMayFetchOriginals(doc as WireDoc, request.pilotProfile ?? null);
  });
}

/**
 * Who reads the photo facts the server read from a request's delivered files: its client and its
 * pilot, before and after completion, the same parties who may list the files.
 */
export function mayReadPhotoFacts(caller: Caller, request: StorageRequest): boolean {
  return [request.active, request.past].some((doc) => isPilotOf(caller, doc) || isClientOf(caller, doc));
}
