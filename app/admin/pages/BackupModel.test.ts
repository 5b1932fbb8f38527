/*
 * Tests BackupModel together with the real operator client, replacing only the global `fetch`, the
 * storage and the file saver. `setup` wires these up and records what was saved, which addresses
 * were revoked and the progress text at each change. One test follows a good download and a second
 * one after it; the other runs three kinds of failure through the same checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOperatorClient } from '../../backend/operator/client';
import { BackupModel } from './BackupModel';
import type { FileSaver } from './BackupModel';

const NAME = 'skarvo-backup-2025-01-31T23-59-59Z.tar.gz';
const ARCHIVE_HEADERS = { 'content-type': 'application/gzip', 'content-disposition': `attachment; filename="${NAME}"` };

/** A body that sends `chunks`, then ends or, given `failure`, breaks off. */
function body(chunks: number[][], failure?: Error): ReadableStream<Uint8Array> {
  // Works on a copy, because `shift` below removes chunks and the caller's array should stay
  // whole.
  const left = [...chunks];
  return new ReadableStream({
    // The stream calls this when it wants more data, so chunks arrive one at a time and the end or
    // the failure comes only after the last of them.
    pull(controller) {
      const chunk = left.shift();
      if (chunk) controller.enqueue(new Uint8Array(chunk));
      else if (failure) controller.error(failure);
      else controller.close();
    },
  });
}

function setup(response: Response) {
  const fetch = vi.fn(() => Promise.resolve(response));
  vi.stubGlobal('fetch', fetch);
  // Answers any key with the same token, which is how the client comes to send the bearer header
  // checked below.
  const storage = { getItem: () => 'operator-token', setItem: () => undefined, removeItem: () => undefined } as unknown as Storage;
  const saved: { blob: Blob; name: string }[] = [];
  const revoked: string[] = [];
  const saver: FileSaver = {
    save: (blob, name) => {
      saved.push({ blob, name });
      // Numbers addresses by the saves so far, so the first is 'blob:1'.
      return `blob:${saved.length}`;
    },
    revoke: (url) => revoked.push(url),
  };
  const model = new BackupModel(createOperatorClient('', storage), saver);
  const progress: (string | null)[] = [];
  // Reads the text at each notification; it is null whenever the model is not busy.
  model.subscribe(() => progress.push(model.progress));
  return { model, saved, revoked, progress, fetch };
}

// Puts the real `fetch` back so one test's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('Download backup', () => {
  it('fetches the archive with the bearer token, shows the bytes received and saves it under the server name', async () => {
    const { model, saved, revoked, progress, fetch } = setup(new Response(body([[0x1f, 0x8b, 8], [0, 0]]), { headers: ARCHIVE_HEADERS }));
    await model.download();
    expect(fetch).toHaveBeenCalledWith('/api/operator/backup', expect.objectContaining({ headers: { authorization: 'Bearer operator-token' }, credentials: 'omit' }));
    // The first chunk has 3 bytes and the second 2, so 3 is a step on the way and 5 the final
    // size.
    expect(progress).toContain('3 bytes received');
    expect(saved.map(({ name, blob }) => [name, blob.size, blob.type])).toEqual([[NAME, 5, 'application/gzip']]);
    expect(await Promise.all(saved.map(async ({ blob }) => [...new Uint8Array(await blob.arrayBuffer())]))).toEqual([[0x1f, 0x8b, 8, 0, 0]]);
    expect(model).toMatchObject({ notice: `Saved ${NAME} (5 bytes).`, problem: null, busy: false, saved: { url: 'blob:1', name: NAME } });

    // The earlier address is revoked before the server is asked, so the check holds whatever comes
    // of this fetch, which gets the same Response object again.
    await model.download();
    expect(revoked).toEqual(['blob:1']);
  });

  it.each([
    ['a download that breaks off', () => new Response(body([[0x1f, 0x8b, 8]], new Error('connection reset')), { headers: ARCHIVE_HEADERS }), /^The backup was not saved: the backup broke off after 3 bytes, so it is incomplete/],
    [
      'a refusal',
      () => new Response(JSON.stringify({ error: { code: 'resource-exhausted', message: 'too many operator calls; wait a minute' } }), { status: 429 }),
      /^The backup was not saved: too many operator calls; wait a minute$/,
    ],
    ['a reply that is no archive', () => new Response('<html>', { headers: { 'content-type': 'text/html' } }), /^The backup was not saved: the server sent no backup archive$/],
  ])('saves nothing after %s and says why', async (_case, response, problem) => {
    // Each case supplies a function, so its Response is built only when the case runs.
    const { model, saved } = setup(response());
    await model.download();
    expect(saved).toEqual([]);
    expect(model.problem).toMatch(problem);
    expect(model).toMatchObject({ notice: null, busy: false, saved: null, progress: null });
  });
});
