import type { AlertArea, StorageObject } from '../../backend/types';
import { GeoPoint } from '../../backend/values';
import type { ExternalLinks } from '../../backend/platform/links';
import type { PreferenceStore } from '../../backend/platform/preferences';
import { normalizePosition } from '../../objects/client_objects';
import type { DroneRequest, MapPosition, PaymentMarks, SkarvoUser } from '../../objects/client_objects';
import { certificates, matchCerts } from '../../services/licensing';
import { debugLog } from '../../shared/log';
import type { DashVars, Store } from '../../shared/sharedDashVars';
import { CameraUpdate } from '../common/map/types';
import type { MapController } from '../common/map/types';
import { ScreenModel } from '../common/screen_model';
import { DEFAULT_START_POS, directionsUrl, MAP_ZOOM, markersFor, RADIUS_PREFERENCE, refreshPeriodMs, requestsWithin } from './discovery';
import type { RequestMarker } from './discovery';
import type { OpenRequests } from '../../objects/open_requests';
import { FlightChat } from './flight_chat';
import type { ChatFlowDeps } from './flight_chat';
import { FlightJobs } from './flight_jobs';
import type { JobDeps } from './flight_jobs';
import { checkDelivery, deliveryLines } from '../../functions/delivery/delivery_check';
import type { DeliverySummary } from '../../functions/delivery/delivery_check';
import type { PhotoFacts } from '../../functions/delivery/photo_facts';
import { FlightUploads } from './flight_uploads';
import { requestFilePath } from './uploaded_files';
import type { UploadDeps } from './flight_uploads';

/** Everything the flights screen calls, handed in by its view (or by a test). */
export interface FlightsDeps extends JobDeps, UploadDeps, ChatFlowDeps {
  vars: Store<DashVars>;
  /** The device position as a map position, or none. */
  getCurrentLocation(): Promise<MapPosition | null>;
  /** The payment marks of the accepted request, as stored now. */
  paymentMarksOf(id: string): Promise<PaymentMarks>;
  /** The pilot's "Payment received" on the accepted request. */
  markReceived(id: string): Promise<void>;
  /** The licences of a profile that the operator verified. */
  fetchVerifiedLicences(email: string): Promise<number[]>;
  /** The open requests, with an area at least those within it (`OpenRequests.list`). */
  listOpenRequests: OpenRequests['list'];
  preferences: Pick<PreferenceStore, 'getNumber' | 'setNumber'>;
  links: ExternalLinks;
  /** Tells the server the area this pilot wants new-request notices for. */
  saveAlertArea(area: AlertArea): Promise<void>;
}

/** Which of its faces the screen shows. */
export type FlightsFace = 'loading' | 'uploading' | 'active' | 'discovery';

const NO_MARKS: PaymentMarks = { paid: null, received: null };

/** A licence a request requires, and whether the operator verified the signed-in pilot's proof of it. */
export interface RequiredLicence {
  name: string;
  verified: boolean;
}

/** A sheet or dialog over the screen, in the order opened. */
export type FlightsOverlay = { kind: 'map' } | { kind: 'details'; request: DroneRequest };

/**
 * The pilot's flights screen: discovery of open requests on a list and a map, and once a request is
 * accepted its active flight with chat, upload and completion.
 */
export class FlightsModel extends ScreenModel {
  flightsLoading = true;
  isUploading = false;
  uploadProgress = 0;
  uploadTotal = 0;
  uploadedFileCount = 0;
  uploadedFiles: StorageObject[] | null = null;
  /** The files of the last upload that failed; the active face offers to send them again. */
  failedUploads: File[] = [];
  allRequests: DroneRequest[] | null = null;
  shownRequests: DroneRequest[] | null = null;
  currentRequest: DroneRequest | null = null;
  requestMarkers: RequestMarker[] = [];
  /** The markers of the moment the map dialog opened. */
  mapDialogMarkers: RequestMarker[] = [];
  startPos: MapPosition = DEFAULT_START_POS;
  mapDialogController: MapController | null = null;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  private refreshPeriod = 0;
  /** Local view could not read the device position: every open request is shown, distances unknown. */
  positionUnknown = false;
  completingShown = false;
  /** Cancels the upload under way; null while none runs. */
  private uploadCancel: AbortController | null = null;
  /** What each photo picked on this phone said of its place and day, by storage path. */
  readonly photoFacts = new Map<string, PhotoFacts>();
  /** What client and pilot have marked about the accepted request's payment. */
  payment: PaymentMarks = NO_MARKS;
  /** The licences of the signed-in pilot that the operator verified, as read at the last load or refresh. */
  verifiedLicences: readonly number[] = [];
  /** Open sheets and dialogs, the top-most last. */
  overlays: FlightsOverlay[] = [];
  /** Accepting, reading back and completing the pilot's request. */
  readonly jobs: FlightJobs;
  /** Delivering files to the request's folder. */
  readonly uploads: FlightUploads;
  /** The screen's copy of the request chat. */
  readonly chats: FlightChat;

  constructor(private readonly deps: FlightsDeps) {
    super();
    this.jobs = new FlightJobs(deps);
    this.uploads = new FlightUploads(deps);
    this.chats = new FlightChat(deps, () => this.changed());
  }

  get currentUser(): SkarvoUser | null {
    return this.deps.vars.get('currentUser');
  }

  get maxRadius(): number {
    return this.deps.vars.get('maxRadius');
  }

  get globalView(): boolean {
    return this.deps.vars.get('globalView');
  }

  /** The map dialog is open; read from the open overlays, so that no outcome can leave the two apart. */
  get isMapShowing(): boolean {
    return this.overlays.some((overlay) => overlay.kind === 'map');
  }

  /** The face to show (`build` and `screenDecision`). */
  get face(): FlightsFace {
    if (this.flightsLoading) return 'loading';
    if (this.isUploading) return 'uploading';
    if (this.currentUser?.activeRequest === true && this.currentRequest !== null) return 'active';
    return 'discovery';
  }

  /** Start-up; no step waits for another. */
  initState(): void {
    this.flightsLoading = true;
    void this.getSharedPrefs();
    this.updateStartPos();
    if (this.currentUser?.activeRequest === true) void this.getCurrentRequest();
    else void this.getRequests();
    void this.readVerifiedLicences();
    this.startTimers();
  }

  override dispose(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.chats.dispose();
    super.dispose();
  }

  /** Reads the stored radius into `maxRadius`; a failure leaves it as it is. */
  async getSharedPrefs(): Promise<void> {
    try {
      const radius = await this.deps.preferences.getNumber(RADIUS_PREFERENCE);
      if (radius === null || !this.mounted) return;
      this.deps.vars.set('maxRadius', radius);
      this.changed();
    } catch (error) {
      debugLog('Error reading the stored radius: ', error);
    }
  }

  setStoredRadius(): void {
    this.deps.preferences.setNumber(RADIUS_PREFERENCE, this.maxRadius).catch((error: unknown) => {
      debugLog('Error storing the radius: ', error);
    });
    const location = this.currentUser?.location;
    if (location) this.shareAlertArea({ latitude: location.latitude, longitude: location.longitude });
  }

  /** The closed app's new-request notices follow the radius and position this screen shows. */
  private shareAlertArea(position: MapPosition): void {
    const area = { latitude: position.latitude, longitude: position.longitude, radiusMiles: this.maxRadius };
    this.deps.saveAlertArea(area).catch((error: unknown) => debugLog('Error saving the alert area: ', error));
  }

  /** Sets `startPos` from the position stored in the user record, when there is one. */
  updateStartPos(): void {
    const location = this.currentUser?.location;
    if (location) this.startPos = normalizePosition(location.latitude, location.longitude);
  }

  /** The device position, or null when it is unknown or cannot be read. */
  private async devicePosition(): Promise<MapPosition | null> {
    try {
      return await this.deps.getCurrentLocation();
    } catch (error) {
      debugLog('Error getting location: ', error);
      return null;
    }
  }

  /** Stores a known position in the user record, without waiting for the write. */
  updateUserLocation(position: MapPosition | null): void {
    const user = this.currentUser;
    if (position === null || user === null) return;
    user.location = new GeoPoint(position.latitude, position.longitude);
    this.deps.saveUser(user).catch((error: unknown) => debugLog('Error saving user: ', error));
    this.shareAlertArea(position);
  }

  /**
   * The open requests, with their distance from `position` when it is known, in the order read: in
   * the local view with a position only those around it, else every one.
   */
  async fetchRequests(position: MapPosition | null): Promise<DroneRequest[]> {
    this.updateUserLocation(position);
    const area = !this.globalView && position !== null ? { position, radiusMiles: this.maxRadius } : null;
    try {
      return await this.deps.listOpenRequests(area, position);
    } catch (error) {
      debugLog('Error fetching documents: ', error);
      return [];
    }
  }

  /**
   * The requests closer than `maxRadius` to the device. Without a position the filter has no centre,
   * so every request is kept and `positionUnknown` says why.
   */
  getRequestsInRadius(requests: DroneRequest[], position: MapPosition | null): DroneRequest[] {
    this.positionUnknown = position === null;
    return position === null ? requests : requestsWithin(requests, position, this.maxRadius);
  }

  /**
   * Reads and filters the open requests around one reading of the device's position and rebuilds the
   * markers; the last load to finish wins.
   */
  async getRequests(): Promise<void> {
    const position = await this.devicePosition();
    const all = await this.fetchRequests(position);
    this.allRequests = all;
    if (this.globalView) this.positionUnknown = false;
    this.shownRequests = this.globalView ? all : this.getRequestsInRadius(all, position);
    this.parseMarkers();
    if (this.mounted) {
      this.flightsLoading = false;
      this.changed();
    }
  }

  /**
   * Shows the last read again after the radius moved. A local read holds only the area it was made
   * for, so the local view reads its new area; the global view's read already holds everything.
   */
  async ephemeralRefresh(): Promise<void> {
    if (this.allRequests === null) return;
    if (!this.globalView) {
      await this.getRequests();
      return;
    }
    this.parseMarkers();
    this.changed();
  }

  parseMarkers(): void {
    this.requestMarkers = markersFor(this.shownRequests);
  }

  /** Refreshes every `flightRefreshInterval` seconds whatever face is shown. */
  startTimers(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshPeriod = refreshPeriodMs(this.deps.vars.get('flightRefreshInterval'));
    this.refreshTimer = setInterval(() => this.tick(), this.refreshPeriod);
  }

  private tick(): void {
    // The remote interval usually arrives after the screen started; the next period follows it.
    if (refreshPeriodMs(this.deps.vars.get('flightRefreshInterval')) !== this.refreshPeriod) this.startTimers();
    void this.getRequests();
    void this.readVerifiedLicences();
    if (this.currentRequest === null) return;
    void this.checkMsgStatus();
    if (this.face === 'active') {
      void this.listUploadedFiles();
      void this.readPayment();
    }
  }

  /**
   * Reads which of the pilot's licences the operator verified; a backend without licence proofs, or a
   * failed read, verifies none (logged), which takes nothing from a self-declared licence.
   */
  async readVerifiedLicences(): Promise<void> {
    const email = this.currentUser?.email;
    if (!email) return;
    let verified: readonly number[] = [];
    try {
      verified = await this.deps.fetchVerifiedLicences(email);
    } catch (error) {
      debugLog('Error reading verified licences: ', error);
    }
    if (!this.mounted) return;
    this.verifiedLicences = verified;
    this.changed();
  }

  /** The licences `request` requires, in catalogue order, each marked when the pilot's proof of it is verified. */
  requiredLicences(request: DroneRequest): RequiredLicence[] {
    return matchCerts(request.certificates).map((name) => ({ name, verified: this.verifiedLicences.includes(certificates.indexOf(name)) }));
  }

  /** The radius slider moved. */
  setRadius(value: number): void {
    if (!this.mounted) return;
    this.deps.vars.set('maxRadius', value);
    this.setStoredRadius();
    this.changed();
    void this.ephemeralRefresh();
  }

  /** The view switch moved: true is the global view. */
  setGlobalView(value: boolean): void {
    this.deps.vars.set('globalView', value);
    this.changed();
    void this.getRequests();
  }

  /** Opens the map dialog with the markers of this moment. */
  showMap(): void {
    this.updateStartPos();
    this.mapDialogMarkers = this.requestMarkers;
    this.overlays = [...this.overlays, { kind: 'map' }];
    this.changed();
  }

  /** The map dialog's close button. */
  closeMap(): void {
    this.overlays = this.overlays.filter((overlay) => overlay.kind !== 'map');
    this.mapDialogController = null;
    this.changed();
  }

  /** The map dialog's map view exists (or, with null, has gone). */
  mapCreated(controller: MapController | null): void {
    this.mapDialogController = controller;
  }

  /** One zoom level in (+1) or out (-1), animated; nothing before the map exists. */
  zoomMap(step: 1 | -1): void {
    this.mapDialogController?.animateCamera(step === 1 ? CameraUpdate.zoomIn() : CameraUpdate.zoomOut());
  }

  /** "Go to me": the camera goes to the position stored in the user record, not a new reading. */
  goToMe(): void {
    const controller = this.mapDialogController;
    if (controller === null) return;
    this.updateStartPos();
    controller.animateCamera(CameraUpdate.newCameraPosition({ target: this.startPos, zoom: MAP_ZOOM }));
  }

  closeTopmost(): void {
    const top = this.overlays.at(-1);
    if (top === undefined) return;
    if (top.kind === 'map') this.mapDialogController = null;
    this.overlays = this.overlays.slice(0, -1);
    this.changed();
  }

  /** Opens the details sheet of a request, over the map dialog when that is open. */
  showRequestDetails(request: DroneRequest): void {
    this.overlays = [...this.overlays, { kind: 'details', request }];
    this.changed();
  }

  /** The details sheet of `request` was closed by the user. */
  detailsClosed(request: DroneRequest): void {
    const next = this.overlays.filter((overlay) => overlay.kind !== 'details' || overlay.request !== request);
    if (next.length === this.overlays.length) return;
    this.overlays = next;
    this.changed();
  }

  /** Opens directions to the point in the device's maps; an unopenable link only reaches the log. */
  _openMap(latitude: number, longitude: number): void {
    const url = directionsUrl(latitude, longitude);
    if (this.deps.links.canOpen(url)) this.deps.links.open(url);
    else debugLog(String(new Error(`Could not launch ${url}`)));
  }

  /** A tap outside the completing overlay closes it; completion goes on. */
  dismissCompleting(): void {
    this.completingShown = false;
    this.changed();
  }

  /**
   * Accepts the request for the signed-in pilot: refused at once when it is taken or the pilot lacks
   * its licences; otherwise the loading face shows until the accepted request becomes the active one.
   */
  async acceptRequest(request: DroneRequest): Promise<void> {
    const user = this.currentUser;
    if (user === null || (await this.jobs.refusal(request, user)) !== null) return;
    // The details sheet lies over the map dialog; the dialog itself closes once the request is the pilot's.
    if (this.isMapShowing) this.closeTopmost();
    this.flightsLoading = true;
    this.changed();
    switch (await this.jobs.accept(request, user)) {
      case 'taken':
        // Another pilot's acceptance landed between the check and this write.
        await this.getRequests();
        return;
      case 'failed':
        // The next refresh tick leaves the loading face.
        return;
      case 'accepted':
        this.closeTopmost();
        this.showCurrentRequest(request);
    }
  }

  /** Reads the pilot's accepted request and shows it; a failed read leaves the loading face to the next tick. */
  async getCurrentRequest(): Promise<void> {
    const user = this.currentUser;
    if (user === null) return;
    const read = await this.jobs.currentRequest(user);
    if (read.outcome === 'failed') return;
    this.showCurrentRequest(read.outcome === 'found' ? read.request : null);
  }

  private showCurrentRequest(request: DroneRequest | null): void {
    this.currentRequest = request;
    this.failedUploads = [];
    this.payment = NO_MARKS;
    if (request !== null) {
      void this.listUploadedFiles();
      void this.readPayment();
    }
    this.flightsLoading = false;
    this.changed();
  }

  /**
   * The delivery check of the current request's uploaded files, with what the photos' EXIF said when
   * they were picked on this phone; files picked elsewhere count as unknown. Null before the first listing.
   */
  get deliveryCheck(): DeliverySummary | null {
    const request = this.currentRequest;
    if (request === null || this.uploadedFiles === null) return null;
    return checkDelivery(
      request,
      this.uploadedFiles.map((file) => ({ name: file.name, facts: this.photoFacts.get(file.fullPath) ?? null })),
    );
  }

  /** The delivery check's short lines for the active face, above "Complete Request". */
  get deliveryCheckLines(): string[] {
    const check = this.deliveryCheck;
    return check === null ? [] : deliveryLines(check);
  }

  /**
   * Completes the request (asking first when nothing was uploaded, or when the delivery check finds
   * a shortfall), then shows discovery again.
   */
  async completeRequest(request: DroneRequest): Promise<void> {
    const user = this.currentUser;
    if (user === null || !(await this.jobs.mayComplete(this.uploadedFileCount))) return;
    const check = this.deliveryCheck;
    if (this.uploadedFileCount > 0 && check !== null && !(await this.jobs.mayCompleteShort(check))) return;
    this.completingShown = true;
    this.flightsLoading = true;
    this.changed();
    if ((await this.jobs.complete(request, user, check)) === 'failed') return;
    this.completingShown = false;
    await this.getRequests();
  }

  /**
   * "Release Request": after the pilot picks a reason, the files delivered so far are deleted and the
   * request is handed back; a failed deletion keeps the job, so no file of it is left for the next pilot.
   */
  async releaseRequest(request: DroneRequest): Promise<void> {
    const user = this.currentUser;
    const id = request.requestId;
    if (user === null || id === null) return;
    const reason = await this.jobs.askReleaseReason();
    if (reason === null) return;
    this.flightsLoading = true;
    this.changed();
    if (!(await this.uploads.deleteAll(id))) {
      this.deps.toast('The uploaded files could not be deleted; the request was not released.', 'error', 3);
      this.flightsLoading = false;
      this.changed();
      await this.listUploadedFiles();
      return;
    }
    if ((await this.jobs.release(request, user, reason)) === 'failed') return;
    this.currentRequest = null;
    this.uploadedFiles = null;
    this.uploadedFileCount = 0;
    await this.getRequests();
  }

  /** Reads the accepted request's payment marks; a failed read keeps the last ones (logged). */
  async readPayment(): Promise<void> {
    const id = this.currentRequest?.requestId;
    if (!id) return;
    try {
      const marks = await this.deps.paymentMarksOf(id);
      if (!this.mounted || this.currentRequest?.requestId !== id) return;
      this.payment = marks;
      this.changed();
    } catch (error) {
      debugLog('Error reading the payment marks: ', error);
    }
  }

  /** "Payment received" on the active face: after the client's mark, or alone for a payment in cash. */
  async markReceived(): Promise<void> {
    const id = this.currentRequest?.requestId;
    if (!id || this.payment.received !== null) return;
    try {
      await this.deps.markReceived(id);
    } catch (error) {
      debugLog('Error marking the payment: ', error);
      this.deps.toast('The payment could not be marked. Please try again.', 'error');
      return;
    }
    await this.readPayment();
  }

  /** Picks files and uploads them to the request's folder with a progress face, then lists the folder. */
  async uploadFile(requestId: string): Promise<void> {
    const files = await this.uploads.pick();
    if (files === null) return;
    await this.sendFiles(requestId, files);
  }

  /** Sends the files of the last upload that failed once more. */
  retryFailedUploads(requestId: string): Promise<void> {
    return this.sendFiles(requestId, this.failedUploads);
  }

  /** The uploading face's cancel: the file under way stops and leaves nothing stored; no further file goes. */
  cancelUpload(): void {
    if (this.uploadCancel === null || this.uploadCancel.signal.aborted) return;
    this.uploadCancel.abort();
    this.changed();
  }

  /** Whether the pilot has cancelled the upload that is still winding down. */
  get uploadCancelling(): boolean {
    return this.uploadCancel?.signal.aborted === true;
  }

  private async sendFiles(requestId: string, files: readonly File[]): Promise<void> {
    if (files.length === 0 || this.uploadCancel !== null) return;
    const cancel = new AbortController();
    this.uploadCancel = cancel;
    this.isUploading = true;
    this.uploadTotal = files.length;
    this.uploadProgress = 0;
    this.changed();
    const failed = await this.uploads.send(requestId, files, (share) => this.updateProgress(share), cancel.signal);
    this.uploadCancel = null;
    this.failedUploads = failed;
    const stored = files.filter((file) => !failed.includes(file));
    await this.uploads.sendPreviews(requestId, stored);
    for (const file of stored) this.photoFacts.set(requestFilePath(requestId, file.name), await this.uploads.factsOf(file));
    this.isUploading = false;
    this.changed();
    await this.listUploadedFiles();
  }

  /** Shows the share of the upload's bytes sent so far. */
  private updateProgress(share: number): void {
    if (!this.mounted) return;
    this.uploadProgress = share;
    this.changed();
  }

  /** Lists the current request's folder; a failed listing keeps the last answer. */
  async listUploadedFiles(): Promise<void> {
    const id = this.currentRequest?.requestId;
    if (!id) return;
    const objects = await this.uploads.list(id);
    if (objects === null) return;
    this.uploadedFiles = objects;
    this.uploadedFileCount = objects.length;
    this.changed();
  }

  /** The delete button of an uploaded file of the current request. */
  async deleteUploadedFile(object: StorageObject): Promise<void> {
    if (!this.currentRequest?.requestId) return;
    if (await this.uploads.delete(object)) await this.listUploadedFiles();
  }

  /** Opens the chat of the accepted request. */
  startChat(requestId: string): void {
    this.chats.startChat(requestId, this.currentUser?.isPilot === false);
  }

  /** The chat sheet has closed: the badge goes at once. */
  chatClosed(): void {
    if (!this.chats.chatClosed()) return;
    if (this.currentRequest !== null) this.currentRequest.hasNewMessagePilot = false;
    this.changed();
  }

  /** Shows the badge when the store says the pilot has an unread message; a false answer changes nothing. */
  async checkMsgStatus(): Promise<void> {
    const request = this.currentRequest;
    if (request?.requestId == null) return;
    if (!(await this.chats.hasUnread(request.requestId))) return;
    if (!this.mounted || this.currentRequest !== request) return;
    request.hasNewMessagePilot = true;
    this.changed();
  }
}
