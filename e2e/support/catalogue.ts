import type Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { PageName } from "../../src/page-catalogue";
import { demoPhone, logIn, selectTab, windowOf } from "./journey";

// Every page of the catalogue, and how a member reaches it: one table of the screens that show them, who
// is logged in for each, and the screen's primary action. The journeys at each text size and the
// accessibility benchmark walk it.

const CITY_ADMIN = 2;
/** The manager of the category of the 趣 page: the article manage form. */
const CATEGORY_MANAGER = 3;

export interface Place {
  group: string;
  /** A member of the group who is no friend of the administrator. */
  member: string;
}

export interface Screen {
  /** The pages the screen shows (its window, frames and the list of its current strip page). */
  pages: PageName[];
  /** Who is logged in: a demo member's id, or nobody. */
  as: number | null;
  open(page: Page, place: Place): Promise<void>;
  primary?: string;
  /** A menu over a window: the window's bars lie under it. */
  menu?: boolean;
}

const FLOATING = ".floating-button";
const SUBMIT = 'form [type="submit"]';
const COMMENT = ".comment-box button";
const HEADER_ACTION = ".window-action";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).last();
const strip = (page: Page, label: string, name: string) =>
  page.getByRole("navigation", { name: label }).last().getByRole("button", { name, exact: true }).click();
const firstRow = async (page: Page, frame: string, hasText?: string) => {
  const row = page.locator(`[data-page="${frame}"] .list-row`, hasText ? { hasText } : {}).first();
  await row.click();
};
/** Waits until what opens has slid in and drawn its rows or its form. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await page.waitForTimeout(150);
}

const openArticle = async (page: Page) => {
  await selectTab(page, "发现");
  await strip(page, "分类", "趣");
  await firstRow(page, "hobby");
  await windowOf(page, "artshow").locator(".comment-box").waitFor();
};
/** The group comes from the administrator's own groups on the Me tab. */
const openGroupOf = async (page: Page, place: Place) => {
  await selectTab(page, "我");
  await strip(page, "我的内容", "兴趣组");
  await firstRow(page, "my_group", place.group);
  await windowOf(page, "groupshow").locator(".group-card-name").waitFor();
};
const openFromGroup = async (page: Page, place: Place, tab: "活动" | "议题") => {
  await openGroupOf(page, place);
  await strip(page, "兴趣组内容", tab);
  await firstRow(page, tab === "活动" ? "g_activity" : "g_topic");
  await windowOf(page, tab === "活动" ? "actshow" : "topic_show")
    .locator(".comment-box")
    .waitFor();
};
const openMember = async (page: Page, place: Place) => {
  await openGroupOf(page, place);
  await strip(page, "兴趣组内容", "成员");
  await firstRow(page, "g_member", place.member);
  await windowOf(page, "usershow").locator(".card-name").waitFor();
};
const fromMemberMenu = async (page: Page, place: Place, entry: string) => {
  await openMember(page, place);
  await windowOf(page, "usershow").getByRole("button", { name: "操作" }).click();
  await button(page, entry).click();
};
const fromSettings = async (page: Page, entry: string) => {
  await selectTab(page, "我");
  await windowOf(page, "main").getByRole("button", { name: "设置" }).click();
  if (entry)
    await windowOf(page, "setting_win")
      .getByRole("button", { name: new RegExp(entry) })
      .click();
};
const fromPublishMenu = async (page: Page, entry: string) => {
  await selectTab(page, "我");
  await windowOf(page, "main").getByRole("button", { name: "操作" }).click();
  if (entry) await button(page, entry).click();
};
const fromLogin = async (page: Page, entry: string) => {
  await selectTab(page, "我");
  if (entry) await windowOf(page, "login").getByRole("button", { name: entry }).click();
};
const openDirectory = async (page: Page, kind: "article" | "news") => {
  await selectTab(page, "搜索");
  const tiles = page.locator(".directory-tile");
  await tiles.first().waitFor();
  const names = await tiles.allInnerTexts();
  const response = await page.request.get("index.php?m=Index&a=getArticleTypeByJson&type=all");
  const tree = (await response.json()) as Array<{
    child: Array<{ lnd_news_type: string; lnd_news_type_type: number }>;
  }>;
  const category = tree
    .flatMap((parent) => parent.child)
    .find(
      (child) =>
        (child.lnd_news_type_type === 0) === (kind === "news") && names.includes(child.lnd_news_type),
    );
  if (!category) throw new Error(`no ${kind} category in the directory`);
  await page.locator(".directory-tile", { hasText: category.lnd_news_type }).first().click();
  await page.locator('[data-frame="find_list"] .list-row').first().waitFor();
};
const openNews = async (page: Page) => {
  await openDirectory(page, "news");
  await page.locator('[data-frame="find_list"] .list-row').first().click();
  await windowOf(page, "readshow").locator(".article-title").waitFor();
};

const ME_PAGES = [
  ["文章", "article_list"],
  ["兴趣组", "group_list"],
  ["活动", "activity_list"],
  ["收藏", "favorites_list"],
  ["关注", "focus_list"],
  ["粉丝", "follower_list"],
] as const;
const MEMBER_PAGES = [
  ["兴趣组", "group_list"],
  ["活动", "activity_list"],
  ["文章", "article_list"],
  ["收藏", "favorites_list"],
] as const;
const GROUP_PAGES = [
  ["成员", "group_member_list"],
  ["活动", "activity_list"],
  ["议题", "topic_list"],
] as const;

export const SCREENS: Screen[] = [
  // Nobody logged in
  { pages: ["main", "article_list"], as: null, open: (page) => strip(page, "分类", "趣"), primary: FLOATING },
  { pages: ["member_list"], as: null, open: (page) => strip(page, "分类", "邀"), primary: FLOATING },
  { pages: ["group_list"], as: null, open: (page) => strip(page, "分类", "聚"), primary: FLOATING },
  {
    pages: ["sortmenu"],
    as: null,
    open: (page) => page.locator(".main-header .header-button").first().click(),
    primary: ".sort-item",
    menu: true,
  },
  {
    pages: ["citylist"],
    as: null,
    open: async (page) => {
      await selectTab(page, "同城");
      await page.locator(".city-button").click();
    },
  },
  { pages: ["login"], as: null, open: (page) => fromLogin(page, ""), primary: SUBMIT },
  { pages: ["register"], as: null, open: (page) => fromLogin(page, "新用户注册"), primary: SUBMIT },
  { pages: ["forget"], as: null, open: (page) => fromLogin(page, "忘记密码？"), primary: SUBMIT },
  {
    pages: ["search"],
    as: null,
    open: (page) => selectTab(page, "搜索"),
    primary: ".search-row [type=submit]",
  },
  {
    pages: ["search_result"],
    as: null,
    open: async (page) => {
      await selectTab(page, "搜索");
      await page.getByPlaceholder("输入关键词").fill("海口");
      await page.locator(".search-row [type=submit]").click();
      await page.locator('[data-window="search_result"] .list-row').first().waitFor();
    },
  },
  { pages: ["find_list_win", "find_list"], as: null, open: (page) => openDirectory(page, "article") },
  { pages: ["read_list"], as: null, open: (page) => openDirectory(page, "news") },
  { pages: ["read_show", "read_show_frame"], as: null, open: openNews, primary: HEADER_ACTION },
  {
    pages: ["more_news"],
    as: null,
    open: async (page) => {
      await openNews(page);
      await button(page, "分享").click();
    },
    primary: ".share-panel button",
    menu: true,
  },
  { pages: ["article_show", "article_show_frame"], as: null, open: openArticle, primary: COMMENT },
  {
    pages: ["more_article"],
    as: null,
    open: async (page) => {
      await openArticle(page);
      await button(page, "分享").click();
    },
    primary: ".share-panel button",
    menu: true,
  },

  // The city administrator of 海口
  ...ME_PAGES.map(
    ([label, name]): Screen => ({
      pages: [name],
      as: CITY_ADMIN,
      open: async (page) => {
        await selectTab(page, "我");
        await strip(page, "我的内容", label);
      },
    }),
  ),
  {
    pages: ["msg_list_win", "msg_list_frame"],
    as: CITY_ADMIN,
    open: async (page) => {
      await selectTab(page, "我");
      await windowOf(page, "main").getByRole("button", { name: /消息/ }).click();
    },
  },
  {
    pages: ["more_person"],
    as: CITY_ADMIN,
    open: (page) => fromPublishMenu(page, ""),
    primary: ".share-panel button",
    menu: true,
  },
  {
    pages: ["write_article_win", "write_article_frame"],
    as: CITY_ADMIN,
    open: (page) => fromPublishMenu(page, "写文章"),
    primary: SUBMIT,
  },
  {
    pages: ["write_group_win", "write_group_frame"],
    as: CITY_ADMIN,
    open: (page) => fromPublishMenu(page, "建兴趣组"),
    primary: SUBMIT,
  },
  {
    pages: ["write_activity_win", "write_activity_frame"],
    as: CITY_ADMIN,
    open: (page) => fromPublishMenu(page, "发活动"),
    primary: SUBMIT,
  },
  {
    pages: ["write_me_win", "write_me_frame"],
    as: CITY_ADMIN,
    open: (page) => fromPublishMenu(page, "更新个人资料"),
    primary: SUBMIT,
  },
  { pages: ["setting_win"], as: CITY_ADMIN, open: (page) => fromSettings(page, "") },
  { pages: ["changepwd"], as: CITY_ADMIN, open: (page) => fromSettings(page, "修改密码"), primary: SUBMIT },
  {
    pages: ["feedback_win", "feedback_frame"],
    as: CITY_ADMIN,
    open: (page) => fromSettings(page, "意见反馈"),
    primary: SUBMIT,
  },
  { pages: ["books"], as: CITY_ADMIN, open: (page) => selectTab(page, "朋友") },
  {
    pages: ["member_list_win"],
    as: CITY_ADMIN,
    open: async (page) => {
      await selectTab(page, "朋友");
      await button(page, "添加新朋友").click();
    },
  },
  {
    pages: ["group_list_win"],
    as: CITY_ADMIN,
    open: async (page) => {
      await selectTab(page, "朋友");
      await button(page, "加入兴趣组").click();
    },
  },
  ...GROUP_PAGES.map(
    ([label, name]): Screen => ({
      pages: ["group_show", name],
      as: CITY_ADMIN,
      open: async (page, place) => {
        await openGroupOf(page, place);
        await strip(page, "兴趣组内容", label);
      },
    }),
  ),
  {
    pages: ["more_group"],
    as: CITY_ADMIN,
    open: async (page, place) => {
      await openGroupOf(page, place);
      await windowOf(page, "groupshow").getByRole("button", { name: "操作" }).click();
    },
    primary: ".share-panel button",
    menu: true,
  },
  {
    pages: ["write_topic_win", "write_topic_frame"],
    as: CITY_ADMIN,
    open: async (page, place) => {
      await openGroupOf(page, place);
      await windowOf(page, "groupshow").getByRole("button", { name: "操作" }).click();
      await button(page, "发起议题").click();
    },
    primary: SUBMIT,
  },
  {
    pages: ["activity_show", "activity_show_frame"],
    as: CITY_ADMIN,
    open: (page, place) => openFromGroup(page, place, "活动"),
    primary: COMMENT,
  },
  {
    pages: ["more_activity"],
    as: CITY_ADMIN,
    open: async (page, place) => {
      await openFromGroup(page, place, "活动");
      await windowOf(page, "actshow").locator(HEADER_ACTION).click();
    },
    primary: ".share-panel button",
    menu: true,
  },
  {
    pages: ["activity_manage_win"],
    as: CITY_ADMIN,
    open: async (page, place) => {
      await openFromGroup(page, place, "活动");
      await windowOf(page, "actshow").getByRole("button", { name: "管理" }).click();
    },
    primary: SUBMIT,
  },
  {
    pages: ["topic_show", "topic_show_frame"],
    as: CITY_ADMIN,
    open: (page, place) => openFromGroup(page, place, "议题"),
    primary: COMMENT,
  },
  {
    pages: ["more_topic"],
    as: CITY_ADMIN,
    open: async (page, place) => {
      await openFromGroup(page, place, "议题");
      await windowOf(page, "topic_show").locator(HEADER_ACTION).click();
    },
    primary: ".share-panel button",
    menu: true,
  },
  {
    pages: ["topic_manage_win"],
    as: CITY_ADMIN,
    open: async (page, place) => {
      await openFromGroup(page, place, "议题");
      await windowOf(page, "topic_show").getByRole("button", { name: "管理" }).click();
    },
    primary: SUBMIT,
  },
  ...MEMBER_PAGES.map(
    ([label, name]): Screen => ({
      pages: ["member_show", name],
      as: CITY_ADMIN,
      open: async (page, place) => {
        await openMember(page, place);
        await strip(page, "会员内容", label);
      },
    }),
  ),
  {
    pages: ["more_member"],
    as: CITY_ADMIN,
    open: async (page, place) => {
      await openMember(page, place);
      await windowOf(page, "usershow").getByRole("button", { name: "操作" }).click();
    },
    primary: ".share-panel button",
    menu: true,
  },
  {
    pages: ["friend_add_win", "friend_add_frame"],
    as: CITY_ADMIN,
    open: (page, place) => fromMemberMenu(page, place, "加为好友"),
    primary: SUBMIT,
  },
  {
    pages: ["report_win", "report_frame"],
    as: CITY_ADMIN,
    open: (page, place) => fromMemberMenu(page, place, "投诉"),
    primary: SUBMIT,
  },
  {
    pages: ["sendMessage"],
    as: CITY_ADMIN,
    open: (page, place) => fromMemberMenu(page, place, "留言"),
    primary: SUBMIT,
  },

  // The manager of the 趣 page's category
  {
    pages: ["article_manage_win"],
    as: CATEGORY_MANAGER,
    open: async (page) => {
      await openArticle(page);
      await windowOf(page, "artshow").getByRole("button", { name: "管理" }).click();
    },
    primary: SUBMIT,
  },
];

/** A group of the city administrator's with open activities and topics, and a member of it, in the demo. */
export async function findPlace(baseUrl: string, db: Database.Database): Promise<Place> {
  // the first page of the administrator's groups on the Me tab, as the server gives it
  const own = (await (
    await fetch(`${baseUrl}index.php?m=LikeGroup&a=getLikeGroupListByJson&memberId=${CITY_ADMIN}&p=1`)
  ).json()) as { list?: Array<{ lnd_like_group_id: number; lnd_like_group_title: string }> };
  const found = (own.list ?? [])
    .map((group) => ({ id: Number(group.lnd_like_group_id), title: group.lnd_like_group_title }))
    .filter(
      (group) =>
        db
          .prepare(
            `SELECT 1 FROM like_groups g WHERE g.id = ? AND g.city = '海口'
               AND EXISTS (SELECT 1 FROM activities a WHERE a.group_id = g.id AND a.state <> 1)
               AND EXISTS (SELECT 1 FROM topics t WHERE t.group_id = g.id AND t.state <> 1)`,
          )
          .get(group.id) !== undefined,
    );
  for (const group of found) {
    // a member on the first page of the group's members who is no friend of the administrator
    const members = (await (
      await fetch(`${baseUrl}index.php?m=LikeGroup&a=getLikeGroupMemberByJson&lid=${group.id}&p=1`)
    ).json()) as { userJosnDataArr?: Array<{ lnd_user_id: number; lnd_user_name: string }> };
    const friend = db.prepare("SELECT 1 FROM friendships WHERE member_id = ? AND friend_id = ?");
    const member = (members.userJosnDataArr ?? []).find(
      (candidate) =>
        candidate.lnd_user_id !== CITY_ADMIN &&
        friend.get(CITY_ADMIN, candidate.lnd_user_id) === undefined &&
        friend.get(candidate.lnd_user_id, CITY_ADMIN) === undefined,
    );
    if (!member) continue;
    return { group: group.title, member: member.lnd_user_name };
  }
  throw new Error("the demo has no group of the city administrator to show");
}

export interface CataloguePhone {
  context: BrowserContext;
  page: Page;
  /** The app opened afresh on the main window, as `as` (logged in again only when that changes). */
  startAs(as: number | null): Promise<void>;
}

/**
 * A 360×740 phone in its own profile at the text size given, for walking the table; with `comfort`, a
 * screen of that pixel ratio and the data saver's choice.
 */
export async function cataloguePhone(
  browser: Browser,
  baseUrl: string,
  size: number,
  comfort: { pixelRatio?: number; dataSaver?: boolean } = {},
): Promise<CataloguePhone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: comfort.pixelRatio ?? 1,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: baseUrl,
  });
  await context.addInitScript(
    ({ textSize, dataSaver }) => {
      localStorage.setItem("textSize", String(textSize));
      if (dataSaver !== undefined) localStorage.setItem("dataSaver", String(dataSaver));
    },
    { textSize: size, dataSaver: comfort.dataSaver },
  );
  const page = await context.newPage();
  // a screen that cannot be reached fails its row soon, not at the test's own limit
  page.setDefaultTimeout(10_000);
  let member: number | null | undefined;
  return {
    context,
    page,
    async startAs(as) {
      if (as !== member) {
        await page.goto(baseUrl);
        await page.evaluate(() => localStorage.removeItem("userInfo"));
        await page.reload();
        if (as !== null) await logIn(page, demoPhone(as));
        member = as;
      }
      await page.goto(baseUrl);
      await windowOf(page, "main").waitFor();
      await page.locator('[data-slot="home"] .list-row').first().waitFor();
    },
  };
}
