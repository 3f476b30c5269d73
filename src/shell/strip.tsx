import { signal } from "@preact/signals";
import type { ScreenContext } from "../foundation/screen";
import type { PageAddress } from "../page-catalogue";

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

export function StripView(props: { strip: Strip; labels: readonly string[]; label: string; bar?: boolean }) {
  const { strip, labels } = props;
  const current = strip.index.value;
  return (
    <nav class="strip" aria-label={props.label}>
      {labels.map((label, index) => (
        <button
          type="button"
          key={label}
          class={index === current ? "strip-item current" : "strip-item"}
          aria-current={index === current ? "page" : undefined}
          onClick={() => strip.select(index)}
        >
          {label}
        </button>
      ))}
      {props.bar && (
        <span class="strip-bar" style={{ transform: `translateX(${current * 100}%)` }} aria-hidden="true" />
      )}
    </nav>
  );
}
