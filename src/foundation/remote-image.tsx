import { createContext } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import type { Images, Layout } from "../platform/types";
import loadingPerson from "../res/loading-person.svg";
import noPicture from "../res/no-picture.svg";
import { dataSaverOn, pictureUrl, READING_WIDTH, SMALL_WIDTH } from "./display-settings";
import { isNoPicture } from "./record";

/** What the views need of the host (pictures, and where their elements are); the app root provides it. */
export const ViewHost = createContext<{ images: Images; layout: Layout; baseUrl: string } | null>(null);

export const PLACEHOLDERS = { person: loadingPerson, content: noPicture } as const;

interface RemoteImageProps {
  /** Server-relative path, as a record field gives it. */
  path: string;
  placeholder: keyof typeof PLACEHOLDERS;
  alt?: string;
  class?: string;
  /** A list's picture: where the slot's width cannot be read, the saver asks for the smallest width. */
  small?: boolean;
}

/** The widths the server makes smaller copies in (its picture sizes); it rounds any other up. */
export const SERVED_WIDTHS = [160, 320, 480, 640] as const;

/**
 * The width to ask for: the smallest served one that covers the slot as drawn at the screen's pixel
 * ratio, at most the largest (the saver's point is a smaller download). Where the width reads 0 (no
 * layout to read it from), the width of the slot's kind.
 */
export function slotWidth(cssWidth: number, pixelRatio: number, small: boolean | undefined): number {
  const pixels = cssWidth * (pixelRatio > 0 ? pixelRatio : 1);
  if (!(pixels > 0)) return small ? SMALL_WIDTH : READING_WIDTH;
  return SERVED_WIDTHS.find((width) => width >= pixels) ?? Math.max(...SERVED_WIDTHS);
}

/**
 * A picture slot: the placeholder until the image cache has a local copy of the server picture. Slots
 * far below the screen ask for nothing: a long list fetches the pictures a member scrolls to. The
 * slot's size comes from its class, so nothing moves when the picture replaces the placeholder; with the
 * data saver on, the picture comes in the width the slot shows (again, larger, when the slot grows with
 * the text size).
 */
export function RemoteImage({ path, placeholder, alt = "", class: className, small }: RemoteImageProps) {
  const host = useContext(ViewHost);
  // With the data saver on a picture comes small; the picture viewer still opens it whole.
  const saver = dataSaverOn.value;
  const [local, setLocal] = useState<string | null>(null);
  // the width measured once the slot came near the screen, for the path it was measured for
  const [measured, setMeasured] = useState<{ path: string; width: number } | null>(null);
  const slot = useRef<HTMLImageElement>(null);
  useEffect(() => {
    setLocal(null);
    const element = slot.current;
    if (!host || !element || isNoPicture(path)) return;
    let stopWatching: () => void = () => undefined;
    const stopWaiting = host.layout.whenNearScreen(element, () => {
      const measure = () => {
        // not drawn (its frame hidden since): nothing to ask for until it is, and grows to a size
        if (element.getClientRects().length === 0) return;
        const width = slotWidth(
          element.getBoundingClientRect().width,
          element.ownerDocument.defaultView?.devicePixelRatio ?? 1,
          small,
        );
        setMeasured((was) => (was?.path === path && was.width >= width ? was : { path, width }));
      };
      measure();
      stopWatching = host.layout.onResize(element, measure);
    });
    return () => {
      stopWaiting();
      stopWatching();
    };
  }, [host, path, small]);
  const url = host && measured?.path === path ? pictureUrl(host.baseUrl, path, measured.width, saver) : null;
  useEffect(() => {
    if (!host || !url) return;
    let current = true;
    void host.images.cache(url).then((copy) => {
      if (current && copy) setLocal(copy);
    });
    return () => {
      current = false;
    };
  }, [host, url]);
  return (
    <img
      ref={slot}
      class={className}
      src={local ?? PLACEHOLDERS[placeholder]}
      alt={alt}
      loading="lazy"
      decoding="async"
    />
  );
}
