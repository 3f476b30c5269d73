import type { FastifyInstance } from "fastify";
import { addOperator } from "../repositories/operators.js";
import type { Db } from "../storage/store.js";
import { addArticle, addMember } from "../test-helpers.js";

// A small community for the desk's tests: an operator, a city administrator of 海口 and one of
// 三亚, an author in 海口 with an article, two reporters and an ordinary member.

export const HOST = "desk.test";
export const ORIGIN = `http://${HOST}`;

export interface Cast {
  operator: number;
  haikouAdmin: number;
  sanyaAdmin: number;
  author: number;
  reporters: [number, number];
  member: number;
  article: number;
}

export const phoneOf = (n: number) => `1390000${String(n).padStart(4, "0")}`;

export async function castOf(db: Db): Promise<Cast> {
  const add = (n: number, name: string, city: string) =>
    addMember(db, { name, phone: phoneOf(n), live_city: city });
  const operator = await add(1, "值班员", "北京");
  await addOperator(db, operator, 1);
  const haikouAdmin = await add(2, "海口管理", "海口");
  const sanyaAdmin = await add(3, "三亚管理", "三亚");
  await db.run(
    "INSERT INTO city_admins (member_id, city) VALUES (?, '海口'), (?, '三亚')",
    haikouAdmin,
    sanyaAdmin,
  );
  const author = await add(4, "作者", "海口");
  const reporters: [number, number] = [await add(5, "举报一", "海口"), await add(6, "举报二", "三亚")];
  const member = await add(7, "会员", "海口");
  const article = await addArticle(db, author, "包治百病的神药");
  await db.run(
    "UPDATE articles SET city = '海口', content = '<p>快来买</p><script>x()</script>' WHERE id = ?",
    article,
  );
  return { operator, haikouAdmin, sanyaAdmin, author, reporters, member, article };
}

export interface DeskClient {
  get(path: string): Promise<{ status: number; body: Record<string, unknown> }>;
  post(
    path: string,
    body: Record<string, unknown>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
}

/** Logs in at the desk and answers a client that sends its cookie and write token as the page does. */
export async function deskLogin(
  app: FastifyInstance,
  phone: string,
  password = "123456",
): Promise<DeskClient> {
  const answer = await app.inject({
    method: "POST",
    url: "/desk/api/login",
    headers: { host: HOST, origin: ORIGIN },
    payload: { phone, password },
  });
  if (answer.statusCode !== 200) throw new Error(`desk login refused: ${answer.body}`);
  const cookie = String(answer.headers["set-cookie"]).split(";")[0] ?? "";
  const token = String((answer.json() as { writeToken: string }).writeToken);
  return {
    async get(path) {
      const r = await app.inject({
        method: "GET",
        url: `/desk/api/${path}`,
        headers: { host: HOST, cookie },
      });
      return { status: r.statusCode, body: r.json() };
    },
    async post(path, body) {
      const r = await app.inject({
        method: "POST",
        url: `/desk/api/${path}`,
        headers: { host: HOST, origin: ORIGIN, cookie, "x-desk-token": token },
        payload: body,
      });
      return { status: r.statusCode, body: r.json() };
    },
  };
}
