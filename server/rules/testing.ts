import { requestGeohash } from '../../protocol/requests';
import type { WireDoc } from '../../protocol/values';
import type { Caller } from './caller';

/** Phones and e-mails of the people in the rules' tests. */
export const PEOPLE = {
  client: { phone: '+15555550100', email: 'client@example.com', userType: 'client' },
  pilot: { phone: '+15555550101', email: 'pilot@example.com', userType: 'pilot' },
  stranger: { phone: '+15555550102', email: 'stranger@example.com', userType: 'client' },
  otherPilot: { phone: '+15555550103', email: 'other-pilot@example.com', userType: 'pilot' },
} as const;

/** A user document as the app writes it, with overrides. */
export function makeUser(who: keyof typeof PEOPLE, overrides: WireDoc = {}): WireDoc {
  const person = PEOPLE[who];
  return {
    email: person.email,
    phone: person.phone,
    userType: person.userType,
    activeRequest: false,
    activeRequestId: null,
    showPhone: false,
    showEmail: false,
    FCMToken: 'token-1',
    location: { $geopoint: [37.7, -122.4] },
    cashappName: null,
    venmoName: null,
    certificates: null,
    ...overrides,
  };
}

/** A caller as the rules see them: one user document, and the requests they fly. */
export function makeCaller(who: keyof typeof PEOPLE, acceptedRequestIds: string[] = []): Caller {
  const person = PEOPLE[who];
  return { uid: `uid-${who}`, phoneNumber: person.phone, users: new Map([[person.email, makeUser(who)]]), acceptedRequestIds };
}

/** A request document as the wizard writes it, awaiting a pilot, with overrides. */
export function makeDroneRequest(overrides: WireDoc = {}): WireDoc {
  return {
    locationLatLon: { latitude: 37.77, longitude: -122.42 },
    geohash: requestGeohash(37.77, -122.42),
    locationAddress: '1 Market St',
    requestorEmail: PEOPLE.client.email,
    requestorPhone: PEOPLE.client.phone,
    requestFor: 'Real estate',
    requestId: 'r1',
    status: 'Awaiting Pilot',
    dateCreated: { $timestamp: 1_700_000_000_000 },
    distance: 0,
    pilotId: 'n/a',
    price: 150,
    needContentByDate: true,
    certificates: [],
    hasNewMessagePilot: false,
    hasNewMessageClient: false,
    ...overrides,
  };
}

/** A chat message as the chat writes it. */
export function makeMessage(overrides: WireDoc = {}): WireDoc {
  return { sender: 'Client', message: 'Hello', timestamp: { $timestamp: 1_700_000_100_000 }, historical: false, ...overrides };
}
