import {
  deleteUser,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import type { Auth as FirebaseAuth, User } from 'firebase/auth';
import { BackendError } from '../errors';
import type { Auth, AuthUser, PhoneCredential, PhoneVerificationOptions } from '../types';
import { backendErrorOf, mapped } from './errors';

/** The seam's view of a Firebase user; an account without a phone (none is made here) reads as "". */
function authUserOf(user: User | null): AuthUser | null {
  return user === null ? null : { uid: user.uid, phoneNumber: user.phoneNumber ?? '' };
}

/** Keeps a pending timer from holding a Node process open; browsers have no such notion. */
function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

/**
 * Sends the code through an invisible reCAPTCHA on a container of its own, which is removed once the
 * code is sent or refused, so a resend starts on a clean page.
 */
async function sendCode(auth: FirebaseAuth, phone: string): Promise<string> {
  if (typeof document === 'undefined') {
    throw new BackendError('unavailable', 'phone sign-in needs a page for its reCAPTCHA check');
  }
  const container = document.createElement('div');
  document.body.append(container);
  let verifier: RecaptchaVerifier | undefined;
  try {
    verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
    return await new PhoneAuthProvider(auth).verifyPhoneNumber(phone, verifier);
  } finally {
    verifier?.clear();
    container.remove();
  }
}

/** Phone sign-in with Firebase Authentication, in the callbacks the sign-in screen expects. */
export function createAuth(auth: FirebaseAuth): Auth {
  return {
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(authUserOf(user))),

    verifyPhoneNumber(phone: string, options: PhoneVerificationOptions): void {
      // The web never reads codes from SMS itself, so verificationCompleted is never called.
      sendCode(auth, phone).then(
        (verificationId) => {
          options.codeSent(verificationId);
          unrefTimer(setTimeout(() => options.codeAutoRetrievalTimeout(verificationId), options.timeoutMs));
        },
        (error: unknown) => options.verificationFailed(backendErrorOf(error)),
      );
    },

    credential: (verificationId: string, code: string): PhoneCredential => ({ verificationId, code }),

    signInWithCredential: (credential) =>
      mapped(async () => {
        const result = await signInWithCredential(auth, PhoneAuthProvider.credential(credential.verificationId, credential.code));
        return authUserOf(result.user);
      }),

    currentUser: () => authUserOf(auth.currentUser),

    signOut: () => mapped(() => signOut(auth)),

    deleteCurrentUser: () =>
      mapped(async () => {
        const user = auth.currentUser;
        if (user === null) throw new BackendError('unauthenticated', 'no user is signed in');
        await deleteUser(user);
      }),
  };
}
