import { signal } from "@preact/signals";
import { ADD_GROUP } from "../../contract/groups";
import type { OwnMember } from "../../contract/people";
import type { Length, Received } from "../../contract/wire";
import { createDraft } from "../foundation/draft";
import { createForm } from "../foundation/form";
import { createPictures } from "../foundation/pictures";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { session } from "../foundation/store";
import {
  bind,
  bindChoice,
  PickerField,
  SelectField,
  SendForm,
  TextAreaField,
  TextField,
} from "../foundation/ui/fields";
import { PicturesField } from "../foundation/ui/pictures-field";
import { pageParams } from "../page-catalogue";
import { createComposerSend, loadHobbies, pickRegion, pictureNeeded } from "./composer";
import { composerWindow, lengthOutside } from "./composer-window";

// The group composer: a member founds an interest group where it meets, with its category, a short
// introduction and a logo. A member whose profile has no place of residence completes it first.

export const GROUP_FRAME = "write_group_frame";
export const NO_RESIDENCE = "请先完善个人居住资料，再发起兴趣组";

export const groupWindow = composerWindow("发起兴趣组", (ctx) => {
  const { myinfo } = pageParams(ctx, "write_group_win");
  return { name: GROUP_FRAME, page: GROUP_FRAME, params: { myinfo } };
});

export function createGroupComposer(ctx: ScreenContext) {
  const myinfo: Received<OwnMember> = pageParams(ctx, "write_group_frame").myinfo;
  const fields = {
    name: signal(""),
    province: signal(text(myinfo, "lnd_user_live_provinces")),
    city: signal(text(myinfo, "lnd_user_live_city")),
    type: signal(""),
    info: signal(""),
  };
  const hobbies = signal<string[]>([]);
  const pictures = createPictures(ctx, {
    mode: "single",
    albumMax: 1,
    start: { path: text(myinfo, "lnd_user_small_photo") },
  });
  const typed = (name: keyof typeof fields) => fields[name].peek().trim();

  const residence = fields.province.peek() !== "" && fields.city.peek() !== "";
  // A member sent away to complete the profile leaves no draft of this opening.
  const draft = residence ? createDraft(ctx, "groupDraft", { fields, pictures }) : null;
  if (!residence) {
    void ctx.dialogs.alert(NO_RESIDENCE, { title: "提示" });
    ctx.nav.close();
  } else {
    void loadHobbies(ctx).then((names) => {
      hobbies.value = names;
      // The category of the draft while the list still has it, else the first.
      if (!names.includes(fields.type.peek())) fields.type.value = names[0] ?? "";
      draft?.started("type");
    });
  }

  const { limits } = ADD_GROUP;
  const outside = (field: Parameters<typeof typed>[0], length: Length) =>
    lengthOutside(typed(field), length.min, length.max);
  // The alerts alone tell which field is wrong.
  const form = createForm<never>(ctx, [
    { fails: () => outside("name", limits.group_name), message: "标题输入不正确" },
    { fails: () => outside("province", limits.group_province), message: "省份输入不正确" },
    { fails: () => outside("city", limits.group_city), message: "城市输入不正确" },
    { fails: () => outside("type", limits.group_type), message: "类型选择不正确" },
    { fails: () => outside("info", limits.group_info), message: "简介输入不正确" },
    pictureNeeded(pictures, "请上传兴趣组LOGO"),
  ]);

  const send = createComposerSend(ctx, {
    to: ADD_GROUP,
    frame: GROUP_FRAME,
    form: () => ({
      group_name: typed("name"),
      group_province: typed("province"),
      group_city: typed("city"),
      group_info: typed("info"),
      group_type: typed("type"),
      img: pictures.value.peek(),
    }),
    check: form.validate,
    pictures,
    success: "发起成功",
    failure: "发起失败",
    draft,
    announce: "updateMine",
    added: () => ({ kind: "group", keys: { memberId: [session(ctx.store).uid] } }),
    after: { meList: 1 },
  });

  return {
    fields,
    hobbies,
    pictures,
    busy: send.busy,
    /** A picked region sets province and city at once; its district is not used. */
    async pickPlace(): Promise<void> {
      const region = await pickRegion(ctx);
      if (!region) return;
      fields.province.value = region.province;
      fields.city.value = region.city;
    },
    submit: () => send.run(),
  };
}

export type GroupComposer = ReturnType<typeof createGroupComposer>;

function GroupComposerView({ screen }: { screen: GroupComposer }) {
  const { fields } = screen;
  const place = (name: "province" | "city", label: string) => (
    <PickerField
      id={`group-${name}`}
      label={label}
      value={fields[name].value}
      placeholder=""
      onTap={() => void screen.pickPlace()}
    />
  );
  return (
    <SendForm class="composer-form" submitText="发起" sender={screen}>
      <TextField id="group-name" label="兴趣组名" placeholder="最多可输入12个字" {...bind(fields.name)} />
      {place("province", "省份")}
      {place("city", "城市")}
      <SelectField
        id="group-type"
        label="兴趣类别"
        choices={screen.hobbies.value.map((name) => ({ value: name, text: name }))}
        {...bindChoice(fields.type)}
      />
      <TextAreaField id="group-info" label="简介" placeholder="赶快来写点什么吧~" {...bind(fields.info)} />
      <PicturesField pictures={screen.pictures} label="兴趣组Logo图片" />
    </SendForm>
  );
}

export default defineScreen({ start: createGroupComposer, View: GroupComposerView });
