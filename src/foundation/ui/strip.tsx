import "./pieces.css";
import { signal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import type { PageAddress } from "../../page-catalogue";
import type { ScreenContext } from "../screen";

// A strip: a row of labels over a frame group, one label per page. A tap on a label scrolls the group to
// its page, a swipe moves the highlight along, and the page shown can be remembered for the next start.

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
    select(page: number): void {
      ctx.nav.setFrameGroupIndex(group, page, { reload: options.reloadOnTap === true });
    },
  };
}

export type Strip = ReturnType<typeof createStrip>;

/** A row of labels, one of them current: the strip's, and the tab bar of the main window. */
export function LabelRow(props: {
  labels: readonly string[];
  current: number;
  onSelect(index: number): void;
  /** The row's name for assistive technology. */
  label: string;
  class: string;
  itemClass: string;
}) {
  const { labels, current, itemClass } = props;
  const row = useRef<HTMLElement>(null);
  // A row that scrolls (large text, the browser's zoom) keeps its current label in sight.
  useEffect(() => {
    row.current?.querySelector<HTMLElement>('[aria-current="page"]')?.scrollIntoView?.({
      block: "nearest",
      inline: "nearest",
    });
  }, [current]);
  return (
    <nav ref={row} class={props.class} aria-label={props.label} style={{ "--columns": labels.length }}>
      {labels.map((label, index) => (
        <button
          type="button"
          key={label}
          class={index === current ? `${itemClass} current` : itemClass}
          aria-current={index === current ? "page" : undefined}
          onClick={() => props.onSelect(index)}
        >
          {label}
        </button>
      ))}
    </nav>
  );
}

export function StripView(props: { strip: Strip; labels: readonly string[]; label: string }) {
  const { strip } = props;
  const current = strip.index.value;
  return (
    <LabelRow
      labels={props.labels}
      current={current}
      onSelect={strip.select}
      label={props.label}
      class="strip"
      itemClass="strip-item"
    />
  );
}
