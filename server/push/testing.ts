import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { globalAgent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/** A notice as the push endpoint took it: the decrypted payload and the VAPID claims it was signed with. */
export interface ReceivedPush {
  subscriber: string;
  payload: unknown;
  vapid: { publicKey: string; claims: { aud: string; exp: number; sub: string } };
}

/** A browser's side of one subscription: what it sends the server, and the keys to read its notices. */
interface Subscriber {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ReturnType<typeof createECDH>;
  authSecret: Buffer;
  /** The HTTP status the endpoint answers with; 410 plays an expired subscription. */
  status: number;
  /** Answers given, one per push, before the subscriber's status applies again. */
  upcoming: { status: number; retryAfter?: string }[];
}

/** A local push service: it decrypts aes128gcm bodies with each subscriber's keys and checks the VAPID signature. */
export interface PushEndpoint {
  subscribe(name: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  expire(name: string): void;
  /** Makes the next pushes to `name` answer these statuses (and Retry-After headers), one each. */
  answerNext(name: string, answers: { status: number; retryAfter?: string }[]): void;
  received: ReceivedPush[];
  /** Failures the endpoint saw in a request (bad signature, undecryptable body). */
  faults: string[];
  close(): Promise<void>;
}

function verifyVapid(header: string | undefined, endpointOrigin: string): ReceivedPush['vapid'] {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`authorization header is not "vapid t=..., k=...": ${String(header)}`);
  const [jwt, publicKey] = [match[1] as string, match[2] as string];
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID signature does not verify');
  if ((JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string }).alg !== 'ES256') throw new Error('VAPID JWT is not ES256');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['vapid']['claims'];
  if (claims.aud !== endpointOrigin) throw new Error(`VAPID audience ${claims.aud} is not ${endpointOrigin}`);
  if (claims.exp * 1000 < Date.now()) throw new Error('VAPID JWT has expired');
  return { publicKey, claims };
}

/** Reads an aes128gcm body (one record) with the subscriber's private key and auth secret. */
function decrypt(body: Buffer, subscriber: Subscriber): unknown {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = subscriber.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  const delimiter = padded.lastIndexOf(2);
  return JSON.parse(padded.subarray(0, delimiter).toString('utf8'));
}

/** Starts the endpoint over HTTPS (Web Push is HTTPS only) and makes this process trust its certificate. */
export async function startPushEndpoint(): Promise<PushEndpoint> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const subscribers = new Map<string, Subscriber>();
  const received: ReceivedPush[] = [];
  const faults: string[] = [];
  const server = createServer({ cert: pems.cert, key: pems.private }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent(request.url?.replace('/push/', '') ?? '');
      const subscriber = subscribers.get(name);
      if (!subscriber) return response.writeHead(404).end();
      const next = subscriber.upcoming.shift();
      if (next) return response.writeHead(next.status, next.retryAfter === undefined ? {} : { 'retry-after': next.retryAfter }).end();
      if (subscriber.status !== 201) return response.writeHead(subscriber.status).end();
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('the body is not aes128gcm');
        const vapid = verifyVapid(request.headers.authorization, origin);
        received.push({ subscriber: name, payload: decrypt(Buffer.concat(chunks), subscriber), vapid });
        response.writeHead(201).end();
      } catch (error) {
        faults.push(error instanceof Error ? error.message : String(error));
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  const trusted = globalAgent.options.ca;
  globalAgent.options.ca = pems.cert;
  return {
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const subscriber: Subscriber = {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
        ecdh,
        authSecret,
        status: 201,
        upcoming: [],
      };
      subscribers.set(name, subscriber);
      return { endpoint: subscriber.endpoint, keys: subscriber.keys };
    },
    expire(name) {
      const subscriber = subscribers.get(name);
      if (subscriber) subscriber.status = 410;
    },
    answerNext(name, answers) {
      subscribers.get(name)?.upcoming.push(...answers);
    },
    received,
    faults,
    async close() {
      globalAgent.options.ca = trusted;
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
