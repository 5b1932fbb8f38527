import { processWide } from '../shared/process_wide';
import type { RequestStore } from './request_store';
import type { UserDirectory } from './user_directory';

/** The stores that the records' own save and delete methods forward to. */
export interface RecordStores {
  requests: RequestStore;
  users: UserDirectory;
}

const installed = processWide<RecordStores>('No record stores installed: call installRecordStores() at start-up');

/** Installs the stores over the process's backend; the app's entry point calls it once at start-up. */
export function installRecordStores(stores: RecordStores): void {
  installed.install(stores);
}

/** The installed stores; using a record's save method before start-up installed them is a programming error. */
export function recordStores(): RecordStores {
  return installed.get();
}
