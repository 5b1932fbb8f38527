import type { RequestCollection } from '../../objects/client_objects';
import type { ChatStore } from '../../objects/request_chat';
import { ChatModel } from '../common/chat/ChatModel';
import { flightsChatCopy } from '../common/chat/chat_copy';
import { PROFANITY_WORDS } from '../../services/profanity';
import { ChatScrollPosition } from '../common/chat/scroll';
import type { Toaster } from '../common/toast';

/** What the flights screen's chat calls, handed in by the screen. */
export interface ChatFlowDeps {
  checkSpecificHasNewMessage(requestId: string): Promise<boolean>;
  removeHasNewMessage(requestId: string, collection: RequestCollection): Promise<void>;
  /** The chat's live query and writes. */
  chats: ChatStore;
  toast: Toaster;
}

/**
 * The flights screen's copy of the request chat: the pilot's sheet and the periodic check of its
 * badge. It holds only the open sheet; the badge is the flights model's to set from `hasUnread`.
 */
export class FlightChat {
  /** The open chat sheet. */
  chat: ChatModel | null = null;
  readonly chatScrollController = new ChatScrollPosition();
  readonly profanityWords = PROFANITY_WORDS;

  constructor(
    private readonly deps: ChatFlowDeps,
    /** Draws the screen again after the sheet opened or closed. */
    private readonly redraw: () => void,
  ) {}

  /** Opens the chat of the accepted request, on the client's side when `isClient`. */
  startChat(requestId: string, isClient: boolean): void {
    this.chat?.close();
    const chat = new ChatModel(requestId, flightsChatCopy(), {
      chats: this.deps.chats,
      isClient,
      removeHasNewMessage: (id, collection) => this.deps.removeHasNewMessage(id, collection),
      profanityWords: this.profanityWords,
      toast: this.deps.toast,
    });
    this.chat = chat;
    chat.open();
    this.redraw();
  }

  /** The sheet has closed: the chat clears the flag in the store; false when no sheet was open. */
  chatClosed(): boolean {
    if (this.chat === null) return false;
    this.chat.close();
    this.chat = null;
    return true;
  }

  /** Whether the store says the pilot has an unread message in the request's chat. */
  hasUnread(requestId: string): Promise<boolean> {
    return this.deps.checkSpecificHasNewMessage(requestId);
  }

  /** The screen has gone: an open chat stops its live query. */
  dispose(): void {
    this.chat?.close();
    this.chat = null;
  }
}
