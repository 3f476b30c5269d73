import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type PushService, startPushService } from "../server/core/push-service-fixture";
import { seriousFindings } from "./support/axe";
import { goBack, logIn, openMessageCentre, PASSWORD, selectTab, windowOf } from "./support/journey";
import { hiddenParts, layoutProblems } from "./support/layout";
import { useApp } from "./support/use-app";

// A member is told what happens to her. A turns 消息提醒 on; B comments on her article; the server pushes
// to A's device through a push service on the loopback, which decrypts it; the test hands what it
// received to A's service worker through the DevTools protocol (the browser's own push service is out of
// reach here), the worker shows the notification, and a tap on it opens the article. The tab bar's 我
// and the message centre show the notice.

const A = { id: 1, account: "13800000001" };
const B = { id: 3, account: "13800000003" };

let service: PushService;
let certDir: string;
let serverKey: () => Promise<string> = () => Promise.resolve("");

beforeAll(async () => {
  service = await startPushService(() => serverKey());
  // the community server trusts the push service's certificate as it trusts a real one's
  certDir = mkdtempSync(join(tmpdir(), "shl-push-ca-"));
  writeFileSync(join(certDir, "ca.pem"), String(service.agent.options.ca));
});
afterAll(async () => {
  await service?.close();
  rmSync(certDir, { recursive: true, force: true });
});

const app = useApp({
  env: () => ({ PUSH_SERVICES: "127.0.0.1", NODE_EXTRA_CA_CERTS: join(certDir, "ca.pem") }),
});

/**
 * The browser's push service is out of reach here, so its part is played in the page: a subscription
 * is the test push service's device, and the key the app subscribes with is kept for the test to read.
 */
function playPushService(page: Page, device: { endpoint: string; p256dh: string; auth: string }) {
  return page.context().addInitScript((keys) => {
    const KEPT = "test:push-subscription";
    const toBase64url = (bytes: ArrayBuffer | Uint8Array) =>
      btoa(
        String.fromCharCode(...new Uint8Array(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes))),
      )
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "");
    const subscription = (serverKey: string) => ({
      endpoint: keys.endpoint,
      options: {
        userVisibleOnly: true,
        applicationServerKey: Uint8Array.from(atob(serverKey.replace(/-/g, "+").replace(/_/g, "/")), (char) =>
          char.charCodeAt(0),
        ).buffer,
      },
      toJSON: () => ({ endpoint: keys.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }),
      unsubscribe: async () => {
        localStorage.removeItem(KEPT);
        return true;
      },
    });
    PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      if (!(key instanceof Uint8Array) || Notification.permission !== "granted")
        throw new DOMException("", "NotAllowedError");
      localStorage.setItem(KEPT, toBase64url(key));
      return subscription(toBase64url(key)) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function getSubscription() {
      const key = localStorage.getItem(KEPT);
      return (key ? subscription(key) : null) as unknown as PushSubscription | null;
    };
  }, device);
}

/** The member's session, logged in through the server's protocol. */
async function sessionOf(baseUrl: string, account: string): Promise<{ uid: string; accessToken: string }> {
  const response = await fetch(`${baseUrl}index.php?m=UserCenter&a=appLogin`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ uname: account, upwd: PASSWORD }),
  });
  const { userData } = (await response.json()) as { userData: { lnd_user_id: number; accessToken: string } };
  return { uid: String(userData.lnd_user_id), accessToken: userData.accessToken };
}

/** The count on the tab bar's 我: its words for assistive technology, "" without one. */
async function tabBarCount(page: Page): Promise<string> {
  const mark = windowOf(page, "main").locator('nav[aria-label="主菜单"] .label-mark .visually-hidden');
  return (await mark.count()) === 0 ? "" : ((await mark.textContent()) ?? "");
}

/** What opened has slid in, and no toast lies over it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await page.locator(".plat-toast").waitFor({ state: "detached" });
}

const settings = (page: Page) => windowOf(page, "setting_win");
const pushSwitch = (page: Page) => settings(page).getByRole("switch", { name: "消息提醒" });

it("a comment on her article reaches her phone as a notification that opens it, and shows on 我 and in her messages", async () => {
  const { page, context, baseUrl } = app();
  serverKey = async () => (await fetch(`${baseUrl}index.php?m=Push&a=publicKey`)).text();
  const db = app().db();
  const article = db
    .prepare("SELECT id, title FROM articles WHERE member_id = ? AND state <> 1 ORDER BY id LIMIT 1")
    .get(A.id) as { id: number; title: string };
  const bName = (db.prepare("SELECT name FROM members WHERE id = ?").get(B.id) as { name: string }).name;

  await context.grantPermissions(["notifications"], { origin: baseUrl });
  await playPushService(page, service.device("a"));
  await app().restart();
  const phone = app().page;
  await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // A turns 消息提醒 on and lets notices come at night too
  await logIn(phone, A.account);
  await windowOf(phone, "main").getByRole("button", { name: "设置" }).click();
  await pushSwitch(phone).click();
  await expect.poll(() => pushSwitch(phone).getAttribute("aria-checked")).toBe("true");
  expect(await phone.evaluate(() => localStorage.getItem("test:push-subscription"))).toBe(await serverKey());
  const night = settings(phone).getByRole("checkbox", { name: "夜间免打扰" });
  await expect.poll(() => night.isChecked()).toBe(true);
  const saved = phone.waitForResponse((response) => response.url().includes("a=setSettings"));
  await night.uncheck();
  expect(await (await saved).text()).toBe("1");
  await goBack(phone, "setting_win");
  await selectTab(phone, "发现");
  const before = await tabBarCount(phone);

  // B comments on A's article
  const b = await sessionOf(baseUrl, B.account);
  const comment = await fetch(`${baseUrl}index.php?m=ArticleComment&a=addComment`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...b, content: "三角梅真漂亮！", iid: String(article.id) }),
  });
  expect(await comment.text()).toBe("1");

  // the server pushes it; the push service decrypts it, and the test hands it to A's worker
  await expect.poll(() => service.received.length, { timeout: 15_000 }).toBe(1);
  expect(service.faults).toEqual([]);
  const payload = service.received[0]?.payload as { body: string; open: unknown };
  expect(payload.open).toEqual({ kind: "article", id: article.id });
  const cdp = await context.newCDPSession(phone);
  const registrations = new Promise<Array<{ registrationId: string; scopeURL: string }>>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: list }) => {
      if (list.length > 0) resolve(list);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registration = (await registrations).find((entry) => entry.scopeURL === baseUrl);
  if (!registration) throw new Error("the app's worker is not registered");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(baseUrl).origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(payload),
  });

  const shown = () =>
    phone.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((notification) => ({
        title: notification.title,
        body: notification.body,
        icon: new URL(notification.icon).pathname,
      })),
    );
  await expect.poll(shown).toHaveLength(1);
  const [notification] = await shown();
  expect(notification?.title).toBe("松鹤里");
  expect(notification?.body).toContain(bName);
  expect(notification?.body).toContain(`《${article.title}》`);
  expect(notification?.icon).toBe("/icons/icon-192.png");
  // the worker told the app, which counts again: one more on 我
  await expect.poll(() => tabBarCount(phone)).toBe(`${Number.parseInt(before || "0", 10) + 1}条未读消息`);

  // a tap on the notification opens the article in the app that is open
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await worker.evaluate(async () => {
    // the worker's own names, which the page's types do not know
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    } & EventTarget;
    const [tapped] = await scope.registration.getNotifications();
    if (!tapped) throw new Error("no notification");
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: tapped }));
  });
  await windowOf(phone, "artshow").locator(".article-title", { hasText: article.title }).waitFor();
  await expect.poll(shown).toHaveLength(0);
  await goBack(phone, "artshow");

  // 设置 at 200 %: the switch and its choices whole on a phone's screen, and the count whole on 我
  await selectTab(phone, "我");
  await windowOf(phone, "main").getByRole("button", { name: "设置" }).click();
  await settings(phone).locator(".text-size-step", { hasText: "200%" }).click();
  await expect.poll(() => pushSwitch(phone).getAttribute("aria-checked")).toBe("true");
  await settled(phone);
  // the tap on 200% scrolled the list under the header: read it from its top, then down to the last choice
  await settings(phone)
    .locator(".setting-list")
    .evaluate((list) => {
      for (let box = list.parentElement; box; box = box.parentElement) box.scrollTop = 0;
    });
  expect(await layoutProblems(phone)).toEqual([]);
  expect(
    await hiddenParts(phone, { bars: true, primary: ".push-entry fieldset:last-of-type .check-line" }),
  ).toEqual([]);
  expect(await seriousFindings(phone)).toEqual([]);
  await phone.screenshot({ path: "e2e/screenshots/notices-settings-200.png" });
  await goBack(phone, "setting_win");
  await selectTab(phone, "发现");
  const tab = windowOf(phone, "main").locator('nav[aria-label="主菜单"] button[aria-label="我"]');
  const inside = await tab.evaluate((button) => {
    const outer = button.getBoundingClientRect();
    const mark = button.querySelector(".label-mark")?.getBoundingClientRect();
    return (
      !!mark &&
      mark.left >= outer.left &&
      mark.right <= outer.right &&
      mark.top >= outer.top &&
      mark.bottom <= outer.bottom
    );
  });
  expect(inside).toBe(true);
  await settled(phone);
  expect(await seriousFindings(phone)).toEqual([]);
  await phone.screenshot({ path: "e2e/screenshots/notices-tab-bar-200.png" });

  // the message centre holds the notice, marked as the community's own; reading it takes the count away
  const rows = await openMessageCentre(phone);
  const notice = rows.filter({ hasText: `${bName}评论了你的文章《${article.title}》` });
  await notice.waitFor();
  expect(await notice.locator(".comment-name").innerText()).toMatch(/^松鹤里\s*官方$/);
  await settled(phone);
  expect(await layoutProblems(phone)).toEqual([]);
  expect(await seriousFindings(phone)).toEqual([]);
  await phone.screenshot({ path: "e2e/screenshots/notices-message-centre-200.png" });
  await goBack(phone, "msg_list_win");
  await expect.poll(() => tabBarCount(phone)).toBe("");

  // the address a notification opens when the app is closed opens the article too, then leaves the address
  await phone.goto(`${baseUrl}?open=article&id=${article.id}`);
  await windowOf(phone, "artshow").locator(".article-title", { hasText: article.title }).waitFor();
  expect(new URL(phone.url()).search).toBe("");
});
