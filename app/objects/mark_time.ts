import { format } from 'date-fns';

/**
 * A payment mark's time as both sides see it: "12/20/2026 3:05 PM". Kept apart from reading the
 * marks, which the request store needs at start-up, so that the date formatter loads only with the
 * screens that show a mark.
 */
export function markTime(at: Date): string {
  return format(at, 'MM/dd/yyyy h:mm a');
}
