import type { SessionUser } from '../../protocol/messages';
import { bearerToken } from '../auth/index';
import type { RequireUser } from '../context';
import { unauthenticated } from '../errors';

/** What a bearer token is checked against. */
export interface Authenticator {
  authenticate(token: string): SessionUser | null;
}

/** Reads `Authorization: Bearer <token>` and answers with the session's user, or fails as unauthenticated. */
export function createRequireUser(auth: Authenticator): RequireUser {
  return (request) => {
    const token = bearerToken(request);
    if (token === null) throw unauthenticated('sign in first: no session token was sent');
    const user = auth.authenticate(token);
    if (user === null) throw unauthenticated('the session is not valid; sign in again');
    return user;
  };
}
