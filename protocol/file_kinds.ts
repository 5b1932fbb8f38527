/** What a delivered file counts as against the request's wanted numbers, on the phone and on the server alike. */
export type FileKind = 'photo' | 'video' | 'other';

const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif', 'webp', 'avif', 'tif', 'tiff', 'dng', 'gif']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', 'avi', 'mkv', 'webm', '3gp', 'mts']);

/**
 * The kind of a delivered file, by its name's extension, else by its media type. Stored files are
 * listed by name only, so the name decides wherever it can; the type helps a picked file without one.
 */
export function kindOfFile(name: string, mediaType = ''): FileKind {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (PHOTO_EXTENSIONS.has(extension)) return 'photo';
  if (VIDEO_EXTENSIONS.has(extension)) return 'video';
  if (mediaType.startsWith('image/')) return 'photo';
  if (mediaType.startsWith('video/')) return 'video';
  return 'other';
}
