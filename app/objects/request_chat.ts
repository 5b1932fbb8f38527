import { CHAT } from '../../protocol/requests';
import type { RequestCollection, Side } from '../../protocol/requests';
import type { BackendError } from '../backend/errors';
import type { Documents, OfflineState, Snapshot } from '../backend/types';
import { serverTimestamp, Timestamp } from '../backend/values';

/** Who wrote a message, as stored in `sender`. */
export type ChatSender = Side;

/** One chat message as the sheet shows it. */
export interface ChatMessage {
  id: string;
  /** "Client", "Pilot", or "Unknown" for a message without a sender. */
  sender: string;
  message: string;
  /** The server's time of the write; the current time while the server has not said yet. */
  time: Date;
  /** The message waits on the device until the server can be reached. */
  waiting?: boolean;
}

/** A message to add: the writer's role, the text, and whether it goes into a completed request's chat. */
export interface NewChatMessage {
  sender: ChatSender;
  message: string;
  historical: boolean;
}

/** The sender a user of this role writes under. */
export function senderOf(isClient: boolean): ChatSender {
  return isClient ? 'Client' : 'Pilot';
}

/** Reads a stored message; missing fields read as "Unknown", "" and now. */
export function readMessage(snapshot: Snapshot, now: () => Date = () => new Date()): ChatMessage {
  const data = snapshot.data() ?? {};
  const { sender, message, timestamp } = data;
  return {
    id: snapshot.id,
    sender: typeof sender === 'string' ? sender : 'Unknown',
    message: typeof message === 'string' ? message : '',
    time: timestamp instanceof Timestamp ? timestamp.toDate() : now(),
  };
}

/** The chat of a request: the messages under `<collection>/<requestId>/chat`. */
export interface ChatStore {
  /** Follows the chat oldest first, every change delivered whole; returns the function that stops it. */
  watch(collection: RequestCollection, requestId: string, onMessages: (messages: ChatMessage[]) => void, onError: (error: BackendError) => void): () => void;
  /** Adds a message, dated by the server; without a connection it waits on the device. Failures reach the caller. */
  add(collection: RequestCollection, requestId: string, message: NewChatMessage): Promise<void>;
  /** This chat's messages among the writes waiting on the device, oldest first. */
  waiting(state: OfflineState, collection: RequestCollection, requestId: string): ChatMessage[];
}

export function createChatStore(documents: Pick<Documents, 'watch' | 'add'>): ChatStore {
  const chatPath = (collection: RequestCollection, requestId: string) => `${collection}/${requestId}/${CHAT}`;
  return {
    watch(collection, requestId, onMessages, onError) {
      return documents.watch(
        chatPath(collection, requestId),
        { orderBy: { field: 'timestamp', direction: 'asc' } },
        (docs) => onMessages(docs.map((doc) => readMessage(doc))),
        onError,
      );
    },
    async add(collection, requestId, { sender, message, historical }) {
      await documents.add(chatPath(collection, requestId), { sender, message, timestamp: serverTimestamp(), historical }, { canWait: true });
    },
    waiting(state, collection, requestId) {
      const inChat = `${chatPath(collection, requestId)}/`;
      return state.pending
        .filter((write) => write.op === 'add' && write.path.startsWith(inChat) && !write.path.slice(inChat.length).includes('/'))
        .map((write) => ({ ...readMessage({ id: write.id, path: write.path, exists: true, data: () => write.data }), waiting: true }));
    },
  };
}
