import { v1 } from 'uuid';

export { DroneRequest, deserializeDroneData } from './drone_request';
export type { DroneRequestFields, RequestDocumentKey, RequestUpdateOptions } from './drone_request';
export { SkarvoUser, UserType } from './skarvo_user';
export type { SkarvoUserFields, UserClaim, UserRating, UserUpdateOptions } from './skarvo_user';
export { normalizePosition } from './map_position';
export type { MapPosition } from './map_position';
export { DocumentReadError } from './document_fields';
export { createRequestStore } from './request_store';
export type { RequestStore } from './request_store';
export { createUserDirectory } from './user_directory';
export type { UserDirectory } from './user_directory';
export { installRecordStores } from './record_stores';
export type { RecordStores } from './record_stores';
export { createRatingStore, ratingText } from './ratings';
export type { RatingEntry, RatingSide, RatingStore } from './ratings';
export { mayMarkPaid, readPaymentMarks } from './payment_marks';
export type { PaymentMarks } from './payment_marks';
export { markTime } from './mark_time';
// What both ends agree on, for the screens.
export { ACTIVE_REQUESTS, CHAT, FILES, PAST_REQUESTS, PILOT_FILES, RATINGS, REQUEST_FILES, USER_CLAIMS } from '../../protocol/collections';
export type { RequestCollection } from '../../protocol/collections';
export { LICENCE_COUNT, NO_ACTIVE_REQUEST, NO_PILOT, RequestStatus } from '../../protocol/requests';
export type { Side } from '../../protocol/requests';
export { CLIENT_PAID, PAYMENT_METHODS, PILOT_RECEIVED } from '../../protocol/payments';
export type { PaymentMethod } from '../../protocol/payments';
export { MAX_RATING_COMMENT } from '../../protocol/ratings';

/** A new time-based identifier (RFC 4122 version 1) in its canonical 36-character lower-case form. */
export function genUuid(): string {
  return v1();
}
