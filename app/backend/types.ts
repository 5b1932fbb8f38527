import type { BackendError } from './errors';
import type { DocData, Value } from './values';

export interface Snapshot {
  id: string;
  path: string;
  exists: boolean;
  data(): DocData | undefined;
}

export interface Query {
  where?: { field: string; equals: Value };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

export interface Documents {
  get(path: string): Promise<Snapshot>;
  set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with 'not-found' when the document is missing. */
  update(path: string, fields: DocData): Promise<void>;
  /** Writes `fields` only while `when.field` still equals `when.equals`; else fails with 'conflict'. */
  updateIf(path: string, when: { field: string; equals: Value }, fields: DocData): Promise<void>;
  /** Deletes one document; its subcollections stay. */
  delete(path: string): Promise<void>;
  /** Stores under a generated id and resolves to that id. */
  add(collectionPath: string, data: DocData): Promise<string>;
  /** Without an order the result is by document id ascending. */
  list(collectionPath: string, query?: Query): Promise<Snapshot[]>;
  /** Delivers the whole ordered result on every change; returns the unsubscribe function. */
  watch(
    collectionPath: string,
    query: Query,
    onResult: (docs: Snapshot[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
}

export interface AuthUser {
  uid: string;
  /** E.164, for example +15555550100 */
  phoneNumber: string;
}

export interface PhoneCredential {
  verificationId: string;
  code: string;
}

export interface PhoneVerificationOptions {
  timeoutMs: number;
  codeSent(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: BackendError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface Auth {
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  verifyPhoneNumber(phone: string, options: PhoneVerificationOptions): void;
  credential(verificationId: string, code: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser | null>;
  currentUser(): AuthUser | null;
  signOut(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
}

export interface StorageObject {
  name: string;
  fullPath: string;
}

export interface Storage {
  /** Objects directly under `folder`, one level deep. */
  list(folder: string): Promise<StorageObject[]>;
  downloadUrl(path: string): Promise<string>;
  download(path: string): Promise<Blob>;
  upload(path: string, file: Blob, onProgress?: (sent: number, total: number) => void): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface Messaging {
  requestPermission(): Promise<string>;
  getToken(): Promise<string>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(callback: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(callback: (message: PushMessage) => void): () => void;
  /** Where a pilot is told about new requests while the app is closed: a point and a radius in miles. */
  saveAlertArea(area: AlertArea): Promise<void>;
}

export interface AlertArea {
  latitude: number;
  longitude: number;
  radiusMiles: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): void;
  fetchAndActivate(): Promise<boolean>;
  getBoolean(key: string): boolean;
  getNumber(key: string): number;
  getString(key: string): string;
}

export interface Backend {
  documents: Documents;
  auth: Auth;
  storage: Storage;
  messaging: Messaging;
  remoteConfig: RemoteConfig;
}
