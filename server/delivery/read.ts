import { open } from 'node:fs/promises';
import exifr from 'exifr';
import { EXIF_READ_OPTIONS, EXIF_WINDOW_BYTES, NO_PHOTO_FACTS, photoFactsOfTags } from '../../protocol/photo_facts';
import type { PhotoFacts } from '../../protocol/photo_facts';

/** The first `EXIF_WINDOW_BYTES` of a file, or all of a shorter one: a large video is never read whole. */
async function headOf(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(EXIF_WINDOW_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, EXIF_WINDOW_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Where and when the photo in `file` was taken, read from its EXIF block as the phone reads it. A
 * file without EXIF, of a format the reader does not know, or cut off inside its block yields no
 * facts; a file that cannot be opened throws.
 */
export async function readStoredPhotoFacts(file: string): Promise<PhotoFacts> {
  const head = await headOf(file);
  try {
    return photoFactsOfTags(await exifr.parse(head, EXIF_READ_OPTIONS));
  } catch {
    return NO_PHOTO_FACTS;
  }
}
