import type { Documents, Query } from '../../backend/types';
import { Timestamp } from '../../backend/values';
import type { DocData } from '../../backend/values';
import { ACTIVE_REQUESTS, CLIENT_PAID, PAST_REQUESTS, PAYMENT_METHODS, PILOT_RECEIVED, RequestStatus } from '../../objects/client_objects';
import type { PaymentMethod, RequestCollection, SkarvoUser, UserClaim } from '../../objects/client_objects';
import { debugLog } from '../../shared/log';
import type { Choose, Confirm } from '../common/confirm';
import { ScreenModel } from '../common/screen_model';
import type { Toaster } from '../common/toast';
import { ChatModel } from '../common/chat/ChatModel';
import type { ChatDeps } from '../common/chat/ChatModel';
import { requestsChatCopy } from '../common/chat/chat_copy';
import { ChatScrollPosition } from '../common/chat/scroll';
import { ContentDownload } from './ContentDownload';
import type { ContentDownloadDeps } from './ContentDownload';
import { filesHeldBack, hasPilot, isTrue, newMessageKey, statusOf, textOf } from './request_info';

export const ACCEPTED_DELETE_REFUSAL = 'You cannot delete a request in accepted status!';
export const DELETE_TITLE = 'Delete Request';
export const DELETE_TEXT = 'Are you sure you want to completely delete this request?';

/** One request document of a list, as stored. */
export interface RequestEntry {
  id: string;
  data: DocData;
}

/** The request information sheet that is open. */
export interface RequestInfo {
  request: DocData;
  /** The accepting pilot's profile; null without a pilot or when it could not be read. */
  profile: UserClaim | null;
  /** The reader's new-message flag of the request when the sheet opened. */
  hasNewMessage: boolean;
}

/** Everything the requests screen calls, handed in by its view (or by a test). */
export interface RequestsDeps {
  documents: Pick<Documents, 'watch'>;
  /** The signed-in user as the screen starts; its role and e-mail choose the queries for the screen's life. */
  currentUser: SkarvoUser;
  fetchUserClaims(id: string): Promise<UserClaim | null>;
  /** Removes a request and its chat in the background; reports nothing. */
  deleteRequestById(id: string, collection: RequestCollection): Promise<void>;
  confirm: Confirm;
  choose: Choose;
  toast: Toaster;
  markPaid(id: string, collection: RequestCollection, method: PaymentMethod): Promise<void>;
  markReceived(id: string, collection: RequestCollection): Promise<void>;
  download: Omit<ContentDownloadDeps, 'toast' | 'closeInfo' | 'changed'>;
  chat: Omit<ChatDeps, 'isClient' | 'toast'>;
}

const NEWEST_FIRST: Query['orderBy'] = { field: 'dateCreated', direction: 'desc' };

/**
 * The requests screen's state: a client's open and past requests on two pages, or a pilot's
 * completed ones on one, each a live query; the information sheet, deletion and the content download.
 */
export class RequestsModel extends ScreenModel {
  /** The first page's documents; null until the live query first answers. */
  _requestsStream: RequestEntry[] | null = null;
  /** The client's history page's documents; null until the live query first answers. */
  _historyStream: RequestEntry[] | null = null;
  _currentPage = 0;
  /** The busy overlay over the screen while the sheet's data is read. */
  loading = false;
  info: RequestInfo | null = null;
  /** The chat opened from the sheet, while its sheet is up. */
  chat: ChatModel | null = null;
  /** The chat list's scroll position, shared by every chat opened from this screen. */
  readonly chatScrollController = new ChatScrollPosition();
  readonly download: ContentDownload;
  readonly isClient: boolean;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: RequestsDeps) {
    super();
    this.isClient = !deps.currentUser.isPilot;
    this.download = new ContentDownload({
      ...deps.download,
      toast: deps.toast,
      closeInfo: () => this.closeInfo(),
      changed: () => this.changed(),
    });
  }

  /** The first page's collection: a client's open requests, or the pilot's completed ones. */
  get firstCollection(): RequestCollection {
    return this.isClient ? ACTIVE_REQUESTS : PAST_REQUESTS;
  }

  /** Starts the live queries, fixed for the screen's life by the user's role and e-mail now. */
  initState(): void {
    const email = this.deps.currentUser.email;
    const firstKey = this.isClient ? 'requestorEmail' : 'pilotId';
    this.stops.push(
      this.watch(this.firstCollection, firstKey, email, (docs) => (this._requestsStream = docs)),
      this.watch(PAST_REQUESTS, 'requestorEmail', email, (docs) => (this._historyStream = docs)),
    );
  }

  private watch(collection: string, field: string, email: string, set: (docs: RequestEntry[]) => void): () => void {
    return this.deps.documents.watch(
      collection,
      { where: { field, equals: email }, orderBy: NEWEST_FIRST },
      (docs) => {
        set(docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} })));
        this.changed();
      },
      () => {
        // A failed query shows the page's empty text.
        set([]);
        this.changed();
      },
    );
  }

  _nextPage(): void {
    if (!this.mounted || this._currentPage >= 1) return;
    this._currentPage = 1;
    this.changed();
  }

  _previousPage(): void {
    if (!this.mounted || this._currentPage <= 0) return;
    this._currentPage = 0;
    this.changed();
  }

  /** A swipe has come to rest on `page`. */
  _pageSettled(page: number): void {
    if (!this.mounted || page === this._currentPage || (page !== 0 && page !== 1)) return;
    this._currentPage = page;
    this.changed();
  }

  /** Whether a list entry offers deletion: always on the history page, on the first page for clients. */
  canDelete(onHistoryPage: boolean): boolean {
    return onHistoryPage || this.isClient;
  }

  /** Whether the reader has an unread message on this request. */
  hasNewMessage(request: DocData): boolean {
    return isTrue(request, newMessageKey(this.isClient));
  }

  /** Opens the information sheet, reading the pilot's profile first when a pilot has the request. */
  async showRequestInfo(request: DocData): Promise<void> {
    const status = statusOf(request);
    this.loading = true;
    this.changed();
    const pilotId = textOf(request, 'pilotId');
    const profile = hasPilot(status) && pilotId !== undefined ? await this.deps.fetchUserClaims(pilotId) : null;
    if (!this.mounted) return;
    this.loading = false;
    this.info = { request, profile, hasNewMessage: this.hasNewMessage(request) };
    this.changed();
  }

  /** A tap on the busy overlay's barrier hides it; the sheet still opens when its data is in. */
  dismissLoading(): void {
    this.loading = false;
    this.changed();
  }

  closeInfo(): void {
    if (this.info === null) return;
    this.info = null;
    this.changed();
  }

  /** Deletes after the user's "Yes", unless a pilot is working on the request. */
  async deleteRequest(request: DocData, collection: RequestCollection): Promise<void> {
    if (textOf(request, 'status') === RequestStatus.accepted) {
      this.deps.toast(ACCEPTED_DELETE_REFUSAL, 'error');
      return;
    }
    if (!(await this.deps.confirm(DELETE_TITLE, DELETE_TEXT))) return;
    // The entry leaves the list when the live query reports the deletion.
    void this.deps.deleteRequestById(textOf(request, 'requestId') ?? '', collection);
  }

  /** The chat row: opens the request's chat in the collection its status selects. */
  startChat(requestId: string, status: string): void {
    this.chat?.close();
    const chat = new ChatModel(requestId, requestsChatCopy(status), { ...this.deps.chat, isClient: this.isClient, toast: this.deps.toast });
    chat.open();
    this.chat = chat;
    this.changed();
  }

  /** The chat sheet has closed, however it was closed: its query ends and the reader's flag is cleared. */
  chatClosed(): void {
    this.chat?.close();
    this.chat = null;
    this.changed();
  }

  /** The collection that holds a request of this status now: the active one until completion. */
  private collectionOf(request: DocData): RequestCollection {
    return statusOf(request) === RequestStatus.completed ? PAST_REQUESTS : ACTIVE_REQUESTS;
  }

  /** The client's "I've paid" on the open sheet: asks how, then marks it; the sheet shows the mark at once. */
  async markPaid(): Promise<void> {
    const request = this.info?.request;
    const id = request && textOf(request, 'requestId');
    if (!request || id === undefined) return;
    const method = await this.deps.choose("I've paid", 'How did you pay the pilot?', PAYMENT_METHODS);
    if (method === null) return;
    await this.mark(request, CLIENT_PAID, { method }, () => this.deps.markPaid(id, this.collectionOf(request), method));
  }

  /** The pilot's "Payment received" on the open sheet. */
  async markReceived(): Promise<void> {
    const request = this.info?.request;
    const id = request && textOf(request, 'requestId');
    if (!request || id === undefined) return;
    await this.mark(request, PILOT_RECEIVED, {}, () => this.deps.markReceived(id, this.collectionOf(request)));
  }

  private async mark(request: DocData, key: string, fields: DocData, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      debugLog('Error marking the payment: ', error);
      this.deps.toast('The payment could not be marked. Please try again.', 'error');
      return;
    }
    // The server dates the mark; until the list brings the stored one, the sheet shows this moment.
    if (this.info?.request !== request) return;
    this.info = { ...this.info, request: { ...request, [key]: { ...fields, at: Timestamp.now() } } };
    this.changed();
  }

  /** "Download Content" of the open sheet: previews only while the pilot holds the full files back. */
  downloadFiles(requestId: string): Promise<void> {
    const info = this.info;
    return this.download.downloadFiles(requestId, info !== null && filesHeldBack(info.request, info.profile));
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.chat?.close();
    this.chat = null;
    super.dispose();
  }
}
