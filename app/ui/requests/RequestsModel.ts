import { Timestamp } from '../../backend/values';
import type { DocData } from '../../backend/values';
import { ACTIVE_REQUESTS, CLIENT_PAID, MAX_RATING_COMMENT, PAST_REQUESTS, PAYMENT_METHODS, PILOT_RECEIVED, RequestStatus } from '../../objects/client_objects';
import type { PaymentMethod, RatingSide, RatingStore, RequestCollection, RequestStore, SkarvoUser, UserClaim } from '../../objects/client_objects';
import type { DealStore, Engagement, TimelineEntry } from '../../objects/engagements';
import type { RequestEntry, RequestParty } from '../../objects/request_store';
import { debugLog } from '../../shared/log';
import type { DashVars, Store } from '../../shared/sharedDashVars';
import { takeNotifiedRequest } from '../common/notified_request';
import type { ChoiceQuestion, Choose, Confirm, Question } from '../common/confirm';
import { RECEIVED_QUESTION } from '../common/payment_received';
import { ScreenModel } from '../common/screen_model';
import type { Toaster } from '../common/toast';
import { ChatModel, PROFANITY_REFUSAL } from '../common/chat/ChatModel';
import { containsProfanity } from '../../services/profanity';
import type { ChatDeps } from '../common/chat/ChatModel';
import { historyChatCopy, requestsChatCopy } from '../common/chat/chat_copy';
import { ChatScrollPosition } from '../common/chat/scroll';
import { ContentDownload } from './ContentDownload';
import type { ContentDownloadDeps } from './ContentDownload';
import { ReceiptView } from './ReceiptView';
import type { ReceiptDeps } from './ReceiptView';
import { currentMarks, filesHeldBack, hasPilot, isHistoryCopy, isTrue, newMessageKey, priceOf, statusOf, textOf } from './request_info';
import { priceText, raisedPrices } from '../../services/offer';
import type { ProfileCard } from '../../../protocol/profile_cards';

/** The pilot whose profile the sheet shows: the one who has (or had) the request, else null. */
function pilotOf(request: DocData): string | null {
  const pilotId = textOf(request, 'pilotId');
  return hasPilot(statusOf(request)) && pilotId !== undefined ? pilotId : null;
}

export const ACCEPTED_DELETE_REFUSAL = 'You cannot delete a request in accepted status!';
export const DELETE_QUESTION = {
  title: 'Delete Request',
  text: 'Are you sure you want to completely delete this request?',
  yes: 'Delete',
  no: 'Keep it',
} as const satisfies Question;

/** Asked before a past request leaves the reader's lists; the other side keeps its record. */
export const REMOVE_QUESTION = {
  title: 'Remove Request',
  text: 'Remove this request from your lists? The other side keeps their record of it.',
  yes: 'Remove',
  no: 'Keep it',
} as const satisfies Question;

export const RAISE_FAILED = 'The offer could not be raised. Please try again.';

/** The client's "I've paid": how they paid. */
export const PAID_QUESTION = {
  title: "I've paid",
  text: 'How did you pay the pilot?',
  yes: 'Mark as paid',
  no: 'Not yet',
  choices: PAYMENT_METHODS,
  missing: 'Pick how you paid the pilot.',
} as const satisfies ChoiceQuestion<PaymentMethod>;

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
  /** The card of the request's other side, once a pilot has it and the server has answered; else null. */
  card: ProfileCard | null;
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
  /** The app-wide variables: the screen opens the request of a tapped notice they hold. */
  vars: Store<DashVars>;
  fetchUserClaims(id: string): Promise<UserClaim | null>;
  /** The licences of a profile that the operator verified. */
  fetchVerifiedLicences(email: string): Promise<number[]>;
  /** Removes an open request and its chat in the background; reports nothing. */
  deleteRequestById(id: string, collection: RequestCollection): Promise<void>;
  /** Removes a past request from the reader's lists only. */
  hideRequest(id: string, side: RatingSide): Promise<void>;
  /** The client's raised price on their open request. */
  raisePrice(id: string, price: number): Promise<void>;
  /** The card of the other side of a request, as the server answers it. */
  fetchOtherSideCard(requestId: string): Promise<ProfileCard>;
  confirm: Confirm;
  choose: Choose;
  toast: Toaster;
  markPaid(id: string, collection: RequestCollection, method: PaymentMethod): Promise<void>;
  markReceived(id: string, collection: RequestCollection): Promise<void>;
  ratings: RatingStore;
  download: Omit<ContentDownloadDeps, 'toast' | 'closeInfo' | 'changed'>;
  receipt: Omit<ReceiptDeps, 'toast' | 'changed'>;
  chat: Omit<ChatDeps, 'isClient' | 'toast'>;
  /** The engagements, timelines and pilots' histories. */
  deal: DealStore;
  /** Ends the request's current engagement: the client's cancellation or no-show. False when it had ended already. */
  endEngagement(requestId: string, state: 'cancelled' | 'noShow', reason: string | null): Promise<boolean>;
}

/** Asked before the client ends the pilot's job early. */
export const CANCEL_QUESTION = {
  title: 'Cancel Request',
  text: 'The pilot is released from this job and your request is open to other pilots again. A cancellation close to the scheduled start is recorded as late on your profile.',
  yes: 'Cancel Request',
  no: 'Keep the pilot',
} as const satisfies Question;
export const CANCELLED = 'Request cancelled. It is open to other pilots again.';
/** Asked before the client reports that the pilot did not come. */
export const NO_SHOW_QUESTION = {
  title: 'Report No-show',
  text: 'Report that the pilot did not come? The job ends as a no-show and your request is open to other pilots again.',
  yes: 'Report No-show',
  no: 'Keep the pilot',
} as const satisfies Question;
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
  /** The receipt of a completed request, opened from its sheet. */
  readonly receipt: ReceiptView;
  readonly isClient: boolean;
  private readonly stops: (() => void)[] = [];
  /** The pilot whose profile the open sheet holds or is reading. */
  private profileOf: string | null = null;
  /** Counts the sheet's opens and closes: only the newest open, with no close after it, shows its sheet. */
  private openings = 0;

  constructor(private readonly deps: RequestsDeps) {
    super();
    this.isClient = !deps.currentUser.isPilot;
    this.download = new ContentDownload({
      ...deps.download,
      toast: deps.toast,
      closeInfo: () => this.closeInfo(),
      changed: () => this.changed(),
    });
    this.receipt = new ReceiptView({ ...deps.receipt, toast: deps.toast, changed: () => this.changed() });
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
      this.deps.vars.subscribe(() => this.openNotified()),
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

  /** Opens the sheet of a tapped notice's request once both lists have answered, if they hold it. */
  private openNotified(): void {
    if (!this.mounted) return;
    const listed = (requestId: string) => (this._requestsStream && this._historyStream ? this.liveRecord({ requestId }) : undefined);
    const request = takeNotifiedRequest(this.deps.vars, listed);
    if (request !== null) void this.showRequestInfo(request);
  }

  private watch(collection: RequestCollection, party: RequestParty, set: (entries: RequestEntry[]) => void): () => void {
    return this.deps.watchRequests(
      collection,
      party,
      (entries) => {
        set(entries);
        this.followInfo();
        this.openNotified();
        this.changed();
      },
      () => {
        // A failed query shows the page's empty text.
        set([]);
        this.openNotified();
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

  /** Whether the reader has an unread message on this request. */
  hasNewMessage(request: DocData): boolean {
    return isTrue(request, newMessageKey(this.isClient));
  }

  /**
   * Opens the information sheet, reading the pilot's profile first when a pilot has the request.
   * A newer open, or a close of the sheet, while the reads are out leaves this one unshown.
   */
  async showRequestInfo(request: DocData): Promise<void> {
    const opening = ++this.openings;
    this.loading = true;
    this.changed();
    const pilotId = pilotOf(request);
    this.profileOf = pilotId;
    const { profile, verified } = await this.readPilot(pilotId);
    const rated = statusOf(request) === RequestStatus.completed ? await this.hasRated(request) : null;
    if (!this.mounted || opening !== this.openings) return;
    this.loading = false;
    // The lists may have moved on while the profile was read.
    const live = this.liveRecord(request) ?? request;
    this.info = { request: live, profile, hasNewMessage: this.hasNewMessage(live), rated, verified, card: null, engagements: [], timeline: [] };
    this.changed();
    void this.readProfile(live);
    void this.readCard(live);
    this.followDeal(live);
  }

  /**
   * Reads the card of the other side of the open request once a pilot has it; a backend without
   * cards, or a failed read, shows none (logged).
   */
  private async readCard(request: DocData): Promise<void> {
    const id = textOf(request, 'requestId');
    if (id === undefined || !hasPilot(statusOf(request))) return;
    const pilot = textOf(request, 'pilotId');
    try {
      const card = await this.deps.fetchOtherSideCard(id);
      const info = this.info;
      if (!this.mounted || info === null || textOf(info.request, 'requestId') !== id || textOf(info.request, 'pilotId') !== pilot) return;
      this.info = { ...info, card };
      this.changed();
    } catch (error) {
      debugLog("Error reading the other side's card: ", error);
    }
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
    const newPilot = textOf(live, 'pilotId') !== textOf(info.request, 'pilotId');
    this.info = { ...info, request: live, hasNewMessage: this.hasNewMessage(live), ...(newPilot ? { card: null } : {}) };
    void this.readProfile(live);
    if (newPilot) void this.readCard(live);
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

  /** The sheet is closing, however it was closed; an open still reading will not show it again. */
  closeInfo(): void {
    this.openings++;
    if (this.info === null && !this.loading) return;
    this.info = null;
    this.loading = false;
    this.profileOf = null;
    this.ratingDraft = null;
    this.receipt.close();
    this.stopDeal();
    this.changed();
  }

  /**
   * Deletes after the user's "Delete", unless a pilot is working on the request. A past request is
   * both sides' record: it only leaves the reader's lists, and the other side keeps it.
   */
  async deleteRequest(request: DocData, collection: RequestCollection): Promise<void> {
    if (textOf(request, 'status') === RequestStatus.accepted) {
      this.deps.toast(ACCEPTED_DELETE_REFUSAL, 'error');
      return;
    }
    const past = collection === PAST_REQUESTS;
    if (!(await this.deps.confirm(past ? REMOVE_QUESTION : DELETE_QUESTION))) return;
    const id = textOf(request, 'requestId') ?? '';
    // The entry leaves the list when the live query reports the deletion (or the removal).
    if (!past) {
      void this.deps.deleteRequestById(id, collection);
      return;
    }
    try {
      await this.deps.hideRequest(id, this.side);
    } catch (error) {
      debugLog('Error removing the request from the lists: ', error);
      this.deps.toast('The request could not be removed. Please try again.', 'error');
    }
  }

  /** "Raise Offer" on the client's open request: asks for the new price, higher only, and stores it. */
  async raiseOffer(): Promise<void> {
    const request = this.info?.request;
    const id = request && textOf(request, 'requestId');
    if (!request || id === undefined || statusOf(request) !== RequestStatus.awaitingPilot) return;
    const choices = raisedPrices(priceOf(request));
    const picked = await this.deps.choose({
      title: 'Raise Offer',
      text: `Pilots see your offer of ${priceText(priceOf(request))}. Raise it to:`,
      yes: 'Raise',
      no: 'Keep it',
      choices: choices.map((choice) => choice.text),
      missing: 'Pick the new offer.',
    });
    const price = choices.find((choice) => choice.text === picked)?.price;
    if (price === undefined) return;
    try {
      await this.deps.raisePrice(id, price);
    } catch (error) {
      debugLog('Error raising the offer: ', error);
      this.deps.toast(RAISE_FAILED, 'error');
      return;
    }
    this.deps.toast(`Your offer is now ${priceText(price)}.`, 'success');
    // Until the list brings the stored request, the sheet shows the new price.
    if (this.info?.request !== request) return;
    this.info = { ...this.info, request: { ...request, price } };
    this.changed();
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
    if (!id || !(await this.deps.confirm(CANCEL_QUESTION))) return;
    await this.endEngagement(id, 'cancelled', CANCELLED, 'The request could not be cancelled. Please try again.');
  }

  /** "Report No-show": the server decides whether the start and its grace have passed with nothing uploaded. */
  async reportNoShow(): Promise<void> {
    const id = this.info && textOf(this.info.request, 'requestId');
    if (!id || !(await this.deps.confirm(NO_SHOW_QUESTION))) return;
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
    const method = await this.deps.choose(PAID_QUESTION);
    if (method === null) return;
    await this.mark(request, CLIENT_PAID, { method }, () => this.deps.markPaid(id, this.collectionOf(request), method));
  }

  /** The pilot's "Payment received" on the open sheet, once the pilot confirms it. */
  async markReceived(): Promise<void> {
    const request = this.info?.request;
    const id = request && textOf(request, 'requestId');
    if (!request || id === undefined) return;
    if (!(await this.deps.confirm(RECEIVED_QUESTION))) return;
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

  /** "Receipt" of the open sheet's completed request. */
  openReceipt(): Promise<void> {
    const request = this.info?.request;
    const id = request && textOf(request, 'requestId');
    if (!request || id === undefined || statusOf(request) !== RequestStatus.completed) return Promise.resolve();
    return this.receipt.open(id);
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
