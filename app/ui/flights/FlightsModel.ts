import type { DroneRequest, SkarvoUser } from '../../objects/client_objects';
import { takeNotifiedRequest } from '../common/notified_request';
import { ScreenModel } from '../common/screen_model';
import { ActiveJobModel } from './ActiveJobModel';
import type { ActiveJobDeps } from './ActiveJobModel';
import { refreshPeriodMs } from './discovery';
import { DiscoveryModel } from './DiscoveryModel';
import type { DiscoveryDeps } from './DiscoveryModel';
import { FlightChat } from './flight_chat';
import type { ChatFlowDeps } from './flight_chat';
import type { UploadDeps } from './flight_uploads';
import type { FlightsScreen } from './flights_screen';
import { PaymentModel } from './PaymentModel';
import type { PaymentDeps } from './PaymentModel';
import { UploadsModel } from './UploadsModel';

/** Everything the flights screen calls, handed in by its view (or by a test). */
export interface FlightsDeps extends DiscoveryDeps, ActiveJobDeps, PaymentDeps, UploadDeps, ChatFlowDeps {}

/** Which of its faces the screen shows. */
export type FlightsFace = 'loading' | 'uploading' | 'active' | 'discovery';

/**
 * The pilot's flights screen: discovery of open requests on a list and a map, and once a request is
 * accepted its active flight with chat, upload, payment and completion. Each of those is a part of
 * its own; the screen chooses the face, starts them and refreshes them on one timer.
 */
export class FlightsModel extends ScreenModel implements FlightsScreen {
  flightsLoading = true;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  private refreshPeriod = 0;
  private stopNotices: (() => void) | null = null;
  /** The open requests on the list and the map, and the details sheet. */
  readonly discovery: DiscoveryModel;
  /** The request the pilot has taken. */
  readonly job: ActiveJobModel;
  /** The payment handshake of the taken request. */
  readonly payment: PaymentModel;
  /** The files delivered for the taken request. */
  readonly uploads: UploadsModel;
  /** The screen's copy of the request chat. */
  readonly chats: FlightChat;

  constructor(private readonly deps: FlightsDeps) {
    super();
    const current = () => this.job.currentRequest;
    this.discovery = new DiscoveryModel(deps, this);
    this.payment = new PaymentModel(deps, this, () => current()?.requestId ?? null);
    this.uploads = new UploadsModel(deps, this, current);
    this.chats = new FlightChat(deps, this, current);
    this.job = new ActiveJobModel(deps, this, { discovery: this.discovery, uploads: this.uploads, payment: this.payment });
  }

  /** Draws the screen again; the parts call it after each change of theirs, so a waiting notice is looked for here. */
  override changed(): void {
    super.changed();
    this.openNotified();
  }

  /**
   * Opens the request of a tapped notice once the screen has read what it shows: the active face
   * already shows the pilot's job, and an open request on the list opens its details as a tap on its
   * card does. A request on neither opens nothing.
   */
  private openNotified(): void {
    if (!this.mounted) return;
    const request = takeNotifiedRequest(this.deps.vars, (requestId) => this.shownRequest(requestId));
    if (request !== null && request !== this.job.currentRequest) this.discovery.showRequestDetails(request);
  }

  /** The request of `requestId` the current face shows; undefined while the face is still loading what it shows. */
  private shownRequest(requestId: string): DroneRequest | null | undefined {
    const face = this.face;
    if (face === 'loading') return undefined;
    const job = this.job.currentRequest;
    if (face !== 'discovery') return job?.requestId === requestId ? job : null;
    const listed = this.discovery.shownRequests?.find((request) => request.requestId === requestId);
    return listed ?? (this.discovery.allRequests === null ? undefined : null);
  }

  setLoading(loading: boolean): void {
    this.flightsLoading = loading;
    this.changed();
  }

  get currentUser(): SkarvoUser | null {
    return this.deps.vars.get('currentUser');
  }

  /** The face to show (`build` and `screenDecision`). */
  get face(): FlightsFace {
    if (this.flightsLoading) return 'loading';
    if (this.uploads.isUploading) return 'uploading';
    if (this.currentUser?.activeRequest === true && this.job.currentRequest !== null) return 'active';
    return 'discovery';
  }

  /** Start-up; no step waits for another. */
  initState(): void {
    this.flightsLoading = true;
    void this.discovery.getSharedPrefs();
    this.discovery.updateStartPos();
    if (this.currentUser?.activeRequest === true) void this.job.getCurrentRequest();
    else void this.discovery.getRequests();
    void this.discovery.readVerifiedLicences();
    this.startTimers();
    this.stopNotices = this.deps.vars.subscribe(() => this.openNotified());
  }

  override dispose(): void {
    this.stopNotices?.();
    this.stopNotices = null;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.chats.dispose();
    this.job.dispose();
    super.dispose();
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
    void this.discovery.getRequests();
    void this.discovery.readVerifiedLicences();
    if (this.job.currentRequest === null) return;
    void this.chats.checkMsgStatus();
    if (this.face === 'active') {
      void this.job.checkStillTheirs();
      void this.uploads.listUploadedFiles();
      void this.payment.readPayment();
    }
  }
}
