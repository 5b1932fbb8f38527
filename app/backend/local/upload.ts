import type { FetchFunction } from './transport';
import { errorFromReply, networkError } from './transport';

/** Bytes handed to the network at a time when streaming without XMLHttpRequest. */
export const UPLOAD_CHUNK_BYTES = 64 * 1024;

/** Where and how one upload goes. */
export interface UploadTarget {
  url: string;
  token: string | null;
  fetch: FetchFunction;
}

type Progress = (sent: number, total: number) => void;

function headersFor(target: UploadTarget, file: Blob): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': file.type || 'application/octet-stream' };
  if (target.token !== null) headers.Authorization = `Bearer ${target.token}`;
  return headers;
}

/** What a cancelled upload rejects with: the signal's reason, as an error. */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('the upload was cancelled', 'AbortError');
}

/** The browser's way: XMLHttpRequest is the one API that reports upload progress there. */
function uploadWithXhr(target: UploadTarget, file: Blob, progress: Progress, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const cancel = () => xhr.abort();
    const settle = (done: () => void) => {
      signal?.removeEventListener('abort', cancel);
      done();
    };
    xhr.open('PUT', target.url);
    for (const [name, value] of Object.entries(headersFor(target, file))) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => progress(event.loaded, file.size);
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status <= 299) settle(resolve);
      else settle(() => reject(errorFromReply(xhr.status, xhr.responseText)));
    };
    xhr.onerror = () => settle(() => reject(networkError(new Error('the upload was interrupted'))));
    xhr.onabort = () => settle(() => reject(signal?.aborted === true ? abortReason(signal) : networkError(new Error('the upload was interrupted'))));
    signal?.addEventListener('abort', cancel, { once: true });
    xhr.send(file);
  });
}

/** Node's way: a streamed request body whose chunks are counted as the network reads them. */
async function uploadWithFetch(target: UploadTarget, file: Blob, progress: Progress, signal?: AbortSignal): Promise<void> {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= file.size) {
        controller.close();
        return;
      }
      const end = Math.min(offset + UPLOAD_CHUNK_BYTES, file.size);
      controller.enqueue(new Uint8Array(await file.slice(offset, end).arrayBuffer()));
      offset = end;
      progress(offset, file.size);
    },
  });
  const init = { method: 'PUT', headers: headersFor(target, file), body, duplex: 'half', signal } as RequestInit;
  let status: number;
  let text: string;
  try {
    const response = await target.fetch(target.url, init);
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (signal?.aborted === true) throw abortReason(signal);
    throw networkError(error);
  }
  if (status < 200 || status > 299) throw errorFromReply(status, text);
}

/**
 * Sends `file` as the raw body of a PUT. Progress starts at (0, total), only grows, and has reached
 * (total, total) by the time the promise resolves. Aborting `signal` cuts the request off, which the
 * server answers by keeping nothing; the promise then rejects with the signal's reason.
 */
export async function uploadBlob(target: UploadTarget, file: Blob, onProgress?: Progress, signal?: AbortSignal): Promise<void> {
  signal?.throwIfAborted();
  const total = file.size;
  let reported = -1;
  const progress: Progress = (sent) => {
    const clamped = Math.min(sent, total);
    if (clamped <= reported) return;
    reported = clamped;
    onProgress?.(clamped, total);
  };
  progress(0, total);
  if (typeof XMLHttpRequest === 'function') await uploadWithXhr(target, file, progress, signal);
  else await uploadWithFetch(target, file, progress, signal);
  progress(total, total);
}
