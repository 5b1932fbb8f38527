import type { Documents, OfflineState, OfflineStatus } from '../../../backend/types';
import { serverTimestamp } from '../../../backend/values';
import { CHAT } from '../../../objects/client_objects';
import type { RequestCollection } from '../../../objects/client_objects';
import { debugLog } from '../../../shared/log';
import { ScreenModel } from '../screen_model';
import type { Toaster } from '../toast';
import type { ChatCopy } from './chat_copy';
import { readMessage, senderOf } from './message';
import type { ChatMessage } from './message';
import { containsProfanity } from '../../../services/profanity';

/** The refusal of a message that holds a listed word. */
export const PROFANITY_REFUSAL = 'Please refrain from using profanity.';

/** Everything an opened chat calls, handed in by the screen that opens it. */
export interface ChatDeps {
  documents: Pick<Documents, 'watch' | 'add'>;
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

  private get chatPath(): string {
    return `${this.copy.collection}/${this.requestId}/${CHAT}`;
  }

  /** The messages, oldest first, those waiting to be sent last; null until there is something to show. */
  get messages(): ChatMessage[] | null {
    if (this.stored === null && this.waiting.length === 0) return null;
    return [...(this.stored ?? []), ...this.waiting];
  }

  private readWaiting(state: OfflineState): void {
    const inChat = `${this.chatPath}/`;
    this.waiting = state.pending
      .filter((write) => write.op === 'add' && write.path.startsWith(inChat) && !write.path.slice(inChat.length).includes('/'))
      .map((write) => ({ ...readMessage({ id: write.id, path: write.path, exists: true, data: () => write.data }), waiting: true }));
  }

  /** Starts the live query; the requests screen's copy also clears the reader's flag. */
  open(): void {
    if (this.copy.clearFlagOnOpen) this.clearFlag();
    this.stopWatching = this.deps.documents.watch(
      this.chatPath,
      { orderBy: { field: 'timestamp', direction: 'asc' } },
      (docs) => {
        this.stored = docs.map((doc) => readMessage(doc));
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
    if (text.trim() === '') return;
    try {
      await this.deps.documents.add(
        this.chatPath,
        {
          sender: senderOf(this.deps.isClient),
          message: text,
          timestamp: serverTimestamp(),
          historical: this.copy.historical,
        },
        { canWait: true },
      );
    } catch (error) {
      // The text stays in the field, so the writer can send it again.
      debugLog('Error sending message: ', error);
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
