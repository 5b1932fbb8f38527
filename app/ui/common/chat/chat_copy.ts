import { ACTIVE_REQUESTS, PAST_REQUESTS, RequestStatus } from '../../../objects/client_objects';
import type { RequestCollection } from '../../../objects/client_objects';
import { engagementChatPath, historyChatPath } from '../../../objects/request_chat';

/**
 * How one screen's copy of the chat behaves. The flights screen and the requests screen each open
 * their own chats; everything that differs between the two lies here.
 */
export interface ChatCopy {
  /** The request collection that holds the request whose new-message flag the reader clears. */
  collection: RequestCollection;
  /** The collection that holds the thread's messages: an engagement's chat, or a pilot's history copy's. */
  chatPath: string;
  /** An ended engagement's thread: read, never written. */
  readOnly: boolean;
  /** The value written as `historical`: true for a message into a completed request's chat. */
  historical: boolean;
  /** Clear the reader's new-message flag as the sheet opens, as well as when it closes. */
  clearFlagOnOpen: boolean;
}

/** The pilot's copy on the flights screen: the thread of their engagement on the active request, flag cleared on closing only. */
export function flightsChatCopy(requestId: string, engagementId: string): ChatCopy {
  return { collection: ACTIVE_REQUESTS, chatPath: engagementChatPath(ACTIVE_REQUESTS, requestId, engagementId), readOnly: false, historical: false, clearFlagOnOpen: false };
}

/**
 * The requests screen's copy of one engagement's thread: an open request's (accepted, or handed back
 * by its pilot) lies under `activeRequests`, any other's under `pastRequests`, where messages are
 * marked historical; an earlier pilot's is read-only; the flag is cleared on opening too.
 */
export function requestsChatCopy(status: string, thread: { requestId: string; engagementId: string; readOnly: boolean }): ChatCopy {
  const open = status === RequestStatus.accepted || status === RequestStatus.awaitingPilot;
  const collection = open ? ACTIVE_REQUESTS : PAST_REQUESTS;
  return {
    collection,
    chatPath: engagementChatPath(collection, thread.requestId, thread.engagementId),
    readOnly: thread.readOnly,
    historical: collection === PAST_REQUESTS,
    clearFlagOnOpen: true,
  };
}

/** The copy of a thread a pilot keeps in their history of ended engagements: read-only. */
export function historyChatCopy(engagementId: string): ChatCopy {
  return { collection: ACTIVE_REQUESTS, chatPath: historyChatPath(engagementId), readOnly: true, historical: false, clearFlagOnOpen: false };
}
