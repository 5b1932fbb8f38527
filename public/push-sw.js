/* Web Push for the service worker: shows the server's notices and opens the request a tapped notice is about. */
/* global self, URL */

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { notification: { body: event.data ? event.data.text() : '' } };
  }
  const notification = message.notification || {};
  const data = message.data || {};
  event.waitUntil(
    self.registration.showNotification(notification.title || 'Skarvo', {
      body: notification.body || '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: data.requestId ? `request-${data.requestId}` : undefined,
      data,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const target = data.requestId ? `/dashboard?request=${encodeURIComponent(data.requestId)}` : '/dashboard';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ type: 'notification-opened', data });
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});
