/*
 * Holds the operator's sign-in state and the open page. `start` leaves 'checking' for either
 * 'signed-in' or 'phone'; `sendCode` then leads to 'code' and keeps the verification id that
 * `confirmCode` must send back with the code. Both run through `step`, which sets `busy` and turns
 * a failure into `problem`, so the stage advances only after the client call has succeeded.
 */
import { isBackendError } from '../backend/errors';
import type { OperatorClient } from '../backend/operator/client';
import { ScreenModel } from '../ui/common/screen_model';

/** The console's pages, in the order of its menu. */
export const CONSOLE_PAGES = [
  { id: 'overview', label: 'Overview' },
  { id: 'proofs', label: 'Licence proofs' },
  { id: 'disputes', label: 'Disputes' },
  { id: 'users', label: 'Users' },
  { id: 'requests', label: 'Requests' },
  { id: 'switches', label: 'Remote switches' },
  { id: 'audit', label: 'Audit log' },
  { id: 'backup', label: 'Backup' },
] as const;
/**
 * A union of the literal ids, which exists because of `as const`; without that this type would be
 * plain `string`.
 */
export type ConsolePageId = (typeof CONSOLE_PAGES)[number]['id'];

type Stage = 'checking' | 'phone' | 'code' | 'signed-in';

/** A failure as the operator reads it: the server's own words where it gave some. */
export function problemText(error: unknown): string {
  return isBackendError(error) ? error.message : 'Something went wrong; try again.';
}

/** The console's frame: the operator's sign-in with a phone code, and which page is open. */
export class ConsoleModel extends ScreenModel {
  stage: Stage = 'checking';
  phone = '';
  code = '';
  operator = '';
  problem: string | null = null;
  busy = false;
  page: ConsolePageId = 'overview';
  private verificationId = '';

  constructor(readonly client: OperatorClient) {
    super();
  }

  /** Resumes the tab's session when it is still an operator's. */
  async start(): Promise<void> {
    // With no session there is nothing to resume, so the client is not asked who the operator is.
    if (!this.client.signedIn) return this.to('phone');
    try {
      this.operator = await this.client.me();
      this.to('signed-in');
    } catch {
      this.client.signOut();
      this.to('phone');
    }
  }

  setPhone(phone: string): void {
    this.phone = phone.trim();
    this.changed();
  }

  setCode(code: string): void {
    this.code = code.trim();
    this.changed();
  }

  async sendCode(): Promise<void> {
    await this.step(async () => {
      this.verificationId = await this.client.startVerification(this.phone);
      // Empties the field, since a code typed earlier belongs to an earlier verification id.
      this.code = '';
      this.stage = 'code';
    });
  }

  async confirmCode(): Promise<void> {
    await this.step(async () => {
      this.operator = await this.client.signIn(this.verificationId, this.code);
      this.stage = 'signed-in';
    });
  }

  signOut(): void {
    this.client.signOut();
    this.operator = '';
    this.to('phone');
  }

  open(page: ConsolePageId): void {
    this.page = page;
    this.changed();
  }

  private to(stage: Stage): void {
    this.stage = stage;
    this.changed();
  }

  private async step(run: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.problem = null;
    this.changed();
    try {
      await run();
    } catch (error) {
      this.problem = problemText(error);
    }
    // Reached after success and failure alike, because the catch keeps the error; otherwise the
    // form's button would stay disabled.
    this.busy = false;
    this.changed();
  }
}
