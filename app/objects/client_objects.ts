import { v1 } from 'uuid';

export { DroneRequest, deserializeDroneData, LICENCE_COUNT, NO_PILOT, RequestStatus } from './drone_request';
export type { DroneRequestFields, RequestDocumentKey, RequestUpdateOptions } from './drone_request';
export { SkarvoUser, UserType, USER_CLAIMS } from './skarvo_user';
export type { SkarvoUserFields, UserClaim, UserRating, UserUpdateOptions } from './skarvo_user';
export { normalizePosition } from './map_position';
export type { MapPosition } from './map_position';
export { DocumentReadError } from './document_fields';
export { createRequestStore } from './request_store';
export type { RequestStore } from './request_store';
export { createUserDirectory } from './user_directory';
export type { UserDirectory } from './user_directory';
export { installRecordStores } from './record_stores';
export { createRatingStore, MAX_RATING_COMMENT, RATINGS, ratingText } from './ratings';
export type { RatingEntry, RatingSide, RatingStore } from './ratings';
export { CLIENT_PAID, mayMarkPaid, PAYMENT_METHODS, PILOT_RECEIVED, readPaymentMarks } from './payment_marks';
export type { PaymentMarks, PaymentMethod } from './payment_marks';
export { markTime } from './mark_time';
export type { RecordStores } from './record_stores';
export { ACTIVE_REQUESTS, CHAT, PAST_REQUESTS, REQUEST_FILES } from '../../protocol/requests';
export type { RequestCollection } from '../../protocol/requests';

/** A new time-based identifier (RFC 4122 version 1) in its canonical 36-character lower-case form. */
export function genUuid(): string {
  return v1();
}
