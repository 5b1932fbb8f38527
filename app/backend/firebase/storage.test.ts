import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import { getStorage, uploadBytesResumable } from 'firebase/storage';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createStorage } from './storage';

vi.mock('firebase/storage', async (importOriginal) => ({ ...(await importOriginal<object>()), uploadBytesResumable: vi.fn() }));

/** An upload task that reports these byte counts, then ends with `failure` or completes. */
function fakeUpload(counts: number[], failure?: Error) {
  vi.mocked(uploadBytesResumable).mockReturnValueOnce({
    on: (_event: string, next: (snapshot: { bytesTransferred: number }) => void, error: (e: Error) => void, complete: () => void) => {
      for (const bytesTransferred of counts) next({ bytesTransferred });
      if (failure) error(failure);
      else complete();
    },
  } as unknown as ReturnType<typeof uploadBytesResumable>);
}

const app = initializeApp({ apiKey: 'test', projectId: 'skarvo-test', storageBucket: 'skarvo-test.appspot.com', appId: '1:1:web:1' }, 'storage-test');
const storage = createStorage(getStorage(app));
afterAll(() => deleteApp(app));

describe('uploads', () => {
  it('report progress from zero to the total and never backwards, whatever the task reports', async () => {
    const progress: [number, number][] = [];
    fakeUpload([0, 40, 25, 70]);
    await storage.upload('request-files/r1/photo.jpg', new Blob([new Uint8Array(100)]), (sent, total) => progress.push([sent, total]));
    expect(progress).toEqual([[0, 100], [40, 100], [70, 100], [100, 100]]);
  });

  it('fail with the seam\'s code for a refused upload', async () => {
    fakeUpload([10], new FirebaseError('storage/unauthorized', 'User does not have permission'));
    await expect(storage.upload('request-files/r1/photo.jpg', new Blob([new Uint8Array(100)]))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
