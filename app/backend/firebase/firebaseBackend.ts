import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { nothingKeptStatus } from '../offline';
import type { Backend } from '../types';
import { createAuth } from './auth';
import { createWebClient } from '../local/web';
import { createDocuments } from './documents';
import { createProfileCards } from './cards';
import { createReceipts } from './receipts';
import { createLicences } from './licences';
import { createPhotoFacts } from './photoFacts';
import { createMessaging } from './messaging';
import { createRemoteConfig } from './remoteConfig';
import type { FirebaseConfig } from './settings';
import { createStorage } from './storage';

export { firebaseConfigFromSettings } from './settings';
export type { FirebaseConfig } from './settings';

/** Where the Firebase Local Emulator Suite listens, each as "host:port". */
export interface FirebaseEmulators {
  firestore?: string;
  auth?: string;
  storage?: string;
}

/** Choices for tests and tools; the app itself passes none. */
export interface FirebaseBackendOptions {
  /** A Firebase app name of its own, so that several backends in one process are signed in apart. */
  appName?: string;
  emulators?: FirebaseEmulators;
}

/** The Backend seam over Firebase, plus a way to let go of its connections. */
export interface FirebaseBackend extends Backend {
  /** Ends every watch and connection of this backend's Firebase app. */
  close(): Promise<void>;
}

function hostAndPort(address: string): [string, number] {
  const match = /^(.+):(\d{1,5})$/.exec(address);
  if (!match) throw new Error(`emulator address "${address}" is not host:port`);
  return [match[1] as string, Number(match[2])];
}

/** Builds the Firebase adapter: Firestore, Authentication, Storage, Cloud Messaging and Remote Config. */
export function createFirebaseBackend(config: FirebaseConfig, options: FirebaseBackendOptions = {}): FirebaseBackend {
  const { vapidKey, ...project } = config;
  const app = options.appName === undefined ? initializeApp(project) : initializeApp(project, options.appName);
  const db = getFirestore(app);
  const auth = getAuth(app);
  const storage = getStorage(app);
  const { emulators = {} } = options;
  if (emulators.firestore !== undefined) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
  if (emulators.auth !== undefined) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators.storage !== undefined) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
  return {
    documents: createDocuments(db),
    auth: createAuth(auth),
    storage: createStorage(storage),
    messaging: createMessaging(app, vapidKey),
    remoteConfig: createRemoteConfig(app),
    licences: createLicences(),
    photoFacts: createPhotoFacts(),
    cards: createProfileCards(),
    receipts: createReceipts(),
    // The app's server holds no Firebase session: its web services are called without one.
    web: createWebClient((input, init) => globalThis.fetch(input, init), () => null),
    // Firestore keeps its own cache and queue; this adapter has nothing more to tell.
    offline: nothingKeptStatus(),
    close: () => deleteApp(app),
  };
}
