import { beforeAll, describe, expect, it } from 'vitest';
import { isBackendError } from '../errors';
import { requestCode, signInWithPhone } from '../testing/phoneSignIn';
import type { AuthUser } from '../types';
import { failsWith, sameBytes } from './fixtures';
import type { ContractFixtures } from './fixtures';

/** Storage, messaging, remote config and sign-in: what every adapter must do beside documents. */
export function servicesContract(f: ContractFixtures): void {
  describe('storage', () => {
    let folder: string;
    const bytes = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251);

    beforeAll(async () => {
      folder = await f.filesFolder();
    });

    it('uploads with progress from zero to the total, and downloads the same bytes', async () => {
      const content = bytes(300_000, 7);
      const progress: [number, number][] = [];
      await f.pilot.storage.upload(`${folder}/photo.jpg`, new Blob([content], { type: 'image/jpeg' }), (sent, total) => progress.push([sent, total]));
      expect(progress[0]).toEqual([0, content.length]);
      expect(progress.at(-1)).toEqual([content.length, content.length]);
      expect(progress.every(([sent], i) => i === 0 || sent >= (progress[i - 1]?.[0] ?? 0))).toBe(true);

      const downloaded = await f.client.storage.download(`${folder}/photo.jpg`);
      expect(sameBytes(new Uint8Array(await downloaded.arrayBuffer()), content)).toBe(true);
      // The download address works on its own, as a gallery saver or an <img> would use it.
      const direct = await fetch(await f.client.storage.downloadUrl(`${folder}/photo.jpg`));
      expect(sameBytes(new Uint8Array(await direct.arrayBuffer()), content)).toBe(true);
    });

    it('lists the objects directly under a folder, one level deep', async () => {
      await f.pilot.storage.upload(`${folder}/a.mp4`, new Blob([bytes(10, 1)]));
      // A request's files lie directly in its folder; nothing may be stored deeper, where no listing finds it.
      await failsWith(f.pilot.storage.upload(`${folder}/nested/deeper.jpg`, new Blob([bytes(10, 2)])), 'permission-denied');
      const listed = await f.client.storage.list(folder);
      const sorted = [...listed].sort((x, y) => x.name.localeCompare(y.name));
      expect(sorted).toEqual([
        { name: 'a.mp4', fullPath: `${folder}/a.mp4` },
        { name: 'photo.jpg', fullPath: `${folder}/photo.jpg` },
      ]);
    });

    it('stops an upload whose signal is aborted, keeping neither its bytes nor losing the object it would replace', async () => {
      const path = `${folder}/cancelled.jpg`;
      await f.pilot.storage.upload(path, new Blob([bytes(10, 4)]));
      const cancel = new AbortController();
      const upload = f.pilot.storage.upload(
        path,
        new Blob([bytes(4_000_000, 5)]),
        (sent) => {
          if (sent > 0) cancel.abort();
        },
        cancel.signal,
      );
      const error = await upload.then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(cancel.signal.aborted && error === cancel.signal.reason).toBe(true);
      const kept = await f.client.storage.download(path);
      expect(sameBytes(new Uint8Array(await kept.arrayBuffer()), bytes(10, 4))).toBe(true);
    });

    it('deletes an object', async () => {
      await f.pilot.storage.upload(`${folder}/gone.jpg`, new Blob([bytes(10, 3)]));
      await f.pilot.storage.delete(`${folder}/gone.jpg`);
      expect((await f.client.storage.list(folder)).map((item) => item.name)).not.toContain('gone.jpg');
      await failsWith(f.client.storage.download(`${folder}/gone.jpg`), 'not-found');
    });
  });

  describe('messaging and remote config', () => {
    it('gives the device the same push token each time', async () => {
      const token = await f.client.messaging.getToken();
      expect(token.length).toBeGreaterThan(0);
      expect(await f.client.messaging.getToken()).toBe(token);
      expect(await f.client.messaging.getInitialMessage()).toBeNull();
    });

    it('reads keys without a value as the static defaults', async () => {
      await f.client.remoteConfig.fetchAndActivate();
      const key = `CONTRACT_ABSENT_${f.run}`;
      expect([f.client.remoteConfig.getBoolean(key), f.client.remoteConfig.getNumber(key), f.client.remoteConfig.getString(key)]).toEqual([false, 0, '']);
    });
  });

  describe('auth', () => {
    it('signs in with a test number, tells its listeners, and signs out', async () => {
      const [phone] = f.env.phones;
      const backend = f.env.newBackend();
      const states: (AuthUser | null)[] = [];
      const firstState = new Promise<void>((resolve) =>
        backend.auth.onAuthStateChanged((state) => {
          states.push(state);
          resolve();
        }),
      );
      await firstState;
      expect(states).toEqual([null]);

      const user = await signInWithPhone(backend, phone.number, phone.code);
      expect(user.phoneNumber).toBe(phone.number);
      expect(user.uid.length).toBeGreaterThan(0);
      expect(backend.auth.currentUser()).toEqual(user);
      expect(states).toEqual([null, user]);

      await backend.auth.signOut();
      expect(backend.auth.currentUser()).toBeNull();
      expect(states).toEqual([null, user, null]);
    });

    it('deletes the signed-in account, after which the number signs in as a new user', async () => {
      const [, , phone] = f.env.phones;
      const backend = f.env.newBackend();
      const states: (AuthUser | null)[] = [];
      backend.auth.onAuthStateChanged((state) => states.push(state));
      const first = await signInWithPhone(backend, phone.number, phone.code);
      await backend.auth.deleteCurrentUser();
      expect(backend.auth.currentUser()).toBeNull();
      expect(states.at(-1)).toBeNull();

      const again = await signInWithPhone(f.env.newBackend(), phone.number, phone.code);
      expect(again.phoneNumber).toBe(phone.number);
      expect(again.uid).not.toBe(first.uid);
    });

    it('refuses a wrong code', async () => {
      const [phone] = f.env.phones;
      const backend = f.env.newBackend();
      const verificationId = await requestCode(backend, phone.number);
      const wrong = phone.code === '000000' ? '999999' : '000000';
      await expect(backend.auth.signInWithCredential(backend.auth.credential(verificationId, wrong))).rejects.toSatisfy(isBackendError);
      expect(backend.auth.currentUser()).toBeNull();
    });
  });
}
