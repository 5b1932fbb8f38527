import { z as zod } from 'zod';
import type { z } from 'zod';
import { disputeDetailReply, disputesReply } from '../../../protocol/disputes';
import type { DisputeOutcome } from '../../../protocol/disputes';
import { errorBodySchema, signInRequest, verificationRequest } from '../../../protocol/messages';
import {
  auditReply,
  backupFileNamePattern,
  operatorMeReply,
  overviewReply,
  proofsReply,
  requestDetailReply,
  requestsReply,
  switchesReply,
  userDetailReply,
  usersReply,
} from '../../../protocol/operator';
import type { RemoteSwitches } from '../../../protocol/operator';
import { codeOfStatus } from '../../../protocol/statuses';
import { BackendError } from '../errors';

/** Where the console keeps its session: this tab only, gone when the tab closes. No cookie is ever set. */
const TOKEN_KEY = 'skarvo.operator.token';

type RequestCollection = 'activeRequests' | 'pastRequests';

/** A downloaded backup archive and the name the server gave it. */
export interface BackupFile {
  name: string;
  blob: Blob;
}

/** The operator console's calls to /api/auth and /api/operator, with the session as a bearer token. */
export interface OperatorClient {
  readonly signedIn: boolean;
  startVerification(phone: string): Promise<string>;
  /** Exchanges the code for a session, then checks that it is an operator's (throws permission-denied otherwise). */
  signIn(verificationId: string, code: string): Promise<string>;
  /** The phone of the stored session's operator; throws when there is none or it is no operator's. */
  me(): Promise<string>;
  signOut(): void;
  proofs(): Promise<z.infer<typeof proofsReply>>;
  proofFile(email: string, licence: number): Promise<Blob>;
  verifyProof(email: string, licence: number): Promise<void>;
  rejectProof(email: string, licence: number, reason: string): Promise<void>;
  users(search: string): Promise<z.infer<typeof usersReply>>;
  user(email: string): Promise<z.infer<typeof userDetailReply>>;
  suspend(phone: string, reason: string): Promise<void>;
  unsuspend(phone: string): Promise<void>;
  requests(search: string): Promise<z.infer<typeof requestsReply>>;
  request(collection: RequestCollection, id: string): Promise<z.infer<typeof requestDetailReply>>;
  removeRequest(collection: RequestCollection, id: string, reason: string): Promise<void>;
  switches(): Promise<RemoteSwitches>;
  saveSwitches(values: RemoteSwitches): Promise<RemoteSwitches>;
  overview(): Promise<z.infer<typeof overviewReply>>;
  audit(before?: number): Promise<z.infer<typeof auditReply>>;
  /** Downloads a backup of the server's data, telling `received` the bytes so far as they arrive. */
  backup(received: (bytes: number) => void): Promise<BackupFile>;
  disputes(state: 'open' | 'resolved' | 'all'): Promise<z.infer<typeof disputesReply>>;
  dispute(id: string): Promise<z.infer<typeof disputeDetailReply>>;
  disputePhoto(id: string): Promise<Blob>;
  resolveDispute(id: string, outcome: DisputeOutcome, note: string): Promise<void>;
}

const part = encodeURIComponent;
const verificationReply = zod.object({ verificationId: zod.string().min(1) });
const sessionReply = zod.object({ token: zod.string().min(1) });

async function failure(response: Response): Promise<BackendError> {
  const body = errorBodySchema.safeParse(await response.json().catch(() => null));
  return body.success ? new BackendError(body.data.error.code, body.data.error.message) : new BackendError(codeOfStatus(response.status), `the server answered HTTP ${response.status}`);
}

/** The client over the page's own server (`baseUrl` "" for the page's origin). */
export function createOperatorClient(baseUrl = '', storage: Storage = sessionStorage): OperatorClient {
  let token = storage.getItem(TOKEN_KEY);

  async function call(method: string, path: string, body?: unknown): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, {
        method,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
      });
    } catch (error) {
      throw new BackendError('unavailable', `the server cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!response.ok) throw await failure(response);
    return response;
  }

  async function json<T>(schema: z.ZodType<T>, method: string, path: string, body?: unknown): Promise<T> {
    const reply = schema.safeParse(await (await call(method, path, body)).json());
    if (!reply.success) throw new BackendError('internal', `the server's reply to ${path} is malformed: ${reply.error.issues[0]?.message ?? ''}`);
    return reply.data;
  }

  const act = async (path: string, body: unknown = {}) => {
    await call('POST', path, body);
  };
  const proofPath = (email: string, licence: number) => `/api/operator/proofs/${part(email)}/${licence}`;

  const client: OperatorClient = {
    get signedIn() {
      return token !== null;
    },
    async startVerification(phone) {
      const body = verificationRequest.parse({ phone });
      const reply = verificationReply.safeParse(await (await call('POST', '/api/auth/verification', body)).json());
      if (!reply.success) throw new BackendError('internal', 'the verification reply holds no id');
      return reply.data.verificationId;
    },
    async signIn(verificationId, code) {
      const body = signInRequest.parse({ verificationId, code });
      const reply = sessionReply.safeParse(await (await call('POST', '/api/auth/session', body)).json());
      if (!reply.success) throw new BackendError('internal', 'the sign-in reply holds no session');
      token = reply.data.token;
      storage.setItem(TOKEN_KEY, token);
      try {
        return await client.me();
      } catch (error) {
        client.signOut();
        throw error;
      }
    },
    me: async () => (await json(operatorMeReply, 'GET', '/api/operator/me')).phone,
    signOut() {
      const ending = token;
      token = null;
      storage.removeItem(TOKEN_KEY);
      if (ending !== null) void fetch(`${baseUrl}/api/auth/session`, { method: 'DELETE', headers: { authorization: `Bearer ${ending}` }, credentials: 'omit' }).catch(() => undefined);
    },
    proofs: () => json(proofsReply, 'GET', '/api/operator/proofs'),
    proofFile: async (email, licence) => (await call('GET', `${proofPath(email, licence)}/file`)).blob(),
    verifyProof: (email, licence) => act(`${proofPath(email, licence)}/verify`),
    rejectProof: (email, licence, reason) => act(`${proofPath(email, licence)}/reject`, { reason }),
    users: (search) => json(usersReply, 'GET', `/api/operator/users?search=${part(search)}`),
    user: (email) => json(userDetailReply, 'GET', `/api/operator/users/${part(email)}`),
    suspend: (phone, reason) => act(`/api/operator/accounts/${part(phone)}/suspend`, { reason }),
    unsuspend: (phone) => act(`/api/operator/accounts/${part(phone)}/unsuspend`),
    requests: (search) => json(requestsReply, 'GET', `/api/operator/requests?search=${part(search)}`),
    request: (collection, id) => json(requestDetailReply, 'GET', `/api/operator/requests/${collection}/${part(id)}`),
    removeRequest: (collection, id, reason) => act(`/api/operator/requests/${collection}/${part(id)}/remove`, { reason }),
    switches: async () => (await json(switchesReply, 'GET', '/api/operator/switches')).values,
    saveSwitches: async (values) => (await json(switchesReply, 'PUT', '/api/operator/switches', { values })).values,
    overview: () => json(overviewReply, 'GET', '/api/operator/overview'),
    audit: (before) => json(auditReply, 'GET', `/api/operator/audit${before === undefined ? '' : `?before=${before}`}`),
    async backup(received) {
      const response = await call('GET', '/api/operator/backup');
      const name = /^attachment; filename="([^"]+)"$/.exec(response.headers.get('content-disposition') ?? '')?.[1];
      if (name === undefined || !backupFileNamePattern.test(name) || !response.body) throw new BackendError('internal', 'the server sent no backup archive');
      let bytes = 0;
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, into) {
            bytes += chunk.byteLength;
            received(bytes);
            into.enqueue(chunk);
          },
        }),
      );
      try {
        return { name, blob: await new Response(counted, { headers: { 'content-type': 'application/gzip' } }).blob() };
      } catch (error) {
        throw new BackendError('unavailable', `the backup broke off after ${bytes} bytes, so it is incomplete: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    disputes: (state) => json(disputesReply, 'GET', `/api/operator/disputes?state=${state}`),
    dispute: (id) => json(disputeDetailReply, 'GET', `/api/operator/disputes/${part(id)}`),
    disputePhoto: async (id) => (await call('GET', `/api/operator/disputes/${part(id)}/photo`)).blob(),
    resolveDispute: (id, outcome, note) => act(`/api/operator/disputes/${part(id)}/resolve`, { outcome, note }),
  };
  return client;
}
