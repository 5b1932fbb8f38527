import { describe, expect, it } from 'vitest';
import { checkDelivery, deliveryLines, hasShortfall } from './delivery_check';
import type { DeliveredFile, DeliveryTarget } from './delivery_check';
import { DELIVERY_CHECK_FIELD } from '../../../protocol/requests';
import { deliverySummaryToMap, readDeliverySummary } from './delivery_summary';
import type { PhotoFacts } from './photo_facts';

const POINT = { latitude: 37.7749, longitude: -122.4194 };
// Posted on 11/01/2026 by this machine's clock, long before any photo below was taken.
const request: DeliveryTarget = {
  locationLatLon: POINT,
  numPhotos: 3,
  numVideos: 1,
  requestStartDate: '2026-12-20',
  needContentByDate: false,
  dateCreated: new Date(2026, 10, 1, 12),
};

const near: PhotoFacts = { position: { latitude: 37.775, longitude: -122.4195 }, takenOn: '2026-12-20' };
// About 250 m north of the point: just outside the 200 m.
const far: PhotoFacts = { position: { latitude: 37.77715, longitude: -122.4194 }, takenOn: '2026-12-20' };
const photo = (name: string, facts: PhotoFacts | null): DeliveredFile => ({ name, facts });
const video = (name: string): DeliveredFile => ({ name, facts: null });

describe('checkDelivery', () => {
  it.each<[string, DeliveryTarget, DeliveredFile[], string[], boolean]>([
    [
      'everything as asked',
      request,
      [photo('a.jpg', near), photo('b.JPG', near), photo('c.heic', near), video('d.MOV')],
      ['3 of 3 photos', '1 of 1 video', '3 taken within 660 ft of the point', 'all on 12/20/2026'],
      false,
    ],
    [
      'photos short, no video',
      request,
      [photo('a.jpg', near), photo('b.jpg', near)],
      ['2 of 3 photos', '0 of 1 video', '2 taken within 660 ft of the point', 'all on 12/20/2026'],
      true,
    ],
    [
      'more than asked is no shortfall',
      { ...request, numPhotos: 1, numVideos: 0 },
      [photo('a.jpg', near), photo('b.jpg', near), video('c.mp4'), video('d.mp4')],
      ['2 of 1 photo', '2 of 0 videos', '2 taken within 660 ft of the point', 'all on 12/20/2026'],
      false,
    ],
    [
      'photos without EXIF are unknown, not failures',
      request,
      [photo('a.jpg', near), photo('b.jpg', null), photo('c.jpg', { position: null, takenOn: null }), video('d.mp4')],
      ['3 of 3 photos', '1 of 1 video', '1 taken within 660 ft of the point, 2 without a position', '1 on 12/20/2026, 2 without a date'],
      false,
    ],
    [
      'a photo taken elsewhere on another day',
      request,
      [photo('a.jpg', near), photo('b.jpg', near), photo('c.jpg', { ...far, takenOn: '2026-12-19' }), video('d.mp4')],
      ['3 of 3 photos', '1 of 1 video', '2 taken within 660 ft of the point, 1 farther away', '2 on 12/20/2026, 1 on another day'],
      true,
    ],
    [
      'content needed by the date: earlier days count, later ones do not',
      { ...request, needContentByDate: true },
      [photo('a.jpg', { ...near, takenOn: '2026-11-02' }), photo('b.jpg', near), photo('c.jpg', { ...near, takenOn: '2026-12-21' })],
      ['3 of 3 photos', '0 of 1 video', '3 taken within 660 ft of the point', '2 by 12/20/2026, 1 after it'],
      true,
    ],
    [
      'content needed by the date, all in time',
      { ...request, needContentByDate: true, numVideos: null },
      [photo('a.jpg', { ...near, takenOn: '2026-11-02' })],
      ['1 of 3 photos', '1 taken within 660 ft of the point', 'all by 12/20/2026'],
      true,
    ],
    [
      'content needed by the date: a photo taken on a day before the request was posted is flagged',
      { ...request, needContentByDate: true, dateCreated: new Date(2026, 11, 10, 9) },
      [photo('a.jpg', { ...near, takenOn: '2026-12-09' }), photo('b.jpg', { ...near, takenOn: '2026-12-10' }), photo('c.jpg', null)],
      ['3 of 3 photos', '0 of 1 video', '2 taken within 660 ft of the point, 1 without a position', '2 by 12/20/2026, 1 without a date', '1 taken before the request was posted on 12/10/2026'],
      true,
    ],
    [
      'a request for one day is not checked against its posting',
      { ...request, numVideos: 0, dateCreated: new Date(2026, 11, 21, 9) },
      [photo('a.jpg', near), photo('b.jpg', near), photo('c.jpg', near)],
      ['3 of 3 photos', '3 taken within 660 ft of the point', 'all on 12/20/2026'],
      false,
    ],
    [
      'no counts, point or date asked for; other files ignored',
      { locationLatLon: null, numPhotos: null, numVideos: null, requestStartDate: null, needContentByDate: true, dateCreated: request.dateCreated },
      [photo('a.png', near), { name: 'notes.pdf', facts: null }, { name: 'clip', mediaType: 'video/mp4', facts: null }],
      ['1 photo', '1 video'],
      false,
    ],
    ['nothing uploaded', request, [], ['0 of 3 photos', '0 of 1 video'], true],
  ])('%s', (_what, target, files, lines, shortfall) => {
    const summary = checkDelivery(target, files);
    expect(deliveryLines(summary, 'miles')).toEqual(lines);
    expect(deliveryLines(summary, 'kilometres')).toEqual(lines.map((line) => line.replace('660 ft', '200 m')));
    expect(hasShortfall(summary)).toBe(shortfall);
  });
});

describe('the stored summary', () => {
  const summary = checkDelivery(request, [photo('a.jpg', near), photo('b.jpg', null), video('c.mp4')]);

  it('reads back as it was stored', () => {
    expect(readDeliverySummary({ [DELIVERY_CHECK_FIELD]: deliverySummaryToMap(summary) })).toEqual(summary);
    const withoutPointOrDate = checkDelivery({ ...request, locationLatLon: null, requestStartDate: null }, []);
    expect(readDeliverySummary({ [DELIVERY_CHECK_FIELD]: deliverySummaryToMap(withoutPointOrDate) })).toEqual(withoutPointOrDate);
  });

  it('reads one stored before photos were checked against the posting day', () => {
    const { beforePosting: _left, ...older } = deliverySummaryToMap(checkDelivery({ ...request, needContentByDate: true }, [photo('a.jpg', near)]));
    expect(readDeliverySummary({ [DELIVERY_CHECK_FIELD]: older })?.beforePosting).toBeNull();
  });

  it('is absent from requests completed without it', () => {
    expect(readDeliverySummary({ status: 'Completed' })).toBeNull();
    expect(readDeliverySummary({ [DELIVERY_CHECK_FIELD]: null })).toBeNull();
  });

  it('names what is wrong with a malformed one', () => {
    const stored = { ...deliverySummaryToMap(summary), photos: { delivered: -1, wanted: 3 } };
    expect(() => readDeliverySummary({ [DELIVERY_CHECK_FIELD]: stored })).toThrow('request field deliveryCheck: field "photos.delivered" must not be negative');
    expect(() => readDeliverySummary({ [DELIVERY_CHECK_FIELD]: { ...stored, photos: summary.photos, date: { ...summary.date, day: '12/20/2026' } } })).toThrow(
      'field "date.day" must be a YYYY-MM-DD day',
    );
  });
});
