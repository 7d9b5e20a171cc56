// The app's service worker: what makes Hestora installable on a phone, and what a phone shows
// when it opens the app while the host cannot be reached (the app's own page with a retry,
// not the browser's error). Each concern is one listener below; add others beside them.
/* global self, caches, fetch, Response, URL */
const CACHE = "hestora-shell-v1";
const OFFLINE_PAGE = "/offline.html";
const SHELL = [OFFLINE_PAGE, "/asset/ic_launcher.png"];

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// Pages always come from the host (the app holds no data of its own); only when the host does
// not answer at all does the offline page stand in, with its icon. The host's own answers,
// refusals included, pass through as they are.
self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const shell = url.origin === self.location.origin && SHELL.includes(url.pathname);
  if (request.mode !== "navigate" && !shell) return;
  const standIn = request.mode === "navigate" ? OFFLINE_PAGE : url.pathname;
  event.respondWith(
    fetch(request).catch(() => caches.match(standIn).then((cached) => cached ?? Response.error())),
  );
});

// A tapped notification brings the app forward, or opens it; an alert's opens its device's page
// (the app opens the page its address names).
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data;
  const target =
    data && typeof data.nodeId === "string" && /^\d+$/.test(data.nodeId)
      ? `/device/control?nodeId=${data.nodeId}${Number.isInteger(data.endpoint) && data.endpoint > 0 ? `&endpoint=${data.endpoint}` : ""}`
      : "/";
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (!open) return self.clients.openWindow(target);
      if (target === "/") return open.focus();
      return open
        .navigate(target)
        .then((w) => (w ?? open).focus())
        .catch(() => open.focus());
    }),
  );
});
