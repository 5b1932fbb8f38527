import type { ServerLog } from '../app';
import type { StartOptions } from '../index';
import { PEOPLE } from '../rules/testing';
import { startTempServer } from '../testing/tempServer';
import type { TempServer } from '../testing/tempServer';

const FIXED_CODE = '123456';
const TEST_NUMBERS = Object.values(PEOPLE)
  .map((person) => `${person.phone}=${FIXED_CODE}`)
  .join(',');

const quiet: ServerLog = { info: () => undefined, warn: () => undefined, error: (message: string) => console.error(message) } as ServerLog;

/** A reply as the tests read it. */
export interface TestReply {
  status: number;
  body: unknown;
}

/** A real server on a free port with its own data directory, and helpers to talk to it. */
export interface ApiTestServer extends TempServer {
  /** Signs in with one of the test people's numbers and returns the session token. */
  signIn(who: keyof typeof PEOPLE): Promise<string>;
  /** POST /api/documents/<op> with a JSON body (or a raw string) and an optional session. */
  call(op: string, body: unknown, token?: string): Promise<TestReply>;
}

async function replyOf(response: Response): Promise<TestReply> {
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

/** Starts a server for one test file, spoken to over its HTTP API; the test people sign in with fixed codes. */
export async function startApiTestServer(options: Pick<StartOptions, 'deadlines' | 'settings' | 'log'> = {}): Promise<ApiTestServer> {
  const server = await startTempServer('skarvo-server', {
    log: options.log ?? quiet,
    settings: { SKARVO_TEST_PHONE_NUMBERS: TEST_NUMBERS, SKARVO_GOOGLE_API_KEY: '', ...options.settings },
    deadlines: options.deadlines,
  });
  const post = async (path: string, body: unknown, token?: string) =>
    replyOf(
      await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
  return {
    ...server,
    async signIn(who) {
      const started = await post('/api/auth/verification', { phone: PEOPLE[who].phone });
      const { verificationId } = started.body as { verificationId: string };
      const session = await post('/api/auth/session', { verificationId, code: FIXED_CODE });
      return (session.body as { token: string }).token;
    },
    call: (op, body, token) => post(`/api/documents/${op}`, body, token),
  };
}
