import type { DroneRequest, RequestUpdateOptions, SkarvoUser } from '../../objects/client_objects';
import { NO_ACTIVE_REQUEST, RequestStatus } from '../../objects/client_objects';
import type { DocData } from '../../backend/values';
import { deliveryLines, hasShortfall } from '../../functions/delivery/delivery_check';
import { distanceUnit } from '../../shared/distance_unit';
import type { DeliverySummary } from '../../functions/delivery/delivery_check';
import { deliverySummaryToMap } from '../../functions/delivery/delivery_summary';
import { DELIVERY_CHECK_FIELD } from '../../../protocol/requests';
import { pilotQualifies } from '../../services/licensing';
import { priceText } from '../../services/offer';
import { qualifyingLicences } from '../../../protocol/licences';
import { debugLog } from '../../shared/log';
import type { ChoiceQuestion, Choose, Confirm, Question } from '../common/confirm';
import type { Toaster } from '../common/toast';
import { suspensionNotice } from '../../services/suspension';

/** The fields completion writes; the rest of the stored request, the client's flag above all, stays as it is. */
export const COMPLETION_FIELDS = ['status', 'pilotId', 'distance'] as const;

/** What acceptance and completion call, handed in by the screen. */
export interface JobDeps {
  getDroneRequestById(id: string): Promise<DroneRequest | null>;
  /** The e-mail of the pilot who has the open request `id` now, or null. */
  pilotOf(id: string): Promise<string | null>;
  /** The atomic acceptance: false when another pilot was first or the request is gone. */
  acceptIfAwaiting(request: DroneRequest, pilotEmail: string, distance: number): Promise<boolean>;
  updateRequest(request: DroneRequest, options: RequestUpdateOptions): Promise<void>;
  saveUser(user: SkarvoUser): Promise<void>;
  /** The conditional hand-back of the pilot's engagement, with the reason: false when it has ended already. */
  releaseIfAccepted(request: DroneRequest, reason: string): Promise<boolean>;
  /** Adds a message from the pilot to their engagement's thread, which tells the client (flag and push). */
  tellClient(request: DroneRequest, text: string): Promise<void>;
  toast: Toaster;
  confirm: Confirm;
  choose: Choose;
}

/** Why a pilot hands a job back, as offered in the release dialog. */
export const RELEASE_REASONS = ['Weather', 'Equipment', 'Schedule', 'Other'] as const;

/** Asked before completing with nothing uploaded. */
export const NO_CONTENT_QUESTION = {
  title: 'No content attached!',
  text: 'Are you sure you want to complete the request without attaching any content?',
  yes: 'Complete anyway',
  no: 'Not yet',
} as const satisfies Question;

/** The release dialog: why the pilot hands the job back. */
export const RELEASE_QUESTION = {
  title: 'Release Request',
  text: 'The files you have uploaded for this request will be deleted and the request will be open to other pilots again. Why are you releasing it?',
  yes: 'Release',
  no: 'Keep the job',
  choices: RELEASE_REASONS,
  missing: 'Pick why you are releasing the request.',
} as const satisfies ChoiceQuestion<(typeof RELEASE_REASONS)[number]>;

/** The chat message that tells the client why the pilot handed the job back. */
export function releaseMessage(reason: string): string {
  return `I have released this request (reason: ${reason.toLowerCase()}). It is open to other pilots again.`;
}

/**
 * Why a pilot may not try to accept a request: another pilot has it, the pilot lacks its licences,
 * or the client changed the offer since the pilot read it (the pilot accepts only a price they saw).
 */
export type AcceptRefusal = 'taken' | 'unqualified' | 'priceChanged';

/** How an acceptance ended: the pilot has the request, another pilot's write came first, or it failed. */
export type AcceptOutcome = 'accepted' | 'taken' | 'failed';

/** What reading the pilot's accepted request found; with 'gone' the user record no longer holds one. */
export type CurrentRequestOutcome = { outcome: 'found'; request: DroneRequest } | { outcome: 'gone' } | { outcome: 'failed' };

/** How a completion or a release ended: done with the user record saved, or failed on the way (logged). */
export type CompleteOutcome = 'completed' | 'failed';
export type ReleaseOutcome = 'released' | 'failed';

const TAKEN = 'Request has been accepted by another pilot!';

/**
 * The pilot's side of a request after discovery: accepting it, reading it back, completing it. Each
 * step writes to the store and the user record, tells the pilot with a toast, and returns how it
 * ended; the flights model alone turns that outcome into what the screen shows.
 */
export class FlightJobs {
  constructor(private readonly deps: JobDeps) {}

  /**
   * Whether the pilot holds one of the licences the request flags (a request flagging none is open
   * to all); a licence whose proof the operator rejected (`rejected`) counts only once a new proof is attached.
   */
  hasRequiredCerts(request: DroneRequest, user: SkarvoUser, rejected: readonly number[] = []): boolean {
    return pilotQualifies(request.certificates, qualifyingLicences(user.certificates ?? [], rejected));
  }

  /** The request as stored now, while it still awaits a pilot; null once it is taken or gone. */
  async awaitingNow(requestId: string | null): Promise<DroneRequest | null> {
    if (requestId === null) return null;
    const fresh = await this.deps.getDroneRequestById(requestId);
    return fresh?.status === RequestStatus.awaitingPilot ? fresh : null;
  }

  /**
   * Why `user` may not accept `request` now (told in a toast), or null when the acceptance may go
   * ahead. With 'priceChanged', `fresh` holds the request as stored now.
   */
  async refusal(request: DroneRequest, user: SkarvoUser, rejected: readonly number[] = []): Promise<{ reason: AcceptRefusal; fresh?: DroneRequest } | null> {
    const fresh = await this.awaitingNow(request.requestId);
    if (fresh === null) {
      this.deps.toast(TAKEN, 'error', 2);
      return { reason: 'taken' };
    }
    if (fresh.price !== request.price) {
      this.deps.toast(`The client changed the offer to ${priceText(fresh.price)}. Please look at it again before accepting.`, 'error', 4);
      return { reason: 'priceChanged', fresh };
    }
    if (!this.hasRequiredCerts(request, user, rejected)) {
      this.deps.toast('You do not have the licenses required to accept this request!', 'error', 3);
      return { reason: 'unqualified' };
    }
    return null;
  }

  /**
   * Accepts the request for `user` at the price the record holds, the one the pilot was shown. The
   * status check and the write are one atomic step on the backend, so of two pilots accepting at
   * once only the first gets the request, and a raise that lands first refuses it; on success the
   * record holds what was written and the user record names it.
   */
  async accept(request: DroneRequest, user: SkarvoUser): Promise<AcceptOutcome> {
    try {
      if (!(await this.deps.acceptIfAwaiting(request, user.email, request.distance))) {
        this.deps.toast(TAKEN, 'error', 2);
        return 'taken';
      }
      user.activeRequest = true;
      user.activeRequestId = request.requestId;
      await this.deps.saveUser(user);
    } catch (error) {
      debugLog('Error accepting the request: ', error);
      const suspended = suspensionNotice(error);
      this.deps.toast(suspended ?? 'The request could not be accepted as you saw it. Please look at it again.', 'error', suspended === null ? 3 : 6);
      return 'failed';
    }
    this.deps.toast('Request Accepted!', 'success', 2);
    return 'accepted';
  }

  /**
   * Reads the pilot's accepted request; when it is gone, or no longer theirs (the client cancelled it
   * or reported a no-show), the pilot has none (in memory only).
   */
  async currentRequest(user: SkarvoUser): Promise<CurrentRequestOutcome> {
    try {
      const id = String(user.activeRequestId);
      const request = await this.deps.getDroneRequestById(id);
      if (request !== null && request.status === RequestStatus.accepted && (await this.deps.pilotOf(id)) === user.email) return { outcome: 'found', request };
      user.activeRequestId = NO_ACTIVE_REQUEST;
      user.activeRequest = false;
      return { outcome: 'gone' };
    } catch (error) {
      debugLog('Error reading the accepted request: ', error);
      return { outcome: 'failed' };
    }
  }

  /** Asks before completing a request with nothing uploaded; true when completion may go ahead. */
  async mayComplete(uploadedFileCount: number): Promise<boolean> {
    if (uploadedFileCount > 0) return true;
    return this.deps.confirm(NO_CONTENT_QUESTION);
  }

  /**
   * Shows the delivery check of a delivery that falls short of the request (too few files, photos
   * taken elsewhere or on another day) and asks whether to complete all the same; true when completion
   * may go ahead. Files whose EXIF could not be read count as unknown, never as shortfalls.
   */
  async mayCompleteShort(summary: DeliverySummary): Promise<boolean> {
    if (!hasShortfall(summary)) return true;
    return this.deps.confirm({
      title: 'Delivery check',
      text: `${deliveryLines(summary, distanceUnit.get('unit')).join('; ')}. Are you sure you want to complete the request?`,
      yes: 'Complete anyway',
      no: 'Not yet',
    });
  }

  /**
   * Completes the request and moves it with its chat to the past requests, then frees the pilot. The
   * delivery check goes with it, so the client's sheet shows what the pilot saw.
   */
  async complete(request: DroneRequest, user: SkarvoUser, check: DeliverySummary | null = null): Promise<CompleteOutcome> {
    request.pilotId = user.email;
    request.status = RequestStatus.completed;
    const extra: DocData = check === null ? {} : { [DELIVERY_CHECK_FIELD]: deliverySummaryToMap(check) };
    try {
      await this.deps.updateRequest(request, { only: COMPLETION_FIELDS, extra });
      user.activeRequest = false;
      await this.deps.saveUser(user);
    } catch (error) {
      debugLog('Error completing the request: ', error);
      return 'failed';
    }
    this.deps.toast('Request Completed!', 'success', 2);
    return 'completed';
  }

  /** The pilot's reason for handing the request back, or null when they kept it. */
  askReleaseReason(): Promise<string | null> {
    return this.deps.choose(RELEASE_QUESTION);
  }

  /**
   * Hands the request back: the client is told in the chat while the pilot may still write there,
   * then the request goes back to awaiting a pilot in one conditional step, and the pilot is free.
   */
  async release(request: DroneRequest, user: SkarvoUser, reason: string): Promise<ReleaseOutcome> {
    try {
      await this.deps.tellClient(request, releaseMessage(reason));
      if (!(await this.deps.releaseIfAccepted(request, reason))) {
        debugLog('The request was no longer accepted when it was released');
        return 'failed';
      }
      user.activeRequest = false;
      user.activeRequestId = NO_ACTIVE_REQUEST;
      await this.deps.saveUser(user);
    } catch (error) {
      debugLog('Error releasing the request: ', error);
      return 'failed';
    }
    this.deps.toast('Request Released!', 'success', 2);
    return 'released';
  }
}
