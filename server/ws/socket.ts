import type { RawData } from 'ws';
import { clientFrameSchema } from '../../protocol/messages';
import type { ClientFrame, ErrorCode, ServerFrame, SessionUser, WireQuery } from '../../protocol/messages';
import type { DocumentService } from '../documents/service';
import { parseInput, ServerError } from '../errors';
import type { Guard } from '../rules/guard';
import type { WatchHub } from './watches';

/** Binds a socket to a device's push token: who registered a token, and where its messages go. */
export interface DeviceBinding {
  ownerOf(token: string): string | null;
  attach(token: string, send: (frame: ServerFrame) => void): () => void;
}

/** The side of a WebSocket that the conversation uses. */
export interface FrameSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(data: string): void;
  on(event: 'message', listener: (data: RawData, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

/** What a socket's conversation needs. */
export interface SocketDeps {
  authenticate(token: string): SessionUser | null;
  guard: Guard;
  documents: DocumentService;
  watches: WatchHub;
  devices: DeviceBinding;
  log: { error(message: string): void };
}

interface OpenWatch {
  stop(): void;
  refresh(): void;
  /** The last result sent, so that a write which changes nothing visible sends nothing. */
  lastSent: string | null;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8');
}

function problemOf(error: unknown, log: SocketDeps['log']): { code: ErrorCode; message: string } {
  if (error instanceof ServerError && error.code !== 'internal') return { code: error.code, message: error.message };
  log.error(`websocket: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return { code: 'internal', message: 'internal error' };
}

/**
 * Speaks the watch protocol on one socket: `auth` first, then `watch`, `unwatch` and `device`.
 * The session is checked again before every delivery, so a closed session stops its watches.
 */
export function serveSocket(socket: FrameSocket, deps: SocketDeps): void {
  let token: string | null = null;
  let detachDevice: (() => void) | null = null;
  const watches = new Map<string, OpenWatch>();

  const send = (frame: ServerFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  const stopWatch = (id: string) => {
    watches.get(id)?.stop();
    watches.delete(id);
  };

  const endSession = () => {
    token = null;
    detachDevice?.();
    detachDevice = null;
    for (const id of [...watches.keys()]) {
      stopWatch(id);
      send({ type: 'watch-error', id, code: 'unauthenticated', message: 'the session has ended; sign in again' });
    }
  };

  const refresh = (id: string, collection: string, query: WireQuery) => {
    const watch = watches.get(id);
    if (!watch) return;
    const user = token === null ? null : deps.authenticate(token);
    if (user === null) {
      endSession();
      return;
    }
    try {
      const docs = deps.documents.list(deps.guard.caller(user), collection, query);
      const text = JSON.stringify(docs);
      if (text === watch.lastSent) return;
      watch.lastSent = text;
      send({ type: 'result', id, docs });
    } catch (error) {
      stopWatch(id);
      send({ type: 'watch-error', id, ...problemOf(error, deps.log) });
    }
  };

  const startWatch = (frame: Extract<ClientFrame, { type: 'watch' }>) => {
    stopWatch(frame.id);
    if (token === null) {
      send({ type: 'watch-error', id: frame.id, code: 'unauthenticated', message: 'send auth before watching' });
      return;
    }
    const { id, collection, query } = frame;
    const again = () => refresh(id, collection, query);
    watches.set(id, { stop: deps.watches.add({ collection, query, refresh: again }), refresh: again, lastSent: null });
    again();
  };

  const handle = (frame: ClientFrame) => {
    switch (frame.type) {
      case 'auth': {
        const user = deps.authenticate(frame.token);
        if (user === null) throw new ServerError('unauthenticated', 'the session is not valid; sign in again');
        if (token !== frame.token) {
          // A device bound under another session is not this session's to keep.
          detachDevice?.();
          detachDevice = null;
        }
        token = frame.token;
        send({ type: 'ready', user });
        // Watches opened under an earlier session now answer to this one.
        for (const watch of [...watches.values()]) watch.refresh();
        return;
      }
      case 'watch':
        startWatch(frame);
        return;
      case 'unwatch':
        stopWatch(frame.id);
        return;
      case 'device': {
        const user = token === null ? null : deps.authenticate(token);
        if (user === null) throw new ServerError('unauthenticated', 'send auth before binding a device');
        if (deps.devices.ownerOf(frame.deviceToken) !== user.uid) {
          throw new ServerError('permission-denied', 'that messaging token was not registered by this user');
        }
        detachDevice?.();
        detachDevice = deps.devices.attach(frame.deviceToken, send);
        return;
      }
    }
  };

  socket.on('message', (data, isBinary) => {
    try {
      if (isBinary) throw new ServerError('invalid-argument', 'frames must be text');
      let parsed: unknown;
      try {
        parsed = JSON.parse(textOf(data));
      } catch {
        throw new ServerError('invalid-argument', 'a frame must be a JSON object');
      }
      handle(parseInput(clientFrameSchema, parsed, 'frame'));
    } catch (error) {
      send({ type: 'error', ...problemOf(error, deps.log) });
    }
  });

  socket.on('close', () => {
    detachDevice?.();
    detachDevice = null;
    for (const id of [...watches.keys()]) stopWatch(id);
  });
}
