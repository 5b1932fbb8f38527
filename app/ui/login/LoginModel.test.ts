import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTimersQuietly } from '../../testing/timers';
import { BackendError } from '../../backend/errors';
import type { AuthUser, PhoneCredential, PhoneVerificationOptions } from '../../backend/types';
import { GeoPoint } from '../../backend/values';
import { UserType, type SkarvoUser } from '../../objects/client_objects';
import { ACCOUNT_NOT_CREATED, EMAIL_OF_ANOTHER_ACCOUNT, LoginModel, roleKeptText, VERIFICATION_TIMEOUT_MS, type LoginDeps } from './LoginModel';
import { loadPhoneRules } from './phone';

const VALID_CODE = '123456';

/** A phone sign-in that sends codes when told to and accepts VALID_CODE for the latest verification. */
class FakePhoneAuth {
  verifications: { phone: string; options: PhoneVerificationOptions; id: string }[] = [];
  signIns: PhoneCredential[] = [];

  verifyPhoneNumber = (phone: string, options: PhoneVerificationOptions) => {
    const id = `v${String(this.verifications.length + 1)}`;
    this.verifications.push({ phone, options, id });
    setTimeout(() => options.codeAutoRetrievalTimeout(id), options.timeoutMs);
  };

  credential = (verificationId: string, code: string): PhoneCredential => ({ verificationId, code });

  signInWithCredential = (credential: PhoneCredential): Promise<AuthUser | null> => {
    this.signIns.push(credential);
    if (credential.code !== VALID_CODE) return Promise.reject(new BackendError('invalid-argument', 'wrong code'));
    return Promise.resolve({ uid: 'u1', phoneNumber: this.latest.phone });
  };

  get latest() {
    const last = this.verifications.at(-1);
    if (!last) throw new Error('no verification started');
    return last;
  }

  sendCode() {
    this.latest.options.codeSent(this.latest.id);
  }
}

type Overrides = Partial<Omit<LoginDeps, 'auth'>> & { auth?: FakePhoneAuth };

function setup(overrides: Overrides = {}) {
  const auth = overrides.auth ?? new FakePhoneAuth();
  const toasts: [string, string][] = [];
  const vars = { signInComplete: true, currentUser: null as SkarvoUser | null };
  const stored: SkarvoUser[] = [];
  const stateSetter = vi.fn();
  const { auth: _auth, ...rest } = overrides;
  const deps: LoginDeps = {
    auth,
    messaging: { getToken: () => Promise.resolve('push-token-1') },
    checkUserExistsByPhone: () => Promise.resolve(false),
    storedRoleByPhone: () => Promise.resolve(null),
    checkUserExistsByEmail: () => Promise.resolve(false),
    storeUser: (user) => {
      stored.push(user);
      return Promise.resolve();
    },
    setSignInComplete: (complete) => (vars.signInComplete = complete),
    setCurrentUser: (user) => (vars.currentUser = user),
    stateSetter,
    toast: (message, kind) => toasts.push([message, kind]),
    hideKeyboard: vi.fn(),
    defaultPosition: { latitude: 37.7749, longitude: -122.4194 },
    ...rest,
  };
  const model = new LoginModel(deps);
  return { model, auth, toasts, vars, stored, stateSetter };
}

/** Role, phone, sent code: the dialog is open on page 1. */
function atCodeDialog(overrides: Overrides = {}) {
  const env = setup(overrides);
  env.model._selectRole(UserType.pilot);
  env.model._setPhoneText('4155552671');
  void env.model._nextPage({ l: true });
  env.auth.sendCode();
  return env;
}

beforeAll(() => loadPhoneRules());
useFakeTimersQuietly();

describe('LoginModel phone page', () => {
  it('clears signInComplete when created and keeps the back control inert on page 0', () => {
    const { model, vars } = setup();
    expect(vars.signInComplete).toBe(false);
    model._previousPage();
    expect(model._currentPage).toBe(0);
  });

  it.each([
    ['US', '4155552671', '+14155552671'],
    ['US', '(415) 555-2671x', '+14155552671'],
    ['US', '5555550100', '+15555550100'],
    ['US', '12', '+112'],
    ['GB', '7400123456', '+447400123456'],
    ['GB', '12', '+4412'],
    ['US', '1234567890123456789', '+1123456789012345'],
  ] as const)('in %s, typing %s gives %s', (country, typed, phone) => {
    const { model } = setup();
    model._setCountry(country);
    model._setPhoneText(typed);
    expect(model._phone).toBe(phone);
    expect(model._phoneController).toMatch(/^\d{0,15}$/);
  });

  it('refuses "Sign In" with an empty field and otherwise verifies _phone for 60 seconds', () => {
    const { model, auth, toasts } = setup();
    void model._nextPage({ l: true });
    expect(toasts).toEqual([['Please enter a phone number!', 'error']]);
    expect(auth.verifications).toHaveLength(0);
    model._setPhoneText('12');
    void model._nextPage({ l: true });
    expect(auth.latest.phone).toBe('+112');
    expect(auth.latest.options.timeoutMs).toBe(VERIFICATION_TIMEOUT_MS);
    expect(model._currentPage).toBe(0);
  });

  it('reports a failed verification and changes nothing else', () => {
    const { model, auth, toasts } = setup();
    model._setPhoneText('12');
    model.login();
    auth.latest.options.verificationFailed(new BackendError('invalid-argument', 'bad number'));
    expect(toasts).toEqual([['Verification Failed! Please verify the phone number.', 'error']]);
    expect(console.debug).toHaveBeenCalledWith('Verification failed: bad number');
    expect(model._verificationDialog).toBeNull();
  });
});

describe('LoginModel code dialog', () => {
  it('keeps the dialog open with the overlay closed after a wrong code, also past the 60-second window', async () => {
    const { model, toasts } = atCodeDialog();
    expect(model._verificationDialog).toEqual({ verificationId: 'v1' });
    await vi.advanceTimersByTimeAsync(VERIFICATION_TIMEOUT_MS + 1);
    model._setCode('000000');
    await model._confirmCode();
    expect(toasts).toEqual([['Invalid Code!', 'error']]);
    expect(model._verificationDialog).toEqual({ verificationId: 'v1' });
    expect(model._loadingShown).toBe(false);
  });

  it('signs an existing user in without registration, whatever role was chosen', async () => {
    const { model, vars, stateSetter, auth } = atCodeDialog({ checkUserExistsByPhone: (phone) => Promise.resolve(phone === '+14155552671') });
    model._setCode(` ${VALID_CODE} `);
    await model._confirmCode();
    expect(auth.signIns).toEqual([{ verificationId: 'v1', code: VALID_CODE }]);
    expect(vars.signInComplete).toBe(true);
    expect(stateSetter).toHaveBeenCalledOnce();
    expect(model._currentPage).toBe(1);
    expect(model._verificationDialog).toBeNull();
  });

  it.each([
    ['another role', UserType.client, [[roleKeptText(UserType.client), 'success']]],
    ['the same role', UserType.pilot, []],
    ['no readable role', null, []],
  ])('tells a returning user who pressed %s only when the account keeps another', async (_case, stored, expected) => {
    const { model, toasts, vars } = atCodeDialog({ checkUserExistsByPhone: () => Promise.resolve(true), storedRoleByPhone: () => Promise.resolve(stored) });
    model._setCode(VALID_CODE);
    await model._confirmCode();
    expect(toasts).toEqual(expected);
    expect(vars.signInComplete).toBe(true);
  });

  it('"Change number" closes the dialog back to the phone entry, the number kept and the code cleared', () => {
    const { model } = atCodeDialog();
    model._setCode('12');
    model._changeNumber();
    expect([model._verificationDialog, model._currentPage, model._phoneController, model._codeController, model._phoneFocusRequests]).toEqual([null, 1, '4155552671', '', 1]);
  });

  it('takes a new number on to the e-mail page', async () => {
    const { model, vars } = atCodeDialog();
    model._setCode(VALID_CODE);
    await model._confirmCode();
    expect(model._currentPage).toBe(2);
    expect(vars.signInComplete).toBe(false);
  });

  it('shows "Invalid Code!" on page 1 without the dialog when the profile query fails', async () => {
    const { model, toasts } = atCodeDialog({ checkUserExistsByPhone: () => Promise.reject(new BackendError('unavailable', 'down')) });
    model._setCode(VALID_CODE);
    await model._confirmCode();
    expect(toasts).toEqual([['Invalid Code!', 'error']]);
    expect(model._currentPage).toBe(1);
    expect(model._verificationDialog).toBeNull();
  });

  it('replaces the dialog on resend only once the new code is sent, keeping the typed code', () => {
    const { model, auth, toasts } = atCodeDialog();
    model._setCode('12');
    model._resendCode();
    expect(toasts).toEqual([['A new code has been sent!', 'success']]);
    expect(auth.latest.phone).toBe('+14155552671');
    expect(model._verificationDialog).toEqual({ verificationId: 'v1' });
    auth.sendCode();
    expect(model._verificationDialog).toEqual({ verificationId: 'v2' });
    expect(model._codeController).toBe('12');
  });

  it.each([
    ['an existing user signs in', true, { page: 1, complete: true }],
    ['a new user goes on to registration', false, { page: 2, complete: false }],
  ])('completes automatically: %s', async (_case, exists, expected) => {
    const { model, auth, vars } = atCodeDialog({ checkUserExistsByPhone: () => Promise.resolve(exists) });
    auth.latest.options.verificationCompleted({ verificationId: 'v1', code: VALID_CODE });
    expect(model._verificationDialog).toBeNull();
    await vi.runAllTimersAsync();
    expect({ page: model._currentPage, complete: vars.signInComplete }).toEqual(expected);
  });

  it('stops on the automatic path when no user results', async () => {
    const auth = Object.assign(new FakePhoneAuth(), { signInWithCredential: () => Promise.resolve(null) });
    const { model, vars } = atCodeDialog({ auth, checkUserExistsByPhone: () => Promise.resolve(true) });
    auth.latest.options.verificationCompleted({ verificationId: 'v1', code: VALID_CODE });
    await vi.runAllTimersAsync();
    expect(console.debug).toHaveBeenCalledWith('Error');
    expect(model._currentPage).toBe(1);
    expect(vars.signInComplete).toBe(false);
  });
});

describe('LoginModel registration', () => {
  async function atEmailPage(overrides: Overrides = {}) {
    const env = atCodeDialog(overrides);
    env.model._setCode(VALID_CODE);
    await env.model._confirmCode();
    expect(env.model._currentPage).toBe(2);
    return env;
  }

  it.each([
    ['', false, 'Please enter a valid email!'],
    ['not-an-address', false, 'Please enter a valid email!'],
    ['a/b@example.com', false, 'Please enter a valid email!'],
    [`${'x'.repeat(65)}@example.com`, false, 'Please enter a valid email!'],
    ['taken@example.com', true, 'Email already in use!'],
  ])('page 2 refuses %j', async (email, inUse, message) => {
    const { model, toasts } = await atEmailPage({ checkUserExistsByEmail: () => Promise.resolve(inUse) });
    model._setEmail(email);
    await model._nextPage();
    expect(toasts).toEqual([[message, 'error']]);
    expect(model._currentPage).toBe(2);
  });

  it('answers the syntax check only after the existence query, and stays silent when it fails', async () => {
    let answer: (inUse: boolean) => void = () => undefined;
    let fail = false;
    const { model, toasts } = await atEmailPage({
      checkUserExistsByEmail: () => (fail ? Promise.reject(new Error('offline')) : new Promise((resolve) => (answer = resolve))),
    });
    model._setEmail('bad');
    const pending = model._nextPage();
    expect(toasts).toEqual([]);
    answer(false);
    await pending;
    expect(toasts).toEqual([['Please enter a valid email!', 'error']]);
    fail = true;
    model._setEmail('jane@example.com');
    await model._nextPage();
    expect(toasts).toHaveLength(1);
    expect(model._currentPage).toBe(2);
  });

  it('compares the repeated address exactly and stores the new profile', async () => {
    const { model, toasts, stored, vars, stateSetter } = await atEmailPage();
    model._setEmail('Jane@example.com');
    await model._nextPage();
    model._setConfirmEmail('jane@example.com');
    await model._nextPage();
    expect(toasts).toEqual([['Email does not match!', 'error']]);
    expect(model._currentPage).toBe(3);
    model._setConfirmEmail('Jane@example.com');
    await model._nextPage();
    expect(model._currentPage).toBe(4);
    await model.createAccount();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.toMap()).toEqual({
      email: 'Jane@example.com',
      phone: '+14155552671',
      userType: 'pilot',
      activeRequest: null,
      activeRequestId: null,
      showPhone: false,
      showEmail: false,
      FCMToken: 'push-token-1',
      location: new GeoPoint(37.7749, -122.4194),
      cashappName: null,
      venmoName: null,
      certificates: null,
    });
    expect(vars.currentUser).toBe(stored[0]);
    expect(vars.signInComplete).toBe(true);
    expect(stateSetter).toHaveBeenCalledOnce();
  });

  it.each([
    ['an e-mail bound to another phone goes back to the e-mail page', new BackendError('permission-denied', 'not allowed'), EMAIL_OF_ANOTHER_ACCOUNT, 2],
    ['any other failure stays on page 4', new BackendError('unavailable', 'down'), ACCOUNT_NOT_CREATED, 4],
  ])('says why the profile was not stored: %s, with the form kept', async (_case, failure, message, page) => {
    const { model, vars, stateSetter, toasts } = await atEmailPage({ storeUser: () => Promise.reject(failure) });
    model._setEmail('jane@example.com');
    model._setConfirmEmail('jane@example.com');
    await model._nextPage();
    await model._nextPage();
    await model.createAccount();
    expect(toasts.map(([text]) => text)).toEqual([message]);
    expect([model._currentPage, model._emailController, model._confirmEmailController]).toEqual([page, 'jane@example.com', 'jane@example.com']);
    expect(vars.currentUser).toBeNull();
    expect(stateSetter).not.toHaveBeenCalled();
  });
});
