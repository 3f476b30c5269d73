import { hashPassword } from "../core/accounts.js";
import { displayName } from "../core/records.js";
import type { Database } from "../storage/sqlite.js";
import type { SeedContext } from "./context.js";
import {
  CATEGORIES,
  CATEGORY_MANAGERS,
  CITIES,
  CITY_ADMINS,
  HOBBIES,
  MEMBERS,
  type MemberSeed,
  phoneOf,
} from "./people.js";

const DAY = 86_400;

/**
 * The name other members read in the demo's texts (messages, replies): the legal name when there
 * is one, else the user name; a member without one shows as a masked number, never the whole phone.
 */
export const shownName = (m: MemberSeed) =>
  displayName({ name: phoneOf(m.id), nickname: m.name ?? "", real_name: m.realName ?? "" });

/** Places of residence as the profile editor keeps them: "province,city,district". */
function residences(m: MemberSeed, district: string): [string, string] {
  const city = CITIES[m.city];
  return [`${city?.province ?? ""},${m.city},${district}`, m.from ?? ""];
}

/**
 * Members with their photos (the family name on a ground of its own colour; a member who kept
 * the registration number has none yet), the roles, the category tree and the hobby list.
 */
export async function seedMembers(db: Database, seed: SeedContext): Promise<void> {
  const named = MEMBERS.filter((m) => m.name !== null);
  const photos = await seed.pictures.draw(
    named.map((m) => ({ kind: "avatar", caption: shownName(m).slice(0, 1) })),
  );
  const photoOf = new Map(named.map((m, i) => [m.id, photos[i]]));
  const { hash, salt } = hashPassword(seed.settings.initialPassword);

  db.transaction(() => {
    const member = db.prepare(
      `INSERT INTO members (id, name, phone, pwd_hash, pwd_salt, nickname, real_name, photo, small_photo, sex, age,
         live_province, live_city, likes, area_language, loc1, loc2, created_at)
       VALUES (@id, @name, @phone, @hash, @salt, @nickname, @real_name, @photo, @small_photo, @sex, @age,
         @province, @city, @likes, @dialect, @loc1, @loc2, @created_at)`,
    );
    for (const [i, m] of MEMBERS.entries()) {
      const city = CITIES[m.city];
      const phone = phoneOf(m.id);
      const [loc1, loc2] = residences(m, seed.random.pick(city?.districts ?? [""]));
      member.run({
        id: m.id,
        name: m.name ?? phone,
        phone,
        hash,
        salt,
        nickname: m.name ?? "",
        real_name: m.realName ?? "",
        photo: photoOf.get(m.id)?.path ?? "",
        small_photo: photoOf.get(m.id)?.small_path ?? "",
        sex: m.sex,
        age: m.age,
        province: city?.province ?? "",
        city: m.city,
        likes: m.likes.map((h) => `${h},`).join(""),
        dialect: city?.dialect ?? "普通话",
        loc1,
        loc2,
        // the first members joined over a year ago, those without a nickname lately
        created_at: seed.now - (420 - i * 9) * DAY,
      });
    }
    const cityAdmin = db.prepare("INSERT INTO city_admins (member_id, city) VALUES (?, ?)");
    for (const [id, city] of CITY_ADMINS) cityAdmin.run(id, city);

    const category = db.prepare(
      "INSERT INTO categories (id, parent_id, name, kind, sort) VALUES (?, ?, ?, ?, ?)",
    );
    for (const [i, c] of CATEGORIES.entries()) category.run(c.id, c.parent, c.name, c.kind, i);
    const manager = db.prepare("INSERT INTO category_managers (member_id, category_id) VALUES (?, ?)");
    for (const [id, categoryId] of CATEGORY_MANAGERS) manager.run(id, categoryId);

    const hobby = db.prepare("INSERT INTO hobbies (name, sort) VALUES (?, ?)");
    for (const [i, h] of HOBBIES.entries()) hobby.run(h, i);
  })();
}
