import type { DroneRequest, RequestCollection } from '../../objects/client_objects';
import type { ChatStore } from '../../objects/request_chat';
import { ChatModel } from '../common/chat/ChatModel';
import { flightsChatCopy } from '../common/chat/chat_copy';
import { PROFANITY_WORDS } from '../../services/profanity';
import { ChatScrollPosition } from '../common/chat/scroll';
import type { Toaster } from '../common/toast';
import type { FlightsScreen } from './flights_screen';

/** What the flights screen's chat calls, handed in by the screen. */
export interface ChatFlowDeps {
  checkSpecificHasNewMessage(requestId: string): Promise<boolean>;
  removeHasNewMessage(requestId: string, collection: RequestCollection): Promise<void>;
  /** The chat's live query and writes. */
  chats: ChatStore;
  toast: Toaster;
}

/**
 * The flights screen's copy of the request chat: the pilot's sheet, and the badge of the accepted
 * request, which the periodic check raises and closing the sheet takes down.
 */
export class FlightChat {
  /** The open chat sheet. */
  chat: ChatModel | null = null;
  readonly chatScrollController = new ChatScrollPosition();
  readonly profanityWords = PROFANITY_WORDS;

  constructor(
    private readonly deps: ChatFlowDeps,
    private readonly screen: FlightsScreen,
    /** The accepted request shown, or null. */
    private readonly currentRequest: () => DroneRequest | null,
  ) {}

  /** Opens the thread of the pilot's engagement on the accepted request. */
  startChat(requestId: string): void {
    const engagementId = this.currentRequest()?.engagementId;
    if (engagementId == null) return;
    const isClient = this.screen.currentUser?.isPilot === false;
    this.chat?.close();
    const chat = new ChatModel(requestId, flightsChatCopy(requestId, engagementId), {
      chats: this.deps.chats,
      isClient,
      removeHasNewMessage: (id, collection) => this.deps.removeHasNewMessage(id, collection),
      profanityWords: this.profanityWords,
      toast: this.deps.toast,
    });
    this.chat = chat;
    chat.open();
    this.screen.changed();
  }

  /** The sheet has closed: the chat clears the flag in the store, and the badge goes at once. */
  chatClosed(): void {
    if (this.chat === null) return;
    this.chat.close();
    this.chat = null;
    const request = this.currentRequest();
    if (request !== null) request.hasNewMessagePilot = false;
    this.screen.changed();
  }

  /** Shows the badge when the store says the pilot has an unread message; a false answer changes nothing. */
  async checkMsgStatus(): Promise<void> {
    const request = this.currentRequest();
    if (request?.requestId == null) return;
    if (!(await this.deps.checkSpecificHasNewMessage(request.requestId))) return;
    if (!this.screen.mounted || this.currentRequest() !== request) return;
    request.hasNewMessagePilot = true;
    this.screen.changed();
  }

  /** The screen has gone: an open chat stops its live query. */
  dispose(): void {
    this.chat?.close();
    this.chat = null;
  }
}
