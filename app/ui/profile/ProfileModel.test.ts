import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../backend/errors';
import { LICENCE_COUNT, UserType } from '../../objects/client_objects';
import type { SkarvoUser, UserUpdateOptions } from '../../objects/client_objects';
import { makeUser } from '../../objects/factories';
import { captureDebugLog } from '../../objects/testing/debugLog';
import type { LicenceProof } from '../../backend/types';
import { INVALID_EMAIL } from '../common/email';
import { ACCOUNT_UPDATED, DELETE_ACCOUNT_QUESTION, DELETE_REFUSED, EMAIL_TAKEN, PROOF_KINDS, PROOF_SENT, ProfileModel } from './ProfileModel';
import type { ProfileDeps } from './ProfileModel';
import type { DistanceUnit } from '../../shared/distance_unit';
import { Store } from '../../shared/store';

interface SetupOptions {
  taken?: string[];
  failSave?: boolean;
  refuseAccountDeletion?: boolean;
  answer?: boolean;
  proofs?: LicenceProof[];
  licences?: Partial<ProfileDeps['licences']>;
}

function setup(user: SkarvoUser, options: SetupOptions = {}) {
  const events: string[] = [];
  const writes: { email: string; options: UserUpdateOptions | undefined; record: ReturnType<SkarvoUser['toMap']> }[] = [];
  const toast = vi.fn();
  const confirm = vi.fn(() => Promise.resolve(options.answer ?? true));
  const units = new Store<{ unit: DistanceUnit }>({ unit: 'miles' });
  const model = new ProfileModel({
    currentUser: () => user,
    checkUserExistsByEmail: (email) => Promise.resolve(email === user.email || (options.taken ?? []).includes(email)),
    saveUser: (saved, saveOptions) => {
      events.push('save');
      if (options.failSave) return Promise.reject(new BackendError('unavailable', 'offline'));
      writes.push({ email: saved.email, options: saveOptions, record: saved.toMap() });
      return Promise.resolve();
    },
    deleteUserDocument: () => {
      events.push('delete document');
      return Promise.resolve();
    },
    auth: {
      signOut: () => {
        events.push('sign out');
        return Promise.resolve();
      },
      deleteCurrentUser: () => {
        events.push('delete account');
        return options.refuseAccountDeletion ? Promise.reject(new BackendError('permission-denied', 'sign in again')) : Promise.resolve();
      },
    },
    confirm,
    toast,
    licences: {
      mine: () => Promise.resolve(options.proofs ?? []),
      attach: (email, licence, filePath) => {
        events.push(`attach ${filePath}`);
        return Promise.resolve({ email, licence, filePath, state: 'waiting', reason: null, submittedAt: 1, decidedAt: null });
      },
      ...options.licences,
    },
    uploadFile: (path) => {
      events.push(`upload ${path}`);
      return Promise.resolve();
    },
    units,
    preferences: {
      setString: (key, value) => {
        events.push(`prefer ${key}=${value}`);
        return Promise.resolve();
      },
    },
  });
  return { model, events, writes, toast, confirm, units };
}

const pilot = () =>
  makeUser({ email: 'pilot@example.com', userType: UserType.pilot, showPhone: null, showEmail: false, cashappName: null, venmoName: 'vp', certificates: [] });

beforeAll(() => {
  captureDebugLog();
});

describe('the initial values', () => {
  it('read missing flags as false, missing names as "" and an empty licence list as 17 unticked boxes', () => {
    const { model } = setup(pilot());
    expect(model._showPhone).toBe(false);
    expect(model._cashappController).toBe('');
    expect(model._venmoController).toBe('vp');
    expect(model._licenses).toEqual(new Array<boolean>(LICENCE_COUNT).fill(false));
  });
});

describe('saveChanges', () => {
  it('writes nothing for a client who changed nothing', async () => {
    const { model, writes, toast } = setup(makeUser());
    await model.saveChanges();
    expect(writes).toEqual([]);
    expect(toast).toHaveBeenCalledWith(ACCOUNT_UPDATED, 'success');
  });

  it("stores a pilot's ticked licence, names, visibility and payment choice in one write", async () => {
    const user = pilot();
    const { model, writes } = setup(user);
    model.setLicense(0, true);
    model.setCashapp('$cash');
    model.setShowPhone(true);
    model.setFilesAfterPayment(true);
    await model.saveChanges();
    expect(writes).toHaveLength(1);
    expect(writes[0]?.options).toBeUndefined();
    expect(writes[0]?.record).toMatchObject({ cashappName: '$cash', venmoName: 'vp', showPhone: true, showEmail: false, filesAfterPayment: true });
    expect(user.certificates?.[0]).toBe(true);
    expect(user.certificates).toHaveLength(LICENCE_COUNT);
  });

  it('refuses an e-mail that another user has, keeping the typed text', async () => {
    const { model, writes, toast } = setup(makeUser(), { taken: ['taken@example.com'] });
    model.setEmail('taken@example.com');
    await model.saveChanges();
    expect(toast).toHaveBeenCalledWith(EMAIL_TAKEN, 'error');
    expect(writes).toEqual([]);
    expect(model._emailController).toBe('taken@example.com');
  });

  it.each(['new@example.com', 'CLIENT@example.com'])('moves the user document to a free e-mail (%s)', async (email) => {
    const user = makeUser();
    const { model, writes } = setup(user);
    model.setEmail(email);
    await model.saveChanges();
    expect(writes.map((w) => [w.email, w.options])).toEqual([[email, { emailChanged: true, oldEmail: 'client@example.com' }]]);
    expect(user.email).toBe(email);
    expect(model._emailController).toBe(email);
  });

  it.each(['', 'a/b@example.com', '..'])('refuses %j as an e-mail before anything is deleted or written', async (email) => {
    const { model, events, toast } = setup(makeUser());
    model.setEmail(email);
    await model.saveChanges();
    expect(events).toEqual([]);
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^Email not saved: /), 'error');
  });

  it.each(['not an email', 'jane@', 'jane.example.com'])('refuses %j, which is no e-mail address, as registration does', async (email) => {
    const { model, events, toast } = setup(makeUser());
    model.setEmail(email);
    await model.saveChanges();
    expect(events).toEqual([]);
    expect(toast.mock.calls).toEqual([[INVALID_EMAIL, 'error']]);
    expect(model._emailController).toBe(email);
  });

  it('keeps the old e-mail in the record when the move fails, and shows no success', async () => {
    const user = makeUser();
    const { model, toast } = setup(user, { failSave: true });
    model.setEmail('new@example.com');
    await model.saveChanges();
    expect(user.email).toBe('client@example.com');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('deleting the account', () => {
  it('asks first and does nothing on "No"', async () => {
    const { model, events, confirm } = setup(makeUser(), { answer: false });
    await model.confirmDelete();
    expect(confirm).toHaveBeenCalledWith(DELETE_ACCOUNT_QUESTION);
    expect(events).toEqual([]);
  });

  it('removes the user document while still signed in, then the account, then signs out', async () => {
    const { model, events } = setup(makeUser());
    await model.confirmDelete();
    expect(events).toEqual(['delete document', 'delete account', 'sign out']);
  });

  it('writes the user document back when the backend refuses the account deletion', async () => {
    const user = makeUser();
    const { model, events, writes, toast } = setup(user, { refuseAccountDeletion: true });
    await model.deleteAccount();
    expect(events).toEqual(['delete document', 'delete account', 'save']);
    expect(writes[0]?.record).toEqual(user.toMap());
    expect(toast).toHaveBeenCalledWith(DELETE_REFUSED, 'error');
  });
});

describe('licence proofs', () => {
  const proof = (licence: number, fields: Partial<LicenceProof> = {}): LicenceProof => ({
    email: 'pilot@example.com',
    licence,
    filePath: `pilot-files/pilot@example.com/licences/${String(licence)}.pdf`,
    state: 'waiting',
    reason: null,
    submittedAt: 1,
    decidedAt: null,
    ...fields,
  });

  it('shows each proof of this profile\'s e-mail in its state, with the reason of a rejection', async () => {
    const proofs = [proof(0), proof(1, { state: 'verified' }), proof(2, { state: 'rejected', reason: 'blurry' }), proof(3, { email: 'old@example.com' })];
    const { model } = setup(pilot(), { proofs });
    await model.loadProofs();
    expect([0, 1, 2, 3, 4].map((licence) => model.proofStatus(licence))).toEqual(['Waiting for the operator', 'Verified', 'Rejected: blurry', null, null]);
  });

  it('uploads a photo or PDF to the licence\'s place before attaching it, and refuses other files', async () => {
    const { model, events, toast } = setup(pilot());
    await model.attachProof(4, new File(['x'], 'card.JPG'));
    expect(events).toEqual(['upload pilot-files/pilot@example.com/licences/4.jpg', 'attach pilot-files/pilot@example.com/licences/4.jpg']);
    expect(model.proofStatus(4)).toBe('Waiting for the operator');
    expect(toast).toHaveBeenLastCalledWith(PROOF_SENT, 'success');

    await model.attachProof(5, new File(['x'], 'card.exe'));
    expect(events).toHaveLength(2);
    expect(toast).toHaveBeenLastCalledWith(PROOF_KINDS, 'error');
  });

  it('says why proofs cannot be read where the backend has none', async () => {
    const unavailable = () => Promise.reject(new BackendError('unavailable', 'no proofs here'));
    const { model } = setup(pilot(), { licences: { mine: unavailable } });
    await model.loadProofs();
    expect(model.proofsProblem).toBe('no proofs here');
  });

  it('switches the distance unit on the phone at once, without saving the account', () => {
    const { model, events, writes, units } = setup(pilot());
    expect(model.kilometres).toBe(false);
    model.setKilometres(true);
    expect([model.kilometres, units.get('unit')]).toEqual([true, 'kilometres']);
    model.setKilometres(false);
    expect(units.get('unit')).toBe('miles');
    expect(events).toEqual(['prefer distanceUnit=kilometres', 'prefer distanceUnit=miles']);
    expect(writes).toEqual([]);
  });
});
