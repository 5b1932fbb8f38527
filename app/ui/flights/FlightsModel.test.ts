import { describe, expect, it, vi } from 'vitest';
import { useFakeTimersQuietly } from '../../testing/timers';
import { makeDroneRequest } from '../../objects/factories';
import { refreshPeriodMs } from './discovery';
import { dashVars } from '../../shared/sharedDashVars';
import { flightsFixture, settle } from './flights.fixture';

const near = makeDroneRequest({ requestId: 'near', locationLatLon: { latitude: 37.8, longitude: -122.4 } });

useFakeTimersQuietly();

describe('the refresh period', () => {
  it('follows a remote interval that arrives after the screen started', async () => {
    // One read per refresh: without a position nothing is read ring by ring or cell by cell.
    const fixture = flightsFixture({ position: null });
    dashVars.set('flightRefreshInterval', 0);
    dashVars.set('globalView', true);
    fixture.seed(near);
    fixture.model.initState();
    await settle();
    dashVars.set('flightRefreshInterval', 5);
    const reads = () => fixture.docs.calls.filter((c) => c.startsWith('list')).length;
    const before = reads();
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
