/** The side a new chat message is for: whose flag goes up, where their e-mail is, and what the notice says. */
export interface Recipient {
  flag: 'hasNewMessagePilot' | 'hasNewMessageClient';
  emailField: 'pilotId' | 'requestorEmail';
  title: string;
}

const TO_PILOT: Recipient = { flag: 'hasNewMessagePilot', emailField: 'pilotId', title: 'New message from your client' };
const TO_CLIENT: Recipient = { flag: 'hasNewMessageClient', emailField: 'requestorEmail', title: 'New message from your pilot' };

/** A client's message is for the pilot and a pilot's for the client; any other sender tells no one. */
export function recipientOf(sender: unknown): Recipient | null {
  if (sender === 'Client') return TO_PILOT;
  if (sender === 'Pilot') return TO_CLIENT;
  return null;
}

/**
 * The e-mail (the user document's id) of the recipient named in the request, or null when there is
 * none to tell: no pilot yet ("n/a"), or a text that could not be one document id.
 */
export function recipientEmail(request: Record<string, unknown>, recipient: Recipient): string | null {
  const email = request[recipient.emailField];
  if (typeof email !== 'string' || email === '' || email === 'n/a' || email.includes('/')) return null;
  return email;
}

/** The notice's body: the request's address, or nothing when it has none. */
export function noticeBody(request: Record<string, unknown>): string {
  const address = request.locationAddress;
  return typeof address === 'string' ? address : '';
}
