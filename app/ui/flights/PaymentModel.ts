import type { PaymentMarks } from '../../objects/client_objects';
import { debugLog } from '../../shared/log';
import type { Confirm } from '../common/confirm';
import { RECEIVED_QUESTION } from '../common/payment_received';
import type { Toaster } from '../common/toast';
import type { FlightsScreen } from './flights_screen';

/** What the payment handshake calls, handed in by the screen. */
export interface PaymentDeps {
  /** The payment marks of the accepted request, as stored now. */
  paymentMarksOf(id: string): Promise<PaymentMarks>;
  /** The pilot's "Payment received" on the accepted request. */
  markReceived(id: string): Promise<void>;
  toast: Toaster;
  confirm: Confirm;
}

const NO_MARKS: PaymentMarks = { paid: null, received: null };

/** The pilot's side of the payment handshake on the accepted request: the client's mark, and "Payment received". */
export class PaymentModel {
  /** What client and pilot have marked about the accepted request's payment. */
  payment: PaymentMarks = NO_MARKS;

  constructor(
    private readonly deps: PaymentDeps,
    private readonly screen: FlightsScreen,
    /** The id of the accepted request shown, or null. */
    private readonly requestId: () => string | null,
  ) {}

  /** Another request is shown: nothing is known of its payment until it is read. */
  reset(): void {
    this.payment = NO_MARKS;
  }

  /** Reads the accepted request's payment marks; a failed read keeps the last ones (logged). */
  async readPayment(): Promise<void> {
    const id = this.requestId();
    if (!id) return;
    try {
      const marks = await this.deps.paymentMarksOf(id);
      if (!this.screen.mounted || this.requestId() !== id) return;
      this.payment = marks;
      this.screen.changed();
    } catch (error) {
      debugLog('Error reading the payment marks: ', error);
    }
  }

  /**
   * "Payment received" on the active face, once the pilot confirms it: after the client's mark, or
   * alone for a payment in cash.
   */
  async markReceived(): Promise<void> {
    const id = this.requestId();
    if (!id || this.payment.received !== null) return;
    if (!(await this.deps.confirm(RECEIVED_QUESTION))) return;
    try {
      await this.deps.markReceived(id);
    } catch (error) {
      debugLog('Error marking the payment: ', error);
      this.deps.toast('The payment could not be marked. Please try again.', 'error');
      return;
    }
    await this.readPayment();
  }
}
