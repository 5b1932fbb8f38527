import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../backend/values';
import type { DocData } from '../backend/values';
import { DocumentReadError, deserializeDroneData, DroneRequest, genUuid, normalizePosition, SkarvoUser, UserType } from './client_objects';
import { makeDroneRequest, makeUser } from './factories';
import { requestGeohash } from '../../protocol/requests';

const REQUEST_KEYS = [
  'locationLatLon', 'locationAddress', 'locationNotes', 'requestorEmail', 'requestorPhone', 'requestFor',
  'propertyAffiliation', 'eventDetails', 'droneModel', 'requestSpecifics', 'requestStartTime', 'requestStartDate',
  'propertyAuthorized', 'phoneAuthorized', 'emailAuthorized', 'numPhotos', 'numVideos', 'requestId', 'status',
  'dateCreated', 'distance', 'pilotId', 'price', 'needContentByDate', 'certificates', 'hasNewMessagePilot',
  'hasNewMessageClient', 'geohash',
];

/** A minimal readable request document; `changes` replace keys, undefined removes one. */
function requestDoc(changes: Record<string, unknown> = {}): DocData {
  const doc: Record<string, unknown> = {
    locationLatLon: { latitude: 37.7749, longitude: -122.4194 },
    dateCreated: Timestamp.fromMillis(1_900_000_000_123),
    status: 'Awaiting Pilot',
    ...changes,
  };
  const entries: [string, unknown][] = Object.entries(doc);
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined)) as DocData;
}

describe('DroneRequest documents', () => {
  it('writes the 27 keys in order with the defaults for an unset pilot and flags, then the point\'s geohash', () => {
    const request = makeDroneRequest({ pilotId: null, hasNewMessagePilot: null, hasNewMessageClient: null });
    const map = request.toMap();
    expect(Object.keys(map)).toEqual(REQUEST_KEYS);
    expect(map).toMatchObject({ pilotId: 'n/a', hasNewMessagePilot: false, hasNewMessageClient: false, distance: 0 });
    expect(map.dateCreated).toBeInstanceOf(Timestamp);
    expect((map.dateCreated as Timestamp).toMillis()).toBe(request.dateCreated.getTime());
    expect(map.geohash).toBe(requestGeohash(request.locationLatLon?.latitude ?? NaN, request.locationLatLon?.longitude ?? NaN));
    expect(new DroneRequest().toMap()).toMatchObject({ locationLatLon: { latitude: null, longitude: null } });
    expect(Object.keys(new DroneRequest().toMap())).not.toContain('geohash');
  });

  it('reads back what it wrote, except that the pilot stays unset', () => {
    const request = makeDroneRequest({ pilotId: 'pilot@example.com', hasNewMessagePilot: false, hasNewMessageClient: true });
    const read = deserializeDroneData(request.toMap());
    expect(read.toMap()).toEqual({ ...request.toMap(), pilotId: 'n/a' });
    expect(read.dateCreated).toEqual(request.dateCreated);
    expect(read.pilotId).toBeNull();
  });

  it('applies the reading defaults to keys that are missing or null', () => {
    const read = deserializeDroneData(requestDoc({ distance: null, price: undefined, numPhotos: null }));
    expect(read).toMatchObject({
      distance: 0,
      price: 0,
      needContentByDate: true,
      certificates: [],
      hasNewMessagePilot: false,
      hasNewMessageClient: false,
      numPhotos: null,
      requestId: null,
      locationAddress: null,
    });
  });

  it('computes the distance from the raw stored point to the reader and normalises the position', () => {
    const doc = requestDoc({ locationLatLon: { latitude: 95.0, longitude: 200.0 }, distance: 12.5 });
    expect(deserializeDroneData(doc).distance).toBe(12.5);
    const read = deserializeDroneData(doc, { latitude: 95.0, longitude: 201.0 });
    expect(read.locationLatLon).toEqual({ latitude: 90.0, longitude: -160.0 });
    // At the raw latitude 95 a degree of longitude is short but not zero; clamped to the pole it would be 0.
    expect(read.distance).toBeGreaterThan(5);
    expect(read.distance).toBeLessThan(6.1);
  });

  it.each([
    ['locationLatLon', requestDoc({ locationLatLon: undefined }), 'is missing'],
    ['locationLatLon.latitude', requestDoc({ locationLatLon: { latitude: null, longitude: null } }), 'must be a number, not null'],
    ['dateCreated', requestDoc({ dateCreated: undefined }), 'is missing'],
    ['dateCreated', requestDoc({ dateCreated: '2030-01-01' }), 'must be a timestamp'],
    ['status', requestDoc({ status: undefined }), 'is missing'],
    ['numPhotos', requestDoc({ numPhotos: 2.5 }), 'must be an integer, not 2.5'],
    ['propertyAuthorized', requestDoc({ propertyAuthorized: 'yes' }), 'must be a boolean'],
    ['price', requestDoc({ price: '35' }), 'must be a number'],
    ['certificates.3', requestDoc({ certificates: [false, false, false, 'x'] }), 'must be a boolean'],
    ['requestorEmail', requestDoc({ requestorEmail: 7 }), 'must be a text, not 7'],
  ])('refuses a document whose %s is wrong', (field, doc, message) => {
    let error: unknown;
    try {
      deserializeDroneData(doc);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DocumentReadError);
    expect((error as DocumentReadError).field).toBe(field);
    expect((error as Error).message).toContain(message);
  });

  it('accepts a whole-number double and a fraction-free integer alike', () => {
    const read = deserializeDroneData(requestDoc({ price: 35, distance: 3, numVideos: 2.0 }));
    expect([read.price, read.distance, read.numVideos]).toEqual([35, 3, 2]);
  });
});

describe('map positions', () => {
  it.each([
    [95, 200, 90, -160],
    [-91, -200, -90, 160],
    [45, 180, 45, -180],
    [45, -180, 45, -180],
    [10, 540, 10, -180],
    [10, -181, 10, 179],
    [37.7749, -122.4194, 37.7749, -122.4194],
    [45.76, 4.85, 45.76, 4.85],
  ])('(%d, %d) becomes (%d, %d)', (lat, lon, wantLat, wantLon) => {
    expect(normalizePosition(lat, lon)).toEqual({ latitude: wantLat, longitude: wantLon });
  });
});

describe('users', () => {
  it('writes the twelve keys with the role as a word and unset fields as null', () => {
    const pilot = new SkarvoUser({ email: 'p@example.com', phone: '+15555550101', userType: UserType.pilot });
    expect(pilot.toMap()).toEqual({
      email: 'p@example.com',
      phone: '+15555550101',
      userType: 'pilot',
      activeRequest: null,
      activeRequestId: null,
      showPhone: null,
      showEmail: null,
      FCMToken: null,
      location: null,
      cashappName: null,
      venmoName: null,
      certificates: null,
    });
    expect(Object.keys(makeUser({ location: new GeoPoint(1, 2) }).toMap())).toHaveLength(12);
    expect(String(UserType.client)).toBe('UserType.client');
  });

  it.each([
    ['pilot', UserType.pilot],
    ['Pilot', UserType.client],
    ['client', UserType.client],
    [null, UserType.client],
  ])('reads the stored role %s', (stored, type) => {
    expect(UserType.fromStored(stored)).toBe(type);
  });

  it('builds a user from a claim and refuses a claim without an e-mail', () => {
    const claim = {
      activeRequest: true, activeRequestId: 'r1', userType: 'pilot', email: 'p@example.com', phone: '+1555',
      showPhone: true, showEmail: null, FCMToken: 't', location: null, cashappName: '', venmoName: 'v', certificates: [true],
      filesAfterPayment: true,
    };
    const user = SkarvoUser.fromClaim({ ...claim, rating: { average: 4.5, count: 2 } });
    expect(user).toMatchObject({ ...claim, userType: UserType.pilot });
    // The ratings are the server's: the user's own writes never carry them.
    expect(user.toMap()).toMatchObject({ filesAfterPayment: true });
    expect(user.toMap()).not.toHaveProperty('rating');
    expect(() => SkarvoUser.fromClaim({ ...claim, email: null, rating: null })).toThrow('no e-mail');
  });
});

it('genUuid makes distinct canonical version 1 identifiers', () => {
  const ids = new Set(Array.from({ length: 50 }, genUuid));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
