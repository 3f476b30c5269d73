import { describe, expect, it } from "vitest";
import { call, useServer } from "../test-helpers.js";

const t = useServer();

describe("hobby list", () => {
  it("answers the names in display order, and an empty list to a control character", async () => {
    await t.db.run("INSERT INTO hobbies (name, sort) VALUES ('钓鱼', 2), ('摄影', 1)");
    expect((await call(t.app, "Other", "getUserLikeByJson")).json()).toEqual(["摄影", "钓鱼"]);
    expect((await call(t.app, "Other", "getUserLikeByJson", { d: "1\u0000" })).json()).toEqual([]);
  });
});
