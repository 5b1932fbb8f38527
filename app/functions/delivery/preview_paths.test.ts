import { describe, expect, it } from 'vitest';
import { originalPathOf, previewPathOf, previewSaveName, previewSize } from './preview_paths';

describe('preview paths', () => {
  it.each([
    ['request-files/r1/e1/IMG_1.JPG', 'request-previews/r1/e1/IMG_1.JPG.jpg'],
    ['request-files/r1/e1/IMG_1.PNG', 'request-previews/r1/e1/IMG_1.PNG.jpg'],
    ['request-files/r1/e1/aerial', 'request-previews/r1/e1/aerial.jpg'],
  ])('%s has its preview at %s, and back', (original, preview) => {
    expect(previewPathOf(original)).toBe(preview);
    expect(originalPathOf(preview)).toBe(original);
  });

  it.each(['request-files/r1/e1', 'request-files/r1/a.jpg', 'request-files/r1/e1/sub/a.jpg', 'other/r1/e1/a.jpg', 'request-files/r1//a.jpg', 'request-previews/r1/e1/a.jpg'])(
    '%s is no delivered file',
    (path) => expect(previewPathOf(path)).toBeNull(),
  );

  it.each(['request-previews/r1/e1/a.png', 'request-previews/r1/e1/.jpg', 'request-files/r1/e1/a.jpg.jpg', 'request-previews/r1/e1/x/a.jpg'])(
    '%s is no preview',
    (path) => expect(originalPathOf(path)).toBeNull(),
  );

  it.each([
    ['roof.jpg.jpg', 'roof.jpg'],
    ['IMG_1.JPEG.jpg', 'IMG_1.JPEG'],
    ['IMG_1.PNG.jpg', 'IMG_1.jpg'],
    ['aerial.jpg', 'aerial.jpg'],
    ['.hidden.heic.jpg', '.hidden.jpg'],
  ])('the preview %s is saved as %s', (preview, saved) => expect(previewSaveName(preview)).toBe(saved));
});

describe('previewSize', () => {
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 10, { width: 1280, height: 1 }],
  ])('%d x %d shrinks to %o', (width, height, size) => {
    expect(previewSize(width, height)).toEqual(size);
  });
});
