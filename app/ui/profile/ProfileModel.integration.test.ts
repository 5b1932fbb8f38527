import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../backend/current';
import { signedInBackend, startTestServer, TEST_PHONES } from '../../backend/testing';
import type { TestServer } from '../../backend/testing';
import { checkUserExistsByPhone } from '../../functions/services/user-claims';
import { makeUser } from '../../objects/factories';
import { captureDebugLog } from '../../objects/testing/debugLog';
import { ProfileModel } from './ProfileModel';

let server: TestServer;
beforeAll(async () => {
  captureDebugLog();
  server = await startTestServer();
});
afterAll(() => server.close());

async function profileOf(phone: string, email: string) {
  const backend = await signedInBackend(server, phone);
  setBackend(backend);
  const user = makeUser({ email, phone });
  await user.updateInFirebase();
  const toast = vi.fn();
  const model = new ProfileModel({
    currentUser: () => user,
    checkUserExistsByEmail: () => Promise.resolve(false),
    saveUser: (saved, options) => saved.updateInFirebase(options),
    deleteUserDocument: (saved) => saved.deleteAccount(),
    auth: backend.auth,
    confirm: () => Promise.resolve(true),
    toast,
  });
  return { backend, model, toast };
}

describe('the profile against the server', () => {
  it('moves the user document to a new e-mail', async () => {
    const { backend, model } = await profileOf(TEST_PHONES.secondClient, 'old@example.com');
    model.setEmail('new@example.com');
    await model.saveChanges();
    expect((await backend.documents.get('user-claims/old@example.com')).exists).toBe(false);
    expect((await backend.documents.get('user-claims/new@example.com')).data()).toMatchObject({ phone: TEST_PHONES.secondClient });
  });

  it('deletes the account with its user document, so the phone number can register anew', async () => {
    const { backend, model, toast } = await profileOf(TEST_PHONES.client, 'gone@example.com');
    await model.confirmDelete();
    expect(toast).not.toHaveBeenCalled();
    expect(backend.auth.currentUser()).toBeNull();
    setBackend(await signedInBackend(server, TEST_PHONES.client));
    expect(await checkUserExistsByPhone(TEST_PHONES.client)).toBe(false);
  });
});
