import { codeOfStatus } from '../../../protocol/statuses';
import { BackendError } from '../errors';
import { errorBodyOf, ReplyProblem } from './replies';
import type { ReplyCheck } from './replies';

/** The fetch function the transport calls; tests and Node callers may pass their own. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** One HTTP call: the reply check looks at whatever the server answers before anyone sees it. */
export interface SendOptions<T> {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  query?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  reply: ReplyCheck<T>;
  timeoutMs?: number;
  /**
   * The call only reads, so a connection that failed before any reply may be tried once more (a kept-alive
   * connection the server has just closed fails that way). GET calls always are.
   */
  idempotent?: boolean;
  /** Overrides the session's token for this call (null: send none). */
  token?: string | null;
}

/** The one way the local adapter talks HTTP to the server. */
export interface Transport {
  send<T>(path: string, options: SendOptions<T>): Promise<T>;
  /** Absolute address of a server path; relative addresses the server hands out resolve against it too. */
  url(path: string, query?: Record<string, string>): string;
  readonly fetch: FetchFunction;
  token(): string | null;
}

/** Maps a failed reply to the error the seam throws: the server's own code when it sent one, else one from the status. */
export function errorFromReply(status: number, text: string): BackendError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const body = errorBodyOf(parsed);
  if (body) return new BackendError(body.error.code, body.error.message);
  return new BackendError(codeOfStatus(status), `the server answered HTTP ${String(status)}`);
}

/** A failure before any reply arrived: the server is out of reach or too slow. */
export function networkError(error: unknown, timeoutMs?: number): BackendError {
  if (error instanceof Error && error.name === 'TimeoutError') {
    return new BackendError('unavailable', `the server did not answer within ${String(timeoutMs ?? 0)} ms`);
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new BackendError('unavailable', `the server cannot be reached: ${reason}`);
}

/** Checks a reply body with its check; a mismatch is the server's fault, never the caller's. */
export function parseReply<T>(check: ReplyCheck<T>, text: string, path: string): T {
  let json: unknown;
  if (text !== '') {
    try {
      json = JSON.parse(text);
    } catch {
      throw new BackendError('internal', `the server's reply to ${path} is not JSON`);
    }
  }
  try {
    return check(json);
  } catch (error) {
    if (error instanceof ReplyProblem) throw new BackendError('internal', `the server's reply to ${path} is malformed: ${error.message}`);
    throw error;
  }
}

/** Longest Retry-After a read waits out before trying again; beyond it the caller hears of the failure. */
export const MAX_RETRY_WAIT_MS = 5_000;

/** A Retry-After in whole seconds as milliseconds, or null when it is missing, a date, or too long to wait. */
function retryDelayMs(header: string | null): number | null {
  if (header === null || !/^\d{1,4}$/.test(header.trim())) return null;
  const ms = Number(header.trim()) * 1000;
  return ms <= MAX_RETRY_WAIT_MS ? ms : null;
}

/** Builds the transport for one server; `token` reads the current session token on every call. */
export function createTransport(baseUrl: string, fetchFunction: FetchFunction, token: () => string | null): Transport {
  const root = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const url = (path: string, query?: Record<string, string>): string => {
    const address = new URL(path.replace(/^\//, ''), root);
    for (const [key, value] of Object.entries(query ?? {})) address.searchParams.set(key, value);
    return address.toString();
  };

  async function send<T>(path: string, options: SendOptions<T>): Promise<T> {
    const headers: Record<string, string> = {};
    const bearer = options.token === undefined ? token() : options.token;
    if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const init: RequestInit = { method: options.method ?? 'GET', headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const address = url(path, options.query);
    const attempt = async (): Promise<{ status: number; text: string; retryAfter: string | null }> => {
      if (options.timeoutMs !== undefined) init.signal = AbortSignal.timeout(options.timeoutMs);
      const response = await fetchFunction(address, init);
      return { status: response.status, text: await response.text(), retryAfter: response.headers.get('Retry-After') };
    };
    const retries = options.idempotent === true || init.method === 'GET';
    let status: number;
    let text: string;
    try {
      let reply = await attempt().catch((error: unknown) => {
        if (!retries || (error instanceof Error && error.name === 'TimeoutError')) throw error;
        return attempt();
      });
      // A busy server says when to come back; a read waits that long once, if it is short.
      const wait = reply.status === 503 && retries ? retryDelayMs(reply.retryAfter) : null;
      if (wait !== null) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        reply = await attempt();
      }
      ({ status, text } = reply);
    } catch (error) {
      throw networkError(error, options.timeoutMs);
    }
    if (status < 200 || status > 299) throw errorFromReply(status, text);
    return parseReply(options.reply, text, path);
  }

  return { send, url, fetch: fetchFunction, token };
}
