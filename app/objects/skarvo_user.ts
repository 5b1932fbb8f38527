import type { DocData, GeoPoint } from '../backend/values';
import { processWide } from '../shared/process_wide';

/** A user's role. Documents hold only the words "client" and "pilot". */
export class UserType {
  static readonly client = new UserType('client');
  static readonly pilot = new UserType('pilot');

  private constructor(readonly name: 'client' | 'pilot') {}

  /** "pilot" is a pilot; any other stored text, or none, is a client. */
  static fromStored(text: string | null | undefined): UserType {
    return text === 'pilot' ? UserType.pilot : UserType.client;
  }

  /** The stored word. */
  get stored(): 'client' | 'pilot' {
    return this.name;
  }

  /** The log form, "UserType.client" or "UserType.pilot". */
  toString(): string {
    return `UserType.${this.name}`;
  }
}

/** The raw values of a user document as the directory lookups return them, before the role is resolved. */
export interface UserClaim {
  activeRequest: boolean | null;
  activeRequestId: string | null;
  userType: string | null;
  email: string | null;
  phone: string | null;
  showPhone: boolean | null;
  showEmail: boolean | null;
  FCMToken: string | null;
  location: GeoPoint | null;
  cashappName: string;
  venmoName: string;
  certificates: boolean[];
  /** A pilot's choice: clients get previews only until the pilot marks the payment received. */
  filesAfterPayment: boolean | null;
  /** The ratings the user received, as the server keeps them; null before the first. */
  rating: UserRating | null;
}

/** A user's ratings from the other side of their completed requests: the mean of the stars and how many. */
export interface UserRating {
  average: number;
  count: number;
}

/** The fields of a user, in their stored order; all but the first three may be left out (unset). */
export interface SkarvoUserFields {
  email: string;
  phone: string;
  userType: UserType;
  activeRequest?: boolean | null;
  activeRequestId?: string | null;
  showPhone?: boolean | null;
  showEmail?: boolean | null;
  FCMToken?: string | null;
  location?: GeoPoint | null;
  cashappName?: string | null;
  venmoName?: string | null;
  certificates?: boolean[] | null;
  filesAfterPayment?: boolean | null;
}

/** Options of `SkarvoUser.updateInFirebase`. */
export interface UserUpdateOptions {
  /** The e-mail changed: once the new document is written, the document `oldEmail` is deleted. */
  emailChanged?: boolean;
  oldEmail?: string;
}

/** What the record's own save and delete methods forward to: the user directory that start-up installs. */
export interface UserRecordStore {
  save(user: SkarvoUser, options?: UserUpdateOptions): Promise<void>;
  remove(user: SkarvoUser): Promise<void>;
}

const installedStore = processWide<UserRecordStore>('No record stores installed: call installRecordStores() at start-up');

/** Installs the directory the records' methods forward to (`installRecordStores`). */
export function installUserRecordStore(store: UserRecordStore): void {
  installedStore.install(store);
}

/** The signed-in user (the app-wide `currentUser`); the document id is the e-mail. */
export class SkarvoUser {
  email: string;
  phone: string;
  userType: UserType;
  activeRequest: boolean | null;
  activeRequestId: string | null;
  showPhone: boolean | null;
  showEmail: boolean | null;
  FCMToken: string | null;
  location: GeoPoint | null;
  cashappName: string | null;
  venmoName: string | null;
  certificates: boolean[] | null;
  filesAfterPayment: boolean | null;

  constructor(fields: SkarvoUserFields) {
    this.email = fields.email;
    this.phone = fields.phone;
    this.userType = fields.userType;
    this.activeRequest = fields.activeRequest ?? null;
    this.activeRequestId = fields.activeRequestId ?? null;
    this.showPhone = fields.showPhone ?? null;
    this.showEmail = fields.showEmail ?? null;
    this.FCMToken = fields.FCMToken ?? null;
    this.location = fields.location ?? null;
    this.cashappName = fields.cashappName ?? null;
    this.venmoName = fields.venmoName ?? null;
    this.certificates = fields.certificates ?? null;
    this.filesAfterPayment = fields.filesAfterPayment ?? null;
  }

  /** Builds the user from a directory record, field by field, with the role resolved from its word. */
  static fromClaim(claim: UserClaim): SkarvoUser {
    // A user without an e-mail has no directory key: saving it would write a document under a wrong id.
    if (claim.email === null || claim.email === '') throw new Error('the user document has no e-mail address');
    return new SkarvoUser({
      email: claim.email,
      phone: claim.phone ?? '',
      userType: UserType.fromStored(claim.userType),
      activeRequest: claim.activeRequest,
      activeRequestId: claim.activeRequestId,
      showPhone: claim.showPhone,
      showEmail: claim.showEmail,
      FCMToken: claim.FCMToken,
      location: claim.location,
      cashappName: claim.cashappName,
      venmoName: claim.venmoName,
      certificates: claim.certificates,
      filesAfterPayment: claim.filesAfterPayment,
    });
  }

  /** Whether the user's role is pilot (every other role is a client). */
  get isPilot(): boolean {
    return this.userType === UserType.pilot;
  }

  /**
   * The user document: the twelve keys in order, unset ones as null, then the pilot's payment choice
   * once it was made. The ratings are the server's to write and never part of it.
   */
  toMap(): DocData {
    return {
      email: this.email,
      phone: this.phone,
      userType: this.userType.stored,
      activeRequest: this.activeRequest,
      activeRequestId: this.activeRequestId,
      showPhone: this.showPhone,
      showEmail: this.showEmail,
      FCMToken: this.FCMToken,
      location: this.location,
      cashappName: this.cashappName,
      venmoName: this.venmoName,
      certificates: this.certificates === null ? null : [...this.certificates],
      ...(this.filesAfterPayment === null ? {} : { filesAfterPayment: this.filesAfterPayment }),
    };
  }

  /** Merges the record into `user-claims/<email>`, moving it when the e-mail changed (`UserDirectory.save`). */
  updateInFirebase(options: UserUpdateOptions = {}): Promise<void> {
    return installedStore.get().save(this, options);
  }

  /** Deletes the user's document (`UserDirectory.remove`). */
  deleteAccount(): Promise<void> {
    return installedStore.get().remove(this);
  }
}
