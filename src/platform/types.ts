// The services the screens get from the host. Two hosts exist: the browser (platform/browser/) and the
// scriptable in-memory one of the tests (test/support/). Screens only ever see these interfaces.

import type { ComponentType } from "preact";

/** Page parameters handed to a screen when it is opened. */
export type PageParams = Readonly<Record<string, unknown>>;

export interface ScreenAddress {
  /** The window, frame or frame-group member name (`artshow`, `hobby`, `my_article`). */
  name: string;
  /** The page name of the registry (`article_list`, `article_show_frame`). */
  page: string;
  params?: PageParams;
}

export interface OpenOptions {
  /** Milliseconds to wait before opening. */
  delay?: number;
  /** When the window or frame is open already: start its screen again with the new parameters. */
  reload?: boolean;
  /** A full-screen frame with a transparent background over its opener (menus). */
  transparent?: boolean;
}

export interface FrameGroupAddress {
  name: string;
  index: number;
  frames: ScreenAddress[];
}

/**
 * Windows are full-screen layers stacked over `main`; frames and frame groups live inside a window, in
 * the slot of the same name that the window's view provides. Calls act for the screen that makes them:
 * a frame opened by a window's screen belongs to that window.
 */
export interface Windows {
  openWindow(address: ScreenAddress, options?: OpenOptions): void;
  openFrame(address: ScreenAddress, options?: OpenOptions): void;
  openFrameGroup(address: FrameGroupAddress): void;
  /** Closes the named window or frame; without a name, the caller's own window (or frame, for menus). */
  close(name?: string): void;
  closeFrameGroup(name: string): void;
  /** Closes every window above `main`. */
  closeToMain(): void;
  /** Scrolls a frame group to a page; `reload` starts that page's screen again. */
  setFrameGroupIndex(name: string, index: number, options?: { reload?: boolean }): void;
  /** Calls back whenever the group's current page changes, by a swipe or by setFrameGroupIndex. */
  onFrameGroupIndex(name: string, handler: (index: number) => void): () => void;
  /** Hides or shows a frame group or frame; hidden ones keep running and keep their state. */
  setHidden(name: string, hidden: boolean): void;
  /** Scrolls a frame (or the page a frame group shows) back to its top. */
  scrollToTop(name: string): void;
}

export interface AlertOptions {
  title?: string;
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
  destructive?: string;
}

export interface ProgressOptions {
  title: string;
  text: string;
  modal?: boolean;
}

export interface Dialogs {
  /** A transient message at the bottom, 2000 ms. */
  toast(text: string): void;
  /** Resolves when dismissed. */
  alert(text: string, options?: AlertOptions): Promise<void>;
  /** Resolves with the chosen button's index, counted from 1 (the first button, "确定" by default). */
  confirm(text: string, options?: AlertOptions): Promise<number>;
  /** Resolves with the chosen button's index counted from 1; the cancel button is the last index. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
}

export type FormValues = Readonly<Record<string, string>>;

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** URL-encoded form values; on a GET they travel as query parameters after the URL's own keys. */
  form?: FormValues;
  /** One multipart file field (uploads). */
  file?: { field: string; data: Blob; fileName: string };
  /** Time limit in milliseconds; absent means the client's own default. */
  timeoutMs?: number;
  /** For a file: called as the file goes out, with the bytes sent and the bytes in all. */
  onProgress?: (sent: number, total: number) => void;
}

/** A failure is `unanswered` when no answer came at all (no link, a broken link, the time limit). */
export type HttpResponse =
  { ok: true; status: number; text: string } | { ok: false; error: string; unanswered?: boolean };

export interface Http {
  /** Never served from a cache; never throws: failures come back as `{ ok: false }`. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface KeyValueStore {
  /** The stored JSON value, or undefined when absent or unreadable. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type BusHandler = (payload: Readonly<Record<string, unknown>> | undefined) => void;

export interface Bus {
  send(name: string, payload?: Readonly<Record<string, unknown>>): void;
  on(name: string, handler: BusHandler): () => void;
}

export interface Images {
  /** A local address of the remote picture, or null when it cannot be had. */
  cache(url: string): Promise<string | null>;
  /** Downloads a file under the given local name; the local address, or null. */
  download(url: string, fileName: string): Promise<string | null>;
}

/** What views learn of their elements' place on the page; the host watches, the views are told. */
export interface Layout {
  /** Runs `arrived` once the element comes near the screen; the answer stops the waiting. */
  whenNearScreen(element: Element, arrived: () => void): () => void;
  /** Runs `changed` whenever the element's size changes; the answer stops the watching. */
  onResize(element: Element, changed: () => void): () => void;
}

export interface Network {
  /** Lower-case connection type: wifi, 2g, 3g, 4g, none, … */
  type(): string;
  onOffline(handler: () => void): () => void;
  /** Any change of the connection (its type, its speed, on or off line). */
  onChange(handler: () => void): () => void;
}

export interface WebPageShare {
  scene: "session" | "timeline";
  title: string;
  description: string;
  thumb: string;
  contentUrl: string;
}

export interface WeChat {
  isInstalled(): Promise<boolean>;
  shareWebPage(share: WebPageShare): Promise<boolean>;
}

/** A page to share outside WeChat. */
export interface SharedPage {
  title: string;
  text: string;
  url: string;
}

/** The phone's own ways to pass a link on, where WeChat is missing. */
export interface SystemShare {
  /** The system share sheet: "none" where there is none, "cancelled" when the member left it. */
  share(page: SharedPage): Promise<"shared" | "cancelled" | "none">;
  /** Copies the text for pasting elsewhere; false where that is not allowed. */
  copy(text: string): Promise<boolean>;
}

export type RegionAnswer =
  | { status: "ok"; province: string; city: string; district: string }
  | { status: "cancel" }
  | { status: "error"; error: unknown };

export interface Pickers {
  selectRegion(options: {
    title: string;
    cancelText: string;
    okText: string;
    levels: 2 | 3;
  }): Promise<RegionAnswer>;
}

export interface PickedPicture {
  data: Blob;
  fileName: string;
  /** A local address the screen can show. */
  url: string;
}

export interface CompressOptions {
  quality: number;
  scale?: number;
  maxWidth?: number;
}

export interface Media {
  camera(): Promise<PickedPicture | null>;
  album(max: number): Promise<PickedPicture[]>;
  /** JPEG quality 0 to 1; `scale` multiplies width and height, `maxWidth` caps the width. */
  compress(picture: PickedPicture, options: CompressOptions): Promise<PickedPicture>;
  viewImages(urls: string[], index: number): void;
  systemType(): "ios" | "android" | "web";
}

export interface Device {
  id(): string;
  appId(): string;
  md5(text: string): Promise<string>;
  /**
   * A whole number from 0 to `bound` − 1, each equally likely, from the system's secure random source
   * (what nobody may guess: passwords). `bound` is a whole number from 1 to 2³².
   */
  randomBelow(bound: number): number;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
}

export interface SpeakOptions {
  /** The language of the text, as a BCP 47 tag ("zh-CN"). */
  lang: string;
  /** Called once when this speech is over: all said, stopped, replaced by another speech, or failed. */
  onEnd?(): void;
}

/** Reading text aloud with the device's voices. One speech at a time. */
export interface Speech {
  /** Whether a voice of that language is there; a browser's voices may arrive a moment after the start. */
  hasVoice(lang: string): boolean;
  /** Calls back whenever the voices on offer change. */
  onVoicesChanged(handler: () => void): () => void;
  /**
   * Says the pieces one after the other, after stopping whatever was being said. Engines cut long
   * utterances short, so callers hand over sentence-sized pieces.
   */
  speak(pieces: readonly string[], options: SpeakOptions): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

/** Why this device can or cannot take pushes: a browser without them, or an iPhone's browser outside the home screen. */
export type PushSupport = "supported" | "unsupported" | "not-installed";
export type PushPermission = "default" | "granted" | "denied";

/** A device's push subscription, as the community server takes it: base64url keys. */
export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What a tap on a notification asks the app to open. */
export interface PushedItem {
  kind: "article" | "activity" | "topic" | "member" | "group";
  id: string;
}

/** The browser's notifications of the community's notices, through the app's service worker. */
export interface Push {
  support(): PushSupport;
  permission(): PushPermission;
  /** Asks the member; only ever on her own tap, never unasked. */
  requestPermission(): Promise<PushPermission>;
  /** This device's subscription now, or null. */
  subscription(): Promise<PushKeys | null>;
  /** Subscribes with the server's VAPID public key (base64url); null when the browser would not. */
  subscribe(publicKey: string): Promise<PushKeys | null>;
  /** Ends this device's subscription: the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /**
   * Calls back with each item a tap on a notification asks to open: first the one the app was started
   * for, then those tapped while it runs.
   */
  onOpen(handler: (item: PushedItem) => void): () => void;
  /** Calls back when a notice was pushed while the app runs. */
  onPush(handler: () => void): () => void;
}

/** The app coming back to the screen after the member was in another app. */
export interface Foreground {
  onReturn(handler: () => void): () => void;
}

export interface Clock {
  now(): number;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface FrameSlotProps {
  /** The frame or frame group of the screen's window that shows here. */
  name: string;
  class?: string;
}

export interface CityListEvent {
  type: "selected";
  cityName: string;
}

export interface CityListControlProps {
  current: string;
  locationLabel: string;
  onEvent(event: CityListEvent): void;
}

/** The host's own view pieces, for screen views to place: frames, and the controls the host draws. */
export interface HostViews {
  /** Where a window's view wants its frame or frame group of that name; nothing until one is open. */
  FrameSlot: ComponentType<FrameSlotProps>;
  /** A searchable, sectioned list of cities over the packaged city list. */
  CityListControl: ComponentType<CityListControlProps>;
}

export interface Settings {
  /** The community server's site root, ending with "/". */
  serverBaseUrl: string;
  /** The password that accounts registered before all shared; new ones get their own. */
  initialPassword: string;
}

export interface Platform {
  settings: Settings;
  windows: Windows;
  dialogs: Dialogs;
  http: Http;
  store: KeyValueStore;
  bus: Bus;
  images: Images;
  network: Network;
  wechat: WeChat;
  systemShare: SystemShare;
  pickers: Pickers;
  media: Media;
  device: Device;
  speech: Speech;
  push: Push;
  foreground: Foreground;
  clock: Clock;
  ui: HostViews;
}
