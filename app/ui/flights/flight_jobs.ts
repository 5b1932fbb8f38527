import type { DroneRequest, RequestUpdateOptions, SkarvoUser } from '../../objects/client_objects';
import { RequestStatus } from '../../objects/client_objects';
import { pilotQualifies } from '../../services/licensing';
import { debugLog } from '../../shared/log';
import type { Confirm } from '../common/confirm';
import type { Toaster } from '../common/toast';
import type { FlightsScreen } from './flights_screen';

/** The fields completion writes; the rest of the stored request, the client's flag above all, stays as it is. */
export const COMPLETION_FIELDS = ['status', 'pilotId', 'distance'] as const;

/** What acceptance and completion call, handed in by the screen. */
export interface JobDeps {
  getDroneRequestById(id: string): Promise<DroneRequest | null>;
  /** The atomic acceptance: false when another pilot was first or the request is gone. */
  acceptIfAwaiting(request: DroneRequest, pilotEmail: string, distance: number): Promise<boolean>;
  updateRequest(request: DroneRequest, options: RequestUpdateOptions): Promise<void>;
  saveUser(user: SkarvoUser): Promise<void>;
  toast: Toaster;
  confirm: Confirm;
}

const TAKEN = 'Request has been accepted by another pilot!';

/** The pilot's side of a request after discovery: accepting it, reading it back, completing it. */
export class FlightJobs {
  constructor(
    private readonly screen: FlightsScreen,
    private readonly deps: JobDeps,
  ) {}

  /** Whether the pilot holds one of the licences the request flags; a request flagging none is open to all. */
  hasRequiredCerts(request: DroneRequest): boolean {
    return pilotQualifies(request.certificates, this.screen.currentUser?.certificates);
  }

  /** False only when a fresh read finds the request still "Awaiting Pilot". */
  async isRequestAlreadyAccepted(requestId: string | null): Promise<boolean> {
    if (requestId === null) return true;
    const fresh = await this.deps.getDroneRequestById(requestId);
    return fresh?.status !== RequestStatus.awaitingPilot;
  }

  /**
   * Accepts the request for the signed-in pilot. The status check and the write are one atomic step
   * on the backend, so of two pilots accepting at once only the first gets the request.
   */
  async acceptRequest(request: DroneRequest): Promise<void> {
    const screen = this.screen;
    const user = screen.currentUser;
    if (user === null) return;
    if (await this.isRequestAlreadyAccepted(request.requestId)) {
      this.deps.toast(TAKEN, 'error', 2);
      return;
    }
    if (!this.hasRequiredCerts(request)) {
      this.deps.toast('You do not have the licenses required to accept this request!', 'error', 3);
      return;
    }
    if (screen.isMapShowing) {
      screen.isMapShowing = false;
      screen.closeTopmost();
    }
    screen.flightsLoading = true;
    screen.redraw();
    try {
      if (!(await this.deps.acceptIfAwaiting(request, user.email, request.distance))) {
        // Another pilot's acceptance landed between the check and this write.
        this.deps.toast(TAKEN, 'error', 2);
        await screen.getRequests();
        return;
      }
      user.activeRequest = true;
      user.activeRequestId = request.requestId;
      await this.deps.saveUser(user);
    } catch (error) {
      // The next refresh tick leaves the loading face.
      debugLog('Error accepting the request: ', error);
      return;
    }
    screen.closeTopmost();
    this.deps.toast('Request Accepted!', 'success', 2);
    await this.getCurrentRequest();
  }

  /** Reads the pilot's accepted request; when it is gone, the pilot has none (in memory only). */
  async getCurrentRequest(): Promise<void> {
    const screen = this.screen;
    const user = screen.currentUser;
    if (user === null) return;
    try {
      const request = await this.deps.getDroneRequestById(String(user.activeRequestId));
      screen.currentRequest = request;
      if (request === null) {
        user.activeRequestId = 'n/a';
        user.activeRequest = false;
      } else {
        void screen.listUploadedFiles();
      }
    } catch (error) {
      debugLog('Error reading the accepted request: ', error);
      return;
    }
    screen.flightsLoading = false;
    screen.redraw();
  }

  /** Completes the request and moves it with its chat to the past requests; asks first when nothing was uploaded. */
  async completeRequest(request: DroneRequest): Promise<void> {
    const screen = this.screen;
    const user = screen.currentUser;
    if (user === null) return;
    if (screen.uploadedFileCount === 0) {
      const complete = await this.deps.confirm(
        'No content attached!',
        'Are you sure you want to complete the request without attaching any content?',
      );
      if (!complete) return;
    }
    screen.completingShown = true;
    screen.flightsLoading = true;
    screen.redraw();
    request.pilotId = user.email;
    request.status = RequestStatus.completed;
    try {
      await this.deps.updateRequest(request, { archive: true, docid: request.requestId ?? '', only: COMPLETION_FIELDS });
      user.activeRequest = false;
      await this.deps.saveUser(user);
    } catch (error) {
      debugLog('Error completing the request: ', error);
      return;
    }
    screen.completingShown = false;
    this.deps.toast('Request Completed!', 'success', 2);
    await screen.getRequests();
    screen.flightsLoading = false;
    screen.redraw();
  }
}
