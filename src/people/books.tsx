import "./people.css";
import { computed, signal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { networkStart } from "../foundation/network";
import { openMember } from "../foundation/open-record";
import { isRecord, num, rows, type ServerRecord, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { inviteFriends } from "../foundation/share";
import { isLoggedInStrict, session } from "../foundation/store";
import { NetworkTipBox, SessionEndedBox } from "../foundation/ui/paged-list-view";
import { openLogin } from "../foundation/write";
import { PersonRow } from "./person-row";
import { NOT_LOGGED_IN_LINE } from "./shared";

// The 朋友 tab: three ways to more friends, then the member's friend book: relatives, classmates, and
// the other friends under the first letters the server filed them by, with the letters at the right edge.

const LETTER = "lnd_user_friend_first_letter";

export interface FriendSection {
  /** The heading: "亲人", "同学" or a letter. */
  heading: string;
  /** Set for the sections of the letter index. */
  letter: string | null;
  friends: ServerRecord[];
}

/** The book's sections in the order shown; friends whose letter the book does not list are left out. */
export function bookSections(book: ServerRecord): FriendSection[] {
  const friends = rows(book, "friend_list");
  const letters = rows(book, "char_list").map((entry) => text(entry, LETTER));
  return [
    { heading: "亲人", letter: null, friends: rows(book, "family_list") },
    { heading: "同学", letter: null, friends: rows(book, "student_list") },
    ...letters.map((letter) => ({
      heading: letter,
      letter,
      friends: friends.filter((friend) => text(friend, LETTER) === letter),
    })),
  ];
}

/** A friend as the book names them: the remark name given, else the member's own name. */
export const friendName = (friend: ServerRecord): string =>
  text(friend, "lnd_user_friend_name") || text(friend, "lnd_user_name");

/**
 * What the tab shows: the network box while nothing else can show, the login line, the book (while it
 * loads and after a load that failed, the one shown before, if any), or the box of an ended session.
 */
export type BooksState =
  | { status: "starting" }
  | { status: "offline" }
  | { status: "guest" }
  | { status: "loading"; book: ServerRecord | null }
  | { status: "ready"; book: ServerRecord }
  | { status: "failed"; book: ServerRecord | null }
  /** a session is stored, but the server no longer takes it */
  | { status: "session-ended" };

const bookOf = (state: BooksState): ServerRecord | null => ("book" in state ? state.book : null);

export function createBooks(ctx: ScreenContext) {
  const state = signal<BooksState>({ status: "starting" });
  const sections = computed(() => bookSections(bookOf(state.value) ?? {}));
  let loads = 0;

  function loadBook(): void {
    const thisLoad = ++loads;
    const shown = bookOf(state.peek());
    state.value = { status: "loading", book: shown };
    const { uid, accessToken } = session(ctx.store);
    ctx.dialogs.showProgress({ title: "加载中", text: " 请稍候...", modal: true });
    const answer = ctx.server.read(
      "Index",
      "getFriendByJson",
      [
        ["uid", uid],
        ["accessToken", accessToken],
      ],
      "json",
    );
    ctx.dialogs.hideProgress();
    void answer.then((result) => {
      if (thisLoad !== loads) return;
      if (result.ok && isRecord(result.value) && num(result.value, "loginError") === 1)
        state.value = { status: "session-ended" };
      else if (result.ok && isRecord(result.value)) state.value = { status: "ready", book: result.value };
      else {
        state.value = { status: "failed", book: shown };
        ctx.dialogs.toast("很抱歉，没有相关内容");
      }
    });
  }

  function showTab(): void {
    if (isLoggedInStrict(ctx.store)) {
      loadBook();
      return;
    }
    // The next member must not see the friends of the one who left.
    loads++;
    state.value = { status: "guest" };
    openLogin(ctx);
  }

  const reload = () =>
    networkStart(ctx, {
      showsSomething: () => !["starting", "offline"].includes(state.peek().status),
      offline: () => {
        state.value = { status: "offline" };
      },
      load: showTab,
    });

  // The main window keeps the Me tab's lists hidden while another tab shows, so the tab only reloads.
  for (const event of ["setuserinfo", "member_status", "logout", "logon"] as const)
    ctx.events.on(event, reload);
  reload();

  return {
    state,
    sections,
    reload,
    openLogin: () => openLogin(ctx),
    findFriends: () => ctx.nav.openWindow({ name: "member_list_win", page: "member_list_win", params: {} }),
    joinGroup: () => ctx.nav.openWindow({ name: "group_list_win", page: "group_list_win", params: {} }),
    invite: () => void inviteFriends(ctx),
    open: (friend: ServerRecord) => openMember(ctx, text(friend, "lnd_friend_user_id")),
  };
}

export type Books = ReturnType<typeof createBooks>;

/** The button under a finger drawn along the index, by its place on the screen. */
function letterAt(index: HTMLElement, y: number): string | undefined {
  for (const item of index.querySelectorAll<HTMLElement>("[data-letter]")) {
    const box = item.getBoundingClientRect();
    if (y >= box.top && y < box.bottom) return item.dataset.letter;
  }
  return undefined;
}

/** The letters at the right edge: a tap, or a finger drawn along them, brings that letter's friends into view. */
function LetterIndex({
  letters,
  headings,
}: {
  letters: string[];
  headings: ReadonlyMap<string, HTMLElement>;
}) {
  const current = useRef("");
  const jump = (letter: string | undefined) => {
    if (!letter || letter === current.current) return;
    current.current = letter;
    headings.get(letter)?.scrollIntoView({ block: "start" });
  };
  return (
    <nav
      class="letter-index"
      aria-label="字母索引"
      style={{ "--letters": letters.length }}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        current.current = "";
        jump(letterAt(event.currentTarget, event.clientY));
      }}
      onPointerMove={(event) => {
        if (event.buttons !== 0) jump(letterAt(event.currentTarget, event.clientY));
      }}
    >
      {letters.map((letter) => (
        <button
          type="button"
          key={letter}
          class="letter-index-item"
          data-letter={letter}
          onClick={() => {
            current.current = "";
            jump(letter);
          }}
        >
          {letter}
        </button>
      ))}
    </nav>
  );
}

function EntryRow({ label, color, onTap }: { label: string; color: string; onTap(): void }) {
  return (
    <button type="button" class="books-entry" onClick={onTap}>
      <span class={`books-icon books-icon-${color}`} aria-hidden="true" />
      {label}
    </button>
  );
}

function BooksView({ screen }: { screen: Books }) {
  /** The letters' headings as drawn, for the index to bring into view. */
  const headings = useRef(new Map<string, HTMLElement>()).current;
  switch (screen.state.value.status) {
    case "starting":
      return null;
    case "offline":
      return <NetworkTipBox onReload={screen.reload} />;
    case "guest":
      return (
        <button type="button" class="login-line" onClick={screen.openLogin}>
          {NOT_LOGGED_IN_LINE}
        </button>
      );
    case "session-ended":
      return <SessionEndedBox onLogin={screen.openLogin} />;
  }
  const sections = screen.sections.value;
  const letters = sections.flatMap((section) => (section.letter === null ? [] : [section.letter]));
  return (
    <div class="books">
      <div class="books-entries">
        <EntryRow label="添加新朋友" color="green" onTap={screen.findFriends} />
        <EntryRow label="加入兴趣组" color="blue" onTap={screen.joinGroup} />
        <EntryRow label="邀请微信好友" color="orange" onTap={screen.invite} />
      </div>
      {sections.map((section) => (
        <section key={section.heading} class="books-section" aria-label={section.heading}>
          <h2
            class="books-heading"
            ref={(heading) => {
              if (section.letter === null) return;
              if (heading) headings.set(section.letter, heading);
              else headings.delete(section.letter);
            }}
          >
            {section.heading}
          </h2>
          <ul class="books-friends">
            {section.friends.map((friend) => (
              <li key={text(friend, "lnd_friend_user_id")}>
                <PersonRow
                  photo={text(friend, "lnd_user_small_photo")}
                  name={friendName(friend)}
                  onOpen={() => screen.open(friend)}
                />
              </li>
            ))}
          </ul>
        </section>
      ))}
      {letters.length > 0 && <LetterIndex letters={letters} headings={headings} />}
    </div>
  );
}

export default defineScreen({ start: createBooks, View: BooksView });
