import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Messaging, PushMessage } from '../backend/types';
import { NotificationService } from './notification_service';

function fakeMessaging(initial: PushMessage | null = null) {
  const foreground: ((m: PushMessage) => void)[] = [];
  const opened: ((m: PushMessage) => void)[] = [];
  const messaging: Messaging = {
    requestPermission: () => Promise.resolve('denied'),
    getToken: () => Promise.resolve('t'),
    getInitialMessage: () => Promise.resolve(initial),
    onMessage: (cb) => (foreground.push(cb), () => undefined),
    onMessageOpenedApp: (cb) => (opened.push(cb), () => undefined),
    saveAlertArea: () => Promise.resolve(),
  };
  return { messaging, receive: (m: PushMessage) => foreground.forEach((cb) => cb(m)), open: (m: PushMessage) => opened.forEach((cb) => cb(m)) };
}

afterEach(() => vi.restoreAllMocks());

describe('NotificationService', () => {
  it('shows the title and the body of a foreground message in a green toast, and nothing for a data-only one', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const toast = vi.fn();
    const push = fakeMessaging({ data: { requestId: 'r1' } });
    await new NotificationService(push.messaging, toast).initialize();
    push.receive({ notification: { title: 'New message from your pilot', body: '1 Main St, Oakland' } });
    push.receive({ notification: { body: 'No title' } });
    push.receive({ data: { requestId: 'r1' } });
    push.open({ notification: { body: 'New message' } });
    expect(toast.mock.calls).toEqual([
      ['1 Main St, Oakland', 'success', undefined, 'New message from your pilot'],
      ['No title', 'success', undefined, undefined],
    ]);
    expect(log.mock.calls.map((c): unknown => c[0])).toEqual([
      'Yo',
      'Message received: 1 Main St, Oakland',
      'Message received: No title',
      'Message received: null',
      'Message clicked!',
    ]);
  });
});
