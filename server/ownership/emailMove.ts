import { REQUEST_COLLECTIONS } from '../../protocol/collections';
import type { DocumentStore } from '../documents/store';
import { updateDoc } from '../documents/values';
import { fieldOf } from '../rules/caller';

/**
 * Renames a user in every request that names them by e-mail, as client (only where the request also
 * carries their phone number) and as pilot. Runs inside the write that removes the old profile, so
 * the user is never left without their requests, nor the requests without their user.
 */
export function moveRequestsToEmail(store: DocumentStore, from: string, to: string, phone: string): void {
  for (const collection of REQUEST_COLLECTIONS) {
    for (const field of ['requestorEmail', 'pilotId'] as const) {
      for (const doc of store.list(collection, { where: { field, equals: from } })) {
        if (field === 'requestorEmail' && fieldOf(doc.data, 'requestorPhone') !== phone) continue;
        store.write(doc.path, (current) =>
          current !== null && fieldOf(current, field) === from ? updateDoc(current, { [field]: to }) : current,
        );
      }
    }
  }
}
