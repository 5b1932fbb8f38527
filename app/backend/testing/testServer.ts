import { WebSocket } from 'ws';
// eslint-disable-next-line import-x/no-restricted-paths -- integration tests drive the real server
import { startTempServer } from '../../../server/testing/tempServer';
import { createLocalBackend } from '../local/localBackend';
import type { LocalBackend } from '../local/localBackend';
import { signInWithPhone } from './phoneSignIn';

/** Numbers whose codes are fixed, so tests sign in without an SMS: a client, a pilot, and spares. */
export const TEST_PHONES = {
  client: '+15555550100',
  pilot: '+15555550101',
  secondClient: '+15555550102',
  secondPilot: '+15555550103',
} as const;

const DEFAULT_TEST_PHONE_NUMBERS = '+15555550100=123456,+15555550101=654321,+15555550102=111111,+15555550103=222222';

/** A real server on a free port with its own temporary data directory. */
export interface TestServer {
  url: string;
  dataDir: string;
  /** The fixed code of each test number. */
  codes: ReadonlyMap<string, string>;
  /** A local backend for this server that nobody has signed in on; closed with the server. */
  backend(): LocalBackend;
  /** Closes every backend made for it, stops the server and removes its data directory. */
  close(): Promise<void>;
}

function codesOf(numbers: string): Map<string, string> {
  const codes = new Map<string, string>();
  for (const entry of numbers.split(',')) {
    const [phone, code] = entry.trim().split('=');
    if (phone && code) codes.set(phone, code);
  }
  return codes;
}

/**
 * Starts a server for one test file. `settings` are keyed by the environment variables' names and win
 * over the test defaults; the Google key is blank unless given, so no test reaches Google.
 */
export async function startTestServer(settings: Record<string, string> = {}): Promise<TestServer> {
  const merged = { SKARVO_TEST_PHONE_NUMBERS: DEFAULT_TEST_PHONE_NUMBERS, SKARVO_GOOGLE_API_KEY: '', ...settings };
  const server = await startTempServer('skarvo-test', { settings: merged });
  const backends: LocalBackend[] = [];
  return {
    url: server.url,
    dataDir: server.dataDir,
    codes: codesOf(merged.SKARVO_TEST_PHONE_NUMBERS),
    backend() {
      const backend = createLocalBackend({ baseUrl: server.url, WebSocket });
      backends.push(backend);
      return backend;
    },
    async close() {
      for (const backend of backends) backend.close();
      await server.close();
    },
  };
}

/** The least of a user profile that the access rules look at: whose it is and which role it has. */
export interface TestProfile {
  email: string;
  userType: 'client' | 'pilot';
}

/**
 * A backend signed in with one of the server's test numbers, in one line:
 * `await signedInBackend(server, TEST_PHONES.pilot, { email: 'pilot@example.com', userType: 'pilot' })`.
 * With a profile, `user-claims/<email>` is written (merged) with that e-mail, role and the number.
 */
export async function signedInBackend(server: TestServer, phone: string, profile?: TestProfile): Promise<LocalBackend> {
  const code = server.codes.get(phone);
  if (code === undefined) throw new Error(`${phone} is not one of the test server's numbers`);
  const backend = server.backend();
  await signInWithPhone(backend, phone, code);
  if (profile) {
    const fields = { email: profile.email, phone, userType: profile.userType };
    await backend.documents.set(`user-claims/${profile.email}`, fields, { merge: true });
  }
  return backend;
}
