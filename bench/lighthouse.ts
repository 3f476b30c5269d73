import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type Flags, snapshot } from "lighthouse";
import { chromium } from "playwright-core";
import puppeteer from "puppeteer-core";
import { findChromium, freePort, startServer } from "../e2e/support/app.js";
import { cataloguePhone, findPlace, SCREENS, settled } from "../e2e/support/catalogue.js";
import { PAGES, type PageName } from "../src/page-catalogue.js";

// Lighthouse's accessibility score of every screen of the page catalogue (run after `vite build`), on the
// reference server with the demo community, at 100 % and 200 % text on a 360×740 phone. Prints the score
// of each category of pages (its lowest screen), and every audit that costs a screen points.
// The browser is CHROME_PATH, else the Chromium found as the journeys find it. `-- --size 200` walks one
// text size only.

/** The catalogue's pages in its own sections. */
const CATEGORIES = {
  Shell: ["main", "sortmenu", "citylist"],
  Articles: ["article_list", "article_show", "article_show_frame", "more_article", "article_manage_win"],
  "Accounts and settings": ["login", "register", "forget", "changepwd", "setting_win"],
  Publishing: [
    "write_article_win",
    "write_article_frame",
    "write_activity_win",
    "write_activity_frame",
    "write_group_win",
    "write_group_frame",
    "write_topic_win",
    "write_topic_frame",
    "write_me_win",
    "write_me_frame",
    "more_person",
  ],
  "Groups, activities and topics": [
    "group_list",
    "group_list_win",
    "group_show",
    "more_group",
    "group_member_list",
    "activity_list",
    "activity_show",
    "activity_show_frame",
    "more_activity",
    "activity_manage_win",
    "topic_list",
    "topic_show",
    "topic_show_frame",
    "more_topic",
    "topic_manage_win",
    "msg_list_win",
    "msg_list_frame",
  ],
  "People and messages": [
    "member_list",
    "member_list_win",
    "member_show",
    "more_member",
    "favorites_list",
    "focus_list",
    "follower_list",
    "books",
    "friend_add_win",
    "friend_add_frame",
    "sendMessage",
    "report_win",
    "report_frame",
    "feedback_win",
    "feedback_frame",
  ],
  "Search and reading": [
    "search",
    "search_result",
    "find_list_win",
    "find_list",
    "read_list",
    "read_show",
    "read_show_frame",
    "more_news",
  ],
} as const satisfies Record<string, readonly PageName[]>;
type Category = keyof typeof CATEGORIES;

const categoryOf = new Map<PageName, Category>(
  Object.entries(CATEGORIES).flatMap(([category, pages]) =>
    pages.map((name) => [name, category as Category] as const),
  ),
);

const sizeArgument = process.argv.indexOf("--size");
const SIZES = sizeArgument > 0 ? [Number(process.argv[sizeArgument + 1])] : [100, 200];

/** Lighthouse over the page as it is: accessibility only, no emulation of its own (the phone is set). */
const FLAGS: Flags = {
  onlyCategories: ["accessibility"],
  formFactor: "mobile",
  screenEmulation: { disabled: true },
  logLevel: "error",
};

interface Scored {
  screen: string;
  score: number;
  /** "audit: element" for each audit below full marks. */
  failed: string[];
}

async function main(): Promise<void> {
  const unsorted = Object.keys(PAGES).filter((name) => !categoryOf.has(name as PageName));
  if (unsorted.length > 0) throw new Error(`pages in no category: ${unsorted.join(", ")}`);

  const dir = mkdtempSync(join(tmpdir(), "songheli-lighthouse-"));
  const server = await startServer({ DB: join(dir, "community.sqlite"), UPLOAD_DIR: join(dir, "upload") });
  const db = new Database(join(dir, "community.sqlite"), { readonly: true, fileMustExist: true });
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || findChromium(),
    args: [
      `--remote-debugging-port=${port}`,
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    const place = await findPlace(server.baseUrl, db);
    for (const size of SIZES) {
      const phone = await cataloguePhone(browser, server.baseUrl, size);
      await phone.page.goto(server.baseUrl);
      // Lighthouse speaks to the same page through its own connection
      const remote = await puppeteer.connect({
        browserURL: `http://127.0.0.1:${port}`,
        defaultViewport: null,
      });
      const marker = `lighthouse-${size}`;
      await phone.page.evaluate((name) => {
        window.name = name;
      }, marker);
      let target: Awaited<ReturnType<typeof remote.pages>>[number] | undefined;
      for (const candidate of await remote.pages()) {
        if ((await candidate.evaluate(() => window.name)) === marker) target = candidate;
      }
      if (!target) throw new Error("the phone's page is not reachable for Lighthouse");

      const byCategory = new Map<Category, Scored[]>();
      for (const screen of SCREENS) {
        await phone.startAs(screen.as);
        await screen.open(phone.page, place);
        await settled(phone.page);
        const result = await snapshot(target, { flags: FLAGS });
        const lhr = result?.lhr;
        const category = lhr?.categories.accessibility;
        if (!lhr || !category) throw new Error(`no result for ${screen.pages.join(", ")}`);
        const failed = (category.auditRefs ?? [])
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((audit) => audit && audit.score !== null && audit.score < 1)
          .flatMap((audit) => {
            const items =
              (audit?.details as { items?: Array<{ node?: { selector?: string; snippet?: string } }> })
                ?.items ?? [];
            return items.length
              ? items.map((item) => `${audit?.id}: ${item.node?.selector ?? ""} ${item.node?.snippet ?? ""}`)
              : [`${audit?.id}`];
          });
        const first = screen.pages[0] as PageName;
        const name = categoryOf.get(first) as Category;
        const scored = byCategory.get(name) ?? [];
        scored.push({
          screen: screen.pages.join(", "),
          score: Math.round((category.score ?? 0) * 100),
          failed,
        });
        byCategory.set(name, scored);
      }
      await remote.disconnect();
      await phone.context.close();

      console.log(`\nText size ${size} %: Lighthouse accessibility, lowest screen of each category`);
      for (const name of Object.keys(CATEGORIES) as Category[]) {
        const scored = byCategory.get(name) ?? [];
        const lowest = Math.min(...scored.map((entry) => entry.score));
        console.log(`  ${name.padEnd(30)} ${String(lowest).padStart(3)}  (${scored.length} screens)`);
        for (const entry of scored.filter((each) => each.score < 100)) {
          console.log(`      ${entry.score}  ${entry.screen}`);
          for (const line of entry.failed) console.log(`          ${line.slice(0, 160)}`);
        }
      }
    }
  } finally {
    db.close();
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : String(err));
  process.exit(1);
});
