import { z } from 'zod';
import { backend } from '../../backend/current';
import type { DocData } from '../../backend/values';
import { USER_CLAIMS } from '../../objects/client_objects';
import type { UserClaim } from '../../objects/client_objects';
import { readDocument, stored } from '../../objects/document_fields';
import { requireUserEmail } from '../../objects/document_ids';
import { debugLog } from '../../shared/log';

export { requireUserEmail, userEmailProblem } from '../../objects/document_ids';

const userDocumentSchema = z.object({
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
});

type UserDocument = z.infer<typeof userDocumentSchema>;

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
  };
}

/**
 * The user document `user-claims/<id>`, reported under the id it was asked for, with the visibility
 * flags false when unset. Null when it is missing or cannot be read (both logged).
 */
export async function fetchUserClaims(id: string): Promise<UserClaim | null> {
  try {
    const snapshot = await backend().documents.get(`${USER_CLAIMS}/${requireUserEmail(id)}`);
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
}

/**
 * The user whose `phone` is `phone` (the first by e-mail when several match), with its stored values
 * as they are. Null when none matches or the lookup fails (both logged).
 */
export async function fetchUserClaimByPhone(phone: string): Promise<UserClaim | null> {
  try {
    const [first] = await backend().documents.list(USER_CLAIMS, { where: { field: 'phone', equals: phone } });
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
}

/** Whether some user document has exactly this `phone`. Failures reach the caller. */
export async function checkUserExistsByPhone(phone: string): Promise<boolean> {
  const found = await backend().documents.list(USER_CLAIMS, { where: { field: 'phone', equals: phone } });
  return found.length > 0;
}

/** Whether some user document has exactly this `email` (case and spaces count). Failures reach the caller. */
export async function checkUserExistsByEmail(email: string): Promise<boolean> {
  const found = await backend().documents.list(USER_CLAIMS, { where: { field: 'email', equals: email } });
  return found.length > 0;
}
