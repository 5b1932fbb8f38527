import isEmail from 'validator/lib/isEmail';
import { MAX_EMAIL_LENGTH, userEmailProblem } from '../../objects/document_ids';

/** What registration and the profile answer to text that is not an e-mail address. */
export const INVALID_EMAIL = 'Please enter a valid email!';

/**
 * Whether the text is an e-mail address: at most 254 characters, a local part of at most 64, an at
 * sign, then a domain name or an address literal in square brackets. It must also be usable as the
 * profile's document name, or the account could never be stored.
 */
export function isValidEmail(text: string): boolean {
  return (
    text.length <= MAX_EMAIL_LENGTH &&
    isEmail(text, { allow_ip_domain: true, allow_utf8_local_part: true }) &&
    userEmailProblem(text) === null
  );
}
