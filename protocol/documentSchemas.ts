import { z } from 'zod';
import type { FieldKind, Layout } from './fields';
import { ENGAGEMENT_STATES, TIMELINE_EVENTS } from './engagements';
import { PAYMENT_METHODS } from './payments';
import { MAX_RATING_COMMENT, MAX_STARS } from './ratings';
import { RequestStatus, SIDES } from './requests';
import { wireTimestampSchema } from './schemas';

// The zod forms of the shared documents' layouts, for the server's checks of what a client writes.

const KIND_SCHEMAS = {
  text: z.string(),
  id: z.string().min(1),
  boolean: z.boolean(),
  count: z.int(),
  number: z.number(),
  timestamp: wireTimestampSchema,
  point: z.strictObject({ latitude: z.number(), longitude: z.number() }),
  status: z.enum(RequestStatus),
  pilot: z.string(),
  licences: z.array(z.boolean()),
  flag: z.boolean(),
  yesByDefault: z.boolean(),
  side: z.enum(SIDES),
  paymentMethod: z.enum(PAYMENT_METHODS),
  stars: z.int().min(1).max(MAX_STARS),
  comment: z.string().max(MAX_RATING_COMMENT).nullable(),
  engagementState: z.enum(ENGAGEMENT_STATES),
  timelineEvent: z.enum(TIMELINE_EVENTS),
  details: z.record(z.string(), z.unknown()),
} as const satisfies Record<FieldKind, z.ZodType>;

/** The zod shape of a layout: each field's schema by its kind. */
export type LayoutShape<L extends Layout> = { -readonly [F in keyof L]: (typeof KIND_SCHEMAS)[L[F]] };

/** zod schema of a document with exactly the fields of `layout`, each of its kind. */
export function layoutSchema<L extends Layout>(layout: L): z.ZodObject<LayoutShape<L>, z.core.$strict> {
  const shape = Object.fromEntries(Object.entries(layout).map(([field, kind]) => [field, KIND_SCHEMAS[kind]]));
  return z.strictObject(shape as LayoutShape<L>);
}
