import "./forms.css";
import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { type OwnMember, SAVE_PROFILE } from "../../contract/people";
import type { Received } from "../../contract/wire";
import { createDraft } from "../foundation/draft";
import { createForm, useFieldRefs } from "../foundation/form";
import { readOwnRecord } from "../foundation/own-record";
import { createPictures } from "../foundation/pictures";
import { asRecord, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { session } from "../foundation/store";
import { CodeButton, createCodeButton, createPhoneCodeRequest } from "../foundation/ui/code-button";
import {
  bind,
  bindChoice,
  CheckListField,
  CODE_PLACEHOLDER,
  PHONE_LENGTH,
  PickerField,
  SelectField,
  SendForm,
  TextField,
} from "../foundation/ui/fields";
import { PicturesField } from "../foundation/ui/pictures-field";
import { pageParams } from "../page-catalogue";
import { createComposerSend, loadHobbies, pickRegion } from "./composer";
import { composerWindow } from "./composer-window";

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
export const profileWindow = composerWindow("完善个人资料", (ctx) => {
  const given = pageParams(ctx, "write_me_win").myinfo;
  const myinfo = Object.keys(given).length > 0 ? given : (ctx.store.get("myinfo") ?? {});
  return { name: PROFILE_FRAME, page: PROFILE_FRAME, params: { myinfo } };
});

/** The hobbies the member has: whole names of the list, so a name inside a longer one does not count. */
export function likedNames(likes: string): Set<string> {
  return new Set(likes.split(",").map((name) => name.trim()));
}

type Field = "phone" | "age";

export const AGE_HINT = "年龄请只填数字，如 60";

/** An age the server keeps: empty, or a whole number from 1 to 150 (digits only, no "岁"). */
export function isAgeText(age: string): boolean {
  return age === "" || (/^\d{1,3}$/.test(age) && Number(age) >= 1 && Number(age) <= 150);
}

/** An account name that registration made of the phone number. */
const isPhoneName = (name: string) => /^\d{11}$/.test(name);

/** A nickname that is the account name made of her phone number starts blank: it would publish the number. */
function startNickname(record: Received<OwnMember>): string {
  const nickname = text(record, "lnd_user_nickname");
  return nickname === text(record, "lnd_user_name") && isPhoneName(nickname) ? "" : nickname;
}

/** The hobbies text with `name` ticked or unticked; the other names stay as they stand, each followed by ",". */
function toggledLikes(likes: string, name: string): string {
  const names = likes
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  const next = names.includes(name) ? names.filter((entry) => entry !== name) : [...names, name];
  return next.map((entry) => `${entry},`).join("");
}

/** The form over the member's own record, which it holds for its whole life. */
function createProfileForm(
  ctx: ScreenContext,
  record: Received<OwnMember>,
  hobbies: ReadonlySignal<string[]>,
) {
  const fields = {
    nickname: signal(startNickname(record)),
    phone: signal(text(record, "lnd_user_phone")),
    code: signal(""),
    weixin: signal(text(record, "lnd_user_weixin")),
    qq: signal(text(record, "lnd_user_qq")),
    realName: signal(text(record, "lnd_user_real_name")),
    sex: signal(text(record, "lnd_user_sex") === "女" ? "0" : "1"),
    age: signal(text(record, "lnd_user_age")),
    loc1: signal(text(record, "lnd_user_loc1")),
    loc2: signal(text(record, "lnd_user_loc2")),
    loc3: signal(text(record, "lnd_user_loc3")),
    dialect: signal(text(record, "lnd_user_area_language")),
    /**
     * The hobbies, each followed by ",", as the record keeps them: a tap changes only its own name, so
     * what she leaves alone is sent back as it was, also a hobby the list no longer offers.
     */
    likes: signal(text(record, "lnd_user_like")),
  };
  const locations = [fields.loc1, fields.loc2, fields.loc3] as const;
  const smallPhoto = text(record, "lnd_user_small_photo");
  const pictures = createPictures(ctx, {
    mode: "single",
    albumMax: 1,
    start: smallPhoto ? { path: text(record, "lnd_user_photo"), shown: smallPhoto } : { path: "" },
    failurePrefix: "出错：",
  });
  // What the member changed and did not save yet goes over the record; a code is of no use later.
  const { code, ...kept } = fields;
  const draft = createDraft(ctx, "profileDraft", { fields: kept, pictures });
  const checked = computed(() => likedNames(fields.likes.value));
  const typed = (name: keyof typeof fields) => fields[name].peek().trim();
  const likes = () => typed("likes");

  // Whether the phone changed is always judged against the record the form was opened with.
  const form = createForm<Field>(ctx, [
    {
      fails: () => typed("phone") !== text(record, "lnd_user_phone") && code.peek().trim() === "",
      message: "短信验证码不正确",
    },
    { field: "phone", fails: () => typed("phone").length !== PHONE_LENGTH, message: "请正确输入手机号" },
    { field: "age", fails: () => !isAgeText(typed("age")), message: AGE_HINT },
    { fails: () => likes().length < 2, message: "至少选择一项爱好" },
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
    to: SAVE_PROFILE,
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
      ulike: likes(),
      ulocation1: typed("loc1"),
      ulocation2: typed("loc2"),
      ulocation3: typed("loc3"),
      img: pictures.value.peek(),
      uphonecode: typed("code"),
    }),
    check: form.validate,
    pictures,
    success: "更新成功",
    failure: "更新失败，昵称和姓名不能是手机号码",
    draft,
    announce: "setuserinfo",
    after: { close: PROFILE_WINDOW },
  });

  return {
    fields,
    locations,
    hobbies,
    checked,
    pictures,
    codeButton,
    codeBusy: codeRequest.busy,
    focus: form.focus,
    busy: send.busy,
    toggleHobby(name: string): void {
      fields.likes.value = toggledLikes(fields.likes.peek(), name);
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

export type ProfileForm = ReturnType<typeof createProfileForm>;
type State = { status: "loading" } | { status: "ready"; form: ProfileForm } | { status: "failed" };

export function createProfileEditor(ctx: ScreenContext) {
  const { uid, accessToken } = session(ctx.store);
  const state = signal<State>({ status: "loading" });
  const hobbies = signal<string[]>([]);
  void loadHobbies(ctx).then((names) => {
    hobbies.value = names;
  });
  const isOwn = (record: Received<OwnMember>) => uid !== "" && text(record, "lnd_user_id") === uid;
  const open = (record: Received<OwnMember>) => {
    state.value = { status: "ready", form: createProfileForm(ctx, record, hobbies) };
  };

  const given = asRecord(pageParams(ctx, "write_me_frame").myinfo);
  if (isOwn(given)) open(given);
  else {
    // Another member's record (one stored before a registration) never fills the form: the own is asked for.
    void readOwnRecord(ctx, uid, accessToken).then((own) => {
      if (own && isOwn(own)) open(own);
      else state.value = { status: "failed" };
    });
  }
  return { state };
}

export type ProfileEditor = ReturnType<typeof createProfileEditor>;

function ProfileEditorView({ screen }: { screen: ProfileEditor }) {
  const state = screen.state.value;
  if (state.status !== "ready") {
    return (
      <p class="composer-status">{state.status === "loading" ? "正在加载…" : "很抱歉，没有加载相关内容"}</p>
    );
  }
  return <ProfileFormView screen={state.form} />;
}

function ProfileFormView({ screen }: { screen: ProfileForm }) {
  const refs = useFieldRefs<Field>(screen.focus, ["phone", "age"]);
  const { fields } = screen;
  // the short texts of a profile all take the same most
  const short = SAVE_PROFILE.limits.unickname.max;
  const plain = (id: string, label: string, field: keyof typeof fields) => (
    <TextField
      id={`me-${id}`}
      label={label}
      placeholder={UNFILLED}
      maxLength={short}
      {...bind(fields[field])}
    />
  );
  return (
    <SendForm class="composer-form" submitText="提交" sender={screen}>
      <PicturesField pictures={screen.pictures} label="个人头像" placeholder="person" />
      <TextField
        id="me-nickname"
        label="昵称"
        placeholder="请输入昵称"
        maxLength={short}
        {...bind(fields.nickname)}
      />
      <p class="field-note">未填姓名时，其他会员看到的是昵称</p>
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
      <p class="field-note">填写姓名后，其他会员看到的是姓名</p>
      <SelectField id="me-sex" label="性别" choices={SEXES} {...bindChoice(fields.sex)} />
      <TextField
        id="me-age"
        label="年龄"
        placeholder="如 60"
        inputMode="numeric"
        inputRef={refs.age}
        {...bind(fields.age)}
      />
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
    </SendForm>
  );
}

export default defineScreen({ start: createProfileEditor, View: ProfileEditorView });
