import { Timestamp } from '../../backend/values';
import type { DocData } from '../../backend/values';
import { ACTIVE_REQUESTS, CLIENT_PAID, MAX_RATING_COMMENT, PAST_REQUESTS, PAYMENT_METHODS, PILOT_RECEIVED, RequestStatus } from '../../objects/client_objects';
import type { PaymentMethod, RatingSide, RatingStore, RequestCollection, RequestStore, SkarvoUser, UserClaim } from '../../objects/client_objects';
import type { DealStore, Engagement, TimelineEntry } from '../../objects/engagements';
import type { RequestEntry, RequestParty } from '../../objects/request_store';
import { debugLog } from '../../shared/log';
import type { Choose, Confirm } from '../common/confirm';
import { ScreenModel } from '../common/screen_model';
import type { Toaster } from '../common/toast';
import { ChatModel, PROFANITY_REFUSAL } from '../common/chat/ChatModel';
import { containsProfanity } from '../../services/profanity';
import type { ChatDeps } from '../common/chat/ChatModel';
import { historyChatCopy, requestsChatCopy } from '../common/chat/chat_copy';
import { ChatScrollPosition } from '../common/chat/scroll';
import { ContentDownload } from './ContentDownload';
import type { ContentDownloadDeps } from './ContentDownload';
import { currentMarks, filesHeldBack, hasPilot, isHistoryCopy, isTrue, newMessageKey, statusOf, textOf } from './request_info';

/** The pilot whose profile the sheet shows: the one who has (or had) the request, else null. */
function pilotOf(request: DocData): string | null {
  const pilotId = textOf(request, 'pilotId');
  return hasPilot(statusOf(request)) && pilotId !== undefined ? pilotId : null;
}

export const ACCEPTED_DELETE_REFUSAL = 'You cannot delete a request in accepted status!';
export const DELETE_TITLE = 'Delete Request';
export const DELETE_TEXT = 'Are you sure you want to completely delete this request?';

/** The request information sheet that is open; it follows the request as the live lists report it. */
export interface RequestInfo {
  request: DocData;
  /** The accepting pilot's profile; null without a pilot or when it could not be read. */
  profile: UserClaim | null;
  /** The reader's new-message flag of the request. */
  hasNewMessage: boolean;
  /** For a completed request: whether the reader has rated the other side; null when unknown or not completed. */
  rated: boolean | null;
  /** The licences of the pilot's profile that the operator verified. */
  verified: readonly number[];
  /** The request's engagements the reader may see (a client's all, a pilot's own), oldest first. */
  engagements: readonly Engagement[];
  /** The request's timeline as the reader may see it, oldest first. */
  timeline: readonly TimelineEntry[];
}

/** The rating being written on the open sheet. */
export interface RatingDraft {
  /** 1 to 5 once picked; 0 before. */
  stars: number;
  comment: string;
}

export const RATING_THANKS = 'Thanks for your rating!';
export const RATING_NEEDS_STARS = 'Please pick 1 to 5 stars.';
export const RATING_FAILED = 'The rating could not be saved. Please try again.';

/** Everything the requests screen calls, handed in by its view (or by a test). */
export interface RequestsDeps {
  /** The live lists of the user's requests. */
  watchRequests: RequestStore['watch'];
  /** The signed-in user as the screen starts; its role and e-mail choose the queries for the screen's life. */
  currentUser: SkarvoUser;
  fetchUserClaims(id: string): Promise<UserClaim | null>;
  /** The licences of a profile that the operator verified. */
  fetchVerifiedLicences(email: string): Promise<number[]>;
  /** Removes a request and its chat in the background; reports nothing. */
  deleteRequestById(id: string, collection: RequestCollection): Promise<void>;
  confirm: Confirm;
  choose: Choose;
  toast: Toaster;
  markPaid(id: string, collection: RequestCollection, method: PaymentMethod): Promise<void>;
  markReceived(id: string, collection: RequestCollection): Promise<void>;
  ratings: RatingStore;
  download: Omit<ContentDownloadDeps, 'toast' | 'closeInfo' | 'changed'>;
  chat: Omit<ChatDeps, 'isClient' | 'toast'>;
  /** The engagements, timelines and pilots' histories. */
  deal: DealStore;
  /** Ends the request's current engagement: the client's cancellation or no-show. False when it had ended already. */
  endEngagement(requestId: string, state: 'cancelled' | 'noShow', reason: string | null): Promise<boolean>;
}

export const CANCEL_TITLE = 'Cancel Request';
export const CANCEL_TEXT =
  'The pilot is released from this job and your request is open to other pilots again. A cancellation close to the scheduled start is recorded as late on your profile.';
export const CANCELLED = 'Request cancelled. It is open to other pilots again.';
export const NO_SHOW_TITLE = 'Report No-show';
export const NO_SHOW_TEXT = 'Report that the pilot did not come? The job ends as a no-show and your request is open to other pilots again.';
export const NO_SHOW_REPORTED = 'No-show reported. Your request is open to other pilots again.';
export const NO_SHOW_REFUSED = 'A no-show can be reported only some time after the scheduled start, and only when nothing was uploaded.';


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
  ratingDraft: RatingDraft | null = null;
  /** The chat opened from the sheet, while its sheet is up. */
  chat: ChatModel | null = null;
  /** The chat list's scroll position, shared by every chat opened from this screen. */
  readonly chatScrollController = new ChatScrollPosition();
  readonly download: ContentDownload;
  readonly isClient: boolean;
  private readonly stops: (() => void)[] = [];
  /** The pilot whose profile the open sheet holds or is reading. */
  private profileOf: string | null = null;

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
      this.watch(this.firstCollection, { field: firstKey, email }, (entries) => {
        this.firstEntries = entries;
        this._requestsStream = this.firstPage();
      }),
      this.watch(PAST_REQUESTS, { field: 'requestorEmail', email }, (entries) => (this._historyStream = entries)),
    );
    if (!this.isClient) {
      // A pilot's history also holds the jobs that ended before completion, newest first with the rest.
      this.stops.push(
        this.deps.deal.watchHistory(
          email,
          (entries) => {
            this.historyCopies = entries;
            this._requestsStream = this.firstPage();
            this.followInfo();
            this.changed();
          },
          () => undefined,
        ),
      );
    }
  }

  private firstEntries: RequestEntry[] | null = null;
  private historyCopies: RequestEntry[] = [];

  private firstPage(): RequestEntry[] | null {
    if (this.firstEntries === null) return null;
    if (this.historyCopies.length === 0) return this.firstEntries;
    const created = (entry: RequestEntry) => (entry.data.dateCreated instanceof Timestamp ? entry.data.dateCreated.toMillis() : 0);
    return [...this.firstEntries, ...this.historyCopies].sort((a, b) => created(b) - created(a));
  }

  private watch(collection: RequestCollection, party: RequestParty, set: (entries: RequestEntry[]) => void): () => void {
    return this.deps.watchRequests(
      collection,
      party,
      (entries) => {
        set(entries);
        this.followInfo();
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
    this.loading = true;
    this.changed();
    const pilotId = pilotOf(request);
    this.profileOf = pilotId;
    const { profile, verified } = await this.readPilot(pilotId);
    const rated = statusOf(request) === RequestStatus.completed ? await this.hasRated(request) : null;
    if (!this.mounted) return;
    this.loading = false;
    // The lists may have moved on while the profile was read.
    const live = this.liveRecord(request) ?? request;
    this.info = { request: live, profile, hasNewMessage: this.hasNewMessage(live), rated, verified, engagements: [], timeline: [] };
    this.changed();
    void this.readProfile(live);
    this.followDeal(live);
  }

  /** The live engagements and timeline of the open sheet's request, from the collection that holds it now. */
  private followDeal(request: DocData): void {
    const id = textOf(request, 'requestId');
    const collection = this.collectionOf(request);
    const key = `${collection}/${id ?? ''}`;
    if (id === undefined || isHistoryCopy(request) || key === this.dealKey) return;
    this.stopDeal();
    this.dealKey = key;
    const set = (fields: Partial<RequestInfo>) => {
      if (this.info === null || textOf(this.info.request, 'requestId') !== id) return;
      this.info = { ...this.info, ...fields };
      this.changed();
    };
    this.dealStops.push(
      this.deps.deal.watchEngagements(collection, id, (engagements) => set({ engagements }), () => set({ engagements: [] })),
      this.deps.deal.watchTimeline(collection, id, (timeline) => set({ timeline }), () => set({ timeline: [] })),
    );
  }

  private dealKey: string | null = null;
  private readonly dealStops: (() => void)[] = [];

  private stopDeal(): void {
    for (const stop of this.dealStops.splice(0)) stop();
    this.dealKey = null;
  }

  /**
   * The request of `request`'s id as the lists hold it now: a client's request moves from the open
   * to the past requests on completion. Null when neither list holds it (for a moment while it
   * moves, or after a deletion); the sheet then keeps what it shows.
   */
  private liveRecord(request: DocData): DocData | null {
    const id = textOf(request, 'requestId');
    if (id === undefined) return null;
    for (const entries of [this._requestsStream, this._historyStream]) {
      const found = entries?.find((entry) => textOf(entry.data, 'requestId') === id);
      if (found) return found.data;
    }
    return null;
  }

  /** The open sheet takes the live record; a pilot who has taken the request meanwhile brings their profile. */
  private followInfo(): void {
    const info = this.info;
    if (info === null) return;
    const live = this.liveRecord(info.request);
    if (live === null || live === info.request) return;
    this.info = { ...info, request: live, hasNewMessage: this.hasNewMessage(live) };
    void this.readProfile(live);
    this.followDeal(live);
    if (info.rated === null && statusOf(live) === RequestStatus.completed) void this.readRated(live);
  }

  /** Whether the reader has rated the other side of the open request, once it is completed. */
  private async readRated(request: DocData): Promise<void> {
    const rated = await this.hasRated(request);
    if (!this.mounted || this.info === null || textOf(this.info.request, 'requestId') !== textOf(request, 'requestId')) return;
    this.info = { ...this.info, rated };
    this.changed();
  }

  /** The pilot's profile and verified licences; a backend without licence proofs verifies none. */
  private async readPilot(pilotId: string | null): Promise<{ profile: UserClaim | null; verified: readonly number[] }> {
    if (pilotId === null) return { profile: null, verified: [] };
    const [profile, verified] = await Promise.all([
      this.deps.fetchUserClaims(pilotId),
      this.deps.fetchVerifiedLicences(pilotId).catch((error: unknown) => {
        debugLog('Error reading verified licences: ', error);
        return [];
      }),
    ]);
    return { profile, verified };
  }

  /** Reads the profile of the request's pilot into the open sheet, unless it holds (or is reading) that one. */
  private async readProfile(request: DocData): Promise<void> {
    const pilotId = pilotOf(request);
    if (pilotId === null || pilotId === this.profileOf) return;
    this.profileOf = pilotId;
    const { profile, verified } = await this.readPilot(pilotId);
    const info = this.info;
    if (!this.mounted || info === null || this.profileOf !== pilotId) return;
    this.info = { ...info, profile, verified };
    this.changed();
  }

  /** The reader's side in the request's chat and ratings. */
  private get side(): RatingSide {
    return this.isClient ? 'Client' : 'Pilot';
  }

  private async hasRated(request: DocData): Promise<boolean | null> {
    const id = textOf(request, 'requestId');
    if (id === undefined) return null;
    try {
      return await this.deps.ratings.hasRated(id, this.side);
    } catch (error) {
      debugLog('Error reading the rating: ', error);
      return null;
    }
  }

  /** "Rate the pilot" or "Rate the client" of the open sheet. */
  startRating(): void {
    this.ratingDraft = { stars: 0, comment: '' };
    this.changed();
  }

  setRatingStars(stars: number): void {
    if (this.ratingDraft === null || !Number.isInteger(stars) || stars < 1 || stars > 5) return;
    this.ratingDraft = { ...this.ratingDraft, stars };
    this.changed();
  }

  setRatingComment(comment: string): void {
    if (this.ratingDraft === null) return;
    this.ratingDraft = { ...this.ratingDraft, comment: comment.slice(0, MAX_RATING_COMMENT) };
    this.changed();
  }

  cancelRating(): void {
    this.ratingDraft = null;
    this.changed();
  }

  /**
   * Saves the rating of the other side of the open completed request, once: the stars are needed,
   * the comment is optional and goes through the chat's profanity check.
   */
  async submitRating(): Promise<void> {
    const draft = this.ratingDraft;
    const info = this.info;
    const requestId = info ? textOf(info.request, 'requestId') : undefined;
    if (draft === null || !info || requestId === undefined) return;
    if (draft.stars === 0) {
      this.deps.toast(RATING_NEEDS_STARS, 'error');
      return;
    }
    const comment = draft.comment.trim();
    if (containsProfanity(comment, this.deps.chat.profanityWords)) {
      this.deps.toast(PROFANITY_REFUSAL, 'error', 2);
      return;
    }
    // The server names the rated side from the request; this is what the reader knows of it.
    const ratee = textOf(info.request, this.isClient ? 'pilotId' : 'requestorEmail') ?? '';
    try {
      await this.deps.ratings.rate({ requestId, by: this.side, ratee, stars: draft.stars, comment: comment === '' ? null : comment });
    } catch (error) {
      debugLog('Error saving the rating: ', error);
      this.deps.toast(RATING_FAILED, 'error');
      return;
    }
    this.ratingDraft = null;
    if (this.info?.request === info.request) this.info = { ...this.info, rated: true };
    this.deps.toast(RATING_THANKS, 'success');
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
    this.profileOf = null;
    this.ratingDraft = null;
    this.stopDeal();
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

  /**
   * The chat row: opens the thread of the request's current engagement, in the collection its status
   * selects; with `engagementId`, an earlier pilot's thread, read-only. A pilot's history copy opens
   * the thread it keeps.
   */
  startChat(requestId: string, status: string, engagementId?: string): void {
    const request = this.info?.request;
    if (!request) return;
    let copy;
    if (isHistoryCopy(request)) {
      const kept = textOf(request, 'engagementId');
      if (kept === undefined) return;
      copy = historyChatCopy(kept);
    } else {
      const current = textOf(request, 'engagementId');
      const thread = engagementId ?? current;
      if (thread === undefined) return;
      copy = requestsChatCopy(status, { requestId, engagementId: thread, readOnly: thread !== current && this.info?.engagements.find((e) => e.id === thread)?.state !== 'completed' });
    }
    this.chat?.close();
    const chat = new ChatModel(requestId, copy, { ...this.deps.chat, isClient: this.isClient, toast: this.deps.toast });
    chat.open();
    this.chat = chat;
    this.changed();
  }

  /** "Cancel Request" of the client's accepted request, after their "Yes". */
  async cancelRequest(): Promise<void> {
    const id = this.info && textOf(this.info.request, 'requestId');
    if (!id || !(await this.deps.confirm(CANCEL_TITLE, CANCEL_TEXT))) return;
    await this.endEngagement(id, 'cancelled', CANCELLED, 'The request could not be cancelled. Please try again.');
  }

  /** "Report No-show": the server decides whether the start and its grace have passed with nothing uploaded. */
  async reportNoShow(): Promise<void> {
    const id = this.info && textOf(this.info.request, 'requestId');
    if (!id || !(await this.deps.confirm(NO_SHOW_TITLE, NO_SHOW_TEXT))) return;
    await this.endEngagement(id, 'noShow', NO_SHOW_REPORTED, NO_SHOW_REFUSED);
  }

  private async endEngagement(id: string, state: 'cancelled' | 'noShow', done: string, refused: string): Promise<void> {
    try {
      if (!(await this.deps.endEngagement(id, state, null))) throw new Error('the engagement had ended already');
    } catch (error) {
      debugLog('Error ending the engagement: ', error);
      this.deps.toast(refused, 'error', 4);
      return;
    }
    this.deps.toast(done, 'success', 3);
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
    const engagementId = info && textOf(info.request, 'engagementId');
    if (!info || !engagementId) return Promise.resolve();
    return this.download.downloadFiles(`${requestId}/${engagementId}`, filesHeldBack(currentMarks(info.request, info), info.profile));
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.stopDeal();
    this.chat?.close();
    this.chat = null;
    super.dispose();
  }
}
