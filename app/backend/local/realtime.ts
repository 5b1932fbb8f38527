import type { ClientFrame, DocumentOp, PushPayload, WireChange, WireQuery } from '../../../protocol/messages';
import { BackendError } from '../errors';
import type { Snapshot } from '../types';
import { toSnapshot } from './codec';
import { guarded } from './notify';
import { readServerFrame } from './replies';

/**
 * The part of a WebSocket this adapter uses; both the browser's WebSocket and the `ws` package's fit.
 * Handlers take `never` so that either implementation's own event types are accepted.
 */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

/** A WebSocket class: `globalThis.WebSocket` in the browser, `ws`'s in Node. */
export type SocketConstructor = new (url: string) => SocketLike;

/** Waits between reconnect attempts; the last one repeats until the server is back. */
export const RECONNECT_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 5000];

const OPEN = 1;

interface LiveWatch {
  collection: string;
  query: WireQuery;
  onResult: (docs: Snapshot[]) => void;
  onError: (error: BackendError) => void;
  /** The result as last sent whole and changed since; null until the first result arrives. */
  docs: Snapshot[] | null;
}

/** A call waiting for its reply, and what takes the leading documents a long list reply sends ahead of it. */
interface PendingCall {
  resolve(result: unknown): void;
  reject(error: unknown): void;
  onPart: ((part: unknown) => void) | null;
}

/** Applies one watched write's changes to a result in place, each at the place the server gave. */
function applyChanges(docs: Snapshot[], changes: readonly WireChange[]): void {
  for (const change of changes) {
    const id = change.kind === 'removed' ? change.docId : change.doc.id;
    const at = docs.findIndex((doc) => doc.id === id);
    if (at >= 0) docs.splice(at, 1);
    if (change.kind !== 'removed') docs.splice(Math.min(change.index, docs.length), 0, toSnapshot(change.doc.path, change.doc.data));
  }
}

/**
 * The one WebSocket shared by every watch and by push delivery. It opens when something needs it,
 * authenticates with the session token, and after a drop reconnects on a fixed ladder of delays and
 * subscribes every live watch again, which then receives a fresh whole result. Between whole results
 * the server sends each write's changes; every watch keeps its result and hands out the whole of it.
 */
export class Realtime {
  private socket: SocketLike | null = null;
  private ready = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 0;
  private deviceToken: string | null = null;
  private readonly watches = new Map<string, LiveWatch>();
  private readonly pushListeners = new Set<(message: PushPayload) => void>();
  /** Document calls were made under this session, so the socket stays open to carry the next ones. */
  private callsWanted = false;
  private readonly calls = new Map<string, PendingCall>();

  constructor(
    private readonly url: string,
    private readonly Socket: SocketConstructor | undefined,
    private readonly token: () => string | null,
    /** Runs each time the socket is ready, that is, the server has answered on it. */
    private readonly onConnected: () => void = () => undefined,
  ) {}

  /** Starts a live query; the returned function ends it, after which no callback runs. */
  watch(collection: string, query: WireQuery, onResult: LiveWatch['onResult'], onError: LiveWatch['onError']): () => void {
    if (!this.Socket) {
      queueMicrotask(() => guarded(onError, new BackendError('unavailable', 'no WebSocket implementation was given')));
      return () => undefined;
    }
    const id = `w${String(++this.nextId)}`;
    this.watches.set(id, { collection, query, onResult, onError, docs: null });
    if (this.ready) this.sendFrame({ type: 'watch', id, collection, query });
    else this.connect();
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.ready) this.sendFrame({ type: 'unwatch', id });
      this.dropIfUnneeded();
    };
  }

  /**
   * Sends a document operation over the socket when it is open and signed in, which costs far less
   * than an HTTP request; null when it is not (the caller then uses HTTP, and the socket opens for the
   * next calls). The promise resolves with the reply's result or rejects with its error. A list's
   * reply comes as rows (`WireRows`), maybe in parts: each part's rows go to `onPart` as they arrive,
   * in order, unchecked like the result, which then holds only the rows after them. A part that
   * `onPart` throws on fails the call.
   */
  call(op: DocumentOp, body: unknown, onPart?: (part: unknown) => void): Promise<unknown> | null {
    if (!this.Socket || this.token() === null) return null;
    if (!this.ready || this.socket?.readyState !== OPEN) {
      this.callsWanted = true;
      this.connect();
      return null;
    }
    const id = `c${String(++this.nextId)}`;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject, onPart: onPart ?? null });
      this.sendFrame(op === 'list' ? { type: 'call', id, op, body, rows: true } : { type: 'call', id, op, body });
    });
  }

  /** Receives push messages for the bound device token while the socket is open. */
  onPush(listener: (message: PushPayload) => void): () => void {
    this.pushListeners.add(listener);
    this.connect();
    return () => {
      this.pushListeners.delete(listener);
      this.dropIfUnneeded();
    };
  }

  /** Binds the device's push token to this connection (null: none). */
  bindDevice(deviceToken: string | null): void {
    if (deviceToken === this.deviceToken) return;
    this.deviceToken = deviceToken;
    if (deviceToken !== null && this.ready) this.sendFrame({ type: 'device', deviceToken });
    else if (deviceToken !== null) this.connect();
    else this.dropIfUnneeded();
  }

  /** Reopens the socket under the current session, after a sign-in or sign-out. */
  restart(): void {
    this.callsWanted = false;
    this.disconnect();
    this.attempt = 0;
    this.connect();
  }

  /**
   * Drops the connection and opens a new one if something needs it, failing the calls in flight: the
   * device said its network went, and a socket can look open long after its network has gone.
   */
  reconnect(): void {
    this.disconnect();
    this.attempt = 0;
    this.connect();
  }

  /** Ends the connection and every watch for good. */
  close(): void {
    this.watches.clear();
    this.pushListeners.clear();
    this.deviceToken = null;
    this.callsWanted = false;
    this.disconnect();
  }

  private needed(): boolean {
    return (
      this.watches.size > 0 || (this.deviceToken !== null && this.pushListeners.size > 0) || (this.callsWanted && this.token() !== null)
    );
  }

  /** Calls still waiting when their socket goes cannot know their outcome. */
  private failCalls(): void {
    const waiting = [...this.calls.values()];
    this.calls.clear();
    for (const pending of waiting) pending.reject(new BackendError('unavailable', 'the connection closed before the server answered'));
  }

  /** Waits a microtask first, so a screen that stops one watch and starts another keeps the socket. */
  private dropIfUnneeded(): void {
    queueMicrotask(() => {
      if (!this.needed()) this.disconnect();
    });
  }

  private connect(): void {
    if (this.socket || this.timer || !this.Socket || !this.needed()) return;
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    // Handlers of a socket that was replaced or closed on purpose do nothing.
    socket.onopen = () => {
      if (this.socket !== socket) return;
      const token = this.token();
      if (token === null) this.onReady();
      else this.sendFrame({ type: 'auth', token });
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.failCalls();
      this.scheduleReconnect();
    };
  }

  private disconnect(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.failCalls();
    socket?.close();
  }

  private scheduleReconnect(): void {
    if (!this.needed()) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)] ?? 0;
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, delay);
  }

  private onReady(): void {
    this.ready = true;
    this.attempt = 0;
    for (const [id, watch] of this.watches) this.sendFrame({ type: 'watch', id, collection: watch.collection, query: watch.query });
    if (this.deviceToken !== null) this.sendFrame({ type: 'device', deviceToken: this.deviceToken });
    guarded(this.onConnected);
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      return;
    }
    const frame = readServerFrame(json);
    if (frame === null) return;
    switch (frame.type) {
      case 'ready':
        this.onReady();
        return;
      case 'result': {
        const watch = this.watches.get(frame.id);
        if (!watch) return;
        watch.docs = frame.docs.map((doc) => toSnapshot(doc.path, doc.data));
        guarded(watch.onResult, [...watch.docs]);
        return;
      }
      case 'change': {
        const watch = this.watches.get(frame.id);
        if (!watch?.docs) return;
        applyChanges(watch.docs, frame.changes);
        guarded(watch.onResult, [...watch.docs]);
        return;
      }
      case 'watch-error': {
        // Like a refused live query elsewhere, a failed watch is over: it is not resubscribed.
        const watch = this.watches.get(frame.id);
        if (!watch) return;
        this.watches.delete(frame.id);
        guarded(watch.onError, new BackendError(frame.code, frame.message));
        this.dropIfUnneeded();
        return;
      }
      case 'push':
        for (const listener of [...this.pushListeners]) guarded(listener, frame.message);
        return;
      case 'reply': {
        const pending = this.calls.get(frame.id);
        if (!pending) return;
        this.calls.delete(frame.id);
        if ('error' in frame) pending.reject(new BackendError(frame.error.code, frame.error.message));
        else pending.resolve(frame.result);
        return;
      }
      case 'reply-part': {
        const pending = this.calls.get(frame.id);
        if (!pending) return;
        try {
          if (pending.onPart === null) throw new BackendError('internal', 'the server sent parts of a reply that has none');
          pending.onPart({ keys: frame.keys, rows: frame.rows });
        } catch (error) {
          // The rest of the reply is not waited for: its frames find no call and are dropped.
          this.calls.delete(frame.id);
          pending.reject(error);
        }
        return;
      }
      case 'error':
        if (!this.ready) this.refused(new BackendError(frame.code, frame.message));
        return;
    }
  }

  /** The server would not authenticate this socket: every watch fails rather than retrying forever. */
  private refused(error: BackendError): void {
    const failed = [...this.watches.values()];
    this.watches.clear();
    this.deviceToken = null;
    this.disconnect();
    for (const watch of failed) guarded(watch.onError, error);
  }
}
