import { describe, expect, it, vi } from 'vitest';
import { useFakeTimersQuietly } from '../../testing/timers';
import { makeDroneRequest } from '../../objects/factories';
import { flightsFixture, makePilot, settle } from './flights.fixture';

useFakeTimersQuietly();

describe("the pilot's chat badge", () => {
  it('appears on the refresh tick that finds the flag raised, and goes at once when the chat closes', async () => {
    const fixture = flightsFixture({ pilot: makePilot({ activeRequest: true, activeRequestId: 'r1' }) });
    fixture.seed(makeDroneRequest({ requestId: 'r1', status: 'Accepted', pilotId: 'pilot@example.com' }));
    const { model, docs } = fixture;
    model.initState();
    await settle();
    expect(model.job.currentRequest?.hasNewMessagePilot).toBe(false);

    await docs.update('activeRequests/r1', { hasNewMessagePilot: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(model.job.currentRequest?.hasNewMessagePilot).toBe(true);

    model.chats.startChat('r1');
    expect(model.chats.chat?.copy.collection).toBe('activeRequests');
    model.chats.chatClosed();
    await settle();
    expect(model.job.currentRequest?.hasNewMessagePilot).toBe(false);
    expect(docs.peek('activeRequests/r1')).toMatchObject({ hasNewMessagePilot: false });
    expect(model.chats.chat).toBeNull();
    model.dispose();
  });
});
