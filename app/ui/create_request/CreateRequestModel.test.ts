import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp } from '../../backend/values';
import type { IAPService } from '../../functions/services/iap-service';
import type { DroneRequest } from '../../objects/client_objects';
import { makeUser } from '../../objects/factories';
import { CreateRequestModel, INVALID_INFORMATION, NO_AUTHORIZATION, REQUEST_CREATED, type CreateRequestDeps } from './CreateRequestModel';

const NOW = new Date(2030, 5, 1, 15, 30, 12);

function setup(overrides: Partial<CreateRequestDeps> = {}) {
  let firstFrame: (() => void) | null = null;
  const deps = {
    navigateToRequests: vi.fn(),
    toggleBottomNav: vi.fn(),
    currentUser: () => makeUser({ email: 'client@example.com', phone: '+15555550100', location: new GeoPoint(40.7, -74.0) }),
    submitRequest: vi.fn<(request: DroneRequest) => Promise<void>>(() => Promise.resolve()),
    genUuid: () => '8a1c2e3e-4f5a-11ef-9a8b-0242ac120002',
    getCurrentLocation: vi.fn(() => Promise.resolve<{ latitude: number; longitude: number } | null>({ latitude: 45.5, longitude: 4.5 })),
    getAddressFromCoordinates: vi.fn((lat: number, lon: number) => Promise.resolve(`near ${String(lat)}, ${String(lon)}`)),
    fetchPlacePredictions: vi.fn(() => Promise.resolve({ predictions: [], keyless: null })),
    fetchPlaceCoordinates: vi.fn(() => Promise.resolve(null)),
    pickDate: vi.fn(() => Promise.resolve<Date | null>(null)),
    pickTime: vi.fn(() => Promise.resolve<{ hour: number; minute: number } | null>(null)),
    uses24HourClock: () => false,
    toast: vi.fn(),
    hideKeyboard: vi.fn(),
    afterFirstFrame: (callback: () => void) => {
      firstFrame = callback;
    },
    createIapService: () => ({}) as unknown as IAPService,
    now: () => NOW,
  } satisfies CreateRequestDeps;
  const model = new CreateRequestModel({ ...deps, ...overrides });
  model.start();
  return { model, deps, showFirstFrame: () => firstFrame?.() };
}

/** Fills every page so that each check passes, moving the wizard to page 8. */
async function fillAll(model: CreateRequestModel): Promise<void> {
  const next = async () => {
    model._nextPage();
    await vi.runAllTimersAsync();
  };
  await next();
  await next();
  model._setText('locationNotesController', ' Gate code 1234 ');
  await next();
  model._setText('requestForController', 'Wedding');
  model._setText('propertyAffiliationController', 'I do');
  model._setFlag('propertyAuthorized', true);
  await next();
  await next();
  model._setCount('numPhotosController', '10');
  model._setCount('numVideosController', '2');
  await next();
  model._setText('requestSpecificsController', 'Wide shots');
  await next();
  await next();
  expect(model.currentPage).toBe(8);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the wizard', () => {
  it('starts on a loading view, then fades page 0 in one element every 350 ms, once', async () => {
    const { model, showFirstFrame } = setup();
    expect([model.isLoading, model.droneModelController]).toEqual([true, 'Any']);
    expect(model.initialPosition).toEqual({ latitude: 40.7, longitude: -74.0 });
    showFirstFrame();
    expect(model.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(349);
    expect(model.elementVisible).toEqual([true, false, false, false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.elementVisible).toEqual([true, true, false, false, false, false]);
    await vi.advanceTimersByTimeAsync(1750 - 350);
    expect(model.elementVisible.every(Boolean)).toBe(true);
    model._nextPage();
    await vi.runAllTimersAsync();
    model._previousPage();
    expect(model.elementVisible.every(Boolean)).toBe(true);
  });

  it('checks each page in order, with the first failed check named', () => {
    const cases: [page: number, fill: (m: CreateRequestModel) => void, message: string | null][] = [
      [0, () => undefined, null],
      [1, (m) => m._setAddressText('   '), INVALID_INFORMATION],
      [1, (m) => m._setAddressText('the ass gate'), INVALID_INFORMATION],
      [1, (m) => m._setAddressText('the ass. gate'), null],
      [2, () => undefined, INVALID_INFORMATION],
      [3, (m) => (m._setText('requestForController', 'Wedding'), m._setText('propertyAffiliationController', 'I do')), NO_AUTHORIZATION],
      [3, (m) => (m._setText('requestForController', 'Wedding'), m._setFlag('propertyAuthorized', true)), INVALID_INFORMATION],
      [3, (m) => (m._setText('requestForController', 'shit'), m._setText('propertyAffiliationController', 'I do')), INVALID_INFORMATION],
      [4, () => undefined, null],
      [4, (m) => m._setText('eventDetailsController', 'no bullshit please'), INVALID_INFORMATION],
      [5, (m) => (m._setText('droneModelController', ''), m._setCount('numPhotosController', '0'), m._setCount('numVideosController', '0')), null],
      [5, (m) => m._setCount('numPhotosController', '3'), INVALID_INFORMATION],
      [5, (m) => (m._setText('droneModelController', 'fuck'), m._setCount('numPhotosController', '1'), m._setCount('numVideosController', '1')), INVALID_INFORMATION],
      [6, (m) => m._setText('requestSpecificsController', '\n '), INVALID_INFORMATION],
      [7, () => undefined, null],
      [8, () => undefined, null],
    ];
    for (const [page, fill, message] of cases) {
      const { model, deps } = setup();
      model.currentPage = page;
      fill(model);
      expect(model.validatePage(), `page ${String(page)}`).toBe(message === null);
      expect(deps.toast.mock.calls, `page ${String(page)}`).toEqual(message === null ? [] : [[message, 'check']]);
    }
  });

  it('hides the bottom bar going forward, shows it on page 0, and fills the address anew on each pass', async () => {
    const { model, deps } = setup();
    model._nextPage();
    expect(deps.toggleBottomNav).toHaveBeenLastCalledWith(false);
    await vi.runAllTimersAsync();
    expect([model.currentPage, model.addressController]).toEqual([1, 'near 45.5, 4.5']);
    model._setAddressText('typed by hand');
    model._previousPage();
    expect(deps.toggleBottomNav).toHaveBeenLastCalledWith(true);
    await vi.runAllTimersAsync();
    deps.getCurrentLocation.mockResolvedValueOnce({ latitude: 1, longitude: 2 });
    model._nextPage();
    await vi.runAllTimersAsync();
    expect(model.addressController).toBe('near 1, 2');
    expect(deps.getCurrentLocation).toHaveBeenCalledTimes(2);

    model._nextPage();
    await vi.runAllTimersAsync();
    model._setText('locationNotesController', 'Gate');
    model._nextPage();
    await vi.runAllTimersAsync();
    model._previousPage();
    await vi.runAllTimersAsync();
    model._setText('locationNotesController', ' ');
    model._nextPage();
    expect([model.currentPage, deps.toast.mock.lastCall]).toEqual([2, [INVALID_INFORMATION, 'check']]);
  });

  it('slides the arrived page in once the move has ended, not while it runs', async () => {
    const { model } = setup();
    model._nextPage();
    expect(model._controller1.running).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(model._controller1.running).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([model.currentPage, model._controller1.running, model._controller2.running]).toEqual([1, true, true]);
    const generation = model._controller1.generation;
    model._previousPage();
    await vi.advanceTimersByTimeAsync(300);
    expect(model._controller1.running).toBe(true);
    expect(model._controller1.generation).toBeGreaterThan(generation);
  });

  it('ignores presses and map taps while the pages slide, so a second tap never acts on the page sliding in', async () => {
    const { model, deps } = setup();
    model._nextPage();
    await vi.runAllTimersAsync();
    const address = model.addressController;
    model._nextPage();
    await vi.advanceTimersByTimeAsync(100);
    // The map's page slides away under a finger that taps it.
    model._onMapTap(10, 20);
    expect([model.currentPage, model.addressController]).toEqual([2, address]);
    // Only the jump to the device position looked an address up.
    expect(deps.getAddressFromCoordinates).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    model._setText('locationNotesController', 'Gate');
    model._nextPage();
    await vi.advanceTimersByTimeAsync(100);
    // Page 3's Back arrow, sliding in under the thumb that pressed Next, and Next again.
    model._previousPage();
    model._nextPage();
    expect(model.currentPage).toBe(3);
    await vi.runAllTimersAsync();
    expect([model.currentPage, model.pageController.position]).toEqual([3, 3]);
    model._previousPage();
    await vi.runAllTimersAsync();
    expect([model.currentPage, model.pageController.position]).toEqual([2, 2]);
  });

  it('prices 2 per photo, 5 per video and 5 for the flight', () => {
    const { model } = setup();
    const cases: [string, string, number][] = [
      ['10', '2', 35.0],
      ['0', '0', 5.0],
      ['', '', 12.0],
    ];
    for (const [photos, videos, price] of cases) {
      model._setCount('numPhotosController', photos);
      model._setCount('numVideosController', videos);
      expect(model.getTotalPrice()).toBe(price);
    }
  });

  it('stores the record filled field by field, then shows the requests page and "Request Created"', async () => {
    let finish: () => void = () => undefined;
    const { model, deps } = setup({ uses24HourClock: () => true });
    deps.submitRequest.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await fillAll(model);
    model._setText('droneModelController', '');
    model._setFlag('emailAuthorized', true);
    model._selectContentOption(1);
    model._setCertificate(5, true);
    model._submitPressed();
    expect(model.loadingShown).toBe(true);
    expect(deps.toggleBottomNav).toHaveBeenLastCalledWith(true);
    expect(deps.navigateToRequests).not.toHaveBeenCalled();
    const stored = deps.submitRequest.mock.calls[0]?.[0].toMap();
    const certificates = new Array<boolean>(17).fill(false);
    certificates[5] = true;
    expect(stored).toEqual({
      locationLatLon: { latitude: 45.5, longitude: 4.5 },
      locationAddress: 'near 45.5, 4.5',
      locationNotes: ' Gate code 1234 ',
      requestorEmail: 'client@example.com',
      requestorPhone: '+15555550100',
      requestFor: 'Wedding',
      propertyAffiliation: 'I do',
      eventDetails: '',
      droneModel: 'Any',
      requestSpecifics: 'Wide shots',
      requestStartTime: '15:30',
      requestStartDate: '2030-06-01',
      propertyAuthorized: true,
      phoneAuthorized: false,
      emailAuthorized: true,
      numPhotos: 10,
      numVideos: 2,
      requestId: '8a1c2e3e-4f5a-11ef-9a8b-0242ac120002',
      status: 'Awaiting Pilot',
      dateCreated: Timestamp.fromDate(NOW),
      distance: 0,
      pilotId: 'n/a',
      price: 35.0,
      needContentByDate: false,
      certificates,
      hasNewMessagePilot: false,
      hasNewMessageClient: false,
      geohash: 'u054y7hb9w',
    });
    finish();
    await vi.runAllTimersAsync();
    expect(model.loadingShown).toBe(false);
    expect(deps.navigateToRequests).toHaveBeenCalledTimes(1);
    expect(deps.toast).toHaveBeenLastCalledWith(REQUEST_CREATED, 'success');
  });

  it('after a failed write keeps page 8 as entered and the overlay up; a dismissed overlay still ends on the requests page', async () => {
    const { model, deps } = setup();
    deps.submitRequest.mockRejectedValueOnce(new Error('unavailable'));
    await fillAll(model);
    model._submitPressed();
    await vi.runAllTimersAsync();
    expect([model.currentPage, model.loadingShown, model.requestSpecificsController]).toEqual([8, true, 'Wide shots']);
    expect(deps.navigateToRequests).not.toHaveBeenCalled();
    model._dismissLoading();
    model._submitPressed();
    model._dismissLoading();
    await vi.runAllTimersAsync();
    expect(deps.navigateToRequests).toHaveBeenCalledTimes(1);
    expect(deps.toast).toHaveBeenLastCalledWith(REQUEST_CREATED, 'success');
  });

  it('changes nothing on screen when the write completes after the wizard has gone', async () => {
    const { model, deps } = setup();
    await fillAll(model);
    model._submitPressed();
    model.dispose();
    await vi.runAllTimersAsync();
    expect(deps.navigateToRequests).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalledWith(REQUEST_CREATED, 'success');
  });

  it('submits without coordinates when no point was ever placed', async () => {
    const { model, deps } = setup({ getCurrentLocation: vi.fn(() => Promise.resolve(null)) });
    model._nextPage();
    await vi.runAllTimersAsync();
    expect(model.validatePage()).toBe(false);
    model.SubmitRequest();
    expect(deps.submitRequest.mock.calls[0]?.[0].toMap().locationLatLon).toEqual({ latitude: null, longitude: null });
  });

  it('keeps the shown date and time when a picker is cancelled, and takes a picked one', async () => {
    const { model, deps } = setup();
    await model.selectDate();
    await model.selectTime();
    expect([model.requestStartDate, model.requestStartTime]).toEqual(['2030-06-01', '3:30 PM']);
    deps.pickDate.mockResolvedValueOnce(new Date(2001, 1, 3, 9, 0));
    deps.pickTime.mockResolvedValueOnce({ hour: 0, minute: 5 });
    await model.selectDate();
    await model.selectTime();
    expect([model.requestStartDate, model.requestStartTime, model.selectedDate.getHours()]).toEqual(['2001-02-03', '12:05 AM', 0]);
    // The calendar starts at today: a day already gone cannot be picked.
    vi.setSystemTime(new Date(2030, 4, 6, 17, 45));
    await model.selectDate();
    expect(deps.pickDate).toHaveBeenLastCalledWith(expect.any(Date), new Date(2030, 4, 6), new Date(2100, 0, 1));
  });

  it('keeps the selected toggle option when pressed again, and the ticked licences while the list closes', () => {
    const { model } = setup();
    model._selectContentOption(0);
    expect([model.needContentSelection, model.needContentByDate]).toEqual([[true, false], true]);
    model._selectContentOption(1);
    expect([model.needContentSelection, model.needContentByDate]).toEqual([[false, true], false]);
    model._setLicencesOpen(true);
    model._setCertificate(16, true);
    expect(model.licenceListSpacing).toBe(100);
    model._setLicencesOpen(false);
    model._setLicencesOpen(true);
    expect([model.licenceListSpacing, model.selectedCertificates[16]]).toEqual([100, true]);
    model._setLicencesOpen(false);
    expect(model.licenceListSpacing).toBe(30);
  });

  it('cuts each input at its limit and keeps only four digits of a count', () => {
    const { model } = setup();
    const limits: [Parameters<CreateRequestModel['_setText']>[0], number][] = [
      ['locationNotesController', 500],
      ['eventDetailsController', 500],
      ['requestSpecificsController', 500],
      ['requestForController', 50],
      ['propertyAffiliationController', 30],
      ['droneModelController', 25],
    ];
    for (const [field, limit] of limits) expect(model._setText(field, 'x'.repeat(limit + 1))).toHaveLength(limit);
    expect(model._setCount('numPhotosController', '1a2b3')).toBe('123');
    expect(model._setCount('numPhotosController', '12345')).toBe('1234');
  });
});
