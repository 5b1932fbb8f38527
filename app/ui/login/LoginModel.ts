import type { CountryCode } from 'libphonenumber-js';
import { isBackendError } from '../../backend/errors';
import type { Auth, Messaging, PhoneCredential } from '../../backend/types';
import { GeoPoint } from '../../backend/values';
import type { MapPosition } from '../../objects/map_position';
import { SkarvoUser, UserType } from '../../objects/skarvo_user';
import { debugLog } from '../../shared/log';
import type { Toaster } from '../common/toast';
import { ScreenModel } from '../common/screen_model';
import type * as EmailCheck from '../common/email';
import { INITIAL_COUNTRY, internationalPhone, phoneDigits, phoneValue, type PhoneValue } from './phone';

/** How long the backend may take to verify a number before it stops retrieving the code. */
export const VERIFICATION_TIMEOUT_MS = 60_000;

/** The last page of the strip (0 role, 1 phone, 2 e-mail, 3 repeated e-mail, 4 confirm). */
export const LAST_PAGE = 4;

/** The registration's e-mail is bound to another phone's account: the server refused the profile. */
export const EMAIL_OF_ANOTHER_ACCOUNT = 'This e-mail belongs to another account. Use another e-mail.';
export const ACCOUNT_NOT_CREATED = 'The account could not be created. Please try again.';

/** What a returning user hears when the role they pressed is not their account's: the account keeps its own. */
export function roleKeptText(role: UserType): string {
  return `Welcome back! You are signed in as a ${role === UserType.pilot ? 'Pilot' : 'Client'}, the role your account was made with.`;
}

/** Everything the sign-in screen calls, handed in by its view (or by a test). */
export interface LoginDeps {
  auth: Pick<Auth, 'verifyPhoneNumber' | 'credential' | 'signInWithCredential'>;
  messaging: Pick<Messaging, 'getToken'>;
  checkUserExistsByPhone(phone: string): Promise<boolean>;
  /** The role of the profile with this phone; null when there is none or it cannot be read. */
  storedRoleByPhone(phone: string): Promise<UserType | null>;
  checkUserExistsByEmail(email: string): Promise<boolean>;
  /** Stores a new profile (merged); completes once it is written. */
  storeUser(user: SkarvoUser): Promise<void>;
  setSignInComplete(complete: boolean): void;
  setCurrentUser(user: SkarvoUser): void;
  /** Makes the start screen choose between this screen and the dashboard again. */
  stateSetter(): void;
  toast: Toaster;
  hideKeyboard(): void;
  /** The position every new account starts with. */
  defaultPosition: MapPosition;
}

/** The code dialog that is open, for the verification it belongs to. */
export interface VerificationDialog {
  verificationId: string;
}

/**
 * The sign-in screen's state: phone sign-in with a one-time code and, for a number without a
 * profile, registration with a role and an e-mail address typed twice.
 */
export class LoginModel extends ScreenModel {
  _currentPage = 0;
  _phoneController = '';
  _codeController = '';
  _emailController = '';
  _confirmEmailController = '';
  _phoneNumber: PhoneValue = phoneValue(INITIAL_COUNTRY, '');
  _phone = '';
  _userType: UserType | null = null;
  _newUser: SkarvoUser | null = null;
  _verificationDialog: VerificationDialog | null = null;
  _loadingShown = false;

  constructor(private readonly deps: LoginDeps) {
    super();
    // Until this flow says so, a signed-in account must not take the user to the dashboard.
    deps.setSignInComplete(false);
  }

  /** Page 0's buttons: remember the role and go on to the phone page. */
  _selectRole(userType: UserType): void {
    this._userType = userType;
    void this._nextPage();
  }

  _setPhoneText(text: string): void {
    this._phoneController = phoneDigits(text);
    this._updatePhone(this._phoneNumber.isoCode);
  }

  _setCountry(isoCode: CountryCode): void {
    this._updatePhone(isoCode);
  }

  private _updatePhone(isoCode: CountryCode): void {
    this._phoneNumber = phoneValue(isoCode, this._phoneController);
    this._phone = internationalPhone(this._phoneNumber);
    this.changed();
  }

  _setCode(text: string): void {
    this._codeController = text;
    this.changed();
  }

  _setEmail(text: string): void {
    this._emailController = text;
    this.changed();
  }

  _setConfirmEmail(text: string): void {
    this._confirmEmailController = text;
    this.changed();
  }

  /** Checks the current page and advances one; with `l` (the "Sign In" button) starts the sign-in instead. */
  async _nextPage({ l = false }: { l?: boolean } = {}): Promise<void> {
    this.deps.hideKeyboard();
    if (l) {
      if (this._phoneController === '') this.deps.toast('Please enter a phone number!', 'error');
      else this.login();
      return;
    }
    const page = this._currentPage;
    let emailInUse = false;
    if (page === 2) {
      // The address check (and the validator with it) loads while the server is asked, not with the first screen.
      let email: typeof EmailCheck;
      try {
        [emailInUse, email] = await Promise.all([this.deps.checkUserExistsByEmail(this._emailController), import('../common/email')]);
      } catch (error) {
        debugLog('Error checking email: ', error);
        return;
      }
      if (!this.mounted || this._currentPage !== page) return;
      if (!email.isValidEmail(this._emailController)) {
        this.deps.toast(email.INVALID_EMAIL, 'error');
        return;
      }
    }
    if (page === 3 && this._emailController !== this._confirmEmailController) {
      this.deps.toast('Email does not match!', 'error');
      return;
    }
    if (page === 2 && emailInUse) {
      this.deps.toast('Email already in use!', 'error');
      return;
    }
    this._goTo(page + 1);
  }

  _previousPage(): void {
    this.deps.hideKeyboard();
    if (this._currentPage > 0) this._goTo(this._currentPage - 1);
  }

  private _goTo(page: number): void {
    this._currentPage = Math.min(LAST_PAGE, Math.max(0, page));
    this.changed();
  }

  login(): void {
    this.loginUser(this._phone);
  }

  /** Asks the backend to send a code to `phone` and follows its answers. */
  loginUser(phone: string, { resend = false }: { resend?: boolean } = {}): void {
    if (resend) this.deps.toast('A new code has been sent!', 'success');
    this.deps.auth.verifyPhoneNumber(phone, {
      timeoutMs: VERIFICATION_TIMEOUT_MS,
      codeSent: (verificationId) => {
        if (!this.mounted) return;
        // A resend replaces the old dialog; the code typed so far stays in the field.
        this._verificationDialog = { verificationId };
        this.changed();
      },
      verificationFailed: (error) => {
        debugLog('Verification failed: ', error.message);
        if (this.mounted) this.deps.toast('Verification Failed! Please verify the phone number.', 'error');
      },
      verificationCompleted: (credential) => void this._completeAutomatically(phone, credential),
      codeAutoRetrievalTimeout: () => undefined,
    });
  }

  /** The platform read the code by itself: sign in without the dialog. Failures here are not reported. */
  private async _completeAutomatically(phone: string, credential: PhoneCredential): Promise<void> {
    this._verificationDialog = null;
    this.changed();
    try {
      const user = await this.deps.auth.signInWithCredential(credential);
      if (!user) {
        debugLog('Error');
        return;
      }
      const exists = await this.deps.checkUserExistsByPhone(phone);
      if (!this.mounted) return;
      if (exists) await this._signInExisting(phone);
      // A new number goes on to registration, as it does after a typed code.
      else if (this._currentPage === 1) this._goTo(2);
    } catch (error) {
      debugLog('Automatic verification failed: ', error);
    }
  }

  /** "Confirm" in the code dialog. */
  async _confirmCode(): Promise<void> {
    const dialog = this._verificationDialog;
    if (!dialog) return;
    this.showLoading();
    try {
      const credential = this.deps.auth.credential(dialog.verificationId, this._codeController.trim());
      const user = await this.deps.auth.signInWithCredential(credential);
      if (!user) throw new Error('no user');
    } catch {
      this._closeLoading();
      if (this.mounted) this.deps.toast('Invalid Code!', 'error');
      return;
    }
    this._closeLoading();
    this._verificationDialog = null;
    this.changed();
    let exists: boolean;
    try {
      exists = await this.deps.checkUserExistsByPhone(this._phone);
    } catch {
      if (this.mounted) this.deps.toast('Invalid Code!', 'error');
      return;
    }
    if (!this.mounted) return;
    if (exists) await this._signInExisting(this._phone);
    else await this._nextPage();
  }

  /** Grows each time the phone field should take the focus again, so the view can follow it. */
  _phoneFocusRequests = 0;

  /** "Change number" in the code dialog: back to the phone entry, the number as typed. */
  _changeNumber(): void {
    this._verificationDialog = null;
    this._codeController = '';
    this._phoneFocusRequests++;
    this.changed();
  }

  /** "Resend Code": a new verification whose dialog replaces the open one once its code is sent. */
  _resendCode(): void {
    this.loginUser(this._phone, { resend: true });
  }

  /**
   * "Let's Go!": stores the new profile and finishes the sign-in. An e-mail bound to another phone
   * goes back to the e-mail page to take another; any other failure says so and leaves page 4.
   * What was typed stays either way.
   */
  async createAccount(): Promise<void> {
    try {
      const token = await this.deps.messaging.getToken();
      const { latitude, longitude } = this.deps.defaultPosition;
      this._newUser = new SkarvoUser({
        email: this._emailController,
        phone: this._phone,
        userType: this._userType ?? UserType.client,
        showPhone: false,
        showEmail: false,
        FCMToken: token,
        location: new GeoPoint(latitude, longitude),
      });
      await this.deps.storeUser(this._newUser);
    } catch (error) {
      debugLog('Error creating account: ', error);
      if (!this.mounted) return;
      if (isBackendError(error, 'permission-denied')) {
        this.deps.toast(EMAIL_OF_ANOTHER_ACCOUNT, 'error', 4);
        this._goTo(2);
      } else {
        this.deps.toast(ACCOUNT_NOT_CREATED, 'error');
      }
      return;
    }
    this.deps.setCurrentUser(this._newUser);
    this._finishSignIn();
  }

  /**
   * Signs in a number that has a profile. The role pressed on page 0 counts only for registration,
   * so when it is not the account's, the user is told which role the account keeps.
   */
  private async _signInExisting(phone: string): Promise<void> {
    const picked = this._userType;
    const stored = picked === null ? null : await this.deps.storedRoleByPhone(phone);
    if (!this.mounted) return;
    if (stored !== null && stored !== picked) this.deps.toast(roleKeptText(stored), 'success', 4);
    this._finishSignIn();
  }

  private _finishSignIn(): void {
    this.deps.setSignInComplete(true);
    this.deps.stateSetter();
  }

  /** Shows the busy overlay "Verifying..". */
  showLoading(): void {
    this._loadingShown = true;
    this.changed();
  }

  _closeLoading(): void {
    this._loadingShown = false;
    this.changed();
  }
}
