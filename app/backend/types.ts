import type { StoredPhotoFacts } from '../../protocol/photo_facts';
import type { ProfileCard } from '../../protocol/profile_cards';
import type { Receipt } from '../../protocol/receipts';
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
  /**
   * Only documents whose ordered field is a text from `startAt` to `endAt`, both included, as the
   * cloud store's `orderBy(field).startAt(a).endAt(b)`; needs `orderBy`.
   */
  range?: { startAt: string; endAt: string };
  /** At most this many documents, the first ones in the result's order (1 to 10,000). */
  limit?: number;
}

/** How a write behaves while the server is out of reach. */
export interface WriteOptions {
  /**
   * The write may wait on the device and go out, in order with the others that wait, once the server
   * is back (the promise then resolves when it is queued). Without it an unreachable server refuses
   * the write at once.
   */
  canWait?: boolean;
}

export interface Documents {
  get(path: string): Promise<Snapshot>;
  set(path: string, data: DocData, options?: { merge?: boolean } & WriteOptions): Promise<void>;
  /** Fails with 'not-found' when the document is missing. */
  update(path: string, fields: DocData, options?: WriteOptions): Promise<void>;
  /** Writes `fields` only while `when.field` still equals `when.equals`; else fails with 'conflict'. */
  updateIf(path: string, when: { field: string; equals: Value }, fields: DocData): Promise<void>;
  /** Deletes one document; its subcollections stay. */
  delete(path: string): Promise<void>;
  /** Stores under a generated id and resolves to that id. */
  add(collectionPath: string, data: DocData, options?: WriteOptions): Promise<string>;
  /** Without an order the result is by document id ascending. */
  list(collectionPath: string, query?: Query): Promise<Snapshot[]>;
  /**
   * The list's documents, each turned by `each`, in the list's order. A long list comes in parts, and
   * `each` runs on a part's documents as soon as it is in, while the rest are still on their way; a
   * read that fails rejects, and one asked again calls `each` afresh on its own documents, so `each`
   * should only build from the document it is given.
   */
  listEach<T>(collectionPath: string, query: Query | undefined, each: (doc: Snapshot) => T): Promise<T[]>;
  /** Delivers the whole ordered result on every change (a limited one stays full); returns the unsubscribe function. */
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
  /**
   * Stores `file` at `path`. Aborting `signal` stops the upload, which then rejects with the signal's
   * reason and leaves nothing new stored.
   */
  upload(path: string, file: Blob, onProgress?: (sent: number, total: number) => void, signal?: AbortSignal): Promise<void>;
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
  licences: Licences;
  photoFacts: PhotoFactsReader;
  cards: ProfileCards;
  receipts: Receipts;
  web: WebClient;
  offline: OfflineStatus;
}

/** A write kept on the device until the server can be reached. */
export interface PendingWrite {
  id: string;
  op: 'set' | 'update' | 'add';
  /** The document written (for an add, the one it will create). */
  path: string;
  /** The written fields; the server-time marker reads as the time the write was queued. */
  data: DocData;
  queuedAt: number;
}

/** A write that waited and that the server then refused, with the server's reason. */
export interface RefusedWrite extends PendingWrite {
  reason: string;
}

/** What the app shows about data kept on the device. */
export interface OfflineState {
  /** While some data on screen came from the device's copy: when the oldest of it was loaded; else null. */
  cachedAt: number | null;
  /** Writes waiting to be sent, oldest first. */
  pending: readonly PendingWrite[];
  /** Waited writes the server refused, until dismissed. */
  refused: readonly RefusedWrite[];
}

/** Whether reads come from the device's copy and which writes wait; the seam's view of being offline. */
export interface OfflineStatus {
  state(): OfflineState;
  subscribe(listener: (state: OfflineState) => void): () => void;
  /** Forgets a refused write once the user has seen it. */
  dismissRefused(id: string): void;
  /** Tells of every write refused at once because it needs the server, which is out of reach. */
  onRefusal(listener: (message: string) => void): () => void;
}

/** What the server read of each delivered file's EXIF (place and capture day) when its upload was stored. */
export interface PhotoFactsReader {
  /**
   * The facts of every file delivered for the request, by storage path, for its client and pilot.
   * Fails with 'unavailable' where no server reads them (the Firebase build): the phone reads its own picks there.
   */
  ofRequest(requestId: string): Promise<StoredPhotoFacts[]>;
}

/** Plain GET calls to web services beside the seam's own (the places and addresses of the app's server). */
export interface WebClient {
  /**
   * The answer to the absolute `url`, decoded in the character set it declares; sent with the
   * signed-in session's bearer token when there is one. Fails with a BackendError: 'unavailable'
   * when the host is out of reach, the answer's own code or one from its status when it is not a success.
   */
  getText(url: string): Promise<string>;
}

/** Where a licence proof stands: waiting for the operator, or marked by them. */
export type LicenceProofState = 'waiting' | 'verified' | 'rejected';

export interface LicenceProof {
  email: string;
  /** The licence's place in the app's licence list. */
  licence: number;
  filePath: string;
  state: LicenceProofState;
  /** Why the operator rejected it; null otherwise. */
  reason: string | null;
  submittedAt: number;
  decidedAt: number | null;
}

/** The cards by which a request's two sides judge each other. */
export interface ProfileCards {
  /** The card of the other side of request `requestId` for the signed-in user. */
  otherSide(requestId: string): Promise<ProfileCard>;
}

/** The receipts of completed jobs, as the server answers them. */
export interface Receipts {
  /**
   * The receipt of completed request `requestId` for the signed-in user, its client or the pilot who
   * completed it. Fails with 'conflict' before completion, 'permission-denied' for anyone else, and
   * 'unavailable' where no server answers receipts (the Firebase build).
   */
  ofRequest(requestId: string): Promise<Receipt>;
}

export interface Licences {
  /** The signed-in user's proofs, on every pilot profile of theirs. */
  mine(): Promise<LicenceProof[]>;
  /** Attaches the proof already uploaded at `filePath`; it then waits for the operator. */
  attach(email: string, licence: number, filePath: string): Promise<LicenceProof>;
  /** The licences of a profile that the operator verified. */
  verified(email: string): Promise<number[]>;
}
