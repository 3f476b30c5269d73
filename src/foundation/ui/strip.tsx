import "./pieces.css";
import { signal } from "@preact/signals";
import { useContext, useEffect, useId, useRef, useState } from "preact/hooks";
import type { PageAddress } from "../../page-catalogue";
import { ViewHost } from "../remote-image";
import type { ScreenContext } from "../screen";

// A strip: a row of labels over a frame group, one label per page. A tap on a label scrolls the group to
// its page (on the current label: the page to its top), a swipe moves the highlight along, and the page
// shown can be remembered for the next start.

export interface StripOptions {
  /** The frame group the strip steers. */
  group: string;
  /** Where the page shown is kept, for the next opening; unkept strips open on their first page. */
  remember?: "homeIndex" | "cityIndex" | "myIndex";
  /** A tap on a label starts that page's screen again. */
  reloadOnTap?: boolean;
}

export function createStrip(ctx: ScreenContext, options: StripOptions) {
  const index = signal(0);
  const { group, remember } = options;
  return {
    index,
    group,
    /** Opens the group anew, its screens started afresh, on the remembered page, and follows it. */
    open(frames: PageAddress[]): void {
      ctx.nav.closeFrameGroup(group);
      const start = remember ? (ctx.store.get(remember) ?? 0) : 0;
      index.value = start;
      ctx.nav.openFrameGroup({ name: group, index: start, frames });
      ctx.nav.onFrameGroupIndex(group, (page) => {
        if (remember) ctx.store.set(remember, page);
        index.value = page;
      });
    },
    /** A tap on a label; on the label shown already, its list goes back to the top (or starts again). */
    select(page: number): void {
      if (page === index.peek() && options.reloadOnTap !== true) ctx.nav.scrollToTop(group);
      else ctx.nav.setFrameGroupIndex(group, page, { reload: options.reloadOnTap === true });
    },
  };
}

export type Strip = ReturnType<typeof createStrip>;

/** A mark beside a label (a count): its text, and what it says in words for assistive technology. */
export interface LabelMark {
  text: string;
  label: string;
}

/** A row of labels, one of them current: the strip's, and the tab bar of the main window. */
export function LabelRow(props: {
  labels: readonly string[];
  current: number;
  onSelect(index: number): void;
  /** The row's name for assistive technology. */
  label: string;
  class: string;
  itemClass: string;
  /** Marks by the index of their label; the label keeps its own name, the mark describes it. */
  marks?: Readonly<Record<number, LabelMark | null>>;
}) {
  const { labels, current, itemClass } = props;
  const row = useRef<HTMLElement>(null);
  const markId = useId();
  // A row that scrolls (large text, the browser's zoom) keeps its current label in sight. Only the row
  // itself moves: the screen around it stays where it is.
  useEffect(() => {
    const element = row.current;
    const shown = element?.querySelector<HTMLElement>('[aria-current="page"]');
    if (!element || !shown) return;
    const start = shown.offsetLeft - element.offsetLeft;
    const end = start + shown.offsetWidth;
    if (start < element.scrollLeft) element.scrollLeft = start;
    else if (end > element.scrollLeft + element.clientWidth) element.scrollLeft = end - element.clientWidth;
  }, [current]);
  return (
    <nav ref={row} class={props.class} aria-label={props.label} style={{ "--columns": labels.length }}>
      {labels.map((label, index) => {
        const mark = props.marks?.[index] ?? null;
        const id = `${markId}-${index}`;
        return (
          <button
            type="button"
            key={label}
            class={index === current ? `${itemClass} current` : itemClass}
            aria-current={index === current ? "page" : undefined}
            aria-label={mark ? label : undefined}
            aria-describedby={mark ? id : undefined}
            onClick={() => props.onSelect(index)}
          >
            {label}
            {mark && (
              <span class="label-mark" id={id}>
                <span aria-hidden="true">{mark.text}</span>
                <span class="visually-hidden">{mark.label}</span>
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}

/** Which ends of a sideways scrolling row hide labels. */
function hiddenEnds(row: HTMLElement): { before: boolean; after: boolean } {
  const rest = row.scrollWidth - row.clientWidth - row.scrollLeft;
  return { before: row.scrollLeft > 1, after: rest > 1 };
}

/** A strip's labels; where they do not all fit, an arrow at each end that hides some says there is more. */
export function StripView(props: { strip: Strip; labels: readonly string[]; label: string }) {
  const { strip } = props;
  const current = strip.index.value;
  const frame = useRef<HTMLDivElement>(null);
  const host = useContext(ViewHost);
  const [ends, setEnds] = useState({ before: false, after: false });
  useEffect(() => {
    const row = frame.current?.querySelector("nav");
    if (!row) return;
    const update = () => {
      const now = hiddenEnds(row);
      setEnds((was) => (was.before === now.before && was.after === now.after ? was : now));
    };
    update();
    row.addEventListener("scroll", update, { passive: true });
    const stopWatching = host?.layout.onResize(row, update);
    return () => {
      row.removeEventListener("scroll", update);
      stopWatching?.();
    };
  }, [host]);
  return (
    <div ref={frame} class="strip-frame">
      <LabelRow
        labels={props.labels}
        current={current}
        onSelect={strip.select}
        label={props.label}
        class="strip"
        itemClass="strip-item"
      />
      {ends.before && (
        <span class="strip-more strip-more-before" aria-hidden="true">
          ‹
        </span>
      )}
      {ends.after && (
        <span class="strip-more strip-more-after" aria-hidden="true">
          ›
        </span>
      )}
    </div>
  );
}
