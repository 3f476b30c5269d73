import type { Database } from "./storage/sqlite.js";

// The demo members of both seeds go in one way.

export interface MemberSeed {
  id: number;
  name: string;
  phone: string;
  sex: string;
  age: number;
  province: string;
  city: string;
  likes: string;
}

/** Inserts demo members with their avatars and the initial password's hash (inside a seeding transaction). */
export function insertMembers(
  db: Database,
  members: readonly MemberSeed[],
  avatars: readonly { path: string; small_path: string }[],
  password: { hash: string; salt: string },
  createdAt: (index: number) => number,
): void {
  const member = db.prepare(
    `INSERT INTO members (id, name, phone, pwd_hash, pwd_salt, nickname, real_name, photo, small_photo, sex, age,
       live_province, live_city, likes, area_language, loc1, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [i, m] of members.entries()) {
    const avatar = avatars[i] ?? { path: "", small_path: "" };
    member.run(
      m.id,
      m.name,
      m.phone,
      password.hash,
      password.salt,
      m.name,
      avatar.path,
      avatar.small_path,
      m.sex,
      m.age,
      m.province,
      m.city,
      m.likes,
      m.province === "海南" ? "海南话" : "普通话",
      `${m.province},${m.city},`,
      createdAt(i),
    );
  }
}
