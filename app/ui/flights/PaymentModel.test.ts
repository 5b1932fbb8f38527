import { describe, expect, it, vi } from 'vitest';
import { useFakeTimersQuietly } from '../../testing/timers';
import { Timestamp } from '../../backend/values';
import { detailsOpen, settle } from './flights.fixture';

useFakeTimersQuietly();

describe('payment on the active face', () => {
  it("shows the client's mark on the next refresh and records the pilot's once", async () => {
    const fixture = await detailsOpen();
    const { model, docs } = fixture;
    await model.job.acceptRequest(fixture.shown);
    await settle();
    expect(model.payment.payment).toEqual({ paid: null, received: null });
    await docs.update('activeRequests/r1/engagements/e1', { clientPaid: { method: 'CashApp', at: Timestamp.fromMillis(1_000) } });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.payment.payment.paid).toEqual({ method: 'CashApp', at: new Date(1_000) });
    fixture.answer.yes = false;
    await model.payment.markReceived();
    expect(fixture.answer.asked).toEqual(['Payment received']);
    expect(docs.peek('activeRequests/r1')).not.toHaveProperty('pilotReceived');
    fixture.answer.yes = true;
    await model.payment.markReceived();
    expect(docs.peek('activeRequests/r1/engagements/e1')).toMatchObject({ pilotReceived: { at: expect.any(Timestamp) as Timestamp } });
    expect(model.payment.payment.received).not.toBeNull();
    model.dispose();
  });
});
