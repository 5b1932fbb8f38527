import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../values';
import { activeRequestId, joinProfile, profileEmail, splitProfile } from './profiles';

const profile = {
  email: 'pilot@example.com',
  phone: '+15555550101',
  userType: 'pilot',
  showPhone: false,
  FCMToken: 'token-1',
  location: new GeoPoint(37.7, -122.4),
  venmoName: '@pilot',
};

describe('profiles on Firestore', () => {
  it('keep the phone, push token and position in the owner-only part', () => {
    const { shown, hidden, unshowPhone } = splitProfile(profile);
    expect(shown).toEqual({ email: 'pilot@example.com', userType: 'pilot', showPhone: false, venmoName: '@pilot' });
    expect(hidden).toEqual({ phone: '+15555550101', FCMToken: 'token-1', location: new GeoPoint(37.7, -122.4) });
    expect(unshowPhone).toBe(true);
    expect(joinProfile(shown, hidden)).toEqual(profile);
    expect(joinProfile(shown, undefined)).toEqual(shown);
  });

  it('show the phone only while its owner shares it', () => {
    expect(splitProfile({ ...profile, showPhone: true }).shown.phone).toBe('+15555550101');
    expect(splitProfile({ venmoName: 'v' })).toEqual({ shown: { venmoName: 'v' }, hidden: {}, unshowPhone: false });
  });

  it('tell profile and request paths from the others', () => {
    expect([profileEmail('user-claims/a@example.com'), profileEmail('user-claims'), profileEmail('activeRequests/r1')]).toEqual(['a@example.com', null, null]);
    expect([activeRequestId('activeRequests/r1'), activeRequestId('activeRequests/r1/chat/m'), activeRequestId('pastRequests/r1')]).toEqual(['r1', null, null]);
  });
});
