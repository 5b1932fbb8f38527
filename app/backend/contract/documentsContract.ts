import { describe, expect, it } from 'vitest';
import { requestGeohash } from '../../../protocol/requests';
import { GeoPoint, serverTimestamp, Timestamp } from '../values';
import type { DocData } from '../values';
import { ACCEPTED, AWAITING, failsWith, PRICE } from './fixtures';
import type { ContractFixtures } from './fixtures';
import { idsOf, watchInto } from './liveResults';

/** Waits for the clock's next millisecond, so a write stamped with the server's time after it is stamped later than one seen before. */
async function nextMillisecond(): Promise<void> {
  const seen = Date.now();
  while (Date.now() === seen) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** What a documents implementation under test enforces beyond the documents' own semantics. */
export interface DocumentsContractOptions {
  /** The access rules of the server (false for the in-memory fake of the unit tests, which has none). */
  accessRules: boolean;
}

/** Documents and watches: what every adapter must do with the app's stored records. */
export function documentsContract(f: ContractFixtures, { accessRules }: DocumentsContractOptions = { accessRules: true }): void {
  describe('documents', () => {
    it('reads back what it wrote, and a missing document as absent', async () => {
      const path = f.profilePath('written');
      await f.client.documents.set(path, { phone: f.clientPhone, note: 'first' });
      const snapshot = await f.client.documents.get(path);
      expect(snapshot).toMatchObject({ id: `written-${f.run}@contract.test`, path, exists: true });
      expect(snapshot.data()).toEqual({ phone: f.clientPhone, note: 'first' });

      const missing = await f.client.documents.get(f.profilePath('never-written'));
      expect([missing.exists, missing.data()]).toEqual([false, undefined]);
    });

    it('round-trips every value kind exactly, nested too', async () => {
      const path = f.profilePath('kinds');
      const data: DocData = {
        phone: f.clientPhone,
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
      await f.client.documents.set(path, data);
      const read = (await f.client.documents.get(path)).data();
      expect(read).toEqual(data);
      expect(read?.at).toBeInstanceOf(Timestamp);
      expect((read?.map as { nested: { place: unknown } }).nested.place).toBeInstanceOf(GeoPoint);

      const listed = await f.client.documents.list('user-claims', { where: { field: 'phone', equals: f.clientPhone } });
      expect(listed.find((doc) => doc.path === path)?.data()).toEqual(data);
    });

    it('stores the server-time marker as the time of the write', async () => {
      const path = f.profilePath('stamped');
      const before = Date.now();
      await f.client.documents.set(path, { phone: f.clientPhone, at: serverTimestamp(), inside: { at: serverTimestamp() } });
      const after = Date.now();
      const read = (await f.client.documents.get(path)).data() as { at: Timestamp; inside: { at: Timestamp } };
      expect(read.at).toBeInstanceOf(Timestamp);
      expect(read.at.toMillis()).toBeGreaterThanOrEqual(before - 1_000);
      expect(read.at.toMillis()).toBeLessThanOrEqual(after + 1_000);
      expect(read.inside.at.toMillis()).toBe(read.at.toMillis());
    });

    it('merges into a stored document at every depth, and replaces it without merge', async () => {
      const path = f.profilePath('merged');
      await f.client.documents.set(path, { phone: f.clientPhone, kept: 1, map: { a: 1, deep: { x: 1, y: 2 } }, list: [1, 2] });
      await f.client.documents.set(path, { map: { b: 2, deep: { y: 3 } }, list: [3], added: true }, { merge: true });
      expect((await f.client.documents.get(path)).data()).toEqual({
        phone: f.clientPhone,
        kept: 1,
        map: { a: 1, b: 2, deep: { x: 1, y: 3 } },
        list: [3],
        added: true,
      });

      await f.client.documents.set(path, { phone: f.clientPhone, only: 'this' });
      expect((await f.client.documents.get(path)).data()).toEqual({ phone: f.clientPhone, only: 'this' });

      await f.client.documents.set(path, { map: { a: 1 } }, { merge: true });
      await f.client.documents.set(path, { map: {} }, { merge: true });
      expect((await f.client.documents.get(path)).data()).toEqual({ phone: f.clientPhone, only: 'this', map: {} });
    });

    it('updates the named fields of a document and fails with not-found for a missing one', async () => {
      const path = f.profilePath('updated');
      await f.client.documents.set(path, { phone: f.clientPhone, a: 1, map: { x: 1, y: 2 } });
      await f.client.documents.update(path, { a: 2, map: { x: 5 } });
      expect((await f.client.documents.get(path)).data()).toEqual({ phone: f.clientPhone, a: 2, map: { x: 5 } });

      await failsWith(f.client.documents.update(f.profilePath('missing'), { a: 1 }), 'not-found');
      expect((await f.client.documents.get(f.profilePath('missing'))).exists).toBe(false);
    });

    it('deletes a document, and never gives its request id out again', async () => {
      const id = await f.newRequest();
      await f.client.documents.delete(`activeRequests/${id}`);
      expect((await f.client.documents.get(`activeRequests/${id}`)).exists).toBe(false);
      // A second request under the id would inherit the first one's chat and files.
      if (accessRules) await failsWith(f.newRequest({}, id), 'permission-denied');
    });

    it('adds documents under new ids', async () => {
      const chat = await f.thread();
      const first = await f.client.documents.add(chat, f.message('one', 1));
      const second = await f.client.documents.add(chat, f.message('two', 2));
      expect(first).not.toBe(second);
      expect(first.length).toBeGreaterThan(0);
      // The server writes its own time on a new message, whatever the sender's clock said.
      const { timestamp: _sent, ...rest } = f.message('two', 2);
      expect((await f.client.documents.get(`${chat}/${second}`)).data()).toMatchObject(rest);
    });

    it('lists by id without an order, and by one equality condition', async () => {
      const chat = await f.thread();
      await f.client.documents.set(`${chat}/c`, f.message('hello', 3));
      await f.pilot.documents.set(`${chat}/b`, f.message('hello', 2, 'Pilot'));
      await f.client.documents.set(`${chat}/a`, { ...f.message('bye', 1), historical: true });
      expect(idsOf(await f.client.documents.list(chat))).toEqual(['a', 'b', 'c']);
      expect(idsOf(await f.client.documents.list(chat, { where: { field: 'sender', equals: 'Pilot' } }))).toEqual(['b']);
      expect(idsOf(await f.client.documents.list(chat, { where: { field: 'message', equals: 'hello' } }))).toEqual(['b', 'c']);
      expect(idsOf(await f.client.documents.list(chat, { where: { field: 'historical', equals: true } }))).toEqual(['a']);
      expect(idsOf(await f.client.documents.list(chat, { where: { field: 'historical', equals: 1 } }))).toEqual([]);
    });

    it("hands each document of a long list to listEach in the list's order, giving what it built", async () => {
      const chat = await f.thread();
      // Long enough that a server sending long lists in parts sends this one in several.
      const words = 'a long message '.repeat(30);
      // Written ten at a time: a socket takes at most 64 calls at once, and 80 at once would be refused
      // whenever the socket is open before they are sent.
      for (let batch = 0; batch < 80; batch += 10) {
        await Promise.all(Array.from({ length: 10 }, (_, k) => f.client.documents.set(`${chat}/m${String(batch + k).padStart(2, '0')}`, f.message(words, batch + k))));
      }
      const seen: string[] = [];
      const built = await f.client.documents.listEach(chat, undefined, (doc) => {
        seen.push(doc.id);
        return { id: doc.id, message: doc.data()?.message };
      });
      const listed = await f.client.documents.list(chat);
      expect(seen).toEqual(idsOf(listed));
      expect(built).toEqual(listed.map((doc) => ({ id: doc.id, message: doc.data()?.message })));
    });

    it('refuses a value the store cannot hold, naming the field', async () => {
      const failure = failsWith(f.client.documents.set(f.profilePath('refused'), { phone: f.clientPhone, price: NaN }), 'invalid-argument');
      expect(await failure).toContain('price');
      expect((await f.client.documents.get(f.profilePath('refused'))).exists).toBe(false);
    });

    it('refuses the server-time marker inside a list, naming the item', async () => {
      const path = f.profilePath('stamped-list');
      const failure = failsWith(f.client.documents.set(path, { phone: f.clientPhone, times: [serverTimestamp()] }), 'invalid-argument');
      expect(await failure).toContain('times[0]');
      expect((await f.client.documents.get(path)).exists).toBe(false);
    });

    it('updates only while the condition holds, and conflicts after that', async () => {
      const path = `activeRequests/${await f.newRequest()}`;
      const accept = () => f.pilot.documents.updateIf(path, { field: 'status', equals: AWAITING }, { status: ACCEPTED, pilotId: f.pilotEmail, acceptedPrice: PRICE });
      await accept();
      await failsWith(accept(), 'conflict');
      expect((await f.client.documents.get(path)).data()).toMatchObject({ status: ACCEPTED, pilotId: f.pilotEmail, acceptedPrice: PRICE });
    });
  });

  describe('watches', () => {
    it('deliver the whole ordered result on every change, and nothing after unsubscribe', async () => {
      const chat = await f.thread();
      const newestFirst = { orderBy: { field: 'timestamp', direction: 'desc' } } as const;
      const live = watchInto(f.client.documents, chat, newestFirst);
      await live.until((docs) => docs.length === 0);
      // New messages carry the server's time, so each is written after the last one has been seen,
      // and in a later millisecond: two in the same one would tie and come in the order of their ids.
      const oldest = await f.client.documents.add(chat, f.message('oldest', 500));
      await live.until((docs) => docs.length === 1);
      await nextMillisecond();
      const older = await f.client.documents.add(chat, f.message('older', 1_000));
      await live.until((docs) => docs.length === 2);
      await nextMillisecond();
      const newer = await f.client.documents.add(chat, f.message('newer', 2_000));
      expect(idsOf(await live.until((docs) => docs.length === 3))).toEqual([newer, older, oldest]);
      expect(live.results.every((docs, i) => i === 0 || docs.length >= (live.results[i - 1]?.length ?? 0))).toBe(true);

      live.stop();
      const delivered = live.results.length;
      await f.client.documents.add(chat, f.message('unseen', 3_000));
      // A second watch seeing the write shows it is done; the stopped one must still have seen nothing.
      const witness = watchInto(f.client.documents, chat, newestFirst);
      await witness.until((docs) => docs.length === 4);
      witness.stop();
      expect(live.results).toHaveLength(delivered);
      expect(live.errors).toEqual([]);
    });

    it('keep to their condition and order as documents come and go', async () => {
      const email = `watched-${f.run}@contract.test`;
      await f.client.documents.set(`user-claims/${email}`, { email, phone: f.clientPhone, userType: 'client' });
      const mine = { requestorEmail: email };
      const live = watchInto(f.client.documents, 'activeRequests', {
        where: { field: 'requestorEmail', equals: email },
        orderBy: { field: 'dateCreated', direction: 'desc' },
      });
      await live.until((docs) => docs.length === 0);
      const first = await f.newRequest({ ...mine, dateCreated: Timestamp.fromMillis(1_000) });
      const second = await f.newRequest({ ...mine, dateCreated: Timestamp.fromMillis(2_000) });
      await f.newRequest();
      expect(idsOf(await live.until((docs) => docs.length === 2))).toEqual([second, first]);
      await f.client.documents.delete(`activeRequests/${second}`);
      expect(idsOf(await live.until((docs) => docs.length === 1))).toEqual([first]);
      live.stop();
    });

    it('leave out of an ordered result a document without the ordering field', async () => {
      const ranked = f.profilePath('ranked');
      await f.client.documents.set(ranked, { phone: f.clientPhone, rank: 1 });
      await f.client.documents.set(f.profilePath('unranked'), { phone: f.clientPhone });
      const byRank = { where: { field: 'phone', equals: f.clientPhone }, orderBy: { field: 'rank', direction: 'asc' } } as const;
      expect((await f.client.documents.list('user-claims', byRank)).map((doc) => doc.path)).toEqual([ranked]);
      const live = watchInto(f.client.documents, 'user-claims', byRank);
      expect((await live.until((docs) => docs.length === 1)).map((doc) => doc.path)).toEqual([ranked]);
      live.stop();
    });

    it('list and watch the open requests of a geohash range, in geohash order', async () => {
      const hashes = new Map<string, string>();
      const at = async (latitude: number, longitude: number) => {
        const geohash = requestGeohash(latitude, longitude) ?? '';
        const id = await f.newRequest({ locationLatLon: { latitude, longitude }, geohash });
        hashes.set(id, geohash);
        return id;
      };
      const ids = [await at(59.91302, 10.75201), await at(59.91311, 10.75189), await at(59.91297, 10.75214), await at(63.4305, 10.3951)];
      await f.newRequest();
      const cell = hashes.get(ids[0] as string)?.slice(0, 6) ?? '';
      const ours = (docs: { id: string }[]) => docs.map((doc) => doc.id).filter((id) => hashes.has(id));
      const inCell = (id: string) => hashes.get(id)?.startsWith(cell) === true;
      const byHash = (list: string[]) => list.filter(inCell).sort((a, b) => ((hashes.get(a) ?? '') < (hashes.get(b) ?? '') ? -1 : 1));
      const query = { where: { field: 'status', equals: AWAITING }, orderBy: { field: 'geohash', direction: 'asc' }, range: { startAt: cell, endAt: `${cell}~` } } as const;
      expect(ours(await f.pilot.documents.list('activeRequests', query))).toEqual(byHash(ids));
      const live = watchInto(f.pilot.documents, 'activeRequests', query);
      const later = await at(59.91305, 10.75205);
      expect(ours(await live.until((docs) => docs.some((doc) => doc.id === later)))).toEqual(byHash([...ids, later]));
      live.stop();
    });

    it('keep a limited result full: a removed document makes room for the next one', async () => {
      const email = `limited-${f.run}@contract.test`;
      await f.client.documents.set(`user-claims/${email}`, { email, phone: f.clientPhone, userType: 'client' });
      const at = (ms: number) => f.newRequest({ requestorEmail: email, dateCreated: Timestamp.fromMillis(ms) });
      const newestTwo = { where: { field: 'requestorEmail', equals: email }, orderBy: { field: 'dateCreated', direction: 'desc' }, limit: 2 } as const;
      const [r1, r2, r3] = [await at(1_000), await at(2_000), await at(3_000)];
      const live = watchInto(f.client.documents, 'activeRequests', newestTwo);
      expect(idsOf(await live.until((docs) => docs.length === 2))).toEqual([r3, r2]);
      const r4 = await at(4_000);
      await at(500);
      expect(idsOf(await live.until((docs) => docs[0]?.id === r4))).toEqual([r4, r3]);
      await f.client.documents.delete(`activeRequests/${r4}`);
      await f.client.documents.delete(`activeRequests/${r3}`);
      expect(idsOf(await live.until((docs) => docs[0]?.id === r2))).toEqual([r2, r1]);
      expect(idsOf(await f.client.documents.list('activeRequests', newestTwo))).toEqual([r2, r1]);
      expect(live.results.every((docs) => docs.length <= 2)).toBe(true);
      live.stop();
    });

    it('follow a document into a query, to its new place in the order, and out again', async () => {
      const [near, far] = [await f.newRequest(), await f.newRequest()];
      const ours = (docs: { id: string }[]) => idsOf(docs as never).filter((id) => id === near || id === far);
      const live = watchInto(f.pilot.documents, 'activeRequests', { where: { field: 'status', equals: ACCEPTED }, orderBy: { field: 'distance', direction: 'asc' } });
      await live.until(() => true);
      const accept = (id: string, distance: number) =>
        f.pilot.documents.updateIf(`activeRequests/${id}`, { field: 'status', equals: AWAITING }, { status: ACCEPTED, pilotId: f.pilotEmail, distance, acceptedPrice: PRICE });
      await accept(near, 10);
      await accept(far, 20);
      await live.until((docs) => ours(docs).length === 2);
      expect(ours(await live.until((docs) => ours(docs).length === 2))).toEqual([near, far]);
      await f.pilot.documents.update(`activeRequests/${far}`, { distance: 5 });
      expect(ours(await live.until((docs) => ours(docs)[0] === far))).toEqual([far, near]);
      await f.pilot.documents.update(`activeRequests/${far}`, { status: 'Completed' });
      expect(ours(await live.until((docs) => ours(docs).length === 1))).toEqual([near]);
      expect(live.errors).toEqual([]);
      live.stop();
    });
  });
}
