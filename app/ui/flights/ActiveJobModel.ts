import type { ExternalLinks } from '../../backend/platform/links';
import { ACTIVE_REQUESTS } from '../../objects/client_objects';
import type { DroneRequest } from '../../objects/client_objects';
import type { DealStore, TimelineEntry } from '../../objects/engagements';
import { debugLog } from '../../shared/log';
import { directionsUrl } from './discovery';
import type { DiscoveryModel } from './DiscoveryModel';
import { FlightJobs } from './flight_jobs';
import { deliveryOf } from './uploaded_files';
import type { JobDeps } from './flight_jobs';
import type { FlightsScreen } from './flights_screen';
import type { PaymentModel } from './PaymentModel';
import type { UploadsModel } from './UploadsModel';

/** What the active job calls, handed in by the screen. */
export interface ActiveJobDeps extends JobDeps {
  links: ExternalLinks;
  /** The live timeline of the pilot's request (the events of their own engagement and the request-wide ones). */
  deal: Pick<DealStore, 'watchTimeline'>;
}

/** The parts of the screen the active job hands over to as a request is taken, shown and given up. */
export interface JobParts {
  discovery: DiscoveryModel;
  uploads: UploadsModel;
  payment: PaymentModel;
}

/**
 * The request the pilot has taken: accepting it from discovery, reading it back at start, completing
 * or releasing it; while it is the pilot's, the active face shows it with its files and payment.
 */
export class ActiveJobModel {
  currentRequest: DroneRequest | null = null;
  completingShown = false;
  /** The timeline of the request shown, oldest first. */
  timeline: readonly TimelineEntry[] = [];
  private stopTimeline: (() => void) | null = null;
  /** Accepting, reading back and completing the pilot's request. */
  readonly steps: FlightJobs;

  constructor(
    private readonly deps: ActiveJobDeps,
    private readonly screen: FlightsScreen,
    private readonly parts: JobParts,
  ) {
    this.steps = new FlightJobs(deps);
  }

  /**
   * Accepts the request for the signed-in pilot: refused at once when it is taken or the pilot lacks
   * its licences; otherwise the loading face shows until the accepted request becomes the active one.
   */
  async acceptRequest(request: DroneRequest): Promise<void> {
    const { discovery } = this.parts;
    const user = this.screen.currentUser;
    if (user === null) return;
    const refused = await this.steps.refusal(request, user, discovery.rejectedLicences);
    if (refused?.fresh) discovery.replaceDetails(refused.fresh);
    if (refused !== null) return;
    // The details sheet lies over the map dialog; the dialog itself closes once the request is the pilot's.
    if (discovery.isMapShowing) discovery.closeTopmost();
    this.screen.setLoading(true);
    switch (await this.steps.accept(request, user)) {
      case 'taken':
        // Another pilot's acceptance landed between the check and this write.
        await discovery.getRequests();
        return;
      case 'failed':
        // The next refresh tick leaves the loading face.
        return;
      case 'accepted':
        discovery.closeTopmost();
        this.show(request);
    }
  }

  /** Reads the pilot's accepted request and shows it; a failed read leaves the loading face to the next tick. */
  async getCurrentRequest(): Promise<void> {
    const user = this.screen.currentUser;
    if (user === null) return;
    const read = await this.steps.currentRequest(user);
    if (read.outcome === 'failed') return;
    this.show(read.outcome === 'found' ? read.request : null);
  }

  /**
   * On each refresh of the active face: when the job is no longer the pilot's (the client cancelled
   * it or reported a no-show), the pilot is told, is free again and sees discovery.
   */
  async checkStillTheirs(): Promise<void> {
    const user = this.screen.currentUser;
    const shown = this.currentRequest;
    if (user === null || shown === null) return;
    const read = await this.steps.currentRequest(user);
    if (read.outcome !== 'gone' || this.currentRequest !== shown) return;
    this.deps.toast('The client ended this job; it is in your History.', 'error', 4);
    this.show(null);
    try {
      await this.deps.saveUser(user);
    } catch (error) {
      debugLog('Error freeing the pilot: ', error);
    }
    await this.parts.discovery.getRequests();
  }

  private show(request: DroneRequest | null): void {
    const { uploads, payment } = this.parts;
    this.currentRequest = request;
    this.followTimeline(request);
    uploads.reset();
    payment.reset();
    if (request !== null) {
      void uploads.listUploadedFiles();
      void payment.readPayment();
    }
    this.screen.setLoading(false);
  }

  /**
   * Completes the request (asking first when nothing was uploaded, or when the delivery check finds
   * a shortfall), then shows discovery again.
   */
  async completeRequest(request: DroneRequest): Promise<void> {
    const { uploads, discovery } = this.parts;
    const user = this.screen.currentUser;
    if (user === null || !(await this.steps.mayComplete(uploads.uploadedFileCount))) return;
    const check = uploads.deliveryCheck;
    if (uploads.uploadedFileCount > 0 && check !== null && !(await this.steps.mayCompleteShort(check))) return;
    this.completingShown = true;
    this.screen.setLoading(true);
    if ((await this.steps.complete(request, user, check)) === 'failed') return;
    this.completingShown = false;
    await discovery.getRequests();
  }

  /**
   * "Release Request": after the pilot picks a reason, the files delivered so far are deleted and the
   * request is handed back; a failed deletion keeps the job, so no file of it is left for the next pilot.
   */
  async releaseRequest(request: DroneRequest): Promise<void> {
    const { uploads, discovery } = this.parts;
    const user = this.screen.currentUser;
    const id = deliveryOf(request);
    if (user === null || id === null) return;
    const reason = await this.steps.askReleaseReason();
    if (reason === null) return;
    this.screen.setLoading(true);
    if (!(await uploads.deleteAll(id))) {
      this.deps.toast('The uploaded files could not be deleted; the request was not released.', 'error', 3);
      this.screen.setLoading(false);
      await uploads.listUploadedFiles();
      return;
    }
    if ((await this.steps.release(request, user, reason)) === 'failed') return;
    this.currentRequest = null;
    this.followTimeline(null);
    uploads.clear();
    await discovery.getRequests();
  }

  private followTimeline(request: DroneRequest | null): void {
    this.stopTimeline?.();
    this.stopTimeline = null;
    this.timeline = [];
    const id = request?.requestId;
    if (!id) return;
    this.stopTimeline = this.deps.deal.watchTimeline(
      ACTIVE_REQUESTS,
      id,
      (events) => {
        if (this.currentRequest !== request) return;
        this.timeline = events;
        this.screen.changed();
      },
      (error) => debugLog('Error watching the timeline: ', error),
    );
  }

  /** The screen has gone: the timeline's live query ends. */
  dispose(): void {
    this.followTimeline(null);
  }

  /** A tap outside the completing overlay closes it; completion goes on. */
  dismissCompleting(): void {
    this.completingShown = false;
    this.screen.changed();
  }

  /** "Get Directions": the request's point in the device's maps; an unopenable link only reaches the log. */
  openDirections(request: DroneRequest): void {
    const point = request.locationLatLon;
    if (point === null) return;
    const url = directionsUrl(point.latitude, point.longitude);
    if (this.deps.links.canOpen(url)) this.deps.links.open(url);
    else debugLog(String(new Error(`Could not launch ${url}`)));
  }
}
