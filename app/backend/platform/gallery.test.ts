import { describe, expect, it } from 'vitest';
import { webGallerySaver } from './gallery';
import type { WebSaveTarget } from './gallery';

function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

function target(share?: () => Promise<void>) {
  const downloads: string[] = [];
  const shared: string[] = [];
  const web: WebSaveTarget = {
    download: (file) => downloads.push(file.name),
    ...(share && {
      canShare: () => true,
      share: async (data) => {
        await share();
        shared.push(...(data.files ?? []).map((file) => file.name));
      },
    }),
  };
  return { web, downloads, shared };
}

const files = { readFile: () => Promise.resolve(new Blob(['video'], { type: 'video/mp4' })) };

describe('the web gallery', () => {
  it.each<[string, (() => Promise<void>) | undefined, boolean, string[], string[]]>([
    ['offers the file to the share sheet where the browser can share files', () => Promise.resolve(), true, ['a.jpg'], []],
    ['saves it as a download where it cannot', undefined, true, [], ['a.jpg']],
    ['falls back to the download when the browser refuses to share', () => Promise.reject(domError('NotAllowedError')), true, [], ['a.jpg']],
    ['reports the user cancelling the share as not saved', () => Promise.reject(domError('AbortError')), false, [], []],
  ])('%s', async (_case, share, saved, sharedNames, downloadedNames) => {
    const t = target(share);
    const saver = webGallerySaver(files, t.web);
    await expect(saver.saveImage(new Blob(['img'], { type: 'image/jpeg' }), { quality: 80, name: 'a.jpg' })).resolves.toBe(saved);
    expect(t.shared).toEqual(sharedNames);
    expect(t.downloads).toEqual(downloadedNames);
  });

  it('saves a video from its local file under the file name', async () => {
    const t = target();
    await expect(webGallerySaver(files, t.web).saveVideo('/DATA/clip.MP4')).resolves.toBe(true);
    expect(t.downloads).toEqual(['clip.MP4']);
  });
});
