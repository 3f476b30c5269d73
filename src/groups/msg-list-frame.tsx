import "./groups.css";
import { signal } from "@preact/signals";
import { ADMIT } from "../../contract/groups";
import { HANDLE_MESSAGE, MESSAGES, type MessageRow as MessageRecord } from "../../contract/messages";
import type { ParamOf, Received } from "../../contract/wire";
import { openItem, openMember } from "../foundation/open-record";
import { createPagedList, PLEASE_WAIT } from "../foundation/paged-list";
import { text } from "../foundation/record";
import { RemoteImage } from "../foundation/remote-image";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { isLoggedInStrict, session } from "../foundation/store";
import { PagedListView } from "../foundation/ui/paged-list-view";
import { createWrite } from "../foundation/write";
import type { PushedItem } from "../platform/types";
import logo from "../res/logo.svg";

/** A message of the centre, as the client holds it. */
type Message = Received<MessageRecord>;

// The message centre: private messages with a reply, applications to join a group the member runs,
// admitted or ignored until handled, and the community's notices of what happened to her, each opening
// its item. Admitting is two requests: the membership, then the message marked handled.

const ADMITTED = "1";
const IGNORED = "2";
const FAILED = { alert: "操作失败" } as const;

export type MessageKind = "private" | "open-application" | "handled-application" | "notice" | "other";

export function messageKind(message: Message): MessageKind {
  const type = text(message, "lnd_message_type");
  if (type === "0") return "private";
  if (type === "3") return "notice";
  if (type !== "1" || text(message, "like_group_id") === "" || text(message, "to_member_id") === "")
    return "other";
  return text(message, "lnd_user_message_option_type") === "0" ? "open-application" : "handled-application";
}

const messageId = (message: Message) => text(message, "lnd_user_message_id");

/** The kinds of item a notice points at, numbered as everywhere in the protocol. */
const NOTICE_ITEMS: Readonly<Record<string, PushedItem["kind"]>> = {
  "1": "group",
  "2": "member",
  "3": "activity",
  "4": "topic",
  "5": "article",
};

/** The item a notice opens, or null for one that points at none. */
function noticeItem(message: Message): PushedItem | null {
  const kind = NOTICE_ITEMS[text(message, "notice_item_kind")];
  const id = text(message, "notice_item_id");
  return kind && /^[1-9]\d*$/.test(id) ? { kind, id } : null;
}

/** Sent by the community itself: only the server's mark says so, never a name a member could take. */
const isOfficial = (message: Message): boolean => text(message, "official") === "1";

export function createMessageList(ctx: ScreenContext) {
  const list = createPagedList(ctx, {
    action: MESSAGES,
    query: () => {
      const { uid, accessToken } = session(ctx.store);
      return [
        ["uid", uid],
        ["accessToken", accessToken],
      ];
    },
    variant: "plain",
    progressText: PLEASE_WAIT,
    enabled: () => isLoggedInStrict(ctx.store),
    emptyPage: "missing",
    rowId: messageId,
  });
  /** Applications handled on this screen: they lose their buttons at once. */
  const handled = signal<ReadonlySet<string>>(new Set());
  /** An admission or an ignoring on its way, with every request it takes. */
  const working = signal(false);

  const markHandled = (confirm?: { title: string; text: string }) =>
    createWrite<[Message, string], ParamOf<typeof HANDLE_MESSAGE>>(ctx, {
      method: "GET",
      to: HANDLE_MESSAGE,
      form: (message, otype) => ({ iid: messageId(message), otype }),
      ...(confirm ? { confirm } : {}),
      succeeded: isSuccess,
      success: { alert: "操作成功" },
      failure: FAILED,
      onSuccess: (_, message) => {
        handled.value = new Set([...handled.peek(), messageId(message)]);
      },
    });
  const markAdmitted = markHandled();
  const ignore = markHandled({ title: "审核申请", text: "确认忽略吗" });
  const admit = createWrite<[Message], ParamOf<typeof ADMIT>>(ctx, {
    method: "GET",
    to: ADMIT,
    form: (message) => ({ lid: text(message, "like_group_id"), memberId: text(message, "to_member_id") }),
    confirm: { title: "审核申请", text: "确认通过审核吗" },
    succeeded: isSuccess,
    success: null,
    failure: FAILED,
  });

  async function handle(steps: () => Promise<unknown>): Promise<void> {
    if (working.peek()) return;
    working.value = true;
    try {
      await steps();
    } finally {
      working.value = false;
    }
  }

  return {
    list,
    working,
    kindOf(message: Message): MessageKind {
      const kind = messageKind(message);
      return kind === "open-application" && handled.value.has(messageId(message))
        ? "handled-application"
        : kind;
    },
    admit: (message: Message) =>
      handle(async () => {
        if (await admit.run(message)) await markAdmitted.run(message, ADMITTED);
      }),
    ignore: (message: Message) => handle(() => ignore.run(message, IGNORED)),
    openSender: (message: Message) => openMember(ctx, text(message, "lnd_send_user_id")),
    openNotice(message: Message): void {
      const item = noticeItem(message);
      if (item) openItem(ctx, item);
    },
    /** Private messages, and the community's decisions, which the member may answer. */
    answerable(message: Message): boolean {
      const kind = messageKind(message);
      return (
        kind === "private" ||
        (kind === "notice" &&
          text(message, "notice_kind") === "decision" &&
          text(message, "lnd_send_user_id") !== "")
      );
    },
    reply(message: Message): void {
      ctx.nav.openWindow(
        { name: "sendMessage", page: "sendMessage", params: { mid: text(message, "lnd_send_user_id") } },
        { reload: true },
      );
    },
  };
}

export type MessageList = ReturnType<typeof createMessageList>;

/** The community's own mark beside its name, which no member's row carries. */
function OfficialMark() {
  return <span class="official-mark">官方</span>;
}

/** A notice: the community, the sentence that opens its item, the time. */
function NoticeRow({ screen, message }: { screen: MessageList; message: Message }) {
  const photo = text(message, "lnd_user_small_photo");
  const item = noticeItem(message);
  const sentence = text(message, "lnd_user_message_content");
  return (
    <article class="message-row notice-row">
      {photo === "" ? (
        <img class="comment-avatar" src={logo} alt="" width={56} height={56} />
      ) : (
        <RemoteImage class="comment-avatar" path={photo} placeholder="person" small />
      )}
      <div class="comment-body">
        <p class="comment-name">
          <strong>{text(message, "lnd_user_name")}</strong>
          {isOfficial(message) && <OfficialMark />}
        </p>
        {item ? (
          <button type="button" class="notice-open" onClick={() => screen.openNotice(message)}>
            {sentence}
            <span aria-hidden="true"> ›</span>
          </button>
        ) : (
          <p class="comment-text">{sentence}</p>
        )}
        <MessageMeta screen={screen} message={message} />
      </div>
    </article>
  );
}

/** When it was sent, and the reply where she may answer. */
function MessageMeta({ screen, message }: { screen: MessageList; message: Message }) {
  return (
    <p class="comment-meta">
      <span class="comment-time">{text(message, "lnd_user_message_time")}</span>
      {screen.answerable(message) && (
        <button type="button" class="link-button" onClick={() => screen.reply(message)}>
          <span aria-hidden="true">↩</span> 回复
        </button>
      )}
    </p>
  );
}

function MessageRow({ screen, message }: { screen: MessageList; message: Message }) {
  const kind = screen.kindOf(message);
  if (kind === "notice") return <NoticeRow screen={screen} message={message} />;
  const name = text(message, "lnd_user_name");
  const busy = screen.working.value || undefined;
  return (
    <article class="message-row">
      <button
        type="button"
        class="comment-avatar-button"
        aria-label={name}
        onClick={() => screen.openSender(message)}
      >
        <RemoteImage
          class="comment-avatar"
          path={text(message, "lnd_user_small_photo")}
          placeholder="person"
          small
        />
      </button>
      <div class="comment-body">
        <p class="comment-name">
          <strong>{name}</strong>
          {isOfficial(message) && <OfficialMark />}
        </p>
        <p class="comment-text">{text(message, "lnd_user_message_content")}</p>
        {kind === "open-application" && (
          <p class="message-buttons">
            {(
              [
                ["允许加入", "primary-button", screen.admit],
                ["忽略申请", "secondary-button", screen.ignore],
              ] as const
            ).map(([label, look, answer]) => (
              <button type="button" class={look} aria-disabled={busy} onClick={() => void answer(message)}>
                {label}
              </button>
            ))}
          </p>
        )}
        {kind === "handled-application" && <p class="message-handled">已处理</p>}
        <MessageMeta screen={screen} message={message} />
      </div>
    </article>
  );
}

export default defineScreen({
  start: createMessageList,
  View: ({ screen }: { screen: MessageList }) => (
    <PagedListView
      list={screen.list}
      label="消息列表"
      rowKey={messageId}
      renderRow={(message) => <MessageRow screen={screen} message={message} />}
    />
  ),
});
