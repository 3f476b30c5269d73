import { extname } from "node:path";
import sharp from "sharp";
import type { PictureStore } from "../core/picture-store.js";

// Pictures in a smaller width on request (`?w=160`), for members on slow or metered links. Each size
// is made once and kept in the picture store beside the pictures, under a hidden key the upload
// route never serves.

/** The widths served; any other `w` is rounded up to the next, past the last the picture is whole. */
export const PICTURE_WIDTHS = [160, 320, 480, 640] as const;
const SIZED_FOLDER = ".sized";
/** the kinds sharp writes back as they came */
const RESIZABLE = new Set([".jpg", ".jpeg", ".png", ".webp"]);

/** The width served for a requested one, or null for the whole picture. */
export function servedWidth(requested: unknown): number | null {
  if (typeof requested !== "string" || !/^\d{1,4}$/.test(requested)) return null;
  const wanted = Number(requested);
  return PICTURE_WIDTHS.find((width) => width >= wanted && wanted > 0) ?? null;
}

/** The whole of a picture of the store, or null when there is none. */
async function readWhole(store: PictureStore, key: string): Promise<Buffer | null> {
  const found = await store.get(key);
  if (!found) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of found.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Whether a picture of this name is served in smaller widths. */
export const resizable = (key: string): boolean => RESIZABLE.has(extname(key).toLowerCase());

/** A picture `width` wide, made on first asking and kept in the store; null when it cannot be. */
export async function sizedPicture(store: PictureStore, key: string, width: number): Promise<Buffer | null> {
  const copy = `${SIZED_FOLDER}/${width}/${key}`;
  try {
    const kept = await readWhole(store, copy);
    if (kept) return kept;
    const original = await readWhole(store, key);
    if (!original) return null;
    const resized = await sharp(original, { animated: false })
      .resize({ width, withoutEnlargement: true })
      .jpeg({ quality: 70, mozjpeg: true, force: false })
      .png({ compressionLevel: 9, palette: true, force: false })
      .webp({ quality: 70, force: false })
      .toBuffer();
    // A picture already small (or drawn flat) can come out larger: then the picture itself serves.
    const data = resized.length < original.length ? resized : original;
    await store.put(copy, data);
    return data;
  } catch {
    return null;
  }
}
