import "./pieces.css";
import { Component, type ComponentChild } from "preact";
import { LOAD_FAILED, RELOAD } from "../network";
import { EMPTY_TEXT, type PagedList } from "../paged-list";
import type { ServerRecord } from "../record";
import { SAVED_NOTE } from "../saved-copies";

// The one view of every paged list: its rows, the empty text, or the network tip box.

interface PagedListViewProps {
  list: PagedList;
  renderRow: (row: ServerRecord) => ComponentChild;
  /** A stable key per row (the list's `rowId`); without one, the row's place. */
  rowKey?: (row: ServerRecord) => string;
  label?: string;
  class?: string;
}

/** A row is drawn again only when its record changes, not on every appended page. */
class ListRow extends Component<{ row: ServerRecord; render: (row: ServerRecord) => ComponentChild }> {
  override shouldComponentUpdate(next: { row: ServerRecord }): boolean {
    return next.row !== this.props.row;
  }
  override render() {
    return <li class="list-row">{this.props.render(this.props.row)}</li>;
  }
}

/** The network tip box of a list (or of a detail screen that shows nothing yet). */
export function NetworkTipBox({ onReload }: { onReload: () => void }) {
  return (
    <div class="tip-box" role="status">
      <p>{LOAD_FAILED}</p>
      <button type="button" class="primary-button" onClick={onReload}>
        {RELOAD}
      </button>
    </div>
  );
}

/** The mark over a list or record shown from the copy saved at an earlier reading. */
export function SavedNote() {
  return (
    <p class="saved-note" role="status">
      {SAVED_NOTE}
    </p>
  );
}

export function PagedListView({ list, renderRow, rowKey, label, class: className }: PagedListViewProps) {
  if (list.tipBox.value) return <NetworkTipBox onReload={list.networkStart} />;
  if (list.empty.value) return <p class="empty-text">{EMPTY_TEXT}</p>;
  const rows = list.rows.value;
  return (
    <>
      {list.saved.value && <SavedNote />}
      <ul
        class={`paged-list${className ? ` ${className}` : ""}`}
        aria-label={label}
        aria-busy={list.loading.value}
      >
        {rows.map((row, index) => (
          <ListRow key={rowKey ? rowKey(row) : index} row={row} render={renderRow} />
        ))}
      </ul>
    </>
  );
}
