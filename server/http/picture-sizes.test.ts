import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { useServer } from "../test-helpers.js";
import { servedWidth } from "./picture-sizes.js";

const t = useServer();

async function picture(width: number): Promise<Buffer> {
  return sharp({ create: { width, height: width / 2, channels: 3, background: "#c84" } })
    .jpeg()
    .toBuffer();
}

beforeAll(async () => {
  mkdirSync(join(t.settings.uploadDir, "2026", "01"), { recursive: true });
  writeFileSync(join(t.settings.uploadDir, "2026", "01", "wide.jpg"), await picture(1200));
  writeFileSync(join(t.settings.uploadDir, "2026", "01", "narrow.jpg"), await picture(100));
});

const get = (url: string) => t.app.inject({ method: "GET", url });
const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width;

describe("pictures in a smaller width", () => {
  it.each([
    ["160", 160],
    ["100", 160],
    ["321", 480],
    ["640", 640],
  ])("w=%s serves the picture %i wide and keeps the copy", async (w, expected) => {
    const res = await get(`/upload/2026/01/wide.jpg?w=${w}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(await widthOf(res.rawPayload)).toBe(expected);
    expect(existsSync(join(t.settings.uploadDir, ".sized", String(expected), "2026", "01", "wide.jpg"))).toBe(
      true,
    );
    const again = await get(`/upload/2026/01/wide.jpg?w=${w}`);
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
  });

  it("a smaller copy carries the headers of the whole picture", async () => {
    const [whole, small] = await Promise.all([
      get("/upload/2026/01/wide.jpg"),
      get("/upload/2026/01/wide.jpg?w=160"),
    ]);
    for (const name of ["cache-control", "content-security-policy", "x-content-type-options"]) {
      expect(small.headers[name], name).toBe(whole.headers[name]);
    }
  });

  it.each(["", "?w=0", "?w=abc", "?w=5000", "?w=-1"])("gives the whole picture for %s", async (query) => {
    const res = await get(`/upload/2026/01/wide.jpg${query}`);
    expect(res.statusCode).toBe(200);
    expect(await widthOf(res.rawPayload)).toBe(1200);
  });

  it("never enlarges a picture narrower than the width asked, nor serves more bytes than the picture has", async () => {
    const res = await get("/upload/2026/01/narrow.jpg?w=480");
    expect(await widthOf(res.rawPayload)).toBe(100);
    const whole = await get("/upload/2026/01/narrow.jpg");
    expect(res.rawPayload.length).toBeLessThanOrEqual(whole.rawPayload.length);
  });

  it("a flat drawing resized comes out no larger than the whole", async () => {
    const flat = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#8ac" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    writeFileSync(join(t.settings.uploadDir, "2026", "01", "flat.png"), flat);
    const res = await get("/upload/2026/01/flat.png?w=480");
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.rawPayload.length).toBeLessThanOrEqual(flat.length);
  });

  it.each([
    "/upload/../package.json?w=160",
    "/upload/%2e%2e/%2e%2e/package.json?w=160",
    "/upload/.sized/160/2026/01/wide.jpg?w=160",
    "/upload/2026/01/missing.jpg?w=160",
  ])("serves nothing outside the pictures for %s", async (url) => {
    const res = await get(url);
    expect([403, 404]).toContain(res.statusCode);
  });

  it.each([
    [undefined, null],
    ["160", 160],
    ["1", 160],
    ["161", 320],
    ["640", 640],
    ["641", null],
    ["1e3", null],
  ])("maps w=%s to %s", (w, expected) => {
    expect(servedWidth(w)).toBe(expected);
  });
});
