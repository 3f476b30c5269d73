import { dateText } from "../core/records.js";
import { textToHtml } from "../http/pages.js";
import type { Db } from "../storage/store.js";
import {
  ACTIVITIES,
  GROUPS,
  type GroupSeed,
  HANDLED_APPLICATIONS,
  OPEN_APPLICATIONS,
  type Said,
  TOPICS,
} from "./community.js";
import { insertRows, type SeedContext } from "./context.js";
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
function applications(now: number): unknown[][] {
  const nameOf = new Map(MEMBERS.map((m) => [m.id, shownName(m)]));
  const apply = (group: number, applicant: number, option: number, at: number) => {
    const g = groupOf(group);
    const text = `${nameOf.get(applicant) ?? ""} 申请加入兴趣组「${g.title}」`;
    return [g.admin, applicant, 1, text, group, applicant, option, option === 0 ? 0 : 1, at];
  };
  return [
    ...OPEN_APPLICATIONS.map(([group, applicant, hours]) => apply(group, applicant, 0, now - hours * HOUR)),
    ...HANDLED_APPLICATIONS.map(([group, applicant, option, days]) =>
      apply(group, applicant, option, now - days * DAY),
    ),
  ];
}

/** Comments under an activity or a topic, a few hours apart after it was posted. */
function sayAll(id: number, said: readonly Said[], from: number, now: number): unknown[][] {
  return said.map(([by, text], k) => [id, by, text, Math.min(now - 60, from + (k + 1) * 3 * HOUR)]);
}

const COMMENT_COLUMNS = ["member_id", "content", "created_at"];

/**
 * Interest groups with their logos, members and join applications; their activities (ended,
 * running and ahead) with pictures, sign-ups, likes and comments; their topics with likes and comments.
 */
export async function seedGroups(db: Db, seed: SeedContext): Promise<void> {
  const { now, random } = seed;
  const logos = await seed.pictures.draw(GROUPS.map((g) => ({ kind: "logo", caption: g.badge })));
  const scenes = await seed.pictures.draw(ACTIVITIES.map((a) => ({ kind: "scene", caption: a.picture })));
  const ago = (days: number) => now - days * DAY;

  const groups: unknown[][] = [];
  const joined: unknown[][] = [];
  for (const [i, g] of GROUPS.entries()) {
    const logo = logos[i];
    const province = CITIES[g.city]?.province ?? "";
    groups.push([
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
    ]);
    for (const [k, m] of membersOf(g, seed).entries())
      joined.push([g.id, m, ago(g.days) + k * random.int(HOUR, 6 * DAY)]);
  }

  const activities: unknown[][] = [];
  const signUps: unknown[][] = [];
  const likes: unknown[][] = [];
  const activityComments: unknown[][] = [];
  for (const [i, a] of ACTIVITIES.entries()) {
    const id = i + 1;
    const scene = scenes[i];
    const at = ago(a.days) - random.int(0, 10 * HOUR);
    activities.push([
      id,
      a.group,
      a.by,
      a.title,
      dateText(now + a.sd * DAY),
      dateText(now + (a.ed ?? a.sd) * DAY),
      a.bus ?? "",
      a.fast ?? "",
      a.live ?? "",
      a.price ?? "",
      textToHtml(a.content),
      JSON.stringify(scene ? [scene.path] : []),
      scene?.small_path ?? "",
      groupOf(a.group).city,
      a.tags ?? null,
      a.state ?? 0,
      random.int(20, 400),
      at,
    ]);
    for (const [k, m] of a.signups.entries()) signUps.push([id, m, at + (k + 1) * HOUR]);
    for (const m of a.likes) likes.push([3, id, m, at + random.int(HOUR, DAY)]);
    activityComments.push(...sayAll(id, a.comments, at, now));
  }

  const topics: unknown[][] = [];
  const topicComments: unknown[][] = [];
  for (const [i, t] of TOPICS.entries()) {
    const id = i + 1;
    const at = ago(t.days) - random.int(0, 10 * HOUR);
    const city = groupOf(t.group).city;
    topics.push([
      id,
      t.group,
      t.by,
      t.title,
      textToHtml(t.content),
      city,
      t.tags ?? null,
      t.state ?? 0,
      random.int(15, 300),
      at,
    ]);
    for (const m of t.likes) likes.push([4, id, m, at + random.int(HOUR, DAY)]);
    topicComments.push(...sayAll(id, t.comments, at, now));
  }

  await insertRows(
    db,
    "like_groups",
    [
      "id",
      "admin_id",
      "title",
      "province",
      "city",
      "type",
      "content",
      "img",
      "small_img",
      "state",
      "created_at",
    ],
    groups,
  );
  await insertRows(db, "like_group_members", ["group_id", "member_id", "joined_at"], joined);
  await insertRows(
    db,
    "messages",
    [
      "to_id",
      "from_id",
      "kind",
      "content",
      "group_id",
      "applicant_id",
      "option_type",
      "is_read",
      "created_at",
    ],
    applications(now),
  );
  await insertRows(
    db,
    "activities",
    [
      "id",
      "group_id",
      "member_id",
      "title",
      "sd",
      "ed",
      "bus",
      "fast",
      "live",
      "price",
      "content",
      "images",
      "small_img",
      "city",
      "tags",
      "state",
      "views",
      "created_at",
    ],
    activities,
  );
  await insertRows(db, "activity_members", ["activity_id", "member_id", "created_at"], signUps);
  await insertRows(db, "activity_comments", ["activity_id", ...COMMENT_COLUMNS], activityComments);
  await insertRows(
    db,
    "topics",
    ["id", "group_id", "member_id", "title", "content", "city", "tags", "state", "views", "created_at"],
    topics,
  );
  await insertRows(db, "topic_comments", ["topic_id", ...COMMENT_COLUMNS], topicComments);
  await insertRows(db, "likes", ["kind", "item_id", "member_id", "created_at"], likes);
}
