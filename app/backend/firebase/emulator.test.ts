// @vitest-environment jsdom
import { describe, it, vi } from 'vitest';
import { backendContract } from '../contract/backendContract';
import type { ContractEnvironment } from '../contract/backendContract';
import type { Backend, PhoneCredential } from '../types';
import { createFirebaseBackend } from './firebaseBackend';
import type { FirebaseBackend, FirebaseEmulators } from './firebaseBackend';

// Phone sign-in exists only in the browser build of Firebase Auth (Node's build refuses it), and the
// adapter is a browser adapter: load that build, as a bundler would for the app.
vi.mock('firebase/auth', async () => (await import('./browserAuthBuild')).loadBrowserAuth());

/** Stands for the code of a test number; the emulator makes up a new code for every verification. */
const TEST_CODE = '123456';
const TEST_NUMBERS = ['+15555550100', '+15555550101', '+15555550102'] as const;

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

interface VerificationCodes {
  verificationCodes?: { sessionInfo?: string; code?: string }[];
}

/**
 * Firebase's test phone numbers answer a fixed code, but the Auth emulator has none; this gives the
 * suite's fixed code the meaning it has on a real project by looking up the code the emulator issued
 * for that verification. Any other code goes to the emulator as typed, so a wrong one is still wrong.
 */
function withTestCodes(backend: FirebaseBackend, authHost: string, projectId: string): FirebaseBackend {
  const signIn = async (credential: PhoneCredential) => {
    if (credential.code !== TEST_CODE) return backend.auth.signInWithCredential(credential);
    const reply = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/verificationCodes`);
    const { verificationCodes = [] } = (await reply.json()) as VerificationCodes;
    const issued = verificationCodes.find((entry) => entry.sessionInfo === credential.verificationId)?.code;
    return backend.auth.signInWithCredential({ ...credential, code: issued ?? TEST_CODE });
  };
  return { ...backend, auth: { ...backend.auth, signInWithCredential: signIn } };
}

function emulatorEnvironment(): Promise<ContractEnvironment> {
  const emulators: FirebaseEmulators = {
    firestore: firestoreHost,
    auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
  };
  const { auth: authHost } = emulators;
  if (authHost === undefined || emulators.storage === undefined) {
    throw new Error('the Firebase contract needs the Auth and Storage emulators too: set FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST');
  }
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-skarvo';
  const config = {
    apiKey: 'emulator-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '0',
    appId: '1:0:web:0',
  };
  const opened: FirebaseBackend[] = [];
  return Promise.resolve({
    phones: [
      { number: TEST_NUMBERS[0], code: TEST_CODE },
      { number: TEST_NUMBERS[1], code: TEST_CODE },
      { number: TEST_NUMBERS[2], code: TEST_CODE },
    ],
    newBackend(): Backend {
      const backend = createFirebaseBackend(config, { appName: `contract-${String(opened.length)}-${String(Date.now())}`, emulators });
      opened.push(backend);
      return withTestCodes(backend, authHost, projectId);
    },
    close: async () => {
      await Promise.all(opened.map((backend) => backend.close()));
    },
  });
}

if (firestoreHost === undefined) {
  describe.skip('the firebase backend: skipped because FIRESTORE_EMULATOR_HOST is not set (run it under firebase emulators:exec, see docs/firebase.md)', () => {
    it('runs the backend contract against the Firebase emulators', () => undefined);
  });
} else {
  backendContract('firebase', emulatorEnvironment);
}
