import { computed, signal } from "@preact/signals";
import { createForm, useFieldRefs } from "../foundation/form";
import { readOwnRecord } from "../foundation/own-record";
import { asRecord, type ServerRecord, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { session } from "../foundation/store";
import { CodeButton, createCodeButton, createPhoneCodeRequest } from "../foundation/ui/code-button";
import {
  bind,
  CheckListField,
  CODE_PLACEHOLDER,
  PHONE_LENGTH,
  PickerField,
  SelectField,
  TextField,
} from "../foundation/ui/fields";
import { pageParams } from "../page-catalogue";
import { ComposerForm, composerWindow, createComposerSend, loadHobbies, pickRegion } from "./composer";

// The profile editor: the member completes and changes the own profile. A new phone number needs the
// code the server sends to it; saving makes the Me tab load the member's data again.

export const PROFILE_WINDOW = "write_me_win";
export const PROFILE_FRAME = "write_me_frame";
const UNFILLED = "尚未填写";
export const SEXES = [
  { value: "1", text: "男" },
  { value: "0", text: "女" },
] as const;
export const RESIDENCES = ["第一居所", "第二居所", "第三居所"] as const;

/** Opened without a record, the window takes the one the Me tab stored last. */
export const profileWindow = composerWindow("完善个人资料", PROFILE_FRAME, (ctx) => {
  const given = pageParams(ctx, "write_me_win").myinfo;
  const myinfo = Object.keys(given).length > 0 ? given : (ctx.store.get("myinfo") ?? {});
  ctx.nav.openFrame({ name: PROFILE_FRAME, page: PROFILE_FRAME, params: { myinfo } });
});

/** The hobbies the member has: whole names of the list, so a name inside a longer one does not count. */
export function likedNames(likes: string): Set<string> {
  return new Set(likes.split(",").map((name) => name.trim()));
}

type Field = "phone";
type State = { status: "loading" } | { status: "ready" } | { status: "failed" };

export function createProfileEditor(ctx: ScreenContext) {
  const { uid, accessToken } = session(ctx.store);
  const fields = {
    nickname: signal(""),
    phone: signal(""),
    code: signal(""),
    weixin: signal(""),
    qq: signal(""),
    realName: signal(""),
    sex: signal("1"),
    age: signal(""),
    loc1: signal(""),
    loc2: signal(""),
    loc3: signal(""),
    dialect: signal(""),
  };
  const locations = [fields.loc1, fields.loc2, fields.loc3] as const;
  const state = signal<State>({ status: "loading" });
  const hobbies = signal<string[] | null>(null);
  const checked = signal<ReadonlySet<string>>(new Set());
  const picture = signal("");
  /** The record the form was filled from: whether the phone changed is always judged against it. */
  let record: ServerRecord = {};
  const typed = (name: keyof typeof fields) => fields[name].peek().trim();

  function fill(own: ServerRecord): void {
    record = own;
    fields.nickname.value = text(own, "lnd_user_nickname") || text(own, "lnd_user_name");
    fields.phone.value = text(own, "lnd_user_phone");
    fields.weixin.value = text(own, "lnd_user_weixin");
    fields.qq.value = text(own, "lnd_user_qq");
    fields.realName.value = text(own, "lnd_user_real_name");
    fields.sex.value = text(own, "lnd_user_sex") === "女" ? "0" : "1";
    fields.age.value = text(own, "lnd_user_age");
    locations.forEach((field, i) => {
      field.value = text(own, `lnd_user_loc${i + 1}`);
    });
    fields.dialect.value = text(own, "lnd_user_area_language");
    picture.value = text(own, "lnd_user_small_photo") ? text(own, "lnd_user_photo") : "";
    state.value = { status: "ready" };
    checkLiked();
  }

  function checkLiked(): void {
    const names = hobbies.peek();
    if (!names || state.peek().status !== "ready") return;
    const liked = likedNames(text(record, "lnd_user_like"));
    checked.value = new Set(names.filter((name) => liked.has(name)));
  }

  /** Another member's record (one stored before a registration) never fills the form: the own is asked for. */
  function loadOwnRecord(): void {
    void readOwnRecord(ctx, uid, accessToken).then((own) => {
      if (own && text(own, "lnd_user_id") === uid) fill(own);
      else state.value = { status: "failed" };
    });
  }

  const given = asRecord(pageParams(ctx, "write_me_frame").myinfo);
  if (uid !== "" && text(given, "lnd_user_id") === uid) fill(given);
  else loadOwnRecord();
  void loadHobbies(ctx).then((names) => {
    hobbies.value = names;
    checkLiked();
  });

  const likes = () =>
    (hobbies.peek() ?? []).filter((name) => checked.peek().has(name)).map((name) => `${name},`);
  const form = createForm<Field>(ctx, [
    {
      fails: () => typed("phone") !== text(record, "lnd_user_phone") && typed("code") === "",
      message: "短信验证码不正确",
    },
    { field: "phone", fails: () => typed("phone").length !== PHONE_LENGTH, message: "请正确输入手机号" },
    { fails: () => likes().join("").length < 2, message: "至少选择一项爱好" },
  ]);

  const codeButton = createCodeButton(ctx.clock);
  const codeForm = createForm<never>(ctx, [
    { fails: () => typed("phone").length !== PHONE_LENGTH, message: "您输入的手机号码不正确" },
  ]);
  const codeRequest = createPhoneCodeRequest(ctx, {
    phone: () => fields.phone.peek(),
    button: codeButton,
    check: codeForm.validate,
    notices: { success: "短信发送成功", failure: "短信发送失败" },
  });

  const send = createComposerSend(ctx, {
    module: "User",
    action: "saveUserInfo",
    frame: PROFILE_FRAME,
    form: () => ({
      uphone: typed("phone"),
      uweixin: typed("weixin"),
      uqq: typed("qq"),
      unickname: typed("nickname"),
      utname: typed("realName"),
      uage: typed("age"),
      usex: fields.sex.peek(),
      ulan: typed("dialect"),
      ulike: likes().join(""),
      ulocation1: typed("loc1"),
      ulocation2: typed("loc2"),
      ulocation3: typed("loc3"),
      img: picture.peek(),
      uphonecode: typed("code"),
    }),
    check: () => state.peek().status === "ready" && form.validate(),
    success: "更新成功",
    failure: "更新失败",
    onSuccess: () => {
      ctx.events.send("setuserinfo");
      ctx.nav.close(PROFILE_WINDOW);
    },
  });

  return {
    state,
    fields,
    locations,
    hobbies: computed(() => hobbies.value ?? []),
    checked,
    picture,
    codeButton,
    codeBusy: codeRequest.busy,
    focus: form.focus,
    busy: send.busy,
    toggleHobby(name: string): void {
      const next = new Set(checked.peek());
      if (!next.delete(name)) next.add(name);
      checked.value = next;
    },
    /** A residence reads province, city and district joined by ",". */
    async pickResidence(index: 0 | 1 | 2): Promise<void> {
      const region = await pickRegion(ctx);
      if (region) locations[index].value = `${region.province},${region.city},${region.district}`;
    },
    requestCode: () => codeRequest.run(),
    submit: () => send.run(),
  };
}

export type ProfileEditor = ReturnType<typeof createProfileEditor>;

function ProfileEditorView({ screen }: { screen: ProfileEditor }) {
  const refs = useFieldRefs<Field>(screen.focus, ["phone"]);
  const state = screen.state.value;
  if (state.status !== "ready") {
    return (
      <p class="composer-status">{state.status === "loading" ? "正在加载…" : "很抱歉，没有加载相关内容"}</p>
    );
  }
  const { fields } = screen;
  const plain = (id: string, label: string, field: keyof typeof fields) => (
    <TextField id={`me-${id}`} label={label} placeholder={UNFILLED} {...bind(fields[field])} />
  );
  return (
    <ComposerForm submitText="提交" busy={screen.busy.value} onSubmit={() => void screen.submit()}>
      <TextField id="me-nickname" label="昵称" placeholder="请输入昵称" {...bind(fields.nickname)} />
      <TextField
        id="me-phone"
        label="手机号"
        placeholder={UNFILLED}
        inputMode="tel"
        inputRef={refs.phone}
        {...bind(fields.phone)}
      />
      <div class="code-row">
        <TextField
          id="me-code"
          label="修改手机号需要短信验证"
          placeholder={CODE_PLACEHOLDER}
          inputMode="numeric"
          autocomplete="one-time-code"
          {...bind(fields.code)}
        />
        <CodeButton
          button={screen.codeButton}
          busy={screen.codeBusy.value}
          onTap={() => void screen.requestCode()}
        />
      </div>
      {plain("weixin", "微信号", "weixin")}
      {plain("qq", "QQ号", "qq")}
      {plain("real-name", "姓名", "realName")}
      <SelectField
        id="me-sex"
        label="性别"
        value={fields.sex.value}
        choices={SEXES}
        onChange={(value) => {
          fields.sex.value = value;
        }}
      />
      {plain("age", "年龄", "age")}
      {RESIDENCES.map((label, i) => (
        <PickerField
          key={label}
          id={`me-loc${i + 1}`}
          label={label}
          value={screen.locations[i]?.value ?? ""}
          placeholder={UNFILLED}
          onTap={() => void screen.pickResidence(i as 0 | 1 | 2)}
        />
      ))}
      {plain("dialect", "方言", "dialect")}
      <CheckListField
        label="兴趣爱好"
        names={screen.hobbies.value}
        checked={screen.checked.value}
        onToggle={screen.toggleHobby}
      />
    </ComposerForm>
  );
}

export default defineScreen({ start: createProfileEditor, View: ProfileEditorView });
