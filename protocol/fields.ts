/**
 * The kinds of value that the fields of the documents both ends share hold. Each document's layout
 * (field name → kind) is written once in protocol/; the app derives its records' readers and
 * writers from it, the server its schemas and checks.
 */
export type FieldKind =
  /** A text. */
  | 'text'
  /** A text of one character or more that names a document or a user. */
  | 'id'
  | 'boolean'
  /** A whole number. */
  | 'count'
  /** Any finite number. */
  | 'number'
  | 'timestamp'
  /** A map of `latitude` and `longitude`, both numbers. */
  | 'point'
  /** One of the words of `RequestStatus`. */
  | 'status'
  /** The e-mail of a request's pilot, `NO_PILOT` while none has it. */
  | 'pilot'
  /** One boolean per licence of the catalogue, in its order. */
  | 'licences'
  /** A new-message flag: a boolean, false while unset. */
  | 'flag'
  /** A boolean that is true while unset. */
  | 'yesByDefault'
  /** One of the two sides of a request, `SIDES`. */
  | 'side'
  /** One of `PAYMENT_METHODS`. */
  | 'paymentMethod'
  /** A rating's whole stars, 1 to `MAX_STARS`. */
  | 'stars'
  /** A rating's comment: a text of at most `MAX_RATING_COMMENT` characters, or null. */
  | 'comment'
  /** One of `ENGAGEMENT_STATES`. */
  | 'engagementState'
  /** One of `TIMELINE_EVENTS`. */
  | 'timelineEvent'
  /** A map of what a timeline event says, each event its own keys. */
  | 'details';

/** A document's fields by name, in their stored order. */
export type Layout = Readonly<Record<string, FieldKind>>;

/** The fields of `layout` that hold `kind`, in their order. */
export function fieldsOfKind<L extends Layout, K extends FieldKind>(layout: L, kind: K): { [F in keyof L]: L[F] extends K ? F : never }[keyof L][] {
  return Object.keys(layout).filter((field) => layout[field] === kind) as { [F in keyof L]: L[F] extends K ? F : never }[keyof L][];
}
