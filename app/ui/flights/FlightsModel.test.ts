/*
 * Runs the whole flights model on a fixture under fake timers. Each model test seeds requests,
 * calls `initState`, lets the started reads finish with `settle`, then moves the clock. Settings
 * go through the shared `dashVars` store, so whether a value is set before or after `initState` is
 * part of the case. `dispose` at the end stops the refresh timer and the store subscription, which
 * would otherwise react to the next test's changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTimersQuietly } from '../../testing/timers';
import { makeDroneRequest } from '../../objects/factories';
import { refreshPeriodMs } from './discovery';
import { dashVars } from '../../shared/sharedDashVars';
import { flightsFixture, makePilot, settle } from './flights.fixture';

const near = makeDroneRequest({ requestId: 'near', locationLatLon: { latitude: 37.8, longitude: -122.4 } });

useFakeTimersQuietly();

describe('the refresh period', () => {
  it('follows a remote interval that arrives after the screen started', async () => {
    // One read per refresh: without a position nothing is read ring by ring or cell by cell.
    const fixture = flightsFixture({ position: null });
    // Zero is no usable interval, so the first timer runs at the 30-second fallback.
    dashVars.set('flightRefreshInterval', 0);
    dashVars.set('globalView', true);
    fixture.seed(near);
    fixture.model.initState();
    await settle();
    dashVars.set('flightRefreshInterval', 5);
    const reads = () => fixture.docs.calls.filter((c) => c.startsWith('list')).length;
    const before = reads();
    // The first tick still comes at 30 s: it restarts the timer at 5 s and reads once. The next
    // read is therefore due at 35 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads()).toBe(before + 2);
    fixture.model.dispose();
  });

  it.each([
    [45, 45_000],
    [1, 1_000],
    [0, 30_000],
    [-5, 30_000],
    [Number.NaN, 30_000],
  ])('flightRefreshInterval %s gives %s ms', (seconds, ms) => {
    expect(refreshPeriodMs(seconds)).toBe(ms);
  });
});

describe('a tapped notice', () => {
  const job = makeDroneRequest({ requestId: 'job', status: 'Accepted', pilotId: 'pilot@example.com', locationLatLon: { latitude: 37.78, longitude: -122.42 } });

  // A notice set before the start waits while the face is loading; one set afterwards is handled
  // by the store subscription.
  it.each([
    ['an open request on the list, tapped before the screen started', false, 'near', 'before', 'discovery', 'near'],
    ['an open request on the list, tapped while the screen is shown', false, 'near', 'after', 'discovery', 'near'],
    ['a request not on the list', false, 'gone', 'before', 'discovery', null],
    ["the pilot's job", true, 'job', 'before', 'active', null],
    ["another request while the pilot flies a job", true, 'near', 'after', 'active', null],
  ] as const)('about %s opens what the screen shows of it, once, and is cleared', async (_case, flying, notified, when, face, details) => {
    const fixture = flightsFixture({ pilot: makePilot(flying ? { activeRequest: true, activeRequestId: 'job' } : {}) });
    fixture.seed(near, job);
    if (when === 'before') dashVars.set('notifiedRequestId', notified);
    fixture.model.initState();
    await settle();
    if (when === 'after') dashVars.set('notifiedRequestId', notified);
    await settle();
    expect(dashVars.get('notifiedRequestId')).toBeNull();
    expect(fixture.model.face).toBe(face);
    expect(fixture.model.discovery.detailsRequest?.requestId ?? null).toBe(details);
    expect(fixture.model.discovery.overlays).toHaveLength(details === null ? 0 : 1);

    // Later redraws look for a notice again; a cleared one must not stack a second sheet.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.model.discovery.overlays).toHaveLength(details === null ? 0 : 1);
    fixture.model.dispose();
  });
});
