import type { DocData } from '../../backend/values';
import { readDocument, stored } from '../../objects/document_fields';
import { DELIVERY_CHECK_FIELD } from '../../../protocol/requests';
import type { DeliverySummary } from './delivery_check';


const count = () => stored.integer().refine((n) => n >= 0, 'must not be negative');
const fileCount = stored.map({ delivered: count(), wanted: count().nullable() });

const day = () => stored.text().refine((text) => /^\d{4}-\d{2}-\d{2}$/.test(text), 'must be a YYYY-MM-DD day');

const summarySchema = stored.map({
  photos: fileCount,
  videos: fileCount,
  position: stored.map({ near: count(), far: count(), unknown: count() }).nullable(),
  date: stored
    .map({ day: day(), byDate: stored.boolean(), matching: count(), other: count(), unknown: count() })
    .nullable(),
  // Summaries stored before photos were checked against the posting day have none.
  beforePosting: stored.map({ posted: day(), count: count() }).nullish(),
});

/** The summary as the request document stores it under `deliveryCheck`. */
export function deliverySummaryToMap(summary: DeliverySummary): DocData {
  return {
    photos: { ...summary.photos },
    videos: { ...summary.videos },
    position: summary.position && { ...summary.position },
    date: summary.date && { ...summary.date },
    beforePosting: summary.beforePosting && { ...summary.beforePosting },
  };
}

/**
 * Reads the stored summary of a request document's data: null when the request has none (it was
 * completed before the check existed, or without one); a malformed one throws a DocumentReadError.
 */
export function readDeliverySummary(data: Record<string, unknown> | undefined): DeliverySummary | null {
  const value = data?.[DELIVERY_CHECK_FIELD];
  if (value === undefined || value === null) return null;
  const summary = readDocument(summarySchema, value, `request field ${DELIVERY_CHECK_FIELD}`);
  return { photos: summary.photos, videos: summary.videos, position: summary.position, date: summary.date, beforePosting: summary.beforePosting ?? null };
}
