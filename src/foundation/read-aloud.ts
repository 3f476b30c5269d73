import { signal } from "@preact/signals";
import type { ScreenContext } from "./screen";

// 朗读: a detail screen reads its title and body aloud in Mandarin, for members whose eyes tire. The body is
// rich text: its words are said, not its markup. The text goes to the voice in sentences, as engines cut
// a long utterance short.

const READ_ALOUD_LANG = "zh-CN";

/** The most characters of one piece; a longer sentence is cut at its commas, or else at this length. */
export const PIECE_MAX = 80;

const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ldquo: "“",
  rdquo: "”",
  lsquo: "‘",
  rsquo: "’",
  hellip: "…",
  mdash: "—",
  ndash: "–",
  middot: "·",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (_, name: string) => {
    if (name.startsWith("#")) {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : " ";
    }
    return ENTITIES[name.toLowerCase()] ?? " ";
  });
}

/** The words of a rich-text body, one line per block; what is not text (scripts, styles, tags) goes. */
export function plainText(html: string): string {
  return decodeEntities(
    html
      .replace(/<!--[\s\S]*?-->/g, "")
      .replace(/<(script|style|template|noscript)\b[\s\S]*?<\/\1\s*>/gi, "")
      .replace(/<br\b[^>]*>/gi, "\n")
      .replace(/<\/(p|div|li|h[1-6]|tr|blockquote|pre|dt|dd|figcaption|table|ul|ol)\s*>/gi, "\n")
      .replace(/<\/?[a-z!][^>]*>/gi, ""),
  );
}

/** Cuts a sentence longer than PIECE_MAX at its last comma within the bound, else at the bound. */
function cutLong(sentence: string): string[] {
  const pieces: string[] = [];
  let rest = sentence;
  while (rest.length > PIECE_MAX) {
    const head = rest.slice(0, PIECE_MAX);
    const comma = Math.max(...["，", ",", "、", "：", ":"].map((mark) => head.lastIndexOf(mark)));
    const end = comma > 0 ? comma + 1 : PIECE_MAX;
    pieces.push(rest.slice(0, end).trim());
    rest = rest.slice(end);
  }
  pieces.push(rest.trim());
  return pieces.filter((piece) => piece !== "");
}

/** Texts in the pieces a voice says: a sentence each (with its closing marks), never longer than PIECE_MAX. */
export function speechPieces(texts: readonly string[]): string[] {
  return texts.flatMap((text) =>
    text
      .split(/\n+/)
      .map((line) => line.replace(/\s+/g, " ").trim())
      .filter((line) => line !== "")
      .flatMap(
        (line) => line.match(/[^。！？!?；;…]+(?:[。！？!?；;…]+[”’」』）)"']*)?|[。！？!?；;…]+/g) ?? [],
      )
      .flatMap(cutLong),
  );
}

export type ReadAloudState = "idle" | "speaking" | "paused";

export interface ReadAloudText {
  title: string;
  /** Rich text. */
  body: string;
}

/**
 * The reading of one screen: available while the device has a Mandarin voice, stopped when the screen
 * closes. `text` is what the screen shows now, or null while nothing shows.
 */
export function createReadAloud(
  ctx: Pick<ScreenContext, "speech" | "onClose" | "isClosed">,
  text: () => ReadAloudText | null,
) {
  const available = signal(ctx.speech.hasVoice(READ_ALOUD_LANG));
  const state = signal<ReadAloudState>("idle");
  /** Counts this screen's speeches: the end of one replaced already is no news. */
  let speeches = 0;

  ctx.onClose(
    ctx.speech.onVoicesChanged(() => {
      available.value = ctx.speech.hasVoice(READ_ALOUD_LANG);
    }),
  );
  ctx.onClose(() => {
    if (state.peek() !== "idle") ctx.speech.stop();
  });

  return {
    available,
    state,
    start(): void {
      const shown = text();
      if (!shown || ctx.isClosed()) return;
      const pieces = speechPieces([shown.title, plainText(shown.body)]);
      if (pieces.length === 0) return;
      const mine = ++speeches;
      state.value = "speaking";
      ctx.speech.speak(pieces, {
        lang: READ_ALOUD_LANG,
        onEnd: () => {
          if (mine === speeches) state.value = "idle";
        },
      });
    },
    pause(): void {
      if (state.peek() !== "speaking") return;
      state.value = "paused";
      ctx.speech.pause();
    },
    resume(): void {
      if (state.peek() !== "paused") return;
      state.value = "speaking";
      ctx.speech.resume();
    },
    stop(): void {
      if (state.peek() === "idle") return;
      speeches++;
      state.value = "idle";
      ctx.speech.stop();
    },
  };
}

export type ReadAloud = ReturnType<typeof createReadAloud>;
