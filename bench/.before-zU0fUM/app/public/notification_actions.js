// Part of the app's service worker: what a tap on a reminder notification does. The stop button of
// an at-prayer notification tells the open pages to stop the adhan; any other tap brings the app
// forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (event.action === 'stop-adhan') {
        for (const page of pages) page.postMessage({ type: 'stop-adhan' });
        return;
      }
      const page = pages[0];
      if (page) await page.focus();
      else await self.clients.openWindow('/');
    })(),
  );
});
