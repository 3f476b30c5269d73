import type { Images } from "../types";

// Pictures and downloaded files live in Cache Storage, so they survive restarts and the settings screen
// can report and clear them. Cache Storage exists only in secure contexts; elsewhere a picture is
// preloaded through the browser's own cache and a download lives for this run only.

export const IMAGE_CACHE = "songheli-images";
export const FILE_CACHE = "songheli-files";

export interface BrowserImages extends Images {
  /** Bytes held in the picture and file caches. */
  size(): Promise<number>;
  /** Empties both caches and forgets the local addresses handed out. */
  clear(): Promise<void>;
}

/** A name that is safe as a file or key: letters, digits, ".", "_" and "-" only, never hidden or empty. */
export function safeFileName(name: string): string {
  const safe = name
    .replace(/[^A-Za-z0-9._-]/g, "_")
    .replace(/^\.+/, "")
    .slice(0, 120);
  return safe === "" ? "file" : safe;
}

async function openCache(name: string): Promise<Cache | null> {
  if (typeof caches === "undefined") return null;
  try {
    return await caches.open(name);
  } catch {
    return null;
  }
}

/** Error pages come back as text; they must not be kept as pictures. */
function looksLikeFile(response: Response): boolean {
  const type = response.headers.get("content-type") ?? "";
  return !type.startsWith("text/") && !type.startsWith("application/json");
}

function preload(url: string): Promise<string | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(url);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

export function createImages(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): BrowserImages {
  const pictures = new Map<string, Promise<string | null>>();
  const pictureUrls = new Set<string>();
  const files = new Map<string, string>();

  function objectUrl(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    pictureUrls.add(url);
    return url;
  }

  async function loadPicture(url: string): Promise<string | null> {
    const store = await openCache(IMAGE_CACHE);
    if (store) {
      try {
        const cached = await store.match(url);
        if (cached) return objectUrl(await cached.blob());
        const response = await fetchFn(url);
        if (!response.ok || !looksLikeFile(response)) return null;
        try {
          await store.put(url, response.clone());
        } catch {
          // A full storage still lets us show the picture now.
        }
        return objectUrl(await response.blob());
      } catch {
        // A picture on a site without CORS cannot be read by fetch, but an <img> may still load it.
      }
    }
    return preload(url);
  }

  function fileKey(name: string): string {
    return new URL(`/.files/${name}`, window.location.href).href;
  }

  function rememberFile(name: string, blob: Blob): string {
    const previous = files.get(name);
    if (previous) URL.revokeObjectURL(previous);
    const url = URL.createObjectURL(blob);
    files.set(name, url);
    return url;
  }

  return {
    cache(url) {
      let answer = pictures.get(url);
      if (!answer) {
        answer = loadPicture(url);
        pictures.set(url, answer);
        // A failure may be passing (no network): the next slot that shows this picture asks again.
        void answer.then((local) => {
          if (local === null) pictures.delete(url);
        });
      }
      return answer;
    },

    async download(url, fileName) {
      const name = safeFileName(fileName);
      const store = await openCache(FILE_CACHE);
      try {
        const response = await fetchFn(url);
        if (!response.ok || !looksLikeFile(response)) throw new Error(`HTTP ${response.status}`);
        const blob = await response.blob();
        try {
          await store?.put(fileKey(name), new Response(blob, { headers: { "content-type": blob.type } }));
        } catch {
          // Kept for this run only.
        }
        return rememberFile(name, blob);
      } catch {
        // The file of an earlier download under the same name serves when the new one fails.
        try {
          const stored = await store?.match(fileKey(name));
          return stored ? rememberFile(name, await stored.blob()) : null;
        } catch {
          return null;
        }
      }
    },

    async size() {
      let total = 0;
      for (const name of [IMAGE_CACHE, FILE_CACHE]) {
        const store = await openCache(name);
        if (!store) continue;
        try {
          for (const request of await store.keys()) {
            const response = await store.match(request);
            if (response) total += (await response.blob()).size;
          }
        } catch {
          // An unreadable cache counts as empty.
        }
      }
      return total;
    },

    async clear() {
      for (const url of pictureUrls) URL.revokeObjectURL(url);
      for (const url of files.values()) URL.revokeObjectURL(url);
      pictureUrls.clear();
      pictures.clear();
      files.clear();
      if (typeof caches === "undefined") return;
      for (const name of [IMAGE_CACHE, FILE_CACHE]) {
        try {
          await caches.delete(name);
        } catch {
          // Nothing more can be done from here.
        }
      }
    },
  };
}
