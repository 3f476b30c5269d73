import { createContext } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import type { Images } from "../platform/types";
import loadingPerson from "../res/loading-person.svg";
import noPicture from "../res/no-picture.svg";
import { dataSaverOn, pictureUrl, READING_WIDTH, SMALL_WIDTH } from "./comfort";
import { isNoPicture } from "./record";

/** What picture slots need of the host; the app root provides it. */
export const ImageHost = createContext<{ images: Images; baseUrl: string } | null>(null);

export const PLACEHOLDERS = { person: loadingPerson, content: noPicture } as const;

interface RemoteImageProps {
  /** Server-relative path, as a record field gives it. */
  path: string;
  placeholder: keyof typeof PLACEHOLDERS;
  alt?: string;
  class?: string;
  /** A list's picture: with the data saver on it comes in the smallest width. */
  small?: boolean;
}

/** How far ahead of the screen a picture is fetched, so that it is there when scrolled to. */
const AHEAD = "400px 0px";

const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

/** Runs `arrived` once the element comes near the screen (at once where browsers cannot tell). */
function whenNearScreen(element: Element, arrived: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    arrived();
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer?.unobserve(entry.target);
        const run = waiting.get(entry.target);
        waiting.delete(entry.target);
        run?.();
      }
    },
    // the rows scroll inside the screen's own box, which would clip the margin of the page's view
    { rootMargin: AHEAD, scrollMargin: AHEAD },
  );
  waiting.set(element, arrived);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * A picture slot: the placeholder until the image cache has a local copy of the server picture. Slots
 * far below the screen ask for nothing: a long list fetches the pictures a member scrolls to. The
 * slot's size comes from its class, so nothing moves when the picture replaces the placeholder.
 */
export function RemoteImage({ path, placeholder, alt = "", class: className, small }: RemoteImageProps) {
  const host = useContext(ImageHost);
  // With the data saver on a picture comes small; the picture viewer still opens it whole.
  const saver = dataSaverOn.value;
  const [local, setLocal] = useState<string | null>(null);
  const slot = useRef<HTMLImageElement>(null);
  useEffect(() => {
    setLocal(null);
    const element = slot.current;
    if (!host || !element || isNoPicture(path)) return;
    let current = true;
    const stopWaiting = whenNearScreen(element, () => {
      void host.images
        .cache(pictureUrl(host.baseUrl, path, small ? SMALL_WIDTH : READING_WIDTH, saver))
        .then((copy) => {
          if (current && copy) setLocal(copy);
        });
    });
    return () => {
      current = false;
      stopWaiting();
    };
  }, [host, path, saver, small]);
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
