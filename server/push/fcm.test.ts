import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFcmSender } from './fcm';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
let dir: string;
let accountFile: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'skarvo-fcm-'));
  accountFile = join(dir, 'account.json');
  const account = { project_id: 'skarvo-test', client_email: 'push@skarvo-test.iam.example', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) };
  await writeFile(accountFile, JSON.stringify(account));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

it('signs in once with the service account and sends each notice to FCM; an unregistered token is gone, a failure keeps its status and Retry-After', async () => {
  const calls: { url: string; body: string; auth: string | null }[] = [];
  const answers = [200, 404, 400, 500];
  const fakeFetch = ((input: string, init?: RequestInit) => {
    const body = init?.body instanceof URLSearchParams ? init.body.toString() : typeof init?.body === 'string' ? init.body : '';
    calls.push({ url: input, body, auth: new Headers(init?.headers).get('authorization') });
    if (input.startsWith('https://oauth2.googleapis.com/')) return Promise.resolve(Response.json({ access_token: 'access-1', expires_in: 3600 }));
    const status = answers.shift() ?? 200;
    const text = status === 400 ? '{"error":{"details":[{"errorCode":"UNREGISTERED"}]}}' : '{}';
    return Promise.resolve(new Response(text, { status, headers: status === 500 ? { 'retry-after': '30' } : {} }));
  }) as typeof fetch;
  const fcm = createFcmSender(accountFile, fakeFetch);
  const payload = { notification: { title: 'Your content is ready', body: '1 Market St' }, data: { requestId: 'r1' } };
  expect(await fcm.send('device-a', payload)).toEqual({ status: 200, retryAfter: null, gone: false });
  expect(await fcm.send('device-b', payload)).toEqual({ status: 404, retryAfter: null, gone: true });
  expect(await fcm.send('device-c', payload)).toEqual({ status: 400, retryAfter: null, gone: true });
  expect(await fcm.send('device-d', payload)).toEqual({ status: 500, retryAfter: '30', gone: false });

  const signIns = calls.filter((call) => call.url.startsWith('https://oauth2.googleapis.com/'));
  expect(signIns).toHaveLength(1);
  const assertion = new URLSearchParams(signIns[0]?.body).get('assertion') ?? '';
  const [head, claims, signature] = assertion.split('.') as [string, string, string];
  expect(verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
  expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
    iss: 'push@skarvo-test.iam.example',
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
  });
  const sends = calls.filter((call) => call.url.includes('/messages:send'));
  expect(sends[0]?.url).toBe('https://fcm.googleapis.com/v1/projects/skarvo-test/messages:send');
  expect(sends.every((call) => call.auth === 'Bearer access-1')).toBe(true);
  expect(JSON.parse(sends[0]?.body ?? '')).toEqual({ message: { token: 'device-a', ...payload } });
});

it('names what is missing from a file that is not a service account', async () => {
  const file = join(dir, 'other.json');
  await writeFile(file, JSON.stringify({ project_id: 'p' }));
  expect(() => createFcmSender(file)).toThrow('SKARVO_FCM_SERVICE_ACCOUNT is not a service account file: client_email is missing');
});
