// Memory of the server under a burst of big pictures: 16 uploads of a 40-megapixel JPEG at once
// (`-- --count 16 --megapixels 40 --format png|webp` to change), sent by a logged-in member to a server process on
// a fresh SQLite community. Prints the server's resident memory and its peak before the burst and
// after it, the time the burst took and how the uploads were answered. The aim: a peak under 600 MB.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import sharp from "sharp";
import { startServer } from "../e2e/support/app.js";
import { sessionOf } from "./demo-session.js";

const { values } = parseArgs({
  options: {
    count: { type: "string", default: "16" },
    megapixels: { type: "string", default: "40" },
    format: { type: "string", default: "jpeg" },
  },
});
const COUNT = Number(values.count);
const MEGAPIXELS = Number(values.megapixels);
// a JPEG may be decoded at a fraction of its size (shrink-on-load); a PNG or WebP is decoded whole
const FORMAT = values.format === "png" || values.format === "webp" ? values.format : "jpeg";

/**
 * A picture of about the asked size, held upright as phones store most photos (the server must turn
 * it): colour gradients over a checkerboard, with a camera's grain in the formats that stay small
 * with it (a PNG with grain would pass the upload size limit).
 */
async function bigPicture(megapixels: number): Promise<Buffer> {
  const width = Math.floor(Math.sqrt(megapixels * 1e6 * 1.5));
  const height = Math.floor((megapixels * 1e6) / width);
  const raw = Buffer.alloc(width * height * 3);
  const grain = FORMAT === "png" ? 0 : 24;
  let seed = 1;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = grain === 0 ? 0 : (seed >> 16) % grain;
      raw[i++] = (x * 200) / width + n;
      raw[i++] = (y * 200) / height + n;
      raw[i++] = (((x >> 6) + (y >> 6)) % 2 === 0 ? 180 : 60) + n;
    }
  }
  const image = sharp(raw, { raw: { width, height, channels: 3 } }).withMetadata({ orientation: 6 });
  if (FORMAT === "png") return image.png({ compressionLevel: 9 }).toBuffer();
  return (FORMAT === "webp" ? image.webp({ quality: 60 }) : image.jpeg({ quality: 75 })).toBuffer();
}

interface Memory {
  rssMb: number;
  peakMb: number;
}

/** The process's resident memory and its high-water mark, from the kernel. */
function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { rssMb: kb("VmRSS") / 1024, peakMb: kb("VmHWM") / 1024 };
}

/** A server process on the community in `dir`. */
const serve = (dir: string) =>
  startServer({
    HOST: "127.0.0.1",
    DB: join(dir, "community.sqlite"),
    UPLOAD_DIR: join(dir, "upload"),
    DIST_DIR: join(dir, "no-dist"),
    LOG_LEVEL: "warn",
  });

async function upload(base: string, session: Record<string, string>, photo: Buffer): Promise<string> {
  const form = new FormData();
  for (const [key, value] of Object.entries(session)) form.append(key, value);
  form.append("pic", new Blob([new Uint8Array(photo)], { type: `image/${FORMAT}` }), `photo.${FORMAT}`);
  const res = await fetch(`${base}index.php?m=Index&a=uploadApp`, { method: "POST", body: form });
  const text = await res.text();
  return res.ok && text.startsWith("upload/") ? "stored" : `${res.status} "${text.slice(0, 40)}"`;
}

const mb = (m: Memory) => `rss ${m.rssMb.toFixed(0)} MB, peak ${m.peakMb.toFixed(0)} MB`;

const photo = await bigPicture(MEGAPIXELS);
const meta = await sharp(photo).metadata();
console.log(
  `picture: ${meta.width}x${meta.height} (${(((meta.width ?? 0) * (meta.height ?? 0)) / 1e6).toFixed(1)} MP), ` +
    `${(photo.length / 1024 / 1024).toFixed(1)} MB ${FORMAT.toUpperCase()}`,
);

const dir = mkdtempSync(join(tmpdir(), "bench-uploads-"));
// The first start seeds the demo community, drawing its pictures; the server measured is a later
// start on it, as every start after the first is.
await (await serve(dir)).stop();
const server = await serve(dir);
const base = server.baseUrl;
try {
  const session = await sessionOf(base);
  const pid = server.pid;
  const before = memoryOf(pid);
  console.log(`before the burst: ${mb(before)}`);
  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: COUNT }, () => upload(base, session, photo)));
  const seconds = (performance.now() - started) / 1000;
  const after = memoryOf(pid);
  const tally = new Map<string, number>();
  for (const answer of answers) tally.set(answer, (tally.get(answer) ?? 0) + 1);
  console.log(`after ${COUNT} uploads at once: ${mb(after)}`);
  console.log(
    `burst: ${seconds.toFixed(1)} s; ${[...tally].map(([answer, n]) => `${n} ${answer}`).join(", ")}`,
  );
  console.log(`peak rise: ${(after.peakMb - before.peakMb).toFixed(0)} MB (aim: peak under 600 MB)`);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
