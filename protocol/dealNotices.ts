/**
 * Who hears of what happens in a job, and what the notice says, decided once for the embedded
 * server's triggers and the cloud functions: a new message in an engagement's thread, and an
 * engagement that ends before completion.
 */
import { profileIdOf } from './dealSteps';
import type { Fields, HandedBackState } from './dealSteps';
import { ENGAGEMENT_ID_FIELD } from './engagements';
import type { RequestDocumentKey } from './requests';

/** The side a new message is for: whose flag on the request goes up, where their e-mail is, and what the notice says. */
export interface MessageRecipient {
  flag: Extract<RequestDocumentKey, 'hasNewMessagePilot' | 'hasNewMessageClient'>;
  /** The engagement's own pilot (even once it has ended), or the request's client. */
  side: 'pilot' | 'client';
  title: string;
}

const TO_PILOT: MessageRecipient = { flag: 'hasNewMessagePilot', side: 'pilot', title: 'New message from your client' };
const TO_CLIENT: MessageRecipient = { flag: 'hasNewMessageClient', side: 'client', title: 'New message from your pilot' };

function field<V>(doc: Fields<V> | null | undefined, key: string): V | undefined {
  return doc && Object.hasOwn(doc, key) ? doc[key] : undefined;
}

/** A client's message is for the pilot and a pilot's for the client; any other sender tells no one. */
export function recipientOf(sender: unknown): MessageRecipient | null {
  if (sender === 'Client') return TO_PILOT;
  if (sender === 'Pilot') return TO_CLIENT;
  return null;
}

/** Whether the message raises the recipient's flag: only in the request's current thread, and only when it is not up already. */
export function raisesFlag<V>(request: Fields<V>, engagementId: string, recipient: MessageRecipient): boolean {
  return field(request, ENGAGEMENT_ID_FIELD) === engagementId && field(request, recipient.flag) !== true;
}

/** The profile id (e-mail) of the side a notice is for: the engagement's pilot or the request's client; null when there is none. */
export function profileOfSide<V>(side: 'pilot' | 'client', request: Fields<V> | null | undefined, engagement: Fields<V> | null | undefined): string | null {
  return profileIdOf(side === 'pilot' ? field(engagement, 'pilotId') : field(request, 'requestorEmail'));
}

/** A notice's body: the request's address, or nothing when it has none. */
export function noticeBody<V>(request: Fields<V> | null | undefined): string {
  const address = field(request, 'locationAddress');
  return typeof address === 'string' ? address : '';
}

/** What the other side hears when an engagement ends before completion: the client of a release, the pilot of a cancellation or a no-show. */
export const END_NOTICES = {
  released: { side: 'client', title: 'Your pilot released the request' },
  cancelled: { side: 'pilot', title: 'The client cancelled the job' },
  noShow: { side: 'pilot', title: 'The client reported a no-show' },
} as const satisfies Record<HandedBackState, { side: 'pilot' | 'client'; title: string }>;
