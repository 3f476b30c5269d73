import { randomBytes } from "node:crypto";
import { createReadStream, type Dirent } from "node:fs";
import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, extname, join, relative, resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsCommand,
  type ListObjectsCommandOutput,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import type { S3Settings, Settings } from "../settings.js";

// Where the pictures under /upload/ live: the upload folder of one machine, or a bucket of an
// S3-compatible store that every instance shares. A key is the picture's path under /upload/
// ("2026/05/ab12….jpg"); keys with a part that starts with a dot (the smaller copies under
// ".sized/", pictures being written) are the store's own and never listed.

export interface PictureInfo {
  bytes: number;
  /** by the name's extension, as the folder has always been served */
  type: string;
  modified: Date;
  /** the store's own: a weak one of size and time for the folder, the object's for a bucket */
  etag: string;
}

export interface Listed {
  key: string;
  bytes: number;
  modifiedMs: number;
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface PictureStore {
  /** the folder or the bucket, for messages */
  readonly where: string;
  /** makes the folder, or finds the bucket readable with the key; throws a message that says why not */
  check(): Promise<void>;
  /** stores the picture under its key whole: a reader at the same moment finds it whole or not at all */
  put(key: string, data: Buffer): Promise<void>;
  /** the picture (or the range of it) as a stream; null when there is none under the key */
  get(key: string, range?: ByteRange): Promise<{ info: PictureInfo; body: Readable } | null>;
  head(key: string): Promise<PictureInfo | null>;
  delete(key: string): Promise<void>;
  /** every picture, the store's own hidden keys left out */
  list(): AsyncIterable<Listed>;
  close(): void;
}

const TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".heic": "image/heic",
  ".svg": "image/svg+xml",
};

export const typeOf = (key: string): string =>
  TYPES[extname(key).toLowerCase()] ?? "application/octet-stream";

/** Whether a key names something of the store's own rather than a picture. */
export const isHidden = (key: string): boolean => key.split("/").some((part) => part.startsWith("."));

export class DiskPictures implements PictureStore {
  readonly root: string;
  readonly where: string;

  constructor(folder: string) {
    this.root = resolve(folder);
    this.where = `the upload folder ${folder}`;
  }

  /** The file of a key, never outside the folder. */
  private file(key: string): string {
    const file = resolve(this.root, ...key.split("/"));
    const inside = relative(this.root, file);
    if (inside === "" || inside.startsWith("..")) throw new Error(`no picture key: ${key}`);
    return file;
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.file(key);
    await mkdir(dirname(file), { recursive: true });
    // written aside first, under a hidden name
    const part = join(
      dirname(file),
      `.${basename(file)}.${process.pid}.${randomBytes(4).toString("hex")}.part`,
    );
    try {
      await writeFile(part, data);
      await rename(part, file);
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
  }

  async head(key: string): Promise<PictureInfo | null> {
    let found: import("node:fs").Stats;
    try {
      found = await stat(this.file(key));
    } catch {
      return null;
    }
    if (!found.isFile()) return null;
    return {
      bytes: found.size,
      type: typeOf(key),
      modified: found.mtime,
      etag: `W/"${found.size.toString(16)}-${found.mtime.getTime().toString(16)}"`,
    };
  }

  async get(key: string, range?: ByteRange) {
    const info = await this.head(key);
    if (info === null) return null;
    return { info, body: createReadStream(this.file(key), range ?? {}) };
  }

  async delete(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }

  async *list(): AsyncGenerator<Listed> {
    const walk = async function* (folder: string): AsyncGenerator<string> {
      let entries: Dirent[];
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.name.startsWith(".")) continue;
        const file = join(folder, entry.name);
        if (entry.isDirectory()) yield* walk(file);
        else if (entry.isFile()) yield file;
      }
    };
    for await (const file of walk(this.root)) {
      const { size, mtimeMs } = await stat(file);
      yield { key: relative(this.root, file).split(sep).join("/"), bytes: size, modifiedMs: mtimeMs };
    }
  }

  close(): void {}
}

const statusOf = (err: unknown): number | undefined =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

export class BucketPictures implements PictureStore {
  readonly where: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly pageSize: number | undefined;

  /**
   * `pageSize`: keys per listing request, the store's own most unless given; `answerWithinMs`: how
   * long a request waits for the store's answer before it fails
   */
  constructor(s3: S3Settings, options: { pageSize?: number; answerWithinMs?: number } = {}) {
    this.pageSize = options.pageSize;
    this.bucket = s3.bucket;
    this.where = `the bucket ${s3.bucket} at ${s3.endpoint ?? `the region ${s3.region}`}`;
    this.client = new S3Client({
      ...(s3.endpoint === null ? {} : { endpoint: s3.endpoint }),
      region: s3.region,
      forcePathStyle: s3.forcePathStyle,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
      // a store that stops answering fails the request instead of holding it (or a backup) for good
      requestHandler: {
        connectionTimeout: 5_000,
        requestTimeout: options.answerWithinMs ?? 30_000,
        throwOnRequestTimeout: true,
      },
    });
  }

  /** An error of the store, saying which store and what it answered. */
  private failed(doing: string, err: unknown): Error {
    const status = statusOf(err);
    const answer =
      status === undefined
        ? `did not answer (${err instanceof Error ? err.message : String(err)})`
        : `answered ${status} ${err instanceof Error ? err.name : ""}`.trim();
    return new Error(`${doing}: ${this.where} ${answer}`);
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = statusOf(err);
      if (status === 404) throw new Error(`${this.where} does not exist: make it first`);
      if (status === 403 || status === 401)
        throw new Error(
          `${this.where} refuses S3_ACCESS_KEY_ID: give a key that may read, write, list and delete its objects`,
        );
      throw this.failed("the pictures cannot be reached", err);
    }
  }

  async put(key: string, data: Buffer): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Body: data,
          ContentLength: data.length,
          ContentType: typeOf(key),
        }),
      );
    } catch (err) {
      throw this.failed(`storing ${key}`, err);
    }
  }

  async head(key: string): Promise<PictureInfo | null> {
    try {
      const found = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return this.infoOf(key, found.ContentLength ?? 0, found);
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw this.failed(`reading ${key}`, err);
    }
  }

  private infoOf(key: string, bytes: number, found: { LastModified?: Date; ETag?: string }): PictureInfo {
    return { bytes, type: typeOf(key), modified: found.LastModified ?? new Date(0), etag: found.ETag ?? "" };
  }

  async get(key: string, range?: ByteRange) {
    try {
      const found = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      // a range's answer names the whole size after its slash
      const whole = Number(/\/(\d+)$/.exec(found.ContentRange ?? "")?.[1] ?? found.ContentLength ?? 0);
      return { info: this.infoOf(key, whole, found), body: found.Body as Readable };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw this.failed(`reading ${key}`, err);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (err) {
      throw this.failed(`removing ${key}`, err);
    }
  }

  async *list(): AsyncGenerator<Listed> {
    // the first listing, paged by the last key: every S3-compatible store answers it alike
    let after: string | undefined;
    for (;;) {
      let page: ListObjectsCommandOutput;
      try {
        page = await this.client.send(
          new ListObjectsCommand({ Bucket: this.bucket, Marker: after, MaxKeys: this.pageSize }),
        );
      } catch (err) {
        throw this.failed("listing the pictures", err);
      }
      const objects = page.Contents ?? [];
      for (const object of objects) {
        if (object.Key === undefined || isHidden(object.Key)) continue;
        yield { key: object.Key, bytes: object.Size ?? 0, modifiedMs: object.LastModified?.getTime() ?? 0 };
      }
      after = objects.at(-1)?.Key;
      if (!page.IsTruncated || after === undefined) return;
    }
  }

  close(): void {
    this.client.destroy();
  }
}

/** Pictures moved at once when many move (backup, restore): enough to hide a bucket's round trips. */
export const PICTURES_AT_ONCE = 8;

/**
 * Does `work` for every item, PICTURES_AT_ONCE at a time, and answers the results in order; on a
 * failure the others under way end first, then the first failure is thrown.
 */
export async function inGroups<T, R>(
  items: readonly T[],
  work: (item: T, slot: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += PICTURES_AT_ONCE) {
    const group = items.slice(start, start + PICTURES_AT_ONCE);
    for (const done of await Promise.allSettled(group.map((item, i) => work(item, start + i)))) {
      if (done.status === "rejected") throw done.reason;
      results.push(done.value);
    }
  }
  return results;
}

const stores = new WeakMap<Settings, PictureStore>();

/** The picture store the settings name; one for each settings, made on first use. */
export function picturesOf(settings: Settings): PictureStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.s3 ? new BucketPictures(settings.s3) : new DiskPictures(settings.uploadDir);
    stores.set(settings, store);
  }
  return store;
}

/** Lets the store of these settings go (the bucket's connections close); a later use makes another. */
export function closePictures(settings: Settings): void {
  stores.get(settings)?.close();
  stores.delete(settings);
}
