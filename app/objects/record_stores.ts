import { installRequestRecordStore } from './drone_request';
import type { RequestStore } from './request_store';
import { installUserRecordStore } from './skarvo_user';
import type { UserDirectory } from './user_directory';

/** The stores that the records' own save and delete methods forward to. */
export interface RecordStores {
  requests: RequestStore;
  users: UserDirectory;
}

/** Installs the stores over the process's backend; the app's entry point calls it once at start-up. */
export function installRecordStores(stores: RecordStores): void {
  installRequestRecordStore(stores.requests);
  installUserRecordStore(stores.users);
}
