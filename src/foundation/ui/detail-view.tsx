import "./reading.css";
import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { type Detail, NOTHING_TO_SHOW, SLOW_LINK } from "../detail";
import type { ServerRecord } from "../record";
import { NetworkTipBox, SavedNote } from "./paged-list-view";

// A detail screen's frame: the network tip box, an empty busy frame until the record arrives, then the record.

/** The author's name in a detail's line: a link to the member's page where the record names the member. */
export function AuthorName({ author, onOpen }: { author: { name: string; uid: string }; onOpen(): void }) {
  if (author.uid === "" || author.name === "") return <>{author.name}</>;
  return (
    <button type="button" class="link-button author-link" onClick={onOpen}>
      {author.name}
    </button>
  );
}

export function DetailView<R extends object = ServerRecord>({
  detail,
  class: className,
  children,
}: {
  /** The detail; its record, typed by what it reads, is what the children get. */
  detail: Detail & { record: ReadonlySignal<R | null> };
  class: string;
  children: (record: R) => ComponentChildren;
}) {
  const state = detail.state.value;
  switch (state.status) {
    case "offline":
    case "failed":
      return <NetworkTipBox onReload={detail.networkStart} />;
    case "slow":
      return (
        <div class="tip-box" role="status">
          <p>{SLOW_LINK}</p>
          <button type="button" class="primary-button" onClick={detail.networkStart}>
            重试
          </button>
        </div>
      );
    case "missing":
      return (
        <div class={className}>
          <p class="empty-text">{NOTHING_TO_SHOW}</p>
        </div>
      );
    case "loading":
      return <div class={className} aria-busy="true" />;
    case "shown":
      return (
        <div class={className}>
          {state.saved && <SavedNote cause={state.saved} />}
          {/* the record shown is the detail's own */}
          {children(state.record as R)}
        </div>
      );
  }
}
