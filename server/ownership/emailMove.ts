import { REQUEST_COLLECTIONS } from '../../protocol/collections';
import { ENGAGEMENTS, PILOT_HISTORY } from '../../protocol/engagements';
import type { DocumentStore } from '../documents/store';
import { updateDoc } from '../documents/values';
import { fieldOf } from '../rules/caller';

/**
 * Renames a user in every request that names them by e-mail, as client (only where the request also
 * carries their phone number) and as pilot, in the requests, their engagements and the pilot's
 * history. Runs inside the write that removes the old profile, so the user is never left without
 * their requests, nor the requests without their user.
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
    // Every engagement names its pilot; those of requests another pilot holds now too.
    for (const request of store.list(collection)) renamePilot(store, `${request.path}/${ENGAGEMENTS}`, from, to);
  }
  renamePilot(store, PILOT_HISTORY, from, to);
}

function renamePilot(store: DocumentStore, collection: string, from: string, to: string): void {
  for (const doc of store.list(collection, { where: { field: 'pilotId', equals: from } })) {
    store.write(doc.path, (current) => (current !== null && fieldOf(current, 'pilotId') === from ? updateDoc(current, { pilotId: to }) : current));
  }
}
