import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { Received, RecordAction, SentQuery } from "../../contract/wire";
import { LOAD_FAILED, networkStart } from "./network";
import { PROGRESS_TITLE } from "./paged-list";
import { asRecord, type FieldOf, isRecord, type ServerRecord, text } from "./record";
import { type CopyCause, causeOf, saveCopy, savedCopy } from "./saved-copies";
import type { ScreenContext } from "./screen";
import { isLoggedIn, type ShareRecord, session } from "./store";
import { requireLogin, type Write } from "./write";

// One way for a detail screen to load and show one record by id: the network start with its tip box,
// the progress indicator, the failure toast, pull-to-refresh, the share record, and "the record shown
// now" for the menus that open over the screen with the id only.

export type ShownKind = "article" | "activity" | "topic" | "news" | "member" | "group";

/** How long a record may take before the screen stops waiting in front of the member and offers a retry. */
export const SLOW_LOAD_MS = 15_000;
export const SLOW_LINK = "网络不好，请重试";

/** In place of a record that is gone, or closed to this viewer. */
export const NOTHING_TO_SHOW = "很抱歉，没有相关内容";

/** What a menu over a detail screen finds of it. */
export interface ShownRecord {
  readonly record: ReadonlySignal<ServerRecord | null>;
  /** The writes the menus offer; they act through the detail, whose answers still arrive after a menu closed. */
  readonly writes: Readonly<Record<string, Write>>;
  /** Stores the share record of what is shown again: another screen may have stored its own since. */
  storeShare(): void;
}

const shown = new Map<string, ShownRecord>();
const shownKey = (kind: ShownKind, id: string) => `${kind}:${id}`;

export function findShown(kind: ShownKind, id: string): ShownRecord | undefined {
  return shown.get(shownKey(kind, id));
}

/** A field of the record, or of the record it holds under `inner`. */
export type IdField<Rec> =
  | FieldOf<Rec>
  | {
      [K in keyof Rec]-?: NonNullable<Rec[K]> extends readonly unknown[]
        ? never
        : FieldOf<NonNullable<Rec[K]>>;
    }[keyof Rec];

export interface DetailSettings<Rec = ServerRecord, Param extends string = string> {
  kind: ShownKind;
  /** The id of the page parameters. */
  id: string;
  /** What the screen reads: its module, action and the keys it may be sent. */
  action: RecordAction<Rec, Param>;
  /**
   * The record's own query keys; `uid` of the viewer follows them when `viewer` is set and a session is
   * stored, and with "token" its `accessToken` too: a closed item shows only to a proven author or manager.
   */
  query: NoInfer<SentQuery<Param>>;
  viewer?: boolean | "token";
  /** The field that carries the record's id; the menus find it by that id. */
  idField: NoInfer<IdField<Received<Rec>>>;
  /** The text of the modal progress indicator while the record is on its way; none without it. */
  progressText?: string;
  /** What counts as a record in the answer; by default an object with at least one field. */
  recordOf?(answer: unknown): ServerRecord | null;
  /** The toast when no record arrives. */
  failureText?: string;
  share?(record: Received<Rec>): ShareRecord;
  /** The field of the answer that holds the item itself (an activity comes with those who signed up). */
  inner?: NoInfer<FieldOf<Rec>>;
  /**
   * After a record shows: this visit's answer (`saved` false), or the copy saved at an earlier reading,
   * which the screen shows with what it kept of it (counts, comments) and without asking the server.
   */
  onLoad?(record: Received<Rec>, saved: false | CopyCause): void;
}

const nonEmptyRecord = (answer: unknown): ServerRecord | null =>
  isRecord(answer) && Object.keys(answer).length > 0 ? answer : null;

/** Where a detail screen's record stands; its view shows what each state holds. */
export type RecordState =
  /** On its way, nothing shown yet. */
  | { status: "loading" }
  /** Nothing came within the time limit: the progress is gone and a retry is offered. */
  | { status: "slow" }
  /** The record, from this visit's answer or (`saved`, and why) the copy kept at an earlier reading. */
  | { status: "shown"; record: ServerRecord; saved: false | CopyCause }
  /** The server answered without a record (gone, or closed to this viewer). */
  | { status: "missing" }
  /** The read failed and no copy is kept: a retry is offered. */
  | { status: "failed" }
  /** No network and nothing to show: the network tip box. */
  | { status: "offline" };

export function createDetail<Rec, Param extends string>(
  ctx: ScreenContext,
  options: DetailSettings<Rec, Param>,
) {
  /** The record that arrived, or its saved copy, is taken for the wire's: every reader tolerates any field. */
  const asShown = (arrived: ServerRecord) => arrived as Received<Rec>;
  /** A key of the record, or of the one it holds under `inner`. */
  const idField = options.idField as string;
  const state = signal<RecordState>({ status: "loading" });
  const record = computed(() => {
    const current = state.value;
    return current.status === "shown" ? current.record : null;
  });
  const copyKey = `${options.kind}:${options.id}`;
  let writes: Readonly<Record<string, Write>> = {};
  let loads = 0;
  let withdraw: (() => void) | null = null;
  ctx.onClose(() => withdraw?.());

  function storeShare(): void {
    const current = record.peek();
    if (current && options.share) ctx.store.set("wx_info", options.share(asShown(current)));
  }

  function offer(current: ServerRecord): void {
    withdraw?.();
    const key = shownKey(options.kind, text(current, idField) || options.id);
    const entry: ShownRecord = { record, writes, storeShare };
    shown.set(key, entry);
    withdraw = () => {
      if (shown.get(key) === entry) shown.delete(key);
    };
  }

  const showing = () => state.peek().status === "shown";

  function load(): void {
    const thisLoad = ++loads;
    const progress = options.progressText;
    if (progress) ctx.dialogs.showProgress({ title: PROGRESS_TITLE, text: progress, modal: true });
    if (!showing()) state.value = { status: "loading" };
    // a slow link never keeps the member waiting behind the progress: past the limit the screen says so;
    // the answer, should it still come, shows all the same
    let slow = false;
    const limit = ctx.clock.setTimeout(() => {
      if (thisLoad !== loads) return;
      slow = true;
      if (progress) ctx.dialogs.hideProgress();
      if (!showing()) state.value = { status: "slow" };
    }, SLOW_LOAD_MS);
    const query: Array<readonly [string, string | number]> = [...options.query];
    if (options.viewer && isLoggedIn(ctx.store)) {
      const { uid, accessToken } = session(ctx.store);
      query.push(["uid", uid]);
      if (options.viewer === "token") query.push(["accessToken", accessToken]);
    }
    void ctx.server.read(options.action.m, options.action.a, query, "json").then((result) => {
      if (thisLoad !== loads) return;
      ctx.clock.clearTimeout(limit);
      if (progress && !slow) ctx.dialogs.hideProgress();
      const arrived = result.ok ? (options.recordOf ?? nonEmptyRecord)(result.value) : null;
      if (arrived) {
        state.value = { status: "shown", record: arrived, saved: false };
        saveCopy(ctx.store, "savedRecords", copyKey, arrived);
        storeShare();
        offer(arrived);
        options.onLoad?.(asShown(arrived), false);
        return;
      }
      // an answer without a record (gone, or closed to this viewer) is said by the screen's own text;
      // only a failed read is the network's
      if (result.ok && !showing()) {
        state.value = { status: "missing" };
        return;
      }
      ctx.dialogs.toast(options.failureText ?? LOAD_FAILED);
      if (!result.ok && !showing() && !showSaved(causeOf(result))) state.value = { status: "failed" };
    });
  }

  /** Shows the copy saved at the last reading in place of nothing; the menus find it as the record shown. */
  function showSaved(cause: CopyCause): boolean {
    const copy = savedCopy(ctx.store, "savedRecords", copyKey);
    if (!copy) return false;
    state.value = { status: "shown", record: copy, saved: cause };
    offer(copy);
    options.onLoad?.(asShown(copy), cause);
    return true;
  }

  /** Fields of the item shown, changed as a write the server took changed them; the saved copy takes them too. */
  function patch(fields: ServerRecord): void {
    const current = state.peek();
    if (current.status !== "shown") return;
    const { inner } = options;
    const next = inner
      ? { ...current.record, [inner]: { ...asRecord(current.record[inner]), ...fields } }
      : { ...current.record, ...fields };
    state.value = { ...current, record: next };
    saveCopy(ctx.store, "savedRecords", copyKey, next);
  }

  const start = () => {
    networkStart(ctx, {
      showsSomething: showing,
      showSaved: () => showSaved("offline"),
      offline: () => {
        state.value = { status: "offline" };
      },
      load,
    });
  };

  return {
    state: state as ReadonlySignal<RecordState>,
    /** The record shown, whatever the state. */
    record: record as ReadonlySignal<Received<Rec> | null>,
    networkStart: start,
    patch,
    /** A write of hers changed counts of the item: the screen, its saved copy and the list rows showing it take them. */
    changed(fields: Record<string, string>): void {
      patch(fields);
      const { kind } = options;
      if (kind === "news" || kind === "member") return;
      const current = record.peek();
      const item = options.inner ? asRecord(current?.[options.inner]) : current;
      const id = text(item ?? undefined, idField) || options.id;
      ctx.events.send("itemChanged", { kind, id, fields });
    },
    /** Offers `menuWrites` to the menus, loads again on pull-to-refresh, and runs the network start. */
    start(menuWrites: Readonly<Record<string, Write>> = {}): void {
      writes = menuWrites;
      ctx.onPullRefresh(() => {
        load();
        ctx.refreshDone();
      });
      start();
    },
  };
}

export type Detail = ReturnType<typeof createDetail>;

/**
 * Report kinds share one numbering with the favourites: 1 group, 2 member, 3 activity, 4 topic, 5 article;
 * comments have their own, one per commented kind: 6 of an article, 7 of an activity, 8 of a topic.
 */
export type ReportType = "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8";

/** The report form over the screen, for members; it is given what it reports. */
export function openReport(
  ctx: Pick<ScreenContext, "store" | "dialogs" | "nav">,
  report: { type: ReportType; id: string; title: string },
): boolean {
  if (!requireLogin(ctx)) return false;
  ctx.nav.openFrame({ name: "report_win", page: "report_win", params: report }, { transparent: true });
  return true;
}
