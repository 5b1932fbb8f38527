import type { Receipt } from '../../../protocol/receipts';
import { isBackendError } from '../../backend/errors';
import type { DistanceUnit } from '../../shared/distance_unit';
import type { Toaster } from '../common/toast';
import { receiptSections } from './receipt_sections';
import type { ReceiptLayout } from './receipt_sections';

/** Everything the receipt calls, handed in by the requests screen. */
export interface ReceiptDeps {
  /** The receipt of a completed request as the server answers it. */
  fetchReceipt(requestId: string): Promise<Receipt>;
  /** The phone's distance unit, for the delivery check's lines. */
  unit(): DistanceUnit;
  /** Opens the browser's print dialog over the printable receipt. */
  print(): void;
  /** Saves the receipt as a PDF under its file name. */
  savePdf(layout: ReceiptLayout): Promise<void>;
  toast: Toaster;
  log(...parts: unknown[]): void;
  changed(): void;
}

export const RECEIPT_FAILED = 'The receipt could not be read. Please try again.';
export const RECEIPT_UNAVAILABLE = 'Receipts are not available on this server.';
export const PDF_FAILED = 'The PDF could not be made. Please try again.';

/** The receipt on the screen: which request's, and its layout once read (or why it could not be). */
export interface ShownReceipt {
  requestId: string;
  layout: ReceiptLayout | null;
  problem: string | null;
}

/** The receipt of a completed job: read from the server, shown, printed and saved as a PDF. */
export class ReceiptView {
  shown: ShownReceipt | null = null;
  /** Counts opens and closes: only the newest open, with no close after it, shows what it read. */
  private openings = 0;

  constructor(private readonly deps: ReceiptDeps) {}

  /** Opens the receipt of `requestId` and reads it. */
  async open(requestId: string): Promise<void> {
    const opening = ++this.openings;
    this.shown = { requestId, layout: null, problem: null };
    this.deps.changed();
    let shown: ShownReceipt;
    try {
      shown = { requestId, layout: receiptSections(await this.deps.fetchReceipt(requestId), this.deps.unit()), problem: null };
    } catch (error) {
      this.deps.log('Error reading the receipt: ', error);
      shown = { requestId, layout: null, problem: isBackendError(error) && error.code === 'unavailable' ? RECEIPT_UNAVAILABLE : RECEIPT_FAILED };
    }
    if (opening !== this.openings) return;
    this.shown = shown;
    this.deps.changed();
  }

  close(): void {
    this.openings++;
    if (this.shown === null) return;
    this.shown = null;
    this.deps.changed();
  }

  /** "Print": only once the receipt is there to print. */
  print(): void {
    if (this.shown?.layout) this.deps.print();
  }

  /** "Download PDF" of the receipt shown. */
  async downloadPdf(): Promise<void> {
    const layout = this.shown?.layout;
    if (!layout) return;
    try {
      await this.deps.savePdf(layout);
    } catch (error) {
      this.deps.log('Error making the receipt PDF: ', error);
      this.deps.toast(PDF_FAILED, 'error');
    }
  }
}
