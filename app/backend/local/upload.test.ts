import { afterEach, describe, expect, it, vi } from 'vitest';
import { uploadBlob } from './upload';

/** Plays the browser's XMLHttpRequest: reports upload progress in steps, then answers with `status`. */
function fakeXhr(status: number, responseText: string, steps: number[]) {
  const opened: { method: string; url: string; headers: Record<string, string>; body: unknown }[] = [];
  class FakeXhr {
    upload: { onprogress: ((event: { loaded: number }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    private request = { method: '', url: '', headers: {} as Record<string, string>, body: null as unknown };
    open(method: string, url: string) {
      this.request.method = method;
      this.request.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.request.headers[name] = value;
    }
    send(body: unknown) {
      this.request.body = body;
      opened.push(this.request);
      queueMicrotask(() => {
        for (const loaded of steps) this.upload.onprogress?.({ loaded });
        this.status = status;
        this.responseText = responseText;
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return opened;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('upload in the browser', () => {
  const file = new Blob([new Uint8Array(1000)], { type: 'video/mp4' });
  const target = { url: 'http://host/api/storage/object?path=a%2Fb.mp4', token: 'tok', fetch: () => Promise.reject(new Error('unused')) };

  it('puts the file as the body and reports growing progress from zero to the total', async () => {
    const opened = fakeXhr(204, '', [0, 400, 300, 1000]);
    const progress: [number, number][] = [];
    await uploadBlob(target, file, (sent, total) => progress.push([sent, total]));
    expect(progress).toEqual([
      [0, 1000],
      [400, 1000],
      [1000, 1000],
    ]);
    expect(opened).toEqual([
      { method: 'PUT', url: target.url, headers: { 'Content-Type': 'video/mp4', Authorization: 'Bearer tok' }, body: file },
    ]);
  });

  it('aborts the request when the signal is aborted and rejects with its reason', async () => {
    const aborted: string[] = [];
    class HangingXhr {
      upload = { onprogress: null };
      onabort: (() => void) | null = null;
      open() {}
      setRequestHeader() {}
      send() {}
      abort() {
        aborted.push('abort');
        this.onabort?.();
      }
    }
    vi.stubGlobal('XMLHttpRequest', HangingXhr);
    const cancel = new AbortController();
    const upload = uploadBlob(target, file, undefined, cancel.signal);
    cancel.abort();
    await expect(upload).rejects.toBe(cancel.signal.reason);
    expect(aborted).toEqual(['abort']);
  });

  it('fails with the server error and never reports the total', async () => {
    fakeXhr(403, '{"error":{"code":"permission-denied","message":"you may not write"}}', [500]);
    const progress: number[] = [];
    await expect(uploadBlob(target, file, (sent) => progress.push(sent))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(progress).toEqual([0, 500]);
  });
});
