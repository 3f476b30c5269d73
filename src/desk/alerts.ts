import { signal } from "@preact/signals";
import { get } from "./api";
import { hrefOf } from "./route";

// What waits at the desk while its page is open: the open counts on the tabs and in the page's title,
// asked for every minute, and, for an operator who turned it on, a browser notice of a new report:
// one after a quiet spell, not one for each report of a busy hour.

export interface Summary {
  openReports: number;
  /** the newest report's number: it grows with each new report */
  latestReport: number;
  openAppeals?: number;
}

export const POLL_MS = 60_000;
/** after a notice, new reports wait this long for the next one */
export const QUIET_MS = 5 * 60_000;
export const TITLE = "松鹤里 · 管理台";
const ALERTS_KEY = "desk-alerts";

/** The counts last asked for, which the tabs show. */
export const counts = signal<Summary | null>(null);

/** The page's title: what waits, then the desk's name. */
export function titleOf(summary: Summary | null): string {
  const waiting = (summary?.openReports ?? 0) + (summary?.openAppeals ?? 0);
  return waiting > 0 ? `(${waiting}) ${TITLE}` : TITLE;
}

export interface AlertHost {
  load(): Promise<Summary | null>;
  setTitle(title: string): void;
  /** whether the operator turned notices on, and the browser allows them */
  wanted(): boolean;
  notify(title: string, body: string): void;
  now(): number;
}

/** One look at the counts: the title follows them; a new report after a quiet spell is told. */
export function createAlerts(host: AlertHost): { check(): Promise<void>; reset(): void } {
  let latest: number | null = null;
  let told = Number.NEGATIVE_INFINITY;
  return {
    /** A new login: what waits now is known to its user, and nothing is told of it. */
    reset() {
      latest = null;
      told = Number.NEGATIVE_INFINITY;
    },
    async check() {
      const summary = await host.load();
      if (summary === null) return;
      counts.value = summary;
      host.setTitle(titleOf(summary));
      const fresh = latest !== null && summary.latestReport > latest;
      latest = Math.max(latest ?? 0, summary.latestReport);
      if (!fresh || !host.wanted() || host.now() - told < QUIET_MS) return;
      told = host.now();
      host.notify(TITLE, `有新的举报，待处理 ${summary.openReports} 项`);
    },
  };
}

export const alertsOn = signal(readAlertsOn());

function readAlertsOn(): boolean {
  try {
    return typeof localStorage !== "undefined" && localStorage.getItem(ALERTS_KEY) === "1";
  } catch {
    return false;
  }
}

function keepAlertsOn(on: boolean): void {
  alertsOn.value = on;
  try {
    if (on) localStorage.setItem(ALERTS_KEY, "1");
    else localStorage.removeItem(ALERTS_KEY);
  } catch {
    // the choice lasts as long as the page
  }
}

export const notificationsAllowed = () =>
  typeof Notification !== "undefined" && Notification.permission === "granted";

/**
 * Turns notices on or off, on the operator's tap: only then is the browser asked for leave to
 * show them. Answers what to tell the operator.
 */
export async function toggleAlerts(): Promise<string> {
  if (alertsOn.peek()) {
    keepAlertsOn(false);
    return "已关闭新举报提醒";
  }
  if (typeof Notification === "undefined") return "这个浏览器不能显示提醒；待处理的数目仍显示在标签页标题上";
  const permission =
    Notification.permission === "default" ? await Notification.requestPermission() : Notification.permission;
  if (permission !== "granted") return "浏览器没有允许显示提醒：请在浏览器的网站设置中允许通知，再点一次";
  keepAlertsOn(true);
  return "已打开新举报提醒：管理台开着时，有新举报会提醒你";
}

/** The desk page's own: the counts from the server, the title of its tab, the browser's notices. */
export const deskAlerts = createAlerts({
  load: async () => {
    const answer = await get<Summary>("summary");
    return answer.ok ? answer.body : null;
  },
  setTitle: (title) => {
    document.title = title;
  },
  wanted: () => alertsOn.peek() && notificationsAllowed(),
  notify: (title, body) => {
    const notice = new Notification(title, { body, tag: "desk-reports", lang: "zh-CN" });
    notice.onclick = () => {
      window.focus();
      location.hash = hrefOf("reports");
    };
  },
  now: () => Date.now(),
});

/** Asks for the counts now: a decision changes them at once. */
export const recount = (): void => void deskAlerts.check();
