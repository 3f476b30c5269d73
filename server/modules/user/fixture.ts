import { beforeEach } from "vitest";
import type { Store } from "../../storage/store.js";
import { addMember, call, session, useServer } from "../../test-helpers.js";

// Three members on a fresh server for each test of the User module; importing this registers the hooks.

// the tests' members act faster than a person (a hundred friend requests at once): the write limits
// have tests of their own
export const s = useServer({ env: { WRITE_LIMIT_FACTOR: "100" } }, "each");
export let db: Store;
export let me: number;
export let other: number;
export let third: number;

export const get = (a: string, values: Record<string, string | number>) => call(s.app, "User", a, values);
export const act = async (a: string, who: number, values: Record<string, string | number> = {}) =>
  call(s.app, "User", a, { ...(await session(db, who)), ...values });
/** The record of `memberId` as the member `viewer` reads it, in that member's session. */
export const flags = async (viewer: number, memberId: number) =>
  (await get("getUserInfoByJson", { memberId, ...(await session(db, viewer)) })).json() as Record<
    string,
    unknown
  >;
export const count = async (sql: string, ...args: unknown[]) =>
  (await db.get<{ n: number }>(sql, ...args))?.n;

beforeEach(async () => {
  db = s.db;
  me = await addMember(db, { name: "张建国", phone: "13900000001", live_city: "海口" });
  other = await addMember(db, {
    name: "李秀英",
    phone: "13900000002",
    live_city: "海口",
    real_name: "李秀英",
  });
  third = await addMember(db, { name: "王卫东", phone: "13900000003", live_city: "三亚" });
  await db.run("UPDATE members SET weixin = 'wx-zhang', loc1 = '海南,海口,龙华区' WHERE id = ?", me);
});
