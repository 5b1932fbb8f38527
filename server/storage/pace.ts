import type { Socket } from 'node:net';

/** The slowest an upload may arrive: at least `minBytes` in every `windowMs`. */
export interface UploadPace {
  minBytes: number;
  windowMs: number;
}

/**
 * Cuts the connection of an upload that brings less than the pace in any window, so that a body
 * sent a byte at a time cannot hold the route open. Returns the function that stops watching.
 */
export function watchUploadPace(socket: Socket, pace: UploadPace): () => void {
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead;
    if (read - seen < pace.minBytes) {
      clearInterval(timer);
      socket.destroy();
      return;
    }
    seen = read;
  }, pace.windowMs);
  timer.unref();
  return () => clearInterval(timer);
}
