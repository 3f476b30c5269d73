import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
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

/** A picture slot: the placeholder until the image cache has a local copy of the server picture. */
export function RemoteImage({ path, placeholder, alt = "", class: className, small }: RemoteImageProps) {
  const host = useContext(ImageHost);
  // With the data saver on a picture comes small; the picture viewer still opens it whole.
  const saver = dataSaverOn.value;
  const [local, setLocal] = useState<string | null>(null);
  useEffect(() => {
    setLocal(null);
    if (!host || isNoPicture(path)) return;
    let current = true;
    const url = pictureUrl(host.baseUrl, path, small ? SMALL_WIDTH : READING_WIDTH, saver);
    void host.images.cache(url).then((copy) => {
      if (current && copy) setLocal(copy);
    });
    return () => {
      current = false;
    };
  }, [host, path, saver, small]);
  return (
    <img
      class={className}
      src={local ?? PLACEHOLDERS[placeholder]}
      alt={alt}
      loading="lazy"
      decoding="async"
    />
  );
}
