import type { MapPosition } from '../../objects/map_position';

/** What a photo's EXIF block says about where and when it was taken; null where it says nothing. */
export interface PhotoFacts {
  position: MapPosition | null;
  /** The capture day as the camera's clock wrote it, YYYY-MM-DD. */
  takenOn: string | null;
}

/**
 * How much of a file is read. EXIF sits in the first segments of a JPEG (at most 64 KB) and in the
 * first boxes of a HEIC, so a 200 MB video is never read whole.
 */
export const EXIF_WINDOW_BYTES = 256 * 1024;

const NO_FACTS: PhotoFacts = { position: null, takenOn: null };

/** The local calendar day of a date read from EXIF, which carries the camera's wall-clock time. */
function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Reads the capture position and day from the start of a file. A file without EXIF, of a format the
 * reader does not know, or with a damaged block yields no facts: the check counts it as unknown.
 */
export async function readPhotoFacts(file: Blob): Promise<PhotoFacts> {
  // Loaded on first use, so the reader stays out of the bundle of every screen that never checks a delivery.
  const { default: exifr } = await import('exifr');
  let tags: Record<string, unknown> | undefined;
  try {
    const head = await file.slice(0, EXIF_WINDOW_BYTES).arrayBuffer();
    tags = (await exifr.parse(head, { gps: true, xmp: false, icc: false, iptc: false, ifd1: false })) as Record<string, unknown> | undefined;
  } catch {
    return NO_FACTS;
  }
  if (!tags) return NO_FACTS;
  const { latitude, longitude } = tags;
  const taken = tags.DateTimeOriginal ?? tags.CreateDate;
  return {
    position: finite(latitude) && finite(longitude) ? { latitude, longitude } : null,
    takenOn: taken instanceof Date && !Number.isNaN(taken.getTime()) ? dayOf(taken) : null,
  };
}
