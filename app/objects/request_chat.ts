import { ENGAGEMENTS, PILOT_HISTORY } from '../../protocol/engagements';
import { CHAT } from '../../protocol/requests';
import { requireDocumentId } from './document_ids';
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

/** The thread of one pilot's engagement on a request: `<collection>/<requestId>/engagements/<engagementId>/chat`. */
export function engagementChatPath(collection: RequestCollection, requestId: string, engagementId: string): string {
  return `${collection}/${requireDocumentId(requestId, 'the request id')}/${ENGAGEMENTS}/${requireDocumentId(engagementId, 'the engagement id')}/${CHAT}`;
}

/** The thread a pilot keeps in their history of an engagement that ended before completion. */
export function historyChatPath(engagementId: string): string {
  return `${PILOT_HISTORY}/${requireDocumentId(engagementId, 'the engagement id')}/${CHAT}`;
}

/** The chats of requests: each engagement's thread, named by its collection path. */
export interface ChatStore {
  /** Follows the thread oldest first, every change delivered whole; returns the function that stops it. */
  watch(chatPath: string, onMessages: (messages: ChatMessage[]) => void, onError: (error: BackendError) => void): () => void;
  /** Adds a message, dated by the server; without a connection it waits on the device. Failures reach the caller. */
  add(chatPath: string, message: NewChatMessage): Promise<void>;
  /** This thread's messages among the writes waiting on the device, oldest first, each under the id it will be stored by. */
  waiting(state: OfflineState, chatPath: string): ChatMessage[];
}

export function createChatStore(documents: Pick<Documents, 'watch' | 'add'>): ChatStore {
  return {
    watch(chatPath, onMessages, onError) {
      return documents.watch(
        chatPath,
        { orderBy: { field: 'timestamp', direction: 'asc' } },
        (docs) => onMessages(docs.map((doc) => readMessage(doc))),
        onError,
      );
    },
    async add(chatPath, { sender, message, historical }) {
      await documents.add(chatPath, { sender, message, timestamp: serverTimestamp(), historical }, { canWait: true });
    },
    waiting(state, chatPath) {
      const inChat = `${chatPath}/`;
      return state.pending
        .filter((write) => write.op === 'add' && write.path.startsWith(inChat) && !write.path.slice(inChat.length).includes('/'))
        .map((write) => ({ ...readMessage({ id: write.path.slice(inChat.length), path: write.path, exists: true, data: () => write.data }), waiting: true }));
    },
  };
}
