import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushPayload, ServerFrame } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createDocumentStore } from '../documents/store';
import type { DocumentStore } from '../documents/store';
import { createPushHub } from '../push/index';
import { startChatTrigger } from './chat';

let db: Db;
let store: DocumentStore;
let removeDir: () => void;
let stop: () => void;
let pushed: Record<string, PushPayload[]>;
const warnings: string[] = [];

const request: WireDoc = {
  status: 'Accepted',
  requestorEmail: 'client@example.com',
  pilotId: 'pilot@example.com',
  locationAddress: '1 Market St, San Francisco',
  hasNewMessagePilot: false,
  hasNewMessageClient: false,
  engagementId: 'e1',
};
const E = 'activeRequests/r1/engagements/e1';

beforeEach(() => {
  const dir = temporaryDataDir();
  removeDir = dir.remove;
  db = openDatabase(dir.dataDir);
  store = createDocumentStore(db);
  const push = createPushHub({ db });
  pushed = { client: [], pilot: [] };
  for (const side of ['client', 'pilot'] as const) {
    const token = push.registerToken(`${side}-uid`, `${side}-device`);
    push.attach(token, (frame: ServerFrame) => {
      if (frame.type === 'push') pushed[side]?.push(frame.message);
    });
    store.write(`user-claims/${side}@example.com`, () => ({ email: `${side}@example.com`, FCMToken: token }));
  }
  store.write('activeRequests/r1', () => request);
  store.write(E, () => ({ pilotId: 'pilot@example.com', state: 'active' }));
  stop = startChatTrigger({ store, push, log: { warn: (message) => warnings.push(message) } });
});

afterEach(() => {
  stop();
  db.close();
  removeDir();
});

const message = (sender: string): WireDoc => ({ sender, message: 'hello', timestamp: { $timestamp: 1 }, historical: false });

async function settle() {
  await new Promise((resolve) => setImmediate(resolve));
}

describe('the chat trigger', () => {
  it.each([
    ['the client', 'Client', 'hasNewMessagePilot', 'pilot', 'New message from your client'],
    ['the pilot', 'Pilot', 'hasNewMessageClient', 'client', 'New message from your pilot'],
  ])("raises the other side's flag and pushes to them when %s writes", async (_name, sender, flag, other, title) => {
    store.write(`${E}/chat/m1`, () => message(sender));
    await settle();
    expect(store.read('activeRequests/r1')).toEqual({ ...request, [flag]: true });
    expect(pushed[other]).toEqual([{ notification: { title, body: '1 Market St, San Francisco' }, data: { requestId: 'r1' } }]);
    expect(pushed[other === 'pilot' ? 'client' : 'pilot']).toEqual([]);
  });

  it('leaves alone completed chats, copied messages, edits and messages without a known sender', async () => {
    store.write('pastRequests/r1', () => request);
    store.write('pastRequests/r1/engagements/e1/chat/m1', () => message('Client'));
    store.write(`${E}/chat/m2`, () => message('Unknown'));
    await settle();
    store.write(`${E}/chat/m2`, () => message('Client'));
    await settle();
    expect(store.read('activeRequests/r1')).toEqual(request);
    expect(pushed).toEqual({ client: [], pilot: [] });
    expect(warnings).toEqual([]);
  });

  it('still raises the flag when the recipient has no device', async () => {
    store.write('user-claims/pilot@example.com', () => ({ email: 'pilot@example.com', FCMToken: null }));
    store.write(`${E}/chat/m1`, () => message('Client'));
    await settle();
    expect(store.read('activeRequests/r1')).toMatchObject({ hasNewMessagePilot: true });
    expect(pushed.pilot).toEqual([]);
  });

  it('tells the pilot of an ended thread without raising a flag on the request, which another pilot may hold now', async () => {
    const next = { ...request, pilotId: 'other@example.com', engagementId: 'e2' };
    store.write('activeRequests/r1', () => next);
    store.write(E, () => ({ pilotId: 'pilot@example.com', state: 'cancelled' }));
    store.write(`${E}/chat/m1`, () => message('Client'));
    await settle();
    expect(store.read('activeRequests/r1')).toEqual(next);
    expect(pushed.pilot).toHaveLength(1);
  });
});
