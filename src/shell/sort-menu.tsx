import "./shell.css";
import { ORDER_LABELS } from "../foundation/orders";
import { defineScreen, type ScreenContext } from "../foundation/screen";

// The sort menu over the main window: the four orders as a small list under the sort button. Any tap
// closes it; a tap on an order first stores and announces it.

export function createSortMenu(ctx: ScreenContext) {
  return {
    choose(order: number): void {
      ctx.store.set("sorttype", order);
      ctx.events.send("sort_update", { stype: order });
      ctx.nav.close();
    },
    close(): void {
      ctx.nav.close();
    },
  };
}

export type SortMenu = ReturnType<typeof createSortMenu>;

function SortMenuView({ screen }: { screen: SortMenu }) {
  return (
    <div class="sort-menu">
      <button type="button" class="sort-backdrop" aria-label="关闭" onClick={screen.close} />
      <ul class="sort-list" aria-label="排序">
        {ORDER_LABELS.map((label, order) => (
          <li key={label}>
            <button type="button" class="sort-item" onClick={() => screen.choose(order)}>
              {label}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export default defineScreen({ start: createSortMenu, View: SortMenuView });
