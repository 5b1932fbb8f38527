import type { OfflineState, OfflineStatus } from '../../../backend/types';
import type { RequestCollection } from '../../../objects/client_objects';
import { senderOf } from '../../../objects/request_chat';
import type { ChatMessage, ChatStore } from '../../../objects/request_chat';
import { debugLog } from '../../../shared/log';
import { ScreenModel } from '../screen_model';
import type { Toaster } from '../toast';
import { suspensionNotice } from '../../../services/suspension';
import type { ChatCopy } from './chat_copy';
import { containsProfanity } from '../../../services/profanity';

/** The refusal of a message that holds a listed word. */
export const PROFANITY_REFUSAL = 'Please refrain from using profanity.';

/** Everything an opened chat calls, handed in by the screen that opens it. */
export interface ChatDeps {
  chats: ChatStore;
  /** The reader's role: a client writes and reads as "Client", anyone else as "Pilot". */
  isClient: boolean;
  /** Sets the reader's side's new-message flag of the request to false. */
  removeHasNewMessage(requestId: string, collection: RequestCollection): Promise<void>;
  profanityWords: readonly string[];
  toast: Toaster;
  /** The messages still waiting on the device to be sent; without it none are shown. */
  offline?: Pick<OfflineStatus, 'state' | 'subscribe'>;
}

/**
 * One opened chat of a request: the live message list ordered by time, the input text and sending.
 * It lives from `open` until `close`, which ends the live query and clears the reader's flag.
 */
export class ChatModel extends ScreenModel {
  /** The text of the input field. */
  input = '';
  /** The messages the live query gave, oldest first; null until it has answered. */
  private stored: ChatMessage[] | null = null;
  /** This chat's messages that wait on the device to be sent, oldest first. */
  private waiting: ChatMessage[] = [];
  private stopWatching: (() => void) | null = null;
  private stopWaiting: (() => void) | null = null;

  constructor(
    readonly requestId: string,
    readonly copy: ChatCopy,
    private readonly deps: ChatDeps,
  ) {
    super();
  }

  get isClient(): boolean {
    return this.deps.isClient;
  }

  /** The messages, oldest first, those waiting to be sent last; null until there is something to show. */
  get messages(): ChatMessage[] | null {
    if (this.stored === null && this.waiting.length === 0) return null;
    const stored = this.stored ?? [];
    if (this.waiting.length === 0) return stored;
    // A sent message reaches the live query a moment before the device hears its write went through.
    const delivered = new Set(stored.map((message) => message.id));
    return [...stored, ...this.waiting.filter((message) => !delivered.has(message.id))];
  }

  private readWaiting(state: OfflineState): void {
    this.waiting = this.deps.chats.waiting(state, this.copy.chatPath);
  }

  /** Starts the live query; the requests screen's copy also clears the reader's flag. */
  open(): void {
    if (this.copy.clearFlagOnOpen) this.clearFlag();
    this.stopWatching = this.deps.chats.watch(
      this.copy.chatPath,
      (messages) => {
        this.stored = messages;
        this.changed();
      },
      (error) => {
        debugLog('Error watching the chat: ', error);
        // A failed query reads like an empty chat.
        this.stored = [];
        this.changed();
      },
    );
    const offline = this.deps.offline;
    if (offline === undefined) return;
    this.readWaiting(offline.state());
    this.stopWaiting = offline.subscribe((state) => {
      this.readWaiting(state);
      this.changed();
    });
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  /**
   * The "Send" button: refuses a message with a listed word, else starts `sendMessage` without
   * waiting. True when the message went on its way, so the view scrolls to the end.
   */
  send(): boolean {
    const text = this.input;
    if (containsProfanity(text, this.deps.profanityWords)) {
      this.deps.toast(PROFANITY_REFUSAL, 'error', 2);
      return false;
    }
    void this.sendMessage(text);
    return true;
  }

  /**
   * Adds `text` as a message of the reader's role; a blank text is not sent. Without a connection it
   * waits on the device and shows as waiting. Clears the field once stored or waiting.
   */
  async sendMessage(text: string): Promise<void> {
    if (text.trim() === '' || this.copy.readOnly) return;
    try {
      await this.deps.chats.add(this.copy.chatPath, {
        sender: senderOf(this.deps.isClient),
        message: text,
        historical: this.copy.historical,
      });
    } catch (error) {
      // The text stays in the field, so the writer can send it again.
      debugLog('Error sending message: ', error);
      const suspended = suspensionNotice(error);
      if (suspended !== null) this.deps.toast(suspended, 'error', 6);
      return;
    }
    this.input = '';
    this.changed();
  }

  /** The sheet has closed: the live query ends and the reader's flag is cleared. */
  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.clearFlag();
    this.dispose();
  }

  private clearFlag(): void {
    this.deps.removeHasNewMessage(this.requestId, this.copy.collection).catch((error: unknown) => {
      debugLog('Error clearing the new-message flag: ', error);
    });
  }
}
