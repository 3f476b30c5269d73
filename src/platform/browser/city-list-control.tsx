import "./pickers.css";
import type { TargetedKeyboardEvent, TargetedPointerEvent } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { CityListControlProps } from "../types";

interface City {
  name: string;
  /** Full pinyin without blanks ("haikou"). */
  spelled: string;
  /** First letters of the syllables ("hk"). */
  initials: string;
}

interface Section {
  letter: string;
  cities: City[];
}

type LoadState = { status: "loading" } | { status: "ready"; sections: Section[] } | { status: "failed" };

function isStringPair(value: unknown): value is [string, string] {
  return (
    Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && typeof value[1] === "string"
  );
}

/** Reads the packaged list: [[letter, [[name, "syllables with blanks"], …]], …]. */
export function parseCities(data: unknown): Section[] {
  if (!Array.isArray(data)) throw new Error("city list: not a list of sections");
  return data.map((section: unknown): Section => {
    if (!Array.isArray(section) || typeof section[0] !== "string" || !Array.isArray(section[1])) {
      throw new Error("city list: malformed section");
    }
    const cities = section[1].map((entry: unknown): City => {
      if (!isStringPair(entry)) throw new Error("city list: malformed city");
      const syllables = entry[1].split(" ").filter((s) => s !== "");
      return { name: entry[0], spelled: syllables.join(""), initials: syllables.map((s) => s[0]).join("") };
    });
    return { letter: section[0], cities };
  });
}

let loading: Promise<Section[]> | null = null;

// Its own chunk: fetched the first time a picker opens, then kept for the run.
function loadCities(): Promise<Section[]> {
  loading ??= import("../../res/cities.json").then(
    (module) => parseCities(module.default as unknown),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function normalise(text: string): string {
  return text.replace(/\s+/g, "").toLowerCase().replace(/ü/g, "v");
}

export function matchCities(sections: readonly Section[], query: string): City[] {
  const q = normalise(query);
  if (q === "") return [];
  const found: City[] = [];
  for (const section of sections) {
    for (const city of section.cities) {
      if (city.name.includes(q) || city.spelled.startsWith(q) || city.initials.startsWith(q))
        found.push(city);
    }
  }
  return found;
}

function CityButton(props: { name: string; onPick(name: string): void; extraClass?: string }) {
  return (
    <button
      type="button"
      class={props.extraClass === undefined ? "pk-city" : `pk-city ${props.extraClass}`}
      onClick={() => props.onPick(props.name)}
    >
      {props.name}
    </button>
  );
}

export function CityListControl(props: CityListControlProps) {
  const [state, setState] = useState<LoadState>({ status: "loading" });
  const [query, setQuery] = useState("");
  const [activeLetter, setActiveLetter] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const indexRef = useRef<HTMLDivElement>(null);
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    let live = true;
    setState({ status: "loading" });
    loadCities().then(
      (sections) => {
        if (live) setState({ status: "ready", sections });
      },
      () => {
        if (live) setState({ status: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [reloads]);

  const sections = state.status === "ready" ? state.sections : [];
  const results = useMemo(() => matchCities(sections, query), [sections, query]);
  const searching = normalise(query) !== "";
  const letters = sections.map((s) => s.letter);

  const pick = (name: string) => props.onEvent({ type: "selected", cityName: name });

  const jumpTo = (letter: string) => {
    const list = listRef.current;
    const target = list?.querySelector<HTMLElement>(`[data-letter="${letter}"]`);
    if (list === null || list === undefined || target === null || target === undefined) return;
    list.scrollTop = target.offsetTop;
    setActiveLetter(letter);
  };

  const letterAt = (clientY: number): string | null => {
    const strip = indexRef.current;
    if (strip === null || letters.length === 0) return null;
    const rect = strip.getBoundingClientRect();
    if (rect.height <= 0) return null;
    const i = Math.floor(((clientY - rect.top) / rect.height) * letters.length);
    return letters[Math.min(letters.length - 1, Math.max(0, i))] ?? null;
  };

  // A finger on the index jumps to the letter under it and follows it while dragging.
  const onIndexPointer = (e: TargetedPointerEvent<HTMLDivElement>) => {
    if (e.type === "pointerdown") {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDragging(true);
    } else if (!dragging) {
      return;
    }
    e.preventDefault();
    const letter = letterAt(e.clientY);
    if (letter !== null && letter !== activeLetter) jumpTo(letter);
  };

  const endDrag = () => setDragging(false);

  // Arrow keys move between letters inside the index; only one letter sits in the tab order.
  const onIndexKey = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    const at = letters.indexOf(activeLetter ?? letters[0] ?? "");
    const next =
      e.key === "ArrowDown" || e.key === "ArrowRight"
        ? at + 1
        : e.key === "ArrowUp" || e.key === "ArrowLeft"
          ? at - 1
          : e.key === "Home"
            ? 0
            : e.key === "End"
              ? letters.length - 1
              : null;
    if (next === null) return;
    e.preventDefault();
    const letter = letters[Math.min(letters.length - 1, Math.max(0, next))];
    if (letter === undefined) return;
    jumpTo(letter);
    indexRef.current?.querySelector<HTMLElement>(`[data-index="${letter}"]`)?.focus();
  };

  const focusLetter = activeLetter ?? letters[0];

  return (
    <div class="pk-cities">
      <div class="pk-search">
        <input
          type="search"
          class="pk-search-input"
          placeholder="输入城市名或拼音"
          aria-label="搜索城市"
          value={query}
          onInput={(e) => setQuery(e.currentTarget.value)}
        />
      </div>
      {state.status === "loading" && (
        <p class="pk-note" role="status">
          正在加载城市列表…
        </p>
      )}
      {state.status === "failed" && (
        <div class="pk-note" role="alert">
          <p>城市列表加载失败</p>
          <button type="button" class="pk-retry" onClick={() => setReloads((n) => n + 1)}>
            重试
          </button>
        </div>
      )}
      {state.status === "ready" && searching && (
        <div class="pk-list" aria-live="polite">
          {results.length === 0 ? (
            <p class="pk-note">没有找到这个城市</p>
          ) : (
            <ul class="pk-rows" aria-label="搜索结果">
              {results.map((city) => (
                <li key={city.name}>
                  <CityButton name={city.name} onPick={pick} />
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      {state.status === "ready" && !searching && (
        <div class="pk-body">
          <div class="pk-list" ref={listRef}>
            <section class="pk-section" aria-label={props.locationLabel}>
              <h2 class="pk-header">{props.locationLabel}</h2>
              <div class="pk-location">
                <CityButton name={props.current} onPick={pick} extraClass="pk-current" />
              </div>
            </section>
            {sections.map((section) => (
              <section
                class="pk-section"
                key={section.letter}
                data-letter={section.letter}
                aria-label={section.letter}
              >
                <h2 class="pk-header">{section.letter}</h2>
                <ul class="pk-rows">
                  {section.cities.map((city) => (
                    <li key={city.name}>
                      <CityButton name={city.name} onPick={pick} />
                    </li>
                  ))}
                </ul>
              </section>
            ))}
          </div>
          <div
            class={dragging ? "pk-index pk-index-dragging" : "pk-index"}
            ref={indexRef}
            role="toolbar"
            aria-orientation="vertical"
            aria-label="字母索引"
            onPointerDown={onIndexPointer}
            onPointerMove={onIndexPointer}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            onKeyDown={onIndexKey}
          >
            {letters.map((letter) => (
              <button
                type="button"
                key={letter}
                class={letter === activeLetter ? "pk-index-letter pk-index-active" : "pk-index-letter"}
                data-index={letter}
                tabIndex={letter === focusLetter ? 0 : -1}
                aria-label={`跳到 ${letter}`}
                onClick={() => jumpTo(letter)}
              >
                {letter}
              </button>
            ))}
          </div>
          {dragging && activeLetter !== null && (
            <div class="pk-bubble" aria-hidden="true">
              {activeLetter}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
