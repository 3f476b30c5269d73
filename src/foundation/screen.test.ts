/*
 * These tests check that a screen's context cuts the screen off once it closes, and that frames
 * without a page do not stay in their window. Each test builds its own in-memory platform, starts
 * a main screen and steers requests, events and time by hand. The probe screen writes whatever
 * reaches its handlers into an array, so an empty array after closing proves that nothing late got
 * through. Closing comes before the late deliveries in both closing tests; the order is what they
 * check.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, running, settle, startScreen } from "../../test/support/memory-platform";
import { defineScreen, type ScreenContext, type ScreenModule } from "./screen";

// A screen that only records what reaches it.
function probe(): { module: ScreenModule; seen: string[] } {
  // Each call of `probe` makes its own array, so what the main screen's probe records never mixes
  // with what the detail screen's probe records.
  const seen: string[] = [];
  const module: ScreenModule = {
    default: defineScreen({
      start(ctx: ScreenContext) {
        ctx.dialogs.showProgress({ title: "加载中", text: " 请稍候...", modal: true });
        // After closing, the wrapped promise never settles, so this `then` does not run even when
        // the answer arrives.
        void ctx.server
          .read("Article", "getArticlebyJson", [["id", 1]], "json")
          .then(() => seen.push("answer"));
        // The progress callback is wrapped as well: it is looked at on each call and skipped once
        // the screen is closed.
        void ctx.server.upload(
          "Upload",
          "upload",
          { data: new Blob(["x"]), fileName: "a.jpg" },
          (sent, total) => seen.push(`progress ${sent}/${total}`),
        );
        ctx.events.on("logout", () => seen.push("logout"));
        ctx.clock.setTimeout(() => seen.push("timer"), 1000);
        return ctx;
      },
      View: () => null,
    }),
  };
  return { module, seen };
}

describe("a screen that closes", () => {
  it("gets no late answer, upload progress, event or timer, and takes its progress indicator along", async () => {
    const platform = createMemoryPlatform();
    const { module, seen } = probe();
    platform.server
      .answer("Article/getArticlebyJson", { json: {} })
      .hold("Article/getArticlebyJson")
      .answer("Upload/upload", "upload/a.jpg")
      .hold("Upload/upload");
    // Both screens run a probe, so main sends its own read and upload before artshow opens.
    const modules = { main: async () => probe().module, detail: async () => module };
    await startScreen(platform, modules, { name: "main", page: "main" });
    platform.windows.openWindow({ name: "artshow", page: "detail" });
    const node = platform.manager.findScreen("artshow");
    if (!node) throw new Error("artshow did not open");
    await running(node);
    expect(platform.dialogLog.progressShown).toBe(true);
    // The probe sends its read first and its upload second, so the newest pending request is
    // artshow's upload.
    const upload = platform.server.pending.length - 1;
    platform.server.progress(1, 4, upload);
    await settle();
    expect(seen).toEqual(["progress 1/4"]);
    // Emptied to drop the progress seen while the screen was open; the final check then covers
    // only what comes after closing.
    seen.length = 0;

    // Everything below arrives late: the rest of the upload's progress, both answers, the logout
    // event and the 1000 ms timer.
    expect(platform.manager.back()).toBe(true);
    platform.server.progress(4, 4, upload);
    platform.server.release(upload);
    platform.server.release(platform.server.pending.length - 1);
    platform.bus.send("logout");
    platform.manualClock.advance(1000);
    await settle();
    expect(seen).toEqual([]);
    // Main showed the indicator too, but artshow showed it last and so owns it; that is why
    // closing artshow hides it.
    expect(platform.dialogLog.progressShown).toBe(false);
  });

  it("never starts when it closed while its code was on its way", async () => {
    const platform = createMemoryPlatform();
    const { module, seen } = probe();
    // Opening the detail page replaces this with the resolver of its module, which lets the test
    // close the window before the code arrives.
    let arrive: (loaded: ScreenModule) => void = () => {};
    const modules = {
      main: async () => probe().module,
      detail: () => new Promise<ScreenModule>((resolve) => (arrive = resolve)),
    };
    await startScreen(platform, modules, { name: "main", page: "main" });
    const requestsOfMain = platform.server.requests.length;
    // Main's probe turned the indicator on. Hidden here, it can only show again if the detail
    // screen starts after all.
    platform.dialogLog.hideProgress();
    platform.windows.openWindow({ name: "artshow", page: "detail" });
    platform.manager.back();
    arrive(module);
    await settle();
    expect([platform.server.requests.length, platform.dialogLog.progressShown, seen]).toEqual([
      requestsOfMain,
      false,
      [],
    ]);
  });

  it("drops a menu whose page does not exist, so nothing invisible covers its window", async () => {
    const platform = createMemoryPlatform();
    await startScreen(platform, { main: async () => probe().module }, { name: "main", page: "main" });
    // Neither page has a module. The two frames differ in the transparent option, and only the
    // transparent one is dropped.
    platform.windows.openFrame({ name: "report_win", page: "report_win" }, { transparent: true });
    platform.windows.openFrame({ name: "books", page: "books" });
    await settle();
    const main = platform.manager.top();
    expect(main?.frames.value.map((frame) => frame.address.name)).toEqual(["books"]);
  });
});
