import "./pickers.css";
import type { TargetedKeyboardEvent } from "preact";
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { RegionAnswer } from "../types";

export interface RegionSelectorOptions {
  title: string;
  cancelText: string;
  okText: string;
  levels: 2 | 3;
}

type RegionCity = [name: string, districts: string[]];
type RegionProvince = [name: string, cities: RegionCity[]];

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === "string");
}

function isNamedList<T>(value: unknown, item: (v: unknown) => v is T): value is [string, T[]] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === "string" &&
    Array.isArray(value[1]) &&
    value[1].every(item)
  );
}

const isCity = (v: unknown): v is RegionCity => isNamedList(v, (d): d is string => typeof d === "string");

/** Reads the packaged table: [[province, [[city, [district, …]], …]], …]. */
export function parseRegions(data: unknown): RegionProvince[] {
  if (!Array.isArray(data) || data.length === 0) throw new Error("region table: no provinces");
  return data.map((province: unknown): RegionProvince => {
    if (!isNamedList(province, isCity) || province[1].length === 0) {
      throw new Error("region table: malformed province");
    }
    for (const city of province[1])
      if (!isStringList(city[1])) throw new Error("region table: malformed city");
    return province;
  });
}

let sheetCount = 0;

interface ColumnProps {
  label: string;
  items: readonly string[];
  selected: number;
  idPrefix: string;
  autoFocus?: boolean;
  onSelect(index: number): void;
}

const VISIBLE_ROWS = 5;

function Column(props: ColumnProps) {
  const ref = useRef<HTMLDivElement>(null);

  // Keep the chosen row in the middle of the five, like a wheel, and keep focus on it while it has focus.
  useEffect(() => {
    const list = ref.current;
    const row = list?.children[props.selected];
    if (list === null || !(row instanceof HTMLElement)) return;
    list.scrollTop = Math.max(0, row.offsetTop - (list.clientHeight - row.offsetHeight) / 2);
    if (list.contains(document.activeElement) && document.activeElement !== row) row.focus();
  }, [props.selected, props.items]);

  useEffect(() => {
    if (props.autoFocus !== true) return;
    const row = ref.current?.children[props.selected];
    if (row instanceof HTMLElement) row.focus();
  }, []);

  const onKey = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    const last = props.items.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: props.selected + 1,
      ArrowUp: props.selected - 1,
      PageDown: props.selected + VISIBLE_ROWS,
      PageUp: props.selected - VISIBLE_ROWS,
      Home: 0,
      End: last,
    };
    const next = moves[e.key];
    if (next === undefined || last < 0) return;
    e.preventDefault();
    const index = Math.min(last, Math.max(0, next));
    if (index !== props.selected) props.onSelect(index);
  };

  return (
    <div ref={ref} class="pk-column" role="listbox" aria-label={props.label}>
      {props.items.map((name, i) => (
        <div
          key={`${i}-${name}`}
          id={`${props.idPrefix}-${i}`}
          role="option"
          tabIndex={i === props.selected ? 0 : -1}
          aria-selected={i === props.selected}
          class={i === props.selected ? "pk-option pk-option-selected" : "pk-option"}
          onClick={() => props.onSelect(i)}
          onKeyDown={onKey}
        >
          {name}
        </div>
      ))}
    </div>
  );
}

interface SheetProps extends RegionSelectorOptions {
  regions: RegionProvince[] | null;
  onAnswer(answer: RegionAnswer): void;
}

function RegionSheet(props: SheetProps) {
  const id = useRef(`pk-region-${++sheetCount}`).current;
  const dialog = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<[number, number, number]>([0, 0, 0]);
  const regions = props.regions;
  const province = regions?.[at[0]];
  const city = province?.[1][at[1]];
  const districts = city?.[1] ?? [];

  useEffect(() => {
    if (regions === null) dialog.current?.focus();
  }, []);

  const cancel = () => props.onAnswer({ status: "cancel" });
  const ok = () => {
    if (province === undefined || city === undefined) return;
    const district = props.levels === 3 ? (districts[at[2]] ?? "") : "";
    props.onAnswer({ status: "ok", province: province[0], city: city[0], district });
  };

  // Escape cancels; Tab stays inside the sheet while it is open.
  const onKey = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Escape") {
      e.preventDefault();
      cancel();
    } else if (e.key === "Tab") {
      const focusable = [
        ...e.currentTarget.querySelectorAll<HTMLElement>("button:not([disabled]), [tabindex='0']"),
      ];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (first === undefined || last === undefined) return;
      const active = document.activeElement;
      if (e.shiftKey && (active === first || active === e.currentTarget)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    }
  };

  return (
    <div class="pk-backdrop">
      <button type="button" class="pk-scrim" tabIndex={-1} aria-hidden="true" onClick={cancel} />
      <div
        ref={dialog}
        class="pk-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        tabIndex={-1}
        onKeyDown={onKey}
      >
        <div class="pk-sheet-bar">
          <button type="button" class="pk-sheet-button" onClick={cancel}>
            {props.cancelText}
          </button>
          <h2 class="pk-sheet-title" id={`${id}-title`}>
            {props.title}
          </h2>
          <button
            type="button"
            class="pk-sheet-button pk-sheet-ok"
            disabled={city === undefined}
            onClick={ok}
          >
            {props.okText}
          </button>
        </div>
        {regions === null ? (
          <p class="pk-note pk-columns" role="status">
            正在加载地区…
          </p>
        ) : (
          <div class="pk-columns">
            <Column
              label="省份"
              items={regions.map((p) => p[0])}
              selected={at[0]}
              idPrefix={`${id}-p`}
              autoFocus
              onSelect={(i) => setAt([i, 0, 0])}
            />
            <Column
              label="城市"
              items={(province?.[1] ?? []).map((c) => c[0])}
              selected={at[1]}
              idPrefix={`${id}-c`}
              onSelect={(i) => setAt([at[0], i, 0])}
            />
            {props.levels === 3 && (
              <Column
                label="区县"
                items={districts}
                selected={at[2]}
                idPrefix={`${id}-d`}
                onSelect={(i) => setAt([at[0], at[1], i])}
              />
            )}
          </div>
        )}
      </div>
    </div>
  );
}

// Callers show the error as JSON text, and an Error object would show as "{}".
function describe(error: unknown): { message: string } {
  return { message: error instanceof Error ? error.message : String(error) };
}

/**
 * A selector over the table `load` gives. The table is asked for on the first opening and kept; a failed
 * load is tried again at the next opening.
 */
export function createRegionSelector(
  load: () => Promise<unknown>,
): (options: RegionSelectorOptions) => Promise<RegionAnswer> {
  let table: Promise<RegionProvince[]> | null = null;
  const regions = () => {
    if (table === null) {
      const loading = load().then(parseRegions);
      loading.catch(() => {
        table = null;
      });
      table = loading;
    }
    return table;
  };

  return (options) =>
    new Promise<RegionAnswer>((resolve) => {
      const restore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const host = document.createElement("div");
      host.className = "pk-host";
      let open = true;
      const finish = (answer: RegionAnswer) => {
        if (!open) return;
        open = false;
        render(null, host);
        host.remove();
        if (restore?.isConnected === true) restore.focus();
        resolve(answer);
      };
      const show = (data: RegionProvince[] | null) => {
        if (open) render(<RegionSheet {...options} regions={data} onAnswer={finish} />, host);
      };
      try {
        document.body.append(host);
        show(null);
        regions()
          .then(show)
          .catch((error: unknown) => finish({ status: "error", error: describe(error) }));
      } catch (error) {
        finish({ status: "error", error: describe(error) });
      }
    });
}

export const selectRegion = createRegionSelector(() =>
  import("../../res/nlocation.json").then((module) => module.default as unknown),
);
