import "./toggle-button.css";
import type { ComponentChildren } from "preact";
import { type Like, likeLabel } from "../like";

// A control with a state of hers (a favourite, a like): pressed once it is hers, and its text says so
// too, so that the state is never told by colour alone.

interface ToggleButtonProps {
  pressed: boolean;
  busy: boolean;
  onTap(): void;
  children: ComponentChildren;
}

export function ToggleButton({ pressed, busy, onTap, children }: ToggleButtonProps) {
  return (
    <button
      type="button"
      class="secondary-button toggle-button"
      aria-pressed={pressed}
      aria-disabled={busy || undefined}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** The like of a detail screen: its count, "已赞" once she has liked. */
export function LikeButton({ like }: { like: Like }) {
  return (
    <ToggleButton pressed={like.liked.value} busy={like.busy.value} onTap={() => void like.run()}>
      {likeLabel(like.count.value, like.liked.value)}
    </ToggleButton>
  );
}
