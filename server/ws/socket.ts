import { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData } from 'ws';
import { clientFrameSchema, rowsFrameText } from '../../protocol/messages';
import type { ClientFrame, ErrorCode, ServerFrame, SessionUser } from '../../protocol/messages';
import { isRequestCollection } from '../../protocol/collections';
import { BLANK_CONTACT } from '../../protocol/requests';
import { listedSnapshotText } from '../documents/service';
import type { DocumentService, ListedDoc } from '../documents/service';
import { RowCutter } from '../documents/storedText';
import { parseInput, ServerError } from '../errors';
import { shownText } from '../rules/guard';
import type { Guard } from '../rules/guard';
import { answerCall, listedDocs, plainCallFrame } from './calls';
import type { CallerCache } from './callers';
import type { LiveChange, LiveEntry, LiveQuery } from './liveQuery';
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
  /** Bytes queued but not yet handed to the network: how far the reader is behind. */
  readonly bufferedAmount: number;
  send(data: string): void;
  /** A text frame whose UTF-8 bytes are already written out. */
  send(data: Buffer, options: { binary: false }): void;
  on(event: 'message', listener: (data: RawData, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

/** What a socket's conversation needs. */
export interface SocketDeps {
  authenticate(token: string): SessionUser | null;
  /** Calls back whenever some session ends (sign-out, deleted account); returns the unsubscribe. */
  onSessionEnd(listener: () => void): () => void;
  guard: Guard;
  callers: CallerCache;
  documents: DocumentService;
  /** Calls back once the writes made so far are committed (`DocumentStore.afterCommit`), so a reply never runs ahead of its write. */
  afterCommit(done: (error?: unknown) => void): void;
  /** Whether writes are waiting for their commit: until it, what a read sees might still be undone. */
  writesPending(): boolean;
  watches: WatchHub;
  devices: DeviceBinding;
  /** The socket's log: each line names the socket, and the call or watch it is about. */
  log: Pick<FastifyBaseLogger, 'error'>;
}

/** Most calls of one socket waiting for their commit; past it a call is refused rather than queued. */
export const MAX_CALLS_IN_FLIGHT = 64;

/** Past this many queued bytes a socket's watches stop getting changes and get their latest result once it drains. */
export const SLOW_SOCKET_BYTES = 512 * 1024;
const DRAIN_CHECK_MS = 25;

/**
 * A list reply sends its documents in parts once they pass this many characters, so the reader parses
 * the first while the server still works on the rest. Each part may be twice the one before, up to
 * the largest: a long list then costs few frames, and a short one still starts early.
 */
const FIRST_LIST_PART_CHARS = 16 * 1024;
const LARGEST_LIST_PART_CHARS = 512 * 1024;
/** Parts from this many characters on are written as bytes (`FrameBytes`). */
const BYTES_PART_CHARS = 256 * 1024;
const BLANK_CONTACT_JSON = JSON.stringify(BLANK_CONTACT);

interface OpenWatch {
  id: string;
  live: LiveQuery;
  stop(): void;
  /** Ids of the shared result this reader may not see, so positions count only what they see. */
  hidden: Set<string>;
  /** Changes were left out while the socket was behind: the next frame must be the whole result. */
  stale: boolean;
}

/** The stream a `ws` socket writes its frames to, where it has one. */
function connectionOf(socket: FrameSocket): { cork(): void; uncork(): void } | null {
  const under = (socket as FrameSocket & { _socket?: unknown })._socket;
  return under instanceof Duplex ? under : null;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8');
}

function problemOf(error: unknown, log: SocketDeps['log'], about: { call?: string; watch?: string } = {}): { code: ErrorCode; message: string } {
  if (error instanceof ServerError && error.code !== 'internal') return { code: error.code, message: error.message };
  log.error(about, `websocket: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return { code: 'internal', message: 'internal error' };
}

/** One frame of a list reply being filled: its documents, then the frame around them. */
interface ListFrame {
  add(doc: string): void;
  /** The frame: `start`, the documents, then `end`. */
  frame(start: string, end: string): string | Buffer;
}

/** A short frame, joined as text. */
class FrameText implements ListFrame {
  private readonly docs: string[] = [];

  add(doc: string): void {
    this.docs.push(doc);
  }

  frame(start: string, end: string): string {
    return `${start}${this.docs.join(',')}${end}`;
  }
}

/**
 * A long frame as UTF-8 bytes, each document's text written straight in: joining thousands of texts
 * into one string and then encoding that string copies every byte twice more. Room for the start is
 * kept in front, since only the end of the list tells whether the frame is a part or the reply. A
 * short frame stays text: a buffer of its size costs more to get than the copies it saves.
 */
class FrameBytes implements ListFrame {
  private bytes: Buffer;
  private length: number;

  constructor(
    private readonly room: number,
    expectedBytes: number,
  ) {
    this.bytes = Buffer.allocUnsafe(room + expectedBytes);
    this.length = room;
  }

  add(doc: string): void {
    // One write per document: each write is a call into the buffer's native code.
    this.write(this.length > this.room ? `,${doc}` : doc);
  }

  frame(start: string, end: string): Buffer {
    this.write(end);
    const from = this.room - Buffer.byteLength(start);
    this.bytes.write(start, from);
    return this.bytes.subarray(from, this.length);
  }

  private write(text: string): void {
    // A UTF-16 unit takes at most three bytes.
    const needed = this.length + text.length * 3;
    if (needed > this.bytes.length) {
      const larger = Buffer.allocUnsafe(Math.max(needed, this.bytes.length * 2));
      this.bytes.copy(larger, 0, 0, this.length);
      this.bytes = larger;
    }
    this.length += this.bytes.write(text, this.length);
  }
}

/** How a list's frames are written: the text around each part and the reply, and each document's. */
interface ListFraming {
  part: { start: string; end(): string };
  reply: { start: string; end(): string };
  doc(doc: ListedDoc): string;
  /** A part went out; the next document starts another. */
  partSent(): void;
}

/**
 * Rows (`WireRows`): each part's keys are those of its first row. A request becomes a row where the
 * rules cut its text already (someone else's, whose contact may be blanked); the caller's own, which
 * the rules send whole without reading, goes whole, as cutting it would cost the server more than
 * the reader saves.
 */
function rowsFraming(callId: string, rows: RowCutter, collection: string): ListFraming {
  const requests = isRequestCollection(collection);
  const framing = (last: boolean) => {
    const text = rowsFrameText(callId, last);
    return { start: text.start, end: () => text.end(rows.keysJson()) };
  };
  return {
    part: framing(false),
    reply: framing(true),
    doc({ id, shown }) {
      const idJson = JSON.stringify(id);
      const row = !requests || rows.cutAlready(shown.text) ? rows.row(idJson, shown.text, shown.blanked, BLANK_CONTACT_JSON) : null;
      return row ?? `{"id":${idJson},"data":${shownText(shown)}}`;
    },
    partSent: () => rows.reset(),
  };
}

/** Snapshots (`ListReply`), for apps built before rows. */
function snapshotsFraming(callId: string, collection: string): ListFraming {
  const idJson = JSON.stringify(callId);
  return {
    part: { start: `{"type":"reply-part","id":${idJson},"docs":[`, end: () => ']}' },
    reply: { start: `{"type":"reply","id":${idJson},"result":{"docs":[`, end: () => ']}}' },
    doc: listedSnapshotText(collection),
    partSent: () => undefined,
  };
}

/** A snapshot's JSON with the document's text spliced in as stored, when the reader sees all of it. */
function snapshotText(entry: LiveEntry, data: string): string {
  return `{"id":${JSON.stringify(entry.id)},"path":${JSON.stringify(entry.path)},"data":${data}}`;
}

/**
 * Speaks the watch protocol on one socket: `auth` first, then `watch`, `unwatch` and `device`.
 * A watch gets its whole result, then only the changes of each write, each document judged by the
 * rules for this reader. The session is checked again whenever any session ends.
 */
export function serveSocket(socket: FrameSocket, deps: SocketDeps): void {
  let token: string | null = null;
  let user: SessionUser | null = null;
  let detachDevice: (() => void) | null = null;
  let drainTimer: NodeJS.Timeout | null = null;
  let callsInFlight = 0;
  const watches = new Map<string, OpenWatch>();

  const open = () => socket.readyState === socket.OPEN;
  const sendText = (text: string) => {
    if (open()) socket.send(text);
  };
  const send = (frame: ServerFrame) => sendText(JSON.stringify(frame));

  const stopWatch = (id: string) => {
    watches.get(id)?.stop();
    watches.delete(id);
  };

  const endSession = () => {
    token = null;
    user = null;
    detachDevice?.();
    detachDevice = null;
    for (const id of [...watches.keys()]) {
      stopWatch(id);
      send({ type: 'watch-error', id, code: 'unauthenticated', message: 'the session has ended; sign in again' });
    }
  };

  const failWatch = (id: string, error: unknown) => {
    stopWatch(id);
    send({ type: 'watch-error', id, ...problemOf(error, deps.log, { watch: id }) });
  };

  /** Whether the socket is too far behind; the watch then waits for the drain and a whole result. */
  const behind = (watch: OpenWatch): boolean => {
    if (watch.stale) return true;
    if (socket.bufferedAmount <= SLOW_SOCKET_BYTES) return false;
    watch.stale = true;
    drainTimer ??= setInterval(drain, DRAIN_CHECK_MS);
    return true;
  };

  const sendWhole = (watch: OpenWatch) => {
    if (user === null) return;
    const caller = deps.callers.callerOf(user);
    const docs: string[] = [];
    watch.hidden.clear();
    for (const entry of watch.live.docs) {
      const view = deps.guard.view(caller, entry.path, entry.data, watch.live.query);
      if (view === null) watch.hidden.add(entry.id);
      else docs.push(snapshotText(entry, view === entry.data ? entry.body : JSON.stringify(view)));
    }
    sendText(`{"type":"result","id":${JSON.stringify(watch.id)},"docs":[${docs.join(',')}]}`);
  };

  function drain() {
    if (!open()) return;
    if (socket.bufferedAmount > SLOW_SOCKET_BYTES / 4) return;
    for (const watch of watches.values()) {
      if (!watch.stale) continue;
      watch.stale = false;
      sendWhole(watch);
    }
    if (drainTimer) clearInterval(drainTimer);
    drainTimer = null;
  }

  /** The place among what this reader sees of a shared index. */
  const visibleIndex = (watch: OpenWatch, index: number): number => {
    if (watch.hidden.size === 0) return index;
    let before = 0;
    for (const id of watch.hidden) {
      const at = watch.live.indexOf(id);
      if (at >= 0 && at < index) before++;
    }
    return index - before;
  };

  const sendChanges = (watch: OpenWatch, changes: readonly LiveChange[]) => {
    if (user === null || !open() || behind(watch)) return;
    const caller = deps.callers.callerOf(user);
    const parts: string[] = [];
    for (const change of changes) {
      if (change.kind === 'removed') {
        if (!watch.hidden.delete(change.id)) parts.push(`{"kind":"removed","docId":${JSON.stringify(change.id)}}`);
        continue;
      }
      const { entry } = change;
      const view = deps.guard.view(caller, entry.path, entry.data, watch.live.query);
      if (view === null) {
        const wasShown = change.kind === 'modified' && !watch.hidden.has(entry.id);
        watch.hidden.add(entry.id);
        if (wasShown) parts.push(`{"kind":"removed","docId":${JSON.stringify(entry.id)}}`);
        continue;
      }
      watch.hidden.delete(entry.id);
      const data = view === entry.data ? entry.body : JSON.stringify(view);
      parts.push(`{"kind":"${change.kind}","index":${String(visibleIndex(watch, change.index))},"doc":${snapshotText(entry, data)}}`);
    }
    if (parts.length > 0) sendText(`{"type":"change","id":${JSON.stringify(watch.id)},"changes":[${parts.join(',')}]}`);
  };

  const startWatch = (frame: Extract<ClientFrame, { type: 'watch' }>) => {
    stopWatch(frame.id);
    if (user === null) {
      send({ type: 'watch-error', id: frame.id, code: 'unauthenticated', message: 'send auth before watching' });
      return;
    }
    const { id, collection, query } = frame;
    try {
      deps.guard.checkQuery(deps.callers.callerOf(user), collection, query);
      let watch: OpenWatch | null = null;
      const subscription = deps.watches.add(collection, query, {
        changed: (_live, changes) => {
          if (watch) sendChanges(watch, changes);
        },
        reloaded: () => {
          if (watch && !behind(watch)) sendWhole(watch);
        },
      });
      watch = { id, live: subscription.live, stop: () => subscription.stop(), hidden: new Set(), stale: false };
      watches.set(id, watch);
      sendWhole(watch);
    } catch (error) {
      failWatch(id, error);
    }
  };

  // Replies of one commit leave together: corked, the connection writes them in one system call
  // instead of one per reply, and the client reads them in one go.
  let replies: string[] = [];
  const sendReplies = () => {
    const ready = replies;
    replies = [];
    const connection = connectionOf(socket);
    connection?.cork();
    for (const text of ready) sendText(text);
    connection?.uncork();
  };
  const queueReply = (text: string) => {
    if (replies.push(text) === 1) queueMicrotask(sendReplies);
  };

  const replyError = (id: string, error: unknown) => send({ type: 'reply', id, error: problemOf(error, deps.log, { call: id }) });

  const sendFrame = (frame: string | Buffer) => {
    if (!open()) return;
    if (typeof frame === 'string') socket.send(frame);
    else socket.send(frame, { binary: false });
  };

  /**
   * A list's documents in parts, the last one the reply; only for what is committed already. Each
   * part holds its documents' rows (`WireRows`) for a caller that reads rows, else their snapshots.
   */
  const sendList = (framing: ListFraming, docs: Iterable<ListedDoc>) => {
    const room = Buffer.byteLength(framing.reply.start);
    const frameOf = (chars: number): ListFrame => (chars < BYTES_PART_CHARS ? new FrameText() : new FrameBytes(room, chars * 2));
    let partChars = FIRST_LIST_PART_CHARS;
    let part = frameOf(partChars);
    let chars = 0;
    for (const doc of docs) {
      const text = framing.doc(doc);
      part.add(text);
      chars += text.length;
      // A full part goes out before the next document is read, which then starts the next part.
      if (chars >= partChars) {
        sendFrame(part.frame(framing.part.start, framing.part.end()));
        framing.partSent();
        partChars = Math.min(partChars * 2, LARGEST_LIST_PART_CHARS);
        part = frameOf(partChars);
        chars = 0;
      }
    }
    sendFrame(part.frame(framing.reply.start, framing.reply.end()));
  };

  /**
   * A list reads what is committed, in parts as it goes; one that comes behind writes waits for their
   * commit (a pilot's refresh saves their position just before it lists), rather than being read at
   * once and held back whole until then.
   */
  const list = (frame: Extract<ClientFrame, { type: 'call' }>, caller: SessionUser) => {
    if (!deps.writesPending()) {
      try {
        const rows = frame.rows === true ? new RowCutter() : undefined;
        const { collection, docs } = listedDocs(deps.documents, deps.callers.callerOf(caller), frame.body, rows);
        sendList(rows ? rowsFraming(frame.id, rows, collection) : snapshotsFraming(frame.id, collection), docs);
      } catch (error) {
        replyError(frame.id, error);
      }
      return;
    }
    callsInFlight++;
    // Read once the commit's changes are told, as the other replies of that commit go out.
    deps.afterCommit(() =>
      queueMicrotask(() => {
        callsInFlight--;
        if (user === null) replyError(frame.id, new ServerError('unauthenticated', 'the session ended before the list was read'));
        else list(frame, user);
      }),
    );
  };

  /** A document operation: run at once, answered once its writes are committed. */
  const call = (frame: Extract<ClientFrame, { type: 'call' }>) => {
    if (user === null) {
      replyError(frame.id, new ServerError('unauthenticated', 'send auth before calling'));
      return;
    }
    if (callsInFlight >= MAX_CALLS_IN_FLIGHT) {
      replyError(frame.id, new ServerError('resource-exhausted', `more than ${String(MAX_CALLS_IN_FLIGHT)} calls at once on one socket`));
      return;
    }
    if (frame.op === 'list') {
      list(frame, user);
      return;
    }
    let result: string;
    try {
      // The cache hears every write as it is made, so its caller is current even before a commit.
      result = answerCall(deps.documents, deps.callers.callerOf(user), frame.op, frame.body);
    } catch (error) {
      replyError(frame.id, error);
      return;
    }
    callsInFlight++;
    // Queued without a promise of its own: the replies of one commit leave together, after its changes.
    deps.afterCommit((error) => {
      if (error === undefined) {
        callsInFlight--;
        queueReply(`{"type":"reply","id":${JSON.stringify(frame.id)},"result":${result}}`);
        return;
      }
      queueMicrotask(() => {
        callsInFlight--;
        replyError(frame.id, error);
      });
    });
  };

  const stopHearingSessions = deps.onSessionEnd(() => {
    if (token !== null && deps.authenticate(token) === null) endSession();
  });

  const handle = (frame: ClientFrame) => {
    switch (frame.type) {
      case 'auth': {
        const found = deps.authenticate(frame.token);
        if (found === null) throw new ServerError('unauthenticated', 'the session is not valid; sign in again');
        if (token !== frame.token) {
          // A device bound under another session is not this session's to keep.
          detachDevice?.();
          detachDevice = null;
        }
        token = frame.token;
        user = found;
        send({ type: 'ready', user });
        // Watches opened under an earlier session now answer to this one.
        for (const watch of [...watches.values()]) {
          try {
            deps.guard.checkQuery(deps.callers.callerOf(user), watch.live.collection, watch.live.query);
            sendWhole(watch);
          } catch (error) {
            failWatch(watch.id, error);
          }
        }
        return;
      }
      case 'watch':
        startWatch(frame);
        return;
      case 'unwatch':
        stopWatch(frame.id);
        return;
      case 'call':
        call(frame);
        return;
      case 'device': {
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
      handle(plainCallFrame(parsed) ?? parseInput(clientFrameSchema, parsed, 'frame'));
    } catch (error) {
      send({ type: 'error', ...problemOf(error, deps.log) });
    }
  });

  socket.on('close', () => {
    stopHearingSessions();
    if (drainTimer) clearInterval(drainTimer);
    drainTimer = null;
    detachDevice?.();
    detachDevice = null;
    for (const id of [...watches.keys()]) stopWatch(id);
  });
}
