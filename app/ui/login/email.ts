import isEmail from 'validator/lib/isEmail';
import { userEmailProblem } from '../../objects/document_ids';

/** Longest address accepted, in characters. */
export const MAX_EMAIL_LENGTH = 254;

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
