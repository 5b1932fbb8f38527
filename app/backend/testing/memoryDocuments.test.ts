import { describe } from 'vitest';
import { documentsContract } from '../contract/documentsContract';
import { useContractFixtures } from '../contract/fixtures';
import type { Auth, AuthUser, Backend } from '../types';
import { MemoryDocuments } from './memoryDocuments';

/** Phone sign-in that lets every number in: the fake has no access rules, only the documents' semantics. */
function openAuth(): Auth {
  let user: AuthUser | null = null;
  return {
    onAuthStateChanged: () => () => undefined,
    verifyPhoneNumber: (phone, options) => queueMicrotask(() => options.codeSent(phone)),
    credential: (verificationId, code) => ({ verificationId, code }),
    signInWithCredential: ({ verificationId }) => {
      user = { uid: verificationId, phoneNumber: verificationId };
      return Promise.resolve(user);
    },
    currentUser: () => user,
    signOut: () => Promise.resolve(),
    deleteCurrentUser: () => Promise.resolve(),
  };
}

describe('the in-memory documents of the unit tests', () => {
  const documents = new MemoryDocuments();
  const phone = (number: string) => ({ number, code: '123456' });
  documentsContract(
    useContractFixtures(() =>
      Promise.resolve({
        phones: [phone('+15555550100'), phone('+15555550101'), phone('+15555550102')],
        newBackend: () => ({ documents, auth: openAuth() }) as unknown as Backend,
        close: () => Promise.resolve(),
      }),
    ),
    { accessRules: false },
  );
});
