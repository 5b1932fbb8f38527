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

function hours(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 24 * 365) throw new Error(`${name} must be a whole number of hours from 0 to ${24 * 365}, not ${value}`);
  return value;
}

/** The terms of cancelling as the functions apply them, from their parameters. */
export function dealTerms(): DealTerms {
  return {
    cancelCutoffHours: hours('SKARVO_CANCEL_CUTOFF_HOURS', cancelCutoffHours.value()),
    noShowGraceHours: hours('SKARVO_NO_SHOW_GRACE_HOURS', noShowGraceHours.value()),
  };
}
