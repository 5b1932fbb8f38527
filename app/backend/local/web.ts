import type { WebClient } from '../types';
import { errorFromReply, networkError } from './transport';
import type { FetchFunction } from './transport';

function charsetOf(response: Response): string {
  const match = /charset\s*=\s*"?([^";]+)"?/i.exec(response.headers.get('content-type') ?? '');
  return match?.[1]?.trim() ?? 'utf-8';
}

/** GET calls to the web services beside the server's own API, with the session's token when there is one. */
export function createWebClient(fetchFunction: FetchFunction, token: () => string | null): WebClient {
  return {
    async getText(url) {
      const bearer = token();
      const headers: Record<string, string> = bearer === null ? {} : { Authorization: `Bearer ${bearer}` };
      let response: Response;
      let text: string;
      try {
        response = await fetchFunction(url, { headers });
        text = new TextDecoder(charsetOf(response)).decode(await response.arrayBuffer());
      } catch (error) {
        throw networkError(error);
      }
      if (!response.ok) throw errorFromReply(response.status, text);
      return text;
    },
  };
}
