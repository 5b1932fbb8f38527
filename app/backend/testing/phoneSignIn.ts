import type { AuthUser, Backend } from '../types';

/** Runs phone verification for `phone` and resolves to the verification id, or rejects with the failure. */
export function requestCode(backend: Backend, phone: string): Promise<string> {
  return new Promise((resolve, reject) => {
    backend.auth.verifyPhoneNumber(phone, {
      timeoutMs: 60_000,
      codeSent: resolve,
      verificationCompleted: () => undefined,
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
}

/** Signs `backend` in the way the sign-in screen does: verification, then the typed code. */
export async function signInWithPhone(backend: Backend, phone: string, code: string): Promise<AuthUser> {
  const verificationId = await requestCode(backend, phone);
  const user = await backend.auth.signInWithCredential(backend.auth.credential(verificationId, code));
  if (user === null) throw new Error(`signing in ${phone} gave no user`);
  return user;
}
