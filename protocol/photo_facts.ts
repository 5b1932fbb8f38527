import { z } from 'zod';

/** What a photo's EXIF block says about where and when it was taken; null where it says nothing. */
export interface PhotoFacts {
  position: { latitude: number; longitude: number } | null;
  /** The capture day as the camera's clock wrote it, YYYY-MM-DD. */
  takenOn: string | null;
}

export const NO_PHOTO_FACTS: PhotoFacts = { position: null, takenOn: null };

/**
 * How much of a file is read. EXIF sits in the first segments of a JPEG (at most 64 KB) and in the
 * first boxes of a HEIC, so a 200 MB video is never read whole. The phone and the server read the same.
 */
export const EXIF_WINDOW_BYTES = 256 * 1024;

/** What the EXIF reader (`exifr`) is asked for: the capture time and the GPS position, nothing else. */
export const EXIF_READ_OPTIONS = { gps: true, xmp: false, icc: false, iptc: false, ifd1: false } as const;

/** The local calendar day of a date read from EXIF, which carries the camera's wall-clock time. */
function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The facts in the tags the EXIF reader returned (undefined when the file had none). */
export function photoFactsOfTags(tags: unknown): PhotoFacts {
  if (typeof tags !== 'object' || tags === null) return NO_PHOTO_FACTS;
  const { latitude, longitude, DateTimeOriginal, CreateDate } = tags as Record<string, unknown>;
  const taken = DateTimeOriginal ?? CreateDate;
  return {
    position: finite(latitude) && finite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null,
    takenOn: taken instanceof Date && !Number.isNaN(taken.getTime()) ? dayOf(taken) : null,
  };
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** One delivered file's facts as the server read them from its stored bytes when it was uploaded. */
export const storedPhotoFactsSchema = z
  .object({
    path: z.string(),
    position: z.object({ latitude: z.number().min(-90).max(90), longitude: z.number().min(-180).max(180) }).strict().nullable(),
    takenOn: z.string().regex(dayPattern, 'must be a YYYY-MM-DD day').nullable(),
  })
  .strict();
export type StoredPhotoFacts = z.infer<typeof storedPhotoFactsSchema>;

/** GET /api/requests/<request id>/photo-facts: the facts of every file delivered for the request. */
export const photoFactsReplySchema = z.object({ files: z.array(storedPhotoFactsSchema) }).strict();
export type PhotoFactsReply = z.infer<typeof photoFactsReplySchema>;

/** The route of a request's photo facts. */
export function photoFactsRoute(requestId: string): string {
  return `/api/requests/${encodeURIComponent(requestId)}/photo-facts`;
}
