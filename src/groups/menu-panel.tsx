import "./groups.css";
import type { ReadonlySignal } from "@preact/signals";
import { ShareAction } from "../foundation/ui/share-panel";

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
            <ShareAction key={entry.label} label={entry.label} busy={entry.busy?.value} onClick={entry.run} />
          ))}
        </div>
      </section>
    </div>
  );
}
