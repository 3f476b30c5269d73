import type { Db } from "../storage/store.js";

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
  db.get<{ hash: string; salt: string }>("SELECT pwd_hash AS hash, pwd_salt AS salt FROM members WHERE id = ?", id);

export async function setPasswordHash(db: Db, id: number, password: { hash: string; salt: string }): Promise<void> {
  await db.run("UPDATE members SET pwd_hash = ?, pwd_salt = ? WHERE id = ?", password.hash, password.salt, id);
}
