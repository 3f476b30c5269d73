import "./pieces.css";
import type { Signal } from "@preact/signals";

// The keyword field of the Search tab and of the search results: the field, a clear mark while it holds
// text, and the button "搜索".

export function SearchField(props: {
  keyword: Signal<string>;
  onSearch(): void;
  class: string;
  buttonClass: string;
}) {
  const { keyword } = props;
  return (
    <form
      class={props.class}
      onSubmit={(event) => {
        event.preventDefault();
        props.onSearch();
      }}
    >
      <input
        type="search"
        class="search-field"
        placeholder="输入关键词"
        aria-label="输入关键词"
        value={keyword.value}
        onInput={(event) => {
          keyword.value = event.currentTarget.value;
        }}
      />
      {keyword.value !== "" && (
        <button
          type="button"
          class="clear-mark"
          aria-label="清除"
          onClick={() => {
            keyword.value = "";
          }}
        >
          ×
        </button>
      )}
      <button type="submit" class={props.buttonClass}>
        搜索
      </button>
    </form>
  );
}
