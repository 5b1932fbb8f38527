/** Renders one part of a log line: texts as they are, errors with their name and message. */
function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return Object.prototype.toString.call(part);
    }
  }
  return String(part);
}

/**
 * Writes one line to the debug console, the only log channel of the app. The parts are joined
 * without separators so that a fixed prefix and an error read as one line ("Error getting document: ...").
 */
export function debugLog(...parts: unknown[]): void {
  console.debug(parts.map(partText).join(''));
}
