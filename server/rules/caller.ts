import { ACTIVE_REQUESTS, USER_CLAIMS } from '../../protocol/collections';
import { RequestStatus } from '../../protocol/requests';
import type { SessionUser } from '../../protocol/messages';
import type { WireDoc, WireValue } from '../../protocol/values';
import type { DocumentStore } from '../documents/store';
import { TopFieldReader } from '../documents/storedText';

/** The signed-in user as the access rules see them: their session and the user documents that are theirs. */
export interface Caller {
  uid: string;
  phoneNumber: string;
  /** The caller's user documents by e-mail: those whose `phone` is the caller's verified number. */
  users: ReadonlyMap<string, WireDoc>;
  /** Ids of active requests in "Accepted" status whose pilot is one of the caller's e-mails. */
  acceptedRequestIds: readonly string[];
}

/** A document's own field; never a value inherited through the prototype. */
export function fieldOf(doc: WireDoc | null | undefined, key: string): WireValue | undefined {
  return doc && Object.hasOwn(doc, key) ? doc[key] : undefined;
}

/** Whether `email` is one of the caller's e-mails. */
export function ownsEmail(caller: Caller, email: WireValue | undefined): boolean {
  return typeof email === 'string' && caller.users.has(email);
}

/** Whether the caller's user document of this e-mail says "pilot"; any other word means a client. */
export function isPilotEmail(caller: Caller, email: WireValue | undefined): boolean {
  return typeof email === 'string' && fieldOf(caller.users.get(email), 'userType') === 'pilot';
}

const STATUS = new TopFieldReader(['status']);

/** Looks up, once per request, what the rules need to know about the session's user. */
export function loadCaller(store: DocumentStore, user: SessionUser): Caller {
  const users = new Map<string, WireDoc>();
  for (const doc of store.list(USER_CLAIMS, { where: { field: 'phone', equals: user.phoneNumber } })) users.set(doc.id, doc.data);
  const acceptedRequestIds: string[] = [];
  for (const email of users.keys()) {
    for (const request of store.list(ACTIVE_REQUESTS, { where: { field: 'pilotId', equals: email } })) {
      // A busy pilot has thousands of these: the status near the start of each text is all that is read.
      const fields = STATUS.read(request.body);
      if ((fields ? fields.values.status : fieldOf(request.data, 'status')) === RequestStatus.accepted) acceptedRequestIds.push(request.id);
    }
  }
  return { uid: user.uid, phoneNumber: user.phoneNumber, users, acceptedRequestIds };
}
