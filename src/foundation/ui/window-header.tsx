import "./pieces.css";
import type { ComponentChildren } from "preact";

// The header of a window: a back button, the title, and room for one action on the right.

interface WindowHeaderProps {
  title: string;
  onBack(): void;
  children?: ComponentChildren;
}

export function WindowHeader({ title, onBack, children }: WindowHeaderProps) {
  return (
    <header class="window-header">
      <button type="button" class="window-back" onClick={onBack}>
        <span aria-hidden="true">‹</span> 返回
      </button>
      <h1 class="window-title">{title}</h1>
      <div class="window-actions">{children}</div>
    </header>
  );
}
