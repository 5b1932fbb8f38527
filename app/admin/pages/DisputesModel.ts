/*
 * Keeps the filtered queue, the dispute opened from it, its photo's address and the settlement
 * being filled in. LoadModel supplies loading and actions; opening has its own `detailProblem`, so
 * its failure does not replace the list's message. `settle` reloads the list through `act`, then
 * reopens the dispute to show its new state.
 */
import { DISPUTE_OUTCOME_LABELS, DISPUTE_REASON_LABELS } from '../../../protocol/disputes';
import type { DisputeDetail, DisputeOutcome, DisputeRow } from '../../../protocol/disputes';
import type { OperatorClient } from '../../backend/operator/client';
import { problemText } from '../ConsoleModel';
import { LoadModel } from '../LoadModel';

/** Which disputes the list shows. */
export type DisputeFilter = 'open' | 'resolved' | 'all';

/** What a timeline event says, in a line. */
export function eventText(event: DisputeDetail['timeline'][number]): string {
  // Drops null and empty details but keeps 0 and false. With type 'moved' and details { by:
  // 'Client', note: '', hours: 2 } the line reads "moved (by: Client, hours: 2)".
  const details = Object.entries(event.details)
    .filter(([, value]) => value !== null && value !== '')
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`);
  return details.length === 0 ? event.type : `${event.type} (${details.join(', ')})`;
}

export const reasonText = (row: DisputeRow) => DISPUTE_REASON_LABELS[row.reason];
export const stateText = (row: DisputeRow) => (row.outcome === null ? 'Open' : DISPUTE_OUTCOME_LABELS[row.outcome]);

/** The disputes queue, the one opened with its job's timeline, both sides and its photo, and the settlement. */
export class DisputesModel extends LoadModel<DisputeRow[]> {
  filter: DisputeFilter = 'open';
  detail: DisputeDetail | null = null;
  detailProblem: string | null = null;
  photoUrl: string | null = null;
  outcome: DisputeOutcome | null = null;
  note = '';

  constructor(
    private readonly client: OperatorClient,
    private readonly urls: { create(blob: Blob): string; revoke(url: string): void } = { create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) },
  ) {
    super();
  }

  protected async fetch(): Promise<DisputeRow[]> {
    return (await this.client.disputes(this.filter)).disputes;
  }

  setFilter(filter: DisputeFilter): void {
    // Must be set before `load`, because `fetch` reads it.
    this.filter = filter;
    this.changed();
    void this.load();
  }

  async open(id: string): Promise<void> {
    this.dropPhoto();
    this.detailProblem = null;
    // An outcome or note meant for one dispute must not carry over to the next.
    this.outcome = null;
    this.note = '';
    try {
      this.detail = await this.client.dispute(id);
      // If the photo cannot be read, `detail` is already set, so the dispute still shows along
      // with the problem.
      if (this.detail.photo !== null) this.photoUrl = this.urls.create(await this.client.disputePhoto(id));
    } catch (error) {
      this.detailProblem = problemText(error);
    }
    this.changed();
  }

  setOutcome(outcome: DisputeOutcome): void {
    this.outcome = outcome;
    this.changed();
  }

  setNote(note: string): void {
    this.note = note;
    this.changed();
  }

  async settle(): Promise<void> {
    const row = this.detail?.row;
    // A constant keeps its narrowed type inside the arrow function below, where the field would be
    // nullable again.
    const outcome = this.outcome;
    if (!row) return;
    if (outcome === null) {
      this.problem = 'Choose an outcome first.';
      this.changed();
      return;
    }
    // On failure `act` answers false and `open` is skipped, so the chosen outcome and the note
    // stay for another try.
    if (await this.act(() => this.client.resolveDispute(row.id, outcome, this.note), `${DISPUTE_OUTCOME_LABELS[outcome]}: ${row.id}.`)) await this.open(row.id);
  }

  close(): void {
    this.dropPhoto();
    this.detail = null;
    this.changed();
  }

  override dispose(): void {
    this.dropPhoto();
    super.dispose();
  }

  private dropPhoto(): void {
    // An object URL holds its blob in memory until revoked; clearing the field afterwards keeps it
    // from being revoked twice.
    if (this.photoUrl !== null) this.urls.revoke(this.photoUrl);
    this.photoUrl = null;
  }
}
