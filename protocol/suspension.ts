/** The start of the refusal a suspended account gets for a post, acceptance, chat message or upload. */
export const SUSPENDED_PREFIX = 'Your account is suspended: ';

/** The refusal's whole text, which the app shows as it is. */
export function suspendedMessage(reason: string): string {
  return `${SUSPENDED_PREFIX}${reason}`;
}
