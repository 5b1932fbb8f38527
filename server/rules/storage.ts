import { segmentsOf } from '../../protocol/paths';
import { REQUEST_FILES } from '../../protocol/requests';
import type { WireDoc } from '../../protocol/values';
import { fieldOf, ownsEmail } from './caller';
import type { Caller } from './caller';
import { ACCEPTED, isClientOf, isPilotOf } from './requests';

/** What a storage call does with a path. */
export type StorageAction = 'read' | 'write' | 'delete' | 'list';

export { REQUEST_FILES } from '../../protocol/requests';

/**
 * The request id of a path in "request-files/<id>": the folder itself, or with `object` a file
 * directly inside it. Null for any other path: a request's files are the ones directly in its
 * folder, so nothing may be stored deeper, where no listing of the folder would find it.
 */
export function requestIdOfStoragePath(path: string, object: boolean): string | null {
  const segments = segmentsOf(path.endsWith('/') ? path.slice(0, -1) : path);
  const [root, requestId] = segments;
  if (root !== REQUEST_FILES || !requestId || segments.length !== (object ? 3 : 2)) return null;
  return requestId;
}

/** The request a storage path belongs to, in both of its collections. */
export interface StorageRequest {
  active: WireDoc | null;
  past: WireDoc | null;
}

/**
 * The storage rule: a request's files are written and deleted by its pilot while the request is
 * accepted, and read or listed by its client and pilot, before and after completion. Nothing else
 * in storage is reachable.
 */
export function mayUseStorage(caller: Caller, path: string, action: StorageAction, request: StorageRequest): boolean {
  if (requestIdOfStoragePath(path, action !== 'list') === null) return false;
  if (action === 'write' || action === 'delete') {
    return fieldOf(request.active, 'status') === ACCEPTED && ownsEmail(caller, fieldOf(request.active, 'pilotId'));
  }
  return [request.active, request.past].some((doc) => isClientOf(caller, doc) || isPilotOf(caller, doc));
}
