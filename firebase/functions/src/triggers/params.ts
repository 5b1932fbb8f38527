import { defineInt, defineString } from 'firebase-functions/params';
import { DEAL_TERM_DEFAULTS } from '../../../../protocol/engagements';
import type { DealTerms } from '../../../../protocol/engagements';

/** The app's address (https), opened when a notice is tapped; left empty, a tap only focuses the browser. */
export const appUrl = defineString('SKARVO_APP_URL', { default: '', description: 'https address of the Skarvo web app' });

const cancelCutoffHours = defineInt('SKARVO_CANCEL_CUTOFF_HOURS', {
  default: DEAL_TERM_DEFAULTS.SKARVO_CANCEL_CUTOFF_HOURS,
  description: 'hours before the scheduled start after which a release or a cancellation is late',
});

const noShowGraceHours = defineInt('SKARVO_NO_SHOW_GRACE_HOURS', {
  default: DEAL_TERM_DEFAULTS.SKARVO_NO_SHOW_GRACE_HOURS,
  description: 'hours after the scheduled start from which a client may report a no-show',
});

const timeZone = defineString('SKARVO_TIME_ZONE', {
  default: '',
  description: 'IANA time zone in which requests\' start dates and times are read (empty: UTC)',
});

/**
 * Reads start dates and times on the clock of the chosen time zone, as the embedded server reads
 * them on its own machine's: Node reads `TZ` again whenever it is assigned.
 */
function useTimeZone(): void {
  const zone = timeZone.value();
  if (zone === '' || process.env.TZ === zone) return;
  if (!isTimeZone(zone)) throw new Error(`SKARVO_TIME_ZONE must name a time zone such as Europe/Oslo, not "${zone}"`);
  process.env.TZ = zone;
}

function isTimeZone(zone: string): boolean {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone !== '';
  } catch {
    return false;
  }
}

function hours(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 24 * 365) throw new Error(`${name} must be a whole number of hours from 0 to ${24 * 365}, not ${value}`);
  return value;
}

/** The terms of cancelling as the functions apply them, from their parameters, with start times read in their time zone. */
export function dealTerms(): DealTerms {
  useTimeZone();
  return {
    cancelCutoffHours: hours('SKARVO_CANCEL_CUTOFF_HOURS', cancelCutoffHours.value()),
    noShowGraceHours: hours('SKARVO_NO_SHOW_GRACE_HOURS', noShowGraceHours.value()),
  };
}
