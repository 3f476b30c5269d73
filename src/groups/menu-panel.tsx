import "./groups.css";
import type { ReadonlySignal } from "@preact/signals";

// The panel of the group and topic menus: a dimmed backdrop that closes the menu when tapped, and one
// control per entry.

export interface MenuEntry {
  label: string;
  run(): void;
  busy?: ReadonlySignal<boolean>;
}

export function MenuPanel({
  label,
  entries,
  onClose,
}: {
  label: string;
  entries: MenuEntry[];
  onClose(): void;
}) {
  return (
    <div class="share-menu">
      <button type="button" class="share-backdrop" aria-label="关闭" onClick={onClose} />
      <section class="share-panel" role="dialog" aria-modal="true" aria-label={label}>
        <div class="share-row">
          {entries.map((entry) => (
            <button
              type="button"
              key={entry.label}
              class="share-control"
              aria-disabled={entry.busy?.value || undefined}
              onClick={entry.run}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}
