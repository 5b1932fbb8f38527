/*
 * Drives a real ReceiptView against stubbed deps, so what is checked is its own state and the
 * calls it passes on. Opening goes through `fetchReceipt` and the real layout code, which is why a
 * full receipt is needed. The tests then look at `shown`, and at printing, saving and toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Receipt } from '../../../protocol/receipts';
import { BackendError } from '../../backend/errors';
import { PDF_FAILED, RECEIPT_FAILED, RECEIPT_UNAVAILABLE, ReceiptView } from './ReceiptView';

const receipt = (requestId: string): Receipt => ({
  requestId,
  engagementId: 'e1',
  reader: 'Pilot',
  client: { email: null, phone: null },
  pilot: { name: 'pilot@example.com', email: 'pilot@example.com', phone: null },
  address: '1 Market St',
  dates: { posted: 1, scheduledDate: '2030-06-01', scheduledTime: '3:30 PM', accepted: 2, completed: 3 },
  price: 35,
  payment: { paid: null, received: null },
  files: { photos: 1, videos: 0, other: 0 },
  deliveryCheck: null,
  timeline: [],
});

function setup(fetchReceipt: (requestId: string) => Promise<Receipt>) {
  const deps = { fetchReceipt: vi.fn(fetchReceipt), unit: () => 'miles' as const, print: vi.fn(), savePdf: vi.fn(() => Promise.resolve()), toast: vi.fn(), log: vi.fn(), changed: vi.fn() };
  return { view: new ReceiptView(deps), deps };
}

describe('the receipt view', () => {
  it('shows the receipt it read, prints it and saves its PDF', async () => {
    const { view, deps } = setup((id) => Promise.resolve(receipt(id)));
    // With nothing opened, `shown` is null and the print call must stop inside the view.
    view.print();
    expect(deps.print).not.toHaveBeenCalled();
    await view.open('r1');
    expect(view.shown?.layout?.fileName).toBe('skarvo-receipt-r1.pdf');
    view.print();
    await view.downloadPdf();
    expect(deps.print).toHaveBeenCalledOnce();
    expect(deps.savePdf).toHaveBeenCalledWith(view.shown?.layout);
    // The first save resolved; this one-time rejection makes the next fail. `downloadPdf` catches
    // it, so the await does not throw and the toast is the sign of failure.
    deps.savePdf.mockRejectedValueOnce(new Error('no canvas'));
    await view.downloadPdf();
    expect(deps.toast).toHaveBeenCalledWith(PDF_FAILED, 'error');
  });

  it.each([
    ['a server without receipts', new BackendError('unavailable', 'no'), RECEIPT_UNAVAILABLE],
    ['any other failure', new BackendError('conflict', 'not completed'), RECEIPT_FAILED],
  ])('says why it has none from %s', async (_name, error, problem) => {
    const { view } = setup(() => Promise.reject(error));
    await view.open('r1');
    expect(view.shown).toEqual({ requestId: 'r1', layout: null, problem });
  });

  it('drops an answer that comes after a close or a newer open', async () => {
    // The promise's executor runs during `open`, so `answer` is already the real resolver when it
    // is called. The close moves the count from 1 to 2, and the answer for opening 1 is dropped.
    let answer: (value: Receipt) => void = () => undefined;
    const { view } = setup((id) => (id === 'slow' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(receipt(id))));
    const slow = view.open('slow');
    view.close();
    answer(receipt('slow'));
    await slow;
    expect(view.shown).toBeNull();

    // Here the slow open is number 3 and r2 number 4, so the late answer must leave r2 in place.
    const again = view.open('slow');
    await view.open('r2');
    answer(receipt('slow'));
    await again;
    expect(view.shown?.requestId).toBe('r2');
  });
});
