import { dateText } from "../core/records.js";
import { textToHtml } from "../http/pages.js";
import type { Database } from "../storage/sqlite.js";
import {
  ACTIVITIES,
  GROUPS,
  type GroupSeed,
  HANDLED_APPLICATIONS,
  OPEN_APPLICATIONS,
  type Said,
  TOPICS,
} from "./community.js";
import type { SeedContext } from "./context.js";
import { shownName } from "./members.js";
import { CITIES, MEMBERS } from "./people.js";

const HOUR = 3600;
const DAY = 86_400;

const groupOf = (id: number): GroupSeed => {
  const g = GROUPS.find((x) => x.id === id);
  if (!g) throw new Error(`no demo group ${id}`);
  return g;
};

/**
 * The administrator, the named members, then members of the same city up to the group's size;
 * never one whose application is open or was ignored.
 */
function membersOf(g: GroupSeed, seed: SeedContext): number[] {
  const applicants = new Set(
    [...OPEN_APPLICATIONS, ...HANDLED_APPLICATIONS.filter(([, , option]) => option === 2)]
      .filter(([group]) => group === g.id)
      .map(([, who]) => who),
  );
  const chosen = [g.admin, ...g.members];
  const neighbours = MEMBERS.filter(
    (m) => m.city === g.city && m.name !== null && !chosen.includes(m.id) && !applicants.has(m.id),
  ).map((m) => m.id);
  return [...chosen, ...seed.random.sample(neighbours, g.size - chosen.length)];
}

/** Join applications as the message centre shows them to the group's administrator. */
function seedApplications(db: Database, now: number): void {
  const message = db.prepare(
    `INSERT INTO messages (to_id, from_id, kind, content, group_id, applicant_id, option_type, is_read, created_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const nameOf = new Map(MEMBERS.map((m) => [m.id, shownName(m)]));
  const apply = (group: number, applicant: number, option: number, at: number) => {
    const g = groupOf(group);
    const text = `${nameOf.get(applicant) ?? ""} 申请加入兴趣组「${g.title}」`;
    message.run(g.admin, applicant, text, group, applicant, option, option === 0 ? 0 : 1, at);
  };
  for (const [group, applicant, hours] of OPEN_APPLICATIONS) apply(group, applicant, 0, now - hours * HOUR);
  for (const [group, applicant, option, days] of HANDLED_APPLICATIONS)
    apply(group, applicant, option, now - days * DAY);
}

/** Comments under an activity or a topic, a few hours apart after it was posted. */
function sayAll(
  run: (id: number, by: number, text: string, at: number) => void,
  id: number,
  said: readonly Said[],
  from: number,
  now: number,
) {
  for (const [k, [by, text]] of said.entries())
    run(id, by, text, Math.min(now - 60, from + (k + 1) * 3 * HOUR));
}

/**
 * Interest groups with their logos, members and join applications; their activities (ended,
 * running and ahead) with pictures, sign-ups, likes and comments; their topics with likes and comments.
 */
export async function seedGroups(db: Database, seed: SeedContext): Promise<void> {
  const { now, random } = seed;
  const logos = await seed.pictures.draw(GROUPS.map((g) => ({ kind: "logo", caption: g.badge })));
  const scenes = await seed.pictures.draw(ACTIVITIES.map((a) => ({ kind: "scene", caption: a.picture })));
  const ago = (days: number) => now - days * DAY;

  db.transaction(() => {
    const group = db.prepare(
      `INSERT INTO like_groups (id, admin_id, title, province, city, type, content, img, small_img, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const join = db.prepare(
      "INSERT INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, ?)",
    );
    for (const [i, g] of GROUPS.entries()) {
      const logo = logos[i];
      const province = CITIES[g.city]?.province ?? "";
      group.run(
        g.id,
        g.admin,
        g.title,
        province,
        g.city,
        g.type,
        g.content,
        logo?.path ?? "",
        logo?.small_path ?? "",
        g.state ?? 0,
        ago(g.days),
      );
      for (const [k, m] of membersOf(g, seed).entries())
        join.run(g.id, m, ago(g.days) + k * random.int(HOUR, 6 * DAY));
    }
    seedApplications(db, now);

    const activity = db.prepare(
      `INSERT INTO activities (group_id, member_id, title, sd, ed, bus, fast, live, price, content, images, small_img,
         city, tags, state, views, created_at)
       VALUES (@group, @by, @title, @sd, @ed, @bus, @fast, @live, @price, @content, @images, @small_img,
         @city, @tags, @state, @views, @created_at)`,
    );
    const signUp = db.prepare(
      "INSERT INTO activity_members (activity_id, member_id, created_at) VALUES (?, ?, ?)",
    );
    const like = db.prepare("INSERT INTO likes (kind, item_id, member_id, created_at) VALUES (?, ?, ?, ?)");
    const activityComment = db.prepare(
      "INSERT INTO activity_comments (activity_id, member_id, content, created_at) VALUES (?, ?, ?, ?)",
    );
    for (const [i, a] of ACTIVITIES.entries()) {
      const scene = scenes[i];
      const at = ago(a.days) - random.int(0, 10 * HOUR);
      const id = Number(
        activity.run({
          group: a.group,
          by: a.by,
          title: a.title,
          sd: dateText(now + a.sd * DAY),
          ed: dateText(now + (a.ed ?? a.sd) * DAY),
          bus: a.bus ?? "",
          fast: a.fast ?? "",
          live: a.live ?? "",
          price: a.price ?? "",
          content: textToHtml(a.content),
          images: JSON.stringify(scene ? [scene.path] : []),
          small_img: scene?.small_path ?? "",
          city: groupOf(a.group).city,
          tags: a.tags ?? null,
          state: a.state ?? 0,
          views: random.int(20, 400),
          created_at: at,
        }).lastInsertRowid,
      );
      for (const [k, m] of a.signups.entries()) signUp.run(id, m, at + (k + 1) * HOUR);
      for (const m of a.likes) like.run(3, id, m, at + random.int(HOUR, DAY));
      sayAll((...row) => activityComment.run(...row), id, a.comments, at, now);
    }

    const topic = db.prepare(
      `INSERT INTO topics (group_id, member_id, title, content, city, tags, state, views, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const topicComment = db.prepare(
      "INSERT INTO topic_comments (topic_id, member_id, content, created_at) VALUES (?, ?, ?, ?)",
    );
    for (const t of TOPICS) {
      const at = ago(t.days) - random.int(0, 10 * HOUR);
      const city = groupOf(t.group).city;
      const id = Number(
        topic.run(
          t.group,
          t.by,
          t.title,
          textToHtml(t.content),
          city,
          t.tags ?? null,
          t.state ?? 0,
          random.int(15, 300),
          at,
        ).lastInsertRowid,
      );
      for (const m of t.likes) like.run(4, id, m, at + random.int(HOUR, DAY));
      sayAll((...row) => topicComment.run(...row), id, t.comments, at, now);
    }
  })();
}
