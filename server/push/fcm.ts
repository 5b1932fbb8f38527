import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import type { PushPayload } from '../../protocol/messages';
import type { PushAnswer } from './retry';

const serviceAccount = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().min(1),
  token_uri: z.url().default('https://oauth2.googleapis.com/token'),
});

/** Sends to Android devices through FCM's HTTP v1 API with a Google service account. */
export interface FcmSender {
  /** How FCM answered; a token it no longer knows is `gone`. */
  send(token: string, payload: PushPayload): Promise<PushAnswer>;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** Reads the service account file once; access tokens are fetched on first use and renewed before they expire. */
export function createFcmSender(accountFile: string, fetchFunction: typeof fetch = fetch): FcmSender {
  const parsed = serviceAccount.safeParse(JSON.parse(readFileSync(accountFile, 'utf8')));
  if (!parsed.success) throw new Error(`SKARVO_FCM_SERVICE_ACCOUNT is not a service account file: ${parsed.error.issues[0]?.path.join('.') ?? ''} is missing`);
  const account = parsed.data;
  let access: { token: string; expiresAt: number } | null = null;

  async function accessToken(): Promise<string> {
    if (access && access.expiresAt - Date.now() > 60_000) return access.token;
    const now = Math.floor(Date.now() / 1000);
    const claims = { iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat: now, exp: now + 3600 };
    const unsigned = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
    const response = await fetchFunction(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${base64url(signature)}` }),
    });
    if (!response.ok) throw new Error(`FCM sign-in failed with HTTP ${String(response.status)}`);
    const body = z.object({ access_token: z.string(), expires_in: z.number() }).parse(await response.json());
    access = { token: body.access_token, expiresAt: Date.now() + body.expires_in * 1000 };
    return access.token;
  }

  return {
    async send(token, payload) {
      const response = await fetchFunction(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: { token, notification: payload.notification, data: payload.data } }),
      });
      const retryAfter = response.headers.get('retry-after');
      if (response.ok) return { status: response.status, retryAfter, gone: false };
      const text = await response.text();
      return { status: response.status, retryAfter, gone: response.status === 404 || text.includes('UNREGISTERED') };
    },
  };
}
