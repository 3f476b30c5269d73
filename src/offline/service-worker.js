// The app's service worker: it keeps the files of one build so the app opens without a link. The
// build writes the build's name and the list of its files in place of the placeholder below. Reads of
// the community server pass by untouched: the screens keep their own copies of what a member read.

const { build, files } = SHELL_FILES;
const SHELL = `songheli-shell-${build}`;
const PAGE = "/index.html";
// The page brings the first list page of the moment it was fetched (server/http/first-page.ts): the kept
// copy's is stale, so it goes, and the list asks for its own while the copy's first screen shows.
const BROUGHT = /<script type="application\/json" id="first-page">[^<]*<\/script>/;

/** The kept page without the list page it once brought, with its own headers. */
function withoutBroughtPage(kept) {
  if (!kept) return kept;
  return kept.text().then((html) => {
    const headers = new Headers(kept.headers);
    headers.delete("content-encoding");
    headers.delete("content-length");
    return new Response(html.replace(BROUGHT, ""), { status: kept.status, headers });
  });
}

/** The build's files a page names. */
const NAMED = /(?:src|href)="(\/assets\/[^"]+)"/g;

/**
 * Keeps a page the network answered, when it is whole and names only this build's files: a page of a
 * newer build waits for the worker of that build, which keeps its files along with it.
 */
function keepPage(answer) {
  if (!answer.ok || answer.type !== "basic" || answer.redirected) return Promise.resolve();
  return answer
    .clone()
    .text()
    .then((html) => {
      const named = [...html.matchAll(NAMED)].map((match) => match[1]);
      if (named.length === 0 || !named.every((path) => files.includes(path))) return;
      return caches.open(SHELL).then((cache) => cache.put(PAGE, answer));
    });
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(files))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("songheli-shell-") && name !== SHELL)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    // the kept page at once, its first screen as it was last time; the network's copy replaces it for
    // the next visit, and the lists ask for their own rows meanwhile. Without a kept page, the network's.
    const fresh = fetch(request).then((answer) => keepPage(answer.clone()).then(() => answer));
    event.waitUntil(fresh.catch(() => undefined));
    event.respondWith(
      caches.match(PAGE, { cacheName: SHELL }).then((kept) => (kept ? withoutBroughtPage(kept) : fresh)),
    );
    return;
  }
  if (files.includes(url.pathname)) {
    event.respondWith(
      caches.match(url.pathname, { cacheName: SHELL }).then((kept) => kept ?? fetch(request)),
    );
  }
});

// Notices pushed by the community server: {"title","body","open":{"kind","id"},"tag"}. The
// notification carries what it opens; an app already open is told so it can count again.
const ICON = "/icons/icon-192.png";
const OPENED = new Set(["article", "activity", "topic", "member", "group"]);

/** What a push asks to open, or null. */
function itemOf(open) {
  if (!open || !OPENED.has(open.kind)) return null;
  const id = String(open.id);
  return /^[1-9]\d{0,15}$/.test(id) ? { kind: open.kind, id } : null;
}

/** The windows of the members' app (the operators' desk is no part of it). */
function appWindows() {
  return self.clients
    .matchAll({ type: "window", includeUncontrolled: true })
    .then((windows) => windows.filter((client) => !new URL(client.url).pathname.startsWith("/desk/")));
}

self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : "" };
  }
  const title = typeof message.title === "string" && message.title !== "" ? message.title : "松鹤里";
  const body = typeof message.body === "string" ? message.body : "";
  const options = { body, icon: ICON, badge: ICON, lang: "zh-CN", data: { open: itemOf(message.open) } };
  if (typeof message.tag === "string" && message.tag !== "") options.tag = message.tag;
  const shown = self.registration.showNotification(title, options);
  const told = appWindows().then((windows) => {
    for (const client of windows) client.postMessage({ type: "push" });
  });
  event.waitUntil(Promise.all([shown, told]));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const item = itemOf(event.notification.data?.open);
  const link = item ? `./?open=${item.kind}&id=${item.id}` : "./";
  // the app open already shows the item itself; else the app opens at it
  const opening = appWindows().then((windows) => {
    const open = windows[0];
    if (!open) return self.clients.openWindow(new URL(link, self.registration.scope).href);
    if (item) open.postMessage({ type: "open", open: item });
    return open.focus();
  });
  event.waitUntil(opening);
});
