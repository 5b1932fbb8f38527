import { EXIF_READ_OPTIONS, EXIF_WINDOW_BYTES, NO_PHOTO_FACTS, photoFactsOfTags } from '../../../protocol/photo_facts';
import type { PhotoFacts } from '../../../protocol/photo_facts';

export type { PhotoFacts } from '../../../protocol/photo_facts';
export { EXIF_WINDOW_BYTES } from '../../../protocol/photo_facts';

/**
 * Reads the capture position and day from the start of a file. A file without EXIF, of a format the
 * reader does not know, or with a damaged block yields no facts: the check counts it as unknown.
 */
export async function readPhotoFacts(file: Blob): Promise<PhotoFacts> {
  // Loaded on first use, so the reader stays out of the bundle of every screen that never checks a delivery.
  const { default: exifr } = await import('exifr');
  try {
    const head = await file.slice(0, EXIF_WINDOW_BYTES).arrayBuffer();
    return photoFactsOfTags(await exifr.parse(head, EXIF_READ_OPTIONS));
  } catch {
    return NO_PHOTO_FACTS;
  }
}
