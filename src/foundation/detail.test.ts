import { describe, expect, it } from "vitest";
import { record } from "../../contract/wire";
import { loadBareMain } from "../../test/support/bare-screen";
import { screenRunning, settle, startScreen, usePlatform } from "../../test/support/memory-platform";
import {
  createDetail,
  type Detail,
  type DetailSettings,
  findShown,
  type ShownKind,
  SLOW_LOAD_MS,
} from "./detail";
import { asRecord, isRecord, type ServerRecord, text } from "./record";
import { saveCopy } from "./saved-copies";
import { defineScreen, type ScreenContext } from "./screen";
import { createAppStore } from "./store";

const platform = usePlatform();

/** A detail screen of each kind, showing the record of `Thing/get<kind>` for its `id`. */
const detailOf = (kind: ShownKind, options: Partial<DetailSettings> = {}) => ({
  default: defineScreen({
    start: (ctx: ScreenContext) => {
      const detail = createDetail(ctx, {
        kind,
        id: text(ctx.params, "id"),
        action: record<ServerRecord>()("Thing", `get${kind}`, ["id"]),
        query: [["id", text(ctx.params, "id")]],
        idField: "lnd_id",
        progressText: " 请稍候...",
        ...options,
      });
      detail.start();
      return detail;
    },
    View: () => null,
  }),
});

async function open(kind: ShownKind, id: string, options: Partial<DetailSettings> = {}) {
  const kinds: ShownKind[] = ["activity", "topic", "news"];
  const pages = Object.fromEntries(kinds.map((other) => [other, () => Promise.resolve(detailOf(other))]));
  pages.main = loadBareMain;
  await startScreen(
    platform,
    { ...pages, [kind]: () => Promise.resolve(detailOf(kind, options)) },
    { name: "main", page: "main" },
  );
  platform.windows.openWindow({ name: kind, page: kind, params: { id } });
  await screenRunning(platform, kind);
  await settle();
}

describe("the record shown now", () => {
  it("is found by kind and id, and goes with its screen", async () => {
    platform.server
      .answer("Thing/getactivity", { json: { lnd_id: "3", lnd_title: "登山" } })
      .answer("Thing/gettopic", { json: { lnd_id: "3", lnd_title: "广场舞" } });
    await open("activity", "3");
    platform.windows.openWindow({ name: "topic", page: "topic", params: { id: "3" } });
    await screenRunning(platform, "topic");
    await settle();
    const titles = () =>
      (["activity", "topic", "article"] as const).map((kind) =>
        text(findShown(kind, "3")?.record.value ?? undefined, "lnd_title"),
      );
    expect(titles()).toEqual(["登山", "广场舞", ""]);
    platform.windows.close("topic");
    expect(titles()).toEqual(["登山", "", ""]);
  });

  it("is stored as the share record on load and again when a menu asks", async () => {
    platform.server.answer("Thing/getnews", { json: { lnd_id: "8", lnd_title: "重阳节" } });
    await open("news", "8", {
      share: (record) => ({
        id: text(record, "lnd_id"),
        title: text(record, "lnd_title"),
        description: "",
        thumb: "",
        contentUrl: "",
      }),
    });
    expect(platform.memoryStore.get("wx_info")).toMatchObject({ id: "8", title: "重阳节" });
    platform.memoryStore.set("wx_info", { id: "20", title: "别人" });
    findShown("news", "8")?.storeShare();
    expect(platform.memoryStore.get("wx_info")).toMatchObject({ id: "8", title: "重阳节" });
  });
});

describe("loading", () => {
  it("takes the record where the screen says it is, and toasts its own text when none came", async () => {
    platform.server.answer(
      "Thing/getactivity",
      { json: { activity: { lnd_id: "4" } } },
      { json: { activity: null } },
    );
    const recordOf = (answer: unknown) => {
      const inner = asRecord(answer).activity;
      return isRecord(inner) ? inner : null;
    };
    await open("activity", "4", { recordOf, failureText: "很抱歉，没有相关内容" });
    expect(findShown("activity", "4")?.record.value).toEqual({ lnd_id: "4" });
    platform.manager.findScreen("activity")?.pulledToRefresh();
    await settle();
    expect(platform.dialogLog.texts("toast")).toEqual(["很抱歉，没有相关内容"]);
    expect(findShown("activity", "4")?.record.value).toEqual({ lnd_id: "4" });
  });
});

describe("the copy saved at the last reading", () => {
  it.each([
    ["offline", () => (platform.networkType.value = "none"), ["没有网络，请检查网络配置！"], "offline"],
    [
      "when the request gets no answer",
      () => platform.server.answer("Thing/getactivity", { fail: "timeout" }),
      ["网络不给力，加载失败！"],
      "offline",
    ],
    [
      "when the server fails the request",
      () => platform.server.answer("Thing/getactivity", { fail: "HTTP 500" }),
      ["网络不给力，加载失败！"],
      "server",
    ],
  ])("shows %s, marked saved, and the menus find it", async (_case, loseLink, toasts, cause) => {
    platform.server.answer("Thing/getactivity", { json: { lnd_id: "3", lnd_title: "登山" } });
    await open("activity", "3");
    platform.windows.close("activity");
    await settle();
    loseLink();
    platform.windows.openWindow({ name: "again", page: "activity", params: { id: "3" } });
    await screenRunning(platform, "again");
    await settle();
    const shown = findShown("activity", "3");
    expect([text(shown?.record.value ?? undefined, "lnd_title"), platform.dialogLog.texts("toast")]).toEqual([
      "登山",
      toasts,
    ]);
    const detail = platform.manager.findScreen("again")?.controller as Detail;
    expect(detail.state.value).toMatchObject({ status: "shown", saved: cause });
  });

  it("is not there for a record never read: the tip box shows", async () => {
    platform.networkType.value = "none";
    await open("topic", "8");
    const detail = platform.manager.findScreen("topic")?.controller as Detail;
    expect([detail.state.value, findShown("topic", "8")]).toEqual([{ status: "offline" }, undefined]);
  });
});

describe("the record's states", () => {
  const RECORD = { lnd_id: "5", lnd_title: "赏菊" };
  it.each([
    ["loading while on its way", [], { hold: true }, { status: "loading" }],
    ["shown", [{ json: RECORD }], {}, { status: "shown", record: RECORD, saved: false }],
    ["missing when the answer holds none", [{ json: {} }], {}, { status: "missing" }],
    ["failed with no copy", [{ fail: "HTTP 502" }], {}, { status: "failed" }],
    [
      "shown from the copy when the read fails",
      [{ fail: "HTTP 502" }],
      { saved: true },
      { status: "shown", record: RECORD, saved: "server" },
    ],
    ["offline with nothing kept", [], { offline: true }, { status: "offline" }],
  ] as const)(
    "%s",
    async (_, answers, setup: { hold?: boolean; offline?: boolean; saved?: boolean }, expected) => {
      if (setup.saved) saveCopy(createAppStore(platform.memoryStore), "savedRecords", "activity:5", RECORD);
      if (setup.offline) platform.networkType.value = "none";
      platform.server.answer("Thing/getactivity", ...answers);
      if (setup.hold) platform.server.hold("Thing/getactivity");
      await open("activity", "5");
      const detail = platform.manager.findScreen("activity")?.controller as Detail;
      expect(detail.state.value).toEqual(expected);
    },
  );
});

describe("a slow link", () => {
  it("stops waiting behind the progress after 15 s and offers a retry; the retry's answer shows", async () => {
    platform.server.answer("Thing/getactivity", { json: { lnd_id: "3", lnd_title: "登山" } });
    platform.server.hold("Thing/getactivity");
    await open("activity", "3");
    const detail = platform.manager.findScreen("activity")?.controller as ReturnType<
      typeof createDetail<ServerRecord, string>
    >;
    platform.manualClock.advance(SLOW_LOAD_MS - 1);
    expect(detail.state.value.status).toBe("loading");
    platform.manualClock.advance(1);
    expect(detail.state.value.status).toBe("slow");
    expect(platform.dialogLog.entries.at(-1)?.kind).toBe("hideProgress");

    detail.networkStart();
    platform.server.release(1);
    await settle();
    expect([detail.state.value.status, text(detail.record.value ?? undefined, "lnd_title")]).toEqual([
      "shown",
      "登山",
    ]);
    // the first answer, late, is no answer of the screen's latest load
    platform.server.release(0);
    await settle();
    expect(platform.server.calls("Thing/getactivity")).toHaveLength(2);
  });
});
