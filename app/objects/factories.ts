import { DroneRequest, genUuid, LICENCE_COUNT, SkarvoUser, UserType } from './client_objects';
import type { DroneRequestFields, SkarvoUserFields, UserClaim } from './client_objects';

/** A plausible new request ("Awaiting Pilot", San Francisco, 10 photos and 2 videos); overrides win. */
export function makeDroneRequest(overrides: Partial<DroneRequestFields> = {}): DroneRequest {
  return new DroneRequest({
    locationLatLon: { latitude: 37.7749, longitude: -122.4194 },
    locationAddress: '1 Market St, San Francisco, CA 94105, USA',
    locationNotes: 'Gate code 1234',
    requestorEmail: 'client@example.com',
    requestorPhone: '+15555550100',
    requestFor: 'Wedding',
    propertyAffiliation: 'I do',
    eventDetails: 'Ceremony at noon',
    droneModel: 'Any',
    requestSpecifics: 'Wide shots of the venue',
    requestStartTime: '3:30 PM',
    requestStartDate: '2030-06-01',
    propertyAuthorized: true,
    phoneAuthorized: true,
    emailAuthorized: true,
    numPhotos: 10,
    numVideos: 2,
    requestId: genUuid(),
    dateCreated: new Date(Date.UTC(2030, 0, 15, 12, 0, 0, 123)),
    price: 35.0,
    needContentByDate: false,
    certificates: new Array<boolean>(LICENCE_COUNT).fill(false),
    ...overrides,
  });
}

/** A plausible client (or, with `userType: UserType.pilot`, a pilot); overrides win. */
export function makeUser(overrides: Partial<SkarvoUserFields> = {}): SkarvoUser {
  return new SkarvoUser({
    email: 'client@example.com',
    phone: '+15555550100',
    userType: UserType.client,
    activeRequest: false,
    activeRequestId: null,
    showPhone: false,
    showEmail: false,
    FCMToken: null,
    location: null,
    cashappName: null,
    venmoName: null,
    certificates: new Array<boolean>(LICENCE_COUNT).fill(false),
    ...overrides,
  });
}

/** The directory record of a pilot with nothing optional set, as a lookup returns it; overrides win. */
export function makeUserClaim(overrides: Partial<UserClaim> = {}): UserClaim {
  return {
    activeRequest: null,
    activeRequestId: null,
    userType: 'pilot',
    email: 'pilot@example.com',
    phone: '+15555550101',
    showPhone: false,
    showEmail: false,
    FCMToken: null,
    location: null,
    cashappName: '',
    venmoName: '',
    certificates: [],
    filesAfterPayment: null,
    rating: null,
    ...overrides,
  };
}
