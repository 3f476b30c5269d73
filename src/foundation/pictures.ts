import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import { UPLOAD } from "../../contract/categories";
import type { PickedPicture } from "../platform/types";
import type { ScreenContext } from "./screen";
import { withSession } from "./store";

// The one picture uploader of the forms. A form makes it once when it starts:
//
//   const pictures = createPictures(ctx, { mode: "multiple", albumMax: 4 });
//   // single slot: { mode: "single", albumMax: 1, start: { path: smallPhoto }, failureTitle: null }
//
// shows it with <PicturesField pictures={pictures} /> (foundation/ui/pictures-field.tsx), sends
// `img: pictures.value.peek()`, and lets its write wait for the uploads with `before: pictures.ready`
// (write kit): the send waits while uploads run, showing that it waits, and is refused while a
// picture failed and was neither retried nor removed. Drafts keep `pictures.paths()` and give them
// back through `pictures.restore(paths)`.
//
// Every chosen picture is compressed, shown at once from its local copy as a tile, and uploaded as the
// part `pic` after the session values (the server takes pictures from members only). Each tile
// carries its own state; the value sent follows the tiles' order.

export type PictureMode = "multiple" | "single";

export type TileState =
  { status: "uploading"; percent: number } | { status: "done"; path: string } | { status: "failed" };

export interface Tile {
  readonly id: number;
  /** The local copy to show; null for a picture known only by its server path (a restored draft). */
  readonly local: string | null;
  /** The compressed file, kept so that a failed upload can be tried again. */
  readonly file: PickedPicture | null;
  readonly state: TileState;
}

export interface PictureSettings {
  mode: PictureMode;
  /** The most pictures one album pick may give. */
  albumMax: number;
  /**
   * Single mode: the value kept before any pick (`path`), and what the slot shows then (`shown`, a
   * server path; the loading picture without one).
   */
  start?: { path: string; shown?: string };
  /** The title of the alert when a picture cannot be compressed; null for a plain alert. Default "提示". */
  failureTitle?: string | null;
  /** Put before the compressor's error in that alert. Default none. */
  failurePrefix?: string;
}

export const SOURCE_SHEET = { title: "选择图片来源", cancel: "取消", buttons: ["拍照", "浏览相册"] };
export const NOTHING_CHOSEN = "没有选择，或者选择出错";
export const WAITING_FOR_UPLOADS = { title: "正在上传图片", text: "请稍候..." } as const;
export const UNREADABLE_PICTURE = "这张图片无法读取，请换一张";
export const tooManyPictures = (max: number) => `一次最多选${max}张，已选取前${max}张`;
export const UPLOAD_FAILED_REFUSAL = "有图片没有上传成功，请点“重试”或“删除”这张图片";

/** Camera shots keep more of their quality than album pictures; both go out at half width and height. */
const CAMERA = { quality: 0.8, scale: 0.5 } as const;
const ALBUM = { quality: 0.5, scale: 0.5 } as const;

/**
 * Whether an upload's answer can stand as a picture path: relative to the server, without a scheme, a
 * climb out of the folder or the "||" that separates paths.
 */
export function isPicturePath(answer: string): boolean {
  return (
    /^[A-Za-z0-9_][A-Za-z0-9_\-./]*$/.test(answer) &&
    !answer.split("/").includes("..") &&
    !answer.includes("//")
  );
}

/** The value the forms send as `img`: every path followed by "||", the last one too. */
export function joinPaths(paths: readonly string[]): string {
  return paths.map((path) => `${path}||`).join("");
}

type PicturesContext = Pick<ScreenContext, "dialogs" | "media" | "server" | "store">;

export function createPictures(ctx: PicturesContext, settings: PictureSettings) {
  const tiles = signal<readonly Tile[]>([]);
  let nextId = 1;
  /** Single mode: only the latest chosen picture may take the slot. */
  let latestPick = 0;

  const doneTiles = computed(() =>
    tiles.value.flatMap((tile) => (tile.state.status === "done" ? [tile] : [])),
  );
  const uploading = computed(() => tiles.value.some((tile) => tile.state.status === "uploading"));
  const failed = computed(() => tiles.value.some((tile) => tile.state.status === "failed"));
  const value = computed(() => {
    if (settings.mode === "multiple") return joinPaths(doneTiles.value.map(pathOf));
    const [tile] = tiles.value;
    if (!tile) return settings.start?.path ?? "";
    return tile.state.status === "done" ? tile.state.path : "";
  });

  /** A tile removed or replaced meanwhile takes no late answer: only tiles still there change. */
  function update(id: number, state: TileState): void {
    tiles.value = tiles.value.map((tile) => (tile.id === id ? { ...tile, state } : tile));
  }

  async function upload(id: number, file: PickedPicture): Promise<void> {
    update(id, { status: "uploading", percent: 0 });
    const progress = (sent: number, total: number) => {
      if (total > 0 && isUploading(id))
        update(id, { status: "uploading", percent: Math.floor((sent / total) * 100) });
    };
    // the session of the moment of sending, as every write
    const result = await ctx.server.upload(UPLOAD.m, UPLOAD.a, file, progress, withSession(ctx.store));
    const path = result.ok ? result.value.trim() : "";
    update(id, path !== "" && isPicturePath(path) ? { status: "done", path } : { status: "failed" });
  }

  function isUploading(id: number): boolean {
    return tiles.peek().some((tile) => tile.id === id && tile.state.status === "uploading");
  }

  function show(file: PickedPicture): void {
    const tile: Tile = { id: nextId++, local: file.url, file, state: { status: "uploading", percent: 0 } };
    tiles.value = settings.mode === "multiple" ? [...tiles.peek(), tile] : [tile];
    void upload(tile.id, file);
  }

  async function compressAndShow(source: PickedPicture, options: { quality: number; scale: number }) {
    const pick = ++latestPick;
    let file: PickedPicture;
    try {
      file = await ctx.media.compress(source, options);
    } catch {
      const title = settings.failureTitle === undefined ? "提示" : settings.failureTitle;
      // what the compressor throws is no text for a member
      void ctx.dialogs.alert(`${settings.failurePrefix ?? ""}${UNREADABLE_PICTURE}`, title ? { title } : {});
      return;
    }
    if (settings.mode === "single" && pick !== latestPick) return;
    show(file);
  }

  return {
    mode: settings.mode,
    tiles: tiles as ReadonlySignal<readonly Tile[]>,
    /** The value to send as `img`. */
    value,
    uploading,
    failed,
    /** Single mode: the server path the slot shows before any pick. */
    startShown: settings.start?.shown ?? "",

    /** The add tile: the source sheet, then the camera or the album. */
    async pick(): Promise<void> {
      const choice = await ctx.dialogs.actionSheet(SOURCE_SHEET);
      if (choice === 1) {
        const shot = await ctx.media.camera();
        if (!shot) {
          ctx.dialogs.toast(NOTHING_CHOSEN);
          return;
        }
        await compressAndShow(shot, CAMERA);
      } else if (choice === 2) {
        const chosen = await ctx.media.album(settings.albumMax);
        // the phone's album may let more be chosen than the form takes: the member learns which went in
        const taken = chosen.slice(0, settings.albumMax);
        if (taken.length < chosen.length) ctx.dialogs.toast(tooManyPictures(settings.albumMax));
        await Promise.all(taken.map((picture) => compressAndShow(picture, ALBUM)));
      }
    },

    retry(id: number): void {
      const tile = tiles.peek().find((each) => each.id === id);
      if (tile?.file && tile.state.status === "failed") void upload(id, tile.file);
    },

    remove(id: number): void {
      tiles.value = tiles.peek().filter((tile) => tile.id !== id);
    },

    /** The viewer over every picture, always from the first (multiple mode). */
    view(): void {
      if (settings.mode !== "multiple") return;
      const urls = tiles.peek().map((tile) => tile.local ?? serverCopy(ctx, tile));
      ctx.media.viewImages(urls, 0);
    },

    /** The stored paths in tile order, as a draft keeps them (read inside an effect, it follows them). */
    paths(): string[] {
      return doneTiles.value.map(pathOf);
    },

    /** Pictures uploaded before (a draft), shown from the server. */
    restore(paths: readonly string[]): void {
      const usable = paths.filter(isPicturePath);
      const restored = usable.map(
        (path): Tile => ({ id: nextId++, local: null, file: null, state: { status: "done", path } }),
      );
      if (restored.length === 0) return;
      tiles.value = settings.mode === "multiple" ? [...tiles.peek(), ...restored] : restored.slice(-1);
    },

    /**
     * Before a send: waits while uploads run, with the progress indicator; false, after telling the
     * member, while a picture failed.
     */
    async ready(): Promise<boolean> {
      if (uploading.peek()) {
        ctx.dialogs.showProgress({ ...WAITING_FOR_UPLOADS, modal: true });
        await untilFalse(uploading);
        ctx.dialogs.hideProgress();
      }
      if (!failed.peek()) return true;
      void ctx.dialogs.alert(UPLOAD_FAILED_REFUSAL, { title: "提示" });
      return false;
    },
  };
}

export type Pictures = ReturnType<typeof createPictures>;

const pathOf = (tile: Tile): string => (tile.state.status === "done" ? tile.state.path : "");

function serverCopy(ctx: Pick<ScreenContext, "server">, tile: Tile): string {
  return ctx.server.baseUrl + pathOf(tile);
}

function untilFalse(flag: ReadonlySignal<boolean>): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = effect(() => {
      if (flag.value || done) return;
      done = true;
      resolve();
      stop?.();
    });
    if (done) stop();
  });
}
