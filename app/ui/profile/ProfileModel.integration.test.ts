import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInBackend, startTestServer, TEST_PHONES } from '../../backend/testing';
import type { TestServer } from '../../backend/testing';
import { createUserDirectory } from '../../objects/client_objects';
import { makeUser } from '../../objects/factories';
import { captureDebugLog } from '../../objects/testing/debugLog';
import { Store } from '../../shared/store';
import { ProfileModel } from './ProfileModel';

let server: TestServer;
beforeAll(async () => {
  captureDebugLog();
  server = await startTestServer();
});
afterAll(() => server.close());

async function profileOf(phone: string, email: string) {
  const backend = await signedInBackend(server, phone);
  const users = createUserDirectory(backend.documents);
  const user = makeUser({ email, phone });
  await users.save(user);
  const toast = vi.fn();
  const model = new ProfileModel({
    currentUser: () => user,
    checkUserExistsByEmail: () => Promise.resolve(false),
    saveUser: (saved, options) => users.save(saved, options),
    deleteUserDocument: (saved) => users.remove(saved),
    auth: backend.auth,
    confirm: () => Promise.resolve(true),
    toast,
    licences: backend.licences,
    uploadFile: (path, file) => backend.storage.upload(path, file),
    units: new Store({ unit: 'miles' as const }),
    preferences: { setString: () => Promise.resolve() },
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
    const again = createUserDirectory((await signedInBackend(server, TEST_PHONES.client)).documents);
    expect(await again.checkUserExistsByPhone(TEST_PHONES.client)).toBe(false);
  });
});
