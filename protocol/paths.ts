/** Longest document or storage path accepted, in characters. */
export const MAX_PATH_LENGTH = 1024;

/**
 * Splits a slash-separated path into its segments and describes what is wrong with it, if anything:
 * no empty segments, no "." or "..", no NUL or other control characters, bounded length.
 */
export function pathProblem(path: string, what = 'path'): string | null {
  return soundSegmentCount(path) > 0 ? null : describePathProblem(path, what);
}

/**
 * The number of segments of a sound path, or 0 when it has a problem: one pass over its characters,
 * since every call, write and list checks its path.
 */
function soundSegmentCount(path: string): number {
  if (path.length === 0 || path.length > MAX_PATH_LENGTH) return 0;
  let segments = 1;
  let start = 0;
  for (let i = 0; i <= path.length; i++) {
    const code = i === path.length ? 47 : path.charCodeAt(i);
    if (code < 32 || code === 127 || code === 92) return 0;
    if (code !== 47) continue;
    const length = i - start;
    // Empty, "." and ".." segments (46 is ".").
    if (length === 0 || (length === 1 && path.charCodeAt(start) === 46) || (length === 2 && path.charCodeAt(start) === 46 && path.charCodeAt(start + 1) === 46)) return 0;
    if (i < path.length) segments++;
    start = i + 1;
  }
  return segments;
}

function describePathProblem(path: string, what: string): string | null {
  if (path.length === 0) return `the ${what} is empty`;
  if (path.length > MAX_PATH_LENGTH) return `the ${what} is longer than ${String(MAX_PATH_LENGTH)} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) return `the ${what} contains a control character`;
  if (path.includes('\\')) return `the ${what} contains a backslash`;
  const segments = path.split('/');
  if (segments.some((s) => s.length === 0)) return `the ${what} "${path}" has an empty segment`;
  if (segments.some((s) => s === '.' || s === '..')) return `the ${what} "${path}" has a "." or ".." segment`;
  return null;
}

/**
 * Says why `name` cannot be one segment of a path (a document id, a stored file's name), or returns
 * null when it can. A name with "/" or "\\" would address another level, and so would "." or "..".
 */
export function segmentNameProblem(name: string, what: string, kind = 'document'): string | null {
  if (name.length === 0) return `${what} is empty`;
  if (name.includes('/')) return `${what} "${name}" contains "/"`;
  if (name === '.' || name === '..') return `${what} "${name}" is not a ${kind} name`;
  if (name.includes('\\')) return `${what} "${name}" contains a backslash`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return `${what} contains a control character`;
  return null;
}

export function segmentsOf(path: string): string[] {
  return path.split('/');
}

/** A document path has an even number of segments: collection/doc[/collection/doc...]. */
export function documentPathProblem(path: string): string | null {
  const segments = soundSegmentCount(path);
  if (segments === 0) return describePathProblem(path, 'document path');
  return segments % 2 === 0 ? null : `"${path}" names a collection, not a document`;
}

/** A collection path has an odd number of segments. */
export function collectionPathProblem(path: string): string | null {
  const segments = soundSegmentCount(path);
  if (segments === 0) return describePathProblem(path, 'collection path');
  return segments % 2 === 1 ? null : `"${path}" names a document, not a collection`;
}

/** Parent collection and id of a document path. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}
