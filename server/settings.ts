import { z } from 'zod';
import { DEAL_TERM_DEFAULTS } from '../protocol/engagements';

/** Server settings, keyed by their environment variables' names. */
export const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  SKARVO_DATA_DIR: z.string().min(1).default('./data'),
  SKARVO_GOOGLE_HOST: z.url().default('https://maps.googleapis.com'),
  SKARVO_GOOGLE_API_KEY: z.string().default(''),
  /** "console" prints codes on the server's console. */
  SKARVO_SMS_SENDER: z.enum(['console']).default('console'),
  /** "+15555550100=123456,+15555550101=654321": numbers with fixed codes, no SMS, no send limit. */
  SKARVO_TEST_PHONE_NUMBERS: z
    .string()
    .default('')
    .transform((text, ctx) => {
      const numbers = new Map<string, string>();
      for (const entry of text.split(',').map((e) => e.trim()).filter(Boolean)) {
        const match = /^(\+[1-9]\d{1,14})=(\d{6})$/.exec(entry);
        if (!match) {
          ctx.addIssue({ code: 'custom', message: `SKARVO_TEST_PHONE_NUMBERS entry "${entry}" is not +E164=six digits` });
          return z.NEVER;
        }
        numbers.set(match[1] as string, match[2] as string);
      }
      return numbers;
    }),
  SKARVO_MAX_UPLOAD_BYTES: z.coerce.number().int().positive().default(1024 * 1024 * 1024),
  /**
   * For a trial on the local network: "local-ca" keeps a certificate authority in the data directory
   * that each phone trusts once, and issues the server's certificate from it; "self-signed" keeps a
   * certificate that each browser is told to accept.
   */
  SKARVO_TLS: z.enum(['', 'self-signed', 'local-ca']).default(''),
  /** PEM files of the operator's certificate and key; both or neither. */
  SKARVO_TLS_CERT: z.string().default(''),
  SKARVO_TLS_KEY: z.string().default(''),
  /** Who the push services may contact about this server's notices (the VAPID subject): mailto: or https:. */
  SKARVO_PUSH_CONTACT: z.string().regex(/^(mailto:|https:\/\/)\S+$/, 'must be a mailto: or https:// address').default('mailto:operator@localhost'),
  /** A Google service account JSON file; when set, Android devices are reached through FCM. */
  SKARVO_FCM_SERVICE_ACCOUNT: z.string().default(''),
  /** The bearer token that `/metrics` asks for; empty: it answers loopback callers only. */
  SKARVO_METRICS_TOKEN: z.union([z.literal(''), z.string().min(16, 'must be at least 16 characters')]).default(''),
  /** The least level of log line written. */
  SKARVO_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** A client's cancellation or a pilot's release later than this many hours before the scheduled start is recorded as late. */
  SKARVO_CANCEL_CUTOFF_HOURS: z.coerce.number().min(0).max(24 * 365).default(DEAL_TERM_DEFAULTS.SKARVO_CANCEL_CUTOFF_HOURS),
  /** A client may report a no-show this many hours after the scheduled start, when nothing was uploaded. */
  SKARVO_NO_SHOW_GRACE_HOURS: z.coerce.number().min(0).max(24 * 365).default(DEAL_TERM_DEFAULTS.SKARVO_NO_SHOW_GRACE_HOURS),
  /** The app's own build settings that decide what its page loads from elsewhere, for the page's policy. */
  VITE_TILE_URL: z.string().default(''),
  VITE_GOOGLE_MAPS_KEY: z.string().default(''),
  VITE_SERVER_URL: z.union([z.literal(''), z.url({ protocol: /^https?$/ })]).default(''),
});

export type Settings = z.infer<typeof settingsSchema>;
export type SettingsInput = Partial<Record<keyof z.input<typeof settingsSchema>, string>>;

/** Settings given by the caller win; whatever they leave out comes from the environment. */
export function loadSettings(given: SettingsInput = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const merged: Record<string, string | undefined> = {};
  for (const key of Object.keys(settingsSchema.shape)) {
    merged[key] = (given as Record<string, string | undefined>)[key] ?? env[key];
    if (merged[key] === '' && key !== 'SKARVO_GOOGLE_API_KEY' && key !== 'SKARVO_TEST_PHONE_NUMBERS') merged[key] = undefined;
  }
  const parsed = settingsSchema.safeParse(merged);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`bad setting ${issue?.path.join('.') ?? ''}: ${issue?.message ?? 'invalid'}`);
  }
  return parsed.data;
}
