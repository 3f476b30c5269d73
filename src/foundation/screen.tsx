import { type ComponentType, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { PageNav } from "../page-catalogue";
import type {
  Clock,
  Device,
  Dialogs,
  Foreground,
  HostViews,
  Images,
  Media,
  Network,
  PageParams,
  Pickers,
  Platform,
  Push,
  Settings,
  Speech,
  SystemShare,
  WeChat,
} from "../platform/types";
import type { RunningScreen, ScreenHandle, ScreenStarter } from "../platform/window-manager";
import { type AppEventBus, createEventBus } from "./events";
import { createServerAccess, type ServerAccess } from "./server";
import { type AppStore, createAppStore } from "./store";

/** Everything a screen may use. Controllers get the host only through this. */
export interface ScreenContext {
  readonly name: string;
  readonly params: PageParams;
  readonly settings: Settings;
  readonly store: AppStore;
  /** Answers that arrive after the screen closed are dropped: their promises never settle. */
  readonly server: ServerAccess;
  /** Handlers are removed when the screen closes. */
  readonly events: AppEventBus;
  readonly dialogs: Dialogs;
  /** Opens only pages of the catalogue, with their parameters. */
  readonly nav: PageNav;
  readonly network: Network;
  /** Timers are cleared when the screen closes. */
  readonly clock: Clock;
  readonly images: Images;
  readonly wechat: WeChat;
  readonly systemShare: SystemShare;
  readonly pickers: Pickers;
  readonly media: Media;
  readonly device: Device;
  /** One speech at a time for the whole app: a screen that speaks stops its own speech when it closes. */
  readonly speech: Speech;
  /** The browser's notifications; handlers are removed when the screen closes. */
  readonly push: Push;
  /** Handlers are removed when the screen closes. */
  readonly foreground: Foreground;
  /** The host's view pieces; views place them through `FrameSlot` and `CityListControl` below. */
  readonly ui: HostViews;
  onScrollBottom(handler: () => void): void;
  onPullRefresh(handler: () => void): void;
  refreshDone(): void;
  isClosed(): boolean;
  onClose(handler: () => void): void;
}

/** A screen: a controller made from its context, and a view that reads it. */
export interface ScreenDef<C> {
  start(ctx: ScreenContext): C;
  View: ComponentType<{ screen: C }>;
  stop?(screen: C): void;
}

export type ScreenModule = { default: ScreenDef<never> };

export function defineScreen<C>(def: ScreenDef<C>): ScreenDef<never> {
  return def as unknown as ScreenDef<never>;
}

/**
 * Promises of a closed screen stay pending and the callbacks it handed over (an upload's progress) are
 * no longer called, so nothing late reaches its handlers.
 */
function dropAfterClose<T extends object>(target: T, isClosed: () => boolean): T {
  const untilClosed = (arg: unknown) =>
    typeof arg === "function"
      ? (...inner: unknown[]) => {
          if (!isClosed()) (arg as (...a: unknown[]) => unknown)(...inner);
        }
      : arg;
  return new Proxy(target, {
    get(object, key, receiver) {
      const value = Reflect.get(object, key, receiver) as unknown;
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => unknown).apply(object, args.map(untilClosed));
        if (!(result instanceof Promise)) return result;
        return new Promise((resolve, reject) => {
          result.then(
            (answer) => {
              if (!isClosed()) resolve(answer);
            },
            (error: unknown) => {
              if (!isClosed()) reject(error);
            },
          );
        });
      };
    },
  });
}

function screenClock(clock: Clock, onClose: (handler: () => void) => void): Clock {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  onClose(() => {
    for (const id of timeouts) clock.clearTimeout(id);
    for (const id of intervals) clock.clearInterval(id);
  });
  return {
    now: () => clock.now(),
    setTimeout: (handler, ms) => {
      const id = clock.setTimeout(() => {
        timeouts.delete(id);
        handler();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout: (id) => {
      timeouts.delete(id);
      clock.clearTimeout(id);
    },
    setInterval: (handler, ms) => {
      const id = clock.setInterval(handler, ms);
      intervals.add(id);
      return id;
    },
    clearInterval: (id) => {
      intervals.delete(id);
      clock.clearInterval(id);
    },
  };
}

/** Which screen showed the one progress indicator of a host last. */
const progressOwners = new WeakMap<Dialogs, object>();

/** A screen that closes while its progress indicator shows takes the indicator with it. */
function screenDialogs(dialogs: Dialogs, onClose: (handler: () => void) => void): Dialogs {
  const screen = {};
  onClose(() => {
    if (progressOwners.get(dialogs) !== screen) return;
    progressOwners.delete(dialogs);
    dialogs.hideProgress();
  });
  return {
    toast: (text) => dialogs.toast(text),
    alert: (text, options) => dialogs.alert(text, options),
    confirm: (text, options) => dialogs.confirm(text, options),
    actionSheet: (options) => dialogs.actionSheet(options),
    showProgress: (options) => {
      progressOwners.set(dialogs, screen);
      dialogs.showProgress(options);
    },
    hideProgress: () => {
      progressOwners.delete(dialogs);
      dialogs.hideProgress();
    },
  };
}

/** A listening that ends when the screen closes. */
function untilClose<H>(listen: (handler: H) => () => void, onClose: (handler: () => void) => void) {
  return (handler: H): (() => void) => {
    const stop = listen(handler);
    onClose(stop);
    return stop;
  };
}

function screenPush(push: Push, isClosed: () => boolean, onClose: (handler: () => void) => void): Push {
  const calls = dropAfterClose(push, isClosed);
  return {
    support: () => push.support(),
    permission: () => push.permission(),
    requestPermission: () => calls.requestPermission(),
    subscription: () => calls.subscription(),
    subscribe: (publicKey) => calls.subscribe(publicKey),
    unsubscribe: () => calls.unsubscribe(),
    onOpen: untilClose((handler) => push.onOpen(handler), onClose),
    onPush: untilClose((handler) => push.onPush(handler), onClose),
  };
}

export function createScreenContext(platform: Platform, handle: ScreenHandle): ScreenContext {
  const isClosed = () => handle.isClosed();
  const onClose = (handler: () => void) => handle.onClose(handler);
  return {
    name: handle.address.name,
    params: handle.address.params ?? {},
    settings: platform.settings,
    store: createAppStore(platform.store),
    server: dropAfterClose(createServerAccess(platform.http, platform.settings.serverBaseUrl), isClosed),
    events: createEventBus(platform.bus, onClose),
    dialogs: screenDialogs(platform.dialogs, onClose),
    nav: handle.windows,
    network: platform.network,
    clock: screenClock(platform.clock, onClose),
    images: dropAfterClose(platform.images, isClosed),
    wechat: dropAfterClose(platform.wechat, isClosed),
    systemShare: dropAfterClose(platform.systemShare, isClosed),
    pickers: dropAfterClose(platform.pickers, isClosed),
    media: dropAfterClose(platform.media, isClosed),
    device: dropAfterClose(platform.device, isClosed),
    speech: platform.speech,
    push: screenPush(platform.push, isClosed, onClose),
    foreground: { onReturn: untilClose((handler) => platform.foreground.onReturn(handler), onClose) },
    ui: platform.ui,
    onScrollBottom: (handler) => onClose(handle.onScrollBottom(handler)),
    onPullRefresh: (handler) => onClose(handle.onPullRefresh(handler)),
    refreshDone: () => handle.refreshDone(),
    isClosed,
    onClose,
  };
}

/** The host views of the screen whose view renders here. */
const ScreenViews = createContext<HostViews | null>(null);

type PiecePropsOf<K extends keyof HostViews> = HostViews[K] extends ComponentType<infer P> ? P : never;

/** A view piece of the host the screen runs on; it draws nothing outside a running screen. */
function hostPiece<K extends keyof HostViews>(key: K): ComponentType<PiecePropsOf<K>> {
  return (props) => {
    const Piece = useContext(ScreenViews)?.[key] as ComponentType<PiecePropsOf<K>> | undefined;
    return Piece ? <Piece {...props} /> : null;
  };
}

export const FrameSlot = hostPiece("FrameSlot");
export const CityListControl = hostPiece("CityListControl");

export type PageLoader = (page: string) => Promise<ScreenModule>;

/** Starts the screen of a page on the platform: looks the page up, makes its context, runs its controller. */
export function createScreenStarter(platform: Platform, load: PageLoader): ScreenStarter {
  return async (handle): Promise<RunningScreen> => {
    const module = await load(handle.address.page);
    // Closed while its code was on its way: it never starts, so it sends and shows nothing.
    if (handle.isClosed()) return { controller: undefined, View: () => null, dispose: () => {} };
    const def = module.default as unknown as ScreenDef<unknown>;
    const ctx = createScreenContext(platform, handle);
    const controller = def.start(ctx);
    const View = def.View;
    return {
      controller,
      View: () => (
        <ScreenViews.Provider value={ctx.ui}>
          <View screen={controller} />
        </ScreenViews.Provider>
      ),
      dispose: () => def.stop?.(controller),
    };
  };
}
