import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import sharp from "sharp";
import { UPLOAD_HEADERS } from "./delivery.js";

// Pictures of the upload folder in a smaller width on request (`?w=160`), for members on slow or
// metered links. Each size is made once and kept on disk beside the pictures, in a hidden folder the
// static route never serves.

/** The widths served; any other `w` is rounded up to the next, past the last the picture is whole. */
export const PICTURE_WIDTHS = [160, 320, 480, 640] as const;
const SIZED_FOLDER = ".sized";
const TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
};

/** The width served for a requested one, or null for the whole picture. */
export function servedWidth(requested: unknown): number | null {
  if (typeof requested !== "string" || !/^\d{1,4}$/.test(requested)) return null;
  const wanted = Number(requested);
  return PICTURE_WIDTHS.find((width) => width >= wanted && wanted > 0) ?? null;
}

/** The file under `root` a request path names, or null when it leaves the folder or is hidden. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = resolve(root, `.${sep}${decoded}`);
  const inside = relative(root, file);
  if (inside === "" || inside.startsWith("..") || inside.split(sep).some((part) => part.startsWith("."))) {
    return null;
  }
  return file;
}

async function sizedCopy(root: string, file: string, width: number): Promise<Buffer | null> {
  const copy = join(root, SIZED_FOLDER, String(width), relative(root, file));
  try {
    return await readFile(copy);
  } catch {
    // not made yet
  }
  try {
    if (!(await stat(file)).isFile()) return null;
    const original = await readFile(file);
    const resized = await sharp(original, { animated: false })
      .resize({ width, withoutEnlargement: true })
      .jpeg({ quality: 70, mozjpeg: true, force: false })
      .png({ compressionLevel: 9, palette: true, force: false })
      .webp({ quality: 70, force: false })
      .toBuffer();
    // A picture already small (or drawn flat) can come out larger: then the picture itself serves.
    const data = resized.length < original.length ? resized : original;
    await mkdir(dirname(copy), { recursive: true });
    // written aside first: a reader at the same moment never sees half a picture
    const partial = `${copy}.${process.pid}.${Date.now()}.part`;
    await writeFile(partial, data);
    await rename(partial, copy);
    return data;
  } catch {
    return null;
  }
}

/** Answers `/upload/…?w=` requests of the scope's upload route with the smaller copy. */
export function servePictureSizes(scope: FastifyInstance, root: string): void {
  scope.addHook("onRequest", async (req: FastifyRequest, reply: FastifyReply) => {
    const [path = "", search = ""] = req.url.split("?", 2);
    const width = servedWidth(new URLSearchParams(search).get("w") ?? undefined);
    if (width === null || !path.startsWith("/upload/")) return;
    const type = TYPES[extname(path).toLowerCase()];
    const file = fileUnder(root, path.slice("/upload/".length));
    if (!type || !file) return;
    const data = await sizedCopy(root, file, width);
    if (!data) return;
    // the same headers as the whole picture: a name never shows other content
    return reply.headers(UPLOAD_HEADERS).type(type).send(data);
  });
}
