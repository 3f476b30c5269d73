import { h } from "preact";
import { afterEach, beforeEach } from "vitest";
import { createScreenStarter, type ScreenModule } from "../../src/foundation/screen";
import type {
  ActionSheetOptions,
  AlertOptions,
  Bus,
  BusHandler,
  Clock,
  CompressOptions,
  Dialogs,
  HostViews,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Media,
  PickedPicture,
  Platform,
  ProgressOptions,
  Push,
  PushedItem,
  PushKeys,
  PushPermission,
  PushSupport,
  RegionAnswer,
  ScreenAddress,
  SharedPage,
  SpeakOptions,
  Speech,
  WebPageShare,
} from "../../src/platform/types";
import { type OpenRecord, type ScreenNode, WindowManager } from "../../src/platform/window-manager";

// A scriptable host for controller tests: a fake server keyed by module/action that records every
// request, a dialog log with scripted answers, a Map store, a settable network type, manual timers,
// scripted picture picks and compressions, simple view pieces and the real window model, with a record
// of everything opened.

export const BASE_URL = "http://community.test/";

export interface RecordedRequest {
  method: "GET" | "POST";
  url: string;
  module: string;
  action: string;
  /** Query keys in the order they appear in the URL (module and action left out). */
  query: Array<[string, string]>;
  form: Record<string, string> | undefined;
  file: HttpRequest["file"];
  timeoutMs: number | undefined;
}

type Reply = string | { json: unknown } | { fail: string };
/** An upload's progress steps (bytes sent, bytes in all), reported in order before its reply. */
type Progressing = { progress: Array<readonly [number, number]>; then: Reply };
type Answer = Reply | Progressing | ((request: RecordedRequest) => Reply | Progressing);

interface PendingAnswer {
  request: RecordedRequest;
  onProgress: HttpRequest["onProgress"];
  resolve(response: HttpResponse): void;
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private answers = new Map<string, Answer[]>();
  private held = new Set<string>();
  readonly pending: PendingAnswer[] = [];

  /** Answers for module/action, used in order; the last one repeats. */
  answer(moduleAction: string, ...answers: Answer[]): this {
    this.answers.set(moduleAction, answers);
    return this;
  }

  /** Requests to this module/action wait until `release` is called. */
  hold(moduleAction: string): this {
    this.held.add(moduleAction);
    return this;
  }

  /** Answers the oldest held request (or the given one) with its scripted answer. */
  release(index = 0): void {
    const [pending] = this.pending.splice(index, 1);
    if (pending) pending.resolve(this.respond(pending.request, pending.onProgress));
  }

  /** Reports a progress step of the oldest held request (or the given one), which stays held. */
  progress(sent: number, total: number, index = 0): void {
    this.pending[index]?.onProgress?.(sent, total);
  }

  calls(moduleAction: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.module}/${request.action}` === moduleAction);
  }

  last(moduleAction?: string): RecordedRequest | undefined {
    const list = moduleAction ? this.calls(moduleAction) : this.requests;
    return list[list.length - 1];
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const query = [...url.searchParams.entries()].filter(([key]) => key !== "m" && key !== "a");
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      module: url.searchParams.get("m") ?? "",
      action: url.searchParams.get("a") ?? "",
      query,
      form: request.form ? { ...request.form } : undefined,
      file: request.file,
      timeoutMs: request.timeoutMs,
    };
    this.requests.push(recorded);
    const { onProgress } = request;
    if (this.held.has(`${recorded.module}/${recorded.action}`)) {
      return new Promise((resolve) => this.pending.push({ request: recorded, onProgress, resolve }));
    }
    return Promise.resolve(this.respond(recorded, onProgress));
  }

  private respond(request: RecordedRequest, onProgress: HttpRequest["onProgress"]): HttpResponse {
    const key = `${request.module}/${request.action}`;
    const list = this.answers.get(key);
    if (!list || list.length === 0) return { ok: false, error: `no answer scripted for ${key}` };
    const next = list.length > 1 ? list.shift() : list[0];
    let answer = typeof next === "function" ? next(request) : next;
    if (answer === undefined) return { ok: false, error: "no answer" };
    if (typeof answer === "object" && "progress" in answer) {
      for (const [sent, total] of answer.progress) onProgress?.(sent, total);
      answer = answer.then;
    }
    if (typeof answer === "string") return { ok: true, status: 200, text: answer };
    // a status is an answer of the server; anything else stands for a link that gave none
    if ("fail" in answer)
      return { ok: false, error: answer.fail, unanswered: !answer.fail.startsWith("HTTP ") };
    return { ok: true, status: 200, text: JSON.stringify(answer.json) };
  }
}

export type DialogEntry =
  | { kind: "toast"; text: string }
  | { kind: "alert"; text: string; title: string | undefined; buttons: string[] | undefined }
  | { kind: "confirm"; text: string; title: string | undefined; buttons: string[] | undefined }
  | { kind: "actionSheet"; options: ActionSheetOptions }
  | { kind: "progress"; title: string; text: string }
  | { kind: "hideProgress" };

export class DialogLog implements Dialogs {
  readonly entries: DialogEntry[] = [];
  /** Answers for the next confirms and action sheets, in order; default 1. */
  readonly choices: number[] = [];
  progressShown = false;

  toast(text: string): void {
    this.entries.push({ kind: "toast", text });
  }
  alert(text: string, options: AlertOptions = {}): Promise<void> {
    this.entries.push({ kind: "alert", text, title: options.title, buttons: options.buttons });
    return Promise.resolve();
  }
  confirm(text: string, options: AlertOptions = {}): Promise<number> {
    this.entries.push({ kind: "confirm", text, title: options.title, buttons: options.buttons });
    return Promise.resolve(this.choices.shift() ?? 1);
  }
  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.entries.push({ kind: "actionSheet", options });
    return Promise.resolve(this.choices.shift() ?? 1);
  }
  showProgress(options: ProgressOptions): void {
    this.progressShown = true;
    this.entries.push({ kind: "progress", title: options.title, text: options.text });
  }
  hideProgress(): void {
    this.progressShown = false;
    this.entries.push({ kind: "hideProgress" });
  }

  texts(kind: "toast" | "alert" | "confirm"): string[] {
    return this.entries.flatMap((entry) => (entry.kind === kind ? [entry.text] : []));
  }
}

export class MapStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  get(key: string): unknown {
    const raw = this.map.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }
  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export class RecordingBus implements Bus {
  readonly sent: Array<{ name: string; payload: Readonly<Record<string, unknown>> | undefined }> = [];
  private handlers = new Map<string, Set<BusHandler>>();
  send(name: string, payload?: Readonly<Record<string, unknown>>): void {
    this.sent.push({ name, payload });
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }
  on(name: string, handler: BusHandler): () => void {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }
  names(): string[] {
    return this.sent.map((event) => event.name);
  }
}

/** Timers that run only when the test advances time. */
export class ManualClock implements Clock {
  private time = 1_800_000_000_000;
  private nextId = 1;
  private timers = new Map<number, { at: number; every: number | null; handler: () => void }>();

  now(): number {
    return this.time;
  }
  setTimeout(handler: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, every: null, handler });
    return id;
  }
  clearTimeout(id: number): void {
    this.timers.delete(id);
  }
  setInterval(handler: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, every: ms, handler });
    return id;
  }
  clearInterval(id: number): void {
    this.timers.delete(id);
  }
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; every: number | null; handler: () => void } | undefined;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && (!next || timer.at < next.at)) {
          next = timer;
          nextId = id;
        }
      }
      if (!next) break;
      this.time = next.at;
      if (next.every === null) this.timers.delete(nextId);
      else next.at += next.every;
      next.handler();
    }
    this.time = end;
  }
  get pendingCount(): number {
    return this.timers.size;
  }
}

/** A picture as a pick of the camera or the album hands it over. */
export function fakePicture(fileName: string, bytes = 1000): PickedPicture {
  return {
    data: new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }),
    fileName,
    url: `blob:${fileName}`,
  };
}

export type CompressOutcome = PickedPicture | { fail: unknown };

/** Camera, album and compression answers scripted per call, in order; what was asked is kept. */
export class FakeMedia implements Media {
  /** The next camera shots; none left: the camera returns nothing. */
  readonly cameraShots: Array<PickedPicture | null> = [];
  /** The next album picks (an empty one is a cancel); none left: an empty pick. */
  readonly albumPicks: PickedPicture[][] = [];
  /** The next compression outcomes; none left: the picture itself under a new name, as a real one. */
  readonly compressions: CompressOutcome[] = [];
  /** The most each album pick allowed, in order. */
  readonly albumMaxes: number[] = [];
  readonly compressed: Array<{ source: PickedPicture } & CompressOptions> = [];
  readonly viewed: Array<{ urls: string[]; index: number }> = [];
  system: "ios" | "android" | "web" = "web";
  private made = 0;

  camera(): Promise<PickedPicture | null> {
    return Promise.resolve(this.cameraShots.shift() ?? null);
  }
  /** Like the phone's selector, it never hands over more than the maximum. */
  album(max: number): Promise<PickedPicture[]> {
    this.albumMaxes.push(max);
    return Promise.resolve(max < 1 ? [] : (this.albumPicks.shift() ?? []));
  }
  compress(source: PickedPicture, options: CompressOptions): Promise<PickedPicture> {
    this.compressed.push({ source, ...options });
    const outcome =
      this.compressions.shift() ?? fakePicture(`compressed-${++this.made}.jpg`, source.data.size);
    return "fail" in outcome ? Promise.reject(outcome.fail) : Promise.resolve(outcome);
  }
  viewImages(urls: string[], index: number): void {
    this.viewed.push({ urls, index });
  }
  systemType(): "ios" | "android" | "web" {
    return this.system;
  }
}

/**
 * A voice that records what it was asked to say and says nothing; the test ends a speech with `finish`.
 * It has the voices of `voices` (language tags), a Chinese one unless a test takes it away.
 */
export class FakeSpeech implements Speech {
  voices: string[] = ["zh-CN"];
  /** Every speech asked for, with its pieces, in order. */
  readonly said: Array<{ pieces: string[]; lang: string }> = [];
  /** The calls in order: "speak", "pause", "resume", "stop". */
  readonly calls: string[] = [];
  private current: SpeakOptions | null = null;
  private voiceHandlers = new Set<() => void>();

  hasVoice(lang: string): boolean {
    const primary = lang.split("-")[0];
    return this.voices.some((voice) => voice.split("-")[0] === primary);
  }
  onVoicesChanged(handler: () => void): () => void {
    this.voiceHandlers.add(handler);
    return () => this.voiceHandlers.delete(handler);
  }
  /** The voices change, as a browser's arrive after the start. */
  setVoices(voices: string[]): void {
    this.voices = voices;
    for (const handler of [...this.voiceHandlers]) handler();
  }
  speak(pieces: readonly string[], options: SpeakOptions): void {
    this.calls.push("speak");
    this.end();
    this.said.push({ pieces: [...pieces], lang: options.lang });
    this.current = options;
  }
  pause(): void {
    this.calls.push("pause");
  }
  resume(): void {
    this.calls.push("resume");
  }
  stop(): void {
    this.calls.push("stop");
    this.end();
  }
  /** Whether a speech is going (said and not ended). */
  get speaking(): boolean {
    return this.current !== null;
  }
  /** The speech going now has been said to its end. */
  finish(): void {
    this.end();
  }
  private end(): void {
    const ended = this.current;
    this.current = null;
    ended?.onEnd?.();
  }
}

/** The keys a browser made for this device's subscription. */
export const DEVICE_PUSH: PushKeys = {
  endpoint: "https://push.example.test/send/device-1",
  p256dh: "BNc3Vrr1vmUeoX8ZqQv3N6j0aJ1kz5Rw4yVfW2nXp0aQ7cL9tE3uY6iO8pA1sD4fG7hJ0kL3zX6cV9bN2mQ5wE8",
  auth: "aGVsbG8tYXV0aC0xNg",
};

/**
 * The browser's notifications, scripted: what the device supports, the permission and the member's
 * answer to its question, whether the browser subscribes; every call is kept in order.
 */
export class FakePush implements Push {
  supportValue: PushSupport = "supported";
  permissionValue: PushPermission = "default";
  /** What the member answers when asked. */
  answer: PushPermission = "granted";
  /** Whether the browser subscribes when asked to. */
  subscribes = true;
  current: PushKeys | null = null;
  /** "request", "subscribe <key>", "unsubscribe", in order. */
  readonly calls: string[] = [];
  private openHandlers = new Set<(item: PushedItem) => void>();
  private pushHandlers = new Set<() => void>();
  /** The item the app was started for, handed to the first listener. */
  startItem: PushedItem | null = null;

  support(): PushSupport {
    return this.supportValue;
  }
  permission(): PushPermission {
    return this.permissionValue;
  }
  requestPermission(): Promise<PushPermission> {
    this.calls.push("request");
    this.permissionValue = this.answer;
    return Promise.resolve(this.answer);
  }
  subscription(): Promise<PushKeys | null> {
    return Promise.resolve(this.current);
  }
  subscribe(publicKey: string): Promise<PushKeys | null> {
    this.calls.push(`subscribe ${publicKey}`);
    if (this.subscribes && this.permissionValue === "granted") this.current = DEVICE_PUSH;
    return Promise.resolve(this.subscribes ? this.current : null);
  }
  unsubscribe(): Promise<string | null> {
    this.calls.push("unsubscribe");
    const endpoint = this.current?.endpoint ?? null;
    this.current = null;
    return Promise.resolve(endpoint);
  }
  onOpen(handler: (item: PushedItem) => void): () => void {
    this.openHandlers.add(handler);
    const first = this.startItem;
    this.startItem = null;
    if (first) handler(first);
    return () => this.openHandlers.delete(handler);
  }
  onPush(handler: () => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }
  /** The member tapped a notification while the app runs. */
  tap(item: PushedItem): void {
    for (const handler of [...this.openHandlers]) handler(item);
  }
  /** A notice was pushed while the app runs. */
  arrive(): void {
    for (const handler of [...this.pushHandlers]) handler();
  }
  get listeners(): number {
    return this.openHandlers.size + this.pushHandlers.size;
  }
}

/**
 * View pieces that show what a view placed: a frame slot as an empty marker of its name, and a city list
 * of the scripted cities, each a button that selects it.
 */
function memoryViews(cities: string[]): HostViews {
  return {
    FrameSlot: ({ name }) => h("div", { "data-slot": name }),
    CityListControl: ({ onEvent }) =>
      h(
        "ul",
        { class: "city-list" },
        cities.map((cityName) =>
          h(
            "li",
            { key: cityName },
            h("button", { type: "button", onClick: () => onEvent({ type: "selected", cityName }) }, cityName),
          ),
        ),
      ),
  };
}

export interface MemoryPlatform extends Platform {
  server: FakeServer;
  dialogLog: DialogLog;
  memoryStore: MapStore;
  recordingBus: RecordingBus;
  manualClock: ManualClock;
  manager: WindowManager;
  /** Every window, frame and frame group opened, in order. */
  opened: OpenRecord[];
  fakeMedia: FakeMedia;
  fakeSpeech: FakeSpeech;
  fakePush: FakePush;
  /** The app comes back to the screen. */
  returnToForeground(): void;
  /** The cities the city list control offers. */
  cities: string[];
  networkType: { value: string };
  offlineHandlers: Set<() => void>;
  wechatInstalled: { value: boolean };
  shares: WebPageShare[];
  /** The system share sheet's answer to the next share, and what was shared or copied. */
  systemSheet: { value: "shared" | "cancelled" | "none" };
  clipboardAllowed: { value: boolean };
  systemShares: SharedPage[];
  copied: string[];
  downloads: Array<{ url: string; fileName: string }>;
  /** Answers of `images.cache` and `images.download`: the local address, or null. */
  imageAnswer: { value: string | null };
  regionAnswer: { value: RegionAnswer };
  /** The picture viewer's openings (those of `fakeMedia`). */
  viewed: FakeMedia["viewed"];
  /** The next answers of `device.randomBelow`, in order; none left, a fixed sequence of other numbers. */
  randomDraws: number[];
}

export function createMemoryPlatform(): MemoryPlatform {
  const server = new FakeServer();
  const dialogLog = new DialogLog();
  const memoryStore = new MapStore();
  const recordingBus = new RecordingBus();
  const manualClock = new ManualClock();
  const opened: OpenRecord[] = [];
  const manager = new WindowManager(manualClock, (record) => opened.push(record));
  const fakeMedia = new FakeMedia();
  const fakeSpeech = new FakeSpeech();
  const fakePush = new FakePush();
  const foregroundHandlers = new Set<() => void>();
  const cities = ["海口", "三亚", "克孜勒苏"];
  const networkType = { value: "wifi" };
  const offlineHandlers = new Set<() => void>();
  const wechatInstalled = { value: false };
  const systemSheet = { value: "none" as "shared" | "cancelled" | "none" };
  const clipboardAllowed = { value: false };
  const systemShares: SharedPage[] = [];
  const copied: string[] = [];
  const shares: WebPageShare[] = [];
  const downloads: Array<{ url: string; fileName: string }> = [];
  const imageAnswer: { value: string | null } = { value: null };
  const regionAnswer: { value: RegionAnswer } = { value: { status: "cancel" } };
  const randomDraws: number[] = [];
  let unscriptedDraws = 0;
  let rootWindows: Platform["windows"] | null = null;
  return {
    settings: { serverBaseUrl: BASE_URL, initialPassword: "123456" },
    get windows() {
      const main = manager.stack.peek()[0];
      if (!main) throw new Error("no main window");
      rootWindows ??= manager.windowsFor(main.screen);
      return rootWindows;
    },
    dialogs: dialogLog,
    http: { send: (request) => server.send(request) },
    store: memoryStore,
    bus: recordingBus,
    images: {
      cache: () => Promise.resolve(imageAnswer.value),
      download: (url, fileName) => {
        downloads.push({ url, fileName });
        return Promise.resolve(imageAnswer.value);
      },
    },
    network: {
      type: () => networkType.value,
      onOffline: (handler) => {
        offlineHandlers.add(handler);
        return () => offlineHandlers.delete(handler);
      },
      // the app's start follows connection changes; no screen does
      onChange: () => () => undefined,
    },
    wechat: {
      isInstalled: () => Promise.resolve(wechatInstalled.value),
      shareWebPage: (share) => {
        shares.push(share);
        return Promise.resolve(true);
      },
    },
    systemShare: {
      share: (page) => {
        if (systemSheet.value === "shared") systemShares.push(page);
        return Promise.resolve(systemSheet.value);
      },
      copy: (text) => {
        if (clipboardAllowed.value) copied.push(text);
        return Promise.resolve(clipboardAllowed.value);
      },
    },
    pickers: { selectRegion: () => Promise.resolve(regionAnswer.value) },
    media: fakeMedia,
    device: {
      id: () => "device-1",
      appId: () => "app-test",
      md5: (text) => Promise.resolve(`md5(${text})`),
      randomBelow: (bound) => {
        const draw = randomDraws.shift() ?? (++unscriptedDraws * 7_654_321) % bound;
        if (!Number.isInteger(draw) || draw < 0 || draw >= bound)
          throw new Error(`the draw ${draw} is not below ${bound}`);
        return draw;
      },
      cacheSize: () => Promise.resolve(0),
      clearCache: () => Promise.resolve(),
    },
    speech: fakeSpeech,
    push: fakePush,
    foreground: {
      onReturn: (handler) => {
        foregroundHandlers.add(handler);
        return () => foregroundHandlers.delete(handler);
      },
    },
    clock: manualClock,
    ui: memoryViews(cities),
    server,
    dialogLog,
    memoryStore,
    recordingBus,
    manualClock,
    manager,
    opened,
    fakeMedia,
    fakeSpeech,
    fakePush,
    returnToForeground: () => {
      for (const handler of [...foregroundHandlers]) handler();
    },
    cities,
    networkType,
    offlineHandlers,
    wechatInstalled,
    shares,
    systemSheet,
    clipboardAllowed,
    systemShares,
    copied,
    downloads,
    imageAnswer,
    regionAnswer,
    viewed: fakeMedia.viewed,
    randomDraws,
  };
}

/**
 * A new in-memory platform for every test of the file that calls this. The answer always stands for the
 * platform of the test running now, so a file declares it once instead of reassigning it.
 */
export function usePlatform(): MemoryPlatform {
  let current = createMemoryPlatform();
  beforeEach(() => {
    current = createMemoryPlatform();
  });
  // Screens still open when a test ends hold this proxy: closing them keeps their late answers and
  // timers out of the next test's platform.
  afterEach(() => {
    for (const window of [...current.manager.stack.peek()].reverse()) {
      for (const frame of window.frames.peek()) frame.dispose();
      for (const group of window.groups.peek()) for (const page of group.pages.peek()) page.dispose();
      window.screen.dispose();
    }
  });
  return new Proxy({} as MemoryPlatform, {
    get: (_target, key) => Reflect.get(current, key),
    set: (_target, key, value) => Reflect.set(current, key, value),
  });
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Starts a page as the start window (or under a plain `main` when the page is not `main`) and returns its
 * running controller. `modules` maps page names to their screen modules; `stored` is put in the store
 * first, as an earlier run of the app left it.
 */
export async function startScreen<C>(
  platform: MemoryPlatform,
  modules: Record<string, () => Promise<ScreenModule>>,
  address: ScreenAddress,
  stored: Readonly<Record<string, unknown>> = {},
): Promise<{ controller: C; node: ScreenNode }> {
  for (const [key, value] of Object.entries(stored)) platform.memoryStore.set(key, value);
  const load = (page: string) => {
    const loader = modules[page];
    return loader ? loader() : Promise.reject(new Error(`no page ${page}`));
  };
  platform.manager.start(createScreenStarter(platform, load), address);
  const node = platform.manager.findScreen(address.name);
  if (!node) throw new Error(`screen ${address.name} did not open`);
  await running(node);
  return { controller: node.controller as C, node };
}

/** Waits until a screen's module has loaded and its controller started (the first import takes a while). */
export async function running(node: ScreenNode): Promise<void> {
  for (let i = 0; i < 200 && node.state.peek().status === "starting"; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 10));
  }
  const state = node.state.peek();
  if (state.status !== "running")
    throw new Error(`screen ${node.address.name} did not start: ${JSON.stringify(state)}`);
  await settle();
}

/**
 * The controller of the screen opened under `name`, once it runs and has settled: the screen may open a
 * moment after the call that opens it, and the first start of a page waits for its module to load.
 */
export async function screenRunning<C>(platform: MemoryPlatform, name: string): Promise<C> {
  const deadline = Date.now() + 5000;
  while (!platform.manager.findScreen(name)?.controller && Date.now() < deadline) await settle(1);
  const controller = platform.manager.findScreen(name)?.controller;
  if (!controller) throw new Error(`${name} did not start`);
  await settle();
  return controller as C;
}
