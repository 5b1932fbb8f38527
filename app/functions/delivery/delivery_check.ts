import { calculateDistance } from '../calculations/location_calculations';
import { distanceText, type DistanceUnit } from '../../shared/distance_unit';
import type { DroneRequestFields } from '../../objects/drone_request';
import type { DeliverySummary, FileCount } from '../../../protocol/delivery_summary';
import { kindOfFile } from '../../../protocol/file_kinds';
import type { PhotoFacts } from './photo_facts';

export type { DeliverySummary } from '../../../protocol/delivery_summary';

/** How far from the request's point a photo may have been taken and still count as taken there. */
export const NEAR_POINT_METRES = 200;

const METRES_PER_MILE = 1609.344;

/** The request fields the check compares the delivery with. */
export type DeliveryTarget = Pick<DroneRequestFields, 'locationLatLon' | 'numPhotos' | 'numVideos' | 'requestStartDate' | 'needContentByDate' | 'dateCreated'>;

/** One delivered file: its name, and for a photo what its EXIF said (null when it was not read). */
export interface DeliveredFile {
  name: string;
  mediaType?: string;
  facts: PhotoFacts | null;
}

/** Compares the delivered files with what the request asked for. */
export function checkDelivery(request: DeliveryTarget, files: readonly DeliveredFile[]): DeliverySummary {
  const photos = files.filter((file) => kindOfFile(file.name, file.mediaType) === 'photo');
  const videos = files.filter((file) => kindOfFile(file.name, file.mediaType) === 'video');
  const point = request.locationLatLon;
  const day = request.requestStartDate;

  let position: DeliverySummary['position'] = null;
  if (point) {
    position = { near: 0, far: 0, unknown: 0 };
    for (const photo of photos) {
      const taken = photo.facts?.position;
      if (!taken) position.unknown += 1;
      else if (calculateDistance(point.latitude, point.longitude, taken.latitude, taken.longitude) * METRES_PER_MILE <= NEAR_POINT_METRES) position.near += 1;
      else position.far += 1;
    }
  }

  let date: DeliverySummary['date'] = null;
  if (day) {
    date = { day, byDate: request.needContentByDate, matching: 0, other: 0, unknown: 0 };
    for (const photo of photos) {
      const takenOn = photo.facts?.takenOn;
      // Both days are YYYY-MM-DD, so their text order is their calendar order.
      if (!takenOn) date.unknown += 1;
      else if (request.needContentByDate ? takenOn <= day : takenOn === day) date.matching += 1;
      else date.other += 1;
    }
  }

  let beforePosting: DeliverySummary['beforePosting'] = null;
  if (request.needContentByDate) {
    const posted = localDayOf(request.dateCreated);
    beforePosting = { posted, count: photos.filter((photo) => (photo.facts?.takenOn ?? posted) < posted).length };
  }

  return {
    photos: { delivered: photos.length, wanted: request.numPhotos },
    videos: { delivered: videos.length, wanted: request.numVideos },
    position,
    date,
    beforePosting,
  };
}

/** The calendar day of a moment on this phone's clock, YYYY-MM-DD, as a camera's clock writes its days. */
function localDayOf(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(moment.getFullYear())}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** Whether the pilot should confirm before completing: too few files, or photos of another place or day. */
export function hasShortfall(summary: DeliverySummary): boolean {
  const short = (count: FileCount) => count.wanted !== null && count.delivered < count.wanted;
  return (
    short(summary.photos) ||
    short(summary.videos) ||
    (summary.position?.far ?? 0) > 0 ||
    (summary.date?.other ?? 0) > 0 ||
    (summary.beforePosting?.count ?? 0) > 0
  );
}

/** "12/20/2026" from "2026-12-20", the way the app shows dates to its US users. */
function usDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${month ?? ''}/${date ?? ''}/${year ?? ''}`;
}

function countLine(count: FileCount, one: string, many: string): string | null {
  if (count.delivered === 0 && !count.wanted) return null;
  if (count.wanted === null) return `${count.delivered} ${count.delivered === 1 ? one : many}`;
  return `${count.delivered} of ${count.wanted} ${count.wanted === 1 ? one : many}`;
}

function joined(first: string, rest: [number, string][]): string {
  return [first, ...rest.filter(([n]) => n > 0).map(([n, text]) => `${n} ${text}`)].join(', ');
}

/**
 * The checklist's short lines: "10 of 10 photos", "9 taken within 660 ft of the point, 1 without a
 * position", "all on 12/20/2026", "1 taken before the request was posted on 12/01/2026", the distance
 * in the phone's unit. Lines about nothing (no photos, no videos wanted or sent, none taken before
 * posting) are left out.
 */
export function deliveryLines(summary: DeliverySummary, unit: DistanceUnit): string[] {
  const lines = [countLine(summary.photos, 'photo', 'photos'), countLine(summary.videos, 'video', 'videos')];
  const photoCount = summary.photos.delivered;
  const { position, date } = summary;
  if (position && photoCount > 0) {
    lines.push(joined(`${position.near} taken within ${distanceText(NEAR_POINT_METRES, unit)} of the point`, [[position.far, 'farther away'], [position.unknown, 'without a position']]));
  }
  if (date && photoCount > 0) {
    const word = date.byDate ? 'by' : 'on';
    const day = usDate(date.day);
    lines.push(
      date.matching === photoCount
        ? `all ${word} ${day}`
        : joined(`${date.matching} ${word} ${day}`, [[date.other, date.byDate ? 'after it' : 'on another day'], [date.unknown, 'without a date']]),
    );
  }
  const earlier = summary.beforePosting;
  if (earlier && earlier.count > 0) lines.push(`${earlier.count} taken before the request was posted on ${usDate(earlier.posted)}`);
  return lines.filter((line): line is string => line !== null);
}
