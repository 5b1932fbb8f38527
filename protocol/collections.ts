/** Where the shared documents live: every collection and storage folder both ends name. */

/** Collection of user profiles, one document per e-mail address. */
export const USER_CLAIMS = 'user-claims';
/** Collection of open and accepted requests. */
export const ACTIVE_REQUESTS = 'activeRequests';
/** Collection of completed requests. */
export const PAST_REQUESTS = 'pastRequests';
/** The subcollection of an engagement (and of a pilot's history copy) that holds its messages. */
export const CHAT = 'chat';
/** Collection of the records of the files a pilot uploaded. */
export const FILES = 'files';
/** Collection of ratings: one document per completed request and rating side. */
export const RATINGS = 'ratings';
/** Storage folder whose subfolders `<requestId>/<engagementId>` hold the files each pilot delivered for that request. */
export const REQUEST_FILES = 'request-files';
/** Storage folder whose subfolders `<requestId>/<engagementId>` hold the previews the pilot's phone made of the delivered photos. */
export const REQUEST_PREVIEWS = 'request-previews';
/** Storage folder of each pilot's own files: "pilot-files/<e-mail>". */
export const PILOT_FILES = 'pilot-files';

/** The two collections that hold request documents. */
export const REQUEST_COLLECTIONS = [ACTIVE_REQUESTS, PAST_REQUESTS] as const;
export type RequestCollection = (typeof REQUEST_COLLECTIONS)[number];

/** Whether a collection name is one of the two that hold requests. */
export function isRequestCollection(name: string | undefined): name is RequestCollection {
  return name === ACTIVE_REQUESTS || name === PAST_REQUESTS;
}
