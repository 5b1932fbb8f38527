/** Longest document or storage path accepted, in characters. */
export const MAX_PATH_LENGTH = 1024;

/**
 * Splits a slash-separated path into its segments and describes what is wrong with it, if anything:
 * no empty segments, no "." or "..", no NUL or other control characters, bounded length.
 */
export function pathProblem(path: string, what = 'path'): string | null {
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
  const problem = pathProblem(path, 'document path');
  if (problem) return problem;
  return segmentsOf(path).length % 2 === 0 ? null : `"${path}" names a collection, not a document`;
}

/** A collection path has an odd number of segments. */
export function collectionPathProblem(path: string): string | null {
  const problem = pathProblem(path, 'collection path');
  if (problem) return problem;
  return segmentsOf(path).length % 2 === 1 ? null : `"${path}" names a document, not a collection`;
}

/** Parent collection and id of a document path. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}
