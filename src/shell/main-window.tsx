import { signal } from "@preact/signals";
import { openItem } from "../foundation/open-record";
import { ORDER_LABELS } from "../foundation/orders";
import { defineScreen, FrameSlot, type ScreenContext } from "../foundation/screen";
import { DEFAULT_CITY, DEFAULT_SORT } from "../foundation/store";
import { SearchField } from "../foundation/ui/search-field";
import { createStrip, type LabelMark, LabelRow, StripView } from "../foundation/ui/strip";
import type { PageAddress } from "../page-catalogue";
import logo from "../res/logo.svg";
import { createMeTab, MeTabHeader, MeTabView } from "./me-tab";

// The start window: header, five tabs, the two category strips and the frames that show each tab.

export const TAB_LABELS = ["发现", "同城", "搜索", "朋友", "我"] as const;
export const STRIP_LABELS = ["趣", "邀", "聚", "玩", "助", "情"] as const;

type StripGroup = "home" | "city";

/** The six pages of a strip, for the 发现 (`home`) or 同城 (`city`) group. */
export function stripFrames(group: StripGroup, sort: number, city: string): PageAddress[] {
  const sorts = String(sort);
  if (group === "home") {
    return [
      { name: "hobby", page: "article_list", params: { sorts, tags: 3 } },
      { name: "home_member", page: "member_list", params: { sorts } },
      { name: "group", page: "group_list", params: { sorts } },
      { name: "activity", page: "article_list", params: { sorts, tags: 17 } },
      { name: "helper", page: "article_list", params: { sorts, tags: 8 } },
      { name: "emotion", page: "article_list", params: { sorts, tags: 4 } },
    ];
  }
  return [
    { name: "city_hobby", page: "article_list", params: { sorts, city, tags: 3 } },
    { name: "city_member", page: "member_list", params: { city, sorts } },
    { name: "city_group", page: "group_list", params: { city, sorts } },
    { name: "city_activity", page: "article_list", params: { city, sorts, tags: 17 } },
    { name: "city_helper", page: "article_list", params: { sorts, city, tags: 8 } },
    { name: "city_emotion", page: "article_list", params: { sorts, city, tags: 4 } },
  ];
}

/** The tab bar's mark of the unread messages on 我: the count, and what it says in words. */
export function unreadMark(count: number): LabelMark | null {
  if (!Number.isInteger(count) || count <= 0) return null;
  return { text: count > 99 ? "99+" : String(count), label: `${count}条未读消息` };
}

const ME_TAB = 4;
const OFFLINE_DELAY_MS = 3000;
const OPEN_DELAY_MS = 200;
const TAB_CONTENT = ["home", "city", "search", "books", "my"] as const;

export function createMainWindow(ctx: ScreenContext) {
  const tab = signal(0);
  const cityLabel = signal(DEFAULT_CITY);
  const sortLabel = signal<string>(ORDER_LABELS[0]);
  const strips = {
    home: createStrip(ctx, { group: "home", remember: "homeIndex" }),
    city: createStrip(ctx, { group: "city", remember: "cityIndex" }),
  };
  const searchText = signal("");
  /** The city the window started with: the 同城 frames get it as their `city` parameter. */
  let startCity = DEFAULT_CITY;
  const opened = new Set<string>();
  const meTab = createMeTab(ctx);

  function showSort(sort: number): void {
    sortLabel.value = ORDER_LABELS[sort] ?? ORDER_LABELS[0];
  }

  function openStrip(group: StripGroup): void {
    if (!opened.has(group)) {
      opened.add(group);
      strips[group].open(stripFrames(group, ctx.store.get("sorttype") ?? 0, startCity));
    }
    ctx.nav.setHidden(group, false);
  }

  function openTabFrame(name: "search" | "books"): void {
    if (!opened.has(name)) {
      opened.add(name);
      ctx.nav.openFrame({ name, page: name, params: {} });
    }
    ctx.nav.setHidden(name, false);
  }

  function selectTab(index: number): void {
    tab.value = index;
    meTab.setShown(index === ME_TAB);
    if (index === 0) openStrip("home");
    else if (index === 1) openStrip("city");
    else if (index === 2) openTabFrame("search");
    else if (index === 3) openTabFrame("books");
    else meTab.check();
    TAB_CONTENT.forEach((name, i) => {
      if (i !== index && (opened.has(name) || name === "my")) ctx.nav.setHidden(name, true);
    });
  }

  /**
   * A tap on the tab bar. On the tab shown already its list goes back to the top; the Me tab builds its
   * lists anew, which shows them from the top too.
   */
  function tapTab(index: number): void {
    const shown = TAB_CONTENT[index];
    if (index === tab.peek() && index !== ME_TAB && shown) ctx.nav.scrollToTop(shown);
    else selectTab(index);
  }

  // Listeners first; the offline alert only from three seconds after start.
  ctx.events.on("sort_update", ({ stype }) => {
    ctx.store.set("sorttype", stype);
    showSort(stype);
  });
  ctx.events.on("selectedcity", ({ cityName }) => {
    cityLabel.value = cityName;
  });
  ctx.events.on("logon", () => {
    ctx.dialogs.toast("登录成功，加载数据");
    selectTab(ME_TAB);
  });
  ctx.events.on("logout", () => selectTab(ME_TAB));
  const rebuildMeTab = () => meTab.rebuild(tab.peek() === ME_TAB);
  ctx.events.on("updateArticle", () => {
    ctx.store.set("myIndex", 0);
    rebuildMeTab();
  });
  ctx.events.on("favoriArticle", () => {
    ctx.store.set("myIndex", 3);
    rebuildMeTab();
  });
  ctx.events.on("setuserinfo", rebuildMeTab);
  // The member's own counts and lists follow every write of the member's, whichever screen made it.
  ctx.events.on("updateMine", rebuildMeTab);
  ctx.events.on("member_status", rebuildMeTab);
  ctx.events.on("firstlogon", () => {
    meTab.setFirstLogin();
    rebuildMeTab();
  });
  ctx.clock.setTimeout(() => {
    const remove = ctx.network.onOffline(() => {
      void ctx.dialogs.alert("当前网络不可用，请检查网络设置", { title: "提示消息", buttons: ["确定"] });
    });
    ctx.onClose(remove);
  }, OFFLINE_DELAY_MS);

  startCity = ctx.store.get("city") ?? DEFAULT_CITY;
  ctx.store.set("city", startCity);
  cityLabel.value = startCity;
  const sort = ctx.store.get("sorttype") ?? DEFAULT_SORT;
  ctx.store.set("sorttype", sort);
  showSort(sort);
  selectTab(0);
  // The unread count stands on the tab bar from the start, and follows what happened meanwhile when the
  // member comes back to the app or a notice is pushed to it.
  meTab.refreshUnread();
  ctx.foreground.onReturn(meTab.refreshUnread);
  ctx.push.onPush(meTab.refreshUnread);
  // A tap on a notification opens its item over the main window: at the start, or while the app runs.
  ctx.push.onOpen((item) => openItem(ctx, item));

  return {
    tab,
    cityLabel,
    sortLabel,
    strips,
    searchText,
    meTab,
    selectTab,
    tapTab,
    openSortMenu(): void {
      ctx.nav.openFrame({ name: "sortmenu", page: "sortmenu", params: {} }, { transparent: true });
    },
    openCityPicker(): void {
      ctx.nav.openWindow(
        { name: "citylist", page: "citylist", params: { key: "" } },
        { delay: OPEN_DELAY_MS },
      );
    },
    search(): void {
      ctx.nav.openWindow(
        { name: "search_result", page: "search_result", params: { keyword: searchText.peek() } },
        { delay: OPEN_DELAY_MS },
      );
    },
  };
}

export type MainWindow = ReturnType<typeof createMainWindow>;

function SortButton({ main }: { main: MainWindow }) {
  return (
    <button
      type="button"
      class="header-button"
      aria-label={`排序：${main.sortLabel.value}`}
      onClick={main.openSortMenu}
    >
      {main.sortLabel.value} <span aria-hidden="true">▾</span>
    </button>
  );
}

function Header({ main }: { main: MainWindow }) {
  const tab = main.tab.value;
  return (
    <header class="main-header">
      <div class="header-row">
        <img class="logo" src={logo} alt="松鹤里" width={40} height={40} />
        {tab === 1 ? (
          <button type="button" class="header-title city-button" onClick={main.openCityPicker}>
            {main.cityLabel.value} <span aria-hidden="true">▾</span>
          </button>
        ) : (
          <h1 class="header-title">{TAB_LABELS[tab]}</h1>
        )}
        {tab <= 1 && <SortButton main={main} />}
        {tab === ME_TAB && <MeTabHeader meTab={main.meTab} />}
      </div>
      {tab <= 1 && (
        <StripView strip={main.strips[tab === 0 ? "home" : "city"]} labels={STRIP_LABELS} label="分类" />
      )}
      {tab === 2 && (
        <SearchField
          keyword={main.searchText}
          onSearch={main.search}
          class="search-row"
          buttonClass="header-button"
        />
      )}
    </header>
  );
}

function MainWindowView({ screen: main }: { screen: MainWindow }) {
  const tab = main.tab.value;
  return (
    <div class="main-window">
      <Header main={main} />
      <main class="main-content">
        <FrameSlot name="home" />
        <FrameSlot name="city" />
        <FrameSlot name="search" />
        <FrameSlot name="books" />
        {tab === ME_TAB && <MeTabView meTab={main.meTab} />}
      </main>
      <LabelRow
        labels={TAB_LABELS}
        current={tab}
        onSelect={main.tapTab}
        label="主菜单"
        class="tab-bar"
        itemClass="tab"
        marks={{ [ME_TAB]: unreadMark(main.meTab.unread.value) }}
      />
    </div>
  );
}

export default defineScreen({ start: createMainWindow, View: MainWindowView });
