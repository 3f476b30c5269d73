import "./pieces.css";
import { Component, type ComponentChild } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { LOAD_FAILED, RELOAD } from "../network";
import { EMPTY_TEXT, type ListState, type PagedList, rowsOf } from "../paged-list";
import { type CopyCause, SAVED_NOTES } from "../saved-copies";
import { SESSION_EXPIRED } from "../write";

// The one view of every paged list: its rows, the empty text, or the network tip box.

interface PagedListViewProps<Row extends object> {
  list: PagedList<Row>;
  renderRow: (row: Row) => ComponentChild;
  /** A stable key per row (the list's `rowId`); without one, the row's place. */
  rowKey?: (row: Row) => string;
  label?: string;
  class?: string;
}

/** The blocks below only keep rows and hand them back: any row will do. */
type AnyRow = object;

/** Rows drawn together: an appended page makes a few blocks to compare, not one per row shown. */
const BLOCK_ROWS = 20;
/** Rows drawn at once when a list shows rows anew: about a phone's screen of them. */
const FIRST_DRAWN = 6;
/** Rows added per frame after that: a page drawn in parts keeps every frame short on a slow phone. */
const DRAWN_PER_FRAME = 5;

interface RowBlockProps {
  rows: readonly AnyRow[];
  from: number;
  /** The end of the block's rows drawn so far (at most from + BLOCK_ROWS). */
  to: number;
  render: (row: AnyRow) => ComponentChild;
  rowKey?: (row: AnyRow) => string;
}

/** A row is drawn again only when its record changes, not when its block takes more rows. */
class ListRow extends Component<{ row: AnyRow; render: (row: AnyRow) => ComponentChild }> {
  override shouldComponentUpdate(next: { row: AnyRow }): boolean {
    return next.row !== this.props.row;
  }
  override render() {
    return (
      // biome-ignore lint/a11y/noRedundantRoles: in a presentational block the browser drops an li's implicit role
      <li class="list-row" role="listitem">
        {this.props.render(this.props.row)}
      </li>
    );
  }
}

/** A block is drawn again only when it takes more rows or one of its records changes. */
class RowBlock extends Component<RowBlockProps> {
  override shouldComponentUpdate(next: RowBlockProps): boolean {
    if (next.to !== this.props.to) return true;
    for (let i = next.from; i < next.to; i++) {
      if (next.rows[i] !== this.props.rows[i]) return true;
    }
    return false;
  }
  override render() {
    const { rows, from, to, render, rowKey } = this.props;
    return (
      // the block is no list of its own: its rows are the items of the list
      <li class="list-block" role="none">
        <ul role="none">
          {rows.slice(from, to).map((row, index) => (
            <ListRow key={rowKey ? rowKey(row) : from + index} row={row} render={render} />
          ))}
        </ul>
      </li>
    );
  }
}

/**
 * How many of the rows are drawn: a screenful when the list shows rows anew (its first row is another:
 * it had none, a reload, the saved copy), then a few more after each paint until all are. Every row is in
 * the document a few frames after it arrived, for find-in-page and screen readers alike.
 */
function useDrawnCount(rows: readonly AnyRow[], rowKey?: (row: AnyRow) => string): number {
  const first = rows[0];
  const head = first && rowKey ? rowKey(first) : first;
  const [drawn, setDrawn] = useState(() => Math.min(rows.length, FIRST_DRAWN));
  const shownHead = useRef(head);
  const count = Math.min(rows.length, head === shownHead.current ? drawn : FIRST_DRAWN);
  shownHead.current = head;
  // an effect runs after the paint of what was drawn
  useEffect(() => {
    const next = Math.min(rows.length, count + DRAWN_PER_FRAME);
    if (next !== drawn) setDrawn(next);
  }, [rows.length, count, drawn]);
  return count;
}

function DrawnRows(props: Pick<RowBlockProps, "rows" | "render" | "rowKey">) {
  const count = useDrawnCount(props.rows, props.rowKey);
  return (
    <>
      {Array.from({ length: Math.ceil(count / BLOCK_ROWS) }, (_, block) => {
        const from = block * BLOCK_ROWS;
        return <RowBlock key={block} {...props} from={from} to={Math.min(count, from + BLOCK_ROWS)} />;
      })}
    </>
  );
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

/** In place of the member's own data when the server no longer takes the session: the way back in. */
export function SessionEndedBox({ onLogin }: { onLogin: () => void }) {
  return (
    <div class="tip-box" role="status">
      <p>{SESSION_EXPIRED}</p>
      <button type="button" class="primary-button" onClick={onLogin}>
        登录
      </button>
    </div>
  );
}

/** The mark over a list or record shown from the copy saved at an earlier reading, and why. */
export function SavedNote({ cause }: { cause: CopyCause }) {
  return (
    <p class="saved-note" role="status">
      {SAVED_NOTES[cause]}
    </p>
  );
}

/** Why the rows shown are the saved copy; null when they are this visit's, or what holds them says so. */
function savedCause(state: ListState<unknown>): CopyCause | null {
  if (state.status === "offline") return state.cause;
  return state.status === "loading" && state.saved ? state.saved : null;
}

export function PagedListView<Row extends object>({
  list,
  renderRow,
  rowKey,
  label,
  class: className,
}: PagedListViewProps<Row>) {
  const state = list.state.value;
  if (state.status === "offline" && state.copy.length === 0)
    return <NetworkTipBox onReload={list.networkStart} />;
  if (state.status === "session-ended") return <SessionEndedBox onLogin={list.openLogin} />;
  if (state.status === "empty") return <p class="empty-text">{EMPTY_TEXT}</p>;
  const rows = rowsOf(state);
  const saved = savedCause(state);
  return (
    <>
      {saved && <SavedNote cause={saved} />}
      <ul
        class={`paged-list${className ? ` ${className}` : ""}`}
        // biome-ignore lint/a11y/noRedundantRoles: WebKit drops the implicit role of a list without bullets, and checkers of a plain list take its presentational blocks for items
        role="list"
        aria-label={label}
        aria-busy={state.status === "loading"}
      >
        {/* the rows handed back are this list's own */}
        <DrawnRows
          rows={rows}
          render={renderRow as (row: AnyRow) => ComponentChild}
          rowKey={rowKey as ((row: AnyRow) => string) | undefined}
        />
      </ul>
    </>
  );
}
