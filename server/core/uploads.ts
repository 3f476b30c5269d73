import { randomBytes } from "node:crypto";
import { fileTypeFromBuffer } from "file-type";
import sharp, { type OutputInfo, type Sharp } from "sharp";
import { addUpload, type IssuedPicture } from "../repositories/uploads.js";
import type { Settings } from "../settings.js";
import type { Db } from "../storage/store.js";
import { picturesOf } from "./picture-store.js";

/** Picture kinds accepted from members, recognised by their bytes. */
const IMAGE_TYPES = new Set([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/heic",
  "image/avif",
]);
const MAX_SIDE = 2000;
const SMALL_SIDE = 320;
/** refuse pictures whose pixel count would take the server's memory */
const MAX_PIXELS = 40_000_000;
/**
 * Pictures decoded at once in an instance: a big one takes a few hundred MB while it is turned and
 * scaled, so a burst of uploads waits its turn instead of taking the server's memory.
 */
const DECODING_AT_ONCE = 2;

export class NotAnImage extends Error {}
/** A picture of more pixels than MAX_PIXELS: refused from its header, before it is decoded. */
export class PictureTooLarge extends Error {}

// Every upload is a picture of its own: libvips' cache of recent operations would only hold on to
// their memory.
sharp.cache(false);

let decoding = 0;
const waiting: (() => void)[] = [];

/** Runs `work` when one of the decoding places is free; a place that ends goes to the next in line. */
export async function inDecodingPlace<T>(work: () => Promise<T>): Promise<T> {
  if (decoding < DECODING_AT_ONCE) decoding++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

/** The pixels a picture's header announces; null for a header sharp cannot read. */
async function announcedPixels(data: Buffer): Promise<number | null> {
  try {
    const { width, height } = await sharp(data).metadata();
    return width && height ? width * height : null;
  } catch {
    return null;
  }
}

/** Tells whether the bytes are a picture of an accepted kind. */
async function isImage(data: Buffer): Promise<boolean> {
  const type = await fileTypeFromBuffer(data);
  return type !== undefined && IMAGE_TYPES.has(type.mime);
}

/** The picture turned upright and scaled to its stored sizes, metadata dropped; NotAnImage when unreadable. */
async function scaled(
  data: Buffer,
  format: "jpeg" | "png",
): Promise<{ large: { data: Buffer; info: OutputInfo }; small: Buffer }> {
  try {
    const base = sharp(data, { limitInputPixels: MAX_PIXELS, animated: false }).rotate();
    const resized = base.resize({
      width: MAX_SIDE,
      height: MAX_SIDE,
      fit: "inside",
      withoutEnlargement: true,
    });
    const encode = (img: Sharp) =>
      format === "png"
        ? img.png()
        : img.flatten({ background: "#ffffff" }).jpeg({ quality: 82, mozjpeg: true });
    const large = await encode(resized.clone()).toBuffer({ resolveWithObject: true });
    const small = await encode(
      sharp(large.data).resize({
        width: SMALL_SIDE,
        height: SMALL_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      }),
    ).toBuffer();
    return { large, small };
  } catch {
    throw new NotAnImage("unreadable image");
  }
}

/**
 * Re-encodes a picture (turned upright, metadata such as the EXIF location dropped), stores it and
 * its small variant in the picture store with server-made names, and records both as issued (after
 * they are stored: a backup that copies the row finds the pictures too).
 * Throws NotAnImage for anything else, PictureTooLarge for more than MAX_PIXELS pixels.
 */
export async function storeImage(
  db: Db,
  settings: Settings,
  data: Buffer,
  options: { memberId?: number | null; format?: "jpeg" | "png"; now: number },
): Promise<IssuedPicture> {
  if (!(await isImage(data))) throw new NotAnImage("not an image");
  const pixels = await announcedPixels(data);
  if (pixels === null) throw new NotAnImage("unreadable image");
  if (pixels > MAX_PIXELS) throw new PictureTooLarge(`${pixels} pixels`);
  const format = options.format ?? "jpeg";
  const { large, small } = await inDecodingPlace(() => scaled(data, format));

  const d = new Date(options.now * 1000);
  const folder = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, "0")}`;
  const name = randomBytes(12).toString("hex");
  const ext = format === "png" ? "png" : "jpg";
  const pictures = picturesOf(settings);
  await Promise.all([
    pictures.put(`${folder}/${name}.${ext}`, large.data),
    pictures.put(`${folder}/${name}_small.${ext}`, small),
  ]);

  const picture = {
    path: `upload/${folder}/${name}.${ext}`,
    small_path: `upload/${folder}/${name}_small.${ext}`,
  };
  await addUpload(db, {
    ...picture,
    memberId: options.memberId ?? null,
    width: large.info.width,
    height: large.info.height,
    now: options.now,
  });
  return picture;
}
