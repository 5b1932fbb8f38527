import { describe, expect, it } from 'vitest';
import { useFakeTimersQuietly } from '../../testing/timers';
import { Timestamp } from '../../backend/values';
import { makeDroneRequest } from '../../objects/factories';
import type { LicenceProof } from '../../backend/types';
import { detailsOpen, flightsFixture, licences, makePilot, settle } from './flights.fixture';

useFakeTimersQuietly();

const proof = (licence: number, state: LicenceProof['state']): LicenceProof => ({
  email: 'pilot@example.com',
  licence,
  filePath: `pilot-files/pilot@example.com/licences/${String(licence)}.pdf`,
  state,
  reason: state === 'rejected' ? 'Unreadable' : null,
  submittedAt: 1,
  decidedAt: null,
});

describe('acceptance', () => {
  it.each([
    ['from the list, closing the sheet only', false, []],
    ['from the map, closing the sheet and the map', true, []],
  ])('accepts %s, writing only status, pilot and distance', async (_name, fromMap, overlaysLeft) => {
    const { model, docs, toasts, pilot, shown } = await detailsOpen({ fromMap });
    // The client's flag goes up after the pilot read the list; accepting must not lower it again.
    await docs.update('activeRequests/r1', { hasNewMessageClient: true, locationNotes: 'changed by the client' });
    await model.job.acceptRequest(shown);
    expect(toasts).toEqual([{ message: 'Request Accepted!', kind: 'success', seconds: 2 }]);
    expect(model.discovery.overlays).toEqual(overlaysLeft);
    expect(model.discovery.isMapShowing).toBe(false);
    expect(model.face).toBe('active');
    expect(docs.peek('activeRequests/r1')).toMatchObject({
      status: 'Accepted',
      pilotId: 'pilot@example.com',
      acceptedPrice: shown.price,
      hasNewMessageClient: true,
      locationNotes: 'changed by the client',
    });
    expect(docs.peek('user-claims/pilot@example.com')).toMatchObject({ activeRequest: true, activeRequestId: 'r1' });
    expect(pilot.activeRequest).toBe(true);
  });

  it.each([
    ['taken since the list was read', { status: 'Accepted' }, 'Request has been accepted by another pilot!', 2],
    ['deleted since the list was read', null, 'Request has been accepted by another pilot!', 2],
  ])('refuses a request %s, writes nothing and leaves the sheet open', async (_name, change, message, seconds) => {
    const { model, docs, toasts, shown } = await detailsOpen();
    if (change === null) await docs.delete('activeRequests/r1');
    else await docs.update('activeRequests/r1', change);
    const writes = docs.calls.length;
    await model.job.acceptRequest(shown);
    expect(toasts).toEqual([{ message, kind: 'error', seconds }]);
    expect(docs.calls.slice(writes).filter((call) => !call.startsWith('get'))).toEqual([]);
    expect(model.discovery.overlays).toHaveLength(1);
  });

  it('keeps the map open after losing the race from it, and closes it with the next acceptance', async () => {
    const { model, docs, toasts, shown } = await detailsOpen({ fromMap: true });
    docs.seed('activeRequests/r2', makeDroneRequest({ requestId: 'r2' }).toMap());
    // Another pilot's acceptance lands between this pilot's check and write.
    docs.failWhen = (op, path) => {
      if (op === 'updateIf' && path === 'activeRequests/r1') docs.seed(path, { ...docs.peek(path), status: 'Accepted' });
      return undefined;
    };
    await model.job.acceptRequest(shown);
    expect(toasts.map((toast) => toast.message)).toEqual(['Request has been accepted by another pilot!']);
    expect(model.discovery.overlays).toEqual([{ kind: 'map' }]);
    expect(model.discovery.isMapShowing).toBe(true);
    expect(model.face).toBe('discovery');

    const next = model.discovery.shownRequests?.find((request) => request.requestId === 'r2');
    if (!next) throw new Error('the second request is not shown');
    model.discovery.showRequestDetails(next);
    await model.job.acceptRequest(next);
    expect(toasts.at(-1)?.message).toBe('Request Accepted!');
    expect(model.discovery.overlays).toEqual([]);
    expect(model.face).toBe('active');
  });

  it('refuses an offer the client changed since the pilot read it, and shows the new one', async () => {
    const { model, docs, toasts, shown } = await detailsOpen();
    await docs.update('activeRequests/r1', { price: shown.price + 10 });
    await model.job.acceptRequest(shown);
    expect(toasts).toEqual([{ message: 'The client changed the offer to $45.00. Please look at it again before accepting.', kind: 'error', seconds: 4 }]);
    expect(docs.peek('activeRequests/r1')).toMatchObject({ status: 'Awaiting Pilot' });
    expect(model.discovery.detailsRequest?.price).toBe(45);
  });

  it('shows each card with its offer, and says so when the distance is unknown', async () => {
    const fixture = flightsFixture({ position: null });
    fixture.seed(makeDroneRequest({ requestId: 'r1' }));
    fixture.model.initState();
    await settle();
    const shown = fixture.model.discovery.shownRequests?.[0];
    expect(shown && fixture.model.discovery.offerOf(shown)).toBe('$35.00 · Distance unknown');
    fixture.model.dispose();
  });

  it.each([
    ['a licence the request names accepts', licences(2, 5), licences(5), true],
    ['none of the named licences is refused', licences(2, 5), licences(1, 3), false],
    ['no licence accepts a request naming none', licences(), licences(), true],
    ['no licence accepts a request with an empty list', [], licences(), true],
    ['a licence whose proof was rejected is refused', licences(5), licences(5), false, [proof(5, 'rejected')]],
    ['a licence whose new proof waits accepts', licences(5), licences(5), true, [proof(5, 'waiting')]],
    ['another licence\'s rejected proof takes nothing from this one', licences(5), licences(2, 5), true, [proof(2, 'rejected')]],
  ])('a pilot holding %s', async (_name, certificates, held, accepted, proofs: LicenceProof[] = []) => {
    const { model, toasts, shown } = await detailsOpen({ certificates, held, proofs });
    await model.discovery.readVerifiedLicences();
    await model.job.acceptRequest(shown);
    expect(toasts[0]).toEqual(
      accepted
        ? { message: 'Request Accepted!', kind: 'success', seconds: 2 }
        : { message: 'You do not have the licenses required to accept this request!', kind: 'error', seconds: 3 },
    );
  });
});

describe('the accepted request', () => {
  it('falls back to discovery, in memory only, when the accepted request is gone', async () => {
    const fixture = flightsFixture({ pilot: makePilot({ activeRequest: true, activeRequestId: 'gone' }) });
    fixture.model.initState();
    await settle();
    expect(fixture.model.face).toBe('discovery');
    expect(fixture.model.discovery.shownRequests).toBeNull();
    expect(fixture.pilot).toMatchObject({ activeRequest: false, activeRequestId: 'n/a' });
    expect(fixture.docs.peek('user-claims/pilot@example.com')).toBeUndefined();
    fixture.model.dispose();
  });
});

describe('completion', () => {
  async function accepted() {
    const fixture = await detailsOpen();
    await fixture.model.job.acceptRequest(fixture.shown);
    await settle();
    fixture.toasts.length = 0;
    fixture.docs.seed('activeRequests/r1/engagements/e1/chat/m1', { sender: 'Client', message: 'hi', timestamp: Timestamp.fromMillis(1), historical: false });
    return fixture;
  }

  it('asks first when nothing was uploaded, and "No" changes nothing', async () => {
    const { model, docs, answer, toasts } = await accepted();
    answer.yes = false;
    const request = model.job.currentRequest;
    if (!request) throw new Error('no current request');
    await model.job.completeRequest(request);
    expect(answer.asked).toEqual(['No content attached!']);
    expect(docs.peek('activeRequests/r1')).toMatchObject({ status: 'Accepted' });
    expect(model.face).toBe('active');
    expect(toasts).toEqual([]);
  });

  it('completes the request (the server moves it to the past requests), keeping a flag raised for the client meanwhile', async () => {
    const { model, docs, storage, answer, toasts, pilot } = await accepted();
    await storage.upload('request-files/r1/e1/a.jpg', new Blob(['x']));
    await model.uploads.listUploadedFiles();
    await docs.update('activeRequests/r1', { hasNewMessageClient: true });
    const request = model.job.currentRequest;
    if (!request) throw new Error('no current request');
    await model.job.completeRequest(request);
    // One photo of the ten asked for: the delivery check asks, the Part's empty-upload question does not.
    expect(answer.asked).toEqual(['Delivery check']);
    expect(toasts).toEqual([{ message: 'Request Completed!', kind: 'success', seconds: 2 }]);
    expect(docs.peek('activeRequests/r1')).toMatchObject({ status: 'Completed', pilotId: 'pilot@example.com', hasNewMessageClient: true, deliveryCheck: expect.any(Object) as object });
    expect(docs.peek('user-claims/pilot@example.com')).toMatchObject({ activeRequest: false, activeRequestId: 'r1' });
    expect(pilot.activeRequest).toBe(false);
    expect(model.face).toBe('discovery');
    expect(model.job.completingShown).toBe(false);
  });
});

describe('release', () => {
  async function acceptedWithFiles() {
    const fixture = await detailsOpen();
    await fixture.model.job.acceptRequest(fixture.shown);
    await settle();
    fixture.toasts.length = 0;
    await fixture.storage.upload('request-files/r1/e1/a.jpg', new Blob(['x']));
    await fixture.storage.upload('request-files/r1/e1/b.mp4', new Blob(['y']));
    await fixture.storage.upload('request-previews/r1/e1/a.jpg.jpg', new Blob(['p']));
    await fixture.docs.update('activeRequests/r1/engagements/e1', { clientPaid: { method: 'Venmo', at: Timestamp.fromMillis(5) } });
    await fixture.model.uploads.listUploadedFiles();
    const request = fixture.model.job.currentRequest;
    if (!request) throw new Error('no current request');
    return { ...fixture, request };
  }

  it('keeps everything when the pilot picks no reason', async () => {
    const { model, docs, storage, answer, request } = await acceptedWithFiles();
    answer.choice = null;
    await model.job.releaseRequest(request);
    expect(answer.asked).toEqual(['Release Request']);
    expect(docs.peek('activeRequests/r1')).toMatchObject({ status: 'Accepted', pilotId: 'pilot@example.com' });
    expect(storage.objects.size).toBe(3);
    expect(model.face).toBe('active');
  });

  it('deletes the files, tells the client why and ends the engagement with the reason, keeping its marks', async () => {
    const { model, docs, storage, answer, toasts, pilot, request } = await acceptedWithFiles();
    answer.choice = 'Weather';
    await model.job.releaseRequest(request);
    expect(storage.objects.size).toBe(0);
    // The server then hands the request back to other pilots.
    expect(docs.peek('activeRequests/r1/engagements/e1')).toMatchObject({ state: 'released', endReason: 'Weather', clientPaid: { method: 'Venmo' } });
    const messages = docs.paths().filter((path) => path.startsWith('activeRequests/r1/engagements/e1/chat/'));
    expect(messages.map((path) => docs.peek(path))).toEqual([
      expect.objectContaining({ sender: 'Pilot', message: 'I have released this request (reason: weather). It is open to other pilots again.' }),
    ]);
    expect(docs.peek('user-claims/pilot@example.com')).toMatchObject({ activeRequest: false, activeRequestId: 'n/a' });
    expect(pilot.activeRequest).toBe(false);
    expect(toasts).toEqual([{ message: 'Request Released!', kind: 'success', seconds: 2 }]);
    expect(model.face).toBe('discovery');
  });

  it('keeps the job when a file cannot be deleted, so none is left for the next pilot', async () => {
    const { model, docs, storage, answer, toasts, request } = await acceptedWithFiles();
    answer.choice = 'Other';
    storage.delete = () => Promise.reject(new Error('offline'));
    await model.job.releaseRequest(request);
    expect(docs.peek('activeRequests/r1')).toMatchObject({ status: 'Accepted' });
    expect(toasts.map((toast) => toast.message)).toEqual(['The uploaded files could not be deleted; the request was not released.']);
    expect(model.face).toBe('active');
  });

  it('changes nothing more when the engagement ended meanwhile', async () => {
    const { model, docs, answer, pilot, request } = await acceptedWithFiles();
    answer.choice = 'Schedule';
    await docs.update('activeRequests/r1/engagements/e1', { state: 'cancelled' });
    await model.job.releaseRequest(request);
    expect(docs.peek('activeRequests/r1/engagements/e1')).toMatchObject({ state: 'cancelled' });
    expect(pilot.activeRequest).toBe(true);
  });
});
