import { storagePlaceOf } from '../rules/storage';

/**
 * The request a stored object was delivered for, or null when the path is no delivered file (a
 * preview, a licence proof, anything else). The only place that maps delivered files' paths to
 * their request: the storage rules' own reading of the path.
 */
export function requestIdOfDeliveredFile(path: string): string | null {
  const place = storagePlaceOf(path, true);
  return place?.kind === 'files' ? place.requestId : null;
}
