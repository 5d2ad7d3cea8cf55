/*
 * Part of the app's service worker (imported by sw.js): a tap on a reminder that the worker
 * showed brings the app to the front, on its overview. An open page of the app is focused and
 * told which reminder was tapped (it opens the overview itself, through its app lock and
 * login as always); without one, the app's page is opened, and its start leads there.
 */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const id = data !== null && typeof data === 'object' && typeof data.id === 'number' ? data.id : null;
  const scope = self.registration.scope;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const page = windows.find((client) => client.url.startsWith(scope));
      if (!page) return self.clients.openWindow(scope);
      page.postMessage({ type: 'kronvel-notification-tap', id });
      return page.focus();
    }),
  );
});
