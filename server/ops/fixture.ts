import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { call, session, type TestServer } from "../test-helpers.js";

// Writes through the server for the operations' tests: comments and uploaded pictures.

/** A small picture, its colour drawn from `n` so that every one has other bytes. */
export const picture = (n: number) =>
  sharp({
    create: {
      width: 64,
      height: 48,
      channels: 3,
      background: { r: (n * 97) % 256, g: (n * 53) % 256, b: 90 },
    },
  })
    .png()
    .toBuffer();

/** The multipart body of an upload of `data` as the field `pic`, after the given values. */
function uploadBody(data: Buffer, values: Record<string, string | number> = {}) {
  const boundary = "----shl-ops-boundary";
  const fields = Object.entries(values).map(
    ([key, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
  );
  const payload = Buffer.concat([
    Buffer.from(fields.join("")),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a picture as the community's first member and answers the path the server issued. */
export async function uploadPicture(server: Pick<TestServer, "app" | "db">, n: number): Promise<string> {
  const first = await server.db.get<{ id: number }>("SELECT MIN(id) AS id FROM members");
  if (!first?.id) throw new Error("no member to upload as");
  const res = await server.app.inject({
    method: "POST",
    url: "/index.php?m=Index&a=uploadApp",
    ...uploadBody(await picture(n), await session(server.db, first.id)),
  });
  if (res.statusCode !== 200 || !res.body.startsWith("upload/"))
    throw new Error(`upload refused: ${res.body}`);
  return res.body;
}

/** Comments on an article; answers whether the server acknowledged it. */
export async function comment(
  app: FastifyInstance,
  who: { accessToken: string; uid: number },
  iid: number,
  content: string,
): Promise<boolean> {
  const res = await call(app, "ArticleComment", "addComment", { ...who, iid, content }, "POST");
  return res.body === "1";
}

/** Every page of an article's comments, as the server answers them. */
export async function commentPages(app: FastifyInstance, iid: number): Promise<unknown[]> {
  const pages: unknown[] = [];
  for (let p = 1; ; p++) {
    const page = (await call(app, "ArticleComment", "getArticleCommentByJson", { iid, p })).json() as {
      totalPage: number;
    };
    pages.push(page);
    if (p >= page.totalPage) return pages;
  }
}
