import { describe, expect, it } from "vitest";
import { call, useServer } from "../test-helpers.js";

const t = useServer();

describe("hobby list", () => {
  it("answers the names in display order", async () => {
    t.db.prepare("INSERT INTO hobbies (name, sort) VALUES ('钓鱼', 2), ('摄影', 1)").run();
    expect((await call(t.app, "Other", "getUserLikeByJson")).json()).toEqual(["摄影", "钓鱼"]);
  });
});
