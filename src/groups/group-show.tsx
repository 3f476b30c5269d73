import "./groups.css";
import { signal } from "@preact/signals";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Group } from "../../contract/groups";
import { GROUP } from "../../contract/groups";
import type { Received } from "../../contract/wire";
import { createDetail, NOTHING_TO_SHOW } from "../foundation/detail";
import { isOnline } from "../foundation/network";
import { readById } from "../foundation/read-by-id";
import { text } from "../foundation/record";
import { RemoteImage, ViewHost } from "../foundation/remote-image";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { RecordWindowView, StripFrames } from "../foundation/ui/frame-window";
import { createStrip } from "../foundation/ui/strip";
import { requireLogin } from "../foundation/write";
import { pageParams } from "../page-catalogue";

// The group page: the group's card over its members, activities and topics. What the viewer may do
// with the group comes from the record, fetched again whenever a relation changes.

const FRAMES = "group_frames";
export const GROUP_TABS = ["成员", "活动", "议题"] as const;
const TOPICS_TAB = 2;

export function createGroupShow(ctx: ScreenContext) {
  const { gid } = pageParams(ctx, "group_show");
  const offline = signal(false);
  const detail = createDetail(ctx, {
    ...readById("group", gid, GROUP, "lid"),
    // the relation flags are computed for a proven session only
    viewer: "token",
    idField: "lnd_like_group_id",
    failureText: NOTHING_TO_SHOW,
  });
  const strip = createStrip(ctx, { group: FRAMES });
  const lists = { lid: gid, city: "", sorts: "" };

  function start(): void {
    offline.value = !isOnline(ctx.network);
    if (offline.peek()) {
      detail.networkStart();
      ctx.nav.closeFrameGroup(FRAMES);
      return;
    }
    if (gid !== "") detail.networkStart();
    strip.open([
      { name: "g_member", page: "group_member_list", params: lists },
      { name: "g_activity", page: "activity_list", params: lists },
      { name: "g_topic", page: "topic_list", params: lists },
    ]);
  }

  start();
  ctx.events.on("member_status", start);
  // A new topic or activity of the group shows at once, with the counts of the card.
  ctx.events.on("update_topic", () => {
    start();
    strip.select(TOPICS_TAB);
  });
  ctx.events.on("updateMine", start);

  return {
    record: detail.record,
    state: detail.state,
    offline,
    strip,
    start,
    back: () => ctx.nav.close(),
    menu(): void {
      if (!requireLogin(ctx)) return;
      ctx.nav.openFrame(
        { name: "more_group", page: "more_group", params: { info: detail.record.peek() ?? {} } },
        { transparent: true },
      );
    },
  };
}

export type GroupShow = ReturnType<typeof createGroupShow>;

/** "成员(n) 活动(n) 议题(n)". */
export function groupCounts(group: Received<Group>): string {
  return `成员(${text(group, "member_count")}) 活动(${text(group, "activity_count")}) 议题(${text(
    group,
    "topic_count",
  )})`;
}

/**
 * The description, folded to three lines when it is longer: then a tap opens it whole and another folds
 * it again, with the cue "展开" or "收起" under it.
 */
function GroupDescription({ content }: { content: string }) {
  const host = useContext(ViewHost);
  const textRef = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  const [long, setLong] = useState(false);
  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element || open) return;
    // folded: it is long when the fold hides some of it (measured again as the text size changes)
    const measure = () => {
      if (element.isConnected) setLong(element.scrollHeight > element.clientHeight + 1);
    };
    measure();
    return host?.layout.onResize(element, measure);
    // the text is drawn anew inside the button once it is long
  }, [host, content, open, long]);
  const folded = (
    <span ref={textRef} class={`group-card-content${open ? "" : " folded"}`}>
      {content}
    </span>
  );
  if (!long) return <p class="group-card-description">{folded}</p>;
  return (
    <button
      type="button"
      class="group-card-description group-card-fold"
      aria-expanded={open}
      onClick={() => setOpen(!open)}
    >
      {folded}
      <span class="fold-cue">
        {open ? "收起" : "展开"} <span aria-hidden="true">{open ? "▴" : "▾"}</span>
      </span>
    </button>
  );
}

function GroupCard({ group }: { group: Received<Group> }) {
  return (
    <section class="group-card" aria-label="兴趣组资料">
      <RemoteImage
        class="group-card-picture"
        path={text(group, "lnd_like_group_img")}
        placeholder="content"
      />
      <div class="group-card-text">
        <p class="group-card-name">
          <strong>{text(group, "lnd_like_group_title")}</strong> {text(group, "lnd_like_group_city")}
        </p>
        <p>类型：{text(group, "lnd_like_group_type")}</p>
        <GroupDescription content={text(group, "lnd_like_group_content")} />
        <p>{groupCounts(group)}</p>
      </div>
    </section>
  );
}

function GroupShowView({ screen }: { screen: GroupShow }) {
  const group = screen.record.value;
  return (
    <RecordWindowView
      title="兴趣组"
      onBack={screen.back}
      actions={
        <button type="button" class="window-action" onClick={screen.menu}>
          操作 <span aria-hidden="true">▾</span>
        </button>
      }
      offline={screen.offline.value}
      onReload={screen.start}
    >
      {group ? (
        <GroupCard group={group} />
      ) : (
        <section class="group-card" aria-busy={screen.state.value.status !== "missing"}>
          {screen.state.value.status === "missing" && <p class="empty-text">{NOTHING_TO_SHOW}</p>}
        </section>
      )}
      <StripFrames strip={screen.strip} labels={GROUP_TABS} label="兴趣组内容" />
    </RecordWindowView>
  );
}

export default defineScreen({ start: createGroupShow, View: GroupShowView });
