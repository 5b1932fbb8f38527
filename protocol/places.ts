import { z } from 'zod';

/**
 * What the server adds to a place-suggestion answer in Google's shape when it holds no Google key and
 * no town matched the typed text: streets can only be searched with the key, so the town nearest the
 * answer's `location` stands in (none when no town lies within reach or no location was given).
 */
export const keylessFallbackSchema = z.object({
  nearest_town: z
    .object({
      description: z.string(),
      location: z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) }),
    })
    .nullable(),
});

export type KeylessFallback = z.infer<typeof keylessFallbackSchema>;

/** The field of the suggestion answer that carries the KeylessFallback; Google never sends it. */
export const KEYLESS_FALLBACK_FIELD = 'keyless_fallback';
