import type { Storage, StorageObject } from '../types';
import { checkStoragePath } from './checks';
import { downloadUrlReply, emptyReply, storageListReply } from './replies';
import type { Transport } from './transport';
import { errorFromReply, networkError } from './transport';
import { uploadBlob } from './upload';

/** Stored objects under `/api/storage/...`; downloads go through the unguessable address the server hands out. */
export function createStorage(transport: Transport): Storage {
  async function downloadUrl(path: string): Promise<string> {
    checkStoragePath(path);
    const reply = await transport.send('/api/storage/download-url', { method: 'POST', body: { path }, reply: downloadUrlReply });
    return transport.url(reply.url);
  }

  return {
    async list(folder: string): Promise<StorageObject[]> {
      const reply = await transport.send('/api/storage/list', { query: { folder }, reply: storageListReply });
      return reply.items.map(({ name, fullPath }) => ({ name, fullPath }));
    },

    downloadUrl,

    async download(path: string): Promise<Blob> {
      const url = await downloadUrl(path);
      let response: Response;
      try {
        response = await transport.fetch(url);
      } catch (error) {
        throw networkError(error);
      }
      if (!response.ok) throw errorFromReply(response.status, await response.text().catch(() => ''));
      try {
        return await response.blob();
      } catch (error) {
        throw networkError(error);
      }
    },

    async upload(path: string, file: Blob, onProgress?: (sent: number, total: number) => void, signal?: AbortSignal): Promise<void> {
      checkStoragePath(path);
      const target = { url: transport.url('/api/storage/object', { path }), token: transport.token(), fetch: transport.fetch };
      await uploadBlob(target, file, onProgress, signal);
    },

    async delete(path: string): Promise<void> {
      checkStoragePath(path);
      await transport.send('/api/storage/object', { method: 'DELETE', query: { path }, reply: emptyReply });
    },
  };
}
