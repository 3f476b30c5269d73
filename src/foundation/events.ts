import type { Bus } from "../platform/types";
import { isRecord } from "./record";

/** What the member writes that lists show in rows. */
export type ItemKind = "article" | "activity" | "topic" | "group";

/**
 * Something of hers is new: each list of its kind whose query agrees with `keys` loads its first page
 * again. A key the list sends must have one of the values given; a key not given here agrees with any.
 */
export interface ItemAdded {
  kind: ItemKind;
  keys: Readonly<Record<string, readonly string[]>>;
}

/** A write of hers changed fields of an item (its like or comment count): the rows showing it take them. */
export interface ItemChanged {
  kind: ItemKind;
  id: string;
  fields: Record<string, string>;
}

// The app events: a name and, for some, a payload.
export interface AppEvents {
  logon: undefined;
  logout: undefined;
  setuserinfo: undefined;
  firstlogon: undefined;
  favoriArticle: undefined;
  updateArticle: undefined;
  sort_update: { stype: number };
  selectedcity: { cityName: string };
  member_status: undefined;
  update_topic: undefined;
  /** The member wrote something the Me tab shows (a post, a group, a sign-up): its counts and lists are old. */
  updateMine: undefined;
  itemAdded: ItemAdded;
  itemChanged: ItemChanged;
}

export type EventName = keyof AppEvents;
type PayloadArgs<K extends EventName> = AppEvents[K] extends undefined ? [] : [AppEvents[K]];

export interface AppEventBus {
  send<K extends EventName>(name: K, ...payload: PayloadArgs<K>): void;
  on<K extends EventName>(name: K, handler: (payload: AppEvents[K]) => void): () => void;
}

const payloadReaders: {
  [K in EventName]: (raw: Readonly<Record<string, unknown>> | undefined) => AppEvents[K] | null;
} = {
  logon: () => undefined,
  logout: () => undefined,
  setuserinfo: () => undefined,
  firstlogon: () => undefined,
  favoriArticle: () => undefined,
  updateArticle: () => undefined,
  sort_update: (raw) => (typeof raw?.stype === "number" ? { stype: raw.stype } : null),
  selectedcity: (raw) => (typeof raw?.cityName === "string" ? { cityName: raw.cityName } : null),
  member_status: () => undefined,
  update_topic: () => undefined,
  updateMine: () => undefined,
  itemAdded: (raw) => {
    const kind = itemKind(raw?.kind);
    const keys = raw?.keys;
    if (kind === null || !isRecord(keys)) return null;
    const read = Object.entries(keys).map(([key, values]) => [key, textsOf(values)] as const);
    if (read.some(([, values]) => values === null)) return null;
    return { kind, keys: Object.fromEntries(read) as Record<string, readonly string[]> };
  },
  itemChanged: (raw) => {
    const kind = itemKind(raw?.kind);
    const fields = raw?.fields;
    if (kind === null || typeof raw?.id !== "string" || raw.id === "" || !isRecord(fields)) return null;
    const read = Object.entries(fields).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    );
    return { kind, id: raw.id, fields: Object.fromEntries(read) };
  },
};

const ITEM_KINDS: readonly ItemKind[] = ["article", "activity", "topic", "group"];
const itemKind = (value: unknown): ItemKind | null => ITEM_KINDS.find((kind) => kind === value) ?? null;
const textsOf = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((item) => typeof item === "string") ? (value as string[]) : null;

/** Typed access to the bus; `onSubscribe` lets a screen drop its handlers when it closes. */
export function createEventBus(bus: Bus, onSubscribe: (remove: () => void) => void = () => {}): AppEventBus {
  return {
    send: (name, ...payload) => bus.send(name, payload[0] as Readonly<Record<string, unknown>> | undefined),
    on: (name, handler) => {
      const remove = bus.on(name, (raw) => {
        const payload = payloadReaders[name](raw);
        if (payload !== null) handler(payload as AppEvents[typeof name]);
      });
      onSubscribe(remove);
      return remove;
    },
  };
}
