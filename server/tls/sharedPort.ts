import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

/** A TLS connection opens with a handshake record; plain HTTP opens with a method's first letter. */
const TLS_HANDSHAKE = 0x16;
/** A plain connection gets one answer; one that sends nothing in this time is dropped. */
const PLAIN_IDLE_MS = 10_000;
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;
/** A path and query that can go into a Location header as they are. */
const TARGET = /^\/[\x21-\x7e]*$/;

/** What plain HTTP on the HTTPS port may fetch without being sent to HTTPS. */
export interface PlainFile {
  path: string;
  contentType: string;
  body: string;
}

/** Plain HTTP is sent to the same address over HTTPS; 308 keeps the method and body. */
function answerPlain(request: IncomingMessage, response: ServerResponse, files: readonly PlainFile[]): void {
  response.setHeader('connection', 'close');
  const file = request.method === 'GET' || request.method === 'HEAD' ? files.find((entry) => entry.path === request.url) : undefined;
  if (file) {
    response.writeHead(200, { 'content-type': file.contentType, 'content-length': Buffer.byteLength(file.body), 'x-content-type-options': 'nosniff' });
    response.end(request.method === 'HEAD' ? undefined : file.body);
    return;
  }
  const host = request.headers.host ?? '';
  const target = request.url ?? '';
  if (!HOST.test(host) || !TARGET.test(target)) {
    response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('This port speaks HTTPS; the request named no host and path to send it to.\n');
    return;
  }
  response.writeHead(308, { location: `https://${host}${target}`, 'content-length': 0 });
  response.end();
}

/**
 * An HTTPS server that also answers plain HTTP on its port: the first byte of each connection
 * tells a TLS handshake from an HTTP request, and plain requests are redirected to HTTPS (except
 * `plainFiles`, such as the certificate a phone must trust before HTTPS works for it).
 */
export function createSharedPortServer(credentials: { cert: string; key: string }, handler: RequestListener, plainFiles: readonly PlainFile[] = []): HttpsServer {
  const server = createHttpsServer(credentials, handler);
  const plain = createHttpServer((request, response) => answerPlain(request, response, plainFiles));
  plain.timeout = PLAIN_IDLE_MS;
  const startTls = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const dropOnError = (socket: Socket) => () => socket.destroy();

  function sniff(socket: Socket, onError: () => void): void {
    const first = socket.read(1) as Buffer | null;
    if (first === null) {
      socket.once('readable', () => sniff(socket, onError));
      return;
    }
    socket.unshift(first);
    socket.removeListener('error', onError);
    if (first[0] === TLS_HANDSHAKE) for (const listener of startTls) listener.call(server, socket);
    else plain.emit('connection', socket);
  }

  server.prependListener('connection', (socket: Socket) => {
    // A client that resets the connection before its first byte would otherwise throw.
    const onError = dropOnError(socket);
    socket.on('error', onError);
    sniff(socket, onError);
  });
  return server;
}
