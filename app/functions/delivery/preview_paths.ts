import { REQUEST_FILES, REQUEST_PREVIEWS } from '../../../protocol/collections';

// Delivered originals lie at "request-files/<request id>/<engagement id>/<name>", their previews at
// "request-previews/<request id>/<engagement id>/<original name>.jpg". A folder of its own keeps the originals'
// folder exactly the delivered files, which the pilot's count and the client's download list, and
// lets the server refuse originals without touching previews.
export { REQUEST_PREVIEWS } from '../../../protocol/collections';

const PREVIEW_SUFFIX = '.jpg';

/** Longest side of a preview, in pixels: enough to judge a shot on a phone, far too small to use it. */
export const PREVIEW_MAX_EDGE = 1280;

function parts(path: string, folder: string): { requestId: string; name: string } | null {
  const segments = path.split('/');
  const [root, requestId, engagementId, name] = segments;
  if (segments.length !== 4 || root !== folder || !requestId || !engagementId || !name) return null;
  return { requestId: `${requestId}/${engagementId}`, name };
}

/** The preview's path for a delivered file's path; null for a path outside a request's folder. */
export function previewPathOf(originalPath: string): string | null {
  const original = parts(originalPath, REQUEST_FILES);
  // The whole original name is kept, so IMG_1.PNG and IMG_1.JPG get different previews.
  return original && `${REQUEST_PREVIEWS}/${original.requestId}/${original.name}${PREVIEW_SUFFIX}`;
}

/**
 * The name a preview is saved under on the phone: its photo's name ending in ".jpg" once
 * ("roof.jpg" for "roof.jpg.jpg", "IMG_1.jpg" for "IMG_1.PNG.jpg").
 */
export function previewSaveName(previewName: string): string {
  const original = previewName.endsWith(PREVIEW_SUFFIX) && previewName.length > PREVIEW_SUFFIX.length ? previewName.slice(0, -PREVIEW_SUFFIX.length) : previewName;
  if (/\.jpe?g$/i.test(original)) return original;
  const dot = original.lastIndexOf('.');
  return `${dot > 0 ? original.slice(0, dot) : original}${PREVIEW_SUFFIX}`;
}

/** The delivered file a preview stands for; null for a path that is no preview's. */
export function originalPathOf(previewPath: string): string | null {
  const preview = parts(previewPath, REQUEST_PREVIEWS);
  if (!preview || !preview.name.endsWith(PREVIEW_SUFFIX) || preview.name.length === PREVIEW_SUFFIX.length) return null;
  return `${REQUEST_FILES}/${preview.requestId}/${preview.name.slice(0, -PREVIEW_SUFFIX.length)}`;
}

/** A picture's size shrunk to fit `maxEdge` on its longer side, keeping its shape; never enlarged. */
export function previewSize(width: number, height: number, maxEdge = PREVIEW_MAX_EDGE): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
