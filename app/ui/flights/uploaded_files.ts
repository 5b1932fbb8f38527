/** Names longer than this are shortened in the uploaded-files list. */
const SHOWN_NAME_LENGTH = 10;

/** The listed name: beyond 10 characters, the first 10, "..." and the extension ("AERIAL_PAN....jpg"). */
export function shortFileName(name: string): string {
  if (name.length <= SHOWN_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, SHOWN_NAME_LENGTH)}...${dot === -1 ? '' : name.slice(dot)}`;
}

/** The upload record's `type`: the text after the last ".", or the whole name without one. */
export function fileType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(dot + 1);
}

/**
 * Says why a picked file's name cannot be stored in the request's folder, or null when it can.
 * A name with a separator, or "." or "..", would land at another path than the folder's own.
 */
export function fileNameProblem(name: string): string | null {
  if (name === '') return 'the file has no name';
  if (name.includes('/') || name.includes('\\')) return `the file name "${name}" contains "/" or "\\"`;
  if (name === '.' || name === '..') return `"${name}" is not a file name`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return `the file name "${name}" contains a control character`;
  return null;
}

/** The storage path of a delivered file: "request-files/<requestId>/<name>". */
export function requestFilePath(requestId: string, name: string): string {
  return `${requestFolder(requestId)}/${name}`;
}

/** The storage folder of a request's delivered files. */
export function requestFolder(requestId: string): string {
  return `request-files/${requestId}`;
}
