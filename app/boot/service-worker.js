// Served beside index.html and never registered by the page. A browser that still holds a
// registration from an earlier offline copy fetches this script at its next update check; it then
// drops every cache of the site, removes itself and reloads each window from the network.
/* global self, caches */

self.addEventListener('install', () => {
  self.skipWaiting();
});

async function clearAndLeave() {
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
  // A window can only be sent elsewhere by the worker that controls it: take every window first.
  await self.clients.claim();
  await self.registration.unregister();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  await Promise.all(windows.map((client) => client.navigate(client.url).catch(() => undefined)));
}

self.addEventListener('activate', (event) => {
  event.waitUntil(clearAndLeave());
});
