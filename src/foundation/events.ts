import type { Bus } from "../platform/types";

// The app events: a name and, for two of them, a payload.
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
};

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
