import "./people.css";
import { signal } from "@preact/signals";
import { MEMBER, SEND_MESSAGE } from "../../contract/people";
import { isRecord, type ServerRecord } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isSuccess, LONG_LIMIT_MS, readAction } from "../foundation/server";
import { session } from "../foundation/store";
import { SendForm } from "../foundation/ui/fields";
import { MemberCard } from "../foundation/ui/member-card";
import { WindowHeader } from "../foundation/ui/window-header";
import { createWrite, openLogin } from "../foundation/write";
import { pageParams } from "../page-catalogue";
import { TextArea } from "./people-form";
import { NO_RECORD, NOT_LOGGED_IN_LINE } from "./shared";

// A private message to one member, under the recipient's card. The text goes as typed; the window
// closes only once the server took it.

export const EMPTY_MESSAGE = "请输入留言内容";

/** The longest message the server keeps. */
export const MESSAGE_MAX = SEND_MESSAGE.limits.mess.max;

export function createSendMessage(ctx: ScreenContext) {
  const { mid } = pageParams(ctx, "sendMessage");
  const hasSession = () => {
    const { uid, accessToken } = session(ctx.store);
    return uid !== "" && accessToken !== "";
  };
  const canWrite = signal(hasSession());
  const recipient = signal<ServerRecord>({});
  const message = signal("");
  const send = createWrite(ctx, {
    to: SEND_MESSAGE,
    form: () => ({ mess: message.peek(), fmemberId: mid }),
    timeoutMs: LONG_LIMIT_MS,
    check: () => {
      if (message.peek().trim() !== "") return true;
      void ctx.dialogs.alert(EMPTY_MESSAGE, { title: "提示" });
      return false;
    },
    succeeded: isSuccess,
    success: { alert: "留言发送成功" },
    failure: { alert: "留言发送失败" },
    onSuccess: () => ctx.nav.close(),
  });

  // The login this window opened brings the member back to a form to write in.
  for (const event of ["logon", "logout"] as const)
    ctx.events.on(event, () => {
      canWrite.value = hasSession();
    });
  if (!canWrite.peek()) openLogin(ctx);
  void readAction(ctx.server, MEMBER, [["memberId", mid]]).then((result) => {
    if (result.ok && isRecord(result.value)) recipient.value = result.value;
    else ctx.dialogs.toast(NO_RECORD);
  });

  return {
    canWrite,
    recipient,
    message,
    busy: send.busy,
    submit: () => send.run(),
    back: () => ctx.nav.close(),
    openLogin: () => openLogin(ctx),
  };
}

export type SendMessage = ReturnType<typeof createSendMessage>;

function SendMessageView({ screen }: { screen: SendMessage }) {
  return (
    <div class="frame-window">
      <WindowHeader title="留言" onBack={screen.back} />
      {/* the card and the form scroll together; the text box takes the room the card leaves */}
      <div class="record-scroll">
        <MemberCard member={screen.recipient.value} label="收信人" withDialect />
        {screen.canWrite.value ? (
          <SendForm class="people-form message-form" submitText=" 留言 " sender={screen}>
            <TextArea
              field={screen.message}
              label="留言内容"
              placeholder="留言内容：写点什么吧~"
              maxLength={MESSAGE_MAX}
            />
          </SendForm>
        ) : (
          <button type="button" class="login-line" onClick={screen.openLogin}>
            {NOT_LOGGED_IN_LINE}
          </button>
        )}
      </div>
    </div>
  );
}

export default defineScreen({ start: createSendMessage, View: SendMessageView });
