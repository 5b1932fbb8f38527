import { z } from 'zod';

/** The position every new account starts with when nothing else is configured: San Francisco. */
export const FALLBACK_DEFAULT_POSITION = '37.7749,-122.4194';

const position = z
  .string()
  .trim()
  .transform((text, ctx) => {
    const match = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(text);
    const latitude = Number(match?.[1]);
    const longitude = Number(match?.[2]);
    if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      ctx.addIssue({ code: 'custom', message: `"${text}" is not "latitude,longitude" in degrees, for example ${FALLBACK_DEFAULT_POSITION}` });
      return z.NEVER;
    }
    return { latitude, longitude };
  });

const optionalText = z.string().trim().default('');

/**
 * The app's build settings (`VITE_…`), validated once at start-up. `VITE_SERVER_URL` is "" when the
 * server is where the page came from. The backend kind is `createBackend`'s to read.
 */
export const buildSettingsSchema = z.object({
  VITE_SERVER_URL: optionalText.pipe(z.union([z.literal(''), z.url({ protocol: /^https?$/ })])),
  VITE_DEFAULT_POSITION: z.preprocess((v) => (v === '' || v === undefined ? FALLBACK_DEFAULT_POSITION : v), position),
  VITE_APP_VERSION: optionalText,
  VITE_STORE_URL: optionalText,
});

/** The settings after validation; positions are parsed. */
export type BuildSettings = z.infer<typeof buildSettingsSchema>;

/** Validates the build settings; an error names the setting and what is wrong with it. */
export function readBuildSettings(env: Record<string, unknown>): BuildSettings {
  const parsed = buildSettingsSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`bad build setting ${issue?.path.join('.') ?? ''}: ${issue?.message ?? 'invalid'}`);
  }
  return parsed.data;
}

let current: BuildSettings | undefined;

/** This build's settings, read from the bundle on first use. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings(import.meta.env);
  return current;
}
