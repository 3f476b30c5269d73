import { computed, signal } from "@preact/signals";
import { PUSH_KEY, PUSH_SETTINGS, SAVE_PUSH_SETTINGS, SUBSCRIBE, UNSUBSCRIBE } from "../../contract/push";
import { isOnline, NO_NETWORK } from "../foundation/network";
import { isRecord, text } from "../foundation/record";
import type { ScreenContext } from "../foundation/screen";
import { isExactOne, isLoginError, readAction, writeAction } from "../foundation/server";
import { isLoggedInStrict, logout, session } from "../foundation/store";
import { openLogin, SESSION_EXPIRED } from "../foundation/write";
import type { PushKeys } from "../platform/types";

// The settings' "消息提醒": the switch asks the browser's permission on the member's tap (never before),
// subscribes this device with the server's key and sends the subscription; off, it ends both. Below it,
// while it is on, the kinds pushed and the quiet hours, saved on the server as they change. Where push
// cannot work, the switch stays off and a line says why.

export const PUSH_WHY = {
  login: "登录后才能打开消息提醒",
  unsupported: "此浏览器不支持消息提醒",
  notInstalled: "请先把松鹤里添加到主屏幕",
  denied: "你已拒绝通知权限，请在浏览器设置中打开",
  serverOff: "社区暂未开通消息提醒",
} as const;
export const PUSH_FAILED = "消息提醒没有打开，请稍后再试";
export const SAVE_FAILED = "提醒设置没有保存，请稍后再试";

/** The kinds a member chooses, in the order the server lists them. */
export const PUSH_KINDS = [
  ["comment", "评论和回复"],
  ["follow", "新的关注"],
  ["apply", "申请和报名"],
  ["community", "社区通知"],
] as const;
export type PushKind = (typeof PUSH_KINDS)[number][0];
/** The kinds in the server's order: chosen kinds are kept and sent in it. */
const KIND_ORDER: readonly PushKind[] = PUSH_KINDS.map(([kind]) => kind);

export interface PushChoices {
  kinds: readonly PushKind[];
  /** Quiet hours "HH:MM" to "HH:MM", China time; off, nothing waits. */
  quiet: boolean;
  quietFrom: string;
  quietTo: string;
}

const DEFAULT_QUIET = { quietFrom: "22:00", quietTo: "07:00" } as const;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The server's choices; equal times mean no quiet hours. Null for an answer that is none. */
export function choicesOf(answer: unknown): PushChoices | null {
  if (!isRecord(answer) || typeof answer.kinds !== "string") return null;
  const listed = answer.kinds.split(",").map((kind) => kind.trim());
  const kinds = KIND_ORDER.filter((kind) => listed.includes(kind));
  const from = text(answer, "quietFrom");
  const to = text(answer, "quietTo");
  if (!TIME.test(from) || !TIME.test(to)) return null;
  return from === to
    ? { kinds, quiet: false, ...DEFAULT_QUIET }
    : { kinds, quiet: true, quietFrom: from, quietTo: to };
}

export type PushSwitch =
  | { status: "checking" }
  /** `why`: what keeps it off; null when a tap may turn it on. */
  | { status: "off"; why: string | null }
  | { status: "on" };

export type ChoicesState =
  { status: "loading" } | { status: "failed" } | { status: "ready"; choices: PushChoices };

/** Whether a tap cannot turn it on; the server's push being off is asked again at the next tap. */
const keepsOff = (state: PushSwitch): boolean =>
  state.status === "off" && state.why !== null && state.why !== PUSH_WHY.serverOff;

export function createPushSettings(ctx: ScreenContext) {
  const state = signal<PushSwitch>({ status: "checking" });
  const busy = signal(false);
  const choices = signal<ChoicesState>({ status: "loading" });
  /** The choices the server has, to go back to when a save fails. */
  let saved: PushChoices | null = null;
  let saving: Promise<void> | null = null;
  let again = false;

  const account = () => session(ctx.store);

  /** What keeps the switch off before any tap, or null. */
  function blocked(): string | null {
    if (!isLoggedInStrict(ctx.store)) return PUSH_WHY.login;
    const support = ctx.push.support();
    if (support === "unsupported") return PUSH_WHY.unsupported;
    if (support === "not-installed") return PUSH_WHY.notInstalled;
    return ctx.push.permission() === "denied" ? PUSH_WHY.denied : null;
  }

  /** The session ended on the server: the member is told and logged out, as after any write. */
  async function sessionEnded(): Promise<void> {
    await ctx.dialogs.alert(SESSION_EXPIRED, { title: "提示" });
    logout(ctx);
    state.value = { status: "off", why: PUSH_WHY.login };
    openLogin(ctx);
  }

  async function check(): Promise<void> {
    const why = blocked();
    if (why !== null) {
      state.value = { status: "off", why };
      return;
    }
    const device = await ctx.push.subscription();
    // the server keeps a subscription as long as the session that sent it: one sent in an earlier session
    // (or by another member on this phone) is none of this session's
    const on =
      device !== null &&
      ctx.store.get("pushSession") === account().accessToken &&
      ctx.push.permission() === "granted";
    state.value = on ? { status: "on" } : { status: "off", why: null };
    if (on) void loadChoices();
  }

  async function loadChoices(): Promise<void> {
    choices.value = { status: "loading" };
    const { uid, accessToken } = account();
    const result = await readAction(ctx.server, PUSH_SETTINGS, [
      ["uid", uid],
      ["accessToken", accessToken],
    ]);
    const read = result.ok ? choicesOf(result.value) : null;
    saved = read;
    choices.value = read ? { status: "ready", choices: read } : { status: "failed" };
  }

  /** The server takes the subscription for this session; the browser's goes again when it does not. */
  async function send(keys: PushKeys): Promise<void> {
    const { uid, accessToken } = account();
    const result = await writeAction(ctx.server, SUBSCRIBE, {
      uid,
      accessToken,
      endpoint: keys.endpoint,
      p256dh: keys.p256dh,
      auth: keys.auth,
    });
    if (result.ok && isExactOne(result.value)) {
      ctx.store.set("pushSession", accessToken);
      state.value = { status: "on" };
      void loadChoices();
      return;
    }
    await ctx.push.unsubscribe();
    if (result.ok && isLoginError(result.value)) return sessionEnded();
    state.value = { status: "off", why: null };
    ctx.dialogs.toast(result.ok || !result.unanswered ? PUSH_FAILED : NO_NETWORK);
  }

  async function turnOn(): Promise<void> {
    // asked only now, on her tap, so she knows what she allows
    const permission =
      ctx.push.permission() === "default" ? await ctx.push.requestPermission() : ctx.push.permission();
    if (permission !== "granted") {
      state.value = { status: "off", why: permission === "denied" ? PUSH_WHY.denied : null };
      return;
    }
    if (!isOnline(ctx.network)) {
      ctx.dialogs.toast(NO_NETWORK);
      return;
    }
    const key = await ctx.server.read(PUSH_KEY.m, PUSH_KEY.a, [], "text");
    if (!key.ok) {
      ctx.dialogs.toast(key.unanswered ? NO_NETWORK : PUSH_FAILED);
      return;
    }
    if (key.value.trim() === "") {
      state.value = { status: "off", why: PUSH_WHY.serverOff };
      return;
    }
    const keys = await ctx.push.subscribe(key.value.trim());
    if (!keys) {
      ctx.dialogs.toast(PUSH_FAILED);
      return;
    }
    await send(keys);
  }

  /** Off at once on this device; the server is told, and drops it by itself when it cannot be told. */
  async function turnOff(): Promise<void> {
    const endpoint = await ctx.push.unsubscribe();
    ctx.store.remove("pushSession");
    state.value = { status: "off", why: null };
    choices.value = { status: "loading" };
    saved = null;
    if (endpoint === null || !isLoggedInStrict(ctx.store)) return;
    const { uid, accessToken } = account();
    await writeAction(ctx.server, UNSUBSCRIBE, { uid, accessToken, endpoint });
  }

  /** Saves the choices shown; changes made meanwhile go in one more save after it. */
  function save(): Promise<void> {
    if (saving) {
      again = true;
      return saving;
    }
    saving = (async () => {
      do {
        again = false;
        const shown = choices.peek();
        if (shown.status !== "ready") break;
        const { kinds, quiet, quietFrom, quietTo } = shown.choices;
        const { uid, accessToken } = account();
        const result = await writeAction(ctx.server, SAVE_PUSH_SETTINGS, {
          uid,
          accessToken,
          kinds: kinds.join(","),
          quietFrom,
          // equal times: no quiet hours
          quietTo: quiet ? quietTo : quietFrom,
        });
        if (result.ok && isExactOne(result.value)) {
          saved = shown.choices;
          continue;
        }
        if (result.ok && isLoginError(result.value)) {
          await sessionEnded();
          break;
        }
        if (!again) {
          if (saved) choices.value = { status: "ready", choices: saved };
          ctx.dialogs.toast(result.ok || !result.unanswered ? SAVE_FAILED : NO_NETWORK);
        }
      } while (again);
    })().finally(() => {
      saving = null;
    });
    return saving;
  }

  function change(update: (choices: PushChoices) => PushChoices): Promise<void> {
    const shown = choices.peek();
    if (shown.status !== "ready") return Promise.resolve();
    choices.value = { status: "ready", choices: update(shown.choices) };
    return save();
  }

  void check();
  // back from the browser's settings, the permission may have changed
  ctx.foreground.onReturn(() => {
    if (!busy.peek()) void check();
  });

  return {
    state,
    busy,
    choices,
    on: computed(() => state.value.status === "on"),
    keptOff: computed(() => keepsOff(state.value)),
    /** The switch: on, or off when nothing keeps it off; taps meanwhile are ignored. */
    async toggle(): Promise<void> {
      const now = state.peek();
      if (busy.peek() || now.status === "checking" || keepsOff(now)) return;
      busy.value = true;
      try {
        await (now.status === "on" ? turnOff() : turnOn());
      } finally {
        busy.value = false;
      }
    },
    reloadChoices: () => loadChoices(),
    toggleKind: (kind: PushKind) =>
      change((current) => {
        const chosen = current.kinds.includes(kind)
          ? current.kinds.filter((other) => other !== kind)
          : [...current.kinds, kind];
        return { ...current, kinds: KIND_ORDER.filter((k) => chosen.includes(k)) };
      }),
    toggleQuiet: () => change((current) => ({ ...current, quiet: !current.quiet })),
    /** A time the field does not hold whole ("" while the member types) is not saved. */
    setQuietTime(end: "quietFrom" | "quietTo", value: string): Promise<void> {
      if (!TIME.test(value)) return Promise.resolve();
      return change((current) => ({ ...current, [end]: value }));
    },
  };
}

export type PushSettings = ReturnType<typeof createPushSettings>;
