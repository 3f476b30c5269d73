import { signal } from "@preact/signals";
import { ADD_ACTIVITY } from "../../contract/activities";
import type { OwnMember } from "../../contract/people";
import type { Received } from "../../contract/wire";
import { createDraft } from "../foundation/draft";
import { createForm, useFieldRefs } from "../foundation/form";
import { createPictures } from "../foundation/pictures";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { session } from "../foundation/store";
import {
  bind,
  bindChoice,
  type Choice,
  DateField,
  SelectField,
  SendForm,
  TextAreaField,
  TextField,
} from "../foundation/ui/fields";
import { PicturesField } from "../foundation/ui/pictures-field";
import { pageParams } from "../page-catalogue";
import { createComposerSend, loadMemberGroups, NO_GROUP, pictureNeeded } from "./composer";
import { composerWindow, lengthOutside } from "./composer-window";

// The activity composer: a member announces an activity in one of the own groups, with its dates, the
// practical notes, a description and one picture.

export const ACTIVITY_FRAME = "write_activity_frame";

export const activityWindow = composerWindow("发起活动", (ctx) => {
  const { myinfo, iid } = pageParams(ctx, "write_activity_win");
  return { name: ACTIVITY_FRAME, page: ACTIVITY_FRAME, params: { myinfo, iid } };
});

/** Today on the phone as year-month-day, month and day with two digits. */
export function dateText(now: number): string {
  const day = new Date(now);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A "year-month-day" date as one comparable number; null for what reads as no date. */
function dayNumber(date: string): number | null {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  return parts ? Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]) : null;
}

/** Whether both dates read as dates and the end lies before the start. */
function endsBeforeStart(start: string, end: string): boolean {
  const from = dayNumber(start);
  const to = dayNumber(end);
  return from !== null && to !== null && to < from;
}

type Field = "name" | "start" | "end" | "info";
const DATES = [
  ["start", "起始", "请填写起始日期YYYY-MM-DD格式"],
  ["end", "终止", "请填写截止日期YYYY-MM-DD格式"],
] as const;

export function createActivityComposer(ctx: ScreenContext) {
  const { iid } = pageParams(ctx, "write_activity_frame");
  const myinfo: Received<OwnMember> = pageParams(ctx, "write_activity_frame").myinfo;
  const today = dateText(ctx.clock.now());
  const fields = {
    name: signal(""),
    start: signal(today),
    end: signal(today),
    bus: signal(""),
    meals: signal(""),
    lodging: signal(""),
    price: signal(""),
    info: signal(""),
  };
  const groups = signal<Choice[]>([]);
  const group = signal("");
  // The member's small photo is kept as the picture, though the slot shows the loading picture.
  const pictures = createPictures(ctx, {
    mode: "single",
    albumMax: 1,
    start: { path: text(myinfo, "lnd_user_small_photo") },
    failureTitle: null,
  });
  const draft = createDraft(ctx, "activityDraft", { fields: { ...fields, group }, pictures });
  const typed = (name: keyof typeof fields) => fields[name].peek().trim();

  void loadMemberGroups(ctx, text(myinfo, "lnd_user_id")).then((found) => {
    if (!found) {
      void ctx.dialogs.alert(NO_GROUP, { title: "提示" });
      ctx.nav.close();
      return;
    }
    groups.value = found;
    // The group the composer was opened from, else the one of the draft, else the first.
    const wanted = found.find((choice) => choice.value === (iid || group.peek()));
    group.value = (wanted ?? found[0])?.value ?? "";
    draft.started("group");
  });

  const { limits } = ADD_ACTIVITY;
  const form = createForm<Field>(ctx, [
    {
      field: "name",
      fails: () => lengthOutside(typed("name"), limits.action_name.min, limits.action_name.max),
      message: "标题输入不正确",
    },
    { field: "start", fails: () => lengthOutside(typed("start"), 6, 10), message: "日期输入不正确" },
    { field: "end", fails: () => lengthOutside(typed("end"), 6, 10), message: "日期输入不正确" },
    {
      field: "end",
      fails: () => endsBeforeStart(typed("start"), typed("end")),
      message: "终止日期不能早于起始日期",
    },
    {
      field: "info",
      fails: () => lengthOutside(typed("info"), limits.action_info.min),
      message: "活动内容须输入10字以上",
    },
    pictureNeeded(pictures, "请上传活动图片"),
  ]);

  const send = createComposerSend(ctx, {
    to: ADD_ACTIVITY,
    frame: ACTIVITY_FRAME,
    form: () => ({
      action_name: typed("name"),
      action_sd: typed("start"),
      action_ed: typed("end"),
      action_bus: typed("bus"),
      action_fast: typed("meals"),
      action_live: typed("lodging"),
      action_price: typed("price"),
      action_info: typed("info"),
      action_type: group.peek(),
      img: pictures.value.peek(),
    }),
    check: form.validate,
    pictures,
    success: "发起成功",
    failure: "发起失败",
    draft,
    announce: "updateMine",
    added: () => ({
      kind: "activity",
      keys: { lid: [group.peek()], memberId: [session(ctx.store).uid] },
    }),
    after: { meList: 2 },
  });

  return {
    fields,
    groups,
    group,
    pictures,
    focus: form.focus,
    busy: send.busy,
    submit: () => send.run(),
  };
}

export type ActivityComposer = ReturnType<typeof createActivityComposer>;

function ActivityComposerView({ screen }: { screen: ActivityComposer }) {
  const refs = useFieldRefs<Field>(screen.focus, ["name", "start", "end", "info"]);
  const { fields } = screen;
  const optional = (id: string, label: string, field: keyof typeof fields) => (
    <TextField
      id={`activity-${id}`}
      label={label}
      placeholder="可不填"
      maxLength={ADD_ACTIVITY.limits.action_bus.max}
      {...bind(fields[field])}
    />
  );
  return (
    <SendForm class="composer-form" submitText="发起" sender={screen}>
      <TextField
        id="activity-name"
        label="活动名称标题"
        placeholder="名称最长12汉字"
        inputRef={refs.name}
        {...bind(fields.name)}
      />
      {DATES.map(([field, label, placeholder]) => (
        <DateField
          key={field}
          id={`activity-${field}`}
          label={label}
          placeholder={placeholder}
          inputRef={refs[field]}
          {...bind(fields[field])}
        />
      ))}
      {optional("bus", "交通", "bus")}
      {optional("meals", "用餐", "meals")}
      {optional("lodging", "住宿", "lodging")}
      {optional("price", "费用/人", "price")}
      <TextAreaField
        id="activity-info"
        label="活动内容"
        placeholder="赶快来写点什么吧~"
        inputRef={refs.info}
        maxLength={ADD_ACTIVITY.limits.action_info.max}
        {...bind(fields.info)}
      />
      <SelectField
        id="activity-group"
        label="发布在"
        choices={screen.groups.value}
        {...bindChoice(screen.group)}
      />
      <PicturesField pictures={screen.pictures} label="活动图片" />
    </SendForm>
  );
}

export default defineScreen({ start: createActivityComposer, View: ActivityComposerView });
