import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../backend/values';
import { makeDroneRequest } from '../../objects/factories';
import { flightsFixture, makePilot, settle } from './flights.fixture';
import { fileType, shortFileName } from './uploaded_files';

let log: { mock: { calls: unknown[][] } };

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const file = (name: string, bytes = 'data') => new File([bytes], name);

/** A pilot on the active flight face of request r1. */
async function activeFlight() {
  const fixture = flightsFixture({ pilot: makePilot({ activeRequest: true, activeRequestId: 'r1' }) });
  fixture.seed(makeDroneRequest({ requestId: 'r1', status: 'Accepted', pilotId: 'pilot@example.com' }));
  fixture.model.initState();
  await settle();
  expect(fixture.model.face).toBe('active');
  return fixture;
}

const records = (docs: ReturnType<typeof flightsFixture>['docs']) =>
  docs.paths().filter((path) => path.startsWith('files/')).map((path) => docs.peek(path));

describe('upload', () => {
  it('sends the files one after the other, reading the share of files started, and records each', async () => {
    const { model, storage, docs, picked, toasts } = await activeFlight();
    const readings: string[] = [];
    const upload = storage.upload.bind(storage);
    storage.upload = (path, blob) => {
      readings.push(`${(model.uploadProgress * 100).toFixed(1)}% ${model.face}`);
      return upload(path, blob);
    };
    picked.files = [file('a.jpg'), file('clip.mp4'), file('README')];
    await model.uploadFile('r1');
    expect(readings).toEqual(['33.3% uploading', '66.7% uploading', '100.0% uploading']);
    expect(records(docs)).toEqual([
      { url: 'https://files.test/request-files/r1/a.jpg', name: 'a.jpg', uploaded_at: expect.any(Timestamp) as Timestamp, type: 'jpg' },
      { url: 'https://files.test/request-files/r1/clip.mp4', name: 'clip.mp4', uploaded_at: expect.any(Timestamp) as Timestamp, type: 'mp4' },
      { url: 'https://files.test/request-files/r1/README', name: 'README', uploaded_at: expect.any(Timestamp) as Timestamp, type: 'README' },
    ]);
    expect(toasts).toEqual([{ message: 'Files Uploaded!', kind: 'success', seconds: 2 }]);
    expect(model.face).toBe('active');
    expect(model.uploadedFiles?.map((object) => object.name)).toEqual(['README', 'a.jpg', 'clip.mp4']);
    expect(model.uploadedFileCount).toBe(3);
  });

  it('goes on after a failed file, and a second file of the same name replaces the first but keeps both records', async () => {
    const { model, storage, docs, picked, toasts } = await activeFlight();
    storage.failUpload = (path) => path.endsWith('bad.jpg');
    picked.files = [file('bad.jpg'), file('same.jpg', 'one'), file('same.jpg', 'two')];
    await model.uploadFile('r1');
    expect([...storage.objects.keys()]).toEqual(['request-files/r1/same.jpg']);
    expect(await storage.objects.get('request-files/r1/same.jpg')?.text()).toBe('two');
    expect(records(docs)).toHaveLength(2);
    expect(toasts.map((t) => t.message)).toEqual(['Files Uploaded!']);
    expect(log.mock.calls.map((call) => String(call[0]))).toContain('Error occurred while uploading to Firebase: Error: upload of request-files/r1/bad.jpg failed');
  });

  it.each(['a/b.jpg', 'a\\b.jpg', '.', '..'])('refuses the name %s with a message instead of storing it elsewhere', async (name) => {
    const { model, storage, docs, picked, toasts } = await activeFlight();
    picked.files = [file(name), file('ok.jpg')];
    await model.uploadFile('r1');
    expect([...storage.objects.keys()]).toEqual(['request-files/r1/ok.jpg']);
    expect(records(docs)).toHaveLength(1);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ kind: 'error' });
    expect(toasts[0]?.message).toContain(name);
  });

  it('does nothing but log when the picker is cancelled', async () => {
    const { model, toasts } = await activeFlight();
    await model.uploadFile('r1');
    expect(log.mock.calls.map((call) => String(call[0]))).toContain('No files selected');
    expect(model.isUploading).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('deletes a listed file at once, after which completing asks first', async () => {
    const { model, storage, answer } = await activeFlight();
    await storage.upload('request-files/r1/a.jpg', new Blob(['x']));
    await model.listUploadedFiles();
    const [listed] = model.uploadedFiles ?? [];
    if (!listed) throw new Error('nothing listed');
    await model.deleteUploadedFile(listed);
    expect(model.uploadedFiles).toEqual([]);
    answer.yes = false;
    const request = model.currentRequest;
    if (!request) throw new Error('no current request');
    await model.completeRequest(request);
    expect(answer.asked).toEqual(['No content attached!']);
  });
});

describe('file names', () => {
  it.each([
    ['clip.mp4', 'clip.mp4', 'mp4'],
    ['AERIAL_PANORAMA_01.jpg', 'AERIAL_PAN....jpg', 'jpg'],
    ['DJI_0001234.JPG', 'DJI_000123....JPG', 'JPG'],
    ['LONGNAMEWITHOUTDOT', 'LONGNAMEWI...', 'LONGNAMEWITHOUTDOT'],
  ])('%s is listed as %s with type %s', (name, listed, type) => {
    expect(shortFileName(name)).toBe(listed);
    expect(fileType(name)).toBe(type);
  });
});

describe('previews', () => {
  it('stores a preview beside each delivered photo, none for a video, and deletes it with its photo', async () => {
    const { model, storage, picked } = await activeFlight();
    picked.files = [new File(['p'], 'a.jpg', { type: 'image/jpeg' }), new File(['v'], 'clip.mp4', { type: 'video/mp4' })];
    await model.uploadFile('r1');
    expect([...storage.objects.keys()].sort()).toEqual(['request-files/r1/a.jpg', 'request-files/r1/clip.mp4', 'request-previews/r1/a.jpg.jpg']);
    expect(model.uploadedFileCount).toBe(2);
    await model.deleteUploadedFile({ name: 'a.jpg', fullPath: 'request-files/r1/a.jpg' });
    expect([...storage.objects.keys()]).toEqual(['request-files/r1/clip.mp4']);
  });
});
