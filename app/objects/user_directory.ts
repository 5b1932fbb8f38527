import { USER_CLAIMS } from '../../protocol/collections';
import { RATING_FIELD, RATING_SUMMARY_FIELDS } from '../../protocol/ratings';
import type { Documents } from '../backend/types';
import type { DocData } from '../backend/values';
import { debugLog } from '../shared/log';
import { layoutReader, readDocument, stored } from './document_fields';
import type { ReadAs } from './document_fields';
import { requireUserEmail } from './document_ids';
import type { SkarvoUser, UserClaim, UserUpdateOptions } from './skarvo_user';

/**
 * The user profiles of `user-claims`, one document per e-mail address, over one `Documents`. Screens
 * receive one; `SkarvoUser.updateInFirebase` and `deleteAccount` forward to the process-wide one.
 */
export interface UserDirectory {
  /**
   * The user document `user-claims/<id>`, reported under the id it was asked for, with the visibility
   * flags false when unset. Null when it is missing or cannot be read (both logged).
   */
  fetchUserClaims(id: string): Promise<UserClaim | null>;
  /**
   * The user whose `phone` is `phone` (the first by e-mail when several match), with its stored values
   * as they are. Null when none matches or the lookup fails (both logged).
   */
  fetchUserClaimByPhone(phone: string): Promise<UserClaim | null>;
  /** Whether some user document has exactly this `phone`. Failures reach the caller. */
  checkUserExistsByPhone(phone: string): Promise<boolean>;
  /** Whether some user document has exactly this `email` (case and spaces count). Failures reach the caller. */
  checkUserExistsByEmail(email: string): Promise<boolean>;
  /**
   * Merges the record into `user-claims/<email>`, creating it when missing. With `emailChanged` the
   * document `oldEmail` is deleted after that write, so a failed write never leaves the user without
   * a profile. Both addresses are checked before anything is written.
   */
  save(user: SkarvoUser, options?: UserUpdateOptions): Promise<void>;
  /** Deletes the user's document. */
  remove(user: SkarvoUser): Promise<void>;
}

const userDocumentSchema = stored.map({
  email: stored.text().nullish(),
  phone: stored.text().nullish(),
  userType: stored.text().nullish(),
  activeRequest: stored.boolean().nullish(),
  activeRequestId: stored.text().nullish(),
  showPhone: stored.boolean().nullish(),
  showEmail: stored.boolean().nullish(),
  FCMToken: stored.text().nullish(),
  location: stored.geoPoint().nullish(),
  cashappName: stored.text().nullish(),
  venmoName: stored.text().nullish(),
  certificates: stored.booleanList().nullish(),
  filesAfterPayment: stored.boolean().nullish(),
  [RATING_FIELD]: layoutReader(RATING_SUMMARY_FIELDS).nullish(),
});

type UserDocument = ReadAs<typeof userDocumentSchema>;

function readUser(data: DocData | undefined): UserDocument {
  return readDocument(userDocumentSchema, data, 'user document');
}

/** The claim as the directory lookups share it; each lookup then applies its own defaults. */
function claimOf(doc: UserDocument, email: string | null): UserClaim {
  return {
    activeRequest: doc.activeRequest ?? null,
    activeRequestId: doc.activeRequestId ?? null,
    userType: doc.userType ?? null,
    email,
    phone: doc.phone ?? null,
    showPhone: doc.showPhone ?? null,
    showEmail: doc.showEmail ?? null,
    FCMToken: doc.FCMToken ?? null,
    location: doc.location ?? null,
    cashappName: doc.cashappName ?? '',
    venmoName: doc.venmoName ?? '',
    certificates: doc.certificates ?? [],
    filesAfterPayment: doc.filesAfterPayment ?? null,
    rating: doc.rating ? { average: doc.rating.average, count: doc.rating.count } : null,
  };
}

export function createUserDirectory(documents: Documents): UserDirectory {
  const withField = (field: 'phone' | 'email', equals: string) => documents.list(USER_CLAIMS, { where: { field, equals } });

  return {
    async fetchUserClaims(id) {
      try {
        const snapshot = await documents.get(`${USER_CLAIMS}/${requireUserEmail(id)}`);
        if (!snapshot.exists) {
          debugLog('Document with ID not found.');
          return null;
        }
        const claim = claimOf(readUser(snapshot.data()), id);
        return { ...claim, showPhone: claim.showPhone ?? false, showEmail: claim.showEmail ?? false };
      } catch (error) {
        debugLog('Error getting document: ', error);
        return null;
      }
    },

    async fetchUserClaimByPhone(phone) {
      try {
        const [first] = await withField('phone', phone);
        if (first === undefined) {
          debugLog('No document with that phone number found.');
          return null;
        }
        const doc = readUser(first.data());
        return claimOf(doc, doc.email ?? null);
      } catch (error) {
        debugLog('Error querying document: ', error);
        return null;
      }
    },

    async checkUserExistsByPhone(phone) {
      return (await withField('phone', phone)).length > 0;
    },

    async checkUserExistsByEmail(email) {
      return (await withField('email', email)).length > 0;
    },

    async save(user, { emailChanged = false, oldEmail = '' } = {}) {
      const email = requireUserEmail(user.email);
      const previous = emailChanged ? requireUserEmail(oldEmail) : email;
      // An edit under the same e-mail may wait for the server; moving the record to a new one may not.
      await documents.set(`${USER_CLAIMS}/${email}`, user.toMap(), { merge: true, canWait: previous === email });
      if (previous !== email) await documents.delete(`${USER_CLAIMS}/${previous}`);
    },

    async remove(user) {
      await documents.delete(`${USER_CLAIMS}/${requireUserEmail(user.email)}`);
    },
  };
}
