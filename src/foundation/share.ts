import type { Activity } from "../../contract/activities";
import type { Article } from "../../contract/articles";
import type { News } from "../../contract/news";
import type { MemberRow } from "../../contract/people";
import type { Received } from "../../contract/wire";
import type { SharedPage } from "../platform/types";
import logo from "../res/logo.svg";
import { text } from "./record";
import { PLACEHOLDERS } from "./remote-image";
import type { ScreenContext } from "./screen";
import type { ShareRecord } from "./store";

// Sharing to WeChat. Detail screens store what they show as the share record; the share menus send
// whatever record is stored.

export type ShareKind = "article" | "activity" | "news";

/** A record of any kind shared: the keys of each, read by its own kind's. */
type Shared = Received<Article & Activity & News>;

const SHARE_FIELDS: Record<
  ShareKind,
  { prefix: `lnd_${ShareKind}`; page: string; idKey: `lnd_${ShareKind}_id` }
> = {
  article: { prefix: "lnd_article", page: "index.php?m=Article&a=showArticle&id=", idKey: "lnd_article_id" },
  activity: {
    prefix: "lnd_activity",
    page: "index.php?m=Activity&a=showActivity&aid=",
    idKey: "lnd_activity_id",
  },
  news: { prefix: "lnd_news", page: "index.php?m=Read&a=showNews&id=", idKey: "lnd_news_id" },
};

/** The share record of an article, activity or news record. */
export function contentShareRecord(baseUrl: string, kind: ShareKind, record: Shared): ShareRecord {
  const { prefix, page, idKey } = SHARE_FIELDS[kind];
  const id = text(record, idKey);
  const title = text(record, `${prefix}_title`);
  return {
    id,
    title,
    description: title,
    thumb: baseUrl + text(record, `${prefix}_small_img`),
    contentUrl: baseUrl + page + encodeURIComponent(id),
  };
}

/** The share record of a member's page (the member page and the Me tab). */
export function memberShareRecord(
  baseUrl: string,
  memberId: string,
  record: Received<MemberRow>,
): ShareRecord {
  const name = text(record, "lnd_user_name");
  return {
    id: memberId,
    title: ` ${text(record, "lnd_user_live_city")} ${name}`,
    description: ` ${name} 松鹤里个人主页`,
    thumb: baseUrl + text(record, "lnd_user_small_photo"),
    contentUrl: `${baseUrl}index.php?m=User&a=memberIndex&memberId=${encodeURIComponent(memberId)}`,
  };
}

/** The local thumbnail's file name; an id from the server keeps only safe characters. */
export function thumbnailFileName(id: string): string {
  return `thumb_wz_${id.replace(/[^A-Za-z0-9_-]/g, "_")}.png`;
}

export const LINK_COPIED = "当前设备未安装微信客户端，链接已复制，可以粘贴到短信或聊天里发给朋友";
export const LINK_TO_PASS_ON = "当前设备未安装微信客户端，可以把这个链接发给朋友：";

/**
 * Without WeChat a link still travels: the phone's own share sheet, else the link copied, else the link
 * shown to pass on by hand.
 */
async function shareWithoutWeChat(ctx: ScreenContext, page: SharedPage, done: string): Promise<void> {
  const sheet = await ctx.systemShare.share(page);
  if (sheet === "shared") ctx.dialogs.toast(done);
  if (sheet !== "none") return;
  if (await ctx.systemShare.copy(page.url)) await ctx.dialogs.alert(LINK_COPIED, { title: "提示" });
  else await ctx.dialogs.alert(`${LINK_TO_PASS_ON}${page.url}`, { title: "提示" });
}

/**
 * A share menu's copy of the share record: read once when the menu opens; its thumbnail becomes the
 * downloaded local file, or the no-picture picture when the download brings nothing.
 */
export function prepareShare(ctx: ScreenContext) {
  const stored = ctx.store.get("wx_info");
  const copy: ShareRecord = stored
    ? { ...stored }
    : { id: "", title: "", description: "", thumb: "", contentUrl: "" };
  void ctx.images.download(copy.thumb, thumbnailFileName(copy.id)).then((local) => {
    copy.thumb = local ?? PLACEHOLDERS.content;
  });
  return {
    copy,
    async share(scene: "session" | "timeline"): Promise<void> {
      if (!(await ctx.wechat.isInstalled())) {
        const page = { title: copy.title.trim(), text: copy.description.trim(), url: copy.contentUrl };
        await shareWithoutWeChat(ctx, page, "分享成功");
        return;
      }
      const done = await ctx.wechat.shareWebPage({
        scene,
        title: copy.title,
        description: copy.description,
        thumb: copy.thumb,
        contentUrl: copy.contentUrl,
      });
      if (done) ctx.dialogs.toast("分享成功");
    },
  };
}

export const INVITATION = {
  title: "手拉手，心连心，开启新生活",
  description: "纯公益性的社交平台，温馨快乐，互助友爱。我已注册，邀您加入！",
} as const;

/** Invites friends to the community through a WeChat chat. */
export async function inviteFriends(ctx: ScreenContext): Promise<void> {
  const base = ctx.settings.serverBaseUrl;
  if (!(await ctx.wechat.isInstalled())) {
    const page = { title: INVITATION.title, text: INVITATION.description, url: `${base}welcome.html` };
    await shareWithoutWeChat(ctx, page, "发送成功");
    return;
  }
  const done = await ctx.wechat.shareWebPage({
    scene: "session",
    ...INVITATION,
    thumb: logo,
    contentUrl: `${base}welcome.html`,
  });
  if (done) ctx.dialogs.toast("发送成功");
}
