import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceTestApp, temporaryDataDir } from '../auth/testing';
import type { Db, RequireUser } from '../context';
import { openDatabase } from '../db/database';
import { unauthenticated } from '../errors';
import { createLicenceProofs } from './index';
import type { LicenceProofs } from './index';
import { proofPlaceOf } from './paths';
import { licenceRoutes } from './routes';

const PILOT = 'pilot@example.com';
const proofPath = (licence: number, email = PILOT, ext = 'pdf') => `pilot-files/${email}/licences/${licence}.${ext}`;

let db: Db;
let proofs: LicenceProofs;
let remove: () => void;

beforeEach(() => {
  const dir = temporaryDataDir();
  remove = dir.remove;
  db = openDatabase(dir.dataDir);
  proofs = createLicenceProofs(db);
});

afterEach(() => {
  db.close();
  remove();
});

describe('proof paths', () => {
  it.each([
    [proofPath(0), { email: PILOT, licence: 0 }],
    [proofPath(16, PILOT, 'jpg'), { email: PILOT, licence: 16 }],
    [proofPath(17), null],
    ['pilot-files/pilot@example.com/licences/03.pdf', null],
    [proofPath(2, PILOT, 'exe'), null],
    ['pilot-files/../licences/2.pdf', null],
    ['pilot-files/pilot@example.com/2.pdf', null],
    ['request-files/r1/licences/2.pdf', null],
  ])('%s belongs to %o', (path, place) => {
    expect(proofPlaceOf(path)).toEqual(place);
  });
});

describe('licence proofs', () => {
  it('wait for the operator, who verifies or rejects them; a new proof waits again', () => {
    proofs.submit({ uid: 'uid-p', email: PILOT, licence: 0, filePath: proofPath(0) }, 1000);
    proofs.submit({ uid: 'uid-p', email: PILOT, licence: 5, filePath: proofPath(5) }, 2000);
    expect(proofs.inState('waiting').map((p) => p.licence)).toEqual([0, 5]);

    proofs.verify(PILOT, 0, 3000);
    const rejected = proofs.reject(PILOT, 5, '  The photo is blurred  ', 4000);
    expect(rejected).toMatchObject({ state: 'rejected', reason: 'The photo is blurred', decidedAt: 4000 });
    expect(proofs.inState('waiting')).toEqual([]);
    expect(proofs.verifiedLicences(PILOT)).toEqual([0]);

    const again = proofs.submit({ uid: 'uid-p', email: PILOT, licence: 5, filePath: proofPath(5, PILOT, 'png') }, 5000);
    expect(again).toEqual({ email: PILOT, licence: 5, uid: 'uid-p', filePath: proofPath(5, PILOT, 'png'), state: 'waiting', reason: null, submittedAt: 5000, decidedAt: null });
    expect(proofs.ofEmail(PILOT).map((p) => p.state)).toEqual(['verified', 'waiting']);
  });

  it('refuse what names no proof, with the reason', () => {
    expect(() => proofs.verify(PILOT, 1)).toThrow('pilot@example.com has attached no proof of licence 1');
    expect(() => proofs.submit({ uid: 'u', email: PILOT, licence: 1, filePath: proofPath(2) })).toThrow('is not the proof of licence 1 of pilot@example.com');
    expect(() => proofs.submit({ uid: 'u', email: PILOT, licence: 1, filePath: proofPath(1, 'other@example.com') })).toThrow('is not the proof');
    expect(() => proofs.verify(PILOT, 17)).toThrow('licence must be a whole number from 0 to 16, not 17');
    proofs.submit({ uid: 'u', email: PILOT, licence: 1, filePath: proofPath(1) });
    expect(() => proofs.reject(PILOT, 1, ' ')).toThrow('a rejection needs a reason');
    expect(() => proofs.reject(PILOT, 1, 'x'.repeat(301))).toThrow('longer than 300 characters');
    expect(proofs.ofEmail(PILOT)[0]?.state).toBe('waiting');
  });
});

describe('licence routes', () => {
  const stored = new Set([proofPath(0), proofPath(3, PILOT, 'jpg')]);
  const requireUser: RequireUser = (request) => {
    const uid = request.headers['x-uid'];
    if (typeof uid !== 'string') throw unauthenticated();
    return { uid, phoneNumber: '+15555550101' };
  };
  const pilotEmailsOf = (user: { uid: string }) => (user.uid === 'uid-pilot' ? [PILOT] : []);

  async function testApp() {
    const app = serviceTestApp();
    await app.register(licenceRoutes, { proofs, requireUser, pilotEmailsOf, hasObject: (path) => Promise.resolve(stored.has(path)) });
    return app;
  }

  it('let a pilot attach and read their proofs, and anyone signed in see what is verified', async () => {
    const app = await testApp();
    const pilot = { 'x-uid': 'uid-pilot' };
    const attach = await app.inject({ method: 'PUT', url: `/api/licences/${PILOT}/0`, headers: pilot, payload: { filePath: proofPath(0) } });
    expect(attach.statusCode).toBe(200);
    expect(attach.json()).toMatchObject({ email: PILOT, licence: 0, state: 'waiting', filePath: proofPath(0) });
    expect(attach.json()).not.toHaveProperty('uid');
    expect((await app.inject({ method: 'GET', url: '/api/licences', headers: pilot })).json()).toMatchObject({ proofs: [{ licence: 0, state: 'waiting' }] });

    const verified = () => app.inject({ method: 'GET', url: `/api/licences/verified/${PILOT}`, headers: { 'x-uid': 'uid-client' } });
    expect((await verified()).json()).toEqual({ licences: [] });
    proofs.verify(PILOT, 0);
    expect((await verified()).json()).toEqual({ licences: [0] });
    expect((await app.inject({ method: 'GET', url: `/api/licences/verified/${PILOT}` })).statusCode).toBe(401);
  });

  it.each([
    ['another user', { 'x-uid': 'uid-client' }, '0', { filePath: proofPath(0) }, 403, 'only the pilot of pilot@example.com'],
    ['no session', {}, '0', { filePath: proofPath(0) }, 401, 'sign in'],
    ['a licence past the catalogue', { 'x-uid': 'uid-pilot' }, '17', { filePath: proofPath(0) }, 400, 'licence: must be at most 16'],
    ['a path of another licence', { 'x-uid': 'uid-pilot' }, '3', { filePath: proofPath(0) }, 400, 'is not the proof of licence 3'],
    ['a file not uploaded', { 'x-uid': 'uid-pilot' }, '4', { filePath: proofPath(4) }, 400, 'upload the proof before attaching it'],
    ['an extra field', { 'x-uid': 'uid-pilot' }, '3', { filePath: proofPath(3, PILOT, 'jpg'), state: 'verified' }, 400, 'bad licence proof'],
  ])('refuse an attachment by %s', async (_who, headers, licence, payload, status, message) => {
    const app = await testApp();
    const reply = await app.inject({ method: 'PUT', url: `/api/licences/${PILOT}/${licence}`, headers, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ error: { message: string } }>().error.message).toContain(message);
    expect(proofs.ofEmail(PILOT)).toEqual([]);
  });
});
