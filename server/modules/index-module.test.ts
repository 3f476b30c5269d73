import { existsSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { addMember, call, session, type TestServer, useServer, withServer } from "../test-helpers.js";
import { firstLetter } from "./friend-book.js";

const t = useServer({ seed: true });

function multipart(
  field: string,
  filename: string,
  type: string,
  data: Buffer,
  extra: Record<string, string> = {},
) {
  const boundary = "----shl-test-boundary";
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(extra))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(parts),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

const upload = (server: TestServer, body: ReturnType<typeof multipart>) =>
  server.app.inject({ method: "POST", url: "/index.php?m=Index&a=uploadApp", ...body });

/** The session values of the demo member 1, sent before the picture as the client sends them. */
const member = async () => {
  const values = await session(t.db, 1);
  return { accessToken: values.accessToken, uid: String(values.uid) };
};

/** A PNG whose header announces width × height pixels, with hardly any picture behind it. */
function announcedPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const uploads = async (server: TestServer) =>
  (await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM uploads"))?.n;

const photo = (width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: "#3366aa" } })
    .jpeg()
    .withExif({ IFD0: { ImageDescription: "home-location-secret" } })
    .toBuffer();

describe("uploadApp", () => {
  it("re-encodes a picture without its metadata and answers the stored path", async () => {
    const res = await upload(
      t,
      multipart("pic", "../../evil name.php.jpg", "image/jpeg", await photo(), await member()),
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^upload\/\d{4}\/\d\d\/[0-9a-f]{24}\.jpg$/);
    const file = join(t.settings.uploadDir, res.body.slice("upload/".length));
    const meta = await sharp(file).metadata();
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([640, 480]);
    const row = await t.db.get<{ small_path: string }>(
      "SELECT small_path FROM uploads WHERE path = ?",
      res.body,
    );
    const small = join(t.settings.uploadDir, (row?.small_path ?? "").slice("upload/".length));
    expect(existsSync(small)).toBe(true);
    expect((await sharp(small).metadata()).width).toBeLessThanOrEqual(320);
    const served = await t.app.inject({ method: "GET", url: `/${res.body}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
  });

  it.each([
    ["text named like a picture", "pic", "x.jpg", "image/jpeg", Buffer.from("<?php echo 'hi'; ?>")],
    [
      "an svg drawing",
      "pic",
      "x.svg",
      "image/svg+xml",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
    ],
    [
      "a truncated jpeg",
      "pic",
      "x.jpg",
      "image/jpeg",
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
    ],
    ["an empty file", "pic", "x.jpg", "image/jpeg", Buffer.alloc(0)],
    ["a picture under another field", "file", "x.jpg", "image/jpeg", null],
  ])("refuses %s with an empty answer and stores nothing", async (_case, field, name, type, data) => {
    const before = await uploads(t);
    const res = await upload(t, multipart(field, name, type, data ?? (await photo(10, 10)), await member()));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).toBe("");
    expect(await uploads(t)).toBe(before);
  });

  it.each([
    ["no session", async () => ({})],
    ["a member without the token", async () => ({ uid: "1" })],
    ["another member's token", async () => ({ ...(await member()), uid: "2" })],
    ["an ended token", async () => ({ accessToken: "x".repeat(32), uid: "1" })],
  ])("refuses a picture with %s, as any refusal, and stores nothing", async (_case, values) => {
    const before = await uploads(t);
    const res = await upload(t, multipart("pic", "x.jpg", "image/jpeg", await photo(), await values()));
    expect([res.statusCode, res.body]).toEqual([400, ""]);
    expect(await uploads(t)).toBe(before);
  });

  it("refuses a picture of more pixels than the limit from its header, one at the limit goes on", async () => {
    const before = await uploads(t);
    const over = await upload(
      t,
      multipart("pic", "x.png", "image/png", announcedPng(8000, 5001), await member()),
    );
    // at the limit the header passes and the decoding finds the picture data broken
    const at = await upload(
      t,
      multipart("pic", "x.png", "image/png", announcedPng(8000, 5000), await member()),
    );
    expect([over.statusCode, over.body, at.statusCode, at.body]).toEqual([413, "", 415, ""]);
    expect(await uploads(t)).toBe(before);
  });

  it("refuses a picture over the size cap", async () => {
    await withServer({ env: { UPLOAD_MAX_BYTES: "2000" } }, async (small) => {
      const big = await sharp({ create: { width: 800, height: 800, channels: 3, background: "#123456" } })
        .png({ compressionLevel: 0 })
        .toBuffer();
      const res = await upload(small, multipart("pic", "big.png", "image/png", big));
      expect(res.statusCode).toBe(413);
      expect(res.body).toBe("");
      expect(await uploads(small)).toBe(0);
    });
  });
});

describe("a control character in a parameter", () => {
  it.each([
    ["getUserMessageCount", "0"],
    ["getFriendByJson", "{}"],
    ["getArticleTypeByJson", "[]"],
  ])("%s answers %s, its own refusal", async (action, refusal) => {
    const me = await addMember(t.db, { name: `控制${action}` });
    const values = { ...(await session(t.db, me)), type: "all\u0000" };
    expect((await call(t.app, "Index", action, values)).body).toBe(refusal);
  });

  it("uploadApp answers an empty text and stores nothing", async () => {
    const before = await uploads(t);
    const res = await upload(
      t,
      multipart("pic", "x.jpg", "image/jpeg", await photo(10, 10), { ...(await member()), note: "\u0000" }),
    );
    expect([res.statusCode, res.body]).toEqual([400, ""]);
    expect(await uploads(t)).toBe(before);
  });
});

describe("categories", () => {
  it("gives the composer article kinds only and the directory every kind", async () => {
    type Node = {
      lnd_news_type_id: number;
      lnd_news_type: string;
      lnd_news_type_type: number;
      child: Node[];
    };
    const composer = (await call(t.app, "Index", "getArticleTypeByJson")).json() as Node[];
    const directory = (await call(t.app, "Index", "getArticleTypeByJson", { type: "all" })).json() as Node[];
    const kinds = (tree: Node[]) => tree.flatMap((p) => p.child.map((c) => c.lnd_news_type_type));
    expect(kinds(composer).every((k) => k !== 0)).toBe(true);
    expect(kinds(directory)).toContain(0);
    expect(composer[0]?.child.map((c) => c.lnd_news_type_id)).toEqual([3, 17, 8, 4]);
    expect(Object.keys(directory[0]?.child[0] ?? {}).sort()).toEqual([
      "lnd_news_type",
      "lnd_news_type_id",
      "lnd_news_type_type",
    ]);
  });
});

describe("message count and friend book", () => {
  it("counts the unread messages of a member as a whole number", async () => {
    const a = await addMember(t.db, { name: "收信人" });
    await t.db.run(
      "INSERT INTO messages (to_id, from_id, content, is_read, created_at) VALUES (?, 1, 'hi', 0, 0), (?, 1, 'hi', 0, 0), (?, 1, 'hi', 1, 0)",
      a,
      a,
      a,
    );
    expect(
      (await call(t.app, "Index", "getUserMessageCount", { ...(await session(t.db, a)), d: 7 })).body,
    ).toBe("2");
    expect((await call(t.app, "Index", "getUserMessageCount", { uid: "x" })).body).toBe("0");
  });

  it.each([
    ["getUserMessageCount", "0"],
    ["getFriendByJson", '{"loginError":1}'],
  ])("%s answers nothing for a uid without its own token", async (action, nothing) => {
    const a = await addMember(t.db, { name: `私人${action}` });
    const b = await addMember(t.db, { name: `旁人${action}` });
    await t.db.run(
      "INSERT INTO messages (to_id, from_id, content, is_read, created_at) VALUES (?, ?, 'hi', 0, 0)",
      a,
      b,
    );
    await t.db.run(
      "INSERT INTO friendships (member_id, friend_id, remark, ftype, created_at) VALUES (?, ?, '秘密', 1, 0)",
      a,
      b,
    );
    for (const values of <Record<string, string | number>[]>[
      { uid: a },
      { uid: a, accessToken: (await session(t.db, b)).accessToken },
    ])
      expect((await call(t.app, "Index", action, values)).body).toBe(nothing);
    const own = await call(t.app, "Index", action, await session(t.db, a));
    expect([own.status, own.body]).not.toEqual([200, nothing]);
    expect(own.status).toBe(200);
  });

  it("files friends by kind and by the first letter of the name shown", async () => {
    const me = await addMember(t.db, { name: "主人" });
    const friend = async (name: string, remark: string, ftype: number) => {
      const id = await addMember(t.db, { name });
      await t.db.run(
        "INSERT INTO friendships (member_id, friend_id, remark, ftype, created_at) VALUES (?, ?, ?, ?, 0)",
        me,
        id,
        remark,
        ftype,
      );
      return id;
    };
    await friend("王一", "", 1);
    await friend("bob", "", 1);
    await friend("李二", "老李", 1);
    const sister = await friend("陈三", "姐姐", 2);
    await friend("周四", "", 3);
    const book = (await call(t.app, "Index", "getFriendByJson", await session(t.db, me))).json() as Record<
      string,
      Record<string, unknown>[]
    >;
    expect(book.family_list?.map((f) => f.lnd_friend_user_id)).toEqual([sister]);
    expect(book.student_list?.map((f) => f.lnd_user_name)).toEqual(["周四"]);
    expect(book.friend_list?.map((f) => [f.lnd_user_friend_first_letter, f.lnd_user_name])).toEqual([
      ["B", "bob"],
      ["L", "李二"],
      ["W", "王一"],
    ]);
    expect(book.char_list).toEqual([
      { lnd_user_friend_first_letter: "B" },
      { lnd_user_friend_first_letter: "L" },
      { lnd_user_friend_first_letter: "W" },
    ]);
  });

  it.each([
    ["张", "Z"],
    ["刘", "L"],
    ["吕", "L"],
    ["欧阳", "O"],
    ["安", "A"],
    ["白", "B"],
    ["邹", "Z"],
    ["曾国藩", "Z"],
    ["单田芳", "S"],
    ["王建国", "W"],
    ["anna", "A"],
    ["3号", "#"],
    ["", "#"],
  ])("files %j under %s", (name, letter) => {
    expect(firstLetter(name)).toBe(letter);
  });
});
