import { segmentNameProblem } from '../../../protocol/paths';
import { REQUEST_FILES } from '../../../protocol/requests';

/** Names longer than this are shortened in the uploaded-files list. */
const SHOWN_NAME_LENGTH = 10;

/** The listed name: beyond 10 characters, the first 10, "..." and the extension ("AERIAL_PAN....jpg"). */
export function shortFileName(name: string): string {
  if (name.length <= SHOWN_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, SHOWN_NAME_LENGTH)}...${dot === -1 ? '' : name.slice(dot)}`;
}

/**
 * Says why a picked file's name cannot be stored in the request's folder, or null when it can.
 * A name with a separator, or "." or "..", would land at another path than the folder's own.
 */
export function fileNameProblem(name: string): string | null {
  return name === '' ? 'the file has no name' : segmentNameProblem(name, 'the file name', 'file');
}

/**
 * The share of an upload's bytes sent once the first `ended` files have ended (sent or failed) and
 * `bytes` of the next one are on their way. Files without bytes count as one step each.
 */
export function sentShare(sizes: readonly number[], ended: number, bytes: number): number {
  const total = sizes.reduce((sum, size) => sum + size, 0);
  if (total === 0) return sizes.length === 0 ? 1 : Math.min(ended, sizes.length) / sizes.length;
  const done = sizes.slice(0, ended).reduce((sum, size) => sum + size, 0);
  return Math.min(1, (done + bytes) / total);
}

/**
 * Where one pilot's delivery of a request lies beneath the storage folders: "<requestId>/<engagementId>",
 * the engagement's own folder; null while the request names no engagement.
 */
export function deliveryOf(request: { requestId: string | null; engagementId: string | null }): string | null {
  return request.requestId === null || request.engagementId === null ? null : `${request.requestId}/${request.engagementId}`;
}

/** The storage path of a delivered file: "request-files/<requestId>/<engagementId>/<name>". */
export function requestFilePath(delivery: string, name: string): string {
  return `${requestFolder(delivery)}/${name}`;
}

/** The storage folder of one engagement's delivered files (`deliveryOf`). */
export function requestFolder(delivery: string): string {
  return `${REQUEST_FILES}/${delivery}`;
}
