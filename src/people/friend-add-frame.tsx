import "./people.css";
import { signal } from "@preact/signals";
import { ADD_FRIEND } from "../../contract/people";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isAccepted } from "../foundation/server";
import { bindInput, SendForm } from "../foundation/ui/fields";
import { createWrite } from "../foundation/write";
import { pageParams } from "../page-catalogue";

// The form of the friend window: a remark name and a kind, then the request. Either answer closes the
// window; the friend added shows in the friend book at once.

/** The kinds in the order offered, with the value the server keeps. */
export const FRIEND_KINDS = [
  ["朋友", "1"],
  ["同学", "3"],
  ["家人", "2"],
] as const;
/** The longest remark name the server keeps. */
export const REMARK_MAX = ADD_FRIEND.limits.fname.max;

export function createFriendAddFrame(ctx: ScreenContext) {
  const { info } = pageParams(ctx, "friend_add_frame");
  const remark = signal("");
  const kind = signal<string>(FRIEND_KINDS[0][1]);
  const closeWindow = () => ctx.nav.close("friend_add_win");
  const add = createWrite(ctx, {
    to: ADD_FRIEND,
    form: () => ({ fname: remark.peek().trim(), ftype: kind.peek(), fmemberId: text(info, "lnd_user_id") }),
    succeeded: isAccepted,
    success: { alert: "加好友成功" },
    failure: { alert: "加好友失败" },
    onSuccess: () => {
      ctx.events.send("member_status");
      closeWindow();
    },
    onFailure: closeWindow,
  });
  return {
    /** The placeholder: the name the friend goes by when no remark is given. */
    placeholder: text(info, "lnd_user_name"),
    remark,
    kind,
    busy: add.busy,
    submit: () => add.run(),
  };
}

export type FriendAddFrame = ReturnType<typeof createFriendAddFrame>;

function FriendAddFrameView({ screen }: { screen: FriendAddFrame }) {
  return (
    <SendForm class="people-form" submitText="加为好友" sender={screen}>
      <div class="form-field">
        <label class="form-label" for="friend-remark">
          备注：
        </label>
        <input
          id="friend-remark"
          class="form-input"
          type="text"
          maxLength={REMARK_MAX}
          placeholder={screen.placeholder}
          {...bindInput(screen.remark)}
        />
      </div>
      <fieldset class="people-choice">
        <legend class="form-label">加为：</legend>
        {FRIEND_KINDS.map(([label, value]) => (
          <label key={value} class="people-choice-item">
            <input
              type="radio"
              name="friend-kind"
              value={value}
              checked={screen.kind.value === value}
              onChange={() => {
                screen.kind.value = value;
              }}
            />
            {label}
          </label>
        ))}
      </fieldset>
    </SendForm>
  );
}

export default defineScreen({ start: createFriendAddFrame, View: FriendAddFrameView });
