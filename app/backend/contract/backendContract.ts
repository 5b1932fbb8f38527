import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isBackendError } from '../errors';
import { requestCode, signInWithPhone } from '../testing/phoneSignIn';
import type { AuthUser, Backend } from '../types';
import { GeoPoint, serverTimestamp, Timestamp } from '../values';
import type { DocData } from '../values';
import { idsOf, watchInto } from './liveResults';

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

const AWAITING = 'Awaiting Pilot';
const ACCEPTED = 'Accepted';

/** Byte-for-byte equality; far quicker than a deep comparison of large arrays. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Fails unless `promise` rejects with a BackendError of `code`; resolves to its message. */
async function failsWith(promise: Promise<unknown>, code: string): Promise<string> {
  const error: unknown = await promise.then(
    () => new Error(`expected a '${code}' failure, but it succeeded`),
    (failure: unknown) => failure,
  );
  expect(isBackendError(error) ? error.code : error).toBe(code);
  return (error as Error).message;
}

/**
 * What every adapter of the Backend seam must do, stated once and run against each adapter. The
 * documents follow the app's own layout, so the access rules of every backend let the suite through:
 * profiles in `user-claims`, requests in `activeRequests` with their `chat`, files under `request-files/`.
 */
export function backendContract(name: string, makeEnvironment: () => Promise<ContractEnvironment>): void {
  describe(`the ${name} backend`, () => {
    const run = Math.random().toString(36).slice(2, 10);
    let env: ContractEnvironment;
    let client: Backend;
    let pilot: Backend;
    let clientPhone: string;
    const clientEmail = `client-${run}@contract.test`;
    const pilotEmail = `pilot-${run}@contract.test`;
    let serial = 0;

    const profilePath = (label: string) => `user-claims/${label}-${run}@contract.test`;

    async function newRequest(fields: DocData = {}, id = `request-${run}-${String(++serial)}`): Promise<string> {
      const request = { status: AWAITING, requestorEmail: clientEmail, requestorPhone: clientPhone, requestId: id, dateCreated: Timestamp.now() };
      await client.documents.set(`activeRequests/${id}`, { ...request, ...fields });
      return id;
    }

    async function acceptedRequest(): Promise<string> {
      const id = await newRequest();
      await pilot.documents.updateIf(`activeRequests/${id}`, { field: 'status', equals: AWAITING }, { status: ACCEPTED, pilotId: pilotEmail });
      return id;
    }

    const message = (text: string, atMs: number, sender: 'Client' | 'Pilot' = 'Client') => ({
      sender,
      message: text,
      timestamp: Timestamp.fromMillis(atMs),
      historical: false,
    });

    beforeAll(async () => {
      env = await makeEnvironment();
      const [clientNumber, pilotNumber] = env.phones;
      clientPhone = clientNumber.number;
      client = env.newBackend();
      pilot = env.newBackend();
      await signInWithPhone(client, clientNumber.number, clientNumber.code);
      await signInWithPhone(pilot, pilotNumber.number, pilotNumber.code);
      await client.documents.set(`user-claims/${clientEmail}`, { email: clientEmail, phone: clientNumber.number, userType: 'client' });
      await pilot.documents.set(`user-claims/${pilotEmail}`, { email: pilotEmail, phone: pilotNumber.number, userType: 'pilot' });
    });

    afterAll(async () => {
      await env.close();
    });

    describe('documents', () => {
      it('reads back what it wrote, and a missing document as absent', async () => {
        const path = profilePath('written');
        await client.documents.set(path, { phone: clientPhone, note: 'first' });
        const snapshot = await client.documents.get(path);
        expect(snapshot).toMatchObject({ id: `written-${run}@contract.test`, path, exists: true });
        expect(snapshot.data()).toEqual({ phone: clientPhone, note: 'first' });

        const missing = await client.documents.get(profilePath('never-written'));
        expect([missing.exists, missing.data()]).toEqual([false, undefined]);
      });

      it('round-trips every value kind exactly, nested too', async () => {
        const path = profilePath('kinds');
        const data: DocData = {
          phone: clientPhone,
          text: 'Awaiting Pilot',
          yes: true,
          no: false,
          nothing: null,
          integer: 42,
          largest: Number.MAX_SAFE_INTEGER,
          double: 0.1 + 0.2,
          tiny: 1e-7,
          negative: -3.25,
          at: Timestamp.fromMillis(1_700_000_000_123),
          where: new GeoPoint(-33.8688, 151.2093),
          list: [1, 2.5, 'two', [true, null], { when: Timestamp.fromMillis(1) }],
          map: { nested: { place: new GeoPoint(90, -180), count: 0 } },
          dollars: { $timestamp: 'not a timestamp', $: 1 },
          empty: {},
          emptyList: [],
        };
        await client.documents.set(path, data);
        const read = (await client.documents.get(path)).data();
        expect(read).toEqual(data);
        expect(read?.at).toBeInstanceOf(Timestamp);
        expect((read?.map as { nested: { place: unknown } }).nested.place).toBeInstanceOf(GeoPoint);

        const listed = await client.documents.list('user-claims', { where: { field: 'phone', equals: clientPhone } });
        expect(listed.find((doc) => doc.path === path)?.data()).toEqual(data);
      });

      it('stores the server-time marker as the time of the write', async () => {
        const path = profilePath('stamped');
        const before = Date.now();
        await client.documents.set(path, { phone: clientPhone, at: serverTimestamp(), inside: { at: serverTimestamp() } });
        const after = Date.now();
        const read = (await client.documents.get(path)).data() as { at: Timestamp; inside: { at: Timestamp } };
        expect(read.at).toBeInstanceOf(Timestamp);
        expect(read.at.toMillis()).toBeGreaterThanOrEqual(before - 1_000);
        expect(read.at.toMillis()).toBeLessThanOrEqual(after + 1_000);
        expect(read.inside.at.toMillis()).toBe(read.at.toMillis());
      });

      it('merges into a stored document at every depth, and replaces it without merge', async () => {
        const path = profilePath('merged');
        await client.documents.set(path, { phone: clientPhone, kept: 1, map: { a: 1, deep: { x: 1, y: 2 } }, list: [1, 2] });
        await client.documents.set(path, { map: { b: 2, deep: { y: 3 } }, list: [3], added: true }, { merge: true });
        expect((await client.documents.get(path)).data()).toEqual({
          phone: clientPhone,
          kept: 1,
          map: { a: 1, b: 2, deep: { x: 1, y: 3 } },
          list: [3],
          added: true,
        });

        await client.documents.set(path, { phone: clientPhone, only: 'this' });
        expect((await client.documents.get(path)).data()).toEqual({ phone: clientPhone, only: 'this' });
      });

      it('updates the named fields of a document and fails with not-found for a missing one', async () => {
        const path = profilePath('updated');
        await client.documents.set(path, { phone: clientPhone, a: 1, map: { x: 1, y: 2 } });
        await client.documents.update(path, { a: 2, map: { x: 5 } });
        expect((await client.documents.get(path)).data()).toEqual({ phone: clientPhone, a: 2, map: { x: 5 } });

        await failsWith(client.documents.update(profilePath('missing'), { a: 1 }), 'not-found');
        expect((await client.documents.get(profilePath('missing'))).exists).toBe(false);
      });

      it('deletes a document and leaves its subcollections', async () => {
        const id = await newRequest();
        const messageId = await client.documents.add(`activeRequests/${id}/chat`, message('still here', 1_000));
        await client.documents.delete(`activeRequests/${id}`);
        expect((await client.documents.get(`activeRequests/${id}`)).exists).toBe(false);

        // A request's chat is readable only through its request, so the request comes back to look.
        await newRequest({}, id);
        const chat = await client.documents.list(`activeRequests/${id}/chat`);
        expect(idsOf(chat)).toEqual([messageId]);
      });

      it('adds documents under new ids', async () => {
        const chat = `activeRequests/${await newRequest()}/chat`;
        const first = await client.documents.add(chat, message('one', 1));
        const second = await client.documents.add(chat, message('two', 2));
        expect(first).not.toBe(second);
        expect(first.length).toBeGreaterThan(0);
        expect((await client.documents.get(`${chat}/${second}`)).data()).toEqual(message('two', 2));
      });

      it('lists by id without an order, and by one equality condition', async () => {
        const chat = `activeRequests/${await acceptedRequest()}/chat`;
        await client.documents.set(`${chat}/c`, message('hello', 3));
        await pilot.documents.set(`${chat}/b`, message('hello', 2, 'Pilot'));
        await client.documents.set(`${chat}/a`, { ...message('bye', 1), historical: true });
        expect(idsOf(await client.documents.list(chat))).toEqual(['a', 'b', 'c']);
        expect(idsOf(await client.documents.list(chat, { where: { field: 'sender', equals: 'Pilot' } }))).toEqual(['b']);
        expect(idsOf(await client.documents.list(chat, { where: { field: 'message', equals: 'hello' } }))).toEqual(['b', 'c']);
        expect(idsOf(await client.documents.list(chat, { where: { field: 'historical', equals: true } }))).toEqual(['a']);
        expect(idsOf(await client.documents.list(chat, { where: { field: 'historical', equals: 1 } }))).toEqual([]);
      });

      it('refuses a value the store cannot hold, naming the field', async () => {
        const failure = failsWith(client.documents.set(profilePath('refused'), { phone: clientPhone, price: NaN }), 'invalid-argument');
        expect(await failure).toContain('price');
        expect((await client.documents.get(profilePath('refused'))).exists).toBe(false);
      });

      it('updates only while the condition holds, and conflicts after that', async () => {
        const path = `activeRequests/${await newRequest()}`;
        const accept = () => pilot.documents.updateIf(path, { field: 'status', equals: AWAITING }, { status: ACCEPTED, pilotId: pilotEmail });
        await accept();
        await failsWith(accept(), 'conflict');
        expect((await client.documents.get(path)).data()).toMatchObject({ status: ACCEPTED, pilotId: pilotEmail });
      });
    });

    describe('watches', () => {
      it('deliver the whole ordered result on every change, and nothing after unsubscribe', async () => {
        const chat = `activeRequests/${await newRequest()}/chat`;
        const newestFirst = { orderBy: { field: 'timestamp', direction: 'desc' } } as const;
        const live = watchInto(client.documents, chat, newestFirst);
        await live.until((docs) => docs.length === 0);
        const older = await client.documents.add(chat, message('older', 1_000));
        await live.until((docs) => docs.length === 1);
        const newer = await client.documents.add(chat, message('newer', 2_000));
        const oldest = await client.documents.add(chat, message('oldest', 500));
        expect(idsOf(await live.until((docs) => docs.length === 3))).toEqual([newer, older, oldest]);
        expect(live.results.every((docs, i) => i === 0 || docs.length >= (live.results[i - 1]?.length ?? 0))).toBe(true);

        live.stop();
        const delivered = live.results.length;
        await client.documents.add(chat, message('unseen', 3_000));
        // A second watch seeing the write shows it is done; the stopped one must still have seen nothing.
        const witness = watchInto(client.documents, chat, newestFirst);
        await witness.until((docs) => docs.length === 4);
        witness.stop();
        expect(live.results).toHaveLength(delivered);
        expect(live.errors).toEqual([]);
      });

      it('keep to their condition and order as documents come and go', async () => {
        const email = `watched-${run}@contract.test`;
        await client.documents.set(`user-claims/${email}`, { email, phone: clientPhone, userType: 'client' });
        const mine = { requestorEmail: email };
        const live = watchInto(client.documents, 'activeRequests', {
          where: { field: 'requestorEmail', equals: email },
          orderBy: { field: 'dateCreated', direction: 'desc' },
        });
        await live.until((docs) => docs.length === 0);
        const first = await newRequest({ ...mine, dateCreated: Timestamp.fromMillis(1_000) });
        const second = await newRequest({ ...mine, dateCreated: Timestamp.fromMillis(2_000) });
        await newRequest();
        expect(idsOf(await live.until((docs) => docs.length === 2))).toEqual([second, first]);
        await client.documents.delete(`activeRequests/${second}`);
        expect(idsOf(await live.until((docs) => docs.length === 1))).toEqual([first]);
        live.stop();
      });
    });

    describe('storage', () => {
      let folder: string;
      const bytes = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251);

      beforeAll(async () => {
        folder = `request-files/${await acceptedRequest()}`;
      });

      it('uploads with progress from zero to the total, and downloads the same bytes', async () => {
        const content = bytes(300_000, 7);
        const progress: [number, number][] = [];
        await pilot.storage.upload(`${folder}/photo.jpg`, new Blob([content], { type: 'image/jpeg' }), (sent, total) => progress.push([sent, total]));
        expect(progress[0]).toEqual([0, content.length]);
        expect(progress.at(-1)).toEqual([content.length, content.length]);
        expect(progress.every(([sent], i) => i === 0 || sent >= (progress[i - 1]?.[0] ?? 0))).toBe(true);

        const downloaded = await client.storage.download(`${folder}/photo.jpg`);
        expect(sameBytes(new Uint8Array(await downloaded.arrayBuffer()), content)).toBe(true);
        // The download address works on its own, as a gallery saver or an <img> would use it.
        const direct = await fetch(await client.storage.downloadUrl(`${folder}/photo.jpg`));
        expect(sameBytes(new Uint8Array(await direct.arrayBuffer()), content)).toBe(true);
      });

      it('lists the objects directly under a folder, one level deep', async () => {
        await pilot.storage.upload(`${folder}/a.mp4`, new Blob([bytes(10, 1)]));
        await pilot.storage.upload(`${folder}/nested/deeper.jpg`, new Blob([bytes(10, 2)]));
        const listed = await client.storage.list(folder);
        const sorted = [...listed].sort((x, y) => x.name.localeCompare(y.name));
        expect(sorted).toEqual([
          { name: 'a.mp4', fullPath: `${folder}/a.mp4` },
          { name: 'photo.jpg', fullPath: `${folder}/photo.jpg` },
        ]);
      });

      it('deletes an object', async () => {
        await pilot.storage.upload(`${folder}/gone.jpg`, new Blob([bytes(10, 3)]));
        await pilot.storage.delete(`${folder}/gone.jpg`);
        expect((await client.storage.list(folder)).map((item) => item.name)).not.toContain('gone.jpg');
        await failsWith(client.storage.download(`${folder}/gone.jpg`), 'not-found');
      });
    });

    describe('messaging and remote config', () => {
      it('gives the device the same push token each time', async () => {
        const token = await client.messaging.getToken();
        expect(token.length).toBeGreaterThan(0);
        expect(await client.messaging.getToken()).toBe(token);
        expect(await client.messaging.getInitialMessage()).toBeNull();
      });

      it('reads keys without a value as the static defaults', async () => {
        await client.remoteConfig.fetchAndActivate();
        const key = `CONTRACT_ABSENT_${run}`;
        expect([client.remoteConfig.getBoolean(key), client.remoteConfig.getNumber(key), client.remoteConfig.getString(key)]).toEqual([false, 0, '']);
      });
    });

    describe('auth', () => {
      it('signs in with a test number, tells its listeners, and signs out', async () => {
        const [phone] = env.phones;
        const backend = env.newBackend();
        const states: (AuthUser | null)[] = [];
        const firstState = new Promise<void>((resolve) =>
          backend.auth.onAuthStateChanged((state) => {
            states.push(state);
            resolve();
          }),
        );
        await firstState;
        expect(states).toEqual([null]);

        const user = await signInWithPhone(backend, phone.number, phone.code);
        expect(user.phoneNumber).toBe(phone.number);
        expect(user.uid.length).toBeGreaterThan(0);
        expect(backend.auth.currentUser()).toEqual(user);
        expect(states).toEqual([null, user]);

        await backend.auth.signOut();
        expect(backend.auth.currentUser()).toBeNull();
        expect(states).toEqual([null, user, null]);
      });

      it('deletes the signed-in account, after which the number signs in as a new user', async () => {
        const [, , phone] = env.phones;
        const backend = env.newBackend();
        const states: (AuthUser | null)[] = [];
        backend.auth.onAuthStateChanged((state) => states.push(state));
        const first = await signInWithPhone(backend, phone.number, phone.code);
        await backend.auth.deleteCurrentUser();
        expect(backend.auth.currentUser()).toBeNull();
        expect(states.at(-1)).toBeNull();

        const again = await signInWithPhone(env.newBackend(), phone.number, phone.code);
        expect(again.phoneNumber).toBe(phone.number);
        expect(again.uid).not.toBe(first.uid);
      });

      it('refuses a wrong code', async () => {
        const [phone] = env.phones;
        const backend = env.newBackend();
        const verificationId = await requestCode(backend, phone.number);
        const wrong = phone.code === '000000' ? '999999' : '000000';
        await expect(backend.auth.signInWithCredential(backend.auth.credential(verificationId, wrong))).rejects.toSatisfy(isBackendError);
        expect(backend.auth.currentUser()).toBeNull();
      });
    });
  });
}
