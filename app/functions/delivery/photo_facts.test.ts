import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { EXIF_WINDOW_BYTES, readPhotoFacts } from './photo_facts';

const fixture = (name: string) => new Blob([readFileSync(new URL(`./fixtures/${name}`, import.meta.url))], { type: 'image/jpeg' });

describe('readPhotoFacts', () => {
  it('reads the GPS position and capture day of a photo', async () => {
    const facts = await readPhotoFacts(fixture('with-exif.jpg'));
    expect(facts.takenOn).toBe('2026-12-20');
    expect(facts.position?.latitude).toBeCloseTo(37.775, 6);
    expect(facts.position?.longitude).toBeCloseTo(-122.4195, 6);
  });

  it.each([
    ['a JPEG without EXIF', fixture('no-exif.jpg')],
    ['a file that is no picture', new Blob(['not a picture at all'])],
    ['a JPEG cut off inside its EXIF block', fixture('with-exif.jpg').slice(0, 40)],
  ])('finds nothing in %s', async (_what, file) => {
    expect(await readPhotoFacts(file)).toEqual({ position: null, takenOn: null });
  });

  it('reads only the start of a large file', async () => {
    const photo = readFileSync(new URL('./fixtures/with-exif.jpg', import.meta.url));
    const video = new Blob([photo, new Uint8Array(8 * 1024 * 1024)]);
    const slice = vi.spyOn(video, 'slice');
    expect((await readPhotoFacts(video)).takenOn).toBe('2026-12-20');
    expect(slice).toHaveBeenCalledExactlyOnceWith(0, EXIF_WINDOW_BYTES);
  });
});
