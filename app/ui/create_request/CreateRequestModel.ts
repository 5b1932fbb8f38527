import type { IAPService } from '../../functions/services/iap-service';
import { DroneRequest, normalizePosition, RequestStatus, type SkarvoUser } from '../../objects/client_objects';
import { debugLog } from '../../shared/log';
import type { Toaster } from '../common/toast';
import { suspensionNotice } from '../../services/suspension';
import { AnimationController, PageController, PAGE_MOVE_MS, type OffsetAnimation } from './pager';
import { containsProfanity, PROFANITY_WORDS } from '../../services/profanity';
import { isBlank } from './wizard_fields';
import { WizardFormModel, type WizardFormDeps } from './WizardFormModel';

/** The last page: submission. */
export const LAST_PAGE = 8;

/** Gap between the fade-ins of the welcome page's elements. */
export const FADE_STEP_MS = 350;

export const INVALID_INFORMATION = 'Please input valid information!';
export const NO_AUTHORIZATION = 'You must have authorization!';
export const REQUEST_CREATED = 'Request Created';

/** Everything the wizard calls, handed in by its view (or by a test). */
export interface CreateRequestDeps extends WizardFormDeps {
  /** The dashboard's action that shows its requests page. */
  navigateToRequests(): void;
  /** The dashboard's action that shows (true) or hides (false) its bottom bar. */
  toggleBottomNav(shown: boolean): void;
  currentUser(): SkarvoUser | null;
  /** Stores a new request; resolves once it is stored. */
  submitRequest(request: DroneRequest): Promise<void>;
  /** A new time-based request id. */
  genUuid(): string;
  toast: Toaster;
  /** Calls back once the first frame has been shown. */
  afterFirstFrame(callback: () => void): void;
  /** The application fee holder, whose creation starts the remote configuration fetch. */
  createIapService(): IAPService;
  profanityWords?: readonly string[];
}

/**
 * The request wizard's state: nine pages checked one by one, then a `DroneRequest` assembled from
 * what was entered and stored as "Awaiting Pilot".
 */
export class CreateRequestModel extends WizardFormModel {
  currentPage = 0;
  isLoading = true;
  readonly pageController = new PageController(0);
  elementVisible: boolean[] = new Array<boolean>(6).fill(false);
  droneRequest: DroneRequest | null = null;
  readonly iapService: IAPService;
  /** The submission overlay is shown. */
  loadingShown = false;
  _controller1 = new AnimationController();
  _controller2 = new AnimationController();
  _offsetAnimation1!: OffsetAnimation;
  _offsetAnimation2!: OffsetAnimation;
  _offsetAnimation3!: OffsetAnimation;
  _offsetAnimation4!: OffsetAnimation;
  _offsetAnimation5!: OffsetAnimation;
  private _animationGeneration = 0;
  private readonly profanityWords: readonly string[];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: CreateRequestDeps) {
    super(deps);
    this.profanityWords = deps.profanityWords ?? PROFANITY_WORDS;
    this.iapService = deps.createIapService();
    this._initializeAnimations();
  }

  /** The screen is on display: load, prepare the animations and follow the pager. */
  start(): void {
    this.isLoading = true;
    this.LoadState();
    this._initializeAnimations();
    this.stopListening = this.pageController.addListener((position) => this._onPagerPosition(position));
  }

  LoadState(): void {
    const location = this.deps.currentUser()?.location;
    if (location) this.initialPosition = normalizePosition(location.latitude, location.longitude);
    this.deps.afterFirstFrame(() => {
      if (!this.mounted) return;
      this.isLoading = false;
      this.changed();
      this.showPageElements();
    });
    this.droneModelController = 'Any';
  }

  /** The welcome page's elements appear one after another, 350 ms apart. */
  showPageElements(): void {
    if (!this.mounted || this.currentPage !== 0) return;
    for (let i = 0; i < this.elementVisible.length; i++) {
      this._later(i * FADE_STEP_MS, () => {
        this.elementVisible[i] = true;
        this.changed();
      });
    }
  }

  private _later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) step();
    }, ms);
    this.timers.add(timer);
  }

  _initializeAnimations(): void {
    this._animationGeneration += 1;
    this._controller1 = new AnimationController(this._animationGeneration);
    this._controller2 = new AnimationController(this._animationGeneration);
    const fromAbove = (controller: AnimationController): OffsetAnimation => ({ controller, begin: { dx: 0, dy: -1 }, end: { dx: 0, dy: 0 } });
    const fromBelow = (controller: AnimationController): OffsetAnimation => ({ controller, begin: { dx: 0, dy: 1 }, end: { dx: 0, dy: 0 } });
    this._offsetAnimation1 = fromAbove(this._controller1);
    this._offsetAnimation2 = fromAbove(this._controller1);
    this._offsetAnimation3 = fromBelow(this._controller2);
    this._offsetAnimation4 = fromBelow(this._controller2);
    this._offsetAnimation5 = fromBelow(this._controller2);
  }

  _startAnimations(): void {
    this._controller1.forward();
    this._controller2.forward();
    this.changed();
  }

  /**
   * Every change of the pager's position: when a move starts, the timelines start anew, so the
   * elements of the page arrived at slide into place when the move ends. While the move runs they
   * wait at their starting offsets (restarted on every frame, they would never get further).
   * `currentPage` stays the page moved to throughout.
   */
  _onPagerPosition(position: number): void {
    if (!Number.isInteger(position)) this._initializeAnimations();
    else if (!this._controller1.running) this._startAnimations();
    // The view shows the pages that the pager passes over, so it follows every position.
    this.changed();
  }

  /**
   * Checks the page and goes forward one; leaving page 0 jumps the map to the device position. A
   * press while the pages slide is ignored: under a finger that taps twice, the next page's own
   * arrows slide in where the last page's were.
   */
  _nextPage(): void {
    if (this.pageController.moving) return;
    this.deps.hideKeyboard();
    if (!this.validatePage()) return;
    const left = this.currentPage;
    this.currentPage += 1;
    if (left === 0) void this.goToCurrent();
    this.deps.toggleBottomNav(false);
    this.pageController.animateToPage(this.currentPage, PAGE_MOVE_MS);
    this.changed();
  }

  /** Goes back one page without a check; on page 0 the dashboard's bottom bar comes back. Ignored while the pages slide. */
  _previousPage(): void {
    if (this.pageController.moving) return;
    this.deps.hideKeyboard();
    if (this.currentPage > 0) {
      this.currentPage -= 1;
      this.pageController.animateToPage(this.currentPage, PAGE_MOVE_MS);
      this.changed();
    }
    if (this.currentPage === 0) this.deps.toggleBottomNav(true);
  }

  /** A tap on the map counts only while its page stands still, not one that lands as it slides away or in. */
  override _onMapTap(lat: number, lng: number): void {
    if (this.pageController.moving) return;
    super._onMapTap(lat, lng);
  }

  private _offensive(text: string): boolean {
    return containsProfanity(text, this.profanityWords);
  }

  /** Checks the current page; the first failed check shows its message. */
  validatePage(): boolean {
    const fail = (message: string) => {
      this.deps.toast(message, 'check');
      return false;
    };
    const invalid = (...failed: (() => boolean)[]) => failed.some((check) => check());
    switch (this.currentPage) {
      case 1:
        if (invalid(() => isBlank(this.addressController), () => this._offensive(this.addressController))) return fail(INVALID_INFORMATION);
        return true;
      case 2:
        if (invalid(() => isBlank(this.locationNotesController), () => this._offensive(this.locationNotesController))) return fail(INVALID_INFORMATION);
        return true;
      case 3:
        if (
          invalid(
            () => isBlank(this.requestForController),
            () => isBlank(this.propertyAffiliationController),
            () => this._offensive(this.requestForController),
            () => this._offensive(this.propertyAffiliationController),
          )
        ) {
          return fail(INVALID_INFORMATION);
        }
        if (!this.propertyAuthorized) return fail(NO_AUTHORIZATION);
        return true;
      case 4:
        return this._offensive(this.eventDetailsController) ? fail(INVALID_INFORMATION) : true;
      case 5:
        if (invalid(() => isBlank(this.numPhotosController) || isBlank(this.numVideosController), () => this._offensive(this.droneModelController))) {
          return fail(INVALID_INFORMATION);
        }
        return true;
      case 6:
        if (invalid(() => isBlank(this.requestSpecificsController), () => this._offensive(this.requestSpecificsController))) return fail(INVALID_INFORMATION);
        return true;
      default:
        return true;
    }
  }

  getNumPhotos(): number {
    return this.numPhotosController === '' ? 1 : Number.parseInt(this.numPhotosController, 10);
  }

  getNumVideos(): number {
    return this.numVideosController === '' ? 1 : Number.parseInt(this.numVideosController, 10);
  }

  /** Two per photo, five per video, five for the flight. */
  getStdTotal(): number {
    return this.getNumPhotos() * 2.0 + this.getNumVideos() * 5.0 + 5.0;
  }

  getTotalPrice(): number {
    return this.getStdTotal();
  }

  /** "Submit Request". */
  _submitPressed(): void {
    if (this.validatePage()) this.SubmitRequest();
  }

  SubmitRequest(): void {
    this.showLoading();
    void this.finalizeRequest();
  }

  showLoading(): void {
    this.loadingShown = true;
    this.changed();
  }

  /** A tap outside the submission overlay closes it; the write goes on. */
  _dismissLoading(): void {
    this.loadingShown = false;
    this.changed();
  }

  /** Assembles the request from the state, stores it and, once stored, shows the requests page. */
  async finalizeRequest(): Promise<void> {
    const user = this.deps.currentUser();
    const request = new DroneRequest({
      locationLatLon: this.selectedLocation,
      locationAddress: this.addressController,
      locationNotes: this.locationNotesController,
      requestorEmail: user?.email ?? null,
      requestorPhone: user?.phone ?? null,
      requestFor: this.requestForController,
      propertyAffiliation: this.propertyAffiliationController,
      eventDetails: this.eventDetailsController,
      droneModel: isBlank(this.droneModelController) ? 'Any' : this.droneModelController,
      requestSpecifics: this.requestSpecificsController,
      requestStartTime: this.requestStartTime,
      requestStartDate: this.requestStartDate,
      propertyAuthorized: this.propertyAuthorized,
      phoneAuthorized: this.phoneAuthorized,
      emailAuthorized: this.emailAuthorized,
      numPhotos: Number.parseInt(this.numPhotosController, 10),
      numVideos: Number.parseInt(this.numVideosController, 10),
      requestId: this.deps.genUuid(),
      status: RequestStatus.awaitingPilot,
      dateCreated: this.deps.now(),
      distance: 0.0,
      price: this.getTotalPrice(),
      needContentByDate: this.needContentByDate,
      certificates: [...this.selectedCertificates],
    });
    this.droneRequest = request;
    const write = this.deps.submitRequest(request);
    this.deps.toggleBottomNav(true);
    try {
      await write;
    } catch (error) {
      debugLog('Error submitting request: ', error);
      // A suspended account is told why; otherwise nothing is shown: the overlay stays until
      // dismissed and page 8 keeps everything for another try.
      const suspended = suspensionNotice(error);
      if (suspended !== null && this.mounted) {
        if (this.loadingShown) this._dismissLoading();
        this.deps.toast(suspended, 'error', 6);
      }
      return;
    }
    if (!this.mounted) return;
    if (this.loadingShown) this._dismissLoading();
    this.deps.navigateToRequests();
    this.deps.toast(REQUEST_CREATED, 'success');
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopListening?.();
    this.pageController.dispose();
    super.dispose();
  }
}
