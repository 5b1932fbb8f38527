import { DISPUTE_OUTCOME_LABELS, DISPUTE_OUTCOMES, DISPUTE_REASON_LABELS, DISPUTE_REASONS, DISPUTES, disputeIdOf, disputePhotoPath, MAX_DISPUTE_TEXT } from '../../../protocol/disputes';
import type { DisputeOutcome, DisputeReason } from '../../../protocol/disputes';
import type { Side } from '../../../protocol/requests';
import { isBackendError } from '../../backend/errors';
import type { DocData } from '../../backend/values';
import { serverTimestamp } from '../../backend/values';
import { ScreenModel } from './screen_model';

/** What the dispute panel reads and writes. */
export interface DisputeDeps {
  /** The stored dispute, or null when there is none. */
  read(path: string): Promise<DocData | null>;
  write(path: string, data: DocData): Promise<void>;
  upload(path: string, file: Blob): Promise<void>;
}

/** A dispute about the engagement as its parties read it. */
export interface ShownDispute {
  side: Side;
  line: string;
}

const PHOTO_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/heic': 'heic' };

/** The line a party reads about a dispute: open with its reason, or how it was settled. */
export function disputeLine(data: DocData): string {
  const reason = (DISPUTE_REASONS as readonly unknown[]).includes(data.reason) ? DISPUTE_REASON_LABELS[data.reason as DisputeReason] : 'A dispute';
  const outcome = data.outcome as DisputeOutcome | undefined;
  if (data.state === 'resolved' && outcome !== undefined && (DISPUTE_OUTCOMES as readonly string[]).includes(outcome)) {
    return `${DISPUTE_OUTCOME_LABELS[outcome]}: ${typeof data.note === 'string' ? data.note : ''}`;
  }
  return `Open, waiting for Skarvo: ${reason}`;
}

/**
 * The disputes of one engagement, on its sheet: the state of each side's dispute, and "Open a
 * Dispute" for the caller's side while it has none: a reason, a text and an optional photo.
 */
export class DisputeModel extends ScreenModel {
  disputes: ShownDispute[] = [];
  dialogOpen = false;
  reason: DisputeReason | null = null;
  text = '';
  photo: Blob | null = null;
  problem: string | null = null;
  busy = false;

  constructor(
    private readonly deps: DisputeDeps,
    readonly requestId: string,
    readonly engagementId: string,
    readonly side: Side,
  ) {
    super();
  }

  private pathOf(side: Side): string {
    return `${DISPUTES}/${disputeIdOf(this.requestId, this.engagementId, side)}`;
  }

  async load(): Promise<void> {
    const shown: ShownDispute[] = [];
    for (const side of ['Client', 'Pilot'] as const) {
      try {
        const data = await this.deps.read(this.pathOf(side));
        if (data !== null) shown.push({ side, line: disputeLine(data) });
      } catch {
        // A dispute the reader may not see is none of theirs.
      }
    }
    this.disputes = shown;
    this.changed();
  }

  /** Whether the caller's side may still open one. */
  get mayOpen(): boolean {
    return !this.disputes.some((dispute) => dispute.side === this.side);
  }

  openDialog(): void {
    this.dialogOpen = true;
    this.problem = null;
    this.changed();
  }

  closeDialog(): void {
    this.dialogOpen = false;
    this.changed();
  }

  setReason(reason: string): void {
    this.reason = (DISPUTE_REASONS as readonly string[]).includes(reason) ? (reason as DisputeReason) : null;
    this.changed();
  }

  setText(text: string): void {
    this.text = text.slice(0, MAX_DISPUTE_TEXT);
    this.changed();
  }

  setPhoto(photo: Blob | null): void {
    this.photo = photo;
    this.problem = photo !== null && PHOTO_TYPES[photo.type] === undefined ? 'The photo must be a JPEG, PNG, WebP or HEIC image.' : null;
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.reason === null) {
      this.problem = 'Choose a reason.';
      this.changed();
      return;
    }
    const extension = this.photo === null ? null : PHOTO_TYPES[this.photo.type];
    if (extension === undefined) return;
    const id = disputeIdOf(this.requestId, this.engagementId, this.side);
    const photoPath = extension === null ? null : disputePhotoPath(id, extension);
    this.busy = true;
    this.changed();
    try {
      await this.deps.write(this.pathOf(this.side), {
        requestId: this.requestId,
        engagementId: this.engagementId,
        openedBy: this.side,
        reason: this.reason,
        text: this.text.trim(),
        ...(photoPath === null ? {} : { photo: photoPath }),
        state: 'open',
        openedAt: serverTimestamp(),
      });
      if (photoPath !== null && this.photo !== null) await this.deps.upload(photoPath, this.photo);
      this.dialogOpen = false;
      await this.load();
    } catch (error) {
      this.problem = isBackendError(error) ? error.message : 'The dispute could not be sent; try again.';
    }
    this.busy = false;
    this.changed();
  }
}
