import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';

/**
 * A TCP relay in front of the app's server, through which a phone reaches it, that can cut the
 * connection in the middle of an upload as a dropped network would.
 */
export interface CuttingRelay {
  /** The app's address through the relay. */
  readonly url: string;
  /**
   * Cuts every upload whose storage path ends in "/" + `name` once its headers have passed, the
   * browser's own quiet retries of a reset request included, until `letUploadsThrough(name)`.
   */
  cutUploads(name: string): void;
  letUploadsThrough(name: string): void;
  close(): Promise<void>;
}

const UPLOAD_LINE = /^PUT \/api\/storage\/object\?(\S+) HTTP\/1\.1\r$/m;

/** The storage path of an upload whose request line is in `chunk`, or null. */
function uploadPath(chunk: Buffer): string | null {
  const match = UPLOAD_LINE.exec(chunk.toString('latin1'));
  return match?.[1] === undefined ? null : new URLSearchParams(match[1]).get('path');
}

/** Starts a relay on a free port of the loopback address to `target` (an http:// address on this machine). */
export async function startCuttingRelay(target: string): Promise<CuttingRelay> {
  const { hostname, port } = new URL(target);
  const toCut = new Set<string>();
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A cut connection reports its reset on both ends; that is the point, not a fault.
    socket.on('error', () => undefined);
  };

  const relay = createServer((phone) => {
    const server = connect(Number(port), hostname);
    track(phone);
    track(server);
    let cutting = false;
    phone.on('data', (chunk: Buffer) => {
      // Nothing more of a cut upload may reach the server while the line goes down: the rest of a
      // large body could otherwise pass on behind the first chunk and the file arrive whole.
      if (cutting) return;
      const path = uploadPath(chunk);
      const name = path === null ? undefined : [...toCut].find((cut) => path.endsWith(`/${cut}`));
      if (name === undefined) {
        server.write(chunk);
        return;
      }
      cutting = true;
      // The server gets the request and what came with it of the body, then both ends lose the line.
      server.write(chunk, () => {
        server.destroy();
        phone.destroy();
      });
    });
    server.pipe(phone);
    phone.on('close', () => server.destroy());
    server.on('close', () => phone.destroy());
  });

  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (address === null || typeof address === 'string') throw new Error('the relay has no port');
  return {
    url: `http://127.0.0.1:${String(address.port)}`,
    cutUploads: (name) => toCut.add(name),
    letUploadsThrough: (name) => toCut.delete(name),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}
