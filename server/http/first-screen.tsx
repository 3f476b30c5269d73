import { createHash } from "node:crypto";
import { register } from "node:module";
import type { Platform } from "../../src/platform/types.js";

// The app's first screen drawn on the server: the main window with its header, strip and tab bar, and
// the first 趣 rows, by the client's own screens and views, on a host that draws once and runs nothing.
// The client takes this markup over as it is (src/main.tsx), so its rows are the nodes the member sees.

// The views import their style sheets and small pictures as the build does: a sheet is the build's
// business, a small picture becomes the same data URL the build writes in its place.
const VIEW_ASSETS = `
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
const NESTED_QUOTES = /"[^"']*'[^"]*"|'[^'"]*"[^']*'/;
function svgUrl(text) {
  if (text.includes("<text") || text.includes("<foreignObject") || NESTED_QUOTES.test(text))
    return "data:image/svg+xml;base64," + Buffer.from(text).toString("base64");
  return "data:image/svg+xml," + text.trim().replaceAll(/>\\s+</g, "><").replaceAll('"', "'")
    .replaceAll("%", "%25").replaceAll("#", "%23").replaceAll("<", "%3c").replaceAll(">", "%3e")
    .replaceAll(/\\s+/g, "%20");
}
export async function load(url, context, next) {
  const path = url.split("?")[0];
  if (path.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  if (path.endsWith(".svg")) {
    const source = "export default " + JSON.stringify(svgUrl(readFileSync(fileURLToPath(path), "utf8")));
    return { format: "module", source, shortCircuit: true };
  }
  return next(url, context);
}`;

let viewsReady: Promise<Views> | null = null;

interface Views {
  h: typeof import("preact").h;
  renderToString: typeof import("preact-render-to-string").renderToString;
  WindowManager: typeof import("../../src/platform/window-manager.js").WindowManager;
  WindowStackView: typeof import("../../src/platform/browser/windows-view.js").WindowStackView;
  FrameSlot: typeof import("../../src/platform/browser/windows-view.js").FrameSlot;
  ViewHost: typeof import("../../src/foundation/remote-image.js").ViewHost;
  createScreenStarter: typeof import("../../src/foundation/screen.js").createScreenStarter;
  loadPage: typeof import("../../src/pages.js").loadPage;
}

/** The client's views, imported once, their asset imports through the hook above. */
function views(): Promise<Views> {
  if (!viewsReady) {
    // under Vite (the tests) its own pipeline serves the assets, and this hook sees none of them
    register(`data:text/javascript,${encodeURIComponent(VIEW_ASSETS)}`);
    viewsReady = Promise.all([
      import("preact"),
      import("preact-render-to-string"),
      import("../../src/platform/window-manager.js"),
      import("../../src/platform/browser/windows-view.js"),
      import("../../src/foundation/remote-image.js"),
      import("../../src/foundation/screen.js"),
      import("../../src/pages.js"),
    ]).then(([preact, toHtml, manager, windows, image, screen, pages]) => ({
      h: preact.h,
      renderToString: toHtml.renderToString,
      WindowManager: manager.WindowManager,
      WindowStackView: windows.WindowStackView,
      FrameSlot: windows.FrameSlot,
      ViewHost: image.ViewHost,
      createScreenStarter: screen.createScreenStarter,
      loadPage: pages.loadPage,
    }));
  }
  return viewsReady;
}

/** The screens drawn: the start window and the strip's first page; the others start in the client. */
const DRAWN = new Set(["main", "hobby"]);

const never = <T,>(): Promise<T> => new Promise<T>(() => {});
const nothing = () => () => {};

/**
 * A host for one drawing: no stored choices (so the defaults), a link that answers only the first list
 * page, and no timers, dialogs or devices.
 */
function drawingHost(views: Views, list: { url: string; text: string }): Platform {
  const stored = new Map<string, unknown>();
  const bus = new Map<string, Set<(payload?: Readonly<Record<string, unknown>>) => void>>();
  return {
    settings: { serverBaseUrl: "", initialPassword: "" },
    windows: {
      openWindow() {},
      openFrame() {},
      openFrameGroup() {},
      close() {},
      closeFrameGroup() {},
      closeToMain() {},
      setFrameGroupIndex() {},
      onFrameGroupIndex: nothing,
      setHidden() {},
      scrollToTop() {},
    },
    dialogs: {
      toast() {},
      alert: never,
      confirm: never,
      actionSheet: never,
      showProgress() {},
      hideProgress() {},
    },
    http: {
      send: (request) =>
        request.url === list.url ? Promise.resolve({ ok: true, status: 200, text: list.text }) : never(),
    },
    store: {
      get: (key) => stored.get(key),
      set: (key, value) => stored.set(key, value),
      remove: (key) => stored.delete(key),
    },
    bus: {
      send(name, payload) {
        for (const handler of bus.get(name) ?? []) handler(payload);
      },
      on(name, handler) {
        const handlers = bus.get(name) ?? new Set();
        bus.set(name, handlers);
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    },
    images: { cache: () => Promise.resolve(null), download: () => Promise.resolve(null) },
    network: { type: () => "wifi", onOffline: nothing, onChange: nothing },
    wechat: { isInstalled: () => Promise.resolve(false), shareWebPage: () => Promise.resolve(false) },
    systemShare: { share: () => Promise.resolve("none"), copy: () => Promise.resolve(false) },
    pickers: { selectRegion: never },
    media: {
      camera: () => Promise.resolve(null),
      album: () => Promise.resolve([]),
      compress: (picture) => Promise.resolve(picture),
      viewImages() {},
      systemType: () => "web",
    },
    device: {
      id: () => "",
      appId: () => "",
      md5: never,
      randomBelow: () => 0,
      cacheSize: () => Promise.resolve(0),
      clearCache: () => Promise.resolve(),
    },
    speech: {
      hasVoice: () => false,
      onVoicesChanged: nothing,
      speak() {},
      pause() {},
      resume() {},
      stop() {},
    },
    push: {
      support: () => "unsupported",
      permission: () => "default",
      requestPermission: never,
      subscription: () => Promise.resolve(null),
      subscribe: () => Promise.resolve(null),
      unsubscribe: () => Promise.resolve(null),
      onOpen: nothing,
      onPush: nothing,
    },
    foreground: { onReturn: nothing },
    clock: {
      now: () => Date.now(),
      setTimeout: () => 0,
      clearTimeout() {},
      setInterval: () => 0,
      clearInterval() {},
    },
    ui: { FrameSlot: views.FrameSlot, CityListControl: () => null },
  };
}

/** Turns of the event loop a drawing may wait for its screens and the list's answer. */
const SETTLE_TURNS = 50;

/**
 * The first screen as the client draws it once its 趣 list has the page given (the read's JSON, as the
 * list asks for it at `listUrl`): the markup of the app's root element.
 */
export async function renderFirstScreen(listUrl: string, listAnswer: string): Promise<string> {
  const v = await views();
  const platform = drawingHost(v, { url: listUrl, text: listAnswer });
  const manager = new v.WindowManager({ setTimeout: () => 0 });
  const start = v.createScreenStarter(platform, v.loadPage);
  const started = new Map<string, Promise<unknown>>();
  manager.start(
    (handle) => {
      if (!DRAWN.has(handle.address.name)) return never();
      const running = start(handle);
      started.set(handle.address.name, running);
      return running;
    },
    { name: "main", page: "main" },
  );
  await started.get("main");
  await started.get("hobby");
  const settled = () => {
    const list = manager.findScreen("hobby")?.controller as
      | { list?: { state: { peek(): { status: string } } } }
      | undefined;
    const status = list?.list?.state.peek().status;
    return status !== undefined && status !== "idle" && status !== "loading";
  };
  for (let turn = 0; turn < SETTLE_TURNS && !settled(); turn++)
    await new Promise((resolve) => setImmediate(resolve));
  const html = v.renderToString(
    v.h(
      v.ViewHost.Provider,
      {
        value: {
          images: platform.images,
          layout: { whenNearScreen: nothing, onResize: nothing },
          baseUrl: "",
        },
      },
      v.h(v.WindowStackView, { manager }),
    ),
  );
  return html;
}

// Before the first paint, from the member's stored choices: the text size every style scales by, and
// a mark on the page when the strip would not open on 趣 in the default order (the rows drawn here are
// then not hers and stay hidden until the app draws her own). A tap on a row before the app has taken
// the page over is kept, and the app replays it.
export const EARLY_SCRIPT = `(function(){var d=document.documentElement,s=localStorage,r=function(k){try{return JSON.parse(s.getItem(k))}catch(e){return null}};try{var t=r("textSize");if(t===(t|0)&&t>=100&&t<=200)d.style.setProperty("--text-scale",String(t/100));var o=r("sorttype"),i=r("homeIndex");if([1,2,3].indexOf(o)>=0||[1,2,3,4,5].indexOf(i)>=0)d.classList.add("other-start")}catch(e){}var q=window.earlyTaps=[];document.addEventListener("click",function(e){if(window.earlyTaps!==q)return;var b=e.target instanceof Element&&e.target.closest("#app button");if(b){e.preventDefault();e.stopPropagation();q.push(b)}},true)})();`;

/** The policy's name of the early script. */
export const EARLY_SCRIPT_HASH = `'sha256-${createHash("sha256").update(EARLY_SCRIPT).digest("base64")}'`;
