import type { KeyValueStore, Push } from "../platform/types";
import type { AppEvents } from "./events";
import { isRecord, type ServerRecord } from "./record";

// Every storage key of the client, with its type. A value of the wrong shape reads as absent, so the
// default of the reader applies.

export interface SessionRecord extends ServerRecord {
  lnd_user_id?: unknown;
  accessToken?: unknown;
  lnd_user_name?: unknown;
}

export interface ShareRecord {
  id: string;
  title: string;
  description: string;
  thumb: string;
  contentUrl: string;
}

/** What a form kept of its fields and pictures (foundation/draft.ts). */
export interface DraftRecord {
  /** The member it belongs to (`lnd_user_id`). */
  owner: string;
  fields: Record<string, string>;
  /** Paths of the uploaded pictures, in tile order. */
  pictures: string[];
}

/** A copy of something read, kept for reading without a link (see saved-copies). */
export interface SavedCopy<T> {
  key: string;
  value: T;
}

export interface StoredValues {
  userInfo: SessionRecord;
  myinfo: ServerRecord;
  wx_info: ShareRecord;
  city: string;
  sorttype: number;
  homeIndex: number;
  cityIndex: number;
  myIndex: number;
  // One draft per form kind.
  articleDraft: DraftRecord;
  activityDraft: DraftRecord;
  groupDraft: DraftRecord;
  topicDraft: DraftRecord;
  profileDraft: DraftRecord;
  /** The text size chosen in the settings, in percent. */
  textSize: number;
  /** The data saver as the member set it; absent, the connection decides. */
  dataSaver: boolean;
  savedLists: SavedCopy<ServerRecord[]>[];
  savedRecords: SavedCopy<ServerRecord>[];
  /** The first comment page of the records kept in `savedRecords`, by the read that asked for it. */
  savedComments: SavedCopy<ServerRecord[]>[];
  /** What the member liked on this device ("article:12"), newest first: the server keeps no such flag. */
  myLikes: { owner: string; items: string[] };
  /** Half-written comments by the item they are for ("ArticleComment:12"). */
  commentDrafts: Record<string, string>;
  /**
   * The initial passwords of the accounts registered on this phone, by account name, until their
   * member sets her own: one phone may serve several members.
   */
  initialPasswords: Record<string, string>;
  /**
   * The session (`accessToken` of `userInfo`) this device's push subscription was sent with: the server
   * keeps a subscription only as long as its session, so a later session has to send it again.
   */
  pushSession: string;
}

export type StoreKey = keyof StoredValues;
export type DraftKey = "articleDraft" | "activityDraft" | "groupDraft" | "topicDraft" | "profileDraft";

const isText = (value: unknown): value is string => typeof value === "string";

/** A record of texts; the entries that are no text are left out. */
const textsOf = (value: unknown): Record<string, string> | undefined =>
  isRecord(value)
    ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => isText(entry[1])))
    : undefined;

function readDraft(value: unknown): DraftRecord | undefined {
  if (!isRecord(value) || !isText(value.owner) || !isRecord(value.fields)) return undefined;
  const pictures = Array.isArray(value.pictures) ? value.pictures.filter(isText) : [];
  const fields = Object.fromEntries(
    Object.entries(value.fields).filter((entry): entry is [string, string] => isText(entry[1])),
  );
  return { owner: value.owner, fields, pictures };
}

const isIndex = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 5;

/** Copies of the wrong shape are left out one by one; the others stay readable. */
const copiesOf =
  <T>(isValue: (value: unknown) => value is T) =>
  (value: unknown): SavedCopy<T>[] | undefined =>
    Array.isArray(value)
      ? value.filter(
          (copy): copy is SavedCopy<T> =>
            isRecord(copy) && typeof copy.key === "string" && isValue(copy.value),
        )
      : undefined;
const isRecordList = (value: unknown): value is ServerRecord[] =>
  Array.isArray(value) && value.every(isRecord);

const readers: { [K in StoreKey]: (value: unknown) => StoredValues[K] | undefined } = {
  userInfo: (value) => (isRecord(value) ? value : undefined),
  myinfo: (value) => (isRecord(value) ? value : undefined),
  wx_info: (value) => {
    if (!isRecord(value)) return undefined;
    const field = (name: string) => {
      const item = value[name];
      return typeof item === "string" || typeof item === "number" ? String(item) : "";
    };
    return {
      id: field("id"),
      title: field("title"),
      description: field("description"),
      thumb: field("thumb"),
      contentUrl: field("contentUrl"),
    };
  },
  city: (value) => (typeof value === "string" && value !== "" ? value : undefined),
  sorttype: (value) => (typeof value === "number" && [0, 1, 2, 3].includes(value) ? value : undefined),
  homeIndex: (value) => (isIndex(value) ? value : undefined),
  cityIndex: (value) => (isIndex(value) ? value : undefined),
  // Some writers store the digit as text.
  myIndex: (value) => {
    const index = typeof value === "string" && /^[0-5]$/.test(value) ? Number(value) : value;
    return isIndex(index) ? index : undefined;
  },
  articleDraft: readDraft,
  activityDraft: readDraft,
  groupDraft: readDraft,
  topicDraft: readDraft,
  profileDraft: readDraft,
  textSize: (value) =>
    typeof value === "number" && Number.isInteger(value) && value >= 100 && value <= 200 ? value : undefined,
  dataSaver: (value) => (typeof value === "boolean" ? value : undefined),
  savedLists: copiesOf(isRecordList),
  savedRecords: copiesOf(isRecord),
  savedComments: copiesOf(isRecordList),
  myLikes: (value) =>
    isRecord(value) && isText(value.owner) && Array.isArray(value.items)
      ? { owner: value.owner, items: value.items.filter(isText) }
      : undefined,
  commentDrafts: textsOf,
  initialPasswords: textsOf,
  pushSession: (value) => (isText(value) && value !== "" ? value : undefined),
};

export interface AppStore {
  get<K extends StoreKey>(key: K): StoredValues[K] | undefined;
  set<K extends StoreKey>(key: K, value: StoredValues[K]): void;
  remove(key: StoreKey): void;
}

export function createAppStore(kv: KeyValueStore): AppStore {
  return {
    get: (key) => readers[key](kv.get(key)),
    set: (key, value) => kv.set(key, value),
    remove: (key) => kv.remove(key),
  };
}

export const DEFAULT_CITY = "海口";
export const DEFAULT_SORT = 0;

/** Ordinary login test: a session record is stored. */
export function isLoggedIn(store: AppStore): boolean {
  return store.get("userInfo") !== undefined;
}

/** Strict login test: a session record with a token. */
export function isLoggedInStrict(store: AppStore): boolean {
  const token = store.get("userInfo")?.accessToken;
  return (typeof token === "string" && token !== "") || typeof token === "number";
}

function idText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The member's id and token as every write sends them, read at the moment of sending. */
export function session(store: AppStore): { accessToken: string; uid: string } {
  const info = store.get("userInfo");
  return { accessToken: idText(info?.accessToken), uid: idText(info?.lnd_user_id) };
}

export function sessionUserName(store: AppStore): string {
  return idText(store.get("userInfo")?.lnd_user_name);
}

/** Form values of a write: the session values first, then the request's own. */
export function withSession(
  store: AppStore,
  values: Readonly<Record<string, string>> = {},
): Record<string, string> {
  return { ...session(store), ...values };
}

/** The initial password this phone keeps for the account, if it registered the account. */
export function keptInitialPassword(store: AppStore, account: string): string | undefined {
  const kept = store.get("initialPasswords");
  return kept && Object.hasOwn(kept, account) ? kept[account] : undefined;
}

export function keepInitialPassword(store: AppStore, account: string, password: string): void {
  store.set("initialPasswords", { ...store.get("initialPasswords"), [account]: password });
}

/** Once the member has a password of her own, the initial one is no use and no longer shown. */
export function forgetInitialPassword(store: AppStore, account: string): void {
  const kept = store.get("initialPasswords");
  if (!kept || !Object.hasOwn(kept, account)) return;
  const { [account]: _forgotten, ...others } = kept;
  if (Object.keys(others).length === 0) store.remove("initialPasswords");
  else store.set("initialPasswords", others);
}

export const NOT_LOGGED_IN = "您尚未登录，无法使用本功能";

interface LogoutContext {
  store: AppStore;
  push: Pick<Push, "unsubscribe">;
  dialogs: { toast(text: string): void };
  events: {
    send<K extends keyof AppEvents>(
      name: K,
      ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
    ): void;
  };
}

/**
 * Ends the session; only `userInfo` goes, the remembered choices stay. The device's push subscription
 * goes too: the server dropped it with the session, and the next member on this phone chooses her own.
 * The caller closes itself.
 */
export function logout(ctx: LogoutContext): void {
  ctx.store.remove("userInfo");
  ctx.store.remove("pushSession");
  void ctx.push.unsubscribe();
  ctx.dialogs.toast("退出登录成功");
  ctx.events.send("logout");
}
