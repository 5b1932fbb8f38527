import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAPService } from '../../functions/services/iap-service';
import { CameraUpdate, type MapController } from '../common/map/types';
import { CreateRequestModel, type CreateRequestDeps } from './CreateRequestModel';
import type { PlaceCoordinates, PlaceSuggestions } from './place_search';

/** A promise with its resolve function, to finish lookups in a chosen order. */
function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(overrides: Partial<CreateRequestDeps> = {}) {
  const deps = {
    navigateToRequests: vi.fn(),
    toggleBottomNav: vi.fn(),
    currentUser: () => null,
    submitRequest: () => Promise.resolve(),
    genUuid: () => 'id',
    getCurrentLocation: vi.fn(() => Promise.resolve<{ latitude: number; longitude: number } | null>(null)),
    getAddressFromCoordinates: vi.fn((lat: number, lon: number) => Promise.resolve(`${String(lat)}, ${String(lon)}`)),
    fetchPlacePredictions: vi.fn((input: string) =>
      Promise.resolve<PlaceSuggestions>({ predictions: [{ description: `${input}, France`, place_id: 'town:1' }], keyless: null }),
    ),
    fetchPlaceCoordinates: vi.fn(() => Promise.resolve<PlaceCoordinates | null>({ lat: '45.5', lng: '4.5' })),
    pickDate: () => Promise.resolve(null),
    pickTime: () => Promise.resolve(null),
    uses24HourClock: () => false,
    toast: vi.fn(),
    hideKeyboard: vi.fn(),
    afterFirstFrame: () => undefined,
    createIapService: () => ({}) as unknown as IAPService,
    now: () => new Date(2030, 0, 1),
  } satisfies CreateRequestDeps;
  const model = new CreateRequestModel({ ...deps, ...overrides });
  model.start();
  const camera = { animateCamera: vi.fn<MapController['animateCamera']>() };
  return { model, deps, camera };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('location picking', () => {
  it('without a device position leaves the point, marker and address alone and drops the busy indicator', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('no fix')));
    for (const getCurrentLocation of [vi.fn(() => Promise.resolve(null)), failing]) {
      const { model } = setup({ getCurrentLocation });
      model._nextPage();
      expect(model.sharedVars.isMapLoading).toBe(true);
      await vi.runAllTimersAsync();
      expect([model.sharedVars.isMapLoading, model.selectedLocation, model.markers, model.addressController]).toEqual([false, null, [], '']);
    }
  });

  it('lets the lookup that completes last decide address and marker, while the point is the last tap', async () => {
    const first = later<string>();
    const second = later<string>();
    const { model, deps, camera } = setup();
    model._onMapCreated(camera);
    deps.getAddressFromCoordinates.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    model._onMapTap(10, 20);
    model._onMapTap(11, 21);
    expect([model.selectedLocation, model.markers, model.sharedVars.isMapLoading]).toEqual([{ latitude: 11, longitude: 21 }, [], true]);
    second.resolve('second place');
    await vi.runAllTimersAsync();
    first.resolve('first place');
    await vi.runAllTimersAsync();
    expect(model.addressController).toBe('first place');
    expect(model.markers).toEqual([{ markerId: '1', position: { latitude: 10, longitude: 20 } }]);
    expect(model.selectedLocation).toEqual({ latitude: 11, longitude: 21 });
    expect([model.sharedVars.isMapLoading, camera.animateCamera.mock.calls]).toEqual([false, []]);
  });

  it('suggests places once typing has been quiet for 400 ms, and a chosen one moves marker and camera without a lookup', async () => {
    const { model, deps, camera } = setup();
    model._onMapCreated(camera);
    model._setAddressText('Ly');
    await vi.advanceTimersByTimeAsync(300);
    model._setAddressText('Lyon');
    await vi.advanceTimersByTimeAsync(399);
    expect(deps.fetchPlacePredictions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.fetchPlacePredictions.mock.calls).toEqual([['Lyon']]);
    const [prediction] = model.addressPredictions;
    if (!prediction) throw new Error('no suggestion');
    await model._choosePrediction(prediction);
    expect([model.addressController, model.addressPredictions]).toEqual(['Lyon, France', []]);
    expect(deps.fetchPlaceCoordinates).toHaveBeenCalledWith('town:1');
    expect(model.markers).toEqual([{ markerId: '1', position: { latitude: 45.5, longitude: 4.5 } }]);
    expect(camera.animateCamera.mock.calls).toEqual([
      [CameraUpdate.newCameraPosition({ target: { latitude: 45.5, longitude: 4.5 }, zoom: 14, bearing: 0, tilt: 0 })],
    ]);
    expect(deps.getAddressFromCoordinates).not.toHaveBeenCalled();
  });

  it('drops suggestions that arrive after newer typing', async () => {
    const stale = later<PlaceSuggestions>();
    const { model, deps } = setup();
    deps.fetchPlacePredictions.mockReturnValueOnce(stale.promise);
    model._setAddressText('Par');
    await vi.advanceTimersByTimeAsync(400);
    model._setAddressText('Paris');
    await vi.advanceTimersByTimeAsync(400);
    stale.resolve({ predictions: [{ description: 'Parma, Italy', place_id: 'town:2' }], keyless: null });
    await vi.runAllTimersAsync();
    expect(model.addressPredictions.map((p) => p.description)).toEqual(['Paris, France']);
  });

  it('without street search on the server says so in one line and moves the pin to the nearest city, keeping the typed text', async () => {
    const nearestTown = { description: 'Lyon, Auvergne-Rhône-Alpes, France', latitude: 45.75, longitude: 4.85 };
    const cases: [PlaceSuggestions['keyless'], string, { latitude: number; longitude: number } | null][] = [
      [{ nearestTown }, 'Street search needs a Google Maps key on the server. The pin is at the nearest city: Lyon, Auvergne-Rhône-Alpes, France', { latitude: 45.75, longitude: 4.85 }],
      [{ nearestTown: null }, 'Street search needs a Google Maps key on the server. No city is near the pin.', null],
    ];
    for (const [keyless, notice, point] of cases) {
      const { model, deps, camera } = setup();
      model._onMapCreated(camera);
      deps.fetchPlacePredictions.mockResolvedValueOnce({ predictions: [], keyless });
      model._setAddressText('12 rue de la République');
      await vi.runAllTimersAsync();
      expect([model.addressController, model.addressPredictions, model.addressNotice]).toEqual(['12 rue de la République', [], notice]);
      expect(model.selectedLocation).toEqual(point);
      expect(camera.animateCamera).toHaveBeenCalledTimes(point ? 1 : 0);
      expect(deps.getAddressFromCoordinates).not.toHaveBeenCalled();
      model._setAddressText('Lyon');
      await vi.runAllTimersAsync();
      expect([model.addressPredictions.length, model.addressNotice]).toEqual([1, null]);
    }
  });

  it('zooms by one step per press without bounds of its own, and holds points normalised', () => {
    const { model, camera } = setup();
    for (let i = 0; i < 5; i++) model._zoomIn();
    expect(model.zoomLevel).toBe(19);
    model._onMapCreated(camera);
    model._zoomOut();
    expect([model.zoomLevel, camera.animateCamera.mock.calls]).toEqual([18, [[CameraUpdate.zoomOut()]]]);
    model._onMapDisposed(camera);
    model.goToLocation(95, 190);
    expect(model.selectedLocation).toEqual({ latitude: 90, longitude: -170 });
    expect(model.markers).toEqual([{ markerId: '1', position: { latitude: 90, longitude: -170 } }]);
    expect(camera.animateCamera).toHaveBeenCalledTimes(1);
  });
});
