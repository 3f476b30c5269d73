import { describe, expect, it } from "vitest";
import { pageParams } from "./page-catalogue";
import { loadPage } from "./pages";

describe("page parameters as a screen reads them", () => {
  it.each([
    ["text", { id: "7" }, { id: "7" }],
    ["a number, as text", { id: 7 }, { id: "7" }],
    ["absent", {}, { id: "" }],
    ["a number that is none", { id: Number.NaN }, { id: "" }],
    ["a record where text belongs", { id: { x: 1 } }, { id: "" }],
    ["keys the page does not take, left out", { id: "7", extra: "x" }, { id: "7" }],
  ])("%s", (_case, params, read) => {
    expect(pageParams({ params }, "article_show_frame")).toEqual(read);
  });

  it.each([
    ["a record", { lnd_article_id: 3 }, { lnd_article_id: 3 }],
    ["a list", [1, 2], {}],
    ["text", "3", {}],
    ["null", null, {}],
  ])("reads %s where a record belongs as %j", (_case, info, read) => {
    expect(pageParams({ params: { info } }, "article_manage_win")).toEqual({ info: read });
  });

  it("reads every parameter of its page, those left out as absent", () => {
    expect(pageParams({ params: { myinfo: { lnd_user_id: "5" } } }, "write_activity_win")).toEqual({
      myinfo: { lnd_user_id: "5" },
      iid: "",
    });
  });
});

describe("names outside the catalogue", () => {
  it.each(["no_such_page", "constructor", "toString"])(
    "%s fails to load, so its frame stays empty",
    async (page) => {
      await expect(loadPage(page)).rejects.toThrow(`no screen for page "${page}"`);
    },
  );

  it("a built page loads its screen", async () => {
    const module = await loadPage("sortmenu");
    expect(typeof module.default.start).toBe("function");
  });
});
