import { afterAll, beforeAll, expect } from 'vitest';
import { RequestStatus } from '../../../protocol/requests';
import { isBackendError } from '../errors';
import { signInWithPhone } from '../testing/phoneSignIn';
import type { Backend } from '../types';
import { Timestamp } from '../values';
import type { DocData } from '../values';

/** A phone number the backend signs in with a fixed code, without an SMS. */
export interface TestPhone {
  number: string;
  code: string;
}

/** What an adapter's test file provides for the shared suite. */
export interface ContractEnvironment {
  /** Three test numbers: the suite's client, its pilot, and one whose account the suite deletes. */
  phones: readonly [TestPhone, TestPhone, TestPhone];
  /** A backend of the adapter under test that nobody has signed in on yet. */
  newBackend(): Backend;
  /** Lets go of every backend and whatever the environment started. */
  close(): Promise<void>;
}

export const AWAITING = RequestStatus.awaitingPilot;
export const ACCEPTED = RequestStatus.accepted;
/** The price of every request the suite makes; an acceptance records it as the price accepted. */
export const PRICE = 35;

/** A chat message as the app writes it. */
export type ChatMessage = {
  sender: 'Client' | 'Pilot';
  message: string;
  timestamp: Timestamp;
  historical: boolean;
};

/**
 * The suite's signed-in client and pilot with their profiles, and builders of the documents they
 * write. Everything is ready once the suite's beforeAll has run; the names carry a random run id so
 * that a backend shared between runs never mixes them up.
 */
export interface ContractFixtures {
  env: ContractEnvironment;
  run: string;
  client: Backend;
  pilot: Backend;
  clientPhone: string;
  clientEmail: string;
  pilotEmail: string;
  /** A `user-claims` path of another profile of the client's. */
  profilePath(label: string): string;
  /** Writes an awaiting request of the client's and resolves to its id. */
  newRequest(fields?: DocData, id?: string): Promise<string>;
  /** A new request that the pilot has accepted. */
  acceptedRequest(): Promise<string>;
  /** The thread of the pilot's engagement on a new request they accepted. */
  thread(): Promise<string>;
  /** The storage folder of the pilot's engagement on a new request they accepted. */
  filesFolder(): Promise<string>;
  message(text: string, atMs: number, sender?: ChatMessage['sender']): ChatMessage;
}

/** Registers the suite's beforeAll and afterAll, and returns the fixtures they fill in. */
export function useContractFixtures(makeEnvironment: () => Promise<ContractEnvironment>): ContractFixtures {
  const run = Math.random().toString(36).slice(2, 10);
  let serial = 0;
  /** The engagement the server started when the pilot accepted the request; a store without access rules starts none, and any id will do. */
  const engagementOf = async (id: string): Promise<string> => {
    const engagementId = (await f.client.documents.get(`activeRequests/${id}`)).data()?.engagementId;
    return typeof engagementId === 'string' ? engagementId : 'e1';
  };
  const f: ContractFixtures = {
    env: undefined as unknown as ContractEnvironment,
    run,
    client: undefined as unknown as Backend,
    pilot: undefined as unknown as Backend,
    clientPhone: '',
    clientEmail: `client-${run}@contract.test`,
    pilotEmail: `pilot-${run}@contract.test`,
    profilePath: (label) => `user-claims/${label}-${run}@contract.test`,
    async newRequest(fields = {}, id = `request-${run}-${String(++serial)}`) {
      const request = { status: AWAITING, requestorEmail: f.clientEmail, requestorPhone: f.clientPhone, requestId: id, dateCreated: Timestamp.now(), price: PRICE };
      await f.client.documents.set(`activeRequests/${id}`, { ...request, ...fields });
      return id;
    },
    async acceptedRequest() {
      const id = await f.newRequest();
      await f.pilot.documents.updateIf(`activeRequests/${id}`, { field: 'status', equals: AWAITING }, { status: ACCEPTED, pilotId: f.pilotEmail, acceptedPrice: PRICE });
      return id;
    },
    async thread() {
      const id = await f.acceptedRequest();
      return `activeRequests/${id}/engagements/${await engagementOf(id)}/chat`;
    },
    async filesFolder() {
      const id = await f.acceptedRequest();
      return `request-files/${id}/${await engagementOf(id)}`;
    },
    message: (text, atMs, sender = 'Client') => ({ sender, message: text, timestamp: Timestamp.fromMillis(atMs), historical: false }),
  };

  beforeAll(async () => {
    f.env = await makeEnvironment();
    const [clientNumber, pilotNumber] = f.env.phones;
    f.clientPhone = clientNumber.number;
    f.client = f.env.newBackend();
    f.pilot = f.env.newBackend();
    await signInWithPhone(f.client, clientNumber.number, clientNumber.code);
    await signInWithPhone(f.pilot, pilotNumber.number, pilotNumber.code);
    await f.client.documents.set(`user-claims/${f.clientEmail}`, { email: f.clientEmail, phone: clientNumber.number, userType: 'client' });
    await f.pilot.documents.set(`user-claims/${f.pilotEmail}`, { email: f.pilotEmail, phone: pilotNumber.number, userType: 'pilot' });
  });

  afterAll(async () => {
    await f.env.close();
  });

  return f;
}

/** Byte-for-byte equality; far quicker than a deep comparison of large arrays. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Fails unless `promise` rejects with a BackendError of `code`; resolves to its message. */
export async function failsWith(promise: Promise<unknown>, code: string): Promise<string> {
  const error: unknown = await promise.then(
    () => new Error(`expected a '${code}' failure, but it succeeded`),
    (failure: unknown) => failure,
  );
  expect(isBackendError(error) ? error.code : error).toBe(code);
  return (error as Error).message;
}
