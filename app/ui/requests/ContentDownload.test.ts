import { describe, expect, it, vi } from 'vitest';
import type { DeviceFiles, GallerySaver } from '../../backend/platform/gallery';
import type { PermissionStatus, Permissions } from '../../backend/platform/permissions';
import type { StorageObject } from '../../backend/types';
import { ContentDownload, DOWNLOAD_DONE, DOWNLOAD_ERROR, isVideoFile, NO_FILES_ERROR, notSavedText, progressText } from './ContentDownload';

const DOCS = '/DATA';

function setup(names: string[], options: { failing?: string; listError?: Error; refused?: string; statuses?: PermissionStatus[] } = {}) {
  const objects: StorageObject[] = names.map((name) => ({ name, fullPath: `request-files/r1/${name}` }));
  const written = new Map<string, Blob>();
  const files: DeviceFiles = {
    documentsDirectory: () => Promise.resolve(DOCS),
    writeFile: (path, data) => {
      written.set(path, data);
      return Promise.resolve();
    },
    fileExists: (path) => Promise.resolve(written.has(path)),
    readFile: (path) => Promise.resolve(written.get(path) ?? new Blob()),
  };
  const saved: string[] = [];
  const saver: GallerySaver = {
    saveImage: (_bytes, { quality, name }) => {
      saved.push(`image ${name} q${String(quality)}`);
      return Promise.resolve(name !== options.refused);
    },
    saveVideo: (path) => {
      saved.push(`video ${path}`);
      return Promise.resolve(true);
    },
  };
  const statuses = [...(options.statuses ?? ['granted'])];
  const request = vi.fn(() => Promise.resolve<PermissionStatus>('granted'));
  const openAppSettings = vi.fn(() => Promise.resolve(true));
  const permissions: Permissions = { request, status: () => Promise.resolve(statuses.shift() ?? 'granted'), openAppSettings };
  const toast = vi.fn();
  const log = vi.fn();
  const progressSeen: string[] = [];
  const closeInfo = vi.fn();
  const download: ContentDownload = new ContentDownload({
    storage: {
      list: (folder) => (options.listError ? Promise.reject(options.listError) : Promise.resolve(folder === 'request-files/r1' ? objects : [])),
      download: (path) =>
        path.endsWith(`/${options.failing ?? '\0'}`) ? Promise.reject(new Error('network down')) : Promise.resolve(new Blob([path])),
    },
    files,
    saver,
    permissions,
    toast,
    log,
    closeInfo,
    changed: () => progressSeen.push(download._isDownloading ? progressText(download._downloadProgress) : 'lists'),
  });
  const run = async () => {
    await download.downloadFiles('r1');
    await vi.waitFor(() => expect(download._isDownloading).toBe(false));
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
  };
  return { download, run, saved, toast, log, progressSeen, request, openAppSettings, closeInfo, written };
}

describe('isVideoFile', () => {
  it.each([
    ['clip.MP4', true],
    ['x.ts', true],
    ['x.m2ts', true],
    ['x.rmvb', true],
    ['holiday.HEVC', true],
    ['photo.jpg', false],
    ['notes.pdf', false],
    ['ts', false],
    ['mp4', false],
  ])('%s is a video: %s', (name, video) => {
    expect(isVideoFile(name)).toBe(video);
  });
});

describe('progressText', () => {
  it.each([
    [0, '0.0% downloaded'],
    [1 / 3, '33.3% downloaded'],
    [0.5, '50.0% downloaded'],
    [2 / 3, '66.7% downloaded'],
    [1, '100.0% downloaded'],
  ])('%d reads %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

describe('notSavedText', () => {
  it.each([
    [['b.jpg'], 3, 'Saved 2 of 3 files to library. Not saved: b.jpg'],
    [['a.jpg', 'b.jpg'], 2, 'No file was saved to library. Not saved: a.jpg, b.jpg'],
    [['1', '2', '3', '4', '5', '6', '7'], 9, 'Saved 2 of 9 files to library. Not saved: 1, 2, 3, 4, 5 and 2 more'],
  ])('%j of %d: %s', (notSaved, total, text) => {
    expect(notSavedText(notSaved, total)).toBe(text);
  });
});

describe('downloading a request folder', () => {
  it('saves videos by path and other files as images, showing progress, then the green toast', async () => {
    const t = setup(['clip.MP4', 'photo.jpg']);
    await t.run();
    expect(t.closeInfo).toHaveBeenCalledOnce();
    expect(t.download._contentFolder).toBe('request-files/r1');
    expect(t.saved).toEqual([`video ${DOCS}/clip.MP4`, 'image photo.jpg q80']);
    expect(t.progressSeen).toEqual(['0.0% downloaded', '50.0% downloaded', '100.0% downloaded', 'lists']);
    expect(t.download._downloadProgress).toBe(0);
    expect(t.toast.mock.calls).toEqual([[DOWNLOAD_DONE, 'success']]);
  });

  it('names a file the saver refuses in a red outcome instead of the green one', async () => {
    const refusing = setup(['notes.pdf'], { refused: 'notes.pdf' });
    await refusing.run();
    expect(refusing.saved).toEqual(['image notes.pdf q80']);
    expect(refusing.log).toHaveBeenCalledWith('Failed to save ', 'notes.pdf', ' to the gallery');
    expect(refusing.toast.mock.calls).toEqual([['No file was saved to library. Not saved: notes.pdf', 'error', 4]]);
  });

  it('tells of an empty folder in red only', async () => {
    const t = setup([]);
    await t.run();
    expect(t.toast.mock.calls).toEqual([[NO_FILES_ERROR, 'error']]);
  });

  it('saves the rest after a file that fails, keeping the download view to the end, then names the file not saved', async () => {
    const t = setup(['a.jpg', 'b.jpg', 'c.mov'], { failing: 'b.jpg' });
    await t.run();
    expect(t.saved).toEqual(['image a.jpg q80', `video ${DOCS}/c.mov`]);
    expect(t.progressSeen).toEqual(['0.0% downloaded', '33.3% downloaded', '66.7% downloaded', '100.0% downloaded', 'lists']);
    expect(t.toast.mock.calls).toEqual([['Saved 2 of 3 files to library. Not saved: b.jpg', 'error', 4]]);
  });

  it('ends the view with the red error when the folder cannot be listed', async () => {
    const t = setup([], { listError: new Error('permission-denied') });
    await t.run();
    expect(t.toast.mock.calls).toEqual([[DOWNLOAD_ERROR, 'error']]);
    expect(t.progressSeen.at(-1)).toBe('lists');
  });

  it('never writes a file whose stored name would leave the documents directory', async () => {
    const t = setup(['../../outside.jpg', '..']);
    await t.run();
    expect([...t.written.keys()]).toEqual([]);
    expect(t.toast.mock.calls).toEqual([['No file was saved to library. Not saved: ../../outside.jpg, ..', 'error', 4]]);
  });
});

describe('the photo-library permission', () => {
  it.each<[string, PermissionStatus[], number, boolean]>([
    ['granted at once: asked once', ['granted'], 1, false],
    ['denied twice: asked three times', ['denied', 'denied'], 3, false],
    ['permanently denied: the settings page opens', ['denied', 'permanentlyDenied'], 2, true],
  ])('%s', async (_case, statuses, requests, settings) => {
    const t = setup(['a.jpg'], { statuses });
    await t.run();
    await vi.waitFor(() => expect(t.request).toHaveBeenCalledTimes(requests));
    expect(t.openAppSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
    // The files are saved whatever the answer.
    expect(t.saved).toEqual(['image a.jpg q80']);
  });
});
