import type { Media, PickedPicture } from "../types";
import { randomId } from "./device";
import { openBackLayer } from "./history";

// Pictures come from file inputs (the phone offers its camera or gallery), are compressed on a canvas
// and shown in a full-screen viewer. The compressor and the viewer load only when first used.

export function systemType(userAgent: string, touchPoints: number): "ios" | "android" | "web" {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "ios";
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  if (/Macintosh/i.test(userAgent) && touchPoints > 1) return "ios";
  if (/Android/i.test(userAgent)) return "android";
  return "web";
}

/** The extension of a picture's file name, letters and digits only; "jpg" when it has none. */
export function pictureExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension =
    dot < 0
      ? ""
      : fileName
          .slice(dot + 1)
          .replace(/[^A-Za-z0-9]/g, "")
          .toLowerCase();
  return extension === "" ? "jpg" : extension.slice(0, 8);
}

function picture(data: Blob, fileName: string): PickedPicture {
  return { data, fileName, url: URL.createObjectURL(data) };
}

let pendingPick: (() => void) | null = null;

/** Opens the phone's picker. A cancelled pick resolves empty where the browser reports the cancel. */
function pickFiles(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
  pendingPick?.();
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute("capture", "environment");
    input.hidden = true;
    const finish = (files: File[]) => {
      if (pendingPick !== cancel) return;
      pendingPick = null;
      input.remove();
      resolve(files);
    };
    const cancel = () => finish([]);
    pendingPick = cancel;
    input.addEventListener("change", () => finish([...(input.files ?? [])]));
    input.addEventListener("cancel", cancel);
    document.body.append(input);
    input.click();
  });
}

function naturalSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth || 800, height: image.naturalHeight || 600 });
    // The viewer shows its own error text for a picture that does not load.
    image.onerror = () => resolve({ width: 800, height: 600 });
    image.src = url;
  });
}

export function createMedia(overlayRoot: HTMLElement): Media {
  return {
    async camera() {
      const [file] = await pickFiles({ capture: true, multiple: false });
      return file ? picture(file, file.name) : null;
    },

    async album(max) {
      if (max < 1) return [];
      const files = await pickFiles({ capture: false, multiple: max > 1 });
      return files.map((file) => picture(file, file.name));
    },

    async compress(source, options) {
      const [{ default: Compressor }, width] = await Promise.all([
        import("compressorjs"),
        // The picture as it stands upright; the compressor turns it the same way before it scales.
        options.scale
          ? naturalSize(source.url).then((size) => Math.round(size.width * (options.scale ?? 1)))
          : 0,
      ]);
      const data = await new Promise<Blob>((resolve, reject) => {
        new Compressor(source.data, {
          quality: options.quality,
          ...(width ? { width } : {}),
          ...(options.maxWidth ? { maxWidth: options.maxWidth } : {}),
          success: resolve,
          error: reject,
        });
      });
      return picture(data, `${randomId()}.${pictureExtension(source.fileName)}`);
    },

    viewImages(urls, index) {
      if (urls.length === 0) return;
      void (async () => {
        const [{ default: PhotoSwipe }, sizes] = await Promise.all([
          import("photoswipe"),
          Promise.all(urls.map(naturalSize)),
          import("photoswipe/style.css"),
        ]);
        const viewer = new PhotoSwipe({
          dataSource: urls.map((src, i) => ({ src, ...sizes[i] })),
          index: Math.min(Math.max(0, index), urls.length - 1),
          appendToEl: overlayRoot,
          getViewportSizeFn: () => ({ x: overlayRoot.clientWidth, y: overlayRoot.clientHeight }),
          bgOpacity: 1,
          showHideAnimationType: "fade",
          closeTitle: "关闭",
          zoomTitle: "放大",
          arrowPrevTitle: "上一张",
          arrowNextTitle: "下一张",
          errorMsg: "图片无法显示",
        });
        const release = openBackLayer(() => viewer.close());
        viewer.on("destroy", release);
        viewer.init();
        // the viewer's own dialog comes without a name
        viewer.element?.setAttribute("aria-label", "查看图片");
      })();
    },

    systemType: () => systemType(navigator.userAgent, navigator.maxTouchPoints ?? 0),
  };
}
