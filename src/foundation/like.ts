import { signal } from "@preact/signals";
import { ADD_COMMENT } from "../../contract/comments";
import type { ScreenContext } from "./screen";
import { isSuccess, LONG_LIMIT_MS } from "./server";
import { type AppStore, session } from "./store";
import { createWrite } from "./write";

// The like of an article, an activity or a topic: a comment request with `ctype` "1" and no content,
// which the server takes once per member. It shows that it is hers: the server sends no such flag, so
// the device keeps what she liked, and what the server refused as liked already ("请不要重复点赞": a
// like from another device, or before this one kept any). A request that got no answer proves nothing.

export type LikedKind = "article" | "activity" | "topic";

/** The likes kept; the oldest go first. */
const KEPT_LIKES = 500;

const likeKey = (kind: LikedKind, id: string) => `${kind}:${id}`;

function hasLiked(store: AppStore, kind: LikedKind, id: string): boolean {
  const { uid } = session(store);
  const kept = store.get("myLikes");
  return uid !== "" && kept?.owner === uid && kept.items.includes(likeKey(kind, id));
}

function rememberLike(store: AppStore, kind: LikedKind, id: string): void {
  const { uid } = session(store);
  if (uid === "") return;
  const kept = store.get("myLikes");
  const key = likeKey(kind, id);
  const others = kept?.owner === uid ? kept.items.filter((item) => item !== key) : [];
  store.set("myLikes", { owner: uid, items: [key, ...others].slice(0, KEPT_LIKES) });
}

/** The like control's text: the count and "赞", or "已赞" once she has liked. */
export const likeLabel = (count: number, liked: boolean): string => (liked ? `已赞 ${count}` : `${count}赞`);

export interface LikeSettings {
  kind: LikedKind;
  id(): string;
  /** The title of the like's alerts; null for plain alerts. */
  alertTitle?: string | null;
  /** After the server took her like, with the count that includes it. */
  onLiked?(count: number): void;
}

export function createLike(ctx: ScreenContext, settings: LikeSettings) {
  const count = signal(0);
  const liked = signal(false);
  const hers = () => {
    liked.value = true;
    rememberLike(ctx.store, settings.kind, settings.id());
  };
  const write = createWrite(ctx, {
    to: ADD_COMMENT[settings.kind],
    form: () => ({ iid: settings.id(), ctype: "1" }),
    timeoutMs: LONG_LIMIT_MS,
    succeeded: isSuccess,
    success: { alert: "成功点赞" },
    failure: { alert: "请不要重复点赞" },
    ...(settings.alertTitle !== undefined ? { alertTitle: settings.alertTitle } : {}),
    onSuccess: () => {
      count.value += 1;
      hers();
      settings.onLiked?.(count.peek());
    },
    onFailure: (result) => {
      if (result.ok) hers();
    },
  });
  return {
    count,
    liked,
    busy: write.busy,
    run: () => write.run(),
    /** A record shows: its like count, and whether she liked it. */
    show(recordCount: number): void {
      count.value = recordCount;
      liked.value = hasLiked(ctx.store, settings.kind, settings.id());
    },
  };
}

export type Like = ReturnType<typeof createLike>;
