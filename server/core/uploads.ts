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

export class NotAnImage extends Error {}

/** Tells whether the bytes are a picture of an accepted kind. */
async function isImage(data: Buffer): Promise<boolean> {
  const type = await fileTypeFromBuffer(data);
  return type !== undefined && IMAGE_TYPES.has(type.mime);
}

/**
 * Re-encodes a picture (turned upright, metadata such as the EXIF location dropped), stores it and
 * its small variant in the picture store with server-made names, and records both as issued (after
 * they are stored: a backup that copies the row finds the pictures too).
 * Throws NotAnImage for anything else.
 */
export async function storeImage(
  db: Db,
  settings: Settings,
  data: Buffer,
  options: { memberId?: number | null; format?: "jpeg" | "png"; now: number },
): Promise<IssuedPicture> {
  if (!(await isImage(data))) throw new NotAnImage("not an image");
  const format = options.format ?? "jpeg";
  let large: { data: Buffer; info: OutputInfo };
  let small: Buffer;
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
    large = await encode(resized.clone()).toBuffer({ resolveWithObject: true });
    small = await encode(
      sharp(large.data).resize({
        width: SMALL_SIDE,
        height: SMALL_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      }),
    ).toBuffer();
  } catch {
    throw new NotAnImage("unreadable image");
  }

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
