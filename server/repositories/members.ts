import { KIND } from "../../contract/kinds.js";
import { type Db, isUniqueViolation } from "../storage/store.js";
import { ARTICLE_FROM, ARTICLE_ROW_COLUMNS } from "./articles.js";
import { type FilterColumns, type OrderIndexes, type Orders, orderClauses } from "./list-plans.js";

/** A member row with its counts, as MEMBER_SELECT gives it. */
export interface MemberRow {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  nickname: string;
  real_name: string;
  photo: string;
  small_photo: string;
  sex: string;
  age: number | null;
  live_province: string;
  live_city: string;
  likes: string;
  area_language: string;
  weixin: string;
  qq: string;
  loc1: string;
  loc2: string;
  loc3: string;
  created_at: number;
  article_count: number;
  activity_count: number;
  friend_count: number;
  follower_count: number;
}

/**
 * Member columns plus the four counts: the open articles and activities and the followers as the
 * database keeps them (see the migrations), the friends counted. Alias the members
 * table `m` in the FROM clause: `SELECT ${MEMBER_COLUMNS} FROM members m WHERE …`.
 */
export const MEMBER_COLUMNS = `m.id, m.name, m.phone, m.email, m.nickname, m.real_name, m.photo, m.small_photo,
  m.sex, m.age, m.live_province, m.live_city, m.likes, m.area_language, m.weixin, m.qq, m.loc1, m.loc2,
  m.loc3, m.created_at,
  m.article_count, m.activity_count, m.follower_count,
  (SELECT COUNT(*) FROM friendships f WHERE f.member_id = m.id) AS friend_count`;

export const loadMember = (db: Db, id: number): Promise<MemberRow | undefined> =>
  db.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.id = ?`, id);

export const passwordOf = async (db: Db, id: number): Promise<{ hash: string; salt: string } | undefined> =>
  db.get<{ hash: string; salt: string }>(
    "SELECT pwd_hash AS hash, pwd_salt AS salt FROM members WHERE id = ?",
    id,
  );

export async function setPasswordHash(
  db: Db,
  id: number,
  password: { hash: string; salt: string },
): Promise<void> {
  await db.run(
    "UPDATE members SET pwd_hash = ?, pwd_salt = ? WHERE id = ?",
    password.hash,
    password.salt,
    id,
  );
}

/** The account a login names: by phone first, then by user name, then by e-mail (`key`, lower case). */
export const findLogin = (
  db: Db,
  account: string,
  key: string,
): Promise<{ id: number; hash: string; salt: string } | undefined> =>
  db.get<{ id: number; hash: string; salt: string }>(
    `SELECT id, pwd_hash AS hash, pwd_salt AS salt FROM members WHERE phone = ? OR name = ? OR email = ?
       ORDER BY CASE WHEN phone = ? THEN 1 ELSE 0 END DESC NULLS LAST,
         CASE WHEN name = ? THEN 1 ELSE 0 END DESC NULLS LAST LIMIT 1`,
    account,
    account,
    key,
    account,
    account,
  );

/** The member whose phone or user name the number is. */
export const memberByPhone = (db: Db, phone: string): Promise<{ id: number } | undefined> =>
  db.get<{ id: number }>("SELECT id FROM members WHERE phone = ? OR name = ? LIMIT 1", phone, phone);

export async function phoneRegistered(db: Db, phone: string): Promise<boolean> {
  return (await memberByPhone(db, phone)) !== undefined;
}

export async function nameTaken(db: Db, name: string): Promise<boolean> {
  return (await db.get("SELECT 1 AS x FROM members WHERE name = ?", name)) !== undefined;
}

/**
 * Registers the phone as account (user name and phone): false when the number is taken, also by
 * a registration at the same moment (the unique keys decide).
 */
export async function addPhoneMember(
  db: Db,
  phone: string,
  password: { hash: string; salt: string },
  now: number,
): Promise<boolean> {
  return (
    (await db.run(
      `INSERT INTO members (name, phone, pwd_hash, pwd_salt, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      phone,
      phone,
      password.hash,
      password.salt,
      now,
    )) > 0
  );
}

export const nameOf = (
  db: Db,
  id: number,
): Promise<{ name: string; nickname: string; real_name: string } | undefined> =>
  db.get<{ name: string; nickname: string; real_name: string }>(
    "SELECT name, nickname, real_name FROM members WHERE id = ?",
    id,
  );

export const profileHead = (
  db: Db,
  id: number,
): Promise<{ phone: string | null; photo: string; small_photo: string } | undefined> =>
  db.get<{ phone: string | null; photo: string; small_photo: string }>(
    "SELECT phone, photo, small_photo FROM members WHERE id = ?",
    id,
  );

/** What the member's own profile form sets; a residence of null keeps the one kept. */
export interface Profile {
  phone: string;
  nickname: string;
  realName: string;
  language: string;
  weixin: string;
  qq: string;
  likes: string;
  loc1: string;
  loc2: string;
  loc3: string;
  age: number | null;
  sex: string;
  photo: string;
  smallPhoto: string;
  residence: { province: string; city: string } | null;
}

/**
 * Saves the profile; false when its phone number was taken meanwhile (a registration or another
 * member's change at the same moment), which the unique key refuses.
 */
export async function saveProfile(db: Db, id: number, p: Profile): Promise<boolean> {
  try {
    await db.run(
      `UPDATE members SET phone = ?, nickname = ?, real_name = ?, area_language = ?, weixin = ?, qq = ?, likes = ?,
         loc1 = ?, loc2 = ?, loc3 = ?, age = ?, sex = ?, photo = ?, small_photo = ?,
         live_province = COALESCE(?, live_province), live_city = COALESCE(?, live_city)
       WHERE id = ?`,
      p.phone,
      p.nickname,
      p.realName,
      p.language,
      p.weixin,
      p.qq,
      p.likes,
      p.loc1,
      p.loc2,
      p.loc3,
      p.age,
      p.sex,
      p.photo,
      p.smallPhoto,
      p.residence?.province ?? null,
      p.residence?.city ?? null,
      id,
    );
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
  return true;
}

// ---- lists ----

/**
 * Member orders: 0 推荐 the members who shared most (open articles and activities), then most
 * followed; 1 最热 most followers; 2 最新 newest members first; 3 新帖 the member who posted last
 * (open article, activity or topic). The sums are columns the database keeps, each order with its
 * index.
 */
const shared = (t: string) => `(${t}article_count + ${t}activity_count)`;
const MEMBER_ORDERS: Orders = {
  0: [
    [shared, "DESC"],
    [(t) => `${t}follower_count`, "DESC"],
    [(t) => `${t}id`, "DESC"],
  ],
  1: [
    [(t) => `${t}follower_count`, "DESC"],
    [shared, "DESC"],
    [(t) => `${t}id`, "DESC"],
  ],
  2: [
    [(t) => `${t}created_at`, "DESC"],
    [(t) => `${t}id`, "DESC"],
  ],
  3: [
    [(t) => `${t}last_post_at`, "DESC"],
    [(t) => `${t}id`, "DESC"],
  ],
};

export const MEMBER_ORDER_INDEXES: OrderIndexes = {
  table: "members",
  orders: MEMBER_ORDERS,
  city: "live_city",
};

export const MEMBER_LIST = {
  select: `${MEMBER_COLUMNS}, m.last_post_at`,
  from: "members m",
  orders: orderClauses(MEMBER_ORDERS, "m"),
};

export const MEMBER_FILTER_COLUMNS: FilterColumns = {
  city: "m.live_city",
  // the names others see, never the user name (registration makes it the phone number)
  kword: ["m.nickname", "m.real_name", "m.likes", "m.live_city"],
  words: {
    index: "member_words",
    id: "m.id",
    texts: ["m.nickname", "m.real_name", "m.likes", "m.live_city"],
  },
  // a member's own list of members is the friend book's (the handler lets only that member ask)
  ids: [["memberId", "m.id IN (SELECT f.friend_id FROM friendships f WHERE f.member_id = ?)"]],
};

/** Members on one side of the follow relation of the member `?`, latest first. */
export function followList(side: "followed" | "followers") {
  const [shown, owner] =
    side === "followed" ? ["followee_id", "follower_id"] : ["follower_id", "followee_id"];
  return {
    select: MEMBER_COLUMNS,
    from: `follows w JOIN members m ON m.id = w.${shown}`,
    order: "w.created_at DESC NULLS LAST, m.id DESC NULLS LAST",
    where: [`w.${owner} = ?`],
  };
}

/** The open articles the member `?` keeps as favourites, latest first. */
export const FAVORITE_ARTICLES = {
  select: ARTICLE_ROW_COLUMNS,
  from: `${ARTICLE_FROM} JOIN favorites f ON f.item_id = a.id AND f.kind = ${KIND.article}`,
  order: "f.created_at DESC NULLS LAST, f.id DESC NULLS LAST",
  where: ["f.member_id = ?", "a.state <> 1"],
};

// ---- the share page ----

export const latestArticles = (
  db: Db,
  memberId: number,
  n: number,
): Promise<{ id: number; title: string }[]> =>
  db.all<{ id: number; title: string }>(
    `SELECT id, title FROM articles WHERE member_id = ? AND state <> 1
       ORDER BY created_at DESC NULLS LAST, id DESC NULLS LAST LIMIT ?`,
    memberId,
    n,
  );

/** The titles of the open groups the member belongs to, in the order joined. */
export const groupTitles = (db: Db, memberId: number, n: number): Promise<{ title: string }[]> =>
  db.all<{ title: string }>(
    `SELECT g.title FROM like_group_members gm JOIN like_groups g ON g.id = gm.group_id
       WHERE gm.member_id = ? AND g.state <> 1 ORDER BY gm.joined_at NULLS FIRST LIMIT ?`,
    memberId,
    n,
  );
