import type { Messaging, PushMessage } from '../backend/types';
import { debugLog } from '../shared/log';
import type { Toaster } from '../shared/toaster';

/** Push messages as the app receives them: three message hooks. */
export class NotificationService {
  constructor(
    private readonly messaging: Messaging,
    private readonly toast: Toaster,
  ) {}

  /**
   * Installs the hooks: the message that opened the app is only logged (no deep link), a foreground
   * message with a body shows that body in a green toast under the message's title, and a tapped
   * notification is logged.
   */
  async initialize(): Promise<void> {
    this.messaging.onMessage((message: PushMessage) => {
      const body = message.notification?.body;
      debugLog(`Message received: ${body ?? 'null'}`);
      // The body alone is only an address; the title says that it is a new message and from whom.
      if (body !== undefined && body !== '') this.toast(body, 'success', undefined, message.notification?.title);
    });
    this.messaging.onMessageOpenedApp(() => debugLog('Message clicked!'));
    try {
      if (await this.messaging.getInitialMessage()) debugLog('Yo');
    } catch (error) {
      debugLog(`Initial message unavailable: ${String(error)}`);
    }
  }
}
