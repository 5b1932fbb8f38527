import type { DashVars, Store } from '../../shared/sharedDashVars';

/**
 * The request of the tapped notice waiting in `vars`, once the screen can tell whether it lists it:
 * `find` answers undefined while the screen's lists are still loading, else the listed request or
 * null. Either answer clears the notice, so a request opens once and one the lists lack opens nothing.
 */
export function takeNotifiedRequest<T>(vars: Store<DashVars>, find: (requestId: string) => T | null | undefined): T | null {
  const requestId = vars.get('notifiedRequestId');
  if (requestId === null) return null;
  const found = find(requestId);
  if (found === undefined) return null;
  vars.set('notifiedRequestId', null);
  return found;
}
