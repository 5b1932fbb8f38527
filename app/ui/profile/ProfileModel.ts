import { isBackendError } from '../../backend/errors';
import type { Auth, LicenceProof, Licences } from '../../backend/types';
import { LICENCE_COUNT, PILOT_FILES } from '../../objects/client_objects';
import type { SkarvoUser, UserUpdateOptions } from '../../objects/client_objects';
import { userEmailProblem } from '../../objects/document_ids';
import type { PreferenceStore } from '../../backend/platform/preferences';
import { DISTANCE_UNIT_PREFERENCE, type DistanceUnit } from '../../shared/distance_unit';
import type { Store } from '../../shared/store';
import { debugLog } from '../../shared/log';
import type { Confirm, Question } from '../common/confirm';
import { ScreenModel } from '../common/screen_model';
import type { Toaster } from '../common/toast';
import { INVALID_EMAIL, isValidEmail } from '../common/email';

export const EMAIL_TAKEN = 'Email already exists!';
export const ACCOUNT_UPDATED = 'Account Updated!';
export const DELETE_REFUSED = 'Please log out and log back in to delete your account.';
export const DELETE_ACCOUNT_QUESTION = {
  title: 'Delete Account',
  text: 'Are you sure you want to completely delete your account?',
  yes: 'Delete',
  no: 'Keep my account',
} as const satisfies Question;
export const PROOF_KINDS = 'Attach a photo (JPG, PNG, HEIC or WebP) or a PDF.';
export const PROOF_SENT = 'Proof attached: the operator will check it.';
export const PROOF_FAILED = 'The proof could not be attached. Please try again.';

/** File endings the server keeps as licence proofs. */
const PROOF_ENDINGS = ['jpg', 'jpeg', 'png', 'heic', 'webp', 'pdf'];

/** Everything the profile screen calls, handed in by its view (or by a test). */
export interface ProfileDeps {
  /** The signed-in user (`currentUser`), whose record the screen edits in place. */
  currentUser(): SkarvoUser | null;
  checkUserExistsByEmail(email: string): Promise<boolean>;
  /** Merges the record into the directory; with `emailChanged` the document moves to the new e-mail. */
  saveUser(user: SkarvoUser, options?: UserUpdateOptions): Promise<void>;
  /** Deletes the user's directory document. */
  deleteUserDocument(user: SkarvoUser): Promise<void>;
  auth: Pick<Auth, 'signOut' | 'deleteCurrentUser'>;
  confirm: Confirm;
  toast: Toaster;
  licences: Pick<Licences, 'mine' | 'attach'>;
  /** Stores the file at the storage path. */
  uploadFile(path: string, file: Blob): Promise<void>;
  /** The unit the app speaks of distances in, kept on this phone only. */
  units: Store<{ unit: DistanceUnit }>;
  preferences: Pick<PreferenceStore, 'setString'>;
}

function sameList(a: readonly boolean[], b: readonly boolean[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The profile screen's state: the e-mail for everyone and, for a pilot, the payment names, the
 * licences held and what clients may see; saving, signing out and deleting the account.
 */
export class ProfileModel extends ScreenModel {
  _emailController = '';
  _cashappController = '';
  _venmoController = '';
  _showPhone = false;
  _showEmail = false;
  _filesAfterPayment = false;
  _licenses: boolean[] = new Array<boolean>(LICENCE_COUNT).fill(false);
  isPilot = false;
  /** The pilot's licence proofs on this profile, by licence. */
  proofs: ReadonlyMap<number, LicenceProof> = new Map();
  /** Why the proofs could not be read, shown in their place. */
  proofsProblem: string | null = null;
  /** The licence whose proof is being sent. */
  attaching: number | null = null;

  constructor(private readonly deps: ProfileDeps) {
    super();
    this.getInitialValues();
    void this.loadProofs();
  }

  /** Reads the pilot's proofs of this profile's e-mail; a client has none. */
  async loadProofs(): Promise<void> {
    const email = this.deps.currentUser()?.email;
    if (!this.isPilot || email === undefined) return;
    try {
      const mine = await this.deps.licences.mine();
      this.proofs = new Map(mine.filter((proof) => proof.email === email).map((proof) => [proof.licence, proof]));
      this.proofsProblem = null;
    } catch (error) {
      debugLog('Error reading licence proofs: ', error);
      this.proofsProblem = isBackendError(error, 'unavailable') ? error.message : 'Licence proofs could not be read.';
    }
    this.changed();
  }

  /** "Show distances in kilometres": ticked when the phone's unit is kilometres. */
  get kilometres(): boolean {
    return this.deps.units.get('unit') === 'kilometres';
  }

  /** Switches the phone's unit at once and keeps it in its preferences; the account is not changed. */
  setKilometres(on: boolean): void {
    const unit: DistanceUnit = on ? 'kilometres' : 'miles';
    this.deps.units.set('unit', unit);
    this.changed();
    this.deps.preferences.setString(DISTANCE_UNIT_PREFERENCE, unit).catch((error: unknown) => debugLog('Error keeping the distance unit: ', error));
  }

  /** What a licence's proof shows: nothing attached yet, waiting, verified, or rejected with the reason. */
  proofStatus(licence: number): string | null {
    const proof = this.proofs.get(licence);
    if (proof === undefined) return null;
    if (proof.state === 'waiting') return 'Waiting for the operator';
    if (proof.state === 'verified') return 'Verified';
    return proof.reason === null || proof.reason === '' ? 'Rejected' : `Rejected: ${proof.reason}`;
  }

  /** "Attach proof": uploads the photo or PDF to the licence's place, then attaches it for the operator. */
  async attachProof(licence: number, file: Blob & { name: string }): Promise<void> {
    const email = this.deps.currentUser()?.email;
    if (email === undefined || this.attaching !== null) return;
    const ending = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase();
    if (ending === undefined || !PROOF_ENDINGS.includes(ending)) {
      this.deps.toast(PROOF_KINDS, 'error');
      return;
    }
    this.attaching = licence;
    this.changed();
    try {
      const path = `${PILOT_FILES}/${email}/licences/${String(licence)}.${ending}`;
      await this.deps.uploadFile(path, file);
      const proof = await this.deps.licences.attach(email, licence, path);
      this.proofs = new Map([...this.proofs, [licence, proof]]);
      this.deps.toast(PROOF_SENT, 'success');
    } catch (error) {
      debugLog('Error attaching a licence proof: ', error);
      this.deps.toast(isBackendError(error, 'unavailable') ? error.message : PROOF_FAILED, 'error');
    } finally {
      this.attaching = null;
      this.changed();
    }
  }

  /** Fills the fields from `currentUser`: missing flags read as false, missing names as "". */
  getInitialValues(): void {
    const user = this.deps.currentUser();
    this.isPilot = user?.isPilot ?? false;
    this._emailController = user?.email ?? '';
    this._cashappController = user?.cashappName ?? '';
    this._venmoController = user?.venmoName ?? '';
    this._showPhone = user?.showPhone ?? false;
    this._showEmail = user?.showEmail ?? false;
    this._filesAfterPayment = user?.filesAfterPayment ?? false;
    const held = user?.certificates ?? [];
    this._licenses = held.length > 0 ? [...held] : new Array<boolean>(LICENCE_COUNT).fill(false);
  }

  setEmail(text: string): void {
    this._emailController = text;
    this.changed();
  }

  setCashapp(text: string): void {
    this._cashappController = text;
    this.changed();
  }

  setVenmo(text: string): void {
    this._venmoController = text;
    this.changed();
  }

  setShowPhone(value: boolean): void {
    this._showPhone = value;
    this.changed();
  }

  setShowEmail(value: boolean): void {
    this._showEmail = value;
    this.changed();
  }

  setFilesAfterPayment(value: boolean): void {
    this._filesAfterPayment = value;
    this.changed();
  }

  /** Ticks or unticks licence `index`; a cleared box counts as false. */
  setLicense(index: number, value: boolean | null | undefined): void {
    if (index < 0 || index >= this._licenses.length) return;
    this._licenses[index] = value === true;
    this.changed();
  }

  /**
   * "Save Changes": moves the user document when the e-mail changed, then writes the pilot's other
   * edits in at most one more write. A failed write shows nothing, and no "Account Updated!".
   */
  async saveChanges(): Promise<void> {
    const user = this.deps.currentUser();
    if (user === null) return;
    const typed = this._emailController;
    const emailChanged = typed !== user.email;
    try {
      // The old document is deleted before the new one is written, so an unusable id must stop here.
      const problem = emailChanged ? userEmailProblem(typed) : null;
      if (problem !== null) {
        this.deps.toast(`Email not saved: ${problem}.`, 'error');
        return;
      }
      // The same check as registration's: the account's address must be one.
      if (emailChanged && !isValidEmail(typed)) {
        this.deps.toast(INVALID_EMAIL, 'error');
        return;
      }
      if ((await this.deps.checkUserExistsByEmail(typed)) && emailChanged) {
        this.deps.toast(EMAIL_TAKEN, 'error');
        return;
      }
      if (emailChanged) await this.moveEmail(user, typed);
      if (this.isPilot) await this.savePilotFields(user);
    } catch (error) {
      debugLog('Error saving the profile: ', error);
      return;
    }
    if (!this.mounted) return;
    this.deps.toast(ACCOUNT_UPDATED, 'success');
    this.getInitialValues();
    this.changed();
  }

  private async moveEmail(user: SkarvoUser, typed: string): Promise<void> {
    const oldEmail = user.email;
    user.email = typed;
    try {
      await this.deps.saveUser(user, { emailChanged: true, oldEmail });
    } catch (error) {
      // Keeping the new e-mail would make the next save write it without moving (nor removing) the
      // old document; with the old one back, saving again finishes the move.
      user.email = oldEmail;
      throw error;
    }
  }

  private async savePilotFields(user: SkarvoUser): Promise<void> {
    let changed = false;
    if (this._venmoController !== (user.venmoName ?? '')) {
      user.venmoName = this._venmoController;
      changed = true;
    }
    if (this._cashappController !== (user.cashappName ?? '')) {
      user.cashappName = this._cashappController;
      changed = true;
    }
    if (!sameList(this._licenses, user.certificates ?? [])) {
      user.certificates = [...this._licenses];
      changed = true;
    }
    if (this._showEmail !== (user.showEmail ?? false) || this._showPhone !== (user.showPhone ?? false)) {
      user.showEmail = this._showEmail;
      user.showPhone = this._showPhone;
      changed = true;
    }
    if (this._filesAfterPayment !== (user.filesAfterPayment ?? false)) {
      user.filesAfterPayment = this._filesAfterPayment;
      changed = true;
    }
    if (changed) await this.deps.saveUser(user);
  }

  /** "Sign Out": the start screen then shows the sign-in screen. */
  async signOut(): Promise<void> {
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      debugLog('Error signing out: ', error);
    }
  }

  /** "Delete Account": only "Delete" goes on. */
  async confirmDelete(): Promise<void> {
    if (await this.deps.confirm(DELETE_ACCOUNT_QUESTION)) await this.deleteAccount();
  }

  /**
   * Removes the user document and the sign-in account, then signs out. The document goes first: once
   * the account is gone its session can no longer delete anything, and a document left behind would
   * sign the same phone number straight back into the deleted profile. When the backend refuses the
   * account's deletion, the document is written back, so both stay as they were.
   */
  async deleteAccount(): Promise<void> {
    const user = this.deps.currentUser();
    try {
      if (user === null) throw new Error('no user is loaded');
      await this.deps.deleteUserDocument(user);
      try {
        await this.deps.auth.deleteCurrentUser();
      } catch (error) {
        await this.deps.saveUser(user);
        throw error;
      }
    } catch (error) {
      debugLog('Error deleting the account: ', error);
      this.deps.toast(DELETE_REFUSED, 'error');
      return;
    }
    await this.signOut();
  }
}
