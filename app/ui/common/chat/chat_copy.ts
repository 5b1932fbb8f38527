import { ACTIVE_REQUESTS, PAST_REQUESTS, RequestStatus } from '../../../objects/client_objects';
import type { RequestCollection } from '../../../objects/client_objects';

/**
 * How one screen's copy of the chat behaves. The flights screen and the requests screen each open
 * their own chats; everything that differs between the two lies here.
 */
export interface ChatCopy {
  /** The request collection whose `chat` subcollection holds the messages. */
  collection: RequestCollection;
  /** The value written as `historical`: true for a message into a completed request's chat. */
  historical: boolean;
  /** Clear the reader's new-message flag as the sheet opens, as well as when it closes. */
  clearFlagOnOpen: boolean;
}

/** The pilot's copy on the flights screen: always the active request, flag cleared on closing only. */
export function flightsChatCopy(): ChatCopy {
  return { collection: ACTIVE_REQUESTS, historical: false, clearFlagOnOpen: false };
}

/**
 * The requests screen's copy: an open request's chat (accepted, or handed back by its pilot) lies
 * under `activeRequests`, any other's under `pastRequests`, where messages are marked historical; the
 * flag is cleared on opening too.
 */
export function requestsChatCopy(status: string): ChatCopy {
  const open = status === RequestStatus.accepted || status === RequestStatus.awaitingPilot;
  const collection = open ? ACTIVE_REQUESTS : PAST_REQUESTS;
  return { collection, historical: collection === PAST_REQUESTS, clearFlagOnOpen: true };
}
