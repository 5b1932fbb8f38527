import { v1 } from 'uuid';

export { DroneRequest, deserializeDroneData, LICENCE_COUNT, NO_PILOT, RequestStatus } from './drone_request';
export type { DroneRequestFields, RequestDocumentKey, RequestUpdateOptions } from './drone_request';
export { SkarvoUser, UserType, USER_CLAIMS } from './skarvo_user';
export type { SkarvoUserFields, UserClaim, UserUpdateOptions } from './skarvo_user';
export { normalizePosition } from './map_position';
export type { MapPosition } from './map_position';
export { DocumentReadError } from './document_fields';
export { ACTIVE_REQUESTS, CHAT, PAST_REQUESTS } from './request_store';
export type { RequestCollection } from './request_store';

/** A new time-based identifier (RFC 4122 version 1) in its canonical 36-character lower-case form. */
export function genUuid(): string {
  return v1();
}
