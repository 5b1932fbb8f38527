import { kindOfFile } from '../../../protocol/file_kinds';
import { PREVIEW_MAX_EDGE, previewSize } from './preview_paths';

/** JPEG quality of previews: small files that still show focus and framing. */
const PREVIEW_QUALITY = 0.7;

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob | null> {
  if (canvas instanceof OffscreenCanvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: PREVIEW_QUALITY });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PREVIEW_QUALITY));
}

/**
 * A downscaled JPEG of a picked photo, made in the browser while it is uploaded. Null for a file that
 * is no photo or that this browser cannot decode (HEIC or RAW in most browsers): that file simply has
 * no preview, and its upload goes on.
 */
export async function makePreview(file: Blob & { name?: string }, maxEdge = PREVIEW_MAX_EDGE): Promise<Blob | null> {
  if (kindOfFile(file.name ?? '', file.type) !== 'photo') return null;
  let bitmap: ImageBitmap;
  try {
    // Turned upright as the camera's orientation tag says, so the preview shows what the photo shows.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = previewSize(bitmap.width, bitmap.height, maxEdge);
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await jpegOf(canvas);
  } finally {
    bitmap.close();
  }
}
