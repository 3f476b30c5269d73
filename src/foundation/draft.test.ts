import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { loadBareMain } from "../../test/support/bare-screen";
import {
  fakePicture,
  type MemoryPlatform,
  running,
  settle,
  startScreen,
  usePlatform,
} from "../../test/support/memory-platform";
import { createDraft } from "./draft";
import { createPictures } from "./pictures";
import { defineScreen, type ScreenContext } from "./screen";

const platform = usePlatform();
const MEMBER = { lnd_user_id: "5", accessToken: "tok-5" };

/** A small form of two fields and pictures with its draft, in a window of its own over `main`. */
const formScreen = defineScreen({
  start: (ctx: ScreenContext) => {
    const title = signal("");
    const content = signal("");
    const pictures = createPictures(ctx, { mode: "multiple", albumMax: 4 });
    const draft = createDraft(ctx, "articleDraft", { fields: { title, content }, pictures });
    return { title, content, pictures, draft, close: () => ctx.nav.close() };
  },
  View: () => null,
});
interface FormScreen {
  title: ReturnType<typeof signal<string>>;
  content: ReturnType<typeof signal<string>>;
  pictures: ReturnType<typeof createPictures>;
  draft: ReturnType<typeof createDraft>;
  close(): void;
}

const modules = {
  main: loadBareMain,
  form: async () => ({ default: formScreen }),
};

/** Opens the form window over `main` (started first, with `stored` in the store). */
async function openForm(p: MemoryPlatform, stored: Record<string, unknown> = {}): Promise<FormScreen> {
  if (!p.manager.findWindow("main")) await startScreen(p, modules, { name: "main", page: "main" }, stored);
  p.windows.openWindow({ name: "form", page: "form" });
  const node = p.manager.findScreen("form");
  if (!node) throw new Error("the form did not open");
  await running(node);
  return node.controller as FormScreen;
}

describe("a draft", () => {
  it("keeps what is typed and the uploaded pictures, and gives them back at the next opening", async () => {
    platform.server.answer("Index/uploadApp", "upload/1.jpg");
    const form = await openForm(platform, { userInfo: MEMBER });
    form.title.value = "骑楼";
    expect(platform.memoryStore.get("articleDraft")).toEqual({
      owner: "5",
      fields: { title: "骑楼" },
      pictures: [],
    });
    platform.dialogLog.choices.push(2);
    platform.fakeMedia.albumPicks.push([fakePicture("a.jpg")]);
    await form.pictures.pick();
    await settle();
    form.content.value = "老街";
    form.close();

    const again = await openForm(platform);
    expect([again.title.value, again.content.value, again.pictures.value.value]).toEqual([
      "骑楼",
      "老街",
      "upload/1.jpg||",
    ]);
  });

  it("is saved on closing, over a session that ended meanwhile", async () => {
    const form = await openForm(platform, { userInfo: MEMBER });
    form.title.value = "半句";
    platform.memoryStore.remove("userInfo");
    platform.memoryStore.remove("articleDraft");
    form.close();
    expect(platform.memoryStore.get("articleDraft")).toEqual({
      owner: "5",
      fields: { title: "半句" },
      pictures: [],
    });
  });

  it.each([
    ["another member's", { userInfo: { lnd_user_id: "6", accessToken: "t" } }],
    ["anyone's, without a session", {}],
  ])("never fills the form of %s", async (_case, stored) => {
    const draft = { owner: "5", fields: { title: "别人的", content: "草稿" }, pictures: ["upload/x.jpg"] };
    const form = await openForm(platform, { ...stored, articleDraft: draft });
    expect([form.title.value, form.pictures.tiles.value]).toEqual(["", []]);
    form.close();
    // Opening and leaving a form untouched changes nobody's draft.
    expect(platform.memoryStore.get("articleDraft")).toEqual(draft);
  });

  it("goes after a successful send, and the closing that follows keeps nothing", async () => {
    const form = await openForm(platform, { userInfo: MEMBER });
    form.title.value = "发出去了";
    form.draft.clear();
    form.title.value = "关闭前又改";
    form.close();
    expect(platform.memoryStore.get("articleDraft")).toBeUndefined();
    const again = await openForm(platform);
    expect(again.title.value).toBe("");
  });

  it("emptied by the member, is removed", async () => {
    const form = await openForm(platform, { userInfo: MEMBER });
    form.title.value = "x";
    form.title.value = "  ";
    expect(platform.memoryStore.get("articleDraft")).toBeUndefined();
  });
});
