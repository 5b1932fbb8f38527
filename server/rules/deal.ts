import { HIDDEN_BY } from '../../protocol/requests';
import type { Policy } from './access';
import { fieldOf } from './caller';
import { AWAITING, changesOnly, COMPLETED, isClientOf, isPilotOf } from './requests';

/**
 * While a request awaits a pilot, its client may raise the price offered, and only raise it: a pilot
 * who accepted saw a price the client can no longer take back, and after acceptance it is fixed.
 */
export const mayRaisePrice: Policy = ({ caller, before, after }) => {
  const was = fieldOf(before, 'price');
  const is = fieldOf(after, 'price');
  return (
    before !== null &&
    isClientOf(caller, before) &&
    fieldOf(before, 'status') === AWAITING &&
    typeof is === 'number' &&
    (typeof was !== 'number' || is > was) &&
    changesOnly(before, after, ['price'])
  );
};

/**
 * Either side of a completed request removes it from their own lists by setting their own hide
 * field, once and for good; the other side keeps reading it as before.
 */
export const mayHidePastRequest: Policy = ({ caller, before, after }) => {
  if (before === null || fieldOf(before, 'status') !== COMPLETED) return false;
  const hides = (side: keyof typeof HIDDEN_BY) => fieldOf(after, HIDDEN_BY[side]) === true && changesOnly(before, after, [HIDDEN_BY[side]]);
  return (isClientOf(caller, before) && hides('Client')) || (isPilotOf(caller, before) && hides('Pilot'));
};

/** The deal's rules by name, shaped like the write rules so that they can join them. */
export const DEAL_POLICIES = {
  'activeRequests:raise-price': mayRaisePrice,
  'pastRequests:hide': mayHidePastRequest,
} satisfies Record<string, Policy>;
