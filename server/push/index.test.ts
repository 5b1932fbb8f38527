import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerFrame } from '../../protocol/messages';
import { serviceTestApp, temporaryDataDir } from '../auth/testing';
import type { Db, RequireUser } from '../context';
import { openDatabase } from '../db/database';
import { unauthenticated } from '../errors';
import { createPushHub, registerMessagingRoutes } from './index';
import type { PushHub } from './index';

let db: Db;
let hub: PushHub;
let remove: () => void;

beforeEach(() => {
  const dir = temporaryDataDir();
  remove = dir.remove;
  db = openDatabase(dir.dataDir);
  hub = createPushHub({ db });
});

afterEach(() => {
  db.close();
  remove();
});

describe('push hub', () => {
  it('keeps one token per user and device, across hubs over the same database', () => {
    const token = hub.registerToken('uid-a', 'device-1');
    expect(hub.registerToken('uid-a', 'device-1')).toBe(token);
    expect(createPushHub({ db }).registerToken('uid-a', 'device-1')).toBe(token);
    const others = [hub.registerToken('uid-a', 'device-2'), hub.registerToken('uid-b', 'device-1')];
    expect(new Set([token, ...others]).size).toBe(3);
    expect(hub.ownerOf(token)).toBe('uid-a');
    expect(hub.ownerOf(others[1] as string)).toBe('uid-b');
    expect(hub.ownerOf('unknown')).toBeNull();
    expect(hub.tokensOf('uid-a')).toEqual(expect.arrayContaining([token, others[0]]));
    expect(hub.tokensOf('uid-a')).toHaveLength(2);
  });

  it('delivers to every attached socket of a token until it detaches', () => {
    const token = hub.registerToken('uid-a', 'device-1');
    const first: ServerFrame[] = [];
    const second: ServerFrame[] = [];
    const message = { notification: { title: 'New message', body: 'Hello' }, data: { requestId: 'r1' } };
    expect(hub.send(token, message)).toBe(false);

    const detachFirst = hub.attach(token, (frame) => first.push(frame));
    hub.attach(token, (frame) => second.push(frame));
    hub.attach(hub.registerToken('uid-b', 'device-9'), () => {
      throw new Error('another token must not receive this');
    });
    expect(hub.send(token, message)).toBe(true);
    expect(first).toEqual([{ type: 'push', message }]);
    expect(second).toEqual(first);

    detachFirst();
    expect(hub.send(token, message)).toBe(true);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(2);
  });
});

describe('POST /api/messaging/token', () => {
  const requireUser: RequireUser = (request) => {
    const uid = request.headers['x-uid'];
    if (typeof uid !== 'string') throw unauthenticated();
    return { uid, phoneNumber: '+15555550100' };
  };

  it('answers the caller their device token and refuses strangers and bad device ids', async () => {
    const app = serviceTestApp();
    registerMessagingRoutes(app, { hub, requireUser });
    const ask = (deviceId: unknown, headers: Record<string, string> = { 'x-uid': 'uid-a' }) =>
      app.inject({ method: 'POST', url: '/api/messaging/token', payload: { deviceId }, headers });

    const reply = await ask('device-0001');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ token: hub.registerToken('uid-a', 'device-0001') });
    expect((await ask('device-0001', {})).statusCode).toBe(401);
    const bad = await ask('../x');
    expect(bad.statusCode).toBe(400);
    expect(bad.json<{ error: { message: string } }>().error.message).toMatch(/deviceId/);
    await app.close();
  });
});
