import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../backend/errors';
import { LICENCE_COUNT, UserType } from '../../objects/client_objects';
import type { SkarvoUser, UserUpdateOptions } from '../../objects/client_objects';
import { makeUser } from '../../objects/factories';
import { captureDebugLog } from '../../objects/testing/debugLog';
import { ACCOUNT_UPDATED, DELETE_ACCOUNT_TEXT, DELETE_ACCOUNT_TITLE, DELETE_REFUSED, EMAIL_TAKEN, ProfileModel } from './ProfileModel';

function setup(user: SkarvoUser, options: { taken?: string[]; failSave?: boolean; refuseAccountDeletion?: boolean; answer?: boolean } = {}) {
  const events: string[] = [];
  const writes: { email: string; options: UserUpdateOptions | undefined; record: ReturnType<SkarvoUser['toMap']> }[] = [];
  const toast = vi.fn();
  const confirm = vi.fn(() => Promise.resolve(options.answer ?? true));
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
  });
  return { model, events, writes, toast, confirm };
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
    expect(confirm).toHaveBeenCalledWith(DELETE_ACCOUNT_TITLE, DELETE_ACCOUNT_TEXT);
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
